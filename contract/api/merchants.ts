import { Type } from '@sinclair/typebox';
import { Filled, Int, orElse, route } from './route';
import { CityField, ShopRow } from './shops';
import { VinSummary } from './vins';

// A shop's detail and the merchant lists by keyword, spoken query and VIN. Anyone may look;
// a signed-in merchant is not offered itself.

const KEYWORD_MAX = 50;
export const KEYWORD_TOO_LONG = `关键词太长了，请不超过${KEYWORD_MAX}个字`;

/** A shop as its detail page shows it. */
export const ShopDetail = Type.Composite([
  ShopRow,
  Type.Object({
    city: Type.String(),
    introduce: Type.String(),
    banner: Type.Array(Type.String()),
    call_num: Type.Integer(),
    inquire_num: Type.Integer(),
  }),
]);

export const merchantRoutes = {
  '/merchant/detail': route(Type.Object({ id: orElse(Int(), 0) }), ShopDetail, {}, 'open'),
  /** How many rows of a merchant list may be ticked at once in the city. */
  '/merchant/getSelectNum': route(Type.Object({ city: CityField }), Type.Integer(), {}, 'open'),
  /** `id` is the keyword. */
  '/merchant/getMerchantListByKeyword': route(
    Type.Object({ id: Filled(KEYWORD_MAX), city: CityField }),
    Type.Array(ShopRow),
    { id: { invalid: '请输入搜索关键词', tooLong: KEYWORD_TOO_LONG } },
    'open',
  ),
  /** `id` is the spoken sentence. */
  '/merchant/getMerchantListByVoice': route(
    Type.Object({ id: Filled(200), city: CityField }),
    Type.Array(ShopRow),
    { id: { invalid: '请说出要找的配件' } },
    'open',
  ),
  /** `id` is the VIN record: its summary, and the shops dealing in its brand. */
  '/merchant/getMerchantListByVin': route(
    Type.Object({ id: orElse(Int(), 0), city: CityField }),
    Type.Tuple([VinSummary, Type.Array(ShopRow)]),
    {},
    'open',
  ),
};
