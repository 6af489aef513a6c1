import { Type } from '@sinclair/typebox';
import { Int, orElse, route } from './route';

// Call logging and the call statistics of the merchant who was called.

/** The picked day as the start of that day in milliseconds, or '' for all time. */
const Day = Type.Union([Type.Literal(''), Type.Integer()], { default: '' });
const dayPage = Type.Object({ page: orElse(Int(), 1), date: Day });
const day = Type.Object({ date: Day });

/** One call a merchant received: who called, and the number to call them back on. */
export const CallRow = Type.Object({
  member_id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  createtime: Type.String(),
});

/** One member who asked the merchant, with the time of the latest question. */
export const InquiryRow = Type.Object({
  member_id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  updatetime: Type.String(),
});

export const callStatRoutes = {
  /** A dialled shop number; anyone may call, a signed-in caller is named. */
  '/callphone/add': route(
    Type.Object({ id: orElse(Int(), 0), phone: orElse(Type.String({ maxLength: 32 }), '') }),
    Type.Null(),
    {},
    'open',
  ),
  '/callphonem/getList': route(
    dayPage,
    Type.Object({ page: Type.Integer(), list: Type.Array(CallRow) }),
  ),
  '/chat/getList': route(
    dayPage,
    Type.Object({ page: Type.Integer(), list: Type.Array(InquiryRow) }),
  ),
  '/callphonem/getCount': route(day, Type.Integer()),
  '/chat/getCount': route(day, Type.Integer()),
};
