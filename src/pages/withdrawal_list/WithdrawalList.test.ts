/*
 * Opens the list screen through a fixture that is built anew before each test and closed after it,
 * then compares the requests posted with the rows and page number the screen holds. A separate
 * table of cases checks the status labels on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsFixture, type RecordsFixture } from '@/testing/recordsFixture';
import { statusOf, WithdrawalList } from './WithdrawalList';

let fx: RecordsFixture;
beforeEach(async () => {
  fx = await recordsFixture({ 'pages/withdrawal_list/withdrawal_list': WithdrawalList });
});
afterEach(() => fx.close());

describe('withdrawal records', () => {
  it('lists the requests in the back end’s order and keeps asking at the bottom', async () => {
    const vm = await fx.open<WithdrawalList>('/pages/withdrawal_list/withdrawal_list');
    expect(fx.posts('/Withdrawal/getList')).toEqual([{ page: 1 }]);
    expect(vm.data.list.map((row) => statusOf(row.status).label)).toEqual([
      '审核中',
      '提现成功',
      '提现失败',
      '提现成功',
    ]);
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(fx.posts('/Withdrawal/getList')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    // The count stays at 4 after pages 2 and 3, so those answers brought no rows, yet each still
    // moved the page number on.
    expect(vm.data.list).toHaveLength(4);
  });

  // The string '1' counts as 1 because the status goes through Number; undefined becomes NaN,
  // which equals neither 0 nor 1.
  it.each([
    [0, '审核中', '#07c160'],
    ['1', '提现成功', '#1989fa'],
    [2, '提现失败', '#ee0a24'],
    [-1, '提现失败', '#ee0a24'],
    [undefined, '提现失败', '#ee0a24'],
  ])('labels status %j "%s"', (status, label, color) => {
    expect(statusOf(status)).toEqual({ label, color });
  });

  it('asks for a refused page again', async () => {
    fx.refuse('/Withdrawal/getList');
    const vm = await fx.open<WithdrawalList>('/pages/withdrawal_list/withdrawal_list');
    // A refused request leaves the page at 1, so the next bottom asks for page 1 again.
    expect(vm.data).toEqual({ page: 1, list: [], loaded: false });
    fx.allow('/Withdrawal/getList');
    await vm.onReachBottom();
    expect(fx.posts('/Withdrawal/getList')).toEqual([{ page: 1 }, { page: 1 }]);
    expect(vm.data.list).toHaveLength(4);
  });
});
