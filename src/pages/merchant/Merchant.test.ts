/*
 * Drives the merchant detail screen against a seeded back end and a recording platform. Each test
 * builds its fixture, opens a shop by URL and waits with `idle()` for the answers, unless it is
 * about what happens before they arrive. The checks then compare three places: the screen's data,
 * the requests posted and the rows the back end ended up with. The current fixture sits in a
 * variable the helpers share, so it must be assigned before a shop is looked up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Merchant } from './Merchant';

let fx: DirectoryFixture;
// The optional call covers a first fixture that failed to build, when there is nothing to close
// yet.
afterEach(() => fx?.close());

const screens = { 'pages/merchant/merchant': Merchant };
/**
 * Reads the row straight from the back end's database, so the expected id and numbers don't depend
 * on the screen under test.
 */
const shopNamed = (name: string) =>
  fx.server.app.context.repos.db
    .selectFrom('member')
    .select(['id', 'phone', 'business_phone'])
    .where('name', '=', name)
    .executeTakeFirst();

/** Opens the detail of the seeded shop of that name (an unknown name opens id 99999). */
async function open(name: string, signedIn = true) {
  fx = await directoryFixture({ screens, signedIn });
  const shop = (await shopNamed(name)) ?? { id: 99999, phone: '', business_phone: '' };
  await fx.ctx.toUrl(`/pages/merchant/merchant?id=${shop.id}`);
  return { vm: fx.ctx.nav.top!.vm as Merchant, shop };
}

describe('merchant detail', () => {
  it('asks for the detail and the favourite state at once, and shows both', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const shop = (await shopNamed('星城奔驰配件'))!;
    await fx.ctx.toUrl(`/pages/merchant/merchant?id=${shop.id}`);
    // Both requests are out before either answer is read.
    expect(fx.posts('/merchant/detail')).toEqual([{ id: String(shop.id) }]);
    // The id is a string because the screen takes it from its query; the call log further down
    // sends the id of the loaded record instead.
    expect(fx.posts('/collect/isCollect')).toEqual([{ id: String(shop.id) }]);
    await fx.idle();
    const vm = fx.ctx.nav.top!.vm as Merchant;
    expect(vm.data.info).toMatchObject({ name: '星城奔驰配件', call_num: 0, inquire_num: 0 });
    expect(vm.data.bannerList).toHaveLength(2);
    expect(vm.picture(vm.data.bannerList[0])).toMatch(/^http:\/\/backend\.test\/static\//);
    expect(vm.data.isCollect).toBe(false);
  });

  it('offers no favourite on the merchant’s own shop', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    await fx.ctx.toUrl(`/pages/merchant/merchant?id=${fx.merchantId}`);
    await fx.idle();
    const vm = fx.ctx.nav.top!.vm as Merchant;
    expect(vm.data.own).toBe(true);
    // The tap returns before the flip, so neither a request nor a changed star may follow.
    vm.toggleCollect();
    await fx.idle();
    expect(fx.posts('/collect/submit')).toEqual([]);
    expect(vm.data.isCollect).toBe(false);
  });

  it('has no carousel for a merchant without banners', async () => {
    const { vm } = await open('顺达汽修');
    await fx.idle();
    expect(vm.data.info.name).toBe('顺达汽修');
    expect(vm.data.bannerList).toEqual([]);
  });

  it('reads a favourite as such', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const shop = (await shopNamed('株洲大众汽配'))!;
    // The favourite is stored before the screen opens, because the screen asks for its state once,
    // while loading.
    await fx.server.app.context.repos.collects.toggle(fx.merchantId!, shop.id);
    await fx.ctx.toUrl(`/pages/merchant/merchant?id=${shop.id}`);
    await fx.idle();
    expect((fx.ctx.nav.top!.vm as Merchant).data.isCollect).toBe(true);
  });

  it.each([
    ['phone row', 'callPhone', 'phone'],
    ['business-phone row', 'callBusinessPhone', 'business_phone'],
  ] as const)('the %s dials and logs its own number', async (_case, action, field) => {
    const { vm, shop } = await open('麓山宝马汽配');
    // The number and the id to log come from the loaded detail; a call before it arrives returns
    // without dialling.
    await fx.idle();
    vm[action]();
    expect(fx.platform.dialled).toEqual([shop[field]]);
    expect(fx.posts('/callphone/add')).toEqual([{ id: shop.id, phone: shop[field] }]);
    await fx.idle();
    expect((await fx.server.app.context.repos.shops.byId(shop.id))!.call_num).toBe(1);
  });

  it('does not fall back to the other number on an empty row', async () => {
    const { vm, shop } = await open('橘洲本田配件');
    // Guards the seed: with a phone filled in, the checks below would no longer be about an empty
    // row.
    expect(shop.phone).toBe('');
    await fx.idle();
    vm.callPhone();
    expect(fx.platform.dialled).toEqual([]);
    expect(fx.posts('/callphone/add')).toEqual([]);
  });

  // Starting from false, the taps give true and then false on screen, and the back end toggles
  // twice as well, so both sides end without a favourite.
  it('flips the star before the answer; a double tap sends two requests and ends as it began', async () => {
    const { vm, shop } = await open('星城奔驰配件');
    await fx.idle();
    vm.toggleCollect();
    expect(vm.data.isCollect).toBe(true);
    vm.toggleCollect();
    expect(vm.data.isCollect).toBe(false);
    await fx.idle();
    expect(fx.posts('/collect/submit')).toHaveLength(2);
    expect(await fx.server.app.context.repos.collects.has(fx.merchantId!, shop.id)).toBe(false);
  });

  it('keeps the flipped star when the favourite cannot be saved', async () => {
    // Opened signed out, so the submit is refused; the screen logs that failure and leaves the
    // star alone.
    const { vm } = await open('星城奔驰配件', false);
    await fx.idle();
    vm.toggleCollect();
    await fx.idle();
    // Signed out: the back end refuses, the star stays as tapped until the screen is opened anew.
    expect(vm.data.isCollect).toBe(true);
  });

  it('opens the chat with the query id while the detail is still on its way', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    await fx.ctx.toUrl('/pages/merchant/merchant?id=7');
    // Tapped without waiting for the detail: the chat link is built from the query id, which is
    // set as soon as the screen loads.
    (fx.ctx.nav.top!.vm as Merchant).chat();
    await fx.idle();
    expect(fx.platform.mirrored.at(-1)).toBe('/pages/privateChat?to=7');
  });

  it('stays empty for an unknown merchant and shows the back end’s message', async () => {
    const { vm } = await open('没有这家店');
    await fx.idle();
    // The failed detail request skips the step that fills the record and the banners, so both keep
    // their initial empty values.
    expect(vm.data.info).toEqual({});
    expect(vm.data.bannerList).toEqual([]);
    expect(fx.platform.lastToast).toBe('商家不存在');
  });
});
