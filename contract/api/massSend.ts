import { Type } from '@sinclair/typebox';
import { MemberCard } from './chatMembers';
import { Int, orElse, route } from './route';

// One text sent to several merchants at once.

/** More targets than any merchant list ticks: a longer list is a faulty or hostile request. */
export const MAX_TARGETS = 200;

/** One entry of a comma-separated id list: a positive whole id, or a blank that is skipped. */
const ID_ENTRY = String.raw`\s*(?:0*[1-9]\d{0,14}\s*)?`;

export const massSendRoutes = {
  /** The targets' cards, in the order listed, each once; unknown ids are left out. */
  '/member/getChatMemberList': route(
    Type.Object({
      id: orElse(
        Type.String({ maxLength: MAX_TARGETS * 12, pattern: `^${ID_ENTRY}(?:,${ID_ENTRY})*$` }),
        '',
      ),
    }),
    Type.Array(MemberCard),
  ),
  /** The report of one text sent; `id` is the sender as the client knows it. */
  '/keyword/send': route(
    Type.Object({
      id: Type.Optional(Int()),
      vin_id: orElse(Int({ minimum: 0 }), 0),
      ids: orElse(Type.Array(Int({ minimum: 1 }), { maxItems: MAX_TARGETS }), []),
      text: orElse(Type.String({ maxLength: 2000 }), ''),
    }),
    Type.Null(),
  ),
};
