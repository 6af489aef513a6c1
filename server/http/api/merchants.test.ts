/*
 * Posts requests to the merchant routes and checks who is listed, in what order and with which
 * fields. The app starts without seed data, so the lists hold just the shops created in beforeEach
 * or in the test itself. Most requests carry no token, which makes the viewer id 0 and leaves no
 * shop out; the test of the signed-in merchant's own list shows the difference. Expected arrays
 * are compared in order, so a changed sort order fails them as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../testing/testApp';
import { SHOP_TYPE } from '../../db/repos/shops';
import { KEYWORD_TOO_LONG } from '../../../contract/api/merchants';

const test = useTestApp({ seed: false });
beforeEach(async () => {
  const { members, shops, cities } = test.app.context.repos;
  for (const city of ['长沙市', '株洲市']) await cities.add(city);
  // The member must exist first, because its new id is what ties the two business fields to it.
  const shop = async (mobile: string, name: string, city: string, main: string, side = '') => {
    const { id } = await members.create({ mobile, name, city, type: SHOP_TYPE });
    await shops.updateFront(id, { main_business: main, concurrent_business: side });
    return id;
  };
  await shop('13900000001', '长沙丰田配件', '长沙市', '丰田 雷克萨斯');
  await shop('13900000002', '株洲丰田配件', '株洲市', '丰田');
  // The side business holds both LIKE wildcards, % and _, so the keyword cases can tell a literal
  // match from a pattern match.
  await shop('13900000003', '长沙百分百汽配', '长沙市', '大众', '100%原厂 机_油');
  // Neither the name nor the main business mentions 丰田, so finding this shop by that word proves
  // the side business is searched too.
  await shop('13900000004', '长沙轮胎', '长沙市', '米其林', '丰田专用轮毂');
  // Matches 丰田 by name and sits in 长沙市, yet belongs in none of the lists: a matching name is not
  // enough for a member of type 2.
  await members.create({ mobile: '13600000001', name: '丰田汽修', city: '长沙市', type: 2 });
});

const names = (reply: { body: { data: { name: string }[] } }) =>
  reply.body.data.map((row) => row.name);

describe('merchant lists by keyword', () => {
  // Each row is a case name, keyword, city and the expected names; an empty city searches them
  // all. As a pattern, '%' would match all three shops in 长沙市 and '丰_' would match 丰田, so one hit
  // and no hit show that both signs are taken literally.
  it.each([
    [
      'name and both business fields in the chosen city',
      '丰田',
      '长沙市',
      ['长沙丰田配件', '长沙轮胎'],
    ],
    ['another city', '丰田', '株洲市', ['株洲丰田配件']],
    ['every city when none was picked', '丰田', '', ['长沙丰田配件', '株洲丰田配件', '长沙轮胎']],
    ['a literal percent sign', '%', '长沙市', ['长沙百分百汽配']],
    ['a literal underscore', '机_油', '', ['长沙百分百汽配']],
    ['an underscore that is no wildcard', '丰_', '', []],
    ['nothing for an unknown word', '劳斯莱斯', '', []],
  ])('matches %s', async (_case, id, city, expected) => {
    expect(names(await test.post('/merchant/getMerchantListByKeyword', { id, city }))).toEqual(
      expected,
    );
  });

  it('matches Latin letters in either case', async () => {
    const { members, shops } = test.app.context.repos;
    // No city is given here, hence the empty city in the searches below. Each field answers for a
    // keyword: the name for 'mini', the main business for both spellings of BMW, the side business
    // for 'MOBIL 1'.
    const { id } = await members.create({ mobile: '13900000008', name: '株洲MINI专修', type: 1 });
    await shops.updateFront(id, { main_business: 'Bmw', concurrent_business: 'mobil 1' });
    for (const keyword of ['mini', 'BMW', 'bMw', 'MOBIL 1']) {
      const reply = await test.post('/merchant/getMerchantListByKeyword', {
        id: keyword,
        city: '',
      });
      // The second argument is printed on failure and tells which keyword of the loop missed.
      expect(names(reply), keyword).toEqual(['株洲MINI专修']);
    }
  });

  it('refuses a keyword past 50 characters in words a merchant reads', async () => {
    const reply = await test.post('/merchant/getMerchantListByKeyword', {
      id: '刹'.repeat(51),
      city: '',
    });
    expect(reply.body).toMatchObject({ code: 0, msg: KEYWORD_TOO_LONG });
    // The merchant sees this message, so it must not mention the request field's name, as the
    // generic 'id 过长' does.
    expect(KEYWORD_TOO_LONG).not.toMatch(/id/);
    // Exactly 50 characters still pass. The city is left out too, which works because the handler
    // receives a text to trim even then.
    const fits = await test.post('/merchant/getMerchantListByKeyword', { id: '刹'.repeat(50) });
    expect(fits.body.code).toBe(1);
  });

  // The merchant handlers throw none of these messages, so each refusal comes from the check of
  // the body before a handler runs. Two spaces count as no keyword, and an id of 1.5 is a format
  // error, not an unknown shop.
  it.each([
    ['/merchant/getMerchantListByKeyword', { city: '' }, '请输入搜索关键词'],
    ['/merchant/getMerchantListByKeyword', { id: '  ', city: '' }, '请输入搜索关键词'],
    ['/merchant/getMerchantListByKeyword', { id: { a: 1 } }, 'id 格式错误'],
    [
      '/merchant/getMerchantListByKeyword',
      { id: '丰田', city: ['长沙市', '株洲市'] },
      'city 格式错误',
    ],
    ['/merchant/getMerchantListByVoice', { id: '' }, '请说出要找的配件'],
    ['/merchant/getMerchantListByVoice', { id: '刹'.repeat(201) }, 'id 过长'],
    ['/merchant/getMerchantListByVin', { id: 'VIN1' }, 'id 格式错误'],
    ['/merchant/detail', { id: 1.5 }, 'id 格式错误'],
    ['/merchant/getSelectNum', { city: '市'.repeat(51) }, 'city 过长'],
  ])('refuses %s of %o with "%s"', async (path, body, msg) => {
    expect((await test.post(path, body)).body).toEqual({ code: 0, msg, data: null });
  });

  it('takes a keyword as a number and trims the texts', async () => {
    await test.app.context.repos.members.create({
      mobile: '13900000005',
      name: '长沙4S配件',
      city: '长沙市',
      type: SHOP_TYPE,
    });
    // The number 4 is searched as the text '4' and found in '4S'. 长沙轮胎 has a mobile ending in 4
    // but is not listed, so the mobile is no search field.
    const reply = await test.post('/merchant/getMerchantListByKeyword', {
      id: 4,
      city: ' 长沙市 ',
    });
    expect(names(reply)).toEqual(['长沙4S配件']);
  });

  it('leaves the signed-in merchant out of its own list', async () => {
    const me = (await test.app.context.repos.members.byMobile('13900000001'))!;
    // The same search without a token also returns 长沙丰田配件; the token turns that shop into the
    // viewer, whom the query leaves out.
    const reply = await test.post(
      '/merchant/getMerchantListByKeyword',
      { id: '丰田', city: '长沙市' },
      await test.tokenFor(me.id),
    );
    expect(names(reply)).toEqual(['长沙轮胎']);
  });

  it('answers the shop fields the lists read, and no private ones', async () => {
    const reply = await test.post('/merchant/getMerchantListByKeyword', { id: '轮胎', city: '' });
    // Both sides are sorted because key order does not matter. The comparison is exact, so a field
    // added to the list rows fails here until it is named, which keeps the login mobile from
    // slipping in.
    expect(Object.keys(reply.body.data[0]).sort()).toEqual(
      [
        'address',
        'avatar',
        'business_phone',
        'concurrent_business',
        'id',
        'is_online',
        'main_business',
        'name',
        'phone',
      ].sort(),
    );
  });

  it('finds the brands and words of a spoken query', async () => {
    const { home } = test.app.context.repos;
    const category = await home.addCategory('原厂件', '');
    // The voice route takes its brand words from the stored brands, so they have to exist before
    // the query is sent.
    for (const brand of ['米其林', '大众']) await home.addBrand(category, brand);
    const reply = await test.post('/merchant/getMerchantListByVoice', {
      id: '我要米其林轮胎，还有大众的',
      city: '长沙市',
    });
    // 长沙百分百汽配 was created first but comes second: rows follow the order of the terms, and a shop
    // matched by several terms keeps its first place.
    expect(names(reply)).toEqual(['长沙轮胎', '长沙百分百汽配']);
  });
});

describe('merchant list of a VIN', () => {
  it('lists the shops of the vehicle’s brand in the city, after the vehicle’s summary', async () => {
    const record = await test.app.context.repos.vins.create({
      vin: 'LVGBE40K8GG000001',
      member_id: 7,
      brand: '丰田',
      typename: '凯美瑞',
      yeartype: '2016',
      displacement: '2.0L',
      version: '豪华版',
      logo: '/static/vin/toyota.svg',
    });
    const reply = await test.post('/merchant/getMerchantListByVin', {
      id: record.id,
      city: '长沙市',
    });
    // The answer is a pair, the vehicle's summary and then the shops, not an object with named
    // parts.
    const [summary, rows] = reply.body.data;
    expect(summary).toMatchObject({
      id: record.id,
      brand: '丰田',
      typename: '凯美瑞',
      yeartype: '2016',
    });
    // The handler takes only `info` off the record, so the owner's id must already be absent from
    // what `vins.byId` returns.
    expect(summary).not.toHaveProperty('member_id');
    expect(rows.map((row: { name: string }) => row.name)).toEqual(['长沙丰田配件', '长沙轮胎']);
  });

  it('says so for an unknown VIN record', async () => {
    const reply = await test.post('/merchant/getMerchantListByVin', { id: 404, city: '' });
    expect(reply.body).toMatchObject({ code: 0, msg: 'VIN记录不存在' });
  });
});

describe('merchant detail', () => {
  it('counts the calls and inquiries a shop received', async () => {
    const { members, callStats } = test.app.context.repos;
    const shop = (await members.byMobile('13900000002'))!;
    const customer = (await members.byMobile('13600000001'))!;
    await test.post(
      '/callphone/add',
      { id: shop.id, phone: '13900000002' },
      await test.tokenFor(customer.id),
    );
    // This call has no token and another number, yet it counts for the shop as well, giving a
    // call_num of 2.
    await test.post('/callphone/add', { id: shop.id, phone: '0731-1' });
    await callStats.addInquiry(shop.id, customer.id);
    // A repeated inquiry by the same customer is counted again, so inquire_num is 2 and not the
    // number of distinct customers.
    await callStats.addInquiry(shop.id, customer.id);
    const { data } = (await test.post('/merchant/detail', { id: shop.id })).body;
    expect(data).toMatchObject({ name: '株洲丰田配件', call_num: 2, inquire_num: 2, banner: [] });
    expect(data).not.toHaveProperty('mobile');
  });

  it('says so for an unknown shop', async () => {
    expect((await test.post('/merchant/detail', { id: 999 })).body).toMatchObject({
      code: 0,
      msg: '商家不存在',
    });
  });

  it('gives the tick limit of a city, with a default for an unknown one', async () => {
    await test.app.context.repos.home.setSelectNum('株洲市', 3);
    expect((await test.post('/merchant/getSelectNum', { city: '株洲市' })).body.data).toBe(3);
    // No limit is stored for the empty city, so the default of 5 applies.
    expect((await test.post('/merchant/getSelectNum', { city: '' })).body.data).toBe(5);
  });
});
