/*
 * Checks that uploads are limited per merchant and not per node: two apps with separate databases
 * share one Redis prefix, and so one bucket for each account. Each app is wrapped in a function
 * that uploads a small image as a given member and returns the reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IM_UPLOAD_PATH } from '../../contract/imProtocol';
import { UPLOAD_REFUSALS } from '../http/uploadGuard';
import { redisServerPath } from '../testing/redisServer';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../testing/testApp';
import { testKeyPrefix, useRedis } from '../testing/useRedis';

describe.skipIf(!redisServerPath)('uploads over several nodes', () => {
  const redis = useRedis();
  const apps: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it('count one merchant’s uploads on every node against one rate', async () => {
    const redisPrefix = testKeyPrefix();
    // Two nodes on one Redis, each with a database of its own: only Redis joins them.
    const node = async () => {
      // At 0.001 tokens a second a new one takes 1000 seconds, so nothing useful refills within
      // the test's 20 seconds.
      const app = await createTestApp({
        redisUrl: redis.url,
        redisPrefix,
        limits: { uploadsPerAccount: { perSecond: 0.001, burst: 2 } },
      });
      apps.push(app);
      return async (memberId: number) => {
        const { payload, headers } = multipartFile(TINY_PNG, 'a.png');
        const reply = await app.app.inject({
          method: 'POST',
          url: IM_UPLOAD_PATH,
          payload,
          headers: { ...headers, token: await app.tokenFor(memberId) },
        });
        return reply.json<{ code: number; msg: string }>();
      };
    };
    const [one, two] = [await node(), await node()];
    expect((await one(1)).code).toBe(1);
    expect((await two(1)).code).toBe(1);
    // One upload on each node has taken the shared bucket from 2 to 0. With a bucket per node,
    // each would still have a token left and both of these uploads would pass.
    expect(await one(1)).toMatchObject({ code: 0, msg: UPLOAD_REFUSALS.tooOften });
    expect(await two(1)).toMatchObject({ code: 0, msg: UPLOAD_REFUSALS.tooOften });
    // Another merchant has a rate of its own.
    expect((await two(2)).code).toBe(1);
  }, 20_000);
});
