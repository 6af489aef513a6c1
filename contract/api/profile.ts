import { Type } from '@sinclair/typebox';
import { NoFields, orElse, route } from './route';

// The merchant's own account and shop front, edited from the profile screens. The pictures go
// up as multipart uploads (`/member/upload_avatar`, `/member/upload_member_banner`), outside
// these routes.

/** A carousel picture: its address, which is also its id. */
export const BannerEntry = Type.Object({ url: Type.String(), uid: Type.String() });

export const profileRoutes = {
  /** The saved name. */
  '/member/update_name': route(Type.Object({ name: orElse(Type.String(), '') }), Type.String()),
  '/member/update_business_phone': route(
    Type.Object({
      phone: orElse(Type.String(), ''),
      business_phone: orElse(Type.String(), ''),
    }),
    Type.Null(),
    { phone: '请输入正确的联系电话', business_phone: '请输入正确的业务电话' },
  ),
  '/member/update_address': route(
    Type.Object({ area: orElse(Type.String(), ''), address: orElse(Type.String(), '') }),
    Type.Null(),
  ),
  '/member/get_member_banner': route(NoFields, Type.Array(BannerEntry)),
  /** `id` is the picture's `uid`; none for a picture that was never stored. */
  '/member/delete_member_banner': route(
    Type.Object({ id: orElse(Type.String(), '') }),
    Type.Null(),
  ),
};
