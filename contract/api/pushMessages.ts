import { Type } from '@sinclair/typebox';
import { Int, NoFields, orElse, route } from './route';

// Push messages the back end sends to merchants, with a read flag per merchant.

export const PushMessageItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sub_title: Type.String(),
  createtime: Type.String(),
});

export const pushMessageRoutes = {
  '/Message/unReadCount': route(NoFields, Type.Integer()),
  /** One page, newest first, with the count of all of them. */
  '/Message/getList': route(
    Type.Object({ page: orElse(Int(), 1), limit: orElse(Int(), 10) }),
    Type.Object({ total: Type.Integer(), list: Type.Array(PushMessageItem) }),
  ),
  /** Reading a message marks it read. */
  '/message/getInfo': route(
    Type.Object({ id: orElse(Int(), 0) }),
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      sub_title: Type.String(),
      content: Type.String(),
    }),
  ),
  '/Message/all_read': route(NoFields, Type.Null()),
  /** Development only: a push message as the back office would send it. */
  '/dev/pushMessage': route(
    Type.Object({
      mobile: orElse(Type.String({ maxLength: 20 }), ''),
      title: orElse(Type.String({ maxLength: 100 }), ''),
      sub_title: orElse(Type.String({ maxLength: 200 }), ''),
      content: orElse(Type.String({ maxLength: 20000 }), ''),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
};
