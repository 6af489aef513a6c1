import type { ServerContext } from '../../context';
import { ok } from '../envelope';
import type { ApiRouter } from '../router';

/** The home screen's directory of a city: categories, notices, featured shops and banners. */
export function registerHomeApi(api: ApiRouter, { repos }: ServerContext): void {
  const { home, shops } = repos;

  api.route('/index/getcate', async () => ok(await home.categories()));

  api.route('/index/hot2', async () => ok(await home.notices()));

  api.route('/index/getShopList', async ({ body }) => ok(await shops.featuredIn(body.city.trim())));

  api.route('/index/getBanner2', async ({ body }) => {
    const banners = await home.bannersIn(body.city.trim());
    return ok({ banner: banners.map((banner) => banner.image), data: banners });
  });

  // The brands of one category as [letters, groups by letter].
  api.route('/index/getCateList', async ({ body }) => {
    const { letters, groups } = await home.brandIndex(body.id);
    return ok([letters, groups]);
  });

  // The newest published version of the app, for the client's update check.
  api.route('/index/appVersion', async () => ok((await home.latestRelease()) ?? null));
}
