import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

export const OWN_SHOP = '不能收藏自己的店铺';

/** Favourite shops of the signed-in merchant. */
export function registerCollectApi(api: ApiRouter, { repos }: ServerContext): void {
  const { collects, members } = repos;

  const shopId = async (id: number) => {
    if (!(await members.byId(id))) throw new ApiError('商家不存在');
    return id;
  };

  // Anyone may look at a shop; without a sign-in it is simply no favourite.
  api.route('/collect/isCollect', async ({ body, merchant }) =>
    ok(merchant ? await collects.has(merchant.id, body.id) : false),
  );

  api.route('/collect/submit', async ({ body, merchant }) => {
    const id = await shopId(body.id);
    if (id === merchant.id) throw new ApiError(OWN_SHOP);
    return ok({ isCollect: await collects.toggle(merchant.id, id) });
  });

  api.route('/Collect/getCollectList', async ({ body, merchant }) =>
    ok(await collects.list(merchant.id, body.city.trim())),
  );
}
