import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

export function registerBlacklistApi(api: ApiRouter, { repos }: ServerContext): void {
  // The whole list at once: the screen does not page.
  api.route('/heimingdan/laheiList', async ({ merchant }) =>
    ok(await repos.blacklist.listOf(merchant.id)),
  );

  api.route('/heimingdan/delLahei', async ({ body, merchant }) => {
    // The private chat knows the partner, not the row: it names the partner in `by_member_id`,
    // so a row id can never be taken for a member id.
    const removed = body.by_member_id
      ? await repos.blacklist.removePair(merchant.id, body.by_member_id)
      : await repos.blacklist.removeById(body.id, merchant.id);
    if (!removed) {
      throw new ApiError('该商家不在黑名单中');
    }
    return ok(null, '解除黑名单成功');
  });
}
