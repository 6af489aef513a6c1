import { Type } from '@sinclair/typebox';
import { NoFields, route } from './route';

export const cityRoutes = {
  /** The cities the directory serves, in the back office's order. */
  '/index/getCity': route(NoFields, Type.Array(Type.String()), {}, 'open'),
};
