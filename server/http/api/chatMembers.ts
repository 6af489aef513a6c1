import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

export function registerChatMemberApi(api: ApiRouter, { repos }: ServerContext): void {
  // The partner of a private chat: only its card (id, name, avatar) leaves the server.
  api.route('/member/getChatMember', async ({ body }) => {
    const card = await repos.memberCards.card(body.id);
    if (!card) throw new ApiError('用户不存在');
    return ok(card);
  });
}
