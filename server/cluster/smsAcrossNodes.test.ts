/*
 * Checks that the two limits on SMS code requests, one per client address and one per mobile
 * number, hold across nodes that share nothing but Redis. `nodes` starts two apps and returns a
 * sending function for each; the tests vary the number or the address so that one limit at a time
 * can refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../app';
import { SMS_RESEND_MS, SMS_TOO_OFTEN } from '../http/api/smsCode';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { createTestApp, type TestApp } from '../testing/testApp';

/**
 * Differs from `SMS_TOO_OFTEN`, so the message tells which limit refused: this one the number's
 * wait, the other the address's rate.
 */
const TOO_SOON = '验证码发送过于频繁，请稍后再试';

describe.skipIf(!redisServerPath)('SMS code requests over several nodes', () => {
  const redis = useRedis();
  const apps: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  /** Two nodes on one Redis, each with a database of its own: only Redis joins them. */
  const nodes = (options: Partial<AppOptions> = {}) => {
    // Drawn once for both nodes: with a prefix each, they would keep separate buckets and waits.
    const redisPrefix = testKeyPrefix();
    const node = async () => {
      const app = await createTestApp({ redisUrl: redis.url, redisPrefix, ...options });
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
    return Promise.all([node(), node()]);
  };

  it('counts one address’s requests on every node against one limit', async () => {
    const [one, two] = await nodes({
      limits: { smsCodesPerAddress: { perSecond: 1 / 60, burst: 3 } },
    });
    // Three requests take the burst from 3 to 0, and the next token is 60 seconds away. Counted
    // per node, node two would have used one of its three here and would let the fourth through.
    expect((await one('13912340001')).code).toBe(1);
    expect((await two('13912340002')).code).toBe(1);
    expect((await one('13912340003')).code).toBe(1);
    expect(await two('13912340004')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    expect(await one('13912340005')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    expect((await two('13912340006', '10.0.0.2')).code).toBe(1);
  });

  it('sends one code to a number within its wait, whichever nodes are asked at once', async () => {
    let now = Date.parse('2026-03-01T08:00:00Z');
    const [one, two] = await nodes({ now: () => now });
    // Each request has its own address, so the address limit plays no part in the five refusals.
    const asked = await Promise.all(
      [one, two, one, two, one, two].map((node, i) => node('13912341111', `10.0.1.${i}`)),
    );
    expect(asked.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(asked.filter((reply) => reply.code === 0)).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining({ msg: TOO_SOON })),
    );
    // The wait runs on the server's clock: just before its end still refused, then a new code.
    now += SMS_RESEND_MS - 1;
    // At one millisecond short of the wait the claim still stands, and this refusal does not
    // restart it, so the request a millisecond later succeeds.
    expect(await two('13912341111', '10.0.2.1')).toMatchObject({ code: 0, msg: TOO_SOON });
    now += 1;
    expect((await two('13912341111', '10.0.2.2')).code).toBe(1);
    expect(await one('13912341111', '10.0.2.3')).toMatchObject({ code: 0, msg: TOO_SOON });
  });

  it('leaves the number free when its request was refused for the address', async () => {
    const [one, two] = await nodes({
      limits: { smsCodesPerAddress: { perSecond: 1 / 60, burst: 1 } },
    });
    expect((await one('13912342221')).code).toBe(1);
    // The first request emptied this address's bucket; had this refusal still started the number's
    // wait, the next line would fail.
    expect(await one('13912342222')).toMatchObject({ code: 0, msg: SMS_TOO_OFTEN });
    expect((await two('13912342222', '10.0.0.2')).code).toBe(1);
  });
});
