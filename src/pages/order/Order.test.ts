/*
 * Checks the sales order list and its detail screen against a fixture that can hold, refuse and
 * allow answers by endpoint. The tests open the list, act on its view model and compare the rows
 * with the bodies posted, since the page numbers in the requests show whether paging moved on. The
 * expected counts rest on the fixture's orders: 23 in all, 3 of them from today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { OrderInfo } from '../order_info/OrderInfo';
import { Order } from './Order';

let fx: RecordsFixture;
let vm: Order;
beforeEach(async () => {
  fx = await recordsFixture({
    'pages/order/order': Order,
    'pages/order_info/order_info': OrderInfo,
  });
});
afterEach(() => fx.close());

/**
 * Sets the shared vm while opening, so a test can refuse an endpoint first and still use vm right
 * after.
 */
const open = async () => (vm = await fx.open<Order>('/pages/order/order'));
const sns = () => vm.data.list.map((row) => row.order_sn);
/** The start of today as a phone in the merchants' zone picks it. */
const today = () => fx.server.app.context.clock.startOfDay(Date.now());

describe('sales order list', () => {
  it('loads page 1 and the totals, shows the end mark after a short page and keeps asking', async () => {
    await open();
    expect(fx.posts('/Orderm/getList')).toEqual([{ page: 1, keyword: '', date: '' }]);
    expect(fx.posts('/Orderm/getCount')).toHaveLength(1);
    // The indicator belongs to getCount alone; loading the list raises none, hence one show and
    // one hide.
    expect(fx.platform.callsOf('ui.showLoading')).toHaveLength(1);
    expect(fx.platform.callsOf('ui.hideLoading')).toHaveLength(1);
    expect(vm.data.count.today_count).toEqual({ total_price: expect.any(String), count: 3 });
    expect(vm.data.list).toHaveLength(10);
    // Ten rows are a full page, so the end of the list is not known yet.
    expect(vm.data.showmore).toBe(false);

    await vm.onReachBottom();
    expect(vm.data.list).toHaveLength(20);
    expect(vm.data.showmore).toBe(false);
    await vm.onReachBottom();
    expect(vm.data.list).toHaveLength(23);
    // The third page brings 3 rows, fewer than 10, and that raises the end mark.
    expect(vm.data.showmore).toBe(true);
    // The end mark does not stop the asking: page 4 is requested, brings no rows and leaves the
    // list at 23.
    await vm.onReachBottom();
    expect(fx.posts('/Orderm/getList').map((body) => body.page)).toEqual([1, 2, 3, 4]);
    expect(vm.data.list).toHaveLength(23);
    expect(new Set(sns()).size).toBe(23);
    // Shown again: nothing is reloaded.
    await vm.onShow();
    // Lets a request that onShow might have started finish, so the counts below would include it.
    await fx.idle();
    expect(fx.posts('/Orderm/getList')).toHaveLength(4);
    expect(fx.posts('/Orderm/getCount')).toHaveLength(1);
  });

  it('filters by a picked day, and cancelling the picker shows the whole list from page 1', async () => {
    await open();
    vm.openDate();
    expect(vm.data.show).toBe(true);
    await vm.confirmDate(today());
    expect(vm.data.show).toBe(false);
    expect(fx.posts('/Orderm/getList').at(-1)).toEqual({ page: 1, keyword: '', date: today() });
    expect(vm.data.list).toHaveLength(3);
    expect(vm.data.showmore).toBe(true);

    vm.openDate();
    await vm.cancelDate();
    expect(vm.data.selectDate).toBe('');
    expect(fx.posts('/Orderm/getList').at(-1)).toEqual({ page: 1, keyword: '', date: '' });
    expect(vm.data.list).toHaveLength(10);
    expect(vm.data.showmore).toBe(false);
    // The totals do not follow the day filter, so the request made on opening is still the only
    // one.
    expect(fx.posts('/Orderm/getCount')).toHaveLength(1);
  });

  it('searches on every change and shows only the latest search’s answer', async () => {
    await open();
    // Holds the answer to the first search, so that the second one starts and finishes while it is
    // still on its way.
    const first = fx.hold('/Orderm/getList');
    const typing = vm.search('S');
    await first.arrived;
    await vm.search('没有这个订单');
    expect(vm.data.list).toEqual([]);
    expect(vm.data.showmore).toBe(true);
    first.release();
    await typing;
    await fx.idle();
    expect(vm.data.list).toEqual([]);
    // The restart set the page to 1 and the empty answer moved it to 2; the late answer for "S"
    // would have made it 3 had it been taken.
    expect(vm.data.page).toBe(2);

    // A search whose first page is full hides the end mark again.
    await vm.search('SO');
    expect(vm.data.list).toHaveLength(10);
    expect(vm.data.showmore).toBe(false);
  });

  it('asks for a refused page again, and asks one page at a time', async () => {
    await open();
    fx.refuse('/Orderm/getList');
    await vm.onReachBottom();
    expect(fx.platform.lastToast).toBe('操作失败');
    // The page moves only when an answer is taken, so after a refusal page 2 is still the one to
    // ask for.
    expect(vm.data.page).toBe(2);
    // Now the request itself is lost instead of refused, with the same effect on the page.
    fx.refuse('/Orderm/getList', 'transport');
    await vm.onReachBottom();
    expect(vm.data.page).toBe(2);

    fx.allow('/Orderm/getList');
    const held = fx.hold('/Orderm/getList');
    const bottom = vm.onReachBottom();
    await held.arrived;
    // Reaching the bottom again while the page is held must send nothing and add no rows.
    await vm.onReachBottom();
    held.release();
    await bottom;
    // The opening, the refused page, the lost one and the one that got through; the call made
    // during the hold left no entry.
    expect(fx.posts('/Orderm/getList').map((body) => body.page)).toEqual([1, 2, 2, 2]);
    expect(vm.data.list).toHaveLength(20);
  });

  it('leaves the tiles at 0 and takes the loading indicator away when the totals are refused', async () => {
    // Must come before opening, because the totals are asked for on load.
    fx.refuse('/Orderm/getCount');
    await open();
    expect(vm.data.count.all_count).toEqual({ total_price: 0, count: 0 });
    expect(fx.platform.callsOf('ui.hideLoading')).toHaveLength(1);
  });

  it('opens the detail from a row and only the chat from its chat button', async () => {
    await open();
    const row = vm.data.list[0]!;
    await vm.chat(row);
    // A detail entry between the list and the chat would mean that the chat button had opened the
    // row as well.
    expect(fx.ctx.nav.stack.map((s) => fx.ctx.nav.urlOf(s))).toEqual([
      expect.anything(),
      '/pages/order/order',
      `/pages/privateChat?to=${row.member_id}`,
    ]);
    fx.ctx.nav.back();
    await vm.openDetail(row);
    expect(fx.ctx.nav.urlOf(fx.ctx.nav.top!)).toBe(`/pages/order_info/order_info?id=${row.id}`);
  });
});

describe('sales order detail', () => {
  it('shows the order and copies its number', async () => {
    await open();
    const row = vm.data.list[0]!;
    const info = await fx.open<OrderInfo>(`/pages/order_info/order_info?id=${row.id}`);
    expect(info.data.info).toMatchObject({
      order_sn: row.order_sn,
      name: row.name,
      price: row.price,
      address: { name: expect.any(String), area: expect.any(String) },
    });
    await info.copy();
    expect(fx.platform.callsOf('clipboard.setText')).toEqual([[row.order_sn]]);
    expect(fx.platform.toasts.at(-1)).toEqual({
      title: '复制成功',
      icon: 'success',
      duration: 2000,
    });
  });
});
