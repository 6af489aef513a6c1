import { Type } from '@sinclair/typebox';
import { MemberCard } from './chatMembers';
import { Filled, Int, keywordField, orElse, pageFields, route } from './route';

// Delivery records of the signed-in merchant, with their photos. The photos go up one by one as
// multipart uploads (`/delivery/upload_image`), outside these routes.

export const DeliveryRecord = Type.Object({
  id: Type.Integer(),
  /** The member the record is for. */
  member_id: Type.Integer(),
  name: Type.String(),
  car_num: Type.String(),
  /** Months, as typed. */
  warranty: Type.String(),
  detail: Type.String(),
  remarks: Type.String(),
  images: Type.Array(Type.Object({ url: Type.String() })),
  createtime: Type.String(),
});

const byId = Type.Object({ id: orElse(Int(), 0) });

export const deliveryRoutes = {
  /** The member a record is for, by the id the delivery screen was opened with. */
  '/merchant/info': route(byId, MemberCard),
  '/delivery/getInfo': route(byId, DeliveryRecord),
  /** A new record, or with `id` the merchant's record of that id. */
  '/delivery/save': route(
    Type.Object({
      id: orElse(Int(), 0),
      car_num: orElse(Filled(20), ''),
      warranty: orElse(Filled(10), ''),
      detail: orElse(Filled(2000), ''),
      remarks: orElse(Type.String({ maxLength: 2000 }), ''),
      /** The picker's entries: addresses, or entries with one; those not uploaded here are dropped. */
      images: orElse(
        Type.Array(Type.Union([Type.String(), Type.Object({ url: Type.String() })])),
        [],
      ),
      member_id: orElse(Int(), 0),
    }),
    Type.Null(),
    {
      car_num: { invalid: '请输入车牌号' },
      warranty: { invalid: '请输入保值时间' },
      detail: { invalid: '请输入配件详情' },
    },
  ),
  /** The list row's chat partner (`by_member_id`) is the member the record is for. */
  '/Delivery/getList': route(
    // `type` is the screen's only tab (0); every record is listed whatever it says.
    Type.Object({ ...pageFields(), ...keywordField, type: orElse(Int(), 0) }),
    Type.Object({
      list: Type.Array(Type.Object({ ...DeliveryRecord.properties, by_member_id: Type.Integer() })),
    }),
  ),
  '/Delivery/delete': route(byId, Type.Null()),
};
