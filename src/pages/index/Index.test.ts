/*
 * Runs the home screen on a directory fixture with a fake platform and a seeded server, then reads
 * its data, dialogs and requests. `prepare` changes the platform or the database before the first
 * show, so tests use it for whatever the first loads must already see. Most screen methods start
 * work without returning a promise, so a test waits for `fx.idle()` before it looks at answers.
 * Tests that count requests remember the number so far and compare what came after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Index, NETWORK_TITLE } from './Index';
import { PERMISSION_TITLE } from './notificationCheck';

let fx: DirectoryFixture;
// `fx` is still unassigned if the first fixture fails to start; the optional call keeps that error
// from being hidden by a second one.
afterEach(() => fx?.close());

const screens = { 'pages/index/index': Index };
/**
 * Reads the top of the stack and merely casts it, so it gives the home screen just while nothing
 * is open above it. Tests that navigate keep the instance in `vm` first.
 */
const home = () => fx.ctx.nav.top!.vm as Index;
/** The app goes to the background and comes back: the home screen is shown again. */
const showAgain = async () => {
  fx.platform.setVisible(false);
  fx.platform.setVisible(true);
  await fx.idle();
};
/**
 * Drops the host and the `/api` prefix, so the paths read as the screen passes them to its API
 * client.
 */
const requestedPaths = () =>
  fx.platform
    .callsOf('http.request')
    .map(([request]) => new URL((request as HttpRequest).url).pathname.replace('/api', ''));

describe('home lists', () => {
  it('loads the directory of the signed-in merchant’s city', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const { data } = home();
    expect(data.city).toBe('长沙市');
    expect(data.cityList).toEqual(['长沙市', '株洲市', '湘潭市', '岳阳市']);
    expect(data.categories[0]).toMatchObject({ name: '原厂件' });
    expect(home().picture(data.categories[0].image)).toBe(
      'http://backend.test/static/directory/cate-1.svg',
    );
    expect(data.merchants.length).toBeGreaterThan(3);
    // The two lists must stay parallel: `openBanner` takes an index from the carousel and looks up
    // the merchant id in `bannerRecords`.
    expect(data.bannerList).toHaveLength(data.bannerRecords.length);
    expect(data.bannerList.length).toBeGreaterThan(0);
  });

  it('starts its five loads together, in order, on each show', async () => {
    fx = await directoryFixture({ screens });
    const before = requestedPaths().length;
    home().onShow();
    // Read before any waiting, so all five requests must have gone out without one waiting for
    // another's answer.
    expect(requestedPaths().slice(before)).toEqual([
      '/index/getcate',
      '/index/hot2',
      '/index/getCity',
      '/index/getShopList',
      '/index/getBanner2',
    ]);
    await fx.idle();
  });

  // Columns: the seeded notices, then the expected `notice`, direction, stepping and `hasNotice`.
  // One notice is stored as a plain string and several as an array; `hasNotice` works for both
  // because each has a length. An empty list takes the same branch as several notices, hence
  // column and stepping although the row is hidden.
  it.each([
    ['one notice scrolls sideways', ['只有一条'], '只有一条', 'row', false, true],
    ['three step one after another', ['一', '二', '三'], ['一', '二', '三'], 'column', true, true],
    ['no notice hides the row', [], [], 'column', true, false],
  ])('%s', async (_case, notices, notice, direction, stepping, shown) => {
    fx = await directoryFixture({
      screens,
      prepare: async (_platform, server) => {
        const { db, home } = server.app.context.repos;
        // The fixture's own notices would otherwise be mixed with those of the case.
        await db.deleteFrom('notice').execute();
        for (const text of notices) await home.addNotice(text);
      },
    });
    expect(home().data).toMatchObject({
      notice,
      noticeDirection: direction,
      noticeStepping: stepping,
    });
    expect(home().hasNotice).toBe(shown);
  });

  it('hides the carousel of a city without banners and opens a banner’s merchant', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const vm = home();
    const first = vm.data.bannerRecords[0];
    vm.openBanner(0);
    await fx.idle();
    expect(fx.platform.mirrored.at(-1)).toBe(`/pages/merchant/merchant?id=${first.id}`);
    fx.ctx.nav.back();
    // No seeded shop or banner belongs to this city, and the empty answers must replace the lists
    // of the former city.
    vm.confirmCity('重庆');
    await fx.idle();
    expect(vm.data.bannerList).toEqual([]);
    expect(vm.data.merchants).toEqual([]);
  });
});

describe('city rule', () => {
  it('signed out with no city chosen, shows the first city offered when the default is not, and writes no city', async () => {
    fx = await directoryFixture({ screens });
    expect(home().data.city).toBe('长沙市');
    expect(home().data.merchants.length).toBeGreaterThan(3);
    expect(home().data.bannerList.length).toBeGreaterThan(0);
    expect(fx.ctx.store.get('city2')).toBe('');
    // The first load uses the initial city 重庆. The city answer does not contain it, so
    // `loadCities` moves to the first entry, 长沙市, and loads shops and banners a second time.
    expect(fx.posts('/index/getShopList').map((body) => body.city)).toEqual(['重庆', '长沙市']);
  });

  it('keeps the default city when the back end offers it', async () => {
    fx = await directoryFixture({
      screens,
      // Renaming one city puts the default among those offered, so `loadCities` leaves it alone
      // and a single shop request is sent.
      prepare: async (_platform, server) => {
        await server.app.context.repos.db
          .updateTable('city')
          .set({ name: '重庆' })
          .where('name', '=', '岳阳市')
          .execute();
      },
    });
    expect(home().data.city).toBe('重庆');
    expect(fx.posts('/index/getShopList')).toEqual([{ city: '重庆' }]);
  });

  it('prefers the stored city to the merchant’s own', async () => {
    fx = await directoryFixture({
      screens,
      signedIn: true,
      // Stored before the start, so `chooseCity` finds it on the first show and does not reach the
      // merchant's own 长沙市.
      prepare: (platform) => platform.storage.set('city2', '岳阳市'),
    });
    expect(home().data.city).toBe('岳阳市');
    expect(fx.posts('/index/getBanner2').at(-1)).toEqual({ city: '岳阳市' });
  });

  it('stores the merchant’s city when none was chosen', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    expect(fx.ctx.store.get('city2')).toBe('长沙市');
  });

  it('reloads only shops and banners for a chosen city, stores it, and keeps it on the next show', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const vm = home();
    vm.openCityPicker();
    const before = requestedPaths().length;
    vm.confirmCity('株洲市');
    await fx.idle();
    // Categories, notices and the city list do not depend on the city, so they are not asked for
    // again.
    expect(requestedPaths().slice(before)).toEqual(['/index/getShopList', '/index/getBanner2']);
    expect(vm.data.showCityPicker).toBe(false);
    expect(fx.ctx.store.get('city2')).toBe('株洲市');
    const zhuzhou = vm.data.merchants.map((shop) => shop.name);
    expect(zhuzhou).toContain('株洲大众汽配');
    expect(zhuzhou).not.toContain('星城奔驰配件');

    // Each show runs `chooseCity` again, which reads `city2`. Had `confirmCity` not stored the new
    // choice, this show would return to 长沙市.
    await showAgain();
    expect(vm.data.city).toBe('株洲市');
    expect(vm.data.merchants.map((shop) => shop.name)).toEqual(zhuzhou);
  });

  it('only closes a picker confirmed with no city in it (the cities did not load)', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const vm = home();
    const { city, merchants } = vm.data;
    expect(merchants.length).toBeGreaterThan(0);
    vm.openCityPicker();
    const before = requestedPaths().length;
    vm.confirmCity('');
    await fx.idle();
    expect(vm.data.showCityPicker).toBe(false);
    expect(vm.data.city).toBe(city);
    expect(vm.data.merchants).toEqual(merchants);
    // An empty city must not reach the loads: it would ask for the shops of no city and replace
    // the lists on screen.
    expect(requestedPaths().slice(before)).toEqual([]);
    expect(fx.ctx.store.get('city2')).toBe(city);
  });

  it('ignores shops that arrive for a city no longer chosen', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const vm = home();
    // Both requests are under way together. Each remembers the city it was sent for, so the 株洲市
    // answer is dropped whether it arrives before or after the one for 岳阳市.
    vm.confirmCity('株洲市');
    vm.confirmCity('岳阳市');
    await fx.idle();
    expect(vm.data.merchants.map((shop) => shop.name)).toContain('岳阳楼丰田配件');
    expect(vm.data.merchants.map((shop) => shop.name)).not.toContain('株洲大众汽配');
  });
});

describe('show duties', () => {
  it('keeps one network handler for the screen’s life: one dialog per loss, one refresh per return', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    for (let i = 0; i < 4; i++) await showAgain();
    // Five shows so far, the first included, and one listener: `watchingNetwork` stops the later
    // shows from adding more.
    expect(fx.platform.networkListenerCount).toBe(1);

    fx.platform.setNetwork('none');
    // Checked without waiting, since the change handler opens the dialog directly.
    expect(fx.platform.modals.filter((m) => m.title === NETWORK_TITLE)).toHaveLength(1);

    const cateLoads = fx.posts('/index/getcate').length;
    fx.platform.setNetwork('wifi');
    await fx.idle();
    // Exactly one more: a second listener would have refreshed twice. Any type other than `none`
    // counts as a return of the network.
    expect(fx.posts('/index/getcate').length).toBe(cateLoads + 1);
    expect(fx.platform.modals.filter((m) => m.title === NETWORK_TITLE)).toHaveLength(1);
  });

  it('warns on every show without network and still keeps the lists', async () => {
    fx = await directoryFixture({
      screens,
      prepare: (platform) => {
        // Set as the state at start, not as a change, so the warning comes from the query made on
        // each show and not from the listener.
        platform.networkType = 'none';
      },
    });
    await showAgain();
    expect(fx.platform.modals.filter((m) => m.title === NETWORK_TITLE)).toHaveLength(2);
    // The loading indicator is hidden after each network answer, before the type is looked at, so
    // being offline cannot leave it up.
    expect(fx.platform.callsOf('ui.hideLoading').length).toBeGreaterThanOrEqual(2);
  });

  it('connects on each signed-in show and registers the badge and ring handlers once', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    await showAgain();
    await showAgain();
    // The first show and two more. Connecting is requested on every signed-in show, while `watch`
    // is called on the first show alone.
    expect(fx.live.connects).toBe(3);
    expect(fx.live.watches).toBe(1);
    expect(fx.ctx.$currentUser.value?.mobile).toBe('13800000001');
    expect(home().data.currentUser?.id).toBe(fx.merchantId);
  });

  it('neither connects nor asks for permission when signed out', async () => {
    fx = await directoryFixture({
      screens,
      // A signed-in merchant would get the reminder with these settings, so the absence of dialogs
      // comes from being signed out.
      prepare: (platform) => {
        platform.name = 'ios';
        platform.notificationPermission = 'denied';
      },
    });
    expect(fx.live.connects).toBe(0);
    // The live handlers are registered even without a user; signing in matters for the connection
    // alone.
    expect(fx.live.watches).toBe(1);
    expect(fx.platform.modals).toEqual([]);
    expect(fx.ctx.$currentUser.value).toBeNull();
  });

  // Columns: platform, permission, dialog titles, last toast and whether the settings open. On iOS
  // and Android any state besides `granted` and `unsupported` asks, so `default` is treated like
  // `denied`. Other platforms return before the permission is read. The dialogs are confirmed
  // because no other answer is queued.
  it.each([
    ['ios', 'granted', [], '已开启', false],
    ['ios', 'denied', [PERMISSION_TITLE], undefined, true],
    ['ios', 'unsupported', [], undefined, false],
    ['android', 'default', [PERMISSION_TITLE], undefined, true],
    ['android', 'granted', [], undefined, false],
    ['other', 'denied', [], undefined, false],
  ] as const)('on %s with permission %s', async (name, permission, dialogs, toast, settings) => {
    fx = await directoryFixture({
      screens,
      signedIn: true,
      prepare: (platform) => {
        platform.name = name;
        platform.notificationPermission = permission;
      },
    });
    expect(fx.platform.modals.map((m) => m.title)).toEqual(dialogs);
    expect(fx.platform.lastToast).toBe(toast);
    expect(fx.platform.callsOf('notifications.openSettings').length).toBe(settings ? 1 : 0);
  });

  it('reminds once per run, not on every show', async () => {
    fx = await directoryFixture({
      screens,
      signedIn: true,
      prepare: (platform) => {
        platform.name = 'android';
        platform.notificationPermission = 'denied';
      },
    });
    await showAgain();
    await showAgain();
    // Three shows, one dialog. The flag belongs to the screen instance and is set before the check
    // starts, so a show during a pending check would not ask again either.
    expect(fx.platform.modals.map((m) => m.title)).toEqual([PERMISSION_TITLE]);
  });

  it('leaves the settings closed when the reminder is cancelled', async () => {
    fx = await directoryFixture({
      screens,
      signedIn: true,
      prepare: (platform) => {
        platform.name = 'android';
        platform.notificationPermission = 'denied';
        // Queued before the start because the reminder already opens during the first show.
        platform.modalAnswers.push({ confirm: false, cancel: true });
      },
    });
    expect(fx.platform.modals.map((m) => m.title)).toEqual([PERMISSION_TITLE]);
    expect(fx.platform.callsOf('notifications.openSettings')).toEqual([]);
  });
});

describe('shop cards', () => {
  // An empty `phone` falls through to `business_phone`; with both empty, nothing is passed to the
  // dialler.
  it.each([
    ['its phone', { phone: '111', business_phone: '222' }, ['111']],
    ['its business phone when it has no phone', { phone: '', business_phone: '222' }, ['222']],
    ['nobody when it has neither', { phone: '', business_phone: '' }, []],
  ])('the call button dials %s and logs nothing', async (_case, numbers, dialled) => {
    fx = await directoryFixture({ screens });
    home().dial({ ...home().data.merchants[0], id: 1, name: 'x', ...numbers } as never);
    await fx.idle();
    expect(fx.platform.dialled).toEqual(dialled);
    expect(fx.posts('/callphone/add')).toEqual([]);
  });

  it('opens the search screen from the search field and leaves home as it was', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    // Taken as text because the screen changes its data object in place; a kept reference would
    // equal itself whatever happened.
    const before = JSON.stringify(home().data);
    home().openSearch();
    await fx.idle();
    expect(fx.ctx.nav.top!.entry.path).toBe('pages/search/search');
    // The search screen is now on top, so home is reached through its tab and not through
    // `home()`.
    expect(JSON.stringify(fx.ctx.nav.tabs.get('pages/index/index')!.vm.data)).toBe(before);
  });

  it('opens a category’s brands and a shop’s chat', async () => {
    fx = await directoryFixture({ screens, signedIn: true });
    const vm = home();
    vm.openCategory(vm.data.categories[1]);
    await fx.idle();
    expect(fx.platform.mirrored.at(-1)).toBe(`/pages/brand/brand?id=${vm.data.categories[1].id}`);
    // Home is no longer on top here, but `vm` still refers to it and can open the next screen.
    vm.chat(vm.data.merchants[0]);
    await fx.idle();
    expect(fx.platform.mirrored.at(-1)).toBe(`/pages/privateChat?to=${vm.data.merchants[0].id}`);
  });
});

describe('update check', () => {
  // The cases rely on the packaged version being 2.8.2 and must move with it. For 2.10.0 the first
  // parts are equal and the second give 10 - 8 = 2, so it is newer; compared as text it would sort
  // before 2.8.2.
  it.each([
    ['offers a newer published version', '2.9.0', 1],
    ['reads version parts as numbers', '2.10.0', 1],
    ['stays quiet for the same version', '2.8.2', 0],
    ['stays quiet for an older one', '2.7.9', 0],
  ])('%s', async (_case, version, dialogs) => {
    fx = await directoryFixture({
      screens,
      prepare: (_platform, server) => server.app.context.repos.home.publishRelease(version),
    });
    expect(fx.platform.modals.filter((m) => m.title === '发现新版本')).toHaveLength(dialogs);
    await showAgain();
    // The check belongs to loading the screen, so showing it again sends no second request.
    expect(fx.posts('/index/appVersion')).toHaveLength(1);
  });
});
