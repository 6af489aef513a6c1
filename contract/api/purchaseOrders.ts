import { Type } from '@sinclair/typebox';
import { Int, keywordField, Money, orElse, pageFields, route } from './route';

// The signed-in merchant's purchase orders: what it buys from other shops.

/** The delivery address as it was when the order was placed. */
export const OrderAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  area: Type.String(),
  address: Type.String(),
});

export const PurchaseRow = Type.Object({
  id: Type.Integer(),
  /** 0 unpaid, 1 paid. */
  status: Type.Integer(),
  price: Type.String(),
  purchase: Type.String(),
  /** The order's remark. */
  order: Type.String(),
  address_id: Type.Integer(),
  /** The selling shop. */
  name: Type.String(),
  avatar: Type.String(),
  createtime: Type.String(),
});

const byId = Type.Object({ id: orElse(Int(), 0) });

export const purchaseOrderRoutes = {
  /** `type` 1 lists the unpaid orders, 2 the paid ones, anything else all of them. */
  '/order/getList': route(
    Type.Object({ ...pageFields(), type: orElse(Int(), 0), ...keywordField }),
    Type.Object({ list: Type.Array(PurchaseRow) }),
  ),
  '/order/detail': route(
    byId,
    Type.Object({
      ...PurchaseRow.properties,
      address: Type.Union([OrderAddress, Type.Null()]),
    }),
  ),
  /**
   * A new order from the shop `id`, or, with `status` (the whole loaded record is posted), the
   * payment of the existing order `id`; no payment is started by this server.
   */
  '/order/submit': route(
    Type.Object({
      id: orElse(Int(), 0),
      status: Type.Optional(Int()),
      address_id: orElse(Int(), 0),
      price: orElse(Money(), ''),
      purchase: orElse(Type.String({ maxLength: 500 }), ''),
      order: orElse(Type.String({ maxLength: 500 }), ''),
    }),
    Type.Null(),
    { price: '请输入付款金额' },
  ),
  '/order/delete': route(byId, Type.Null()),
};
