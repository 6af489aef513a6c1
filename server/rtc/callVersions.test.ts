import { afterEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../contract/imProtocol';
import type { CallPush, CallRequest } from '../../contract/callProtocol';
import { Session } from '../im/session';
import { decodedFrame } from '../testing/hubTesting';
import { LocalCallDevices } from './callDevices';
import { CallHub } from './callHub';
import { MemoryCallStore } from './callStore';
import { LocalCallTimers } from './callTimers';

const notification = { title: '名A', body: '邀请你语音通话', sound: 'audio', badge: '+1' };
const offer = { kind: 'offer' as const, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };

describe('the versions a call is pushed at', () => {
  const hubs: CallHub[] = [];
  afterEach(async () => {
    for (const hub of hubs.splice(0)) await hub.close();
  });

  it('are the versions the store holds after each change; a relay keeps the one it read', async () => {
    const store = new MemoryCallStore();
    const pushes: CallPush[] = [];
    const note = (frame: ServerFrame) => {
      if (frame.type === 'call' && 'push' in frame) pushes.push(frame.push);
    };
    const hub = new CallHub({
      delivery: {
        sessionsOf: () => [],
        toUser: (_userId, frame) => note(decodedFrame(frame)),
        toDevice: (session, frame) => session.send(frame),
      },
      groupMembers: (groupId) => (groupId === 'g' ? ['A', 'B', 'C'] : []),
      shared: { store, timers: new LocalCallTimers(), devices: new LocalCallDevices() },
    });
    hubs.push(hub);
    const device = (userId: string) => {
      const session = new Session(
        { send: (text) => note(JSON.parse(text) as ServerFrame), close() {} },
        () => {},
      );
      session.userId = userId;
      session.data = { name: `名${userId}`, avatar: '' };
      return session;
    };
    const [a, b, c] = [device('A'), device('B'), device('C')];

    const placed = await hub.handle(a, 'A', {
      action: 'invite',
      callees: ['B', 'C'],
      mediaType: 0,
      groupId: 'g',
      notification,
    });
    const callId = placed!.call.callId;
    expect(placed!.call.version).toBe((await store.get(callId))!.version);
    const steps: [Session, string, CallRequest][] = [
      [b, 'B', { action: 'ringing', callId }],
      [b, 'B', { action: 'accept', callId }],
      [c, 'C', { action: 'accept', callId }],
      [a, 'A', { action: 'relay', callId, to: 'B', signal: offer }],
      [c, 'C', { action: 'media', callId, microphoneMuted: true, cameraMuted: false }],
      [b, 'B', { action: 'end', callId }],
    ];
    const seen = [placed!.call.version];
    for (const [session, userId, request] of steps) {
      pushes.length = 0;
      const reply = await hub.handle(session, userId, request);
      const stored = (await store.get(callId))!.version;
      expect(pushes.length).toBeGreaterThan(0);
      expect(pushes.map((push) => push.call.version)).toEqual(pushes.map(() => stored));
      if (reply) expect(reply.call.version).toBe(stored);
      seen.push(stored);
    }
    // Each change but the relay stored a new version.
    expect(seen).toEqual([1, 2, 3, 4, 4, 5, 6]);

    // The last change ends the call: its pushes carry the version it was ended at.
    pushes.length = 0;
    await hub.handle(a, 'A', { action: 'end', callId });
    expect(await store.get(callId)).toBeUndefined();
    expect(pushes.map((push) => [push.event.kind, push.call.version])).toEqual([
      ['quit', 7],
      ['ended', 7],
      ['quit', 7],
      ['ended', 7],
    ]);
  });
});
