import { Type } from '@sinclair/typebox';
import { PanelBrand } from './mainBrands';
import { Int, NoFields, orElse, route } from './route';
import { CityField, ShopRow } from './shops';

// The home screen's directory of a city: categories, notices, featured shops and banners.

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
});

/** A banner and the merchant it leads to. */
export const HomeBanner = Type.Object({ id: Type.Integer(), image: Type.String() });

export const homeRoutes = {
  '/index/getcate': route(NoFields, Type.Array(CategoryRow), {}, 'open'),
  /** The notices of the scrolling bar. */
  '/index/hot2': route(NoFields, Type.Array(Type.String()), {}, 'open'),
  '/index/getShopList': route(Type.Object({ city: CityField }), Type.Array(ShopRow), {}, 'open'),
  /** The pictures alone (`banner`) and with the merchants they lead to (`data`). */
  '/index/getBanner2': route(
    Type.Object({ city: CityField }),
    Type.Object({ banner: Type.Array(Type.String()), data: Type.Array(HomeBanner) }),
    {},
    'open',
  ),
  /** The brands of one category: the index letters, and the brands under each letter. */
  '/index/getCateList': route(
    Type.Object({ id: orElse(Int(), 0) }),
    Type.Tuple([Type.Array(Type.String()), Type.Record(Type.String(), Type.Array(PanelBrand))]),
    {},
    'open',
  ),
  /** The newest published version, for the update check; the client says what it runs. */
  '/index/appVersion': route(
    Type.Object({ version: Type.Optional(Type.String()), platform: Type.Optional(Type.String()) }),
    Type.Union([Type.Object({ version: Type.String(), note: Type.String() }), Type.Null()]),
    {},
    'open',
  ),
};
