/*
 * Drives the content pages, the feedback form and the picture upload against an app built anew for
 * each test, with a token for the demo member. Refusals and saves of feedback are checked in the
 * reply and in the stored rows, so a route that answers correctly but writes the wrong thing still
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../../db/seed/core';
import { multipartFile, TINY_PNG } from '../../testing/testApp';
import { createAccountTestApp, type AccountTestApp } from './accountTesting';

let t: AccountTestApp;
let demoToken: string;
let demoId: number;
beforeEach(async () => {
  t = await createAccountTestApp();
  demoId = (await t.app.context.repos.members.byMobile(DEMO_MOBILE))!.id;
  demoToken = await t.tokenFor(demoId);
});
afterEach(() => t.close());

describe('content and feedback', () => {
  it.each(['用户协议', 'Torvelo商家隐私政策', '关于售后', '服务协议', '隐私政策'])(
    'answers the page "%s" to anyone',
    async (title) => {
      const reply = await t.post('/about/getInfo', { title });
      expect(reply.body.data).toEqual({ title, content: expect.stringContaining('<p>') });
    },
  );

  // The rows run signed in, so a refusal comes from the body and not from a missing token. A title
  // of 101 characters gets the same answer as no title, and the last row sends one picture object
  // where a list belongs.
  it.each([
    ['/about/getInfo', {}, '内容不存在'],
    ['/about/getInfo', { title: '页'.repeat(101) }, '内容不存在'],
    ['/About/saveAdvise', { advise: '好'.repeat(2001) }, 'advise 过长'],
    [
      '/About/saveAdvise',
      { advise: '很好用', images: { url: '/uploads/a.png' } },
      'images 格式错误',
    ],
  ])('refuses %s of %o with "%s"', async (path, body, msg) => {
    expect((await t.post(path, body, demoToken)).body).toEqual({ code: 0, msg, data: null });
    expect(await t.app.context.repos.content.advisesOf(demoId)).toEqual([]);
  });

  it('keeps only uploaded addresses of the feedback pictures, at most 3', async () => {
    // Repeats one digit 32 times, which fits the 32 hex digits an uploaded file name must have.
    const url = (n: number) => `/uploads/${String(n).repeat(32).slice(0, 32)}.png`;
    // Two of the six entries are dropped for their address, and url(4) falls to the limit of
    // three. Cutting to three before filtering would leave url(1) alone.
    const images = [
      { url: url(1), status: 'success', path: 'blob:x' },
      { url: 'blob:http://local/abc', status: 'uploading' },
      { url: 'javascript:alert(1)' },
      { url: url(2) },
      { url: url(3) },
      { url: url(4) },
    ];
    const reply = await t.post('/About/saveAdvise', { advise: '很好用', images }, demoToken);
    expect(reply.body.code).toBe(1);
    expect(await t.app.context.repos.content.advisesOf(demoId)).toEqual([
      { id: expect.any(Number), advise: '很好用', images: [url(1), url(2), url(3)] },
    ]);
    expect((await t.post('/About/saveAdvise', { advise: ' ' }, demoToken)).body.msg).toBe(
      '请输入意见或建议',
    );
  });
});

describe('/About/upload_image', () => {
  it('stores a picture of a signed-in merchant and answers its address', async () => {
    const { payload, headers } = multipartFile(TINY_PNG, 'a.png');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/About/upload_image',
      payload,
      headers: { ...headers, token: demoToken },
    });
    expect(reply.json().data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Same payload without the token, so the 401 can only come from the missing sign-in.
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/About/upload_image',
      payload,
      headers,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
