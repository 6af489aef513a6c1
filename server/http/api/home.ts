import type { ServerContext } from '../../context';
import { ok } from '../envelope';
import { int, text } from '../fields';
import type { ApiRouter } from '../router';

/** The home screen's directory of a city: categories, notices, featured shops and banners. */
export function registerHomeApi(api: ApiRouter, { repos }: ServerContext): void {
  const { home, shops } = repos;

  api.public('/index/getcate', () => ok(home.categories()));

  api.public('/index/hot2', () => ok(home.notices()));

  api.public('/index/getShopList', ({ body }) => ok(shops.featuredIn(text(body, 'city', 50))));

  api.public('/index/getBanner2', ({ body }) => {
    const banners = home.bannersIn(text(body, 'city', 50));
    return ok({ banner: banners.map((banner) => banner.image), data: banners });
  });

  // The brands of one category as [letters, groups by letter].
  api.public('/index/getCateList', ({ body }) => {
    const { letters, groups } = home.brandIndex(int(body, 'id', 0));
    return ok([letters, groups]);
  });

  // The newest published version of the app, for the client's update check.
  api.public('/index/appVersion', () => ok(home.latestRelease() ?? null));
}
