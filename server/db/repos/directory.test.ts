/*
 * Runs the repositories against a migrated database that is opened before each test and closed
 * after it, reached through the shared `db`. A helper creates the shops that most directory cases
 * need, and expected lists compare the ids or names it and the repositories give back. Cases about
 * simultaneous requests start their calls together with Promise.all and check how many succeeded,
 * not which ones, because the winner may differ between runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migratedTestDatabase, TEST_ENGINE } from '../../testing/testDatabase';
import type { Db } from '../database';
import { CollectRepo } from './collects';
import { ContentRepo } from './content';
import { HomeRepo } from './home';
import { KeywordRepo } from './keywords';
import { MainBrandRepo } from './mainBrands';
import { MemberRepo } from './members';
import { SHOP_TYPE, ShopRepo } from './shops';
import { SmsCodeRepo } from './sms';
import { UploadRepo } from './uploads';

// What the directory's and the account side's repositories promise whichever engine is under
// them: searches, orders, numbers, and the checks that requests arriving at once must not beat.

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await migratedTestDatabase());
});
afterEach(() => close());

/**
 * Not reset between tests, so each shop made here gets a mobile of its own: the first is
 * 13900000001, the next 13900000002.
 */
let phone = 0;
/**
 * Works in two steps, because the account fields go in through MemberRepo and the shop-front
 * fields through ShopRepo; the id returned serves as both member and merchant id.
 */
const shop = async (
  name: string,
  front: Parameters<ShopRepo['updateFront']>[1] = {},
  city = '长沙市',
) => {
  phone += 1;
  const { id } = await new MemberRepo(db).create({
    mobile: `1390000${String(phone).padStart(4, '0')}`,
    name,
    city,
    type: SHOP_TYPE,
  });
  await new ShopRepo(db).updateFront(id, front);
  return id;
};

describe(`directory repositories on ${TEST_ENGINE}`, () => {
  it('find shops by keyword ignoring Latin case, taking % and _ literally, online first', async () => {
    const shops = new ShopRepo(db);
    const bmw = await shop('宝马专修', { main_business: 'BMW Mini', is_online: 0 });
    const oil = await shop('100%机_油', { concurrent_business: 'mobil', is_online: 1 });
    const other = await shop('株洲BMW', { is_online: 1 }, '株洲市');
    const search = async (keyword: string, city = '', exclude = 0) =>
      (await shops.byKeyword(keyword, city, exclude)).map((row) => row.id);
    // `other` matches by its name and `bmw` by its main business; the online shop leads.
    expect(await search('bmw')).toEqual([other, bmw]);
    expect(await search('bMw', '长沙市')).toEqual([bmw]);
    expect(await search('MOBIL')).toEqual([oil]);
    expect(await search('%机')).toEqual([oil]);
    expect(await search('机_')).toEqual([oil]);
    // Read as a wildcard, this % would match the rest of 100%机_油; taken literally, the text 机%
    // occurs nowhere. Likewise the _ in the next search must not stand for the % between 0 and 机.
    expect(await search('机%')).toEqual([]);
    expect(await search('0_机')).toEqual([]);
    expect(await search('bmw', '', other)).toEqual([bmw]);
  });

  it('count a shop’s calls and inquiries as numbers', async () => {
    const shops = new ShopRepo(db);
    const id = await shop('汽配', { banner: ['/a.png'] });
    const caller = await shop('客');
    // The counts must be real numbers even with nothing logged: a null or the text "0" would not
    // match 0.
    expect(await shops.byId(id)).toMatchObject({ call_num: 0, inquire_num: 0, banner: ['/a.png'] });
    await db
      .insertInto('call_log')
      .values(
        [1, 2].map((at) => ({ caller_id: caller, merchant_id: id, phone: '1', created_at: at })),
      )
      .execute();
    await db
      .insertInto('inquiry')
      .values({ merchant_id: id, member_id: caller, times: 3, created_at: 1, updated_at: 1 })
      .execute();
    // Two logged calls count as 2, but the single inquiry row counts as 3, since its `times` is
    // what matters and not the number of rows.
    expect(await shops.byId(id)).toMatchObject({ call_num: 2, inquire_num: 3 });
    expect(await shops.byId(999)).toBeUndefined();
  });

  it('never lose a carousel change made at the same moment as another', async () => {
    const id = await shop('汽配', { banner: [] });
    // On PostgreSQL each change runs on a connection of its own, side by side.
    const changes = ['/1.png', '/2.png', '/3.png', '/4.png'].map((url) =>
      new ShopRepo(db).changeBanners(id, (banners) =>
        banners.length < 3 ? [...banners, url] : undefined,
      ),
    );
    // The callback declines by returning undefined once three banners are held, so of four changes
    // three succeed. Changes working from the same old list would overwrite each other's picture,
    // and the two counts could not both be 3.
    expect((await Promise.all(changes)).filter(Boolean)).toHaveLength(3);
    expect((await new ShopRepo(db).byId(id))!.banner).toHaveLength(3);
  });

  it('order brands by code point and list each name once, by its first entry', async () => {
    const home = new HomeRepo(db);
    const brands = new MainBrandRepo(db);
    const cars = await home.addCategory('整车', '');
    const tyres = await home.addCategory('轮胎', '');
    // Latin capitals sort before small letters and '#' before both by code point; a collation
    // of a locale would put them otherwise.
    for (const name of ['宝马', 'bmw', 'BMW', '奥迪', '3M', 'Audi'])
      await home.addBrand(cars, name);
    // A second entry of the same name, this time with a picture, must neither repeat 宝马 in the
    // panel nor replace the first entry's empty image.
    await home.addBrand(tyres, '宝马', '/tyre.png');
    const panel = await brands.panel();
    // Chinese names are filed under the first letter of their pinyin, 奥迪 under A and 宝马 under B;
    // 3M starts with a digit and falls under '#', which comes last.
    expect(panel.indexList).toEqual(['A', 'B', '#']);
    expect(panel.data).toEqual({
      A: [
        { name: 'Audi', image: '' },
        { name: '奥迪', image: '' },
      ],
      B: [
        { name: 'BMW', image: '' },
        { name: 'bmw', image: '' },
        { name: '宝马', image: '' },
      ],
      '#': [{ name: '3M', image: '' }],
    });
    expect(await home.brandNames()).toEqual(['宝马', 'bmw', 'BMW', '奥迪', '3M', 'Audi']);
    // Names are compared exactly: 'Bmw' is unknown although 'BMW' and 'bmw' both exist.
    expect(await brands.unknown(['宝马', '奔驰', 'Bmw'])).toEqual(['奔驰', 'Bmw']);

    const me = await shop('我');
    await brands.replace(me, ['奥迪', '宝马', '3M', '奔驰']);
    // 奔驰 is not a listed brand, so it is dropped. namesOf keeps the order in which the names were
    // given, while `of` sorts them by code point.
    expect(await brands.namesOf(me)).toEqual(['奥迪', '宝马', '3M']);
    expect((await brands.of(me)).map((row) => row.name)).toEqual(['3M', '奥迪', '宝马']);
    // 宝马 is already chosen and keeps its place; only BMW is appended.
    await brands.addByNames(me, ['BMW', '宝马']);
    expect(await brands.namesOf(me)).toEqual(['奥迪', '宝马', '3M', 'BMW']);
  });

  it('list favourites newest first, also those of one millisecond, the chosen city first', async () => {
    const collects = new CollectRepo(db);
    const me = await shop('我');
    const [a, b, c] = [await shop('甲'), await shop('乙', {}, '株洲市'), await shop('丙')];
    // All three are marked at time 5, but toggle stores each at least one past the member's
    // latest, giving 5, 6 and 7, hence the order c, b, a. With 株洲市 chosen, b moves to the front
    // and the others keep their order.
    for (const id of [a, b, c]) expect(await collects.toggle(me, id, 5)).toBe(true);
    expect((await collects.list(me, '')).map((row) => row.id)).toEqual([c, b, a]);
    expect((await collects.list(me, '株洲市')).map((row) => row.id)).toEqual([b, c, a]);
    expect(await collects.toggle(me, b, 6)).toBe(false);
    expect(await collects.has(me, b)).toBe(false);
    expect(await collects.has(me, a)).toBe(true);
  });

  it('keep pages, keywords and feedback as written', async () => {
    const content = new ContentRepo(db);
    await content.setPage('协议', '旧');
    await content.setPage('协议', '新');
    expect(await content.page('协议')).toEqual({ title: '协议', content: '新' });
    const me = await shop('我');
    const first = await content.addAdvise(me, '好', ['/a.png']);
    expect(await content.addAdvise(me, '再好', [])).toBeGreaterThan(first);
    expect(await content.advisesOf(me)).toEqual([
      { id: first, advise: '好', images: ['/a.png'] },
      { id: expect.any(Number), advise: '再好', images: [] },
    ]);

    const keywords = new KeywordRepo(db);
    for (const [keyword, sort] of [
      ['QQ', 2],
      ['微信', 1],
      ['QQ', 0],
    ] as const) {
      await keywords.add(keyword, sort);
    }
    // The second QQ is ignored along with its sort of 0: had it replaced the stored 2, QQ would
    // come before 微信.
    expect((await keywords.list()).map((row) => row.keyword)).toEqual(['微信', 'QQ']);
  });
});

describe(`account-side repositories on ${TEST_ENGINE}`, () => {
  it('give each try of a code once, also to tries made at the same moment', async () => {
    const sms = new SmsCodeRepo(db);
    await sms.add('13900000001', 'login', 'hash', 1000, 60_000);
    const { id } = (await sms.latest('13900000001', 'login'))!;
    // Eight tries compete for a limit of five, so three must be refused and the stored count must
    // stop at exactly 5.
    const tries = await Promise.all(Array.from({ length: 8 }, () => sms.takeTry(id, 5)));
    expect(tries.filter(Boolean)).toHaveLength(5);
    expect((await sms.latestFor('13900000001'))!.tries).toBe(5);
    const uses = await Promise.all([sms.use(id), sms.use(id)]);
    // Either call may win, so the answers are sorted first; false sorts before true.
    expect(uses.sort()).toEqual([false, true]);
  });

  it('answer the newest code, of a purpose or of any', async () => {
    const sms = new SmsCodeRepo(db);
    await sms.add('13900000001', 'login', 'a', 1000, 60_000);
    await sms.add('13900000001', 'register', 'b', 2000, 60_000);
    await sms.add('13900000001', 'login', 'c', 2000, 60_000);
    // The expiry is the creation time plus the lifetime: 2000 + 60,000 = 62,000.
    expect(await sms.latest('13900000001', 'register')).toMatchObject({
      code: 'b',
      created_at: 2000,
      expires_at: 62_000,
      tries: 0,
      used: 0,
    });
    // Codes b and c share the time 2000, so the one added later has to win.
    expect((await sms.latestFor('13900000001'))!.code).toBe('c');
    expect(await sms.latest('13900000002', 'login')).toBeUndefined();
  });

  it('sum a merchant’s stored bytes as a number', async () => {
    const uploads = new UploadRepo(db);
    // SQL's SUM over no rows is null, yet a merchant without uploads must get 0.
    expect(await uploads.usedBy(1)).toBe(0);
    await uploads.add('a.png', 1, 2_000_000_000);
    await uploads.add('b.png', 1, 2_000_000_000);
    await uploads.add('c.png', 2, 5);
    // The total exceeds 2,147,483,647, the largest signed 32-bit integer, and toBe would also
    // refuse it as text. The 5 bytes of c.png belong to merchant 2 and stay out.
    expect(await uploads.usedBy(1)).toBe(4_000_000_000);
  });
});
