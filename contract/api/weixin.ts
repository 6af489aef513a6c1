import { Type } from '@sinclair/typebox';
import { orElse, route } from './route';

/** The signed-in record as sign-in answers it: the sixteen fields of `currentUser`. */
export const SignedInRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  phone: Type.String(),
  business_phone: Type.String(),
  avatar: Type.String(),
  token: Type.String(),
  status: Type.Integer(),
  invit_code: Type.String(),
  city: Type.String(),
  type: Type.Integer(),
  area: Type.String(),
  address: Type.String(),
  money: Type.String(),
  openid: Type.String(),
  unionid: Type.String(),
});

export const weixinRoutes = {
  /** Binds the signed-in merchant to the WeChat user of a one-time authorisation code. */
  '/weixin/login': route(Type.Object({ code: orElse(Type.String(), '') }), SignedInRecord, {
    code: '授权失败，请重试',
  }),
};
