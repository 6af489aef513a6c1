/*
 * Runs the private dial, ring and call screens over the scripted call service, and checks how call
 * time is written. Each group has a helper that puts a call on record, pushes the screen and
 * returns it with the fixture, in that order, because the screens read the call as they are built
 * or loaded. With only two people in the call, the first quit closes the screen whatever its
 * reason; the tests follow that through the toast, the route and the listeners or timers left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { QuitReason } from '@/rtc/types';
import { callScreens } from '@/testing/callScreens';
import { callUser } from '@/testing/scriptedCalls';
import { waitUntil } from '@/testing/waiting';
import { durationText } from '../callScreen';
import type { PrivateCall } from './PrivateCall';
import type { PrivateDial } from './PrivateDial';
import type { PrivateRing } from './PrivateRing';

/**
 * Built anew on each use, since tests write to the users they get, for example to `cameraMuted`.
 */
const partner = () => callUser('9001', '星沙', { status: 'joined' });
const me = (status: 'calling' | 'joined' = 'calling') => callUser('1', '湘江汽配', { status });

describe('duration text', () => {
  // Minutes are not folded into hours: 7500 s is 125 full minutes and reads 125:00, while 5999 s
  // is 99 minutes and 59 seconds.
  it.each([
    [7, '00:07'],
    [205, '03:25'],
    [5999, '99:59'],
    [7500, '125:00'],
    [0, '00:00'],
  ])('%i s reads %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});

describe('private dial screen', () => {
  async function dialling() {
    const f = await callScreens();
    // The call has to exist before the push, because `PrivateDial` takes its callee from the
    // record in the constructor.
    await f.calls.privateCall('9001', 1, { title: '', body: '', sound: 'video', badge: '+1' });
    await f.ctx.nav.push('/pages/rtc/private/dial');
    return { ...f, vm: f.top<PrivateDial>() };
  }

  it('shows the callee, toasts a ring, and is replaced by the call screen on an answer', async () => {
    const f = await dialling();
    const callee = f.calls.call!.callees[0];
    expect(f.vm.data.callee).toStrictEqual(f.calls.call!.callees[0]);
    // Written after the screen was built. The handlers read the name when an event arrives, so
    // both toasts show it.
    callee.data.name = '星沙';
    f.calls.emit('userRang', { user: callee });
    expect(f.route()).toBe('pages/rtc/private/dial');
    callee.status = 'joined';
    f.calls.emit('userAccepted', { user: callee });
    expect(f.toasts()).toEqual(['星沙已响铃', '星沙已接听']);
    await waitUntil(() => f.route() === 'pages/rtc/private/call', 'the call screen');
    expect(f.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/index/index',
      'pages/privateChat',
      'pages/rtc/private/call',
    ]);
    // `userRang` is an event `PrivateCall` does not subscribe to, so a count of 0 shows that the
    // dial screen's listeners went with it. `userQuit` could not show this, as the call screen
    // listens to it too.
    expect(f.calls.handlers('userRang')).toBe(0);
  });

  // The dial screen uses the quitter's name as it is, so a lost connection on the merchant's side
  // reads 湘江汽配网络异常; the ring and call screens leave the merchant's own name out. 'ringTimeout' has
  // no entry in `DIAL_QUIT_TOAST` and falls back to an empty text.
  it.each<[QuitReason, string, boolean]>([
    ['dialTimeout', '拨打超时', false],
    ['cancelled', '已取消', true],
    ['rejected', '星沙已拒绝', false],
    ['lostConnection', '星沙网络异常', false],
    ['lostConnection', '湘江汽配网络异常', true],
    ['ringTimeout', '', false],
  ])(
    'on a quit for %s toasts "%s" (merchant quitting: %s) and goes back',
    async (reason, text, mine) => {
      const f = await dialling();
      // `Object.assign` changes the recorded user in place and returns that same object, so the
      // quit below carries the very user the call holds.
      const callee = Object.assign(f.calls.call!.callees[0], {
        data: { name: '星沙', avatar: '' },
      });
      const caller = Object.assign(f.calls.call!.caller, {
        data: { name: '湘江汽配', avatar: '' },
      });
      f.calls.quit(mine ? caller : callee, reason);
      expect(f.toasts()).toEqual([text]);
      expect(f.route()).toBe('pages/privateChat');
      expect(f.calls.handlers('userQuit')).toBe(0);
    },
  );

  it('cancels with its own end, and swallows the back key', async () => {
    const f = await dialling();
    f.ctx.nav.pressBack();
    expect(f.route()).toBe('pages/rtc/private/dial');
    await f.vm.end();
    expect(f.calls.ops).toEqual(['end']);
    // This is the text `DIAL_QUIT_TOAST` holds for 'cancelled', the same one a quit event with
    // that reason brings.
    expect(f.toasts()).toEqual(['已取消']);
    expect(f.route()).toBe('pages/privateChat');
  });
});

describe('private ring screen', () => {
  async function ringing(mediaType: 0 | 1 = 1) {
    const f = await callScreens('/pages/conversations');
    f.calls.ring({ caller: partner(), callees: [me()], mediaType });
    await f.ctx.nav.push('/pages/rtc/private/ring');
    return { ...f, vm: f.top<PrivateRing>() };
  }

  // A name appears only where the text has room for one and the partner quit: 星沙网络异常 against plain
  // 网络异常 for the merchant. 'hungUp' is not in `RING_QUIT_TOAST` and gives an empty toast.
  it.each<[QuitReason, 'partner' | 'me', string]>([
    ['ringTimeout', 'me', '超时未接听'],
    ['lostConnection', 'partner', '星沙网络异常'],
    ['lostConnection', 'me', '网络异常'],
    ['handledElsewhere', 'me', '其他设备已处理'],
    ['cancelled', 'partner', '星沙已取消'],
    ['rejected', 'me', '已拒绝'],
    ['hungUp', 'partner', ''],
  ])('on a quit for %s by %s toasts "%s" and goes back', async (reason, who, text) => {
    const f = await ringing();
    const call = f.calls.call!;
    f.calls.quit(who === 'me' ? call.callees[0] : call.caller, reason);
    expect(f.toasts()).toEqual([text]);
    expect(f.route()).toBe('pages/conversations');
  });

  it('answers into the call screen in its place', async () => {
    const f = await ringing();
    await f.vm.answer();
    await waitUntil(() => f.route() === 'pages/rtc/private/call', 'the call screen');
    expect(f.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/conversations',
      'pages/rtc/private/call',
    ]);
  });

  it('stays silently when the answer fails, and declines through the end operation', async () => {
    const f = await ringing();
    f.calls.acceptFailure = new Error('未获得麦克风或摄像头权限');
    await f.vm.answer();
    expect(f.route()).toBe('pages/rtc/private/ring');
    // The fixture sees no toast from the failed answer, and the ring screen stays usable: the
    // merchant can still decline below.
    expect(f.toasts()).toEqual([]);
    f.ctx.nav.pressBack();
    expect(f.route()).toBe('pages/rtc/private/ring');
    await f.vm.reject();
    expect(f.toasts()).toEqual(['已拒绝']);
    expect(f.route()).toBe('pages/conversations');
  });
});

describe('private call screen', () => {
  async function inCall(role: 'caller' | 'callee', mediaType: 0 | 1 = 1) {
    const f = await callScreens();
    const self = me('joined');
    const friend = partner();
    // Set before the push, because `onLoad` writes the duration once before it starts the timer.
    f.calls.seconds = 7;
    f.calls.record(
      role === 'caller'
        ? { caller: self, callees: [friend], mediaType }
        : { caller: friend, callees: [self], mediaType },
    );
    await f.ctx.nav.push('/pages/rtc/private/call');
    return { ...f, vm: f.top<PrivateCall>() };
  }

  it.each(['caller', 'callee'] as const)(
    'as the %s sees the other side as friend',
    async (role) => {
      // `onLoad` compares the caller with the merchant: as caller, self is the caller and friend
      // the first callee; as callee, the two change places.
      const f = await inCall(role);
      expect(f.vm.data.self!.id).toBe('1');
      expect(f.vm.data.friend!.id).toBe('9001');
      expect(f.vm.data.main).toStrictEqual(f.vm.data.friend);
      expect(f.vm.data.mini).toStrictEqual(f.vm.data.self);
    },
  );

  it('fills the duration at once and every second after', async () => {
    const f = await inCall('caller');
    expect(f.vm.data.durationText).toBe('00:07');
    // The jump from 7 to 205 shows that each tick reads the duration from the call instead of
    // counting up by itself.
    f.calls.seconds = 205;
    await f.platform.clock.advance(1000);
    expect(f.vm.data.durationText).toBe('03:25');
  });

  it('asks for the opposite of each flag, and its labels follow the record only', async () => {
    const f = await inCall('caller');
    expect([f.vm.microphoneText(), f.vm.speakerText(), f.vm.cameraText()]).toEqual([
      '麦克风已开',
      '扬声器已关',
      '摄像头已开',
    ]);
    // Each toggle sends the negation of the recorded flag, hence `true` three times from a fresh
    // call. The labels are computed from the same flags, so they turn only once the record has
    // changed.
    await f.vm.toggleMicrophone();
    await f.vm.toggleSpeaker();
    await f.vm.toggleCamera();
    await f.vm.switchCamera();
    expect(f.calls.ops).toEqual(['microphone:true', 'speaker:true', 'camera:true', 'switchCamera']);
    expect([f.vm.microphoneText(), f.vm.speakerText(), f.vm.cameraText()]).toEqual([
      '麦克风已关',
      '扬声器已开',
      '摄像头已关',
    ]);
  });

  it('swaps main and mini only while the mini window shows video', async () => {
    const f = await inCall('callee');
    const { self, friend } = f.vm.data;
    // Only the mini window's camera matters for a swap. The merchant's is on, so the first swap
    // goes through although the main window shows an avatar.
    friend!.cameraMuted = true;
    expect(f.vm.showsVideo(f.vm.data.main)).toBe(false);
    f.vm.swap();
    expect(f.vm.data.main).toStrictEqual(self);
    // The partner's avatar is in the mini window now: tapping it does nothing.
    f.vm.swap();
    expect(f.vm.data.main).toStrictEqual(self);
    // With the partner's camera on again, the mini window shows video and the next swap puts the
    // partner back in the main one.
    friend!.cameraMuted = false;
    f.vm.swap();
    expect(f.vm.data.main).toStrictEqual(friend);
  });

  it('is no video call for media type 0', async () => {
    const f = await inCall('caller', 0);
    expect(f.vm.isVideo).toBe(false);
    expect(f.vm.showsVideo(f.vm.data.friend)).toBe(false);
  });

  // 'rejected' has no text of its own on a connected call, so it toasts an empty string and still
  // leaves.
  it.each<[QuitReason, 'me' | 'friend', string]>([
    ['hungUp', 'me', '已挂断'],
    ['hungUp', 'friend', '星沙已挂断'],
    ['lostConnection', 'friend', '星沙网络异常'],
    ['rejected', 'friend', ''],
  ])('leaves on the first quit (%s by %s): "%s"', async (reason, who, text) => {
    const f = await inCall('caller');
    f.calls.quit(who === 'me' ? f.vm.data.self! : f.vm.data.friend!, reason);
    expect(f.toasts()).toEqual([text]);
    expect(f.route()).toBe('pages/privateChat');
    // The quit handler stops the one-second timer before leaving. The listener count below covers
    // even the handlers that do nothing.
    expect(f.platform.clock.pending).toBe(0);
    expect(f.calls.handlers('cameraChanged')).toBe(0);
  });
});
