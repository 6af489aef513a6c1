/*
 * Merges the route tables of the feature modules into one object, then derives from it both the
 * compile-time map of request and answer types and the run-time test for a known path, so a route
 * added to a table reaches both. A path present in two tables silently takes the route of the
 * later spread.
 */
import type { Static } from '@sinclair/typebox';
import { accountRoutes } from './account';
import { addressRoutes } from './addresses';
import { callStatRoutes } from './callStats';
import { chatMemberRoutes } from './chatMembers';
import { chatSafetyRoutes } from './chatSafety';
import { cityRoutes } from './cities';
import { contentRoutes } from './content';
import { homeRoutes } from './home';
import { merchantRoutes } from './merchants';
import { mainBrandRoutes } from './mainBrands';
import { massSendRoutes } from './massSend';
import { profileRoutes } from './profile';
import { weixinRoutes } from './weixin';
import { deliveryRoutes } from './deliveries';
import { favouriteRoutes } from './favourites';
import { pushMessageRoutes } from './pushMessages';
import { smsCodeRoutes } from './smsCode';
import type { Route, Sent } from './route';
import { purchaseOrderRoutes } from './purchaseOrders';
import { salesOrderRoutes } from './salesOrders';
import { transferRoutes } from './transfers';
import { vinRoutes } from './vins';
import { withdrawalRoutes } from './withdrawals';

// Every endpoint converted to a typed route, by path. The client's `post` is typed by it and
// the server validates each body with the route's schema.
export const ROUTES = {
  ...chatSafetyRoutes,
  ...addressRoutes,
  ...profileRoutes,
  ...mainBrandRoutes,
  ...weixinRoutes,
  ...favouriteRoutes,
  ...pushMessageRoutes,
  ...cityRoutes,
  ...contentRoutes,
  ...accountRoutes,
  ...smsCodeRoutes,
  ...homeRoutes,
  ...merchantRoutes,
  ...chatMemberRoutes,
  ...massSendRoutes,
  ...vinRoutes,
  ...transferRoutes,
  ...purchaseOrderRoutes,
  ...salesOrderRoutes,
  ...withdrawalRoutes,
  ...deliveryRoutes,
  ...callStatRoutes,
} satisfies Record<string, Route>;

/**
 * A union of the literal paths, not plain `string`, because `satisfies` checks ROUTES without
 * widening its keys.
 */
export type RoutePath = keyof typeof ROUTES;

export type Endpoints = {
  [P in RoutePath]: {
    request: Sent<(typeof ROUTES)[P]['body']>;
    /**
     * For `/index/getCity`, whose answer schema is an array of strings, this gives `string[]`.
     */
    answer: Static<(typeof ROUTES)[P]['answer']>;
  };
};

export function isRoutePath(path: string): path is RoutePath {
  // Own keys only: `in` would also accept inherited names such as `toString`. Case counts, as in
  // `/Message/getList` beside `/message/getInfo`.
  return Object.hasOwn(ROUTES, path);
}
