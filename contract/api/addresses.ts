import { Type } from '@sinclair/typebox';
import { Filled, Int, Mobile, NoFields, orElse, route } from './route';

// The merchant's book of delivery addresses, refused with the editor's own messages.

/** A delivery address; `switch` is 1 on the default. */
export const AddressRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  area: Type.String(),
  address: Type.String(),
  switch: Type.Integer(),
});

/** Where a shop or a delivery is: the region picked (`省-市-区`) and the street address. */
export const placeFields = { area: Filled(100), address: Filled(200) };
export const placeRefusals = {
  area: { invalid: '请选择地区', tooLong: '地区不能超过100个字' },
  address: { invalid: '请输入详细地址', tooLong: '详细地址不能超过200个字' },
};

/** In the order the editor checks them. */
const addressFields = {
  name: Filled(20),
  mobile: Mobile(),
  ...placeFields,
  /** 1 makes this the default address. */
  switch: orElse(Type.Integer({ minimum: 0, maximum: 1 }), 0),
};
const byId = Type.Object({ id: orElse(Int(), 0) });
const refusals = {
  name: { invalid: '请输入收货人姓名', tooLong: '收货人姓名不能超过20个字' },
  mobile: { invalid: '请输入正确的手机号' },
  ...placeRefusals,
  switch: '默认地址格式错误',
};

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
