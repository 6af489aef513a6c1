import { Type } from '@sinclair/typebox';
import { Int, NoFields, orElse, route } from './route';

// The blacklist as the private chat and the blacklist screen see it, the report, the word filter.

/** A pair of the blacklist: `member_id` has blocked `by_member_id`. */
export const BlacklistPair = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  by_member_id: Type.Integer(),
  created_at: Type.Integer(),
});

/** A row of the blacklist screen: the blocked merchant's name and avatar. */
export const BlacklistItem = Type.Object({
  id: Type.Integer(),
  by_member_id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  createtime: Type.String(),
});

export const KeywordRow = Type.Object({ id: Type.Integer(), keyword: Type.String() });

/** The partner, by member id; 0 (absent) names nobody. */
const partner = Type.Object({ id: orElse(Int(), 0) });

export const chatSafetyRoutes = {
  /** The whole list at once; the screen sends `page` 1 all the same. */
  '/heimingdan/laheiList': route(
    Type.Object({ page: orElse(Int(), 1) }),
    Type.Array(BlacklistItem),
  ),
  /** Either the row (`id`) or, from the private chat, the partner (`by_member_id`). */
  '/heimingdan/delLahei': route(
    Type.Object({ id: orElse(Int(), 0), by_member_id: orElse(Int(), 0) }),
    Type.Null(),
  ),
  /** Has the partner blocked the merchant? */
  '/heimingdan/getByLahei': route(partner, Type.Union([BlacklistPair, Type.Null()])),
  /** Has the merchant blocked the partner? */
  '/heimingdan/getLahei': route(partner, Type.Union([BlacklistPair, Type.Null()])),
  '/heimingdan/lahei': route(partner, Type.Null()),
  '/jubao/add': route(
    Type.Object({ id: orElse(Int(), 0), content: orElse(Type.String(), '') }),
    Type.Null(),
    { content: '请输入举报内容' },
  ),
  '/keyword/keywordList': route(NoFields, Type.Array(KeywordRow)),
};
