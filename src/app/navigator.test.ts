/*
 * Drives the real Navigator through a test context and checks which lifecycle hooks run on which
 * screen, and in what order. Recorded routes open as one recording screen class whose hooks append
 * lines to a shared journal, numbered by a shared counter, so the order of hooks across several
 * screens can be compared as one list. Tests that compare those numbers reset both before making a
 * context, because opening the app already creates screens and runs hooks. Many tests empty the
 * journal again once the setup is done, so that what follows shows just the move under test. The
 * stack, the live instances and the mirrored addresses are checked beside it.
 */
import { nextTick, watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { IdleLiveDuties } from '@/im/disconnectedIm';
import { createTestContext } from '@/testing/testContext';
import type { AppContext } from './context';
import type { Navigator } from './navigator';
import { Screen } from './screen';
import type { Query } from './url';

/** Every hook call of every recording screen, as "<route>#<n> <hook>". */
const journal: string[] = [];
let counter = 0;

class Recording extends Screen {
  /**
   * Taken at construction, not at load, so a number follows the order in which screens are made.
   * Returning to a kept tab shows its old number, which proves that the same instance came back.
   */
  private readonly n = ++counter;
  swallowBack = false;
  constructor(ctx: AppContext) {
    super(ctx, {});
  }
  private log(hook: string) {
    journal.push(`${this.route}#${this.n} ${hook}`);
  }
  override onLoad(query: Query) {
    this.log(`load ${JSON.stringify(query)}`);
  }
  override onShow() {
    this.log('show');
  }
  override onReady() {
    this.log('ready');
  }
  override onHide() {
    this.log('hide');
  }
  override onUnload() {
    this.log('unload');
  }
  override onPullDownRefresh() {
    this.log('pull');
    // Stops at once, as a chat without a conversation does.
    this.stopPullDownRefresh();
  }
  override onBackPress() {
    // Logged before the answer is given, so a swallowed key still leaves a line in the journal.
    this.log('back-key');
    return this.swallowBack;
  }
}

const recorded = [
  'pages/index/index',
  'pages/conversations',
  'pages/my/index',
  'pages/privateChat',
  'pages/setting/setting',
  'pages/rtc/private/ring',
  'pages/rtc/private/call',
];

async function start(startUrl?: string) {
  // Emptied before the context is made: by the time it is ready, the opening screen has already
  // logged its load, show and ready. Cutting the length keeps the one array that every screen
  // writes to.
  journal.length = 0;
  counter = 0;
  const { ctx, platform } = await createTestContext({
    screens: Object.fromEntries(recorded.map((route) => [route, Recording])),
    startUrl,
  });
  return { nav: ctx.nav, platform, ctx };
}

/**
 * Reads just the entry, which a held place has too, so a first tab that is not made yet still
 * counts here. Use `alive` to tell whether it was really made.
 */
const routes = (nav: AppContext['nav']) => nav.stack.map((s) => s.entry.path);

describe('Navigator lifecycle', () => {
  it('opens the first tab, then push covers it and back uncovers it in the runtime order', async () => {
    const { nav, platform } = await start();
    await nav.push('/pages/privateChat?to=12&kw=%26%3F');
    // Needs no await: the tab below is already made, so back closes and shows within the call.
    nav.back();
    // The new screen loads before the covered one hides, since a push runs onLoad first and puts
    // the screen on the stack after the hide. On the way back the closed screen unloads before the
    // tab shows, and the tab does not load again.
    expect(journal).toEqual([
      'pages/index/index#1 load {}',
      'pages/index/index#1 show',
      'pages/index/index#1 ready',
      'pages/privateChat#2 load {"to":"12","kw":"&?"}',
      'pages/index/index#1 hide',
      'pages/privateChat#2 show',
      'pages/privateChat#2 ready',
      'pages/privateChat#2 unload',
      'pages/index/index#1 show',
    ]);
    expect(platform.mirrored).toEqual([
      '/pages/index/index',
      '/pages/privateChat?to=12&kw=%26%3F',
      '/pages/index/index',
    ]);
  });

  it('may hold the same route twice (two chats) and back(delta) closes several', async () => {
    const { nav } = await start();
    await nav.push('/pages/privateChat?to=1');
    await nav.push('/pages/privateChat?to=2');
    await nav.push('/pages/setting/setting');
    expect(routes(nav)).toEqual([
      'pages/index/index',
      'pages/privateChat',
      'pages/privateChat',
      'pages/setting/setting',
    ]);
    journal.length = 0;
    // With four places on the stack, the count is min(max(1, 2), 3) = 2 and the place uncovered is
    // index 4 - 1 - 2 = 1, the chat with 1. Screens close from the top down, and #3 is not shown
    // in between.
    nav.back(2);
    expect(journal).toEqual([
      'pages/setting/setting#4 unload',
      'pages/privateChat#3 unload',
      'pages/privateChat#2 show',
    ]);
    expect(nav.top?.query).toEqual({ to: '1' });
  });

  it('opens one screen for a second push of an address while the first is on its way', async () => {
    const { nav } = await start();
    // Pushes under way are keyed by the address rebuilt from the parsed URL, so the first two
    // match despite the missing slash and share one promise. The third has another query and opens
    // its own screen.
    await Promise.all([
      nav.push('/pages/privateChat?to=1'),
      nav.push('pages/privateChat?to=1'),
      nav.push('/pages/privateChat?to=2'),
    ]);
    expect(nav.stack.map((s) => [s.entry.path, s.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/privateChat', { to: '1' }],
      ['pages/privateChat', { to: '2' }],
    ]);
    // Once there, the same address may be opened again on top of it.
    await nav.push('/pages/privateChat?to=2');
    expect(routes(nav)).toHaveLength(4);
  });

  it('replace swaps the top screen (ring → call) without showing the one below', async () => {
    const { nav } = await start();
    await nav.push('/pages/rtc/private/ring');
    journal.length = 0;
    await nav.replace('/pages/rtc/private/call');
    // The ring gets an unload without a hide, and the tab below logs nothing because it is never
    // uncovered. The call loads before the ring closes.
    expect(journal).toEqual([
      'pages/rtc/private/call#3 load {}',
      'pages/rtc/private/ring#2 unload',
      'pages/rtc/private/call#3 show',
      'pages/rtc/private/call#3 ready',
    ]);
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/rtc/private/call']);
  });

  it('fails an unknown route and leaves the stack as it was', async () => {
    const { nav } = await start();
    await nav.push('/pages/setting/setting');
    journal.length = 0;
    // Both pushes fail while the screen is being created, before any hook runs or the stack is
    // touched. That is why the journal stays empty.
    await expect(nav.push('/pages/nowhere')).rejects.toThrow('unknown route');
    await expect(nav.push('/pages/my/index')).rejects.toThrow('switchTab');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    expect(journal).toEqual([]);
  });

  it('app background and foreground hide and show only the top screen', async () => {
    const { nav, platform } = await start();
    await nav.push('/pages/setting/setting');
    journal.length = 0;
    platform.setVisible(false);
    platform.setVisible(true);
    expect(journal).toEqual(['pages/setting/setting#2 hide', 'pages/setting/setting#2 show']);
  });
});

describe('Navigator tabs', () => {
  it('keeps tab screens alive and closes every other screen on a switch', async () => {
    const { nav } = await start();
    await nav.push('/pages/setting/setting');
    await nav.switchTab('/pages/my/index');
    await nav.switchTab('/pages/index/index');
    await nav.switchTab('/pages/my/index');
    // On the first switch the tab was already hidden under the settings screen, so it gets no
    // second hide. On the later ones the tab itself was on top and hides before the other shows.
    // Number 1 returning without a load shows that the instance was kept.
    expect(journal).toEqual([
      'pages/index/index#1 load {}',
      'pages/index/index#1 show',
      'pages/index/index#1 ready',
      'pages/setting/setting#2 load {}',
      'pages/index/index#1 hide',
      'pages/setting/setting#2 show',
      'pages/setting/setting#2 ready',
      'pages/setting/setting#2 unload',
      'pages/my/index#3 load {}',
      'pages/my/index#3 show',
      'pages/my/index#3 ready',
      'pages/my/index#3 hide',
      'pages/index/index#1 show',
      'pages/index/index#1 hide',
      'pages/my/index#3 show',
    ]);
    expect(routes(nav)).toEqual(['pages/my/index']);
    // A Map keeps insertion order, so the keys come in the order the tabs were first opened, not
    // by which one is showing.
    expect([...nav.tabs.keys()]).toEqual(['pages/index/index', 'pages/my/index']);
  });

  it('switching to the tab already showing does nothing', async () => {
    const { nav } = await start();
    journal.length = 0;
    await nav.switchTab('/pages/index/index');
    expect(journal).toEqual([]);
  });

  it('sets and removes tab badges', async () => {
    const { nav } = await start();
    nav.setTabBadge(1, '12');
    expect(nav.tabBadges).toEqual({ 1: '12' });
    nav.removeTabBadge(1);
    expect(nav.tabBadges).toEqual({});
  });

  it('opens a linked address over the first tab, or the tab it names', async () => {
    const linked = await start('pages/privateChat?to=7');
    expect(routes(linked.nav)).toEqual(['pages/index/index', 'pages/privateChat']);
    // A tab address goes straight to switchTab, so the first tab is neither made nor held. An
    // unknown address falls back to the first tab without failing.
    const tab = await start('pages/my/index');
    expect(routes(tab.nav)).toEqual(['pages/my/index']);
    const unknown = await start('pages/nowhere');
    expect(routes(unknown.nav)).toEqual(['pages/index/index']);
  });
});

describe('Navigator opened at an address under the first tab', () => {
  // A timer fires after the promise steps already queued and those they queue in turn, so a
  // navigation waiting on nothing slower has finished by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('makes the first tab only when back uncovers it, then shows it as on a first visit', async () => {
    const { nav, platform } = await start('pages/privateChat?to=7');
    // No hide is logged for the first tab: `top` is undefined while a held place is last, so the
    // push finds nothing to cover.
    expect(journal).toEqual([
      'pages/privateChat#1 load {"to":"7"}',
      'pages/privateChat#1 show',
      'pages/privateChat#1 ready',
    ]);
    expect(nav.alive.map((s) => s.entry.path)).toEqual(['pages/privateChat']);
    journal.length = 0;
    // True means the back was accepted, not that it is finished; making the tab goes on
    // asynchronously.
    expect(nav.back()).toBe(true);
    // Until the tab's screen is made, the chat stays on top.
    expect(nav.top?.entry.path).toBe('pages/privateChat');
    await vi.waitFor(() => expect(journal).toContain('pages/index/index#2 ready'));
    // The tab's instance is made before the chat closes, but its hooks wait until the chat has
    // unloaded.
    expect(journal).toEqual([
      'pages/privateChat#1 unload',
      'pages/index/index#2 load {}',
      'pages/index/index#2 show',
      'pages/index/index#2 ready',
    ]);
    expect(routes(nav)).toEqual(['pages/index/index']);
    expect(nav.alive.map((s) => s.entry.path)).toEqual(['pages/index/index']);
    expect(platform.mirrored).toEqual(['/pages/privateChat?to=7', '/pages/index/index']);
    // It is the tab from now on: kept across switches, never made twice.
    await nav.switchTab('/pages/my/index');
    await nav.switchTab('/pages/index/index');
    // The filter also matches "unload", hence the chat's line. The first tab has a single load
    // despite two more switches.
    expect(journal.filter((line) => line.includes('load'))).toEqual([
      'pages/privateChat#1 unload',
      'pages/index/index#2 load {}',
      'pages/my/index#3 load {}',
    ]);
  });

  it('starts the standing duties home would have started, before the opened screen loads', async () => {
    // Reset by hand, since these contexts are made without `start`.
    journal.length = 0;
    counter = 0;
    const duties = (tag: string) => () => ({
      connectIfNeeded: () => journal.push(`${tag} connect`),
      watch: () => {
        journal.push(`${tag} watch`);
        return () => {};
      },
    });
    const screens = Object.fromEntries(recorded.map((route) => [route, Recording]));
    await createTestContext({
      screens,
      startUrl: 'pages/privateChat?to=7',
      live: duties('linked'),
    });
    // Shares the journal with the linked context. The recording home screen starts no duties, so a
    // "home" line could come only from the navigator's holding call, which is not made when the
    // app opens at a tab.
    await createTestContext({ screens, live: duties('home') });
    expect(journal.slice(0, 3)).toEqual([
      'linked connect',
      'linked watch',
      'pages/privateChat#1 load {"to":"7"}',
    ]);
    // Opened at home, home starts them itself.
    expect(journal.filter((line) => line.startsWith('home'))).toEqual([]);
  });

  it('takes a second back pressed while the first is on its way as the same one', async () => {
    const { nav, platform } = await start('pages/setting/setting');
    await nav.push('/pages/privateChat?to=1');
    // Uncovers the settings screen, which is made, so this back ends at once. The next one reaches
    // the held first tab and has to wait.
    nav.back();
    await settled();
    journal.length = 0;
    platform.pressBack();
    // The settings screen is still on top and hears the key again, but back returns early while an
    // uncovering is pending. The tab is therefore made once, as #3.
    platform.pressBack();
    await vi.waitFor(() => expect(journal).toContain('pages/index/index#3 ready'));
    // "load {" picks the load lines by their query and leaves out "unload", which the other test
    // lets in.
    expect(journal.filter((line) => line.endsWith('unload') || line.includes('load {'))).toEqual([
      'pages/setting/setting#1 unload',
      'pages/index/index#3 load {}',
    ]);
    expect(routes(nav)).toEqual(['pages/index/index']);
  });

  it.each([
    ['a tab switch', (nav: Navigator) => nav.switchTab('/pages/my/index'), ['pages/my/index']],
    [
      'a screen opened on top',
      (nav: Navigator) => nav.push('/pages/rtc/private/ring'),
      ['pages/index/index', 'pages/privateChat', 'pages/rtc/private/ring'],
    ],
  ])('lets %s made while back waits win over the back', async (_case, move, expected) => {
    // The first tab's code comes only when the test lets it.
    let arrive!: () => void;
    // The executor runs at once, so `arrive` is set before anything can call it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const { ctx } = await createTestContext({
      screens: Object.fromEntries(recorded.map((route) => [route, Recording])),
      startUrl: 'pages/privateChat?to=7',
      // Holds up the first tab's code alone. Other routes load as usual, so the competing move can
      // finish while the back still waits.
      loader: (load) => async (entry) => {
        if (entry.path === 'pages/index/index') await arrived;
        return load(entry);
      },
    });
    // The counter is not reset in this test, so the checks below go by route and not by number.
    journal.length = 0;
    ctx.nav.back();
    await move(ctx.nav);
    // Released after the move, so the uncovering resumes on a changed stack: the tab switch
    // replaced the bottom place, the push changed the top. Either difference makes it dispose of
    // the new instance.
    arrive();
    await settled();
    expect(routes(ctx.nav)).toEqual(expected);
    // The discarded instance is disposed of directly, without onLoad or onUnload, so it leaves no
    // trace in the journal.
    expect(journal.filter((line) => line.startsWith('pages/index/index'))).toEqual([]);
    // After the push the first tab is still a held place: it counts in the stack but is not
    // mounted.
    const mounted = expected.filter((route) => route !== 'pages/index/index');
    expect(ctx.nav.alive.map((s) => s.entry.path)).toEqual(mounted);
  });
  it('shows the first tab when the address cannot open', async () => {
    const broken = class extends Recording {
      constructor(ctx: AppContext) {
        // The base constructor has taken number 1 before the throw, so the first tab made in its
        // stead is #2.
        super(ctx);
        throw new Error('broken screen');
      }
    };
    journal.length = 0;
    counter = 0;
    let ctx: AppContext | undefined;
    await expect(
      createTestContext({
        screens: { 'pages/index/index': Recording, 'pages/setting/setting': broken },
        startUrl: 'pages/setting/setting',
        // The context promise rejects and returns nothing, so the context is caught here to look
        // at its stack afterwards.
        live: (started) => {
          ctx = started;
          return new IdleLiveDuties();
        },
      }),
    ).rejects.toThrow('broken screen');
    // The failed push empties the stack of its held place and switches to the first tab before the
    // error is thrown on, so the tab is ready by the time the rejection arrives.
    expect(routes(ctx!.nav)).toEqual(['pages/index/index']);
    expect(journal.filter((line) => line.startsWith('pages/index/index'))).toEqual([
      'pages/index/index#2 load {}',
      'pages/index/index#2 show',
      'pages/index/index#2 ready',
    ]);
  });
});

describe('Navigator back key and pull-down', () => {
  it('lets the top screen swallow the back key; a tab screen alone stays', async () => {
    const { nav, platform } = await start();
    await nav.push('/pages/rtc/private/call');
    (nav.top!.vm as Recording).swallowBack = true;
    platform.pressBack();
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/rtc/private/call']);
    (nav.top!.vm as Recording).swallowBack = false;
    platform.pressBack();
    // The press before closed the call screen. This one finds a single place on the stack, where
    // back returns false and changes nothing.
    platform.pressBack();
    expect(routes(nav)).toEqual(['pages/index/index']);
  });

  it('raises pull-down only on the routes that allow it', async () => {
    const { nav } = await start();
    await nav.push('/pages/setting/setting');
    await nav.pullDown(nav.top!);
    expect(journal.filter((line) => line.endsWith('pull'))).toEqual([]);
    // The flag goes up and comes down even on a route without pull-down; just the hook is left
    // out.
    expect(nav.top!.refreshing).toBe(false);
    await nav.push('/pages/privateChat?to=1');
    journal.length = 0;
    await nav.pullDown(nav.top!);
    expect(journal).toEqual(['pages/privateChat#3 pull']);
  });

  it('lets the refresh view see every refresh start and end, however fast the screen stops it', async () => {
    const { nav } = await start();
    await nav.push('/pages/privateChat?to=1');
    const top = nav.top!;
    const seen: boolean[] = [];
    const stop = watch(
      () => top.refreshing,
      (value) => seen.push(value),
    );
    await nav.pullDown(top);
    // Gives the watcher a flush to report the end before the next pull raises the flag again. A
    // change from false to true and back within one flush would not be reported.
    await nextTick();
    await nav.pullDown(top);
    await nextTick();
    stop();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('stops timers and subscriptions of a closed screen', async () => {
    const { nav, ctx } = await start();
    await nav.push('/pages/setting/setting');
    let heard = 0;
    const vm = nav.top!.vm as unknown as { track(dispose: () => void): void };
    vm.track(ctx.bus.on('deleteOrder', () => heard++));
    ctx.bus.emit('deleteOrder', 1);
    // Closing runs onUnload and then disposes of the view model, all within this call, so the
    // second event comes after the subscription has ended.
    nav.back();
    ctx.bus.emit('deleteOrder', 2);
    expect(heard).toBe(1);
  });
});

describe('Navigator and addresses opened while running', () => {
  it('opens an address as a link would: tabs switch, other routes go on top, the rest stays', async () => {
    const { nav, platform } = await start();
    const opened = async (url: string) => {
      platform.openUrl(url);
      // The result of openUrl is not awaited, so a timer turn lets the navigation it started
      // finish.
      await new Promise((resolve) => setTimeout(resolve));
    };
    await opened('pages/setting/setting');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    // Equals the top screen's own address, so following it returns early and no second settings
    // screen opens.
    await opened('pages/setting/setting');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    platform.mirrored.length = 0;
    await opened('pages/nowhere');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    // The unknown address leaves the stack alone, but the top screen's address is mirrored once
    // more, which puts the shown address back in step with the screen.
    expect(platform.mirrored).toEqual(['/pages/setting/setting']);
    await opened('pages/my/index');
    expect(routes(nav)).toEqual(['pages/my/index']);
  });
});
