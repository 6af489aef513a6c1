import { Type } from '@sinclair/typebox';
import { orElse } from './route';

/** A shop as the directory lists show it (home, merchant lists, favourites). */
export const ShopRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  /** 1 while the merchant has a device connected. */
  is_online: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  main_business: Type.String(),
  concurrent_business: Type.String(),
  phone: Type.String(),
  business_phone: Type.String(),
});

/** The city whose shops are asked for; '' for none chosen. */
export const CityField = orElse(Type.String({ maxLength: 50 }), '');
