import type { ServerContext } from '../../context';
import type { ShopRow } from '../../db/repos/shops';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';
import { voiceTerms } from './voiceTerms';

/** Merchant detail and the merchant lists by keyword, voice query and VIN. */
export function registerMerchantApi(api: ApiRouter, { repos }: ServerContext): void {
  const { shops, home, vins } = repos;
  // A signed-in merchant is not offered itself in a list it may mass-send to.
  const viewerId = ({ merchant }: { merchant?: { id: number } }) => merchant?.id ?? 0;

  api.route('/merchant/detail', async ({ body }) => {
    const shop = await shops.byId(body.id);
    if (!shop) throw new ApiError('商家不存在');
    return ok(shop);
  });

  api.route('/merchant/getSelectNum', async ({ body }) =>
    ok(await home.selectNum(body.city.trim())),
  );

  api.route('/merchant/getMerchantListByKeyword', async (call) => {
    const { id: keyword, city } = call.body;
    return ok(await shops.byKeyword(keyword.trim(), city.trim(), viewerId(call)));
  });

  // A spoken query is a sentence: shops matching any brand or word in it, best matches first.
  api.route('/merchant/getMerchantListByVoice', async (call) => {
    const city = call.body.city.trim();
    const seen = new Set<number>();
    const terms = voiceTerms(call.body.id.trim(), await home.brandNames());
    const found: ShopRow[][] = [];
    for (const term of terms) found.push(await shops.byKeyword(term, city, viewerId(call)));
    const rows = found.flat().filter((row) => !seen.has(row.id) && seen.add(row.id));
    return ok(rows);
  });

  // The shops for a looked-up vehicle: those dealing in its brand, with the vehicle's summary.
  api.route('/merchant/getMerchantListByVin', async (call) => {
    const record = await vins.byId(call.body.id);
    if (!record) throw new ApiError('VIN记录不存在');
    const { info: _vehicle, ...summary } = record;
    const rows = record.brand
      ? await shops.byKeyword(record.brand, call.body.city.trim(), viewerId(call))
      : [];
    return ok([summary, rows]);
  });
}
