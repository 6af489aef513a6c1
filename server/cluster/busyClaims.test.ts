/*
 * Checks against a real Redis that a user is held by one call at a time, whichever node the call
 * was placed on. Two call hubs act as the nodes, each with its own link, and meet only through the
 * key prefix they share. The last test drives BusyClaims directly with a short expiry. Without a
 * Redis server to run, the suite is skipped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallRefusal, type CallRequest } from '../../contract/callProtocol';
import { HubError, Session } from '../im/session';
import { CallHub } from '../rtc/callHub';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { BusyClaims } from './busyClaims';
import { ClusterCalls } from './clusterCalls';
import { connectCluster, type ClusterLink } from './link';

/**
 * Swallows whatever a session sends; the tests judge the hubs' answers and the Redis keys instead.
 */
const QUIET = { send() {}, close() {} };
const notification = { title: '名1', body: '邀请你视频通话', sound: 'video', badge: '+1' };
const invite = (callee: string, groupId?: string): CallRequest => ({
  action: 'invite',
  callees: callee.split(','),
  mediaType: 1,
  groupId,
  notification,
});

describe.skipIf(!redisServerPath)('who is busy, over every node', () => {
  const redis = useRedis();
  const stops: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Run in reverse, so a node's hub and claims stop before the link they use is closed.
    // `splice(0)` also empties the list for the next test.
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  async function link(prefix: string): Promise<ClusterLink> {
    const made = await connectCluster(redis.url, prefix);
    stops.push(() => made.close());
    return made;
  }

  /** A node's call state machine, its calls claiming their members in the shared Redis. */
  async function node(prefix: string) {
    const calls = new ClusterCalls(await link(prefix));
    // With no sessions to deliver to, nobody picks up, and a call stays in its ringing state until
    // the test ends it.
    const hub = new CallHub({
      delivery: { sessionsOf: () => [], toDevice() {} },
      groupMembers: (groupId: string) => (groupId === 'g' ? ['A', 'B', 'C', 'D'] : []),
      elsewhere: calls,
    });
    await calls.start(hub);
    stops.push(() => {
      hub.close();
      calls.stop();
    });
    // Signed in by setting the user directly, without going through a login.
    const device = (userId: string) => {
      const session = new Session(QUIET, () => {});
      session.userId = userId;
      session.data = { name: `名${userId}`, avatar: '' };
      return session;
    };
    return { hub, device };
  }

  it('rings a callee invited on two nodes at the same moment once; the other is refused busy', async () => {
    const prefix = testKeyPrefix();
    const [one, two] = [await node(prefix), await node(prefix)];
    const [a, b] = [one.device('A'), two.device('B')];
    const { command } = await link(prefix);
    // Repeats the race with the same two callers, which works only because each round ends with
    // their claims gone as well as the callee's.
    for (const callee of ['C', 'D', 'E', 'F', 'G']) {
      // One of the two is expected to reject, so both outcomes are collected rather than stopping
      // at the first failure.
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
      // The refused invitation must leave no call behind on its own node, so the sum is 1 and not
      // 2.
      expect(one.hub.liveCalls + two.hub.liveCalls).toBe(1);

      // The caller cancels: the callee and the caller are free again on every node.
      const winner = outcomes[0].status === 'fulfilled' ? one : two;
      const caller = winner === one ? a : b;
      const { call } = rang[0].value!;
      await winner.hub.handle(caller, caller.userId!, { action: 'end', callId: call.callId });
      expect(winner.hub.liveCalls).toBe(0);
      // EXISTS counts the keys present, so 0 means all three are gone, the losing caller's
      // included. Polling allows for keys that go shortly after the reply.
      await expect
        .poll(() => command.exists(`${prefix}busy:${callee}`, `${prefix}busy:A`, `${prefix}busy:B`))
        .toBe(0);
    }
    // B now holds B and C from node two. Node one must refuse B as a callee, and C as a caller
    // although C is merely being rung.
    const again = await two.hub.handle(b, 'B', invite('C'));
    expect(again!.call.callees[0].status).toBe('calling');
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
    // A one-to-one call to C would be refused outright; the group call goes ahead with D and marks
    // C as having quit.
    const reply = await one.hub.handle(a, 'A', invite('C,D', 'g'));
    expect(reply!.call.callees.map((m) => [m.id, m.status])).toEqual([
      ['C', 'quit'],
      ['D', 'calling'],
    ]);
    await expect(two.hub.handle(two.device('F'), 'F', invite('D'))).rejects.toMatchObject({
      content: CallRefusal.CALLEE_BUSY,
    });

    // A hangs up: D and A are free again, C is still in B's call.
    await one.hub.handle(a, 'A', { action: 'end', callId: reply!.call.callId });
    const { command } = await link(prefix);
    await expect.poll(() => command.exists(`${prefix}busy:A`, `${prefix}busy:D`)).toBe(0);
    await expect(two.hub.handle(two.device('E'), 'E', invite('C'))).rejects.toMatchObject({
      content: CallRefusal.CALLEE_BUSY,
    });
    // D was rung from node one and now calls from node two, so the claims on both D and A must
    // have been given back in Redis.
    expect((await two.hub.handle(two.device('D'), 'D', invite('A')))!.call.caller.id).toBe('D');
  });

  it('keeps a claim while its holder renews it, and lets it lapse once the holder stops', async () => {
    const prefix = testKeyPrefix();
    // `start` is not called, so no timer renews anything: a claim lasts 300 ms unless the test
    // itself calls `renew`.
    const holder = new BusyClaims(await link(prefix), { ttlMs: 300 });
    const other = new BusyClaims(await link(prefix), { ttlMs: 300 });
    const command = (await link(prefix)).command;
    expect(await holder.claim('call1', ['C', 'D'])).toEqual(new Set(['C', 'D']));
    // C is held by call1 and E is free, so the script answers 0 and 1 and only E is taken; a
    // partial claim is not rolled back.
    expect(await other.claim('call2', ['C', 'E'])).toEqual(new Set(['E']));
    // The same call claiming again keeps what it holds.
    expect(await holder.claim('call1', ['C'])).toEqual(new Set(['C']));

    // Renewal puts the full expiry back on the claims still held.
    await command.pexpire(`${prefix}busy:C`, 5);
    await command.pexpire(`${prefix}busy:D`, 5);
    await holder.renew();
    // The expiry had been cut to 5 ms, so more than 100 ms left can only come from the renewal,
    // which sets it back to 300.
    expect(await command.pttl(`${prefix}busy:C`)).toBeGreaterThan(100);

    // Only the holder's call lets the user go.
    await other.release('call2', 'D');
    expect(await other.claim('call2', ['D'])).toEqual(new Set());
    await holder.release('call1', 'D');
    expect(await other.claim('call2', ['D'])).toEqual(new Set(['D']));

    // The holder dies without a word: its claim lapses and C can be taken.
    await expect.poll(() => other.claim('call2', ['C']), { timeout: 5000 }).toEqual(new Set(['C']));
  });
});
