/*
 * Drives the account tab through an app started for each test, with a server behind it and a
 * platform that records requests, toasts and modals. Each test calls `open`, which fills the
 * shared `app` and `vm`, then works the screen's methods and checks the screen, the recorded calls
 * and sometimes the server's own data. Time is the platform's clock, so delays are stepped by
 * hand. The server is closed after each test, because the next `open` starts another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Login } from '../login/Login';
import { MyIndex, MENU } from './MyIndex';

let app: AccountApp;
let vm: MyIndex;

async function open(signedIn = true) {
  app = await startAccountApp({
    screens: { 'pages/my/index': MyIndex, 'pages/login/login': Login },
    startUrl: 'pages/my/index',
    signedIn,
  });
  // Lets the requests sent by the first show be answered before a test looks at the screen.
  await app.idle();
  // Signed out, the top screen is the sign-in screen and not the tab, so such a test has to fetch
  // `vm` again.
  vm = app.top<MyIndex>();
}

afterEach(async () => {
  await app.server.close();
});

/**
 * Compares the end of the address, as the recorded one is the full URL. Refused requests are
 * counted too.
 */
const requests = (path: string) =>
  app.platform.callsOf('http.request').filter(([r]) => (r as { url: string }).url.endsWith(path));

describe('showing the tab', () => {
  it('shows the merchant, the unread count and the balance in the rows', async () => {
    await open();
    expect(vm.data.user).toMatchObject({ name: '湘江汽配', mobile: '13800000001' });
    expect(vm.data.messageCount).toBe(3);
    const row = (key: string) => MENU.find((r) => r.key === key)!;
    expect(vm.rowValue(row('推送消息'))).toBe('3');
    // The balance arrives as the string '1280.50' and is printed as it came, so its last zero
    // survives.
    expect(vm.rowText(row('账户提现'))).toBe('账户提现（￥1280.50）');
    expect(vm.rowText(row('黑名单'))).toBe('黑名单');
  });

  it('fetches again on every show: no unread count shows nothing', async () => {
    await open();
    await app.ctx.api.post('/Message/all_read');
    // A number is printed without padding, 12.5 as ￥12.5. The value lasts only until the next show
    // fetches the balance again.
    vm.data.money = 12.5;
    expect(vm.rowText(MENU[4])).toBe('账户提现（￥12.5）');
    // Opening another screen and coming back shows the tab a second time. That makes two member
    // requests, one from `open` and one from the return, and the count falls from 3 to 0 because
    // everything was marked read.
    await app.ctx.nav.push('/pages/login/login');
    app.ctx.nav.back();
    await app.idle();
    expect(vm.data.messageCount).toBe(0);
    expect(vm.rowValue(MENU[7])).toBe('');
    expect(requests('/Member/getMemberInfo')).toHaveLength(2);
  });

  it('with nobody signed in opens one sign-in screen, says nothing expired and lets go', async () => {
    await open(false);
    // The tab lies under the sign-in screen now, so it is taken from the navigator's tabs instead
    // of the top.
    vm = app.ctx.nav.tabs.get('pages/my/index')!.vm as MyIndex;
    expect(vm.data.user).toEqual({});
    expect(requests('/Message/unReadCount')).toHaveLength(1);
    expect(requests('/Member/getMemberInfo')).toHaveLength(1);
    // Two refused requests, one sign-in screen.
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/my/index',
      'pages/login/login',
    ]);
    // Nobody was signed in, so nothing has expired and no toast may appear, unlike in the expired
    // case below.
    expect(app.platform.toasts).toEqual([]);
    const login = app.top<Login>();
    expect(login.canGoBack()).toBe(true);
    login.goBack();
    await app.idle();
    // Shown again and refused again, the tab stays usable instead of trapping the merchant.
    expect(requests('/Member/getMemberInfo')).toHaveLength(2);
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/my/index']);
  });

  it('with an expired sign-in says so and opens the sign-in screen once', async () => {
    await open();
    // Only the token is spoilt; the rest of the record stays, so the app still believes somebody
    // is signed in. Hiding and showing the app then makes the tab send its two requests with that
    // token.
    app.ctx.store.set('currentUser', { ...app.ctx.store.currentUser()!, token: 'expired' });
    app.ctx.nav.appHide();
    app.ctx.nav.appShow();
    await app.idle();
    // Both refused requests say the same; the toasts replace each other.
    expect(new Set(app.platform.toasts.map((t) => t.title))).toEqual(
      new Set(['登录过期，请重新登录']),
    );
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/my/index',
      'pages/login/login',
    ]);
  });
});

describe('the menu', () => {
  it('lists the fifteen rows in order', async () => {
    await open();
    // The order matters beyond the display: other tests reach the withdrawal row as MENU[4] and
    // the message row as MENU[7].
    expect(MENU.map((row) => vm.rowText(row))).toEqual([
      '个人资料',
      '主营车型',
      '订单信息',
      '转账记录',
      '账户提现（￥1280.50）',
      '取现记录',
      '我的收藏',
      '推送消息',
      '关于售后',
      '联系客服',
      '意见反馈',
      '黑名单',
      '注销账号',
      '服务协议',
      '隐私政策',
    ]);
  });

  // Twelve of the fifteen rows open a page. The other three, 账户提现, 联系客服 and 注销账号, run an action
  // and have tests of their own. The privacy row shows that the `id` sent may differ from the
  // row's key.
  it.each([
    ['个人资料', 'pages/my/profile', {}],
    ['主营车型', 'pages/my/selectbrand', {}],
    ['订单信息', 'pages/order/order', {}],
    ['转账记录', 'pages/transfer_list/transfer_list', {}],
    ['取现记录', 'pages/withdrawal_list/withdrawal_list', {}],
    ['我的收藏', 'pages/collect/collect', {}],
    ['推送消息', 'pages/message/message', {}],
    ['关于售后', 'pages/content/content', { id: '关于售后', type: 'about' }],
    ['意见反馈', 'pages/advise/advise', {}],
    ['黑名单', 'pages/heimingdan/heimingdan', {}],
    ['服务协议', 'pages/content/content', { id: '服务协议', type: 'about' }],
    ['隐私政策', 'pages/content/content', { id: 'Torvelo商家隐私政策', type: 'about' }],
  ])('"%s" opens %s on top of the tab', async (key, route, query) => {
    await open();
    await vm.tap(MENU.find((row) => row.key === key)!);
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/my/index', route]);
    expect(app.ctx.nav.top!.query).toEqual(query);
  });

  it('"联系客服" offers to dial the customer-service number', async () => {
    await open();
    await vm.tap(MENU.find((row) => row.key === '联系客服')!);
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '是否拨打客服电话400-800-6688',
    });
    // No modal answer was queued, yet the number is dialled: the test platform takes an unanswered
    // modal as confirmed.
    expect(app.platform.dialled).toEqual(['400-800-6688']);
  });
});

describe('withdrawal', () => {
  it('refuses an empty amount and keeps the dialog open', async () => {
    await open();
    await vm.tap(MENU[4]);
    expect(vm.data.showWithdrawal).toBe(true);
    await vm.confirmWithdrawal();
    expect(app.platform.lastToast).toBe('请输入提现金额');
    expect(vm.data.showWithdrawal).toBe(true);
    // The empty amount is stopped on the page, before any request is made.
    expect(requests('/Withdrawal/apply')).toHaveLength(0);
  });

  it('applies, shows the new balance and closes, keeping the typed amount', async () => {
    await open();
    await vm.tap(MENU[4]);
    vm.data.amount = '80.5';
    await vm.confirmWithdrawal();
    expect(app.platform.lastToast).toBe('体现申请成功，等待转账');
    // 1280.50 less 80.5 is 1200.00, and the text comes from the back end's answer; the page does
    // no arithmetic.
    expect(vm.data).toMatchObject({ money: '1200.00', showWithdrawal: false, amount: '80.5' });
    expect(vm.rowText(MENU[4])).toBe('账户提现（￥1200.00）');
  });

  it('sends one request for a double tap on confirm, and a later tap applies again', async () => {
    await open();
    await vm.tap(MENU[4]);
    const { withdrawals } = app.server.app.context.repos;
    const merchant = { id: Number(app.ctx.store.currentUser()!.id) };
    // Counted beforehand, so the test does not depend on how many withdrawals the merchant already
    // has.
    const before = (await withdrawals.listOf(merchant.id, 0, 100)).length;
    vm.data.amount = '80.5';
    // Both calls start before either is answered, which is the double tap. The second must not
    // send a request while the first is under way.
    await Promise.all([vm.confirmWithdrawal(), vm.confirmWithdrawal()]);
    expect(requests('/Withdrawal/apply')).toHaveLength(1);
    expect(await withdrawals.listOf(merchant.id, 0, 100)).toHaveLength(before + 1);
    expect(vm.data.money).toBe('1200.00');

    // The amount is still '80.5' from the first round, so confirming again takes 1200.00 down to
    // 1119.50. This also shows that the guard lets go once a request is finished.
    await vm.tap(MENU[4]);
    await vm.confirmWithdrawal();
    expect(await withdrawals.listOf(merchant.id, 0, 100)).toHaveLength(before + 2);
    expect(vm.data.money).toBe('1119.50');
  });

  it('leaves everything as it was when the back end refuses', async () => {
    await open();
    await vm.tap(MENU[4]);
    vm.data.amount = '5000';
    // The call is not awaited; `idle` gives the refusal time to arrive. 5000 is more than the
    // balance of 1280.50.
    void vm.confirmWithdrawal();
    await app.idle();
    expect(app.platform.lastToast).toBe('提现金额不能大于账户余额');
    expect(vm.data).toMatchObject({ money: '1280.50', showWithdrawal: true, amount: '5000' });
    // The refused amount corrected, the same dialog applies.
    vm.data.amount = '80.5';
    await vm.confirmWithdrawal();
    // One refused request and one corrected one: a refusal must release the guard as well, or the
    // second confirm would send nothing.
    expect(requests('/Withdrawal/apply')).toHaveLength(2);
    expect(vm.data).toMatchObject({ money: '1200.00', showWithdrawal: false });
  });

  it('closes on cancel', async () => {
    await open();
    await vm.tap(MENU[4]);
    vm.closeWithdrawal();
    expect(vm.data.showWithdrawal).toBe(false);
  });
});

describe('signing out and cancelling the account', () => {
  /** The unread badges and the tab's counts were the leaving merchant's; none of them stays. */
  function expectNothingOfTheMerchantLeft() {
    // The callers set this badge to '4' first, so finding it undefined proves that it was cleared.
    expect(app.ctx.nav.tabBadges[1]).toBeUndefined();
    expect(app.im.badge).toBe(0);
    // The balance is reset to the number 0, hence ￥0 without decimals.
    expect(vm.rowText(MENU.find((row) => row.action === 'withdrawal')!)).toBe('账户提现（￥0）');
    expect(vm.rowValue(MENU.find((row) => row.key === '推送消息')!)).toBe('');
  }

  // The second column is the expected number of disconnects: a connection that is already down is
  // not closed again.
  it.each([
    ['connected', 1],
    ['disconnected', 0],
  ] as const)('signs out with the IM service %s (disconnects: %i)', async (status, disconnects) => {
    await open();
    // Read before signing out, because the store no longer has the record afterwards.
    const token = String(app.ctx.store.currentUser()!.token);
    // A second token of the same merchant plays the part of another device.
    const other = await app.server.tokenFor(Number(app.ctx.store.currentUser()!.id));
    app.im.current = status;
    app.ctx.nav.setTabBadge(1, '4');
    // Not awaited: the store, the IM service and the toast must have changed by the time the call
    // returns, without waiting for the server.
    vm.logout();
    expect(app.ctx.store.currentUser()).toBeNull();
    expect(requests('/member/logout')).toHaveLength(1);
    expect(app.im.disconnects).toBe(disconnects);
    expect(app.platform.lastToast).toBe('退出成功');
    expectNothingOfTheMerchantLeft();
    // The in-memory copy is left for the screens that refresh it.
    expect(app.ctx.$currentUser.value).not.toBeNull();
    // The sign-in screen opens after 600 ms: at 599 the tab is still on top, and one more
    // millisecond opens it.
    await app.platform.clock.advance(599);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/my/index');
    await app.platform.clock.advance(1);
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/my/index',
      'pages/login/login',
    ]);
    // This device's token ends on the server; another device of the merchant stays signed in.
    await app.idle();
    const memberInfo = (with_: string) => app.server.post('/Member/getMemberInfo', {}, with_);
    expect((await memberInfo(token)).status).toBe(401);
    expect((await memberInfo(other)).status).toBe(200);
  });

  it('opens one sign-in screen for a double tap on 退出登录', async () => {
    await open();
    vm.logout();
    // The first call has set `leaving`, so this one returns at once and neither a second request
    // nor a second timer is started.
    vm.logout();
    await app.platform.clock.advance(600);
    await app.idle();
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/my/index',
      'pages/login/login',
    ]);
    expect(requests('/member/logout')).toHaveLength(1);
  });

  it('asks first and does nothing on cancel', async () => {
    await open();
    // Has to be queued before the tap, since an unanswered modal would count as confirmed and
    // cancel the account.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.tap(MENU.find((row) => row.key === '注销账号')!);
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '你确定注销账号吗？',
      content: '注销账号后，所有数据将被清空，不可恢复，请谨慎操作',
      showCancel: true,
    });
    expect(requests('/member/cancel')).toHaveLength(0);
    expect(app.ctx.store.currentUser()).not.toBeNull();
  });

  it('cancels the account on the back end, signs out and opens sign-in 600 ms later', async () => {
    await open();
    const token = app.ctx.store.currentUser()!.token;
    app.ctx.nav.setTabBadge(1, '4');
    // No answer is queued, so the question counts as confirmed.
    await vm.cancelAccount();
    expect(app.platform.callsOf('ui.showLoading')).toHaveLength(1);
    expect(app.platform.loading).toBe(false);
    expect(app.ctx.store.currentUser()).toBeNull();
    expect(app.im.disconnects).toBe(1);
    expect(app.platform.lastToast).toBe('注销成功');
    expectNothingOfTheMerchantLeft();
    // The token saved above is refused now, so the cancellation took effect on the server and not
    // just on the phone.
    expect((await app.server.post('/Member/getMemberInfo', {}, token)).status).toBe(401);
    await app.platform.clock.advance(600);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/login/login');
  });
});
