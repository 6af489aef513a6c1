import { Type } from '@sinclair/typebox';
import { orElse, route } from './route';

// The about pages (agreements, privacy policy) and the merchant's feedback.

export const contentRoutes = {
  /** Anyone may read them: the sign-in screen links the agreements. */
  '/about/getInfo': route(
    Type.Object({ title: orElse(Type.String({ maxLength: 100 }), '') }),
    Type.Object({ title: Type.String(), content: Type.String() }),
    {},
    'open',
  ),
  /** `images`: the picked pictures; only their uploaded addresses are kept. */
  '/About/saveAdvise': route(
    Type.Object({
      advise: orElse(Type.String({ maxLength: 2000 }), ''),
      images: Type.Optional(Type.Unknown()),
    }),
    Type.Null(),
  ),
};
