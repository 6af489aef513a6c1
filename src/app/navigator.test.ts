import { nextTick, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/testing/testContext';
import type { AppContext } from './context';
import { Screen } from './screen';
import type { Query } from './url';

/** Every hook call of every recording screen, as "<route>#<n> <hook>". */
const journal: string[] = [];
let counter = 0;

class Recording extends Screen {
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
  journal.length = 0;
  counter = 0;
  const { ctx, platform } = await createTestContext({
    screens: Object.fromEntries(recorded.map((route) => [route, Recording])),
    startUrl,
  });
  return { nav: ctx.nav, platform, ctx };
}

const routes = (nav: AppContext['nav']) => nav.stack.map((s) => s.entry.path);

describe('Navigator lifecycle', () => {
  it('opens the first tab, then push covers it and back uncovers it in the runtime order', async () => {
    const { nav, platform } = await start();
    await nav.push('/pages/privateChat?to=12&kw=%26%3F');
    nav.back();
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
    nav.back(2);
    expect(journal).toEqual([
      'pages/setting/setting#4 unload',
      'pages/privateChat#3 unload',
      'pages/privateChat#2 show',
    ]);
    expect(nav.top?.query).toEqual({ to: '1' });
  });

  it('replace swaps the top screen (ring → call) without showing the one below', async () => {
    const { nav } = await start();
    await nav.push('/pages/rtc/private/ring');
    journal.length = 0;
    await nav.replace('/pages/rtc/private/call');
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
    const tab = await start('pages/my/index');
    expect(routes(tab.nav)).toEqual(['pages/my/index']);
    const unknown = await start('pages/nowhere');
    expect(routes(unknown.nav)).toEqual(['pages/index/index']);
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
    platform.pressBack();
    expect(routes(nav)).toEqual(['pages/index/index']);
  });

  it('raises pull-down only on the routes that allow it', async () => {
    const { nav } = await start();
    await nav.push('/pages/setting/setting');
    await nav.pullDown(nav.top!);
    expect(journal.filter((line) => line.endsWith('pull'))).toEqual([]);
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
      await new Promise((resolve) => setTimeout(resolve));
    };
    await opened('pages/setting/setting');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    await opened('pages/setting/setting');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    platform.mirrored.length = 0;
    await opened('pages/nowhere');
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/setting/setting']);
    expect(platform.mirrored).toEqual(['/pages/setting/setting']);
    await opened('pages/my/index');
    expect(routes(nav)).toEqual(['pages/my/index']);
  });
});
