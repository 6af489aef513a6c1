import { Type } from '@sinclair/typebox';
import { Int, orElse, route } from './route';
import { CityField, ShopRow } from './shops';

// The signed-in merchant's favourite shops.

export const favouriteRoutes = {
  /** Anyone may ask; without a sign-in a shop is simply no favourite. */
  '/collect/isCollect': route(Type.Object({ id: orElse(Int(), 0) }), Type.Boolean(), {}, 'open'),
  '/collect/submit': route(
    Type.Object({ id: orElse(Int(), 0) }),
    Type.Object({ isCollect: Type.Boolean() }),
  ),
  /** The chosen city's shops first. */
  '/Collect/getCollectList': route(Type.Object({ city: CityField }), Type.Array(ShopRow)),
};
