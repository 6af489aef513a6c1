// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Collect } from './Collect';
import CollectView from './Collect.vue';

let fx: DirectoryFixture;
let mounted: App | undefined;
// The view is unmounted before the fixture under it closes. Tests that never call render leave
// mounted undefined, and fx may be unset if the first setup throws, hence the optional calls.
afterEach(async () => {
  mounted?.unmount();
  mounted = undefined;
  await fx?.close();
});

/** The screen as drawn, redrawn after each change of its data. */
function render(vm: Collect): HTMLElement {
  const root = document.createElement('div');
  mounted = createApp(CollectView, { vm });
  mounted.mount(root);
  return root;
}
const endText = (root: HTMLElement) => root.querySelector('.collect__end')?.textContent?.trim();

async function open(clear = false) {
  fx = await directoryFixture({
    screens: { 'pages/collect/collect': Collect },
    signedIn: true,
    prepare: async (platform, server) => {
      // Stored before the screen opens because onLoad reads city2 once, at the moment it posts; a
      // city set later would not reach the request.
      platform.storage.set('city2', '株洲市');
      if (clear) await server.app.context.repos.db.deleteFrom('collect').execute();
    },
  });
  await fx.ctx.toUrl('/pages/collect/collect');
  await fx.idle();
  return fx.ctx.nav.top!.vm as Collect;
}

describe('favourites screen', () => {
  it('lists the merchant’s favourites once, asking with the chosen city', async () => {
    const vm = await open();
    expect(fx.posts('/Collect/getCollectList')).toEqual([{ city: '株洲市' }]);
    expect(vm.data.merchants.map((row) => row.name)).toEqual(['炎帝丰田本田配件', '雨湖日产配件']);
    // The request lives in onLoad, so showing the screen again must not post: the count stays at
    // 1.
    await vm.onShow();
    await fx.idle();
    expect(fx.posts('/Collect/getCollectList')).toHaveLength(1);
  });

  it('is empty without favourites (the view then says "没有更多数据了")', async () => {
    const vm = await open(true);
    expect(vm.data.merchants).toEqual([]);
  });

  it.each([
    ['says nothing while the list is on its way, then shows the rows', false, undefined, 2],
    ['says "没有更多数据了" once an empty list has come', true, '没有更多数据了', 0],
  ])('%s', async (_case, clear, end, rows) => {
    // open() is not used here, since it waits for idle and the state before the answer would
    // already be gone.
    fx = await directoryFixture({
      screens: { 'pages/collect/collect': Collect },
      signedIn: true,
      prepare: async (_platform, server) => {
        if (clear) await server.app.context.repos.db.deleteFrom('collect').execute();
      },
    });
    await fx.ctx.toUrl('/pages/collect/collect');
    const root = render(fx.ctx.nav.top!.vm as Collect);
    await nextTick();
    // merchants is empty in both cases at this point; only answered, still false, keeps the end
    // line away.
    expect(endText(root)).toBeUndefined();
    await fx.idle();
    // Vue redraws asynchronously after the data changes, so without this tick the old DOM would be
    // read.
    await nextTick();
    expect(endText(root)).toBe(end);
    expect(root.querySelectorAll('[data-test=collect-row]')).toHaveLength(rows);
  });

  it('calls a favourite on its phone and logs it, opens its detail and its chat', async () => {
    const vm = await open();
    const row = vm.data.merchants[0];
    vm.call(row);
    // Checked with no wait in between: the dial and the log request must both start within the
    // call itself.
    expect(fx.platform.dialled).toEqual([row.phone]);
    expect(fx.posts('/callphone/add')).toEqual([{ id: row.id, phone: row.phone }]);
    vm.openMerchant(row);
    await fx.idle();
    expect(fx.ctx.nav.top!.query).toEqual({ id: String(row.id) });
    // Back to the list first, so the chat is opened from the same place as the detail was.
    fx.ctx.nav.back();
    vm.chat(row);
    await fx.idle();
    expect(fx.ctx.nav.top!.entry.path).toBe('pages/privateChat');
    expect(fx.ctx.nav.top!.query).toEqual({ to: String(row.id) });
  });
});
