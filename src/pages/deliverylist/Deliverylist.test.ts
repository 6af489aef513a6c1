/*
 * Checks the record list by the requests it posts and the rows it then holds. A records fixture is
 * set up and the list opened before each test, so page 1 has already been asked for when a test
 * begins. The tests then call the screen's handlers directly and compare the sequence of page
 * numbers, where a restart shows as another 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { Deliverylist } from './Deliverylist';

let fx: RecordsFixture;
let vm: Deliverylist;
beforeEach(async () => {
  fx = await recordsFixture({ 'pages/deliverylist/deliverylist': Deliverylist });
  vm = await fx.open<Deliverylist>('/pages/deliverylist/deliverylist');
});
afterEach(() => fx.close());

const pages = () => fx.posts('/Delivery/getList').map((body) => body.page);

describe('delivery record list', () => {
  it('loads page 1 with type 0, pages on without an end and searches by name', async () => {
    expect(fx.posts('/Delivery/getList')).toEqual([{ page: 1, type: 0, keyword: '' }]);
    expect(vm.data.list0).toHaveLength(3);
    await vm.onReachBottom();
    await vm.onReachBottom();
    // The page number rises by one with each answer, whatever it holds, so reaching the bottom
    // again still asks for page 3.
    expect(pages()).toEqual([1, 2, 3]);
    const name = vm.data.list0[0]!.name;
    await vm.search(name);
    expect(fx.posts('/Delivery/getList').at(-1)).toEqual({ page: 1, type: 0, keyword: name });
    expect(vm.data.list0.every((row) => row.name === name)).toBe(true);
    await vm.search('');
    expect(vm.data.list0).toHaveLength(3);
  });

  it('says 保存成功 once after a save and starts again from page 1', async () => {
    await vm.onReachBottom();
    fx.ctx.store.set('saveSuccess', true);
    await vm.onShow();
    expect(fx.platform.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' });
    expect(fx.ctx.store.get('saveSuccess')).toBe('');
    expect(pages()).toEqual([1, 2, 1]);
    // `page` is the next page to ask for: the restart sets 1 and the answer makes it 2.
    expect(vm.data).toMatchObject({ page: 2 });
    expect(vm.data.list0).toHaveLength(3);
    const toasts = fx.platform.toasts.length;
    // The flag is gone by now, so this call returns before the toast and the reload.
    await vm.onShow();
    expect(fx.platform.toasts).toHaveLength(toasts);
    expect(pages()).toEqual([1, 2, 1]);
  });

  it('deletes without asking and reloads from page 1; a refused delete changes nothing', async () => {
    const [row] = vm.data.list0;
    await vm.onReachBottom();
    // Left running so that the row's id is still marked as being deleted when the second call
    // arrives, which then sends nothing.
    const first = vm.del(row!);
    await vm.del(row!);
    await first;
    expect(fx.posts('/Delivery/delete')).toEqual([{ id: row!.id }]);
    expect(fx.platform.callsOf('ui.showModal')).toEqual([]);
    expect(pages()).toEqual([1, 2, 1]);
    expect(vm.data.list0.map((r) => r.id)).not.toContain(row!.id);
    expect(vm.data.list0).toHaveLength(2);

    fx.refuse('/Delivery/delete');
    await vm.del(vm.data.list0[0]!);
    expect(fx.platform.lastToast).toBe('操作失败');
    expect(vm.data.list0).toHaveLength(2);
    // A refused delete returns before the restart, hence no further page.
    expect(pages()).toEqual([1, 2, 1]);
  });

  it('opens the chat with the record’s member and the edit screen with its id', async () => {
    const row = vm.data.list0[0]!;
    await vm.chat(row);
    expect(fx.ctx.nav.urlOf(fx.ctx.nav.top!)).toBe(`/pages/privateChat?to=${row.by_member_id}`);
    fx.ctx.nav.back();
    await vm.edit(row);
    expect(fx.ctx.nav.urlOf(fx.ctx.nav.top!)).toBe(`/pages/delivery/delivery?id=${row.id}`);
  });
});
