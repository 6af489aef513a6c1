/*
 * Checks `ClusterHub` with two nodes on one Redis: a frame handed to one node reaches the devices
 * of both, and a user's online mark follows both. Devices are named sessions, and each node writes
 * what its devices get into `heard`. Users must have arrived on a node before frames from the
 * other node are heard there. Local delivery is immediate while delivery through Redis is not, so
 * the tests poll before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../contract/imProtocol';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import type { OutgoingFrame } from '../im/encodedFrames';
import { Session } from '../im/session';
import { decodedFrame } from '../testing/hubTesting';
import { ClusterHub } from './clusterHub';
import { connectCluster } from './link';

/**
 * A connection that discards everything: these sessions serve only as identities to compare.
 */
const QUIET = { send() {}, close() {} };

describe.skipIf(!redisServerPath)('the hub’s side of a cluster', () => {
  const redis = useRedis();
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  });

  /** A node whose devices are names ("B1" is a device of B) recording what reaches them. */
  async function node(prefix: string, directory: Map<string, boolean>, names: string[]) {
    const link = await connectCluster(redis.url, prefix);
    const heard: string[] = [];
    const devices = new Map(names.map((name) => [name, new Session(QUIET, () => {})]));
    // Finds a device by identity. Without a device it gives `undefined`, which equals no name, so
    // nobody is left out in `toUser`.
    const nameOf = (device?: Session) =>
      [...devices].find(([, session]) => session === device)?.[0];
    // Shortens a frame to one word: a read receipt becomes its first message id, as in `B2 m1`.
    const show = (pushed: OutgoingFrame) => {
      const frame = decodedFrame(pushed);
      return frame.type === 'read' ? frame.messageIds[0] : frame.type;
    };
    const hub = new ClusterHub(link, {
      sharedChannel: 'merchant',
      // The nodes of a test write to the same map, so it shows the mark made last by either of
      // them.
      mark: (user, online) => void directory.set(user, online),
      now: Date.now,
    });
    await hub.start(
      {
        toUser: (userId, frame, except) => {
          for (const name of names)
            if (name.startsWith(userId) && name !== nameOf(except))
              heard.push(`${name} ${show(frame)}`);
        },
        toChannel: (channel, frame) => heard.push(`#${channel} ${show(frame)}`),
        toDevice: (device, frame) => heard.push(`${nameOf(device)} ${show(frame)}`),
      },
      { nodeDied: () => Promise.resolve() },
    );
    stops.push(async () => {
      // Stopping first, because leaving the cluster still unsubscribes and clears presence over
      // the link.
      await hub.stop();
      await link.close();
    });
    return { hub, heard, device: (name: string) => devices.get(name)! };
  }
  const read = (id: string): ServerFrame => ({ type: 'read', by: 'A', messageIds: [id] });

  it('delivers here and on the nodes holding the user, each device once', async () => {
    const prefix = testKeyPrefix();
    const directory = new Map<string, boolean>();
    const one = await node(prefix, directory, ['A1', 'B1']);
    const two = await node(prefix, directory, ['B2', 'B3']);
    await one.hub.arrived('A');
    await one.hub.arrived('B');
    await two.hub.arrived('B');
    expect(directory).toEqual(
      new Map([
        ['A', true],
        ['B', true],
      ]),
    );

    // B1 is left out on its own node only. The publication carries no exception, so B2 and B3 on
    // node two both get `m1`.
    one.hub.toUser('B', read('m1'), one.device('B1'));
    two.hub.toUser('B', read('m2'));
    one.hub.toChannel('merchant', read('all'));
    // Five is one channel frame plus `m1` and `m2` for each of B2 and B3.
    await expect.poll(() => two.heard.length).toBe(5);
    await expect.poll(() => one.heard.length).toBe(2);
    // The order is certain: `all` is delivered locally in the same turn, whereas `m2` has to come
    // back through Redis first.
    expect(one.heard).toEqual(['#merchant all', 'B1 m2']);
    // Sorted, because node two's own `m2` and the frames from node one interleave.
    expect(two.heard.sort()).toEqual(['#merchant all', 'B2 m1', 'B2 m2', 'B3 m1', 'B3 m2']);
  });

  it('stops hearing a user once their last device here left; presence follows every node', async () => {
    const prefix = testKeyPrefix();
    const directory = new Map<string, boolean>();
    const one = await node(prefix, directory, ['A1']);
    const two = await node(prefix, directory, ['B2']);
    await two.hub.arrived('B');
    await one.hub.arrived('B');
    await one.hub.left('B');
    // B left node one but is still held by node two, so the departure must not mark them offline.
    expect(directory.get('B')).toBe(true);
    two.hub.toUser('B', read('m1'));
    await two.hub.arrived('C');
    // Node one has stopped listening for B and can still send to them, since publishing needs no
    // subscription.
    one.hub.toUser('B', read('m2'));
    await expect.poll(() => two.heard).toEqual(['B2 m1', 'B2 m2']);
    expect(one.heard).toEqual([]);
    await two.hub.left('B');
    // Read without polling: `left` resolves after the mark is made.
    expect(directory.get('B')).toBe(false);
  });
});
