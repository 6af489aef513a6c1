/*
 * Runs several cluster nodes in one process against a real Redis and checks that they act as one
 * telephone exchange. Each node joins a `CallHub` to a `ClusterCalls` on its own link; nodes made
 * with the same key prefix share calls, busy users and due times. Requests go straight into a
 * node's `handle`, and what users are told is collected in maps that nodes may share, so a test
 * can read it wherever the push came out. Pushes that cross nodes arrive later, hence the polling.
 * The last block tests the Redis store without a hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../contract/imProtocol';
import {
  CallRefusal,
  type CallEvent,
  type CallPush,
  type CallRequest,
} from '../../contract/callProtocol';
import { HubError, Session } from '../im/session';
import { CallHub } from '../rtc/callHub';
import { callRecord, commitOf, expectCallStoreContract } from '../testing/callStoreContract';
import { decodedFrame } from '../testing/hubTesting';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { ClusterCalls } from './clusterCalls';
import { connectCluster, type ClusterLink } from './link';
import { RedisCallStore } from './redisCallStore';

const notification = { title: '名1', body: '邀请你视频通话', sound: 'video', badge: '+1' };
const invite = (callee: string, groupId?: string): CallRequest => ({
  action: 'invite',
  callees: callee.split(','),
  mediaType: 1,
  groupId,
  notification,
});

describe.skipIf(!redisServerPath)('calls over every node', () => {
  const redis = useRedis();
  const stops: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Newest first, since `node` registers its link before its own close: the hub shuts down while
    // the link it publishes on is still open. `splice(0)` also empties the list for the next test.
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  async function link(prefix: string): Promise<ClusterLink> {
    const made = await connectCluster(redis.url, prefix);
    stops.push(() => made.close());
    return made;
  }

  /**
   * A node's call state machine on the calls in the shared Redis. What reaches a user is written
   * down by kind (`quit` with who and why), whether it reached one of the user's devices (on
   * whichever node) or went to all of them (as the fan-out would take it to every node); the
   * pushes themselves go to `pushes`.
   */
  async function node(
    prefix: string,
    heard: Map<string, string[]> = new Map(),
    pushes: Map<string, CallPush[]> = new Map(),
  ) {
    const clusterLink = await link(prefix);
    // A short poll, so a due time left behind by a stopped node is found quickly by another.
    const calls = new ClusterCalls(clusterLink, { pollMs: 50 });
    const note = (userId: string | undefined, frame: ServerFrame) => {
      // Call frames without a push, and devices without a user, leave no trace in the maps.
      if (frame.type !== 'call' || !('push' in frame) || userId === undefined) return;
      const event: CallEvent = frame.push.event;
      const list = heard.get(userId) ?? [];
      list.push(event.kind === 'quit' ? `quit ${event.userId} ${event.reason}` : event.kind);
      heard.set(userId, list);
      pushes.set(userId, [...(pushes.get(userId) ?? []), frame.push]);
    };
    const hub = new CallHub({
      delivery: {
        // The hub finds no devices of a user here, so a device rings on connecting only where a
        // test calls `deviceConnected`.
        sessionsOf: () => [],
        // Written down at once in the sending node, without Redis in between; only `toDevice`
        // pushes really travel.
        toUser: (userId, frame) => note(userId, decodedFrame(frame)),
        toDevice: (session, frame) => session.send(frame),
      },
      // Group `g` has four members; any other group is empty.
      groupMembers: (groupId: string) => (groupId === 'g' ? ['A', 'B', 'C', 'D'] : []),
      shared: calls,
    });
    // Subscribes to the node's own channel, so it must finish before another node sends a push to
    // one of these devices.
    await calls.start(hub);
    let closed = false;
    const close = async () => {
      // Some tests close a node halfway and `afterEach` closes it again; the second call does
      // nothing.
      if (closed) return;
      closed = true;
      // The link stays open after this, so a closed node still receives pushes for its devices
      // although its hub and its renewals have stopped.
      await hub.close();
      calls.stop();
    };
    stops.push(close);
    // Each call makes a separate session, so calling it twice with one user gives two devices of
    // that user. Tests must keep the session that placed or answered a call in order to act in it
    // later.
    const device = (userId: string) => {
      const session = new Session(
        { send: (text) => note(userId, JSON.parse(text) as ServerFrame), close() {} },
        () => {},
      );
      session.userId = userId;
      session.data = { name: `名${userId}`, avatar: '' };
      return session;
    };
    return { hub, calls, device, heard, close, nodeId: clusterLink.nodeId };
  }

  it('rings a callee invited on two nodes at the same moment once; the other is refused busy', async () => {
    const prefix = testKeyPrefix();
    const [one, two] = [await node(prefix), await node(prefix)];
    const [a, b] = [one.device('A'), two.device('B')];
    const { command } = await link(prefix);
    for (const callee of ['C', 'D', 'E', 'F', 'G']) {
      // `allSettled`, because one of the two invitations is meant to be rejected and the test
      // needs both results.
      const outcomes = await Promise.allSettled([
        one.hub.handle(a, 'A', invite(callee)),
        two.hub.handle(b, 'B', invite(callee)),
      ]);
      const rang = outcomes.filter((outcome) => outcome.status === 'fulfilled');
      const refused = outcomes.flatMap((outcome) =>
        outcome.status === 'rejected' ? [outcome.reason as HubError] : [],
      );
      expect(rang).toHaveLength(1);
      expect(refused.map((error) => error.content)).toEqual([CallRefusal.CALLEE_BUSY]);
      // Both nodes see the one call.
      expect(await one.hub.liveCalls()).toBe(1);
      expect(await two.hub.liveCalls()).toBe(1);

      // The caller cancels: the callee and the caller are free again on every node.
      const winner = outcomes[0].status === 'fulfilled' ? one : two;
      const caller = winner === one ? a : b;
      const { call } = rang[0].value!;
      // The end has to come from the session that placed the call; another device of the same user
      // would be refused.
      await winner.hub.handle(caller, caller.userId!, { action: 'end', callId: call.callId });
      expect(await one.hub.liveCalls()).toBe(0);
      // `exists` counts the keys found, so 0 covers three users at once: the callee, the winner,
      // and the loser, whose refused attempt must not leave them marked busy either.
      expect(
        await command.exists(`${prefix}busy:${callee}`, `${prefix}busy:A`, `${prefix}busy:B`),
      ).toBe(0);
    }
    const again = await two.hub.handle(b, 'B', invite('C'));
    expect(again!.call.callees[0].status).toBe('calling');
    // The same standing call from B to C gives two different refusals: calling B hits a busy
    // callee, while C placing a call is busy themselves.
    await expect(one.hub.handle(a, 'A', invite('B'))).rejects.toMatchObject({
      content: CallRefusal.CALLEE_BUSY,
    });
    await expect(one.hub.handle(one.device('C'), 'C', invite('D'))).rejects.toMatchObject({
      content: CallRefusal.SELF_BUSY,
    });
  });

  it('lists a group member busy on another node as out; the others are free once the call ends', async () => {
    const prefix = testKeyPrefix();
    const [one, two] = [await node(prefix), await node(prefix)];
    const [a, b] = [one.device('A'), two.device('B')];
    await two.hub.handle(b, 'B', invite('C'));
    // Unlike an invitation to one busy user, a group invitation goes ahead: C is listed as `quit`
    // from the start and only D rings.
    const reply = await one.hub.handle(a, 'A', invite('C,D', 'g'));
    expect(reply!.call.callees.map((m) => [m.id, m.status])).toEqual([
      ['C', 'quit'],
      ['D', 'calling'],
    ]);
    // D is still ringing, not joined, and already counts as busy on the other node.
    await expect(two.hub.handle(two.device('F'), 'F', invite('D'))).rejects.toMatchObject({
      content: CallRefusal.CALLEE_BUSY,
    });

    // A hangs up: D and A are free again, C is still in B's call.
    await one.hub.handle(a, 'A', { action: 'end', callId: reply!.call.callId });
    const { command } = await link(prefix);
    expect(await command.exists(`${prefix}busy:A`, `${prefix}busy:D`)).toBe(0);
    // C was never taken by A's group call, so ending that call must not release the hold B's call
    // has on C.
    await expect(two.hub.handle(two.device('E'), 'E', invite('C'))).rejects.toMatchObject({
      content: CallRefusal.CALLEE_BUSY,
    });
    expect((await two.hub.handle(two.device('D'), 'D', invite('A')))!.call.caller.id).toBe('D');
  });

  it('answers, and ends, a call on the node the callee is on; the call placed on the other', async () => {
    const prefix = testKeyPrefix();
    const heard = new Map<string, string[]>();
    const [one, two] = [await node(prefix, heard), await node(prefix, heard)];
    const [a, b] = [one.device('A'), two.device('B')];
    const { call } = (await one.hub.handle(a, 'A', invite('B')))!;
    // A device of B that connects to the placing node while the invitation stands rings too.
    await one.hub.deviceConnected(one.device('B'));
    // B acts on node two although the call was placed on node one; the state comes from Redis, so
    // either node can make the change.
    await two.hub.handle(b, 'B', { action: 'ringing', callId: call.callId });
    const accepted = await two.hub.handle(b, 'B', { action: 'accept', callId: call.callId });
    expect(accepted!.call.callees[0].status).toBe('joined');
    // A device that is not the one in the call cannot act for its user, on any node.
    await expect(
      two.hub.handle(two.device('A'), 'A', { action: 'end', callId: call.callId }),
    ).rejects.toMatchObject({ content: CallRefusal.NOT_PARTICIPANT });
    await two.hub.handle(b, 'B', { action: 'end', callId: call.callId });
    // A's device is on the other node: what the call tells it travels there, in order.
    await expect
      .poll(() => heard.get('A'), { timeout: 5000 })
      .toEqual(['rang', 'accepted', 'quit B hungUp', 'ended']);
    // The map is keyed by user, so this mixes what went to B as a whole and to single devices. The
    // second `invited` is the late device; `handledElsewhere` tells B's devices that the ringing
    // is over, before the real hang-up.
    expect(heard.get('B')).toEqual([
      'invited',
      'invited',
      'quit B handledElsewhere',
      'ended',
      'quit B hungUp',
      'ended',
    ]);
    expect(await two.hub.liveCalls()).toBe(0);
  });

  it('pushes each change at the version it stored, so a device can tell late pushes from others', async () => {
    const prefix = testKeyPrefix();
    const pushes = new Map<string, CallPush[]>();
    // `undefined` leaves each node its own `heard` map; only `pushes` is shared.
    const [one, two, three] = [
      await node(prefix, undefined, pushes),
      await node(prefix, undefined, pushes),
      await node(prefix, undefined, pushes),
    ];
    const { call } = (await one.hub.handle(one.device('A'), 'A', invite('C,D', 'g')))!;
    // C and D answer at once on two other nodes; what each tells A travels to A's node apart.
    const accept = { action: 'accept' as const, callId: call.callId };
    // `Promise.all` fails the test if either answer is refused: two members changing one call at
    // the same moment must both get in.
    await Promise.all([
      two.hub.handle(two.device('C'), 'C', accept),
      three.hub.handle(three.device('D'), 'D', accept),
    ]);
    const answers = () => (pushes.get('A') ?? []).filter((push) => push.event.kind === 'accepted');
    await expect.poll(() => answers().length, { timeout: 5000 }).toBe(2);
    const stored = (await one.calls.store.get(call.callId))!.version;
    // The two answers are the last two changes: with a stored version of 3 they carry 2 and 3.
    // Sorted, because they come from different nodes and may arrive in either order.
    expect(
      answers()
        .map((push) => push.call.version)
        .sort((x, y) => x! - y!),
    ).toEqual([stored - 1, stored]);
    // The later of the two shows both in the call, whichever arrived first.
    const newest = answers().find((push) => push.call.version === stored)!;
    expect(newest.call.callees.map((callee) => callee.status)).toEqual(['joined', 'joined']);
  });

  it('lets one of two devices answering on two nodes at the same moment win', async () => {
    const prefix = testKeyPrefix();
    const [one, two] = [await node(prefix), await node(prefix)];
    // Several rounds, since a single one could happen to run without the two answers overlapping.
    for (let round = 0; round < 5; round++) {
      const a = one.device('A');
      const { call } = (await one.hub.handle(a, 'A', invite('B')))!;
      const [b1, b2] = [one.device('B'), two.device('B')];
      const outcomes = await Promise.allSettled([
        one.hub.handle(b1, 'B', { action: 'accept', callId: call.callId }),
        two.hub.handle(b2, 'B', { action: 'accept', callId: call.callId }),
      ]);
      // Sorted so that either device may win; what matters is one success and one refusal.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const lost = outcomes.find((outcome) => outcome.status === 'rejected')!;
      expect((lost.reason as HubError).content).toBe(CallRefusal.HANDLED);
      // Frees A and B, otherwise the next round's invitation would be refused as busy.
      await one.hub.handle(a, 'A', { action: 'end', callId: call.callId });
      expect(await one.hub.liveCalls()).toBe(0);
    }
  });

  it('times out an invitation on another node once the node that placed it is gone', async () => {
    const prefix = testKeyPrefix();
    const heard = new Map<string, string[]>();
    const [one, two] = [await node(prefix, heard), await node(prefix, heard)];
    // 200 ms of ringing plus a 50 ms poll leaves ample room within the 5000 ms waits below.
    for (const hub of [one.hub, two.hub]) hub.timings.ringTimeoutMs = 200;
    await one.hub.handle(one.device('A'), 'A', invite('B'));
    // The placing node stops: its timer with it. The other node finds the due time itself.
    await one.close();
    // One timeout has two reasons depending on who is told: the callee hears `ringTimeout`, the
    // caller `dialTimeout`.
    await expect
      .poll(() => heard.get('B'), { timeout: 5000 })
      .toEqual(['invited', 'quit B ringTimeout', 'ended']);
    // A's device is on the stopped node, whose link still takes what travels to it.
    await expect
      .poll(() => heard.get('A'), { timeout: 5000 })
      .toEqual(['quit B dialTimeout', 'ended']);
    expect(await two.hub.liveCalls()).toBe(0);
  });

  it('gives the members on a node that died a grace, then ends the call for the others', async () => {
    const prefix = testKeyPrefix();
    const heard = new Map<string, string[]>();
    const [one, two] = [await node(prefix, heard), await node(prefix, heard)];
    two.hub.timings.graceMs = 100;
    const b = two.device('B');
    const { call } = (await one.hub.handle(one.device('A'), 'A', invite('B')))!;
    await two.hub.handle(b, 'B', { action: 'accept', callId: call.callId });
    await one.close();
    // No presence runs in this setup, so the death is reported by hand. It matches devices by the
    // prefix `nodeId/`, which covers A's device on node one.
    two.calls.nodeDied(one.nodeId);
    // Only the last two entries count; the invitation and the answer have left earlier ones.
    await expect
      .poll(() => heard.get('B')?.slice(-2), { timeout: 5000 })
      .toEqual(['quit A lostConnection', 'ended']);
    expect(await two.hub.liveCalls()).toBe(0);
  });

  describe('the store', () => {
    it('takes users only where free, keeps one change of one version, lets go only its own', async () => {
      const prefix = testKeyPrefix();
      const ownDevice = () => true;
      const [one, two] = [
        new RedisCallStore(await link(prefix), { ownDevice }),
        new RedisCallStore(await link(prefix), { ownDevice }),
      ];
      await expectCallStoreContract(one, two);
    });

    it('renews the calls it has a device in, takes back lost busy keys, and lets the rest lapse', async () => {
      const prefix = testKeyPrefix();
      // Both stores own only ids beginning with `here/`, so the call on device `there/1` is
      // renewed by neither.
      const options = { ttlMs: 2000, ownDevice: (id: string) => id.startsWith('here/') };
      const [holder, other] = [
        new RedisCallStore(await link(prefix), options),
        new RedisCallStore(await link(prefix), options),
      ];
      const { command } = await link(prefix);
      expect(await holder.commit(commitOf(callRecord('mine', 1, ['C', 'D'], 'here/1')))).toBe(true);
      expect(await other.commit(commitOf(callRecord('theirs', 1, ['E'], 'there/1')))).toBe(true);

      // Two kinds of loss before one renewal: C's key is about to expire within 5 ms, D's is gone
      // already.
      await command.pexpire(`${prefix}busy:C`, 5);
      await command.del(`${prefix}busy:D`);
      // Called directly, as these stores are not started and the test decides when renewal
      // happens.
      await holder.renew();
      // Without renewal at most 5 ms would be left; above 1000 of the 2000 ms shows a fresh
      // lifetime with room for a slow run.
      expect(await command.pttl(`${prefix}busy:C`)).toBeGreaterThan(1000);
      // A busy key holds the id of the call that has the user, so the key is checked for its owner
      // and not just for being there.
      expect(await command.get(`${prefix}busy:D`)).toBe('mine');

      // Nobody renews the other call: it lapses, with who it held.
      await expect.poll(() => other.busyAmong(['E']), { timeout: 10_000 }).toEqual(new Set());
      expect(await other.get('theirs')).toBeUndefined();
      expect(await other.ids()).not.toContain('theirs');
    });
  });
});
