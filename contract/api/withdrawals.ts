import { Type } from '@sinclair/typebox';
import { pageFields, route } from './route';

// The signed-in merchant's withdrawal requests.

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  money: Type.String(),
  status: Type.Integer(),
  /** The back office's note on the request. */
  info: Type.String(),
  createtime: Type.String(),
});

export const withdrawalRoutes = {
  '/Withdrawal/getList': route(
    Type.Object(pageFields()),
    Type.Object({ list: Type.Array(WithdrawalRow) }),
  ),
};
