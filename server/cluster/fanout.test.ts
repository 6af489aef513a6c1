/*
 * Checks `Fanout` on its own, without hub or presence: what one node publishes is delivered by the
 * other nodes that watch the user or channel. Every node has its own link and a list of what
 * reached its local side. Redis keeps nothing for late subscribers, so a watch is awaited before
 * anything is published to it. To show that a frame did not arrive, the tests send a later one and
 * check that it comes alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../contract/imProtocol';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { frameText } from '../im/encodedFrames';
import { Fanout } from './fanout';
import { connectCluster, type ClusterLink } from './link';

describe.skipIf(!redisServerPath)('fan-out between hub nodes', () => {
  const redis = useRedis();
  const links: ClusterLink[] = [];
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
  });

  /** A node whose local devices record what reaches them. */
  async function node(prefix: string) {
    const link = await connectCluster(redis.url, prefix);
    links.push(link);
    const heard: string[] = [];
    const fanout = new Fanout(link, {
      // Records the complete frame text, so the comparisons also show that it arrives exactly as
      // it was encoded.
      toUser: (userId, frame) => heard.push(`${userId} ${frameText(frame)}`),
      toChannel: (channel, frame) => heard.push(`#${channel} ${frameText(frame)}`),
    });
    return { fanout, heard };
  }
  const read = (n: number): ServerFrame => ({ type: 'read', by: 'x', messageIds: [String(n)] });

  it('delivers on the nodes watching the user or channel, never back on the publisher', async () => {
    const prefix = testKeyPrefix();
    const [one, two, three] = await Promise.all([node(prefix), node(prefix), node(prefix)]);
    await two.fanout.watchUser('B');
    // Node one watches the user it is about to publish to, so Redis sends its own frame back and
    // the skip in `heard` is really exercised.
    await one.fanout.watchUser('B');
    await three.fanout.watchChannel('merchant');
    one.fanout.toUser('B', read(1));
    // Nobody watches C: Redis drops the frame, and it must not show up in any list.
    one.fanout.toUser('C', read(2));
    two.fanout.toChannel('merchant', { type: 'channel', channel: 'merchant', content: 'hi' });
    await expect.poll(() => three.heard).toHaveLength(1);
    await expect.poll(() => two.heard).toHaveLength(1);
    expect(two.heard).toEqual([`B ${JSON.stringify(read(1))}`]);
    expect(three.heard[0]).toMatch(/^#merchant .*"content":"hi"/);
    // A marker frame after the others: once it is heard, nothing else is on its way.
    await three.fanout.watchUser('B');
    two.fanout.toUser('B', read(3));
    // Two for node three: the channel frame from before and read 3, as it began watching B only
    // after read 1.
    await expect.poll(() => three.heard).toHaveLength(2);
    // Its own read 1 would have reached node one before read 3.
    await expect.poll(() => one.heard).toHaveLength(1);
    expect(one.heard).toEqual([`B ${JSON.stringify(read(3))}`]);
  });

  it('keeps each node’s publications in order, and stops after unwatching', async () => {
    const prefix = testKeyPrefix();
    const [one, two] = await Promise.all([node(prefix), node(prefix)]);
    await two.fanout.watchUser('B');
    // Published without waiting in between; the order rests on each node using a single publishing
    // connection.
    for (let i = 0; i < 500; i++) one.fanout.toUser('B', read(i));
    await expect.poll(() => two.heard).toHaveLength(500);
    expect(two.heard).toEqual(
      Array.from({ length: 500 }, (_, i) => `B ${JSON.stringify(read(i))}`),
    );
    two.fanout.unwatchUser('B');
    // Also serves as a barrier. The unsubscription of B is not awaited, but it went out earlier on
    // the same connection, so it has taken effect once D's subscription is confirmed.
    await two.fanout.watchUser('D');
    one.fanout.toUser('B', read(-1));
    one.fanout.toUser('D', read(-2));
    // 500 frames from before plus the one for D. Read -1 was published first, so had it been
    // delivered, it would stand in this place.
    await expect.poll(() => two.heard).toHaveLength(501);
    expect(two.heard.at(-1)).toBe(`D ${JSON.stringify(read(-2))}`);
  });

  it('keeps deployments on one Redis apart by their prefix', async () => {
    const [p, q] = [testKeyPrefix(), testKeyPrefix()];
    // Two nodes per prefix, because a publisher skips its own frames and a second node is needed
    // to hear them.
    const [p1, p2, q1, q2] = await Promise.all([node(p), node(p), node(q), node(q)]);
    for (const each of [p1, p2, q1, q2]) await each.fanout.watchUser('B');
    p1.fanout.toUser('B', read(1));
    await expect.poll(() => p2.heard).toHaveLength(1);
    // Redis hands publications on in the order it took them: q2 hears read 1 first if at all.
    q1.fanout.toUser('B', read(2));
    await expect.poll(() => q2.heard).toHaveLength(1);
    expect(q2.heard).toEqual([`B ${JSON.stringify(read(2))}`]);
    // Checked after `q2` has heard its frame, so `p2` is shown to hold only the frame of its own
    // prefix.
    expect(p2.heard).toEqual([`B ${JSON.stringify(read(1))}`]);
  });
});
