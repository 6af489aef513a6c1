/*
 * Drives the call statistics tab on a directory server whose signed-in demo merchant has 14 calls
 * and 14 inquiries, enough for one full page of 10 and a short one of 4. Tests act on the screen,
 * wait for the app to go idle, then compare its lists and counts with the requests posted and with
 * what the server's repositories hold. Requests are often left unanswered on purpose between two
 * actions, to check that repeated or outdated ones do no harm.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directoryFixture, type DirectoryFixture } from '@/testing/directoryFixture';
import { chinaDayOf, chinaDayStart } from '@/app/chinaDay';
import { toCurrentUser } from '@contract/currentUser';
import { Callphone } from './Callphone';

let fx: DirectoryFixture;
afterEach(() => fx?.close());

const DAY = 24 * 3600_000;

async function open() {
  fx = await directoryFixture({
    screens: { 'pages/callphone/callphone': Callphone },
    signedIn: true,
  });
  await fx.ctx.nav.switchTab('/pages/callphone/callphone');
  await fx.idle();
  return fx.ctx.nav.top!.vm as Callphone;
}

/** What the back end holds for the demo merchant on the local day that starts at `start`. */
async function expected(start: number | '') {
  // No filter means no span at all; otherwise the span runs 24 hours from the day's start, which
  // fits China time as it has no clock changes.
  const span = start === '' ? undefined : { from: start, to: start + DAY };
  const { callStats } = fx.server.app.context.repos;
  return {
    calls: await callStats.callCount(fx.merchantId!, span),
    chats: await callStats.inquiryCount(fx.merchantId!, span),
  };
}

const pages = (path: string) => fx.posts(path).map((body) => body.page);

describe('call statistics tab', () => {
  it('loads both first pages and both counts on load, with the loading indicator for calls', async () => {
    const vm = await open();
    expect(vm.data.list1).toHaveLength(10);
    expect(vm.data.list2).toHaveLength(10);
    // The page fields hold the next page to ask for, so they read 2 after page 1 has arrived.
    expect(vm.data).toMatchObject({ page1: 2, page2: 2, showmore1: false, showmore2: false });
    expect(vm.data.callCount).toBe(14);
    expect(vm.data.chatCount).toBe(14);
    expect(fx.posts('/callphonem/getList')).toEqual([{ page: 1, date: '' }]);
    // Two lists load but the indicator is shown once, as only the call list uses it.
    expect(fx.platform.callsOf('ui.showLoading')).toHaveLength(1);
    expect(fx.platform.loading).toBe(false);
  });

  it('pages both lists on reach-bottom, marks their ends and keeps asking after', async () => {
    const vm = await open();
    // With the inquiry tab showing, the call list must still load its next page.
    vm.data.current = 1;
    vm.onReachBottom();
    await fx.idle();
    expect(vm.data.list1).toHaveLength(14);
    expect(vm.data.list2).toHaveLength(14);
    // The second page brings 4 rows, fewer than 10, which marks the end.
    expect(vm.data.showmore1 && vm.data.showmore2).toBe(true);
    vm.onReachBottom();
    await fx.idle();
    // Page 3 is asked for although the end is known; it comes back empty and leaves the 14 rows
    // alone.
    expect(pages('/callphonem/getList')).toEqual([1, 2, 3]);
    expect(pages('/chat/getList')).toEqual([1, 2, 3]);
    expect(vm.data.list1).toHaveLength(14);
    expect(vm.data.showmore1).toBe(true);
  });

  it('asks once per page when the bottom is reached twice before an answer', async () => {
    const vm = await open();
    vm.onReachBottom();
    vm.onReachBottom();
    await fx.idle();
    expect(pages('/callphonem/getList')).toEqual([1, 2]);
    // Counting distinct members shows that no row was added twice, which the length alone would
    // not.
    expect(new Set(vm.data.list1.map((row) => row.member_id)).size).toBe(14);
  });

  it('restarts both lists and both counts for a picked day, and again without it on cancel', async () => {
    const vm = await open();
    vm.onReachBottom();
    await fx.idle();
    const today = chinaDayOf(fx.platform.clock.now());
    vm.openDatePicker();
    vm.confirmDate(today);
    const start = chinaDayStart(today);
    // Checked before going idle: the filter is set and the picker closed at once, without waiting
    // for answers.
    expect(vm.data).toMatchObject({ selectDate: start, show: false });
    await fx.idle();
    const day = await expected(start);
    expect(fx.posts('/callphonem/getList').at(-1)).toEqual({ page: 1, date: start });
    expect(fx.posts('/chat/getList').at(-1)).toEqual({ page: 1, date: start });
    expect(fx.posts('/callphonem/getCount').at(-1)).toEqual({ date: start });
    expect(fx.posts('/chat/getCount').at(-1)).toEqual({ date: start });
    expect(vm.data.list1).toHaveLength(Math.min(day.calls, 10));
    expect(vm.data.callCount).toBe(day.calls);
    expect(vm.data.chatCount).toBe(day.chats);
    // Makes sure the day really narrows the records; otherwise an ignored filter could pass.
    expect(day.calls).toBeLessThan(14);

    vm.cancelDate();
    await fx.idle();
    expect(vm.data.selectDate).toBe('');
    expect(vm.data.list1).toHaveLength(10);
    expect(vm.data.list2).toHaveLength(10);
    expect(vm.data).toMatchObject({ callCount: 14, chatCount: 14, page1: 2, page2: 2 });
  });

  it('picks and sends China-time days, whatever the phone’s zone, and lets today be picked after midnight', async () => {
    const vm = await open();
    // The next 20:00 UTC, when China is already at 04:00 of the next day.
    const now = new Date(fx.platform.clock.now());
    let late = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 20);
    // If 20:00 UTC has already passed today, the next one is tomorrow's, so the clock never has to
    // go back.
    if (late < now.getTime()) late += DAY;
    await fx.platform.clock.advance(late - now.getTime());
    // Adding a day makes the UTC fields read as China's date: 20:00 UTC on the 5th is 04:00 on the
    // 6th in China, and a day later UTC also reads the 6th.
    const next = new Date(late + DAY);
    const chinaToday = [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
    const max = vm.maxDate;
    // Read with local getters because maxDate is built as a local date for the picker.
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual(chinaToday);
    // The picker's value was fixed when the screen was created, before the clock moved, so it is
    // set to the new moment here.
    vm.data.date = late;
    const two = (n: number) => String(n).padStart(2, '0');
    expect(vm.pickerValue()).toEqual([
      String(chinaToday[0]),
      two(chinaToday[1]),
      two(chinaToday[2]),
    ]);
    vm.confirmDate(chinaToday);
    // China midnight of that day is 16:00 UTC of the day before.
    const chinaMidnight = late - 4 * 3600_000;
    expect(vm.data.selectDate).toBe(chinaMidnight);
    await fx.idle();
    expect(fx.posts('/callphonem/getList').at(-1)).toEqual({ page: 1, date: chinaMidnight });
  });

  it('drops a page that arrives for the filter it replaced', async () => {
    const vm = await open();
    vm.onReachBottom();
    // Page 2 of the unfiltered list is still on its way when the filter changes. Its answer
    // belongs to an older generation and must neither add rows nor raise page1 to 3.
    vm.confirmDate(chinaDayOf(fx.platform.clock.now() - DAY));
    await fx.idle();
    const start = vm.data.selectDate as number;
    expect(vm.data.list1).toHaveLength(Math.min((await expected(start)).calls, 10));
    expect(vm.data.page1).toBe(2);
  });

  it('calls back a caller on the row’s number and opens an inquirer’s chat', async () => {
    const vm = await open();
    const call = vm.data.list1[0];
    vm.callRow(call);
    expect(fx.platform.dialled).toEqual([call.phone]);
    expect(fx.posts('/callphone/add')).toEqual([{ id: call.member_id, phone: call.phone }]);
    vm.chatRow(vm.data.list2[0]);
    await fx.idle();
    expect(fx.ctx.nav.top!.query).toEqual({ to: String(vm.data.list2[0].member_id) });
  });

  it('keeps its lists across tab switches', async () => {
    const vm = await open();
    await fx.ctx.nav.switchTab('/pages/index/index');
    await fx.ctx.nav.switchTab('/pages/callphone/callphone');
    await fx.idle();
    expect(fx.ctx.nav.top!.vm).toBe(vm);
    expect(pages('/callphonem/getList')).toEqual([1]);
    expect(vm.data.list1).toHaveLength(10);
  });

  it('shows the records of the merchant signed in now after a change of account', async () => {
    const vm = await open();
    // A day filter is left on, so that the change of account can be seen to clear it.
    vm.confirmDate(chinaDayOf(fx.platform.clock.now()));
    await fx.idle();
    const { members, callStats } = fx.server.app.context.repos;
    const other = (await members.byMobile('13973100001'))!;
    // Records a call from the first merchant to the other one, giving the other's list a row to
    // recognise.
    await callStats.addCall(fx.merchantId!, other.id, other.phone);
    const token = await fx.server.tokenFor(other.id);
    // Swaps the signed-in user in the store while the tab stays alive; the screen notices only
    // when it is shown again.
    fx.ctx.store.set('currentUser', toCurrentUser({ ...other, token }));

    await fx.ctx.nav.switchTab('/pages/index/index');
    await fx.ctx.nav.switchTab('/pages/callphone/callphone');
    await fx.idle();
    // The same screen object is reused, so the new records come from onShow and not from a fresh
    // load.
    expect(fx.ctx.nav.top!.vm).toBe(vm);
    const calls = await callStats.calls(other.id, undefined, 10, 0);
    expect(calls.map((row) => row.member_id)).toContain(fx.merchantId);
    expect(vm.data.list1).toEqual(calls);
    expect(vm.data.callCount).toBe(await callStats.callCount(other.id));
    expect(vm.data.chatCount).toBe(await callStats.inquiryCount(other.id));
    expect(vm.data).toMatchObject({ selectDate: '', page1: 2, page2: 2 });

    // Shown again for the same merchant, nothing is asked again.
    const asked = fx.posts('/callphonem/getList').length;
    await fx.ctx.nav.switchTab('/pages/index/index');
    await fx.ctx.nav.switchTab('/pages/callphone/callphone');
    await fx.idle();
    expect(fx.posts('/callphonem/getList')).toHaveLength(asked);
  });
});
