import { MAX_TARGETS } from '../../../contract/api/massSend';
import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

export function registerMassSendApi(api: ApiRouter, { repos }: ServerContext): void {
  // The targets of a mass send, in the order the client listed them; the schema has checked
  // that every entry is a positive id or a blank.
  api.route('/member/getChatMemberList', async ({ body }) => {
    const entries = body.id.split(',');
    if (entries.length > MAX_TARGETS) throw new ApiError('id 过多');
    const ids = entries
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map(Number);
    if (ids.length === 0) throw new ApiError('请选择商家');
    return ok(await repos.memberCards.cards(ids));
  });

  // One report per text sent to several merchants; the sender is the token's merchant.
  api.route('/keyword/send', async ({ body, merchant }) => {
    if (body.id !== undefined && body.id !== merchant.id) {
      throw new ApiError('id 与登录商家不符');
    }
    await repos.massSends.record({
      memberId: merchant.id,
      targetIds: body.ids,
      vinId: body.vin_id,
      text: body.text.trim(),
    });
    return ok(null);
  });
}
