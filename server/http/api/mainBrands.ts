import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

/** More brands than this say nothing about what a shop mainly serves. */
export const MAX_MAIN_BRANDS = 30;

export function registerMainBrandApi(api: ApiRouter, { repos }: ServerContext): void {
  const { mainBrands } = repos;

  api.route('/brand/get_main_business', async ({ merchant }) =>
    ok(await mainBrands.of(merchant.id)),
  );

  api.route('/brand/getList', async ({ merchant }) =>
    ok({ ...(await mainBrands.panel()), main_business: await mainBrands.namesOf(merchant.id) }),
  );

  api.route('/brand/update_brand', async ({ body, merchant }) => {
    const names = [
      ...new Set(
        body.main_business
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean),
      ),
    ];
    if (names.length > MAX_MAIN_BRANDS) throw new ApiError(`最多选择${MAX_MAIN_BRANDS}个品牌`);
    const unknown = await mainBrands.unknown(names);
    if (unknown.length) throw new ApiError(`没有这个品牌：${unknown.join('、')}`);
    await repos.transaction(async (inside) => {
      // The directory shows and searches the brands as one line of text. Written first, it also
      // holds the merchant's row, so a second save of the same merchant waits for this one.
      await inside.shops.updateFront(merchant.id, { main_business: names.join(' ') });
      await inside.mainBrands.replace(merchant.id, names);
    });
    return ok(null, '保存成功');
  });
}
