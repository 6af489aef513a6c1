import { afterEach, describe, expect, it } from 'vitest';
import { SMS_TOO_OFTEN } from '../http/api/smsCode';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { createTestApp, type TestApp } from '../testing/testApp';

describe.skipIf(!redisServerPath)('SMS code requests over several nodes', () => {
  const redis = useRedis();
  const apps: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  it('counts one address’s requests on every node against one limit', async () => {
    const redisPrefix = testKeyPrefix();
    const node = async () => {
      const app = await createTestApp({
        redisUrl: redis.url,
        redisPrefix,
        limits: { smsCodesPerAddress: { perSecond: 1 / 60, burst: 3 } },
      });
      apps.push(app);
      return (mobile: string, from = '10.0.0.1') =>
        app.app
          .inject({
            method: 'POST',
            url: '/api/sms/send2',
            payload: { mobile, event: 'register' },
            remoteAddress: from,
          })
          .then((reply) => reply.json<{ code: number; msg: string }>());
    };
    const [one, two] = await Promise.all([node(), node()]);
    expect((await one('13912340001')).code).toBe(1);
    expect((await two('13912340002')).code).toBe(1);
    expect((await one('13912340003')).code).toBe(1);
    expect(await two('13912340004')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    expect(await one('13912340005')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    expect((await two('13912340006', '10.0.0.2')).code).toBe(1);
  });
});
