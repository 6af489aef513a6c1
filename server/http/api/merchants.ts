import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { voiceTerms } from './voiceTerms';

/** Merchant detail and the merchant lists by keyword, voice query and VIN. */
export function registerMerchantApi(api: ApiRouter, { repos }: ServerContext): void {
  const { shops, home, vins } = repos;
  // A signed-in merchant is not offered itself in a list it may mass-send to.
  const viewerId = ({ merchant }: { merchant?: { id: number } }) => merchant?.id ?? 0;

  api.route('/merchant/detail', ({ body }) => {
    const shop = shops.byId(body.id);
    if (!shop) throw new ApiError('商家不存在');
    return ok(shop);
  });

  api.route('/merchant/getSelectNum', ({ body }) => ok(home.selectNum(body.city.trim())));

  api.route('/merchant/getMerchantListByKeyword', (call) => {
    const { id: keyword, city } = call.body;
    return ok(shops.byKeyword(keyword.trim(), city.trim(), viewerId(call)));
  });

  // A spoken query is a sentence: shops matching any brand or word in it, best matches first.
  api.route('/merchant/getMerchantListByVoice', (call) => {
    const city = call.body.city.trim();
    const seen = new Set<number>();
    const rows = voiceTerms(call.body.id.trim(), home.brandNames())
      .flatMap((term) => shops.byKeyword(term, city, viewerId(call)))
      .filter((row) => !seen.has(row.id) && seen.add(row.id));
    return ok(rows);
  });

  // The shops for a looked-up vehicle: those dealing in its brand, with the vehicle's summary.
  api.route('/merchant/getMerchantListByVin', async (call) => {
    const record = await vins.byId(call.body.id);
    if (!record) throw new ApiError('VIN记录不存在');
    const { info: _vehicle, ...summary } = record;
    const rows = record.brand
      ? shops.byKeyword(record.brand, call.body.city.trim(), viewerId(call))
      : [];
    return ok([summary, rows]);
  });
}
