/*
 * Drives the app from its edges (a tapped notification, a dialog answer, a change of visibility)
 * and reads the outcome from the navigator's stack or from what the test doubles recorded. The
 * dialog cases need only a platform; the others build a fresh context per test, so no stack
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { DisconnectedIm } from '@/im/disconnectedIm';
import type { NotificationRecord } from '@/im/types';
import { ScriptedCalls } from '@/testing/scriptedCalls';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { createTestContext } from '@/testing/testContext';
import { makeTips } from './startup';

/**
 * Builds a context on an offline IM service and, when a route is given, pushes it above the first
 * screen. The returned `click` and `stack` work on that same context.
 */
async function withChatOnTop(route?: string) {
  const im = new DisconnectedIm();
  const { ctx } = await createTestContext({ im });
  if (route) await ctx.nav.push(route);
  const click = async (record: NotificationRecord) => {
    im.clickNotification(record);
    // The click handler starts its navigation without handing back a promise, so a zero timer lets
    // pending promise callbacks run before the stack is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const stack = () => ctx.nav.stack.map((s) => ctx.nav.urlOf(s));
  return { ctx, click, stack, im };
}

describe('notification click', () => {
  it.each([
    [
      'private chat with the same sender on top',
      '/pages/privateChat?to=12',
      { toType: 'private', senderId: '12' },
      [],
    ],
    [
      'private chat with another sender on top',
      '/pages/privateChat?to=12',
      { toType: 'private', senderId: '13' },
      ['/pages/privateChat?to=13'],
    ],
    [
      'the same group chat on top',
      '/pages/groupChat?to=g1',
      { toType: 'group', groupId: 'g1' },
      [],
    ],
    [
      'a group chat while home shows',
      undefined,
      { toType: 'group', groupId: 'g1' },
      ['/pages/groupChat?to=g1'],
    ],
    [
      'a channel message with content',
      undefined,
      { channel: 'merchant', content: '77' },
      ['/pages/content/content?id=77'],
    ],
    ['a channel message without content', undefined, { channel: 'merchant', content: '' }, []],
    ['an unknown chat kind', undefined, { toType: 'system', senderId: '1' }, []],
  ])('%s', async (_case, route, record, opened) => {
    const t = await withChatOnTop(route);
    // Taken before the click, so a row lists only the screens added: with the chat to 12 on top,
    // sender 13 adds one and sender 12 adds none.
    const before = t.stack();
    await t.click(record as NotificationRecord);
    expect(t.stack()).toEqual([...before, ...opened]);
  });

  it('initialises the IM service, hands it to the call service and registers the handler once', async () => {
    const t = await withChatOnTop();
    expect(t.im.record).toEqual({
      host: 'ws://app.test/im',
      appKey: '',
      modules: ['im', 'pubsub'],
      allowNotification: true,
    });
    expect((t.ctx.calls as ScriptedCalls).im).toBe(t.im);
    await t.click({ toType: 'private', senderId: '5' });
    // The chat the first click opened is now on top, so this one adds nothing.
    await t.click({ toType: 'private', senderId: '5' });
    expect(t.stack()).toEqual(['/pages/index/index', '/pages/privateChat?to=5']);
  });
});

describe('tips', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }, true],
    ['cancel', { confirm: false, cancel: true }, false],
  ])('completes %s with its answer', async (_case, answer, expected) => {
    const platform = new MemoryPlatform();
    // Put in place first, as the dialog is shown as soon as the function from `makeTips` is
    // called.
    platform.modalAnswers.push(answer);
    await expect(makeTips(platform)('权限说明', '需要摄像头')).resolves.toBe(expected);
    expect(platform.modals[0]).toMatchObject({
      title: '权限说明',
      content: '需要摄像头',
      confirmText: '确认',
      showCancel: true,
    });
  });

  it('never fails, even when the dialog does', async () => {
    const platform = new MemoryPlatform();
    // The rejection is caught and becomes false, so a caller cannot tell a broken dialog from a
    // cancelled one.
    platform.ui.showModal = async () => {
      throw new Error('dialog broke');
    };
    await expect(makeTips(platform)('a', 'b')).resolves.toBe(false);
  });
});

describe('start-up', () => {
  it('starts and stops the permission notice with the app', async () => {
    const platform = new MemoryPlatform();
    const notice: string[] = [];
    platform.permissionNotice = {
      start: () => notice.push('start'),
      stop: () => notice.push('stop'),
    };
    await createTestContext({ platform });
    // Nothing is recorded at launch, since the notice is started and stopped in the show and hide
    // handlers: hiding gives 'stop', showing again gives 'start'.
    platform.setVisible(false);
    platform.setVisible(true);
    expect(notice).toEqual(['stop', 'start']);
  });

  it('does not connect the IM service and publishes one instance of each service', async () => {
    const { ctx } = await createTestContext();
    expect(ctx.im.status()).toBe('disconnected');
    // The bare site address: the `/api` suffix is added only for the API client.
    expect(ctx.baseURL).toBe('http://backend.test');
    // Addresses carry a leading slash, while a route entry's `path` has none.
    await ctx.toUrl('/pages/setting/setting');
    expect(ctx.nav.top?.entry.path).toBe('pages/setting/setting');
  });
});
