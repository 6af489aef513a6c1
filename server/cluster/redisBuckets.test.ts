/*
 * Holds the Redis buckets to the behaviour of the in-process ones by running the same steps
 * through both and comparing the answers. It also checks what only the shared version has to get
 * right: nodes racing for one bucket, limits kept apart by name and key, and keys that expire.
 * Time is passed in as a function, so two of the tests control it and the expiry test uses the
 * real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BucketMap, type KeyedBuckets, type Rate } from '../limits/tokenBucket';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { connectCluster, type ClusterLink } from './link';
import { RedisBuckets } from './redisBuckets';

describe.skipIf(!redisServerPath)('token buckets shared through Redis', () => {
  const redis = useRedis();
  const links: ClusterLink[] = [];
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
  });
  const node = async (prefix: string) => {
    const link = await connectCluster(redis.url, prefix);
    links.push(link);
    return link;
  };

  // A wait moves the test clock by that many milliseconds and may be negative. Only takes and
  // peeks give an answer to compare.
  type Step = ['take' | 'peek'] | ['charge', number] | ['wait', number];
  // One token comes back every 500 ms, up to 3.
  const rate: Rate = { perSecond: 2, burst: 3 };
  // No expected answers are written down, as the in-process buckets supply them. In the debt case,
  // a charge of 7 on a full bucket leaves 3 - 7 = -4; 2000 ms bring back 4, to 0, and 500 ms more
  // make the single token the next take can have.
  const cases: [string, Step[]][] = [
    ['a burst, then refusals', [['take'], ['take'], ['take'], ['take'], ['peek']]],
    [
      'tokens come back at the rate, never past the burst',
      [
        ['take'],
        ['take'],
        ['take'],
        ['wait', 500],
        ['take'],
        ['take'],
        ['wait', 5000],
        ['take'],
        ['take'],
        ['take'],
        ['take'],
      ],
    ],
    [
      'a charge puts the bucket in debt until it has refilled',
      [
        ['peek'],
        ['charge', 7],
        ['peek'],
        ['wait', 2000],
        ['peek'],
        ['wait', 500],
        ['peek'],
        ['take'],
        ['take'],
      ],
    ],
    [
      'a clock that goes back adds nothing',
      [['take'], ['take'], ['take'], ['wait', -5000], ['take'], ['wait', 5500], ['take']],
    ],
  ];

  it.each(cases)('answers as the in-process buckets do: %s', async (_name, steps) => {
    const clock = { now: 1_000_000 };
    const local = new BucketMap(rate, () => clock.now);
    const shared = new RedisBuckets(await node(testKeyPrefix()), 'sends', rate, () => clock.now);
    const run = async (buckets: KeyedBuckets) => {
      const answers: boolean[] = [];
      // The clock is put back after the run, so the second kind of bucket sees exactly the same
      // times as the first.
      const start = clock.now;
      for (const step of steps) {
        if (step[0] === 'wait') clock.now += step[1];
        else if (step[0] === 'charge') await buckets.charge('42', step[1]);
        else answers.push(await (step[0] === 'take' ? buckets.take('42') : buckets.hasToken('42')));
      }
      clock.now = start;
      return answers;
    };
    const expected = await run(local);
    // Guards against an empty comparison: two lists of nothing but true would match even if
    // neither side limited anything.
    expect(expected).toContain(false);
    expect(await run(shared)).toEqual(expected);
  });

  it('hands out a burst exactly once over nodes racing for it, key by key', async () => {
    const prefix = testKeyPrefix();
    // Time stands still, so no token comes back during the race.
    const now = () => 5_000_000;
    const nodes = await Promise.all([node(prefix), node(prefix), node(prefix)]);
    const buckets = nodes.map(
      (link) => new RedisBuckets(link, 'sms', { perSecond: 0.001, burst: 5 }, now),
    );
    // Of the 30 takes, 15 go to each key, 5 from each node. With a burst of 5 per key, 2 * 5 = 10
    // succeed in total; nodes counting for themselves would let more through.
    const takes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => buckets[i % 3].take(i % 2 === 0 ? 'a' : 'b')),
    );
    expect(takes.filter(Boolean)).toHaveLength(10);
    // Another name is another limit.
    expect(
      await new RedisBuckets(nodes[0], 'lists', { perSecond: 1, burst: 1 }, now).take('a'),
    ).toBe(true);
  });

  it('forgets a key once its bucket would be full again', async () => {
    const link = await node(testKeyPrefix());
    const buckets = new RedisBuckets(link, 'sms', { perSecond: 1000, burst: 2 }, Date.now);
    expect(await buckets.take('addr')).toBe(true);
    const key = `${link.prefix}bucket:sms:addr`;
    // PTTL answers a negative number for a key that is missing or has no expiry, so the lower
    // bound catches both. One token is missing and returns in 1 ms at this rate; the upper bound
    // lets the key outlive that by a second.
    const ttl = await link.command.pttl(key);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(1001);
    await expect.poll(() => link.command.exists(key), { timeout: 5000 }).toBe(0);
  });
});
