/*
 * Drives the group call screens over a scripted call service: choosing callees, dialling, ringing
 * and the connected call. A test opens the group chat first, so that leaving has a page to land
 * on, then pushes its screen, feeds it events through `calls` and reads back toasts, route and
 * stack. The chooser places its own call; the other screens find one that `groupCallOn` recorded
 * before the push. One member's quit leaves these screens open, and only the end of the whole call
 * takes them back to the chat.
 */
import { describe, expect, it } from 'vitest';
import type { QuitReason } from '@/rtc/types';
import { callScreens } from '@/testing/callScreens';
import { callUser } from '@/testing/scriptedCalls';
import { waitUntil } from '@/testing/waiting';
import type { GroupCall } from './GroupCall';
import type { GroupChooseCallee } from './GroupChooseCallee';
import type { GroupRing } from './GroupRing';

const GROUP = 'group-changsha-repair'; // members 1, 9001-9004
const GROUP_CHAT = `/pages/groupChat?to=${GROUP}`;

describe('member chooser', () => {
  async function choosing(mediaType: 0 | 1 = 1, groupId = GROUP) {
    const f = await callScreens(GROUP_CHAT);
    await f.ctx.nav.push(`/pages/rtc/group/chooseCallee?mediaType=${mediaType}&groupId=${groupId}`);
    return { ...f, vm: f.top<GroupChooseCallee>() };
  }

  it('lists the members but the merchant, and keeps the choice in list order', async () => {
    const { vm } = await choosing();
    expect(vm.data.groupMembers.map((m) => m.id)).toEqual(['9001', '9002', '9003', '9004']);
    const [a, b, c] = vm.data.groupMembers;
    vm.toggle(c);
    vm.toggle(a);
    vm.toggle(b);
    vm.toggle(c);
    expect(vm.data.callees.map((m) => m.id)).toEqual(['9001', '9002']);
    // Given in reverse and read back as 9001, 9004. This step tells list order from choosing
    // order; the toggles above end with 9001, 9002 under either.
    vm.setChecked(['9004', '9001']);
    expect(vm.data.callees.map((m) => m.id)).toEqual(['9001', '9004']);
    expect(vm.isChosen(a)).toBe(true);
  });

  it('asks for a choice first, also in a group of the merchant alone', async () => {
    // An unknown group id gives an empty member list, which stands in for a group with nobody else
    // to call.
    const f = await choosing(1, 'no-such-group');
    expect(f.vm.data.groupMembers).toEqual([]);
    await f.vm.groupCall();
    expect(f.platform.toasts).toEqual([{ title: '请先选择成员！', icon: 'fail', duration: 2000 }]);
    expect(f.calls.placed).toEqual([]);
  });

  it('refuses to choose more members than a group call holds', async () => {
    const { vm, platform } = await choosing();
    // Seven made-up members replace the loaded ones, because the fixture group has four to offer
    // and could not reach the limit of five.
    const many = Array.from({ length: 7 }, (_, i) => ({ id: `7${i}`, name: `m${i}`, avatar: '' }));
    vm.data.groupMembers = many;
    // Exactly five is still allowed; asking for six below brings the toast and leaves the length
    // at 5.
    vm.setChecked(many.slice(0, 5).map((m) => m.id));
    vm.setChecked(many.slice(0, 6).map((m) => m.id));
    expect(vm.data.callees).toHaveLength(5);
    expect(platform.lastToast).toBe('最多选择5位成员');
  });

  it.each([
    [1, '邀请你加入多人视频'],
    [0, '邀请你加入多人通话'],
  ] as const)(
    'places a call of media type %i ("%s") and replaces itself by the dial screen',
    async (mediaType, body) => {
      const f = await choosing(mediaType);
      // Checked in reverse, so the `calleeIds` below also show that the call is placed in list
      // order.
      f.vm.setChecked(['9002', '9001']);
      await f.vm.groupCall();
      expect(f.calls.placed).toEqual([
        {
          groupId: GROUP,
          calleeIds: ['9001', '9002'],
          mediaType,
          notification: { title: '湘江汽配', body, sound: 'ring', badge: '+1' },
        },
      ]);
      // The chooser is gone from the stack, so leaving the dial screen leads to the chat and not
      // back to the choice.
      expect(f.ctx.nav.stack.map((s) => s.entry.path)).toEqual([
        'pages/index/index',
        'pages/groupChat',
        'pages/rtc/group/dial',
      ]);
    },
  );

  it('places one call for a double tap on "确定"', async () => {
    const f = await choosing();
    f.vm.setChecked(['9001']);
    // The second tap starts while the first is still pending. A guard raised only after an await
    // would let both through; the ignored tap shows no toast either.
    await Promise.all([f.vm.groupCall(), f.vm.groupCall()]);
    expect(f.calls.placed).toHaveLength(1);
    expect(f.toasts()).toEqual([]);
    expect(f.route()).toBe('pages/rtc/group/dial');
  });

  it('can place the call again after a failed one', async () => {
    const f = await choosing();
    f.vm.setChecked(['9001']);
    // Makes placing reject until it is cleared below. The retry gets through only if the
    // double-tap guard is released on failure too, and the failed attempt does not count in
    // `placed`.
    f.calls.placeFailure = new Error('所选成员都在通话中');
    await f.vm.groupCall();
    f.calls.placeFailure = undefined;
    await f.vm.groupCall();
    expect(f.calls.placed).toHaveLength(1);
    expect(f.route()).toBe('pages/rtc/group/dial');
  });

  it('stays with its choice when the call fails, and its back key works', async () => {
    const f = await choosing();
    f.calls.placeFailure = new Error('所选成员都在通话中');
    f.vm.setChecked(['9001']);
    await f.vm.groupCall();
    expect(f.platform.toasts.at(-1)).toEqual({
      title: '呼叫失败:所选成员都在通话中',
      icon: 'fail',
      duration: 2000,
    });
    expect(f.vm.data.callees.map((m) => m.id)).toEqual(['9001']);
    // The chooser obeys the back key, unlike the dial screen, which stays until the call ends.
    f.ctx.nav.pressBack();
    expect(f.route()).toBe('pages/groupChat');
  });
});

/** A group call of the merchant (1) with 9001 and 9002, from `role`'s side. */
async function groupCallOn(route: string, role: 'caller' | 'callee', mediaType: 0 | 1 = 1) {
  const f = await callScreens(GROUP_CHAT);
  // The side that started the call counts as joined from the beginning, while the side being
  // called is still 'calling'.
  const me = callUser('1', '湘江汽配', { status: role === 'caller' ? 'joined' : 'calling' });
  const other = callUser('9001', '星沙', { status: role === 'caller' ? 'calling' : 'joined' });
  const third = callUser('9002', '河西');
  // Recorded before the push, so that the screen finds the call when it opens. As callee, the
  // merchant is the first of the callees and 9001 is the caller.
  f.calls.record(
    role === 'caller'
      ? { caller: me, callees: [other, third], mediaType, groupId: GROUP }
      : { caller: other, callees: [me, third], mediaType, groupId: GROUP },
  );
  await f.ctx.nav.push(route);
  return { ...f, me, other, third };
}

describe('group dial screen', () => {
  it('toasts quits and stays, moves to the call on the first answer', async () => {
    const f = await groupCallOn('/pages/rtc/group/dial', 'caller');
    f.calls.emit('userRang', { user: f.other });
    f.calls.quit(f.third, 'rejected');
    expect(f.route()).toBe('pages/rtc/group/dial');
    // The status changes before the event goes out, so a listener that looks at the user already
    // sees 9001 as joined.
    f.other.status = 'joined';
    f.calls.emit('userAccepted', { user: f.other });
    expect(f.toasts()).toEqual(['星沙已响铃', '河西已拒绝', '星沙已接听']);
    // The move to the call screen finishes asynchronously, so the route is awaited. The stack then
    // still holds three entries: the dial screen was replaced, not covered.
    await waitUntil(() => f.route() === 'pages/rtc/group/call', 'the group call screen');
    expect(f.ctx.nav.stack).toHaveLength(3);
  });

  // A reason without a text, such as 'busy', still produces one toast, with an empty title. Of
  // these reasons, only the lost connection names the member.
  it.each<[QuitReason, string]>([
    ['dialTimeout', '拨打超时'],
    ['cancelled', '已取消'],
    ['lostConnection', '河西网络异常'],
    ['busy', ''],
  ])('toasts "%s" for %s and goes back only when the call ends', async (reason, text) => {
    const f = await groupCallOn('/pages/rtc/group/dial', 'caller');
    f.calls.quit(f.third, reason);
    f.ctx.nav.pressBack();
    expect(f.route()).toBe('pages/rtc/group/dial');
    f.calls.finish();
    expect(f.toasts()).toEqual([text]);
    expect(f.route()).toBe('pages/groupChat');
    // No listener may outlive the screen, or events of a later call would reach one that is
    // already closed.
    expect(f.calls.handlers('callEnded')).toBe(0);
  });
});

describe('group ring screen', () => {
  it('lists the merchant among the others, toasts quits, and leaves when the call ends', async () => {
    const f = await groupCallOn('/pages/rtc/group/ring', 'callee');
    expect(f.top<GroupRing>().data.call!.callees.map((u) => u.id)).toEqual(['1', '9002']);
    f.calls.quit(f.third, 'rejected');
    // Even the merchant's own quit keeps the screen open until the call finishes. Neither expected
    // text carries a name, although the first quit is 河西's.
    f.calls.quit(f.me, 'handledElsewhere');
    expect(f.route()).toBe('pages/rtc/group/ring');
    f.calls.finish();
    expect(f.toasts()).toEqual(['已拒绝', '其他设备已处理']);
    expect(f.route()).toBe('pages/groupChat');
  });

  it('answers into the group call screen, and stays when the answer fails', async () => {
    const f = await groupCallOn('/pages/rtc/group/ring', 'callee');
    f.calls.acceptFailure = new Error('通话已结束');
    await f.top<GroupRing>().answer();
    // Staying on the ring screen is what allows the second attempt below.
    expect(f.route()).toBe('pages/rtc/group/ring');
    f.calls.acceptFailure = undefined;
    await f.top<GroupRing>().answer();
    await waitUntil(() => f.route() === 'pages/rtc/group/call', 'the group call screen');
  });
});

describe('group call screen', () => {
  it('orders the tiles callees then caller, the merchant last, and drops who quit', async () => {
    const f = await groupCallOn('/pages/rtc/group/call', 'callee');
    const vm = f.top<GroupCall>();
    // The record holds caller 9001 and callees 1, 9002. Callees then caller gives 1, 9002, 9001;
    // moving the merchant to the end gives 9002, 9001, 1.
    expect(vm.members().map((u) => u.id)).toEqual(['9002', '9001', '1']);
    // 9001 was set up as 'joined' and is the one tile with video. The merchant, still 'calling',
    // has none even though this is a video call.
    expect(vm.members().map((u) => vm.showsVideo(u))).toEqual([false, true, false]);
    f.calls.quit(f.third, 'hungUp');
    expect(vm.members().map((u) => u.id)).toEqual(['9001', '1']);
  });

  it('fills the duration a second after it opens', async () => {
    const f = await groupCallOn('/pages/rtc/group/call', 'caller');
    // Set after opening: the text stays empty until the first tick, which then reads 61 s as
    // 01:01. The private call screen fills its text at once instead.
    f.calls.seconds = 61;
    expect(f.top<GroupCall>().data.durationText).toBe('');
    await f.platform.clock.advance(1000);
    expect(f.top<GroupCall>().data.durationText).toBe('01:01');
  });

  it.each<[QuitReason, 'me' | 'other', string]>([
    ['hungUp', 'other', '星沙已挂断'],
    ['hungUp', 'me', '已挂断'],
    ['rejected', 'other', '星沙已拒绝'],
    ['lostConnection', 'other', '星沙网络异常'],
    ['ringTimeout', 'other', ''],
  ])(
    'toasts a quit (%s by %s) as "%s" and stays until the call ends',
    async (reason, who, text) => {
      const f = await groupCallOn('/pages/rtc/group/call', 'caller');
      f.calls.quit(who === 'me' ? f.me : f.other, reason);
      expect(f.toasts()).toEqual([text]);
      expect(f.route()).toBe('pages/rtc/group/call');
      f.calls.finish();
      expect(f.route()).toBe('pages/groupChat');
      // The duration timer must stop when the screen leaves, otherwise it would go on ticking for
      // a closed screen.
      expect(f.platform.clock.pending).toBe(0);
    },
  );

  it('shows avatars only in an audio call', async () => {
    // 9001 has joined here as well, so it is media type 0 that keeps the pictures off.
    const f = await groupCallOn('/pages/rtc/group/call', 'callee', 0);
    const vm = f.top<GroupCall>();
    expect(vm.members().some((u) => vm.showsVideo(u))).toBe(false);
  });
});
