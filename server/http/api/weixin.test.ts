import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_USER_FIELDS } from '../../../contract/currentUser';
import { DEMO_MOBILE } from '../../db/seed/core';
import { createTestApp } from '../../testing/testApp';
import { WeixinOAuth } from '../../weixin/oauth';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
beforeEach(async () => {
  t = await createAccountTestApp();
});
afterEach(() => t.close());

const HOST = 'torvelo.test';
/**
 * The callback shares its host with the `host` header of the requests below; that is what makes it
 * a page of the site's own.
 */
const CALLBACK = `http://${HOST}/weixin-callback.html`;

/** The stand-in authorisation as a browser goes through it: page, approval, redirect. */
async function authorize(openid: string, state = 's1'): Promise<string> {
  const page = await t.app.inject({
    url: '/dev/weixin/authorize',
    query: { appid: 'dev', redirect_uri: CALLBACK, state },
    headers: { host: HOST },
  });
  expect(page.statusCode).toBe(200);
  // The `openid` chosen here decides which WeChat user the code stands for, so tests can act as
  // the same user twice.
  const approved = await t.app.inject({
    url: '/dev/weixin/approve',
    query: { redirect_uri: CALLBACK, state, openid },
    headers: { host: HOST },
  });
  expect(approved.statusCode).toBe(302);
  const back = new URL(approved.headers.location as string);
  // Origin and path are compared without the query, because the redirect adds `code` and `state`
  // to it.
  expect(`${back.origin}${back.pathname}`).toBe(CALLBACK);
  expect(back.searchParams.get('state')).toBe(state);
  return back.searchParams.get('code')!;
}

describe('WeChat binding', () => {
  it('binds the merchant and answers a new signed-in record with a working token', async () => {
    const merchant = await t.register('13912350001', '微信汽配');
    const reply = await t.post(
      '/weixin/login',
      { code: await authorize('wx-one') },
      merchant.token,
    );
    expect(reply.body).toMatchObject({ code: 1, data: { id: merchant.id, openid: 'wx-one' } });
    const record = reply.body.data;
    // The reply has to carry exactly the fields of the current-user contract, none missing and
    // none extra.
    expect(Object.keys(record).sort()).toEqual([...CURRENT_USER_FIELDS].sort());
    expect(record.unionid).toMatch(/^u[0-9a-f]{27}$/);
    // Binding issues a fresh token, and the next request proves that it works.
    expect(record.token).not.toBe(merchant.token);
    const info = await t.post('/Member/getMemberInfo', {}, record.token);
    expect(info.body.data).toMatchObject({ openid: 'wx-one', unionid: record.unionid });
  });

  it('takes each code once', async () => {
    const merchant = await t.register('13912350002');
    const code = await authorize('wx-two');
    expect((await t.post('/weixin/login', { code }, merchant.token)).body.code).toBe(1);
    // The merchant is already bound to this same user, which alone would be allowed, so the
    // refusal comes from the spent code.
    expect((await t.post('/weixin/login', { code }, merchant.token)).body).toMatchObject({
      code: 0,
      msg: '授权已失效，请重新授权',
    });
    expect((await t.post('/weixin/login', { code: 'made-up' }, merchant.token)).body.code).toBe(0);
  });

  it('refuses a WeChat user bound to another merchant, and a second WeChat for one account', async () => {
    const first = await t.register('13912350003', '先绑');
    const second = await t.register('13912350004', '后绑');
    await t.post('/weixin/login', { code: await authorize('wx-shared') }, first.token);
    // A new code is needed for the same user, since the first was used up by the earlier binding.
    const taken = await t.post(
      '/weixin/login',
      { code: await authorize('wx-shared') },
      second.token,
    );
    expect(taken.body).toMatchObject({ code: 0, msg: '该微信已绑定其他商家账号' });
    // The refusal is thrown inside the transaction, before `bindWeixin`, so the second account
    // stays unbound.
    expect((await t.app.context.repos.members.byId(second.id))!.openid).toBe('');

    const again = await t.post('/weixin/login', { code: await authorize('wx-other') }, first.token);
    expect(again.body).toMatchObject({ code: 0, msg: '该账号已绑定其他微信' });
    // The first binding survives the refused attempt to replace it.
    expect((await t.app.context.repos.members.byId(first.id))!.openid).toBe('wx-shared');
  });

  it('sends the browser back only to a page of its own site, with the state escaped on the page', async () => {
    const elsewhere = await t.app.inject({
      url: '/dev/weixin/authorize',
      query: { redirect_uri: 'https://evil.example/steal', state: 'x' },
      headers: { host: HOST },
    });
    expect(elsewhere.statusCode).toBe(400);
    // The approval step checks the address again, because it can be requested without going
    // through the page first.
    const approve = await t.app.inject({
      url: '/dev/weixin/approve',
      query: { redirect_uri: 'https://evil.example/steal', openid: 'wx' },
      headers: { host: HOST },
    });
    expect(approve.statusCode).toBe(400);
    const page = await t.app.inject({
      url: '/dev/weixin/authorize',
      query: { redirect_uri: CALLBACK, state: '"><script>alert(1)</script>' },
      headers: { host: HOST },
    });
    expect(page.body).not.toContain('<script>alert');
    // The state is still on the page, but as escaped text rather than as an element.
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('needs a signed-in merchant', async () => {
    expect((await t.post('/weixin/login', { code: 'x' })).status).toBe(401);
  });

  // A missing, blank or 201-character code gets a different message from a spent one, which the
  // handler reports after the exchange.
  it.each([{}, { code: ' ' }, { code: 'c'.repeat(201) }])(
    'refuses the code of %o as a failed authorisation',
    async (body) => {
      const token = await t.tokenFor((await t.app.context.repos.members.byMobile(DEMO_MOBILE))!.id);
      expect((await t.post('/weixin/login', body, token)).body).toEqual({
        code: 0,
        msg: '授权失败，请重试',
        data: null,
      });
    },
  );
});

describe('outside development', () => {
  it('offers no stand-in and takes no code without a WeChat application', async () => {
    // This app is separate from `t`, so the test has to close it itself, even when a check fails.
    const prod = await createTestApp({ dev: false });
    try {
      const page = await prod.app.inject({ url: '/dev/weixin/authorize' });
      expect(page.statusCode).toBe(404);
      const demo = (await prod.app.context.repos.members.byMobile('13800000001'))!;
      const reply = await prod.post('/weixin/login', { code: 'x' }, await prod.tokenFor(demo.id));
      expect(reply.body).toMatchObject({ code: 0, msg: '授权已失效，请重新授权' });
    } finally {
      await prod.close();
    }
  });

  it("exchanges a code with the provider's token endpoint", async () => {
    const asked: URL[] = [];
    // The fake records each address asked for and answers by code. Its error reply also has HTTP
    // status 200, so `exchange` has to recognise a failure from the missing `openid`.
    const fake: typeof fetch = async (input) => {
      asked.push(new URL(String(input)));
      const code = asked.at(-1)!.searchParams.get('code');
      return Response.json(code === 'good' ? { openid: 'o1', unionid: 'u1' } : { errcode: 40029 });
    };
    const oauth = new WeixinOAuth('app-id', 'app-secret', fake);
    await expect(oauth.exchange('good')).resolves.toEqual({ openid: 'o1', unionid: 'u1' });
    await expect(oauth.exchange('bad')).resolves.toBeUndefined();
    // The whole query is compared, so a missing or additional parameter fails the test.
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({
      appid: 'app-id',
      secret: 'app-secret',
      code: 'good',
      grant_type: 'authorization_code',
    });
  });
});
