/*
 * Checks how the client treats pushes that arrive out of order, with a hub that is only a script.
 * Each test places a group call at version 1 and then hands pushes straight to the client's
 * handler. The handling is synchronous, so results are checked right after a push, without
 * waiting. Two things are watched separately: the statuses in the record, which must not go back
 * to an older version, and the list of what was heard, which must include the event of a late push
 * as well.
 */
import { describe, expect, it } from 'vitest';
import type {
  CallEvent,
  CallPush,
  CallReply,
  CallRequest,
  CallUserStatus,
  WireCall,
} from '@contract/callProtocol';
import { DisconnectedIm } from '@/im/disconnectedIm';
import type { ImService } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { CallClient } from './callClient';
import { noMedia } from './media';

// Pushes of changes made on different nodes can reach a device in another order than the
// changes were made. The hub here is a script: it answers the invitation and pushes what a
// test hands it.

const notification = { title: '名A', body: '邀请你语音通话', sound: 'audio', badge: '+1' };
const signal = { kind: 'offer' as const, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };

/**
 * Overrides just the two methods these tests need on an IM service that is otherwise disconnected.
 */
function scriptedHub(placed: WireCall) {
  const im: ImService = new DisconnectedIm();
  // The push does nothing until init() registers the client's handler, which then replaces it.
  // Tests must call it as hub.push, since a copy taken earlier would still be the empty one.
  const hub = { im, push: (_push: CallPush): void => {} };
  im.onCallPush = (handler) => {
    hub.push = handler;
    return () => {};
  };
  // Only the invitation gets a call back. For other requests, such as a ringing report, null
  // leaves the client's record untouched.
  im.callRequest = async (request: CallRequest): Promise<CallReply | null> =>
    request.action === 'invite' ? { call: placed } : null;
  return hub;
}

/** Group call g of A (the caller), C and D, at `version`, with the callees' statuses. */
function groupCall(version: number | undefined, c: CallUserStatus, d: CallUserStatus): WireCall {
  // Builds new objects on every call, so two pushes share no user and a change to the record
  // cannot leak into a later push.
  const user = (id: string, status: CallUserStatus) => ({
    id,
    data: { name: `名${id}`, avatar: '' },
    microphoneMuted: false,
    cameraMuted: false,
    status,
  });
  return {
    callId: 'call-1',
    groupId: 'g',
    mediaType: 0,
    caller: user('A', 'joined'),
    callees: [user('C', c), user('D', d)],
    version,
  };
}

/** A's device with the call placed; what the call client tells its screens, in order. */
async function placedCall() {
  const platform = new MemoryPlatform();
  const hub = scriptedHub(groupCall(1, 'calling', 'calling'));
  const heard: string[] = [];
  const calls = new CallClient({
    platform,
    store: { currentUser: () => null },
    // The media writes to the same list as the event handlers, so the order between a link closing
    // and a quit being told is checked too.
    media: (type, events) => ({
      ...noMedia(type, events),
      receive: async (from) => void heard.push(`signal from ${from}`),
      disconnect: (peer) => void heard.push(`link to ${peer} closed`),
    }),
  });
  calls.init(hub.im);
  calls.on('userRang', ({ user }) => heard.push(`rang ${user.id}`));
  calls.on('userAccepted', ({ user }) => heard.push(`accepted ${user.id}`));
  calls.on('userQuit', ({ user, reason }) => heard.push(`quit ${user.id} ${reason}`));
  calls.on('callEnded', () => heard.push('ended'));
  await calls.groupCall('g', ['C', 'D'], 0, notification);
  // Reads the current call at each use and gives undefined once there is none.
  const statuses = () => calls.currentCall()?.callees.map((callee) => callee.status);
  return { hub, calls, heard, statuses };
}

describe('pushes that arrive late', () => {
  it('never step the call shown back to an older version', async () => {
    const { hub, heard, statuses } = await placedCall();
    // C answered first (version 2), D next (3); D's push comes first.
    hub.push({ call: groupCall(3, 'joined', 'joined'), event: { kind: 'accepted', userId: 'D' } });
    // The record is at version 3 by now, so version 2 with D still 'calling' is not taken in, yet
    // C's answer is still announced. Hence both read 'joined' and both answers are heard, in order
    // of arrival.
    hub.push({ call: groupCall(2, 'joined', 'calling'), event: { kind: 'accepted', userId: 'C' } });
    expect(statuses()).toEqual(['joined', 'joined']);
    expect(heard).toEqual(['accepted D', 'accepted C']);

    // A push of the same version, and any newer one, still counts.
    hub.push({ call: groupCall(3, 'joined', 'joined'), event: { kind: 'rang', userId: 'C' } });
    hub.push({ call: groupCall(4, 'quit', 'joined'), event: { kind: 'rang', userId: 'C' } });
    // Version 4 is above 3, so C's 'quit' is taken. The kind of event plays no part in this; only
    // the version counts.
    expect(statuses()).toEqual(['quit', 'joined']);
  });

  it('takes a hub’s pushes without versions as they come', async () => {
    const { hub, statuses } = await placedCall();
    // With no version on the push there is nothing to compare, so each one overwrites the record
    // and the last to arrive wins, even where C goes from 'joined' back to 'ringing'.
    hub.push({
      call: groupCall(undefined, 'joined', 'joined'),
      event: { kind: 'rang', userId: 'C' },
    });
    hub.push({
      call: groupCall(undefined, 'ringing', 'joined'),
      event: { kind: 'rang', userId: 'C' },
    });
    expect(statuses()).toEqual(['ringing', 'joined']);
  });

  // Each row gives an event and what must be heard of it. For a quit, the link to the peer closes
  // before the screens are told.
  it.each<[string, CallEvent, string[]]>([
    ['a callee rang', { kind: 'rang', userId: 'C' }, ['rang C']],
    ['a callee answered', { kind: 'accepted', userId: 'C' }, ['accepted C']],
    [
      'a callee declined',
      { kind: 'quit', userId: 'C', reason: 'rejected' },
      ['link to C closed', 'quit C rejected'],
    ],
    ['a signal of a peer', { kind: 'relay', from: 'D', signal }, ['signal from D']],
    ['the call is over', { kind: 'ended' }, ['ended']],
  ])('still hears that %s from a late push', async (_case, event, effect) => {
    const { hub, calls, heard, statuses } = await placedCall();
    // Brings the record to version 3, which makes the version 2 push below a late one.
    hub.push({ call: groupCall(3, 'joined', 'joined'), event: { kind: 'rang', userId: 'D' } });
    // Emptied in place, because the handlers hold this very array; what the first push caused is
    // not part of the expectation.
    heard.length = 0;
    hub.push({ call: groupCall(2, 'ringing', 'calling'), event });
    expect(heard).toEqual(effect);
    // An end takes effect even from an older push. Otherwise the statuses stay as version 3 left
    // them, not 'ringing' and 'calling' as the late push has them.
    if (event.kind === 'ended') expect(calls.currentCall()).toBeNull();
    else expect(statuses()).toEqual(['joined', 'joined']);
  });

  it('does not ring for an invitation that comes after the call ended here', async () => {
    const { hub, calls, heard } = await placedCall();
    // Ends the session and also notes the id. Without the note the late invitation would find no
    // call in progress and ring.
    hub.push({ call: groupCall(3, 'joined', 'quit'), event: { kind: 'ended' } });
    const rings: string[] = [];
    // Reads the call inside the handler, so it also checks that the new call is already in place
    // when ring is emitted.
    calls.on('ring', () => rings.push(calls.currentCall()!.callId));
    const late = groupCall(1, 'calling', 'calling');
    hub.push({ call: late, event: { kind: 'invited', notification } });
    expect(calls.currentCall()).toBeNull();
    // Another call still rings.
    hub.push({ call: { ...late, callId: 'call-2' }, event: { kind: 'invited', notification } });
    // One entry shows both halves: 'call-1' stayed silent and 'call-2', the same call under
    // another id, rang.
    expect(rings).toEqual(['call-2']);
    expect(heard).toEqual(['ended']);
  });
});
