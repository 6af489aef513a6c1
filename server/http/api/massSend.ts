import type { ServerContext } from '../../context';
import { ApiError, ok } from '../envelope';
import { int, text, type Body } from '../fields';
import type { ApiRouter } from '../router';

/** More targets than any merchant list ticks: a longer list is a faulty or hostile request. */
export const MAX_TARGETS = 200;
const MAX_TEXT = 2000;

export function registerMassSendApi(api: ApiRouter, { repos }: ServerContext): void {
  // The targets of a mass send, in the order the client listed them.
  api.merchant('/member/getChatMemberList', ({ body }) => {
    const ids = idList(text(body, 'id', MAX_TARGETS * 12).split(','), 'id');
    if (ids.length === 0) throw new ApiError('请选择商家');
    return ok(repos.memberCards.cards(ids));
  });

  // One report per text sent to several merchants; the sender is the token's merchant.
  api.merchant('/keyword/send', ({ body, merchant }) => {
    const claimed = int(body, 'id', merchant.id);
    if (claimed !== merchant.id) throw new ApiError('id 与登录商家不符');
    const vinId = int(body, 'vin_id', 0);
    if (vinId < 0) throw new ApiError('vin_id 格式错误');
    repos.massSends.record({
      memberId: merchant.id,
      targetIds: targetIds(body),
      vinId,
      text: text(body, 'text', MAX_TEXT),
    });
    return ok(null);
  });
}

function targetIds(body: Body): number[] {
  const value = body.ids ?? [];
  if (!Array.isArray(value)) throw new ApiError('ids 格式错误');
  return idList(value, 'ids');
}

/** Positive whole ids, from numbers or their texts; blanks between commas are skipped. */
function idList(values: readonly unknown[], name: string): number[] {
  if (values.length > MAX_TARGETS) throw new ApiError(`${name} 过多`);
  const ids: number[] = [];
  for (const value of values) {
    if (typeof value === 'string' && value.trim() === '') continue;
    const id = typeof value === 'number' ? value : Number(typeof value === 'string' ? value : NaN);
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(`${name} 格式错误`);
    ids.push(id);
  }
  return ids;
}
