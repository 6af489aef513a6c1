/*
 * Fixes what callers of `ApiClient` can rely on: which replies resolve, reject or leave the
 * promise pending, which toast appears and when the sign-in screen opens. The client runs against
 * an in-memory platform whose HTTP and upload handlers are replaced, so no network is used.
 * `setup` prepares a client with one canned reply, and `outcome` turns the state of its promise
 * into a value that can be compared. The later cases cover request contents, tokens, uploads and
 * waiting for requests in flight.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { HttpError, type HttpReply, type HttpRequest } from '@/platform/types';
import {
  ApiClient,
  ApiFailure,
  FILE_TOO_LARGE,
  LOGIN_EXPIRED,
  SERVER_BUSY,
  NETWORK_TIMEOUT_MS,
  TransportError,
} from './apiClient';
import { LocalStore } from './localStore';

/**
 * A unique symbol, so a pending promise cannot be confused with any value or error a call might
 * give.
 */
const NEVER = Symbol('pending');

/**
 * Builds a client whose every request gets the same reply; an Error is thrown instead, as when no
 * answer arrives. Requests are recorded before that, so failed ones can be inspected too.
 */
function setup(reply: HttpReply | Error) {
  const platform = new MemoryPlatform();
  const store = new LocalStore(platform.storage);
  const requests: HttpRequest[] = [];
  platform.httpHandler = async (request) => {
    requests.push(request);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  let loginOpened = 0;
  const api = new ApiClient({
    apiBase: 'http://b.test/api',
    platform,
    store,
    openLogin: () => loginOpened++,
  });
  // `loginOpened` is handed out as a function because the plain number would be copied here and
  // stay 0.
  return { platform, store, api, requests, loginOpened: () => loginOpened };
}

/** What the caller's future did: resolved value, rejection, or still pending after the reply. */
async function outcome(
  promise: Promise<unknown>,
): Promise<{ value?: unknown; error?: unknown } | typeof NEVER> {
  // Both endings become plain objects, so a rejection can be compared like a value and does not
  // fail the test by itself.
  const settled = promise.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
  // The canned reply comes without delay, so a promise still open after 20 ms is taken as one that
  // is left pending.
  const tick = new Promise<typeof NEVER>((resolve) => setTimeout(() => resolve(NEVER), 20));
  return Promise.race([settled, tick]);
}

describe('ApiClient reply rules', () => {
  // Columns: name, reply, expected outcome, toast titles. With status 200 only the number 1 is
  // success; the text '1' counts as a refusal. A refusal shows its `msg` and leaves the caller
  // pending, so code after the await does not run. Missing data becomes {}, while null and 0 are
  // passed on as they are.
  it.each([
    [
      'code 1 with data',
      { status: 200, body: { code: 1, msg: 'ok', data: { a: 1 } } },
      { value: { a: 1 } },
      [],
    ],
    ['code 1 without data', { status: 200, body: { code: 1, msg: 'ok' } }, { value: {} }, []],
    [
      'code 1 with null data',
      { status: 200, body: { code: 1, msg: 'ok', data: null } },
      { value: null },
      [],
    ],
    [
      'code 1 with data 0',
      { status: 200, body: { code: 1, msg: 'ok', data: 0 } },
      { value: 0 },
      [],
    ],
    [
      'code "1" as text',
      { status: 200, body: { code: '1', msg: '失败了', data: 5 } },
      NEVER,
      ['失败了'],
    ],
    ['code 0', { status: 200, body: { code: 0, msg: '余额不足' } }, NEVER, ['余额不足']],
    ['no code at all', { status: 200, body: { msg: '奇怪' } }, NEVER, ['奇怪']],
  ])('%s', async (_name, reply, expected, toasts) => {
    const t = setup(reply);
    expect(await outcome(t.api.post('/Message/unReadCount'))).toEqual(expected);
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(t.loginOpened()).toBe(0);
  });

  // Columns: name, stored token, reply, toast titles, number of times sign-in opens. Unlike a
  // refusal with status 200, these replies reject, so the caller can recover. The message depends
  // on the case: 413 and 5xx replace the server's text, 429 shows it, and 404 shows nothing. A
  // `msg` of the number 0 is shown as '0', and then even a 401 does not open the sign-in screen.
  it.each([
    [
      '401 signed in',
      'tk',
      { status: 401, body: { code: 401, msg: '请先登录' } },
      [LOGIN_EXPIRED],
      1,
    ],
    ['401 never signed in', null, { status: 401, body: { code: 401, msg: '请先登录' } }, [], 1],
    [
      '413 upload too large',
      'tk',
      { status: 413, body: { code: 0, msg: 'too big' } },
      [FILE_TOO_LARGE],
      0,
    ],
    ['500 server fault', 'tk', { status: 500, body: { code: 0, msg: 'x' } }, [SERVER_BUSY], 0],
    ['503 server fault', 'tk', { status: 503, body: { code: 0, msg: 'x' } }, [SERVER_BUSY], 0],
    ['404 unknown path', 'tk', { status: 404, body: { code: 0, msg: 'Not Found' } }, [], 0],
    [
      '429 refusal',
      'tk',
      { status: 429, body: { code: 0, msg: '请求过于频繁' } },
      ['请求过于频繁'],
      0,
    ],
    ['500 whose msg is the number 0', 'tk', { status: 500, body: { code: 0, msg: 0 } }, ['0'], 0],
    ['401 whose msg is the number 0', 'tk', { status: 401, body: { code: 0, msg: 0 } }, ['0'], 0],
    ['502 without a body', 'tk', { status: 502, body: undefined }, [], 0],
  ])('non-2xx: %s fails the caller', async (_name, token, reply, toasts, logins) => {
    const t = setup(reply);
    // Without a token the store stays empty, which separates an expired sign-in (toast and sign-in
    // screen) from a first visit (sign-in screen only).
    if (token) t.store.set('currentUser', { token } as never);
    const result = await outcome(t.api.post('/Message/unReadCount'));
    expect(result).not.toBe(NEVER);
    expect((result as { error: unknown }).error).toBeInstanceOf(TransportError);
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(t.loginOpened()).toBe(logins);
    // Only the sign-in screen may end a sign-in; no error status removes the stored merchant.
    expect(t.store.currentUser()?.token ?? null).toBe(token);
  });

  it('fails silently when no reply arrives (time-out, no network)', async () => {
    const t = setup(new HttpError('request timed out'));
    const result = await outcome(t.api.post('/Message/unReadCount'));
    expect((result as { error: unknown }).error).toBeInstanceOf(TransportError);
    expect(t.platform.toasts).toEqual([]);
    // The request must carry the client's own time limit; the error here is thrown at once, so
    // nothing really waits.
    expect(t.requests[0].timeout).toBe(NETWORK_TIMEOUT_MS);
  });

  // `catch: true` turns the pending promise of a refusal into a rejection carrying the envelope,
  // and `toast: false` suppresses its message.
  it('hands the whole envelope to a caller that asked with catch, and can stay quiet', async () => {
    const t = setup({ status: 200, body: { code: 0, msg: 'no' } });
    const result = await outcome(
      t.api.post('/Message/unReadCount', {}, { catch: true, toast: false }),
    );
    const error = (result as { error: ApiFailure }).error;
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error.envelope).toEqual({ code: 0, msg: 'no' });
    expect(t.platform.toasts).toEqual([]);
  });
});

describe('ApiClient requests', () => {
  it('is quiet once every request on its way has its answer or its failure', async () => {
    const t = setup({ status: 200, body: { code: 1, msg: '' } });
    // Holds the function that settles each open request, keyed by URL, so the case decides the
    // order. Two requests to the same URL would overwrite each other, hence the two paths.
    const answers: Record<string, (reply: HttpReply | Error) => void> = {};
    t.platform.httpHandler = (request) =>
      new Promise((resolve, reject) => {
        answers[request.url] = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
      });
    let quiet = false;
    // With nothing on its way, `quiet` must resolve at once; otherwise the case would hang here.
    await t.api.quiet();
    const first = t.api.post('/Message/getList');
    // The failure is planned, so it is swallowed here; otherwise awaiting `second` below would
    // throw.
    const second = t.api.post('/Message/unReadCount').catch(() => undefined);
    void t.api.quiet().then(() => (quiet = true));
    // No await stands between the posts and this line, so both must have reached the handler
    // synchronously, or the lookup would find no function to call.
    answers['http://b.test/api/Message/getList']({ status: 200, body: { code: 1, msg: '' } });
    await first;
    // One request is answered and one still open: a single answer must not be enough.
    expect(quiet).toBe(false);
    answers['http://b.test/api/Message/unReadCount'](new HttpError('offline'));
    await second;
    // Polled, because `quiet` may settle a little later than the caller's own promise.
    await expect.poll(() => quiet).toBe(true);
  });

  it('posts JSON to the API base with an empty object for an absent body', async () => {
    const t = setup({ status: 200, body: { code: 1, msg: '' } });
    await t.api.post('/Message/getList');
    await t.api.post('/message/getInfo', { id: 3 });
    expect(t.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://b.test/api/Message/getList', {}],
      ['POST', 'http://b.test/api/message/getInfo', { id: 3 }],
    ]);
  });

  it('sends no token signed out, and the newest token on the very next request', async () => {
    const t = setup({ status: 200, body: { code: 1, msg: '' } });
    await t.api.post('/Message/unReadCount');
    t.store.set('currentUser', { token: 'first' } as never);
    await t.api.post('/Message/unReadCount');
    t.store.set('currentUser', { token: 'second' } as never);
    await t.api.post('/Message/unReadCount');
    // The same client sees both token changes, so the token has to be read from the store for each
    // request and not kept from an earlier one.
    expect(t.requests.map((r) => r.headers.token)).toEqual([undefined, 'first', 'second']);
  });

  it('uploads in the field "file" with the token and the same reply rules', async () => {
    const t = setup({ status: 200, body: { code: 1, msg: '' } });
    t.store.set('currentUser', { token: 'tk' } as never);
    const uploads: unknown[] = [];
    // Uploads go through a handler of their own, so the reply given to `setup` plays no part in
    // this case.
    t.platform.uploadHandler = async (upload) => {
      uploads.push([upload.url, upload.name, upload.headers.token, upload.timeout]);
      return { status: 200, body: { code: 0, msg: '上传太大' } };
    };
    const file = { path: 'blob:1', name: 'a.png', type: 'image/png', size: 3 };
    // The refusal behaves as it does for a post: the promise stays pending and the server's text
    // is shown.
    expect(await outcome(t.api.upload('/About/upload_image', file))).toBe(NEVER);
    expect(uploads).toEqual([
      ['http://b.test/api/About/upload_image', 'file', 'tk', NETWORK_TIMEOUT_MS],
    ]);
    expect(t.platform.lastToast).toBe('上传太大');
  });
});
