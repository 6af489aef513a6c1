import { Type } from '@sinclair/typebox';
import { Filled, Int, Mobile, Money, NoFields, orElse, route } from './route';
import { WRONG_MOBILE } from './smsCode';

// Signing in and out, registering, the merchant's own record, withdrawal and cancellation.

/** The signed-in record as every way of signing in answers it: the sixteen fields of `currentUser`. */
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

/** The merchant's own record: the signed-in record without its token. */
export const MemberRecord = Type.Omit(SignedInRecord, ['token']);

const WRONG_CODE = { invalid: '请输入正确的验证码' };

/** The form's account type; every merchant signs in and registers as a shop all the same. */
const formType = Type.Optional(Int());

export const accountRoutes = {
  '/member/mobilelogin': route(
    Type.Object({ mobile: Mobile(), code: Filled(10), type: formType }),
    SignedInRecord,
    { mobile: WRONG_MOBILE, code: WRONG_CODE },
    'open',
  ),
  /** `invit_code` is the invitation code of the merchant who invited this one, if any. */
  '/member/register': route(
    Type.Object({
      mobile: Mobile(),
      code: Filled(10),
      name: Filled(50),
      city: Filled(50),
      invit_code: orElse(Type.String({ maxLength: 20 }), ''),
      type: formType,
    }),
    SignedInRecord,
    {
      mobile: WRONG_MOBILE,
      code: WRONG_CODE,
      name: { invalid: '请输入商家名称' },
      city: { invalid: '请选择城市' },
    },
    'open',
  ),
  /** The customer-service number. */
  '/index/getAdminMobile': route(NoFields, Type.String(), {}, 'open'),
  '/about/getAdminMobile': route(NoFields, Type.String(), {}, 'open'),
  '/Member/getMemberInfo': route(NoFields, MemberRecord),
  /** `money` in yuan as typed; the answer is the balance left. */
  '/Withdrawal/apply': route(Type.Object({ money: orElse(Money(), '') }), Type.String()),
  '/member/cancel': route(NoFields, Type.Null()),
  /** Signs this device out; it succeeds for a token already gone too. */
  '/member/logout': route(NoFields, Type.Null(), {}, 'open'),
};
