import { Type } from '@sinclair/typebox';
import { SignedInRecord } from './account';
import { Filled, route } from './route';

const REFUSED = '授权失败，请重试';

export const weixinRoutes = {
  /** Binds the signed-in merchant to the WeChat user of a one-time authorisation code. */
  '/weixin/login': route(Type.Object({ code: Filled(200) }), SignedInRecord, {
    code: { invalid: REFUSED, tooLong: REFUSED },
  }),
};
