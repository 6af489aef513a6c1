import { Type } from '@sinclair/typebox';
import { Mobile, route } from './route';

/** The refusal of a mobile number the sign-in screens typed wrong. */
export const WRONG_MOBILE = { invalid: '请输入正确的手机号' };

/** What a code is asked for. */
export const SmsEvent = Type.Union([Type.Literal('login'), Type.Literal('register')]);

export const smsCodeRoutes = {
  /** A code for signing in or registering the number, by SMS. */
  '/sms/send2': route(
    Type.Object({ mobile: Mobile(), event: SmsEvent }),
    Type.Null(),
    { mobile: WRONG_MOBILE, event: '参数错误' },
    'open',
  ),
};
