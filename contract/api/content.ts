import { Type } from '@sinclair/typebox';
import { Filled, orElse, route } from './route';

// The fixed pages (agreements, about) and the merchants' feedback. The feedback's pictures go up
// one by one as multipart uploads (`/About/upload_image`), outside these routes.

const NO_PAGE = '内容不存在';

/** A feedback picture as the screen keeps it, or its address alone. */
const AdvisePicture = Type.Union([
  Type.String(),
  Type.Object({ url: Type.Optional(Type.String()) }),
]);

export const contentRoutes = {
  /** A page by its title, to anyone. */
  '/about/getInfo': route(
    Type.Object({ title: Filled(100) }),
    Type.Object({ title: Type.String(), content: Type.String() }),
    { title: { invalid: NO_PAGE, tooLong: NO_PAGE } },
    'open',
  ),
  /** Only pictures this server stored are kept with the feedback. */
  '/About/saveAdvise': route(
    Type.Object({ advise: Filled(2000), images: orElse(Type.Array(AdvisePicture), []) }),
    Type.Null(),
    { advise: { invalid: '请输入意见或建议' } },
  ),
};
