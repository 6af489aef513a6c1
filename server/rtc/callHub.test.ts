/*
 * Exercises call signalling from outside, with several users' sockets connected to one running
 * hub. Each test sends requests through small helpers, then checks two separate things: the reply
 * the acting device gets and the pushes other devices receive. Pushes arrive on their own time, so
 * a test waits for an expected one by kind, and flushes the sockets before asserting that a device
 * heard nothing more. Tests reach into the hub itself to shorten its timeouts and count live
 * calls, and into the app's repositories to set up blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImErrorCode } from '../../contract/imProtocol';
import {
  CallRefusal,
  type CallEvent,
  type CallPush,
  type CallRequest,
  type QuitReason,
} from '../../contract/callProtocol';
import {
  CUSTOMER,
  GROUP,
  MERCHANT,
  OUTSIDER,
  listeningHub,
  type ListeningHub,
} from '../testing/hubTesting';
import type { TestApp } from '../testing/testApp';
import { WireReplyError, type WireClient } from '../im/wireClient';

// Real sockets to the real app; the group has members A, B and C.
const A = MERCHANT;
const B = CUSTOMER;
const C = '9002';

/**
 * Both are replaced before each test. `test` is the app inside `hub`, the way to its timings, live
 * call count and repositories.
 */
let hub: ListeningHub;
let test: TestApp;

beforeEach(async () => {
  hub = await listeningHub();
  test = hub.test;
});

afterEach(() => hub.close());

const device = (userId: string) => hub.device(userId, `名${userId}`);

/**
 * Rejects with a `WireReplyError` when the hub refuses. A successful `relay` has no call in its
 * reply, so only the other actions can be read through `reply!.call`.
 */
const call = (client: WireClient, request: CallRequest) =>
  client.request({ type: 'call', call: request });

const notification = { title: '名1', body: '邀请你视频通话', sound: 'video', badge: '+1' };

/**
 * Without `groupId` the call is private and must name exactly one callee. The id comes from the
 * caller's reply, which doesn't show that a callee has been rung yet; tests that depend on that
 * wait for `invited` themselves.
 */
async function invite(client: WireClient, callees: string[], groupId?: string): Promise<string> {
  const reply = await call(client, {
    action: 'invite',
    callees,
    mediaType: 1,
    groupId,
    notification,
  });
  return reply!.call.callId;
}

/** The next call push of this kind (and, for quits, this user and reason). */
function pushed(
  client: WireClient,
  kind: CallEvent['kind'],
  match: Partial<{ userId: string; reason: QuitReason }> = {},
): Promise<CallPush> {
  // Frames that don't fit are passed over, so a test may wait for a later push without naming
  // those before it. The cast is needed because event kinds carry different fields; a field the
  // event lacks reads as undefined and fails the match.
  return client
    .next(
      'call',
      ({ push }) =>
        push.event.kind === kind &&
        Object.entries(match).every(
          ([key, value]) => (push.event as unknown as Record<string, unknown>)[key] === value,
        ),
      3000,
    )
    .then((frame) => frame.push);
}

async function refusal(promise: Promise<unknown>): Promise<{ code: number; content: string }> {
  try {
    await promise;
  } catch (error) {
    // Only an error reply from the hub counts as a refusal. Anything else, such as a broken
    // connection, is thrown on and fails the test.
    if (error instanceof WireReplyError) return error.error;
    throw error;
  }
  // Reached only if the request succeeded, so an action that was wrongly allowed can't pass as
  // refused.
  throw new Error('expected a refusal');
}

/** Lets every frame in flight arrive: a ping's reply comes after them. */
const flush = (...devices: WireClient[]) =>
  Promise.all(devices.map((d) => d.request({ type: 'ping' })));

describe('a private call', () => {
  it('rings every device, connects the answering one and tells the others', async () => {
    // B connects twice because an invited member is reached on every device, but a joined one only
    // on the device that accepted.
    const [a, b1, b2] = [await device(A), await device(B), await device(B)];
    const callId = await invite(a, [B]);
    for (const b of [b1, b2]) {
      const { call: seen, event } = await pushed(b, 'invited');
      expect(event).toEqual({ kind: 'invited', notification });
      expect(seen).toMatchObject({ callId, groupId: '', mediaType: 1, caller: { id: A } });
      // The status is still `calling`: it turns to `ringing` only when one of B's devices reports
      // it, which happens below.
      expect(seen.callees).toEqual([
        {
          id: B,
          // Others see a member as its member record names it.
          data: {
            name: (await hub.test.app.context.repos.members.byId(Number(B)))!.name,
            avatar: '',
          },
          microphoneMuted: false,
          cameraMuted: false,
          status: 'calling',
        },
      ]);
    }
    await call(b1, { action: 'ringing', callId });
    expect((await pushed(a, 'rang')).call.callees[0].status).toBe('ringing');

    const accepted = await call(b1, { action: 'accept', callId });
    expect(accepted!.call.callees[0].status).toBe('joined');
    await pushed(a, 'accepted', { userId: B });
    // For B's second device the call is finished although the call itself goes on: accepting
    // pushes this quit and an `ended` to user B, leaving out the device that accepted.
    await pushed(b2, 'quit', { userId: B, reason: 'handledElsewhere' });
    await pushed(b2, 'ended');

    // Media links are set up through the hub, only between the two devices in the call.
    const offer = { kind: 'offer' as const, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
    await call(b1, { action: 'relay', callId, to: A, signal: offer });
    expect((await pushed(a, 'relay')).event).toEqual({ kind: 'relay', from: B, signal: offer });
    await call(a, { action: 'media', callId, microphoneMuted: true, cameraMuted: false });
    // The device that muted learns the new state from its reply; the push goes to the other
    // members only.
    expect((await pushed(b1, 'media', { userId: A })).call.caller.microphoneMuted).toBe(true);
    await flush(b2);
    // The exact list shows that the relay and the media change never reached the device that
    // didn't answer.
    expect(b2.all('call').map((f) => f.push.event.kind)).toEqual(['invited', 'quit', 'ended']);

    // B has joined, so the caller's `end` counts as `hungUp`; before any answer the same request
    // would be `cancelled`. One joined member is left and nobody is invited, which ends the call
    // for both.
    await call(a, { action: 'end', callId });
    for (const side of [a, b1]) {
      await pushed(side, 'quit', { userId: A, reason: 'hungUp' });
      await pushed(side, 'ended');
    }
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
  });

  // Each row gives the act, the quits the caller hears, the quits the callee's first device hears,
  // and the reason its second device hears. The last is checked only when B is the one leaving.
  // One departure can have two names: on a timeout the caller hears `dialTimeout` while B's
  // devices hear `ringTimeout`.
  it.each<
    [
      string,
      (ids: { a: WireClient; b1: WireClient; callId: string }) => Promise<void>,
      [string, QuitReason][],
      [string, QuitReason][],
      QuitReason,
    ]
  >([
    [
      'the caller cancels',
      ({ a, callId }) => call(a, { action: 'end', callId }).then(() => undefined),
      [[A, 'cancelled']],
      [[A, 'cancelled']],
      'cancelled',
    ],
    [
      'the callee declines on one device',
      ({ b1, callId }) => call(b1, { action: 'end', callId }).then(() => undefined),
      [[B, 'rejected']],
      [[B, 'rejected']],
      'handledElsewhere',
    ],
    [
      'nobody answers in time',
      async () => {},
      [[B, 'dialTimeout']],
      [[B, 'ringTimeout']],
      'ringTimeout',
    ],
    [
      'the caller’s connection drops for good',
      async ({ a }) => void (await a.close()),
      [],
      [[A, 'lostConnection']],
      'lostConnection',
    ],
  ])('ends unanswered when %s', async (_case, act, callerHears, calleeHears, otherDevice) => {
    // Set before inviting, because the ring deadline is fixed when the invitation is made. The
    // grace is the shorter of the two so that a caller who drops right after inviting is lost at
    // about 100 ms, before the ringing runs out at 150 ms.
    test.app.imHub.calls.timings.ringTimeoutMs = 150;
    test.app.imHub.calls.timings.graceMs = 100;
    const [a, b1, b2] = [await device(A), await device(B), await device(B)];
    const callId = await invite(a, [B]);
    await pushed(b2, 'invited');
    await act({ a, b1, callId });
    for (const [userId, reason] of callerHears) await pushed(a, 'quit', { userId, reason });
    for (const [userId, reason] of calleeHears) await pushed(b1, 'quit', { userId, reason });
    const [quitter] = calleeHears[0] ?? callerHears[0];
    // A decline on one device reaches the other as `handledElsewhere`, while a timeout reads the
    // same on both.
    if (quitter === B) await pushed(b2, 'quit', { userId: B, reason: otherDevice });
    // The row with no caller quits is the one that closed the caller's socket, so only B's devices
    // can be waited on there.
    for (const side of callerHears.length ? [a, b1, b2] : [b1, b2]) await pushed(side, 'ended');
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
    // The ended call takes no more answers.
    expect(await refusal(call(b1, { action: 'accept', callId }))).toEqual({
      code: ImErrorCode.NOT_FOUND,
      content: CallRefusal.ENDED,
    });
  });

  it('gives the other side "lost connection" after the grace, and keeps a device that comes back', async () => {
    // One grace serves both halves: the caller's new device has to resume within it, and the
    // callee's loss is reported only after it.
    test.app.imHub.calls.timings.graceMs = 150;
    const [a, b] = [await device(A), await device(B)];
    const callId = await invite(a, [B]);
    await call(b, { action: 'accept', callId });
    await pushed(a, 'accepted');

    // The caller's socket drops and a new one resumes the call in time.
    await a.close();
    const a2 = await device(A);
    // Resuming clears the pending deadline and puts the new device in the old one's place. The
    // relay to A below arrives there, which shows that the call now addresses the new socket.
    expect((await call(a2, { action: 'resume', callId }))!.call.caller.status).toBe('joined');
    const signal = { kind: 'candidate' as const, candidate: '', sdpMid: '0', sdpMLineIndex: 0 };
    await call(b, { action: 'relay', callId, to: A, signal });
    await pushed(a2, 'relay');

    // The callee's tab closes: the caller hears it once the grace has passed.
    await b.close();
    // With B gone only the caller is joined and nobody is invited, so the call ends as well.
    await pushed(a2, 'quit', { userId: B, reason: 'lostConnection' });
    await pushed(a2, 'ended');
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
  });
});

describe('refusals', () => {
  it('refuses a busy callee and a caller already in a call, without touching their call', async () => {
    const [a, b, c] = [await device(A), await device(B), await device(C)];
    const callId = await invite(b, [C]);
    await call(c, { action: 'accept', callId });
    expect(await refusal(invite(a, [B]))).toEqual({
      code: ImErrorCode.BUSY,
      content: CallRefusal.CALLEE_BUSY,
    });
    // C is refused for being in a call itself; that check comes before anything about the callee,
    // so A being free makes no difference.
    expect(await refusal(invite(c, [A]))).toEqual({
      code: ImErrorCode.BUSY,
      content: CallRefusal.SELF_BUSY,
    });
    await flush(b, c);
    // C's own `accept` was answered by a reply, so `invited` is its only push, and neither refused
    // invitation added one.
    expect(c.all('call').map((f) => f.push.event.kind)).toEqual(['invited']);
    expect(b.all('call').map((f) => f.push.event.kind)).toEqual(['accepted']);
  });

  it.each([
    ['the callee blocked the caller', Number(B), Number(A)],
    ['the caller blocked the callee', Number(A), Number(B)],
  ])('refuses to ring when %s', async (_case, by, blocked) => {
    // A block counts in both directions and gives the same refusal, whichever side made it.
    await test.app.context.repos.blacklist.add(by, blocked);
    const [a, b] = [await device(A), await device(B)];
    expect(await refusal(invite(a, [B]))).toEqual({
      code: ImErrorCode.FORBIDDEN,
      content: CallRefusal.BLOCKED,
    });
    // One blocked pair refuses the whole group call, though C is free to be rung. Busy callees are
    // treated differently: they refuse a group call only when all of them are busy.
    expect(await refusal(invite(a, [B, C], GROUP))).toEqual({
      code: ImErrorCode.FORBIDDEN,
      content: CallRefusal.GROUP_BLOCKED,
    });
    await flush(b);
    expect(b.all('call')).toEqual([]);
  });

  // An unknown callee is answered like a call that is over. In a group the membership check comes
  // first, so `424242` there gives `NOT_IN_GROUP` instead.
  const NOBODY = { code: ImErrorCode.NOT_FOUND, content: CallRefusal.ENDED };
  const OUTSIDE = { code: ImErrorCode.FORBIDDEN, content: CallRefusal.NOT_IN_GROUP };
  // Ids must match as exact strings. `09001` and ` 9001` both convert to the number 9001, yet
  // neither may stand for that member.
  it.each([
    ['an id that is no account', ['424242'], undefined, NOBODY],
    ['a member id with a leading zero', ['09001'], undefined, NOBODY],
    ['a member id with a space', [' 9001'], undefined, NOBODY],
    ['a group list naming no account', [C, '424242'], GROUP, OUTSIDE],
    ['a group list naming a member as spelt otherwise', [C, '09001'], GROUP, OUTSIDE],
  ])(
    'refuses at once an invitation to %s, and rings nobody',
    async (_case, callees, groupId, why) => {
      const [a, b, c] = [await device(A), await device(B), await device(C)];
      expect(await refusal(invite(a, callees, groupId))).toEqual(why);
      expect(await test.app.imHub.calls.liveCalls()).toBe(0);
      await flush(a, b, c);
      for (const client of [a, b, c]) expect(client.all('call')).toEqual([]);
      // Nobody is held by it: the caller's next call rings.
      const callId = await invite(a, [B]);
      expect((await pushed(b, 'invited')).call.callId).toBe(callId);
    },
  );

  it('lets only participants act in a call, each only from its device in the call', async () => {
    const [a, b1, b2, outsider] = [
      await device(A),
      await device(B),
      await device(B),
      await device(OUTSIDER),
    ];
    const callId = await invite(a, [B]);
    const sdp = { kind: 'answer' as const, sdp: 'v=0\r\n' };
    const forbidden = { code: ImErrorCode.FORBIDDEN, content: CallRefusal.NOT_PARTICIPANT };
    // Membership is checked before the action is looked at, so a non-member gets the same refusal
    // for each of these.
    for (const request of [
      { action: 'accept', callId },
      { action: 'end', callId },
      { action: 'relay', callId, to: A, signal: sdp },
    ] as CallRequest[]) {
      expect(await refusal(call(outsider, request))).toEqual(forbidden);
    }
    // Not yet in the call: no relay either way.
    expect(await refusal(call(b1, { action: 'relay', callId, to: A, signal: sdp }))).toEqual(
      forbidden,
    );
    // B's relay failed because the sender hasn't joined; this one fails because its target hasn't.
    expect(await refusal(call(a, { action: 'relay', callId, to: B, signal: sdp }))).toEqual(
      forbidden,
    );
    await call(b1, { action: 'accept', callId });
    // B is already joined, so a second `accept` is told that it was handled, not that it is
    // forbidden.
    expect(await refusal(call(b2, { action: 'accept', callId }))).toEqual({
      code: ImErrorCode.HANDLED_ELSEWHERE,
      content: CallRefusal.HANDLED,
    });
    // This device belongs to a participant, but the call is bound to the one that accepted, so its
    // media change is refused.
    expect(
      await refusal(
        call(b2, { action: 'media', callId, microphoneMuted: true, cameraMuted: true }),
      ),
    ).toEqual(forbidden);
    expect(await refusal(call(a, { action: 'accept', callId: 'nope' }))).toMatchObject({
      code: ImErrorCode.NOT_FOUND,
    });
    await flush(outsider);
    expect(outsider.all('call')).toEqual([]);
  });

  // No call has the id `x`, so a lookup would give `NOT_FOUND`. Expecting `BAD_FRAME` shows that
  // the frame is refused for its form first.
  it.each([
    [
      'a malformed offer',
      { action: 'relay', callId: 'x', to: A, signal: { kind: 'offer', sdp: '<script>' } },
    ],
    [
      'a malformed candidate',
      {
        action: 'relay',
        callId: 'x',
        to: A,
        signal: { kind: 'candidate', candidate: 'rm -rf', sdpMid: null, sdpMLineIndex: null },
      },
    ],
    ['an unknown action', { action: 'teleport', callId: 'x' }],
    ['a media type of 2', { action: 'invite', callees: [B], mediaType: 2, notification }],
  ])('answers %s with a bad-frame error and stays up', async (_case, request) => {
    const a = await device(A);
    expect((await refusal(call(a, request as CallRequest))).code).toBe(ImErrorCode.BAD_FRAME);
    // A reply on the same socket proves that the bad frame didn't close it.
    expect((await a.request({ type: 'ping' })).serverTime).toBeGreaterThan(0);
  });
});

describe('a group call', () => {
  it('connects members as they answer and ends when fewer than two remain', async () => {
    const [a, b, c] = [await device(A), await device(B), await device(C)];
    const callId = await invite(a, [B, C], GROUP);
    expect((await pushed(c, 'invited')).call.groupId).toBe(GROUP);
    await call(b, { action: 'accept', callId });
    await pushed(a, 'accepted', { userId: B });
    // C has not answered but still hears this: events go to members who are invited as well as to
    // those who joined.
    await pushed(c, 'accepted', { userId: B });

    // The caller hangs up; the call goes on while C is still invited, then C joins late.
    await call(a, { action: 'end', callId });
    await pushed(b, 'quit', { userId: A, reason: 'hungUp' });
    // Only the caller's own part is over here. B is joined and C still invited, which is enough to
    // keep the call alive.
    await pushed(a, 'ended');
    await call(c, { action: 'accept', callId });
    await pushed(b, 'accepted', { userId: C });
    const signal = { kind: 'offer' as const, sdp: 'v=0\r\n' };
    await call(c, { action: 'relay', callId, to: B, signal });
    await pushed(b, 'relay');

    // Nobody is left to answer this time, so C leaving takes B's side down too.
    await call(c, { action: 'end', callId });
    await pushed(b, 'quit', { userId: C, reason: 'hungUp' });
    await pushed(b, 'ended');
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
  });

  it('goes on for the others when a member’s connection is lost, and times out a member who never answers', async () => {
    // The grace must run out well before the ringing does: B has to be lost while C is still
    // invited, or the call would not be live at the count below.
    test.app.imHub.calls.timings.graceMs = 50;
    test.app.imHub.calls.timings.ringTimeoutMs = 300;
    const [a, b, c] = [await device(A), await device(B), await device(C)];
    const callId = await invite(a, [B, C], GROUP);
    await call(b, { action: 'accept', callId });
    await pushed(c, 'accepted', { userId: B });
    await b.close();
    await pushed(a, 'quit', { userId: B, reason: 'lostConnection' });
    await pushed(c, 'quit', { userId: B, reason: 'lostConnection' });
    expect(await test.app.imHub.calls.liveCalls()).toBe(1);
    await pushed(c, 'quit', { userId: C, reason: 'ringTimeout' });
    await pushed(a, 'quit', { userId: C, reason: 'dialTimeout' });
    // C's timeout leaves the caller alone with no invitation open, so the call ends.
    await pushed(a, 'ended');
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
  });

  it('withdraws every invitation when the caller cancels', async () => {
    const [a, b, c] = [await device(A), await device(B), await device(C)];
    const callId = await invite(a, [B, C], GROUP);
    // A decline removes only B; the caller is joined and C still invited, so the call goes on.
    await call(b, { action: 'end', callId });
    await pushed(a, 'quit', { userId: B, reason: 'rejected' });
    await pushed(c, 'quit', { userId: B, reason: 'rejected' });
    // B left without ever joining, so no callee has answered and the caller's `end` counts as
    // `cancelled`. Nobody is joined after it, which withdraws C's invitation.
    await call(a, { action: 'end', callId });
    await pushed(c, 'quit', { userId: A, reason: 'cancelled' });
    await pushed(c, 'ended');
    await pushed(a, 'ended');
  });

  it('leaves a busy member out, refuses outsiders, and rings a device that connects late', async () => {
    const [a, b, outsider] = [await device(A), await device(B), await device(OUTSIDER)];
    expect(await refusal(invite(a, [OUTSIDER], GROUP))).toEqual({
      code: ImErrorCode.FORBIDDEN,
      content: CallRefusal.NOT_IN_GROUP,
    });
    // A private call needs no shared group, so the outsider can occupy B.
    const busyCall = await invite(outsider, [B]);
    await call(b, { action: 'accept', callId: busyCall });

    const callId = await invite(a, [B, C], GROUP);
    // C is free, so the invitation goes through with B already out of it. The caller's device
    // learns this from a push, as B itself is not rung.
    const { call: seen } = await pushed(a, 'quit', { userId: B, reason: 'busy' });
    expect(seen.callees.map((u) => u.status)).toEqual(['quit', 'calling']);
    // C had no device when the invitation was made. It is held for the user, so a device that
    // connects while it is open must be rung too.
    const c = await device(C);
    expect((await pushed(c, 'invited')).call.callId).toBe(callId);
  });
});
