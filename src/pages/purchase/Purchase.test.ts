/*
 * Drives the purchase screen against a test back end and checks what it posts, which toast it
 * shows and where the navigation ends up. The first group fills in a new order, the second loads
 * an existing one by `oid`, and the third opens an order from the purchase list, so that both
 * screens work on one store, bus and navigation stack. Failures are staged per path with `refuse`,
 * and `hold` keeps an answer back to catch the screen in the middle of a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { Purchaselist } from '../purchaselist/Purchaselist';
import { Purchase } from './Purchase';

let fx: RecordsFixture;
beforeEach(async () => {
  fx = await recordsFixture({
    'pages/purchase/purchase': Purchase,
    'pages/purchaselist/purchaselist': Purchaselist,
  });
});
afterEach(() => fx.close());

const topUrl = () => fx.ctx.nav.urlOf(fx.ctx.nav.top!);
const SELLER = 2;
const openNew = () => fx.open<Purchase>(`/pages/purchase/purchase?id=${SELLER}`);

describe('new purchase order', () => {
  it('starts with the default address and takes the one picked in the address list', async () => {
    const vm = await openNew();
    expect(fx.posts('/address/getDefultAddress')).toEqual([{}]);
    // The id comes from the query string, so 2 is held, and later posted, as the text '2'.
    expect(vm.data.form.id).toBe(String(SELLER));
    expect(vm.data.address).toMatchObject({ switch: 1, name: expect.any(String) });
    await vm.chooseAddress();
    expect(topUrl()).toBe('/pages/my/address?type=select');
    const picked = {
      id: 77,
      name: '李仓管',
      mobile: '13800000002',
      area: '湖南省',
      address: '3 号库',
    };
    // The event plays the part of the address list. The handler from `onLoad` puts the picked
    // record in place of the whole address, so no field of the default one, such as `switch`,
    // stays behind.
    fx.ctx.bus.emit('address', picked);
    fx.ctx.nav.back();
    expect(vm.data.address).toEqual(picked);
  });

  it.each([
    ['', '请输入付款金额'],
    ['0.125', '请输入付款金额'],
    ['abc', '请输入付款金额'],
  ])('refuses the amount %j', async (price, message) => {
    const vm = await openNew();
    Object.assign(vm.data.form, { price, purchase: '刹车片' });
    await vm.submit();
    expect(fx.platform.lastToast).toBe(message);
    expect(fx.posts('/order/submit')).toEqual([]);
  });

  it('checks the address first, then the amount, then the purchase remark', async () => {
    const vm = await openNew();
    vm.data.address = {};
    await vm.submit();
    expect(fx.platform.lastToast).toBe('请选择地址');
    fx.ctx.bus.emit('address', { id: 1, name: 'a', mobile: 'b', area: 'c', address: 'd' });
    await vm.submit();
    expect(fx.platform.lastToast).toBe('请输入付款金额');
    vm.data.form.price = '12';
    await vm.submit();
    expect(fx.platform.lastToast).toBe('请输入采购备注');
    expect(fx.posts('/order/submit')).toEqual([]);
  });

  it.each(['12', '12.5'])('posts the form with the amount %s once, and stays', async (price) => {
    const vm = await openNew();
    Object.assign(vm.data.form, { price, purchase: '刹车片', order: '' });
    const held = fx.hold('/order/submit');
    // Not awaited: the second submit has to run while the first waits for its answer. By then
    // `busy` is true, so the second returns before posting.
    const first = vm.submit();
    await held.arrived;
    await vm.submit();
    held.release();
    await first;
    expect(fx.posts('/order/submit')).toEqual([
      { id: String(SELLER), address_id: vm.data.address.id, price, order: '', purchase: '刹车片' },
    ]);
    expect(topUrl()).toBe(`/pages/purchase/purchase?id=${SELLER}`);
    expect(vm.data.form.price).toBe(price);
  });

  it('keeps the screen and the input when the order gets no answer', async () => {
    const vm = await openNew();
    Object.assign(vm.data.form, { price: '12', purchase: '刹车片' });
    // 'transport' stands for no answer at all: the post throws a `TransportError`, the one error
    // for which `submit` itself shows a toast, and its `finally` frees `busy` for another try.
    fx.refuse('/order/submit', 'transport');
    await vm.submit();
    expect(fx.platform.lastToast).toBe('网络异常，请稍后再试');
    expect(topUrl()).toBe(`/pages/purchase/purchase?id=${SELLER}`);
    expect(vm.data.form).toMatchObject({ price: '12', purchase: '刹车片' });
    expect(vm.data.busy).toBe(false);
  });
});

describe('existing purchase order', () => {
  /** The demo merchant's orders of a tab (1 unpaid, 2 paid), with their details. */
  async function details(type: number) {
    const token = String(fx.ctx.store.currentUser()!.token);
    const list = await fx.server.post('/order/getList', { page: 1, type, keyword: '' }, token);
    return Promise.all(
      list.body.data.list.map(
        async (row: { id: number }) =>
          (await fx.server.post('/order/detail', { id: row.id }, token)).body.data,
      ),
    );
  }

  it('cannot pay an unpaid order without an address, nor open the address list', async () => {
    const bare = (await details(1)).find((order) => order.address === null);
    const vm = await fx.open<Purchase>(`/pages/purchase/purchase?oid=${bare.id}`);
    expect(vm.isUnpaid).toBe(true);
    expect(vm.data.address).toEqual({});
    await vm.chooseAddress();
    expect(topUrl()).toBe(`/pages/purchase/purchase?oid=${bare.id}`);
    await vm.submit();
    expect(fx.platform.lastToast).toBe('请选择地址');
    expect(fx.posts('/order/submit')).toEqual([]);
  });

  it('pays an unpaid order and shows the same record; a paid order offers nothing', async () => {
    const order = (await details(1)).find((o) => o.address !== null);
    const vm = await fx.open<Purchase>(`/pages/purchase/purchase?oid=${order.id}`);
    await vm.submit();
    // For an existing order the form is the loaded record itself, so its own fields such as
    // `status` go along, with `address_id` filled in from the address.
    expect(fx.posts('/order/submit')).toEqual([
      expect.objectContaining({ id: order.id, status: 0, address_id: order.address.id }),
    ]);
    // `submit` does not read the order again, so the open screen still holds 0; the second opening
    // fetches the paid status.
    expect(vm.data.form.status).toBe(0);
    const paid = await fx.open<Purchase>(`/pages/purchase/purchase?oid=${order.id}`);
    expect(paid.isUnpaid).toBe(false);
  });
});

describe('cancelling from the purchase list', () => {
  async function openUnpaidFromList() {
    const list = await fx.open<Purchaselist>('/pages/purchaselist/purchaselist');
    // A tab loads when it is chosen empty, so this round fills lists 1 and 2 beside the already
    // loaded list 0 and ends on tab 0.
    await list.changeTab(1);
    await list.changeTab(0);
    await list.changeTab(2);
    await list.changeTab(0);
    const row = list.data.list1[0]!;
    await list.open(row);
    await fx.idle();
    return { list, row, vm: fx.ctx.nav.top!.vm as Purchase };
  }

  it('tells the list once and drops the order from 全部 and 未支付 after the back end cancelled it', async () => {
    const { list, row, vm } = await openUnpaidFromList();
    // A copy, because comparing the list with itself later would pass even if a row had been taken
    // out of it in place.
    const paid = [...list.data.list2];
    await vm.cancel();
    expect(fx.posts('/order/delete')).toEqual([{ id: String(row.id) }]);
    expect(fx.ctx.nav.top!.vm).toBe(list);
    expect(fx.platform.toasts.at(-1)).toEqual({ title: '取消订单成功', icon: 'success' });
    // Going back ran the list's `onShow`, which showed the toast and removed the mark; a removed
    // key reads as ''.
    expect(fx.ctx.store.get('cancalSuccess')).toBe('');
    expect(list.data.list0.map((r) => r.id)).not.toContain(row.id);
    expect(list.data.list1.map((r) => r.id)).not.toContain(row.id);
    expect(list.data.list2).toEqual(paid);
    const toasts = fx.platform.toasts.length;
    list.onShow();
    expect(fx.platform.toasts).toHaveLength(toasts);
  });

  it.each(['envelope', 'transport'] as const)(
    'says nothing of success and keeps the row when the cancel fails (%s)',
    async (how) => {
      const { list, row, vm } = await openUnpaidFromList();
      fx.refuse('/order/delete', how);
      await vm.cancel();
      // `cancel` toasts just for a missing answer; the 操作失败 of a refused request is raised outside
      // it. Either way it returns before setting the mark, emitting the event or going back.
      expect(fx.platform.lastToast).toBe(how === 'envelope' ? '操作失败' : '网络异常，请稍后再试');
      expect(fx.ctx.nav.top!.vm).toBe(vm);
      expect(fx.ctx.store.get('cancalSuccess')).toBe('');
      fx.ctx.nav.back();
      expect(fx.platform.toasts.map((t) => t.title)).not.toContain('取消订单成功');
      expect(list.data.list1.map((r) => r.id)).toContain(row.id);
    },
  );
});
