/*
 * Tests how SMS codes are sent, stored and checked, on an app whose clock moves only when a test
 * moves it. Codes are requested through the sending endpoint and used through the mobile sign-in,
 * except where guesses must hit the check at the same moment. Two separate limits are at work: a
 * wait of 60 seconds for each number and an allowance for each client address. Their messages
 * differ, so the expected text tells which one refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';
import { consumeSmsCode, SMS_RESEND_MS, SMS_TOO_OFTEN } from './smsCode';

/**
 * The app of the running test, kept here so that the hook below can close it after a failure too.
 */
let t: AccountTestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The account endpoints on a clock the test moves. */
async function smsApp(perAddress = { perSecond: 1 / 60, burst: 5 }, trustedProxies?: string[]) {
  // An object rather than a plain number, so that a test's change to `now` is seen by the app.
  const clock = { now: Date.now() };
  t = await createAccountTestApp({
    now: () => clock.now,
    limits: { smsCodesPerAddress: perAddress },
    trustedProxies,
  });
  const app = t;
  // Injects the request itself in order to set the connecting address and the forwarding header,
  // which decide whose allowance is used.
  const ask = (mobile: string, event = 'register', from = '127.0.0.1', forwardedFor?: string) =>
    app.app
      .inject({
        method: 'POST',
        url: '/api/sms/send2',
        payload: { mobile, event },
        remoteAddress: from,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
      .then((reply) => reply.json());
  const login = (code: string) =>
    app.post('/member/mobilelogin', { mobile: DEMO_MOBILE, code, type: 1 });
  return { app, clock, ask, login };
}

describe('SMS codes', () => {
  it('are stored only as salted hashes', async () => {
    const { app, ask, login } = await smsApp();
    expect((await ask(DEMO_MOBILE, 'login')).code).toBe(1);
    // The plain code has to come from the test app, as the table holds only its hash.
    const code = app.lastCode(DEMO_MOBILE);
    const rows = await app.app.context.repos.db.selectFrom('sms_code').select('code').execute();
    expect(rows).toHaveLength(1);
    // 16 hex digits for the 8 random bytes of salt, then 64 for the SHA-256 digest.
    expect(rows[0].code).toMatch(/^sha256\$[0-9a-f]{16}\$[0-9a-f]{64}$/);
    expect(rows[0].code).not.toContain(code);
    expect((await login(code)).body.code).toBe(1);
  });

  it('are refused to one address asking for number after number, not to another', async () => {
    const { ask } = await smsApp({ perSecond: 1 / 60, burst: 3 });
    // A new number each time, so the wait for a single number plays no part: three requests use up
    // the burst of 3 and the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await ask(`1391234000${i}`)).code).toBe(1);
    expect(await ask('13912340009')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    // The number refused a moment ago is accepted from another address, so a refusal does not
    // start the number's own wait.
    expect((await ask('13912340009', 'register', '10.1.2.3')).code).toBe(1);
  });

  it('behind a trusted balancer count each client it forwards, and believe no one else', async () => {
    const { ask } = await smsApp({ perSecond: 1 / 60, burst: 1 }, ['10.0.0.2']);
    const viaBalancer = (mobile: string, client: string) =>
      ask(mobile, 'register', '10.0.0.2', client);
    expect((await viaBalancer('13912340001', '203.0.113.7')).code).toBe(1);
    expect((await viaBalancer('13912340002', '203.0.113.8')).code).toBe(1);
    // A third number, but the first client again: its burst of 1 is spent, while the second client
    // had its own.
    expect(await viaBalancer('13912340003', '203.0.113.7')).toMatchObject({
      code: 0,
      msg: SMS_TOO_OFTEN,
    });
    // A client that reaches the node itself cannot pass for another by the header.
    expect((await ask('13912340004', 'register', '198.51.100.1', '203.0.113.9')).code).toBe(1);
    // This address is not in the trusted list, so its header is ignored: two different forwarded
    // clients still share the one allowance.
    expect(await ask('13912340005', 'register', '198.51.100.1', '203.0.113.10')).toMatchObject({
      code: 0,
      msg: SMS_TOO_OFTEN,
    });
  });

  it('after five wrong tries end that code only: a new one works after the 60 s wait', async () => {
    const { app, clock, ask, login } = await smsApp();
    await ask(DEMO_MOBILE, 'login');
    const first = app.lastCode(DEMO_MOBILE);
    // A guess sure to be wrong, whatever the random code is.
    const wrong = first === '0000' ? '0001' : '0000';
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.msg).toBe('验证码错误');
    // Even the right code is refused now, because the tries are checked before the code is
    // compared.
    expect((await login(first)).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await ask(DEMO_MOBILE, 'login')).msg).toBe('验证码发送过于频繁，请稍后再试');
    // Exactly the wait and no more: a code is too recent only while its age is below 60 seconds.
    clock.now += SMS_RESEND_MS;
    expect((await ask(DEMO_MOBILE, 'login')).code).toBe(1);
    // The new code has its own count of tries, so the five spent on the first do not matter.
    expect((await login(app.lastCode(DEMO_MOBILE))).body.code).toBe(1);
  });

  it('count guesses sent all at once against the five tries', async () => {
    const { app, ask, login } = await smsApp();
    await ask(DEMO_MOBILE, 'login');
    const code = app.lastCode(DEMO_MOBILE);
    const wrong = code === '0000' ? '0001' : '0000';
    // Straight at the check, all eight in one turn: each reads the code before any is counted.
    const replies = await Promise.allSettled(
      Array.from({ length: 8 }, () => consumeSmsCode(app.app.context, DEMO_MOBILE, 'login', wrong)),
    );
    // An accepted guess would show up in the list as its own word instead of being lost.
    const refusals = replies.map((reply) =>
      reply.status === 'rejected' ? (reply.reason as Error).message : 'accepted',
    );
    // Five guesses get a try and fail the comparison, the other three get none. Which guess ends
    // up where is not fixed, hence the sorting.
    expect(refusals.sort()).toEqual([
      ...Array<string>(5).fill('验证码错误'),
      ...Array<string>(3).fill('验证码错误次数过多，请重新获取'),
    ]);
    expect((await login(code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('send one code for two requests of a number at once', async () => {
    const { app, ask } = await smsApp();
    // Requests for one number run one after the other, so the second finds the code just stored,
    // of age 0, and is told to wait.
    const replies = await Promise.all([ask(DEMO_MOBILE, 'login'), ask(DEMO_MOBILE, 'login')]);
    expect(replies.map((reply) => reply.msg).sort()).toEqual(
      ['验证码已发送', '验证码发送过于频繁，请稍后再试'].sort(),
    );
    const rows = await app.app.context.repos.db.selectFrom('sms_code').select('id').execute();
    expect(rows).toHaveLength(1);
  });
});
