/*
 * Runs several `Presence` instances as the nodes of one deployment, each with its own Redis link
 * but sharing a key prefix and a directory map. Tests call `arrived`, `left` and `renew` by hand
 * and never `start`, so no timer renews marks behind their back. They then compare the directory
 * with what Redis answers through `isOnline`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { connectCluster, type ClusterLink } from './link';
import { Presence } from './presence';

describe.skipIf(!redisServerPath)('presence over all nodes', () => {
  const redis = useRedis();
  const links: ClusterLink[] = [];
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
  });

  /** Nodes of one deployment writing their marks into one shared directory. */
  function deployment() {
    // A prefix per deployment keeps the keys of one test out of the next one's.
    const prefix = testKeyPrefix();
    const directory = new Map<string, boolean>();
    const died: string[] = [];
    const node = async (ttlMs = 30_000) => {
      const link = await connectCluster(redis.url, prefix);
      links.push(link);
      const presence = new Presence(link, {
        ttlMs,
        // All nodes write to the same map, so a wrong offline mark from one shows even if another
        // holds the user.
        mark: (userId, online) => void directory.set(userId, online),
        nodeDied: (nodeId) => died.push(nodeId),
      });
      return { link, presence };
    };
    return { directory, died, node };
  }

  it('keeps a user online while any node holds one of their connections', async () => {
    const { directory, node } = deployment();
    const [one, two] = await Promise.all([node(), node()]);
    await one.presence.arrived('A');
    await two.presence.arrived('A');
    await two.presence.arrived('B');
    expect(directory).toEqual(
      new Map([
        ['A', true],
        ['B', true],
      ]),
    );
    // `left` counts the nodes still holding the user. Node two remains, so the count is 1 and
    // nothing is marked; after node two's turn it is 0 and A goes offline.
    await one.presence.left('A');
    expect(directory.get('A')).toBe(true);
    expect(await one.presence.isOnline('A')).toBe(true);
    await two.presence.left('A');
    expect(directory.get('A')).toBe(false);
    expect(await one.presence.isOnline('A')).toBe(false);
    // A node that stops lets its users go.
    await two.presence.stop();
    expect(directory.get('B')).toBe(false);
  });

  it('lets the users of a node that died go offline once its marks expire', async () => {
    const { directory, died, node } = deployment();
    // Marks last 300 ms, and the poll below renews about every 100 ms, so the living node's own
    // marks stay ahead of their expiry.
    const [dying, living] = await Promise.all([node(300), node(300)]);
    await dying.presence.arrived('A');
    await dying.presence.arrived('B');
    await living.presence.arrived('B');
    // The dying node never renews again; the living one keeps renewing and sweeping.
    dying.link.command.disconnect();
    await expect
      .poll(
        async () => {
          // Early rounds find nothing expired. Once the dying node's score has passed, one renewal
          // takes its users: A has no node left and goes offline, while B still has the living
          // one.
          await living.presence.renew();
          return directory.get('A');
        },
        { timeout: 5000, interval: 100 },
      )
      .toBe(false);
    // Taking a dead node also removes it from the set of nodes, so it is reported once despite the
    // repeated renewals.
    expect(died).toEqual([dying.link.nodeId]);
    expect(directory.get('B')).toBe(true);
    expect(await living.presence.isOnline('B')).toBe(true);
    expect(await living.presence.isOnline('A')).toBe(false);
  });

  it('pushes a living node’s marks forward each time it renews them', async () => {
    const { node, directory } = deployment();
    const one = await node(60_000);
    await one.presence.arrived('A');
    const key = `${one.link.prefix}presence:u:A`;
    // The score is the time at which this node's mark expires, in milliseconds of Redis's clock.
    const first = Number(await one.link.command.zscore(key, one.link.nodeId));
    // A renewal within the same millisecond gives the same score, so it is repeated until the
    // score has moved.
    await expect
      .poll(async () => {
        await one.presence.renew();
        return Number(await one.link.command.zscore(key, one.link.nodeId));
      })
      .toBeGreaterThan(first);
    expect(await one.link.command.pttl(key)).toBeGreaterThan(50_000);
    expect(directory.get('A')).toBe(true);
  });

  it('puts its marks back when Redis lost them (a restart without persistence)', async () => {
    const { node, directory } = deployment();
    const [one, two] = await Promise.all([node(), node()]);
    await one.presence.arrived('A');
    const { prefix, nodeId } = one.link;
    // Both the user's set of nodes and this node's set of users go, as they would in a restart.
    // `renew` notices because Redis then counts 0 users where the node holds 1.
    await one.link.command.del(`${prefix}presence:u:A`, `${prefix}presence:n:${nodeId}`);
    expect(await two.presence.isOnline('A')).toBe(false);
    await one.presence.renew();
    expect(await two.presence.isOnline('A')).toBe(true);
    expect(await one.link.command.smembers(`${prefix}presence:n:${nodeId}`)).toEqual(['A']);
    // The directory entry never changed: putting the marks back doesn't go through `mark`.
    expect(directory.get('A')).toBe(true);
  });
});
