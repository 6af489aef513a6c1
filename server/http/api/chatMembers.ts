import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import { int } from '../fields';
import type { ApiRouter } from '../router';

export function registerChatMemberApi(api: ApiRouter, { repos }: ServerContext): void {
  // The partner of a private chat: only its card (id, name, avatar) leaves the server.
  api.merchant('/member/getChatMember', ({ body }) => {
    const card = repos.memberCards.card(int(body, 'id', 0));
    if (!card) throw new ApiError('用户不存在');
    return ok(card);
  });
}
