/*
 * Runs the account endpoints from texted code to cancelled account, posting to an app that is
 * created before each test and closed after it. Sign-in and registration first request a code,
 * which the tests read through `lastCode`, since the reply does not carry it. Results are checked
 * in the reply and often again in the repositories, so a right answer with wrong stored data fails
 * too. Many tests rely on the seeded demo merchant and its balance of 1280.50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
// Withdrawals and sent codes must not carry over: several tests below expect the untouched balance
// or no code sent yet.
beforeEach(async () => {
  t = await createAccountTestApp();
});
afterEach(async () => {
  // Runs after a failed test as well, so a faked date does not leak into the next one.
  vi.useRealTimers();
  await t.close();
});

/**
 * Must not belong to a seeded member: the tests expect it to be unregistered until they register
 * it.
 */
const NEW_MOBILE = '13912345678';

describe('/sms/send2', () => {
  it('sends a random 4-digit code, never in the reply, and logs it only through the hook', async () => {
    const reply = await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    expect(reply.body).toMatchObject({ code: 1, data: null });
    const code = t.lastCode(DEMO_MOBILE);
    expect(code).toMatch(/^\d{4}$/);
    // Searches the whole serialized reply, so a code slipped into the message or a new field would
    // fail as well.
    expect(JSON.stringify(reply.body)).not.toContain(code);
  });

  it('allows one code per number per 60 s, for any purpose', async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    vi.advanceTimersByTime(59_000);
    const again = await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    expect(again.body).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    expect(t.codes.get(DEMO_MOBILE)).toHaveLength(1);
    // The clock now stands exactly 60 s after the first code, and that is enough. The refused
    // attempt at 59 s did not start the wait again.
    vi.advanceTimersByTime(1_000);
    expect((await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' })).body.code).toBe(1);
    expect(t.codes.get(DEMO_MOBILE)).toHaveLength(2);
  });

  it.each([
    [{ mobile: '1380000000', event: 'login' }, '请输入正确的手机号'],
    [{ mobile: '23800000001', event: 'login' }, '请输入正确的手机号'],
    [{ mobile: DEMO_MOBILE, event: 'reset' }, '参数错误'],
    [{ mobile: DEMO_MOBILE }, '参数错误'],
    [{ event: 'login' }, '请输入正确的手机号'],
    [{ mobile: ` ${DEMO_MOBILE}`, event: 'login' }, '请输入正确的手机号'],
    [{ mobile: { number: DEMO_MOBILE }, event: 'login' }, 'mobile 格式错误'],
    [{ mobile: NEW_MOBILE, event: 'login' }, '该手机号未注册，请先注册'],
    [{ mobile: DEMO_MOBILE, event: 'register' }, '该手机号已注册，请直接登录'],
  ])('refuses %j with "%s" and sends nothing', async (body, msg) => {
    expect((await t.post('/sms/send2', body)).body).toMatchObject({ code: 0, msg });
    // Counts numbers that were sent a code; as the app is new, zero shows that the refusal came
    // before sending.
    expect(t.codes.size).toBe(0);
  });
});

describe('/member/mobilelogin', () => {
  const login = (code: string) =>
    t.post('/member/mobilelogin', { mobile: DEMO_MOBILE, code, type: 1 });
  // The code is random and may itself be '0000'; '0001' is then used so that the try is certain to
  // be wrong.
  const wrong = () => (t.lastCode(DEMO_MOBILE) === '0000' ? '0001' : '0000');

  it('answers the member record with a token that works, storing only its hash', async () => {
    await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    const reply = await login(t.lastCode(DEMO_MOBILE));
    expect(reply.body.code).toBe(1);
    const data = reply.body.data;
    // Compares names and their order, so adding, removing or moving a field of the reply fails
    // here.
    expect(Object.keys(data)).toEqual([
      'id',
      'name',
      'mobile',
      'phone',
      'business_phone',
      'avatar',
      'status',
      'invit_code',
      'city',
      'type',
      'area',
      'address',
      'money',
      'openid',
      'unionid',
      'token',
    ]);
    expect(data).toMatchObject({ name: '湘江汽配', mobile: DEMO_MOBILE, money: '1280.50' });
    // Reads the stored rows directly, as a reply could not show whether the plain token was saved.
    const stored = await t.app.context.repos.db.selectFrom('token').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(data.token);
    const info = await t.post('/Member/getMemberInfo', {}, data.token);
    expect(info.body.data).toMatchObject({ id: data.id, money: '1280.50' });
  });

  it('uses a code up: the same code cannot sign in twice', async () => {
    await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    const code = t.lastCode(DEMO_MOBILE);
    expect((await login(code)).body.code).toBe(1);
    // A used code counts as none at all: the answer asks for a code to be requested first, not for
    // a correct one.
    expect((await login(code)).body).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('stops a code after 5 wrong tries, even the right one', async () => {
    await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    const bad = wrong();
    // The fifth wrong try still gets the ordinary message. The limit shows on the sixth try, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await login(bad)).body.msg).toBe('验证码错误');
    expect((await login(t.lastCode(DEMO_MOBILE))).body).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('lets a code expire after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await t.post('/sms/send2', { mobile: DEMO_MOBILE, event: 'login' });
    // One millisecond past the five minutes; the exact limit is not tested.
    vi.advanceTimersByTime(5 * 60_000 + 1);
    expect((await login(t.lastCode(DEMO_MOBILE))).body).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
  });
});

describe('/member/register', () => {
  it('creates the merchant with the typed fields and its own invitation code', async () => {
    const data = await t.register(NEW_MOBILE, '新店汽配');
    expect(data).toMatchObject({
      mobile: NEW_MOBILE,
      name: '新店汽配',
      city: '长沙市',
      money: '0.00',
    });
    expect(data.invit_code).toMatch(/^TV\d{4,}$/);
    expect((await t.post('/Member/getMemberInfo', {}, data.token)).body.data.name).toBe('新店汽配');
  });

  it.each([
    [{ name: '' }, '请输入商家名称'],
    [{ city: '' }, '请选择城市'],
    [{ code: '' }, '请输入正确的验证码'],
    [{ code: '1'.repeat(11) }, 'code 过长'],
    [{ name: '店'.repeat(51) }, 'name 过长'],
    [{ name: ['A', 'B'] }, 'name 格式错误'],
    [{ city: '  ' }, '请选择城市'],
    [{ invit_code: 'T'.repeat(21) }, 'invit_code 过长'],
    // The fields are checked in the form's order.
    [{ mobile: undefined, code: undefined, name: '' }, '请输入正确的手机号'],
    [{ code: undefined, name: '' }, '请输入正确的验证码'],
  ])('refuses a form with %j', async (change, msg) => {
    // A real code is requested first, so the form is valid except for the changed fields and the
    // refusal must come from them.
    await t.post('/sms/send2', { mobile: NEW_MOBILE, event: 'register' });
    const form = {
      mobile: NEW_MOBILE,
      code: t.lastCode(NEW_MOBILE),
      name: 'A',
      city: '长沙市',
      type: 1,
    };
    // `change` is spread last and wins over the valid form, even where it sets a field to
    // undefined.
    expect((await t.post('/member/register', { ...form, ...change })).body).toMatchObject({
      code: 0,
      msg,
    });
    // The refusal must also leave no half-made member behind.
    expect(await t.app.context.repos.members.byMobile(NEW_MOBILE)).toBeUndefined();
  });
});

describe('/Withdrawal/apply', () => {
  async function demoToken() {
    // The member is a snapshot from before the request, so tests read it again by id to see the
    // new balance.
    const demo = (await t.app.context.repos.members.byMobile(DEMO_MOBILE))!;
    return { demo, token: await t.tokenFor(demo.id) };
  }

  it('takes the amount off the balance and keeps a request record', async () => {
    const { demo, token } = await demoToken();
    // Taken beforehand so that the check holds whatever withdrawals the demo merchant already has.
    const before = await t.app.context.repos.withdrawals.listOf(demo.id, 0, 100);
    const reply = await t.post('/Withdrawal/apply', { money: '80.5' }, token);
    expect(reply.body).toMatchObject({ code: 1, data: '1200.00' });
    expect((await t.app.context.repos.members.byId(demo.id))!.money).toBe('1200.00');
    // The new request is expected ahead of the earlier ones. '80.5' yuan is stored as 8050 cents,
    // and 1280.50 less 80.50 leaves 1200.00.
    expect(await t.app.context.repos.withdrawals.listOf(demo.id, 0, 100)).toEqual([
      expect.objectContaining({
        member_id: demo.id,
        money_cents: 8050,
        status: 0,
        info: '等待审核',
      }),
      ...before,
    ]);
  });

  it('grants only what the balance covers when requests arrive at once', async () => {
    const { demo, token } = await demoToken();
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.post('/Withdrawal/apply', { money: '500' }, token)),
    );
    // Two withdrawals of 500 fit into 1280.50 and leave 280.50, too little for the third. Sorting
    // the codes keeps the test independent of which request loses.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1, 1]);
    expect((await t.app.context.repos.members.byId(demo.id))!.money).toBe('280.50');
  });

  it('allows the whole balance and nothing more', async () => {
    const { token } = await demoToken();
    // One cent over the balance is enough to be refused, and the refusal leaves the full amount
    // for the next request.
    expect((await t.post('/Withdrawal/apply', { money: '1280.51' }, token)).body).toMatchObject({
      code: 0,
      msg: '提现金额不能大于账户余额',
    });
    expect((await t.post('/Withdrawal/apply', { money: '1280.50' }, token)).body.data).toBe('0.00');
    expect((await t.post('/Withdrawal/apply', { money: '0.01' }, token)).body.code).toBe(0);
  });

  // JavaScript's `Number` would turn '1e3' into 1000 and a blank into 0, so the amount has to be
  // checked as text. '1.234' has more decimals than cents can hold.
  it.each(['', '0', '0.00', '-5', '1.234', 'abc', '1e3', ' '])(
    'refuses the amount %j and leaves the balance',
    async (money) => {
      const { demo, token } = await demoToken();
      const before = await t.app.context.repos.withdrawals.listOf(demo.id, 0, 100);
      expect((await t.post('/Withdrawal/apply', { money }, token)).body).toMatchObject({
        code: 0,
        msg: '请输入正确的提现金额',
      });
      expect((await t.app.context.repos.members.byId(demo.id))!.money).toBe('1280.50');
      expect(await t.app.context.repos.withdrawals.listOf(demo.id, 0, 100)).toEqual(before);
    },
  );

  it('refuses an amount that is no text', async () => {
    const { token } = await demoToken();
    // A value of the wrong type gets the message naming the field, not the one for a bad amount.
    expect((await t.post('/Withdrawal/apply', { money: { yuan: 1 } }, token)).body).toEqual({
      code: 0,
      msg: 'money 格式错误',
      data: null,
    });
  });

  it('needs a signed-in merchant', async () => {
    // No token is passed. This shows in the HTTP status, unlike the refusals above, which are read
    // from `code` in the body.
    expect((await t.post('/Withdrawal/apply', { money: '1' })).status).toBe(401);
  });
});

describe('/member/cancel', () => {
  it('signs the merchant out everywhere, keeps its records and refuses it afterwards', async () => {
    const first = await t.register(NEW_MOBILE);
    // A second token for the same merchant stands for another device; cancelling with the first
    // must end both.
    const second = await t.tokenFor(first.id);
    expect((await t.post('/member/cancel', {}, first.token)).body.code).toBe(1);
    for (const token of [first.token, second]) {
      expect((await t.post('/Member/getMemberInfo', {}, token)).status).toBe(401);
    }
    expect(await t.app.context.repos.members.byId(first.id)).toBeDefined();
    expect((await t.post('/sms/send2', { mobile: NEW_MOBILE, event: 'login' })).body.msg).toBe(
      '该账号已注销',
    );
    expect((await t.post('/sms/send2', { mobile: NEW_MOBILE, event: 'register' })).body.msg).toBe(
      '该手机号的账号已注销，不能再次注册，请联系客服',
    );
  });

  it('takes the shop out of the directory lists, where its phones were shown to anyone', async () => {
    const demo = (await t.app.context.repos.members.byMobile(DEMO_MOBILE))!;
    // Collects the shop's rows from keyword search and the city's shop list together, so remaining
    // in either one fails the final check.
    const listed = async () => {
      const search = { id: demo.name, city: '' };
      const found = await t.post('/merchant/getMerchantListByKeyword', search);
      const featured = await t.post('/index/getShopList', { city: demo.city });
      return [...found.body.data, ...featured.body.data].filter((row) => row.id === demo.id);
    };
    // Without this the empty result after cancelling would prove nothing, as the shop might never
    // have been listed.
    expect((await listed()).length).toBeGreaterThanOrEqual(2);
    await t.post('/member/cancel', {}, await t.tokenFor(demo.id));
    expect(await listed()).toEqual([]);
  });

  it('refuses a code already sent before the cancellation', async () => {
    const { token } = await t.register(NEW_MOBILE);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registering already took a code for this number, so the clock has to pass the 60 s wait
    // before a login code can be sent.
    vi.advanceTimersByTime(61_000);
    await t.post('/sms/send2', { mobile: NEW_MOBILE, event: 'login' });
    await t.post('/member/cancel', {}, token);
    // The code is unused and has not expired, so only the cancellation can be the reason for the
    // refusal.
    const reply = await t.post('/member/mobilelogin', {
      mobile: NEW_MOBILE,
      code: t.lastCode(NEW_MOBILE),
      type: 1,
    });
    expect(reply.body).toMatchObject({ code: 0, msg: '该账号已注销' });
  });
});

describe('customer service number', () => {
  it.each(['/index/getAdminMobile', '/about/getAdminMobile'])(
    '%s answers it to anyone',
    async (path) => {
      // Posted without a token, as the number must be available before signing in.
      expect((await t.post(path)).body).toMatchObject({ code: 1, data: '400-800-6688' });
    },
  );
});
