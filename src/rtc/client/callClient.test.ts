/*
 * Tests the real client over the test app's hub where its own behaviour matters: media that fails,
 * refusals, notifications, a closed connection and the duration. Each party has its own in-memory
 * platform, so a test can hide one device or move one clock without touching the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/app/localStore';
import type { ImClient } from '@/im/client/imClient';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { connectedIm } from '@/testing/imTesting';
import { useTestApp } from '../../../server/testing/testApp';
import { CallRefusal } from '@contract/callProtocol';
import { CallClient } from './callClient';
import { noMedia, type CallMediaFactory } from './media';

const invitation = { title: '湘江汽配', body: '邀请你视频通话', sound: 'video', badge: '+1' };

const test = useTestApp();

/**
 * Connects a member and hands back the platform too, since the tests steer visibility and time
 * through it. The media does signalling only unless a test passes its own factory.
 */
async function party(memberId: number, media: CallMediaFactory = noMedia) {
  const platform = new MemoryPlatform();
  const im: ImClient = await connectedIm(test.app, memberId, platform);
  const calls = new CallClient({ platform, store: new LocalStore(platform.storage), media });
  calls.init(im);
  return { platform, im, calls };
}

describe('the call client', () => {
  it('fails a call with a readable error when the camera cannot be had, and places nothing', async () => {
    const refused: CallMediaFactory = (type, events) => ({
      ...noMedia(type, events),
      // Local media is opened before the invitation is sent, so this rejection has to stop the
      // call before the hub hears of it.
      openLocal: () => Promise.reject(new Error('未获得麦克风或摄像头权限')),
    });
    const a = await party(1, refused);
    await expect(a.calls.privateCall('9001', 1, invitation)).rejects.toThrow(
      '未获得麦克风或摄像头权限',
    );
    expect(a.calls.currentCall()).toBeNull();
    expect(await test.app.imHub.calls.liveCalls()).toBe(0);
  });

  it.each([
    ['a callee who blocked the merchant', '9001', CallRefusal.BLOCKED],
    ['an id that is no account', '424242', CallRefusal.ENDED],
  ])(
    'passes the hub’s refusal of %s on as the error text, and holds no call',
    async (_case, callee, text) => {
      // The entry decides the first row only; the second is refused because nobody has that id.
      await test.app.context.repos.blacklist.add(9001, 1);
      const a = await party(1);
      await expect(a.calls.privateCall(callee, 0, invitation)).rejects.toThrow(text);
      expect(a.calls.currentCall()).toBeNull();
    },
  );

  it('raises a notification for a call that rings while the app is hidden', async () => {
    const [a, b] = [await party(1), await party(9001)];
    // Visibility is looked at once, when the invitation arrives, so it has to be set before the
    // call is placed.
    b.platform.visible = false;
    await a.calls.privateCall('9001', 1, invitation);
    await vi.waitFor(() => expect(b.calls.currentCall()).not.toBeNull());
    expect(b.platform.notificationsShown).toEqual([
      {
        title: '湘江汽配',
        body: '邀请你视频通话',
        payload: { call: b.calls.currentCall()!.callId },
      },
    ]);
  });

  it('ends the call here when the IM connection is closed, and the hub tells the partner', async () => {
    // A short grace lets the partner learn of the loss within vi.waitFor's timeout.
    test.app.imHub.calls.timings.graceMs = 50;
    const [a, b] = [await party(1), await party(9001)];
    await a.calls.privateCall('9001', 1, invitation);
    await vi.waitFor(() => expect(b.calls.currentCall()).not.toBeNull());
    await b.calls.accept();
    const heardA: string[] = [];
    const heardB: string[] = [];
    a.calls.on('userQuit', ({ user, reason }) => heardA.push(`${user.id}:${reason}`));
    b.calls.on('userQuit', ({ user, reason }) => heardB.push(`${user.id}:${reason}`));
    await a.im.disconnect();
    // Checked without waiting: the client ends the call itself on the status change and needs no
    // word from the hub.
    expect(heardA).toEqual(['1:lostConnection']);
    expect(a.calls.currentCall()).toBeNull();
    await vi.waitFor(() => expect(heardB).toEqual(['1:lostConnection']));
    await vi.waitFor(() => expect(b.calls.currentCall()).toBeNull());
  });

  it('counts the duration from the moment the call connected', async () => {
    const [a, b] = [await party(1), await party(9001)];
    const clock = a.platform.clock;
    await a.calls.privateCall('9001', 0, invitation);
    const record = a.calls.currentCall()!;
    // Five seconds of ringing count for nothing, as the start time is not set until someone
    // answers.
    clock.advanceSync(5000);
    expect(record.duration()).toBe(0);
    await vi.waitFor(() => expect(b.calls.currentCall()).not.toBeNull());
    await b.calls.accept();
    // The push that turns the callee to 'joined' also sets the start time in the same step, so the
    // clock may move only after this.
    await vi.waitFor(() => expect(record.callees[0].status).toBe('joined'));
    clock.advanceSync(205_400);
    // 205,400 ms after the answer is 205.4 seconds, rounded down to 205.
    expect(record.duration()).toBe(205);
  });
});
