import { Type, type Static } from '@sinclair/typebox';
import { Int, orElse, route } from './route';

/** A member as a chat partner sees it: nothing but its id, name and avatar. */
export const MemberCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
});
export type MemberCard = Static<typeof MemberCard>;

export const chatMemberRoutes = {
  /** The partner of a private chat. */
  '/member/getChatMember': route(Type.Object({ id: orElse(Int(), 0) }), MemberCard),
};
