import { Type } from '@sinclair/typebox';
import { NoFields, orElse, route } from './route';

// The vehicle brands a merchant mainly serves, chosen from the brand directory.

export const MainBrandRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  letter: Type.String(),
});

export const PanelBrand = Type.Object({ name: Type.String(), image: Type.String() });

export const mainBrandRoutes = {
  '/brand/get_main_business': route(NoFields, Type.Array(MainBrandRow)),
  /** Every brand once under its index letter, and the merchant's own brands in its order. */
  '/brand/getList': route(
    NoFields,
    Type.Object({
      indexList: Type.Array(Type.String()),
      data: Type.Record(Type.String(), Type.Array(PanelBrand)),
      main_business: Type.Array(Type.String()),
    }),
  ),
  /** The chosen names joined by ","; empty for none. */
  '/brand/update_brand': route(
    Type.Object({ main_business: orElse(Type.String({ maxLength: 2000 }), '') }),
    Type.Null(),
    { main_business: { tooLong: '选择的品牌过多' } },
  ),
};
