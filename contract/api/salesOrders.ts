import { Type } from '@sinclair/typebox';
import { Int, keywordField, NoFields, orElse, pageFields, route } from './route';

// Sales orders repair shops placed with the signed-in merchant, and their statistics.

/** The sum and number of the orders of one span. */
export const SalesTile = Type.Object({ total_price: Type.String(), count: Type.Integer() });

export const SalesOrderRow = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  price: Type.String(),
  /** The shop that placed the order. */
  name: Type.String(),
  createtime: Type.String(),
  member_id: Type.Integer(),
});

export const salesOrderRoutes = {
  '/Orderm/getCount': route(
    NoFields,
    Type.Object({ today_count: SalesTile, month_count: SalesTile, all_count: SalesTile }),
  ),
  /** `date` is a moment of the picked day; empty or 0 for every day. */
  '/Orderm/getList': route(
    Type.Object({ ...pageFields(), ...keywordField, date: orElse(Int(), 0) }),
    Type.Object({ list: Type.Array(SalesOrderRow) }),
  ),
  '/orderm/detail': route(
    Type.Object({ id: orElse(Int(), 0) }),
    Type.Object({
      ...SalesOrderRow.properties,
      purchase: Type.String(),
      address: Type.Object({
        name: Type.String(),
        mobile: Type.String(),
        area: Type.String(),
        address: Type.String(),
      }),
    }),
  ),
};
