/*
 * Covers reading and saving a merchant's main brands. A save has to show up in several places,
 * namely the brand panel, the merchant's own list, the shop's detail page and the keyword search,
 * so the tests write through one route and read through the others. Refused saves are followed by
 * a read, to show that the earlier choice survived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';

let test: TestApp;
// The optional call covers a first test whose app could not be created.
afterEach(() => test?.close());

describe('/brand/get_main_business', () => {
  it("answers the merchant's own main brands, and none for a new merchant", async () => {
    test = await createTestApp();
    const { members } = test.app.context.repos;
    const demo = (await members.byMobile('13800000001'))!;
    // Created without brands, so the route has to answer an empty list with code 1 and not an
    // error.
    const fresh = await members.create({ mobile: '13900000009', name: '新店' });
    const demoBrands = await test.post(
      '/brand/get_main_business',
      {},
      await test.tokenFor(demo.id),
    );
    // Both sides are sorted, so only the set of names counts here. The merchant's chosen order is
    // checked on /brand/getList.
    expect(demoBrands.body.data.map((brand: { name: string }) => brand.name).sort()).toEqual(
      ['丰田', '大众', '本田'].sort(),
    );
    const freshBrands = await test.post(
      '/brand/get_main_business',
      {},
      await test.tokenFor(fresh.id),
    );
    expect(freshBrands.body).toMatchObject({ code: 1, data: [] });
  });

  it('needs a signed-in merchant', async () => {
    test = await createTestApp();
    expect((await test.post('/brand/get_main_business')).status).toBe(401);
  });
});

describe('/brand/getList and /brand/update_brand', () => {
  it("lists every brand once under its letter, with the merchant's own brands in its order", async () => {
    test = await createTestApp();
    const demo = (await test.app.context.repos.members.byMobile('13800000001'))!;
    const reply = (await test.post('/brand/getList', {}, await test.tokenFor(demo.id))).body.data;
    expect(reply.main_business).toEqual(['大众', '丰田', '本田']);
    expect(reply.indexList[0]).toBe('A');
    // Flattens the letter groups into one list of names, so that a brand repeated in the same
    // group or in two groups is counted.
    const names = Object.values(reply.data as Record<string, { name: string }[]>).flatMap((group) =>
      group.map((brand) => brand.name),
    );
    // 大众 stands under two categories and is listed once.
    expect(names.filter((name) => name === '大众')).toHaveLength(1);
    expect(reply.data.D.map((brand: { name: string }) => brand.name)).toContain('大众');
    // Object keys that are not whole numbers keep the order they were added in, through JSON too,
    // so this compares order as well as content.
    expect(Object.keys(reply.data)).toEqual(reply.indexList);
  });

  it('saves the chosen brands in order, shown at once on the detail page and found by search', async () => {
    test = await createTestApp();
    const { members } = test.app.context.repos;
    // The city is the one the keyword search further down asks for.
    const shop = await members.create({
      mobile: '13900000010',
      name: '选牌店',
      type: 1,
      city: '长沙市',
    });
    const token = await test.tokenFor(shop.id);
    // Four entries, one repeated and one with a leading space. Trimming and removing repeats
    // leaves 奔驰, 宝马, 奥迪, each at its first position.
    const saved = await test.post(
      '/brand/update_brand',
      { main_business: '奔驰,宝马,奔驰, 奥迪' },
      token,
    );
    expect(saved.body.code).toBe(1);
    expect((await test.post('/brand/getList', {}, token)).body.data.main_business).toEqual([
      '奔驰',
      '宝马',
      '奥迪',
    ]);
    // The detail page reads the text line, not the list: the same three names joined by spaces.
    // Both are written by one save and must agree.
    expect((await test.post('/merchant/detail', { id: shop.id })).body.data.main_business).toBe(
      '奔驰 宝马 奥迪',
    );
    const found = await test.post('/merchant/getMerchantListByKeyword', {
      id: '宝马',
      city: '长沙市',
    });
    expect(found.body.data.map((row: { id: number }) => row.id)).toContain(shop.id);
    expect((await test.post('/brand/get_main_business', {}, token)).body.data).toHaveLength(3);

    // Every tag removed: an empty list saves as no brands at all.
    expect((await test.post('/brand/update_brand', { main_business: '' }, token)).body.code).toBe(
      1,
    );
    // Splitting '' gives one empty name, which is filtered out, so the save replaces the brands
    // with none.
    expect((await test.post('/brand/getList', {}, token)).body.data.main_business).toEqual([]);
    expect((await test.post('/merchant/detail', { id: shop.id })).body.data.main_business).toBe('');
  });

  it('refuses names the directory does not know, and keeps the brands as they were', async () => {
    test = await createTestApp();
    const demo = (await test.app.context.repos.members.byMobile('13800000001'))!;
    const token = await test.tokenFor(demo.id);
    // One known and one unknown name: the whole save is refused, and the known one is not stored
    // by itself.
    const reply = await test.post('/brand/update_brand', { main_business: '大众,火星车' }, token);
    expect(reply.body).toMatchObject({ code: 0, msg: '没有这个品牌：火星车' });
    // The text is 2100 characters long but names a single brand once repeats are removed. The
    // limit on the number of brands would let it pass, so this refusal concerns the raw text.
    const long = await test.post(
      '/brand/update_brand',
      { main_business: '大众,'.repeat(700) },
      token,
    );
    expect(long.body).toMatchObject({ code: 0, msg: '选择的品牌过多' });
    expect((await test.post('/brand/getList', {}, token)).body.data.main_business).toEqual([
      '大众',
      '丰田',
      '本田',
    ]);
  });

  it('needs a signed-in merchant', async () => {
    test = await createTestApp();
    expect((await test.post('/brand/getList')).status).toBe(401);
    expect((await test.post('/brand/update_brand', { main_business: '大众' })).status).toBe(401);
  });
});
