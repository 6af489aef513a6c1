/*
 * Takes the sign-in screen through requesting a code, signing in and its links, against a started
 * app whose sent codes can be read from `app.codes`. Two clocks matter: the platform clock drives
 * the screen's timers, and the faked `Date` drives the server's code cooldown. `pass` moves both,
 * so a test that lets time go by should use it. A fresh app and screen are made for each test and
 * shared through `app` and `vm`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_USER_FIELDS } from '@contract/currentUser';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Login } from './Login';
import { Register } from '../register/Register';

const DEMO = '13800000001';
let app: AccountApp;
let vm: Login;

beforeEach(async () => {
  // The screen's timers run on the platform clock; only the server's code cooldown reads Date.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await startAccountApp({
    screens: { 'pages/login/login': Login, 'pages/register/register': Register },
    startUrl: 'pages/login/login',
  });
  vm = app.top<Login>();
});
afterEach(async () => {
  // Put back after every test, so the faked `Date` does not outlast the test that needed it.
  vi.useRealTimers();
  await app.server.close();
});

/** Time passes for the screens and for the server's cooldown alike. */
async function pass(ms: number): Promise<void> {
  // `Date` moves first, so anything a screen timer sets off already finds the server's cooldown
  // advanced.
  vi.advanceTimersByTime(ms);
  await app.platform.clock.advance(ms);
}

const posted = (path: string) =>
  app.platform.callsOf('http.request').filter(([r]) => (r as { url: string }).url.endsWith(path));

describe('the code button', () => {
  // In turn: empty, ten digits, twelve digits, a first digit other than 1, and a second digit of
  // 2.
  it.each(['', '1380000000', '138000000012', '23800000001', '12800000001'])(
    'refuses the mobile %j before sending anything',
    async (mobile) => {
      vm.data.mobile = mobile;
      await vm.getCode();
      expect(app.platform.lastToast).toBe('请输入正确的手机号');
      expect(posted('/sms/send2')).toHaveLength(0);
    },
  );

  it('sends a code, counts down 60 s and refuses a second request meanwhile', async () => {
    vm.data.mobile = DEMO;
    expect(vm.data.codeText).toBe('获取验证码');
    await vm.getCode();
    expect(app.platform.callsOf('ui.showLoading')).toEqual([['正在获取验证码']]);
    expect(app.platform.loading).toBe(false);
    expect(app.platform.lastToast).toBe('验证码已发送');
    expect(app.codes.get(DEMO)).toHaveLength(1);
    expect(vm.data.codeText).toBe('60秒重新获取');

    await pass(1000);
    expect(vm.data.codeText).toBe('59秒重新获取');
    await vm.getCode();
    expect(app.platform.lastToast).toBe('倒计时结束后再发送');
    // The count stays at one, so the second tap was refused on the screen and never reached the
    // back end.
    expect(posted('/sms/send2')).toHaveLength(1);

    // 1 s has passed already, so this makes 59 s and leaves 1; the next second completes the 60
    // and frees the button.
    await pass(58_000);
    expect(vm.data.codeText).toBe('1秒重新获取');
    await pass(1000);
    expect(vm.data.codeText).toBe('重新获取');
    await vm.getCode();
    // A second code proves that the server's cooldown has run out as well, not just the countdown
    // on the screen.
    expect(app.codes.get(DEMO)).toHaveLength(2);
  });

  it('starts no countdown when the back end refuses, and may be tapped again', async () => {
    vm.data.mobile = '13912345678'; // not registered
    void vm.getCode();
    await app.idle();
    expect(app.platform.lastToast).toBe('该手机号未注册，请先注册');
    expect(vm.data.codeText).toBe('获取验证码');
    expect(vm.data.seconds).toBe(0);
    void vm.getCode();
    await app.idle();
    // Both taps reached the back end: a refusal neither starts the countdown nor leaves the button
    // blocked.
    expect(posted('/sms/send2')).toHaveLength(2);
  });

  it('sends one code for a double tap and says it was sent', async () => {
    vm.data.mobile = DEMO;
    // Both taps happen before any answer, so the countdown has not begun and cannot be what stops
    // the second one.
    void vm.getCode();
    void vm.getCode();
    await app.idle();
    expect(posted('/sms/send2')).toHaveLength(1);
    expect(app.platform.lastToast).toBe('验证码已发送');
    expect(vm.data.codeText).toBe('60秒重新获取');
  });

  it('ends the countdown when the screen closes', async () => {
    vm.data.mobile = DEMO;
    await vm.getCode();
    // Other timers may be pending too, so the test compares counts instead of expecting none to be
    // left.
    const running = app.platform.clock.pending;
    // Opened at its address, the screen closes once home, under it, has been made.
    app.ctx.nav.back();
    await vi.waitFor(() => expect(app.ctx.nav.top?.entry.path).toBe('pages/index/index'));
    expect(app.platform.clock.pending).toBe(running - 1);
  });
});

describe('signing in', () => {
  // The server makes up the code, so it has to be requested first and then read from the sent
  // ones; the last is the newest.
  async function withCode() {
    vm.data.mobile = DEMO;
    await vm.getCode();
    vm.data.code = app.codes.get(DEMO)!.at(-1)!;
    vm.data.agree = true;
  }

  // The rows fix the order of the checks: mobile, code, agreement. The sixth row breaks all three
  // and gets the mobile message; the seventh breaks the last two and gets the code message. A code
  // has to be four digits, so five, three and a letter among them are all refused.
  it.each([
    [{ mobile: '1380000000' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入正确的验证码'],
    [{ code: '123' }, '请输入正确的验证码'],
    [{ code: '12a4' }, '请输入正确的验证码'],
    [{ agree: false }, '请同意用户协议和隐私政策'],
    [{ mobile: '', code: '1', agree: false }, '请输入正确的手机号'],
    [{ code: '', agree: false }, '请输入正确的验证码'],
  ])('stops at the first failing check for %j', async (change, message) => {
    // Starts from input that passes every check and then spoils the fields of the case.
    Object.assign(vm.data, { mobile: DEMO, code: '1234', agree: true }, change);
    // A copy, since the screen's data is changed in place. It shows below that a refused attempt
    // leaves what was typed.
    const typed = { ...vm.data };
    await vm.login();
    expect(app.platform.lastToast).toBe(message);
    expect(posted('/member/mobilelogin')).toHaveLength(0);
    expect({ ...vm.data }).toEqual(typed);
  });

  it('stores exactly the sixteen fields and switches to 我的 600 ms after the toast', async () => {
    await withCode();
    await vm.login();
    const stored = app.ctx.store.currentUser()!;
    // Comparing arrays also fixes the order of the keys, and an extra field from the server would
    // fail here.
    expect(Object.keys(stored)).toEqual([...CURRENT_USER_FIELDS]);
    expect(stored).toMatchObject({ mobile: DEMO, name: '湘江汽配', type: 1 });
    expect(stored.token).toMatch(/^[0-9a-f]{48}$/);
    expect(app.ctx.$currentUser.value).toEqual(stored);
    expect(app.platform.lastToast).toBe('登录成功');

    // One millisecond short of the delay, so the next step pins it to exactly 600 ms.
    await pass(599);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/login/login');
    await pass(1);
    // The tab is the whole stack: the sign-in screen is gone and cannot be reached by going back.
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/my/index']);
    // The stored token signs the next request.
    const info = await app.ctx.api.post('/Member/getMemberInfo');
    expect(info.id).toBe(stored.id);
  });

  it('sends one sign-in for a double tap, and none while the tab switch waits', async () => {
    await withCode();
    await Promise.all([vm.login(), vm.login()]);
    expect(posted('/member/mobilelogin')).toHaveLength(1);
    expect(app.platform.lastToast).toBe('登录成功');
    // Half of the 600 ms, so the tab switch is still pending and the screen can still be tapped.
    await pass(300);
    await vm.login();
    expect(posted('/member/mobilelogin')).toHaveLength(1);
    expect(app.platform.lastToast).toBe('登录成功');
  });

  it('lets a corrected code sign in after a refused one', async () => {
    await withCode();
    const right = vm.data.code;
    // A well-formed code that is sure to differ from the right one, so it passes the screen's
    // check and is refused by the server.
    vm.data.code = right === '0000' ? '1111' : '0000';
    void vm.login();
    await app.idle();
    expect(app.platform.lastToast).toBe('验证码错误');
    vm.data.code = right;
    // Works without requesting a new code: one wrong attempt neither uses up the sent code nor
    // blocks the button.
    await vm.login();
    expect(app.platform.lastToast).toBe('登录成功');
    expect(app.ctx.store.currentUser()).toMatchObject({ mobile: DEMO });
  });

  it('keeps nothing after a wrong code and stays on the screen', async () => {
    await withCode();
    vm.data.code = vm.data.code === '0000' ? '1111' : '0000';
    void vm.login();
    await app.idle();
    // Longer than the 600 ms delay, so a tab switch started by mistake would have happened by now.
    await pass(1000);
    expect(app.platform.lastToast).toBe('验证码错误');
    expect(app.ctx.store.currentUser()).toBeNull();
    expect(app.ctx.nav.top!.entry.path).toBe('pages/login/login');
  });
});

describe('links and customer service', () => {
  // The content screen receives the agreement's title as its `id`, so these strings must match
  // exactly.
  it.each([
    ['user', '用户协议'],
    ['privacy', 'Torvelo商家隐私政策'],
  ] as const)('opens the %s agreement', async (which, id) => {
    await vm.openAgreement(which);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/content/content');
    expect(app.ctx.nav.top!.query).toEqual({ id, type: 'about' });
  });

  it('opens registration', async () => {
    await vm.toRegister();
    expect(app.ctx.nav.top!.entry.path).toBe('pages/register/register');
  });

  it.each([
    [true, ['400-800-6688']],
    [false, []],
  ])('offers to dial the customer-service number (confirm: %s)', async (confirm, dialled) => {
    // Queued before the call, because `contactService` opens the dialog and acts on the answer
    // before it resolves.
    app.platform.modalAnswers.push({ confirm, cancel: !confirm });
    await vm.contactService();
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '是否拨打客服电话400-800-6688',
    });
    expect(app.platform.dialled).toEqual(dialled);
  });
});
