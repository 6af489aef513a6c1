/*
 * Checks what the server says when no endpoint gives the answer, and how it reports an unusable
 * data folder. The first group sends bad requests through a fresh app and expects the envelope
 * with the HTTP status repeated as its `code`. The second calls `prepareDataDir` directly on paths
 * in a temporary folder.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { DataDirError, prepareDataDir } from '../db/database';
import { createTestApp, type TestApp } from '../testing/testApp';

let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe('answers nobody wrote a handler for', () => {
  // The deeply nested body is valid JSON, 5000 arrays inside one another, so only the depth limit
  // can refuse it. Payloads given as text need the content type set, or they would not reach the
  // JSON parser.
  it.each([
    [
      'an unknown path',
      { method: 'POST', url: '/api/no/such/endpoint', payload: {} },
      404,
      '接口不存在',
    ],
    ['an unknown file', { method: 'GET', url: '/nothing-here.png' }, 404, '接口不存在'],
    [
      'a body over the limit',
      { method: 'POST', url: '/api/index/getCity', payload: { x: 'x'.repeat(1024 * 1024 + 1) } },
      413,
      '文件过大',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/index/getCity',
        payload: '{"oops',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求格式不正确',
    ],
    [
      'a body nested too deeply',
      {
        method: 'POST',
        url: '/api/index/getCity',
        payload: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求格式不正确',
    ],
  ] as const)('%s: the envelope with status %i', async (_case, request, status, msg) => {
    test = await createTestApp();
    const reply = await test.app.inject(request as InjectOptions);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: status, msg, data: null });
  });

  it('answers a fault with 500 and the busy text, never the error itself', async () => {
    test = await createTestApp();
    // The route has to be added before the first `inject`, because Fastify takes no new routes
    // once it is ready.
    test.app.get('/test/fault', async () => {
      throw new Error('secret detail at /srv/app/file.ts:12');
    });
    const reply = await test.app.inject({ method: 'GET', url: '/test/fault' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(reply.body).not.toContain('secret');
  });
});

describe('the data folder', () => {
  // Made while the tests are being collected, not in a hook, because the table below already needs
  // the path.
  const scratch = mkdtempSync(join(tmpdir(), 'torvelo-datadir-'));
  // The placeholder file is removed after each test; `force` keeps this quiet when there is none.
  afterEach(() => rmSync(join(scratch, 'file'), { force: true }));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each([
    [
      'a file in its place',
      () => writeFileSync(join(scratch, 'file'), ''),
      join(scratch, 'file'),
      /a file is in the way/,
    ],
    ['a path that cannot be made', () => {}, '/proc/torvelo-data', /cannot be made there/],
  ])('stops with one line naming it when there is %s', (_case, arrange, folder, why) => {
    // The obstacle has to be in place before the folder is prepared.
    arrange();
    let error: unknown;
    try {
      prepareDataDir(folder);
    } catch (caught) {
      error = caught;
    }
    // This also fails when nothing was thrown, as `error` is then still undefined.
    expect(error).toBeInstanceOf(DataDirError);
    const message = (error as Error).message;
    expect(message).toContain(`Data folder ${folder} cannot be written`);
    expect(message).toMatch(why);
    expect(message).not.toContain('\n');
  });

  it('is made when it does not exist yet', () => {
    // Three levels are missing, so the parents have to be made as well.
    const folder = join(scratch, 'deep', 'er', 'data');
    prepareDataDir(folder);
    expect(statSync(folder).isDirectory()).toBe(true);
    // And a folder that is there already is fine as it is.
    expect(() => prepareDataDir(folder)).not.toThrow();
  });
});
