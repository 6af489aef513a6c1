import { Type } from '@sinclair/typebox';
import { MOBILE_PATTERN } from '../mobile';
import { placeFields, placeRefusals } from './addresses';
import { Filled, NoFields, orElse, route } from './route';

// The merchant's own account and shop front, edited from the profile screens. The pictures go
// up as multipart uploads (`/member/upload_avatar`, `/member/upload_member_banner`), outside
// these routes.

/** A carousel picture: its address, which is also its id. */
export const BannerEntry = Type.Object({ url: Type.String(), uid: Type.String() });

const WRONG_PHONE = '请输入正确的联系电话';
const WRONG_BUSINESS_PHONE = '请输入正确的业务电话';

export const profileRoutes = {
  /** The saved name. */
  '/member/update_name': route(Type.Object({ name: Filled(50) }), Type.String(), {
    name: { invalid: '请输入商家名称', tooLong: '商家名称不能超过50个字' },
  }),
  /** `phone` is a mobile number, blank only to be told it is needed; the other a landline. */
  '/member/update_business_phone': route(
    Type.Object({
      phone: orElse(Type.String({ pattern: `^\\s*$|${MOBILE_PATTERN.source}` }), ''),
      business_phone: orElse(Type.String({ pattern: '^[\\d\\s+-]{0,20}$' }), ''),
    }),
    Type.Null(),
    {
      phone: { invalid: WRONG_PHONE },
      business_phone: { invalid: WRONG_BUSINESS_PHONE },
    },
  ),
  '/member/update_address': route(Type.Object(placeFields), Type.Null(), placeRefusals),
  '/member/get_member_banner': route(NoFields, Type.Array(BannerEntry)),
  /** `id` is the picture's `uid`; none for a picture that was never stored. */
  '/member/delete_member_banner': route(
    Type.Object({ id: orElse(Type.String({ maxLength: 500 }), '') }),
    Type.Null(),
  ),
};
