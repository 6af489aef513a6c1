import { Type } from '@sinclair/typebox';
import { Int, NoFields, orElse, route } from './route';

// The merchant's book of delivery addresses. Texts are checked by the server with the
// editor's own messages (missing, too long); the schema only says what each field is.

/** A delivery address; `switch` is 1 on the default. */
export const AddressRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  area: Type.String(),
  address: Type.String(),
  switch: Type.Integer(),
});

const addressFields = {
  name: orElse(Type.String(), ''),
  mobile: orElse(Type.String(), ''),
  area: orElse(Type.String(), ''),
  address: orElse(Type.String(), ''),
  /** 1 makes this the default address. */
  switch: orElse(Type.Integer({ minimum: 0, maximum: 1 }), 0),
};
const byId = Type.Object({ id: orElse(Int(), 0) });
const refusals = { switch: '默认地址格式错误' };

export const addressRoutes = {
  '/address/getList': route(NoFields, Type.Array(AddressRow)),
  /** An empty record while the book has no default. */
  '/address/getDefultAddress': route(NoFields, Type.Union([AddressRow, Type.Object({})])),
  '/address/getInfo': route(byId, AddressRow),
  '/address/add': route(Type.Object(addressFields), AddressRow, refusals),
  '/address/edit': route(
    Type.Object({ id: orElse(Int(), 0), ...addressFields }),
    AddressRow,
    refusals,
  ),
  '/address/delete': route(byId, Type.Null()),
};
