/*
 * Checks the assembled server from outside: reply envelopes and statuses, data surviving a
 * restart, how tokens are stored, and the settings script. Tests that need a server build one with
 * createTestApp and leave it in the shared `test` variable, where afterEach closes it even if an
 * expectation failed midway. The script-escaping test calls settingsScript directly and needs no
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { settingsScript } from './clientSettings';
import { ok } from './http/envelope';
import { ApiRouter } from './http/router';
import { createTestApp, type TestApp } from './testing/testApp';

let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  // Cleared so that a test which builds no server does not have the previous one closed a second
  // time.
  test = undefined;
});

describe('API envelope and routes', () => {
  it('answers /index/getCity with the seeded city names', async () => {
    test = await createTestApp();
    const reply = await test.post('/index/getCity');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      code: 1,
      msg: 'ok',
      data: ['长沙市', '株洲市', '湘潭市', '岳阳市'],
    });
  });

  it('matches paths case-sensitively', async () => {
    test = await createTestApp();
    expect((await test.post('/Index/getCity')).status).toBe(404);
    expect((await test.post('/index/getcity')).status).toBe(404);
  });

  it('answers 401 with a non-1 code when a merchant endpoint has no or an unknown token', async () => {
    test = await createTestApp();
    // Fastify takes no new routes once it is ready, so the extra endpoint goes in before the first
    // request.
    new ApiRouter(test.app, test.app.context.repos).merchant('/test/whoami', ({ merchant }) =>
      ok(merchant.id),
    );
    // `undefined` covers a request without a token, the text one that was never issued.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await test.post('/test/whoami', {}, token);
      expect(reply.status).toBe(401);
      expect(reply.body.code).not.toBe(1);
    }
    const member = (await test.app.context.repos.members.byMobile('13800000001'))!;
    const reply = await test.post('/test/whoami', {}, await test.tokenFor(member.id));
    expect(reply.body).toEqual({ code: 1, msg: 'ok', data: member.id });
  });

  it('turns a thrown fault into HTTP 500 without leaking it', async () => {
    test = await createTestApp();
    new ApiRouter(test.app, test.app.context.repos).merchant('/test/boom', () => {
      throw new Error('secret detail');
    });
    const member = (await test.app.context.repos.members.byMobile('13800000001'))!;
    const reply = await test.post('/test/boom', {}, await test.tokenFor(member.id));
    expect(reply.status).toBe(500);
    expect(reply.body.code).toBe(0);
    // The whole body is searched, so the error's message may not turn up in any field, not just
    // `msg`.
    expect(JSON.stringify(reply.body)).not.toContain('secret');
  });
});

describe('database', () => {
  it('keeps data across restarts and seeds only once', async () => {
    test = await createTestApp();
    const { dataDir } = test;
    await test.app.context.repos.cities.add('测试市', 99);
    await test.app.close();
    // The second app opens the same data with seeding still on. Each seeded city must appear once,
    // followed by the added one; a second seeding would show up as repeated names.
    const again = await buildApp({ dataDir, databaseUrl: test.databaseUrl });
    expect(await again.context.repos.cities.names()).toEqual([
      '长沙市',
      '株洲市',
      '湘潭市',
      '岳阳市',
      '测试市',
    ]);
    expect(await again.context.repos.members.byMobile('13800000001')).toBeDefined();
    await again.close();
    // The SQLite file must exist exactly when no PostgreSQL address is set: an undefined
    // databaseUrl makes the expected value true.
    expect(existsSync(join(dataDir, 'torvelo.sqlite'))).toBe(!test.databaseUrl);
  });

  it('keeps only the hash of issued tokens', async () => {
    test = await createTestApp();
    const token = await test.tokenFor(1);
    const rows = await test.app.context.repos.db.selectFrom('token').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
    expect(await test.app.context.repos.tokens.memberOf(token)).toBe(1);
  });
});

describe('client settings script', () => {
  it('cannot be closed early by a value', () => {
    const script = settingsScript({ imDocsUrl: '</script><script>alert(1)</script>' });
    expect(script).not.toContain('</script>');
    const window: { TORVELO_SETTINGS?: unknown } = {};
    new Function('window', script)(window);
    expect(window.TORVELO_SETTINGS).toEqual({ imDocsUrl: '</script><script>alert(1)</script>' });
  });

  it('is served with the settings given at start', async () => {
    test = await createTestApp({ clientSettings: { imAppKey: 'k1' } });
    const reply = await test.app.inject({ method: 'GET', url: '/app-settings.js' });
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.body).toContain('"imAppKey":"k1"');
  });
});
