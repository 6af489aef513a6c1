/*
 * Exercises the transfer list, detail and form screens against a fixture that records each post
 * and can hold one back. The list tests follow paging, search and the two ways out of a row; the
 * form tests check which amounts are sent and how often. A new fixture for each test keeps the
 * recorded posts countable from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { Transfer } from '../transfer/Transfer';
import { TransferInfo } from '../transfer_info/TransferInfo';
import { TransferList } from './TransferList';

let fx: RecordsFixture;
beforeEach(async () => {
  fx = await recordsFixture({
    'pages/transfer/transfer': Transfer,
    'pages/transfer_list/transfer_list': TransferList,
    'pages/transfer_info/transfer_info': TransferInfo,
  });
});
afterEach(() => fx.close());

const topUrl = () => fx.ctx.nav.urlOf(fx.ctx.nav.top!);

describe('transfer list', () => {
  it('pages on without an end, searches by name and says when there is nothing', async () => {
    const vm = await fx.open<TransferList>('/pages/transfer_list/transfer_list');
    expect(fx.posts('/transfer/getMerchantList')).toEqual([{ page: 1, keyword: '' }]);
    expect(vm.data.list.length).toBeGreaterThanOrEqual(5);
    expect(vm.data.list.length).toBeLessThan(10);
    // A short page does not end the paging.
    await vm.onReachBottom();
    await vm.onReachBottom();
    // Pages 2 and 3 are still requested although the first page held fewer than 10 rows.
    expect(fx.posts('/transfer/getMerchantList').map((b) => b.page)).toEqual([1, 2, 3]);

    const name = vm.data.list[0]!.name;
    await vm.search(name);
    expect(fx.posts('/transfer/getMerchantList').at(-1)).toEqual({ page: 1, keyword: name });
    expect(vm.data.list.every((row) => row.name === name)).toBe(true);
    await vm.search('没有这个商家');
    // The page counter moves on to 2 even when page 1 came back empty, while `loaded` tells an
    // empty result from one still awaited.
    expect(vm.data).toMatchObject({ list: [], loaded: true, page: 2 });
    await vm.search('');
    expect(vm.data.list.length).toBeGreaterThanOrEqual(5);
  });

  it('opens the detail from the row and the chat from its button', async () => {
    const vm = await fx.open<TransferList>('/pages/transfer_list/transfer_list');
    const row = vm.data.list[0]!;
    await vm.chat(row);
    // The chat is addressed by `member_id` and the detail by the transfer's own `id`; mixing them
    // up would open the wrong record.
    expect(topUrl()).toBe(`/pages/privateChat?to=${row.member_id}`);
    fx.ctx.nav.back();
    await vm.openDetail(row);
    expect(topUrl()).toBe(`/pages/transfer_info/transfer_info?id=${row.id}`);
    // The detail is requested in `onLoad`, after the screen is already on top, so its data needs
    // this wait.
    await fx.idle();
    const info = fx.ctx.nav.top!.vm as TransferInfo;
    expect(info.data.info).toMatchObject({
      name: row.name,
      money: row.money,
      createtime: row.createtime,
    });
  });

  it('leaves the detail empty when the transfer is not the merchant’s', async () => {
    const info = await fx.open<TransferInfo>('/pages/transfer_info/transfer_info?id=999999');
    expect(fx.platform.lastToast).toBe('转账记录不存在');
    expect(info.data.info).toEqual({});
  });
});

describe('transfer screen', () => {
  // 0.125 is refused with its three decimals, whereas 99.9 in the next test passes. The check
  // comes before the post, so nothing is sent.
  it.each(['', '0.125', 'abc', ' '])('refuses the amount %j and sends nothing', async (money) => {
    const vm = await fx.open<Transfer>('/pages/transfer/transfer?id=9001');
    vm.data.form.money = money;
    await vm.submit();
    expect(fx.platform.lastToast).toBe('请输入付款金额');
    expect(fx.posts('/transfer/submit')).toEqual([]);
  });

  it.each(['100', '99.9'])('posts id, money %s and an empty remark, and stays', async (money) => {
    const vm = await fx.open<Transfer>('/pages/transfer/transfer?id=9001');
    vm.data.form.money = money;
    await vm.submit();
    expect(fx.posts('/transfer/submit')).toEqual([{ id: '9001', money, remarks: '' }]);
    expect(topUrl()).toBe('/pages/transfer/transfer?id=9001');
    expect(vm.data.form).toEqual({ id: '9001', money, remarks: '' });
  });

  it('sends one transfer for a double tap', async () => {
    const vm = await fx.open<Transfer>('/pages/transfer/transfer?id=9001');
    vm.data.form = { id: '9001', money: '12', remarks: '湘A12345' };
    // Keeps the first request open, so that the second `submit` runs while `submitting` is still
    // true. Without the hold, the first could finish early and the second would be a legitimate
    // new transfer.
    const held = fx.hold('/transfer/submit');
    const first = vm.submit();
    await held.arrived;
    await vm.submit();
    held.release();
    await first;
    expect(fx.posts('/transfer/submit')).toHaveLength(1);
    // Once the first has settled the flag is down again, and the same form can be sent a second
    // time on purpose.
    await vm.submit();
    expect(fx.posts('/transfer/submit')).toHaveLength(2);
  });
});
