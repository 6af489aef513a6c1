/*
 * Checks the shop list from loading to leaving it: how many rows start ticked, which boxes are
 * locked, which chat opens and which number is dialled. Every test gets a fresh fixture with five
 * added shops, a tick limit stored for one city and, unless it is left out, that city as the
 * picked one. All of this has to be in place before the list opens, because the screen reads the
 * city and the limit once while loading. Expected values are built from the ids of the added
 * shops, in the order they were created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SHOP_TYPE } from '../../../server/db/repos/shops';
import type { TestApp } from '../../../server/testing/testApp';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Merchantlist } from './Merchantlist';

let fx: DirectoryFixture;
afterEach(() => fx?.close());

/** Five shops of 长沙市 dealing in 测试件, the last without a second business. */
async function addShops(server: TestApp): Promise<number[]> {
  const { members, shops } = server.app.context.repos;
  const ids: number[] = [];
  for (const n of [1, 2, 3, 4, 5]) {
    const { id } = await members.create({
      mobile: `1880000000${n}`,
      name: `测试店${n}`,
      city: '长沙市',
      phone: n === 2 ? '' : `1880000000${n}`,
      business_phone: `0731-000${n}`,
      type: SHOP_TYPE,
    });
    await shops.updateFront(id, {
      main_business: '测试件',
      concurrent_business: n === 5 ? '' : '机油',
    });
    ids.push(id);
  }
  // In creation order; the tests below count on the rows arriving in this same order.
  return ids;
}

interface Setup {
  selectNum?: number;
  city?: string;
  url?: string;
}

/**
 * Filled while the fixture is prepared, so it holds the ids of the latest fixture and can be read
 * once the list has been opened.
 */
let ids: number[];
async function open({ selectNum = 3, city = '长沙市', url }: Setup = {}) {
  fx = await directoryFixture({
    screens: { 'pages/merchantlist/merchantlist': Merchantlist },
    signedIn: true,
    prepare: async (platform, server) => {
      ids = await addShops(server);
      // The limit is stored for 长沙市 whatever city the test picks.
      await server.app.context.repos.home.setSelectNum('长沙市', selectNum);
      // An empty city stores nothing, which leaves the screen to fall back to an empty string.
      if (city) platform.storage.set('city2', city);
    },
  });
  await fx.ctx.toUrl(url ?? '/pages/merchantlist/merchantlist?id=测试件&type=keyword');
  await fx.idle();
  return fx.ctx.nav.top!.vm as Merchantlist;
}

const top = () => fx.ctx.nav.top!;

describe('ticking', () => {
  it('asks for the limit first, then pre-ticks that many rows and disables the others', async () => {
    const vm = await open();
    const paths = fx.platform.callsOf('http.request').map(([r]) => (r as { url: string }).url);
    const limitAt = paths.findIndex((url) => url.endsWith('/merchant/getSelectNum'));
    const rowsAt = paths.findIndex((url) => url.endsWith('/merchant/getMerchantListByKeyword'));
    // A path that was not requested gives -1, so without this check a missing limit request would
    // still count as coming before the rows.
    expect(limitAt).toBeGreaterThanOrEqual(0);
    expect(rowsAt).toBeGreaterThan(limitAt);
    expect(fx.posts('/merchant/getMerchantListByKeyword')).toEqual([
      { id: '测试件', city: '长沙市' },
    ]);

    expect(vm.data.selectNum).toBe(3);
    expect(vm.data.selectedItems).toEqual(ids.slice(0, 3));
    // Three ticks meet the limit of 3, so the two unticked boxes lock while the ticked ones can
    // still be cleared.
    expect(ids.map((id) => vm.isDisabled(id))).toEqual([false, false, false, true, true]);

    vm.onSelect([ids[0], ids[2]]);
    // Two ticks are below the limit of 3, which frees every box again.
    expect(ids.map((id) => vm.isDisabled(id))).toEqual([false, false, false, false, false]);
  });

  it('with a limit of 0 ticks nothing, disables every box and asks to choose', async () => {
    const vm = await open({ selectNum: 0 });
    expect(vm.data.merchants).toHaveLength(5);
    expect(vm.data.selectedItems).toEqual([]);
    // With nothing ticked, 0 ticks already reach the limit of 0, so every box is locked from the
    // start.
    expect(ids.every((id) => vm.isDisabled(id))).toBe(true);
    vm.qunfa();
    expect(fx.platform.lastToast).toBe('请选择商家');
    expect(top().entry.path).toBe('pages/merchantlist/merchantlist');
  });

  it('with a limit above the row count ticks every row', async () => {
    const vm = await open({ selectNum: 10 });
    // The cut takes the first 10 of five rows, which is all of them, and the limit itself stays at
    // 10.
    expect(vm.data.selectedItems).toEqual(ids);
  });

  it('sends an empty city when none was ever picked, and finds the shops of every city', async () => {
    const vm = await open({ city: '' });
    expect(fx.posts('/merchant/getSelectNum')).toEqual([{ city: '' }]);
    expect(fx.posts('/merchant/getMerchantListByKeyword')).toEqual([{ id: '测试件', city: '' }]);
    expect(vm.data.merchants).toHaveLength(5);
  });

  it('never asks for the rows when the limit fails, and stays empty', async () => {
    // A city of 60 characters makes the limit request fail; the rejected await ends loading there,
    // before the rows are asked for.
    const vm = await open({ city: '城'.repeat(60) });
    expect(fx.posts('/merchant/getSelectNum')).toHaveLength(1);
    expect(fx.posts('/merchant/getMerchantListByKeyword')).toEqual([]);
    expect(vm.data.merchants).toEqual([]);
  });
});

describe('opening chats', () => {
  it.each([
    [
      'one tick opens the private chat',
      1,
      'pages/privateChat',
      (ids: number[]) => ({ to: String(ids[0]) }),
    ],
    [
      'two ticks open the mass-send chat in tick order',
      2,
      'pages/qunfaChat',
      (ids: number[]) => ({ to: `${ids[2]},${ids[0]}` }),
    ],
  ])('%s (keyword form: no vin_id)', async (_case, count, route, query) => {
    const vm = await open();
    // The two ticks are given against the row order, third shop before first, so a link that
    // sorted its ids would fail here.
    vm.onSelect(count === 1 ? [ids[0]] : [ids[2], ids[0]]);
    vm.qunfa();
    await fx.idle();
    expect(top().entry.path).toBe(route);
    expect(top().query).toEqual(query(ids));
  });

  it('carries the VIN record in every chat path of the VIN form', async () => {
    const record = (server: TestApp) =>
      server.app.context.repos.vins.create({ vin: 'LVGBE40K8GG000009', brand: '测试件' });
    // The record's id exists only once the fixture is prepared, and the URL below needs it.
    let vinId = 0;
    fx = await directoryFixture({
      screens: { 'pages/merchantlist/merchantlist': Merchantlist },
      signedIn: true,
      prepare: async (platform, server) => {
        ids = await addShops(server);
        vinId = (await record(server)).id;
        await server.app.context.repos.home.setSelectNum('长沙市', 3);
        platform.storage.set('city2', '长沙市');
      },
    });
    await fx.ctx.toUrl(`/pages/merchantlist/merchantlist?id=${vinId}&type=vin`);
    await fx.idle();
    const vm = top().vm as Merchantlist;
    expect(vm.data.vin).toMatchObject({ brand: '测试件' });
    expect(vm.data.merchants).toHaveLength(5);

    // Sends the three ticks made on loading, hence the mass-send form with comma-joined ids.
    vm.qunfa();
    await fx.idle();
    expect(top().query).toEqual({ to: ids.slice(0, 3).join(','), vin_id: String(vinId) });
    // Each chat opens on top of the list, so going back returns to it before the next link is
    // tried.
    fx.ctx.nav.back();
    vm.onSelect([ids[1]]);
    vm.qunfa();
    await fx.idle();
    expect(top().query).toEqual({ to: String(ids[1]), vin_id: String(vinId) });
    fx.ctx.nav.back();
    // The chat button of a row uses that row alone: the fifth shop is not ticked, yet its id is
    // the one sent.
    vm.chat(vm.data.merchants[4]);
    await fx.idle();
    expect(top().query).toEqual({ to: String(ids[4]), vin_id: String(vinId) });
    fx.ctx.nav.back();
    vm.openVin();
    await fx.idle();
    expect(top().entry.path).toBe('pages/vin_info/vin_info');
    expect(top().query).toEqual({ id: String(vinId) });
  });

  it('asks the voice endpoint for any other type', async () => {
    // Without a type in the URL the screen holds an empty string, which matches neither `vin` nor
    // `keyword` and so takes the voice path.
    const vm = await open({ url: '/pages/merchantlist/merchantlist?id=我要测试件' });
    expect(vm.data.type).toBe('');
    expect(fx.posts('/merchant/getMerchantListByVoice')).toEqual([
      { id: '我要测试件', city: '长沙市' },
    ]);
  });
});

describe('calling from a row', () => {
  // The number is the index of the row: row 0 has both numbers and dials its phone, row 1 is the
  // shop created without one.
  it.each([
    ['its phone', 0, '18800000001'],
    ['its business phone when it has no phone', 1, '0731-0002'],
  ])('dials %s and logs that number', async (_case, index, number) => {
    const vm = await open();
    vm.call(vm.data.merchants[index]);
    expect(fx.platform.dialled).toEqual([number]);
    expect(fx.posts('/callphone/add')).toEqual([{ id: ids[index], phone: number }]);
  });

  it('does nothing for a row without numbers', async () => {
    const vm = await open();
    // None of the added shops lacks both numbers, so a copy of the first row is emptied and passed
    // in directly.
    vm.call({ ...vm.data.merchants[0], phone: '', business_phone: '' });
    expect(fx.platform.dialled).toEqual([]);
    expect(fx.posts('/callphone/add')).toEqual([]);
  });
});
