import { Type } from '@sinclair/typebox';
import { Int, keywordField, Money, orElse, pageFields, route } from './route';

// Transfers the signed-in merchant paid or received.

export const TransferRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  money: Type.String(),
  createtime: Type.String(),
  /** The other merchant of the transfer. */
  member_id: Type.Integer(),
});

export const transferRoutes = {
  /** To the merchant `id`; no payment is started, the transfer is recorded as made. */
  '/transfer/submit': route(
    Type.Object({
      id: orElse(Int(), 0),
      money: orElse(Money(), ''),
      remarks: orElse(Type.String({ maxLength: 200 }), ''),
    }),
    Type.Null(),
    { money: '请输入付款金额' },
  ),
  '/transfer/getMerchantList': route(
    Type.Object({ ...pageFields(), ...keywordField }),
    Type.Object({ list: Type.Array(TransferRow) }),
  ),
  '/Transfer/merchantInfo': route(
    Type.Object({ id: orElse(Int(), 0) }),
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      money: Type.String(),
      remarks: Type.String(),
      createtime: Type.String(),
    }),
  ),
};
