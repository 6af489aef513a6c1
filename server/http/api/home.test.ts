/*
 * Checks the home screen's routes, partly over the seeded demo data and partly over rows a test
 * adds itself. The demo tests guard the seed as much as the routes: cities need enough shops and
 * banners, banners must lead to shops of their own city, and named pictures must exist on disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp, type TestApp } from '../../testing/testApp';

/**
 * Cleared after each test, so a test that fails before creating its app does not close the
 * previous one again.
 */
let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe('home directory over the demo data', () => {
  it('lists categories, notices, and the featured shops and banners of each city', async () => {
    test = await createTestApp();
    expect((await test.post('/index/getcate')).body.data.length).toBeGreaterThanOrEqual(8);
    expect((await test.post('/index/hot2')).body.data.length).toBeGreaterThan(1);
    for (const city of ['长沙市', '株洲市', '湘潭市', '岳阳市']) {
      const shops = (await test.post('/index/getShopList', { city })).body.data;
      expect(shops.length).toBeGreaterThan(1);
      const banners = (await test.post('/index/getBanner2', { city })).body.data;
      // The reply holds the banners twice, as bare image addresses and as full rows. Both must
      // have the same order, so that a position in one finds its row in the other.
      expect(banners.banner).toEqual(banners.data.map((row: { image: string }) => row.image));
      // Every banner leads to a shop of that city.
      for (const { id } of banners.data) {
        expect((await test.post('/merchant/detail', { id })).body.data.city).toBe(city);
      }
    }
    // A city without shops is an empty list, not an error.
    expect((await test.post('/index/getShopList', { city: '重庆' })).body.data).toEqual([]);
  });

  it('serves every picture the demo data names', async () => {
    test = await createTestApp();
    const { db } = test.app.context.repos;
    // The banner column holds a JSON list as text, hence the parse below, while avatar is a plain
    // address.
    const members = await db.selectFrom('member').select(['avatar', 'banner']).execute();
    const named = [
      ...members.flatMap((member) => [member.avatar, ...(JSON.parse(member.banner) as string[])]),
      ...(await db.selectFrom('category').select('image').execute()).map((row) => row.image),
      ...(await db.selectFrom('brand').select('image').execute()).map((row) => row.image),
      ...(await db.selectFrom('home_banner').select('image').execute()).map((row) => row.image),
    ];
    // Empty addresses mean no picture and are left out, and shared pictures are checked once.
    const paths = [...new Set(named.filter(Boolean))].sort();
    // Keeps the loop below from passing over an empty or nearly empty list.
    expect(paths.length).toBeGreaterThan(50);
    for (const path of paths) {
      // join keeps the base folder even though path starts with a slash, where resolve would drop
      // it: "/static/x.svg" becomes static/x.svg under the server folder. The second argument of
      // expect names the picture that failed.
      expect(existsSync(join(import.meta.dirname, '../..', path)), path).toBe(true);
    }
    // One file fetched over HTTP shows that such paths are served and with the right type; the
    // others are checked on disk only.
    const served = await test.app.inject({ method: 'GET', url: paths[0] });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/svg+xml');
  });

  it('groups a category’s brands under the letters of their readings, A to Z', async () => {
    // Starts without demo data, so the letters and groups can be compared in full.
    test = await createTestApp({ seed: false });
    const { home } = test.app.context.repos;
    const category = await home.addCategory('原厂件', '/c.svg');
    // Added out of order on purpose. 重汽 belongs under Z although 重 can also be read with C, Latin
    // names share the letter groups with Chinese ones, and 3M starts with no letter and goes to
    // '#', which comes last.
    for (const name of ['长安', '重汽', '奥迪', 'BMW', '3M', '宝马']) {
      await home.addBrand(category, name);
    }
    const [letters, groups] = (await test.post('/index/getCateList', { id: category })).body.data;
    expect(letters).toEqual(['A', 'B', 'C', 'Z', '#']);
    expect(groups).toEqual({
      A: [{ name: '奥迪', image: '' }],
      B: [
        { name: 'BMW', image: '' },
        { name: '宝马', image: '' },
      ],
      C: [{ name: '长安', image: '' }],
      Z: [{ name: '重汽', image: '' }],
      '#': [{ name: '3M', image: '' }],
    });
    // An unknown category answers the same pair of values, both empty, so the client can unpack it
    // as usual.
    expect((await test.post('/index/getCateList', { id: 999 })).body.data).toEqual([[], {}]);
  });

  it.each([
    ['/index/getShopList', { city: { name: '长沙市' } }, 'city 格式错误'],
    ['/index/getBanner2', { city: '市'.repeat(51) }, 'city 过长'],
    ['/index/getCateList', { id: 'abc' }, 'id 格式错误'],
  ])('refuses %s of %o with "%s"', async (path, body, msg) => {
    test = await createTestApp();
    expect((await test.post(path, body)).body).toEqual({ code: 0, msg, data: null });
  });

  it('publishes the newest app version', async () => {
    test = await createTestApp();
    await test.app.context.repos.home.publishRelease('2.9.0', '新功能');
    expect((await test.post('/index/appVersion')).body.data).toEqual({
      version: '2.9.0',
      note: '新功能',
    });
  });
});
