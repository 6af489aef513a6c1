import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import { int, required, text } from '../fields';
import type { ApiRouter, PublicCall } from '../router';
import { voiceTerms } from './voiceTerms';

const KEYWORD_MAX = 50;
export const KEYWORD_TOO_LONG = `关键词太长了，请不超过${KEYWORD_MAX}个字`;

/** Merchant detail and the merchant lists by keyword, voice query and VIN. */
export function registerMerchantApi(api: ApiRouter, { repos }: ServerContext): void {
  const { shops, home, vins } = repos;
  // A signed-in merchant is not offered itself in a list it may mass-send to.
  const viewerId = ({ request }: PublicCall) => api.merchantOf(request)?.id ?? 0;

  api.public('/merchant/detail', ({ body }) => {
    const shop = shops.byId(int(body, 'id', 0));
    if (!shop) throw new ApiError('商家不存在');
    return ok(shop);
  });

  api.public('/merchant/getSelectNum', ({ body }) => ok(home.selectNum(text(body, 'city', 50))));

  api.public('/merchant/getMerchantListByKeyword', (call) => {
    const keyword = required(call.body, 'id', '请输入搜索关键词', KEYWORD_MAX, KEYWORD_TOO_LONG);
    return ok(shops.byKeyword(keyword, text(call.body, 'city', 50), viewerId(call)));
  });

  // A spoken query is a sentence: shops matching any brand or word in it, best matches first.
  api.public('/merchant/getMerchantListByVoice', (call) => {
    const query = required(call.body, 'id', '请说出要找的配件', 200);
    const city = text(call.body, 'city', 50);
    const seen = new Set<number>();
    const rows = voiceTerms(query, home.brandNames())
      .flatMap((term) => shops.byKeyword(term, city, viewerId(call)))
      .filter((row) => !seen.has(row.id) && seen.add(row.id));
    return ok(rows);
  });

  // The shops for a looked-up vehicle: those dealing in its brand, with the vehicle's summary.
  api.public('/merchant/getMerchantListByVin', (call) => {
    const record = vins.byId(int(call.body, 'id', 0));
    if (!record) throw new ApiError('VIN记录不存在');
    const { info: _vehicle, ...summary } = record;
    const rows = record.brand
      ? shops.byKeyword(record.brand, text(call.body, 'city', 50), viewerId(call))
      : [];
    return ok([summary, rows]);
  });
}
