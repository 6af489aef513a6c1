/*
 * Runs the registration screen inside a test app with its own server, driving it through the
 * screen's methods and reading back its data, toasts, HTTP calls and navigation stack. Tests share
 * the `app` variable: each one starts a fresh app, usually through `open`, and the hook after each
 * test closes its server. The cases cover the city list, the order of the form checks, a
 * successful registration, and moving between registration and sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_USER_FIELDS } from '@contract/currentUser';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Login } from '../login/Login';
import { BUILT_IN_CITIES, Register } from './Register';

const NEW = '13912345678';
let app: AccountApp;

async function open(): Promise<Register> {
  app = await startAccountApp({
    screens: { 'pages/login/login': Login, 'pages/register/register': Register },
    startUrl: 'pages/register/register',
  });
  await app.idle();
  return app.top<Register>();
}

afterEach(async () => {
  await app.server.close();
});

describe('the city picker', () => {
  it("shows the back end's cities in place of the built-in three", async () => {
    const vm = await open();
    expect(vm.data.cityList).toEqual(await app.server.app.context.repos.cities.names());
    expect(vm.data.cityList).not.toEqual(BUILT_IN_CITIES);
  });

  it('keeps the built-in cities when the back end refuses', async () => {
    // No start address here: the handler has to be replaced before the screen is pushed, because
    // loading the screen already requests the cities.
    app = await startAccountApp({ screens: { 'pages/register/register': Register } });
    const serve = app.platform.httpHandler;
    app.platform.httpHandler = async (request) =>
      request.url.endsWith('/index/getCity')
        ? { status: 200, body: { code: 0, msg: '系统维护中' } }
        : serve(request);
    await app.ctx.nav.push('/pages/register/register');
    await app.idle();
    expect(app.top<Register>().data.cityList).toEqual(['成都', '重庆', '贵阳']);
  });

  it('sets the city on confirm and closes on either button', async () => {
    const vm = await open();
    vm.openCity();
    expect(vm.data.showCity).toBe(true);
    vm.cancelCity();
    expect(vm.data).toMatchObject({ showCity: false, city: '' });
    vm.openCity();
    vm.confirmCity('株洲市');
    expect(vm.data).toMatchObject({ showCity: false, city: '株洲市' });
  });
});

describe('registering', () => {
  // Passes the form checks as it stands. The code "1234" only has an acceptable shape, so tests
  // that really register overwrite it with the one issued by `getCode`.
  const filled = { mobile: NEW, code: '1234', name: '新店汽配', city: '长沙市', agree: true };

  // Each row overrides fields of `filled`. The last row breaks two at once to pin the order: the
  // city message must win over the agreement one.
  it.each([
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入正确的验证码'],
    [{ name: '' }, '请输入商家名称'],
    [{ name: '   ' }, '请输入商家名称'],
    [{ city: '' }, '请选择城市'],
    [{ agree: false }, '请同意用户协议和隐私政策'],
    [{ city: '', agree: false }, '请选择城市'],
  ])('stops at the first failing check for %j', async (change, message) => {
    const vm = await open();
    Object.assign(vm.data, filled, change);
    await vm.register();
    expect(app.platform.lastToast).toBe(message);
    // A toast alone would not prove that the form stopped, so the recorded requests are searched
    // as well.
    expect(
      app.platform
        .callsOf('http.request')
        .some(([r]) => String((r as { url: string }).url).endsWith('/member/register')),
    ).toBe(false);
  });

  it('creates the account, stores its sixteen fields and ends on 我的 600 ms later', async () => {
    const vm = await open();
    Object.assign(vm.data, filled, { invit_code: 'TV0001' });
    await vm.getCode();
    // The newest code issued for this number; `getCode` must have finished first, and it needs the
    // mobile filled in.
    vm.data.code = app.codes.get(NEW)!.at(-1)!;
    await vm.register();
    const stored = app.ctx.store.currentUser()!;
    // Array equality also fixes the order of the keys, not just which ones are stored.
    expect(Object.keys(stored)).toEqual([...CURRENT_USER_FIELDS]);
    expect(stored).toMatchObject({ mobile: NEW, name: '新店汽配', city: '长沙市' });
    expect(app.platform.lastToast).toBe('注册成功');
    // Stepping 599 ms and then 1 ms pins the delay from both sides: still on registration at 599,
    // moved on at 600.
    await app.platform.clock.advance(599);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/register/register');
    await app.platform.clock.advance(1);
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/my/index']);
  });

  it('sends one registration for a double tap', async () => {
    const vm = await open();
    Object.assign(vm.data, filled);
    await vm.getCode();
    vm.data.code = app.codes.get(NEW)!.at(-1)!;
    // The second call starts before the first has been awaited, as with two quick taps.
    await Promise.all([vm.register(), vm.register()]);
    const sent = app.platform
      .callsOf('http.request')
      .filter(([r]) => String((r as { url: string }).url).endsWith('/member/register'));
    expect(sent).toHaveLength(1);
    expect(app.platform.lastToast).toBe('注册成功');
  });

  it('asks for a registration code and refuses a number already registered', async () => {
    const vm = await open();
    vm.data.mobile = '13800000001';
    void vm.getCode();
    await app.idle();
    expect(app.platform.lastToast).toBe('该手机号已注册，请直接登录');
    // A refused request must leave the counter at 0.
    expect(vm.data.seconds).toBe(0);
  });

  it('never piles sign-in and registration up, and closes both on the switch', async () => {
    const vm = await open();
    await vm.toLogin();
    // The depth goes 3, 2, 3 as the links are followed: sign-in adds one screen, and returning to
    // registration removes it instead of stacking another.
    expect(app.ctx.nav.stack).toHaveLength(3);
    // Registration is right below: the link goes back to it.
    await app.top<Login>().toRegister();
    expect(app.ctx.nav.stack).toHaveLength(2);
    await app.top<Register>().toLogin();
    expect(app.ctx.nav.stack).toHaveLength(3);
    await app.top<Login>().toRegister();
    const top = app.top<Register>();
    Object.assign(top.data, filled);
    await top.getCode();
    top.data.code = app.codes.get(NEW)!.at(-1)!;
    await top.register();
    await app.platform.clock.advance(600);
    // Neither registration nor the screens beneath it may remain, so the stack holds a single
    // entry.
    expect(app.ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/my/index']);
  });
});
