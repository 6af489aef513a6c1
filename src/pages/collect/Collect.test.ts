import { afterEach, describe, expect, it } from 'vitest';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { Collect } from './Collect';

let fx: DirectoryFixture;
afterEach(() => fx?.close());

async function open(clear = false) {
  fx = await directoryFixture({
    screens: { 'pages/collect/collect': Collect },
    signedIn: true,
    prepare: (platform, server) => {
      platform.storage.set('city2', '株洲市');
      if (clear) server.app.context.db.prepare('DELETE FROM collect').run();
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
    vm.onShow();
    await fx.idle();
    expect(fx.posts('/Collect/getCollectList')).toHaveLength(1);
  });

  it('is empty without favourites (the view then says "没有更多数据了")', async () => {
    const vm = await open(true);
    expect(vm.data.merchants).toEqual([]);
  });

  it('calls a favourite on its phone and logs it, opens its detail and its chat', async () => {
    const vm = await open();
    const row = vm.data.merchants[0];
    vm.call(row);
    expect(fx.platform.dialled).toEqual([row.phone]);
    expect(fx.posts('/callphone/add')).toEqual([{ id: row.id, phone: row.phone }]);
    vm.openMerchant(row);
    await fx.idle();
    expect(fx.ctx.nav.top!.query).toEqual({ id: String(row.id) });
    fx.ctx.nav.back();
    vm.chat(row);
    await fx.idle();
    expect(fx.ctx.nav.top!.entry.path).toBe('pages/privateChat');
    expect(fx.ctx.nav.top!.query).toEqual({ to: String(row.id) });
  });
});
