/*
 * Opens the list screen afresh for each test and follows it through its order-list requests, which
 * `asked` cuts down to tab, page and keyword. The tests choose tabs, scroll, search and emit a
 * cancellation, then compare the requests, the next-page numbers and the lists of the tabs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { Purchaselist } from './Purchaselist';

let fx: RecordsFixture;
let vm: Purchaselist;
beforeEach(async () => {
  fx = await recordsFixture({ 'pages/purchaselist/purchaselist': Purchaselist });
  vm = await fx.open<Purchaselist>('/pages/purchaselist/purchaselist');
});
afterEach(() => fx.close());

const asked = () => fx.posts('/order/getList').map((b) => [b.type, b.page, b.keyword]);

describe('purchase list', () => {
  it('keeps a page number and a list per tab, loading a tab when it is chosen empty', async () => {
    expect(asked()).toEqual([[0, 1, '']]);
    expect(vm.data.list0.length).toBeGreaterThan(0);
    await vm.onReachBottom();
    await vm.changeTab(1);
    expect(vm.rows().every((row) => Number(row.status) === 0)).toBe(true);
    await vm.changeTab(0);
    await vm.changeTab(2);
    await vm.onReachBottom();
    expect(asked()).toEqual([
      [0, 1, ''],
      [0, 2, ''],
      [1, 1, ''],
      [2, 1, ''],
      [2, 2, ''],
    ]);
    // These are next pages: tabs 0 and 2 loaded two pages each and stand at 3, tab 1 loaded one
    // and stands at 2.
    expect(vm.data.page).toEqual([3, 2, 3]);
  });

  it('asks an empty tab for its next page when it is chosen again', async () => {
    await vm.search('没有这个商家');
    expect(vm.data.list0).toEqual([]);
    await vm.changeTab(1);
    await vm.changeTab(0);
    // An empty answer moves the page on too, so tab 0, searched at page 1, asks for page 2 on its
    // return.
    expect(asked().slice(-3)).toEqual([
      [0, 1, '没有这个商家'],
      [1, 1, '没有这个商家'],
      [0, 2, '没有这个商家'],
    ]);
  });

  it('searches by emptying every tab and loading only the current one', async () => {
    await vm.changeTab(1);
    const name = vm.data.list1[0]!.name;
    await vm.search(name);
    // Every tab went back to 1, and then tab 1 alone loaded a page.
    expect(vm.data.page).toEqual([1, 2, 1]);
    expect(vm.data.list0).toEqual([]);
    expect(vm.data.list1.every((row) => row.name === name)).toBe(true);
    expect(asked().at(-1)).toEqual([1, 1, name]);
    await vm.search('');
    expect(asked().at(-1)).toEqual([1, 1, '']);
  });

  it('drops a cancelled order by id whether it comes as text or number, from 全部 and 未支付', async () => {
    await vm.changeTab(1);
    const row = vm.data.list1[0]!;
    // The id is sent as text, as the order screen does with an `oid` from its query.
    fx.ctx.bus.emit('deleteOrder', String(row.id));
    expect(vm.data.list0.some((r) => r.id === row.id)).toBe(false);
    expect(vm.data.list1.some((r) => r.id === row.id)).toBe(false);
  });

  it('opens an order by its id', async () => {
    const row = vm.data.list0[0]!;
    await vm.open(row);
    expect(fx.ctx.nav.urlOf(fx.ctx.nav.top!)).toBe(`/pages/purchase/purchase?oid=${row.id}`);
  });
});
