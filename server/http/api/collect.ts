import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import { int, text } from '../fields';
import type { ApiRouter } from '../router';

export const OWN_SHOP = '不能收藏自己的店铺';

/** Favourite shops of the signed-in merchant. */
export function registerCollectApi(api: ApiRouter, { repos }: ServerContext): void {
  const { collects, members } = repos;

  const shopId = (body: Record<string, unknown>) => {
    const id = int(body, 'id', 0);
    if (!members.byId(id)) throw new ApiError('商家不存在');
    return id;
  };

  // Anyone may look at a shop; without a sign-in it is simply no favourite.
  api.public('/collect/isCollect', ({ body, request }) => {
    const viewer = api.merchantOf(request);
    return ok(viewer ? collects.has(viewer.id, int(body, 'id', 0)) : false);
  });

  api.merchant('/collect/submit', ({ body, merchant }) => {
    const id = shopId(body);
    if (id === merchant.id) throw new ApiError(OWN_SHOP);
    return ok({ isCollect: collects.toggle(merchant.id, id) });
  });

  api.merchant('/Collect/getCollectList', ({ body, merchant }) =>
    ok(collects.list(merchant.id, text(body, 'city', 50))),
  );
}
