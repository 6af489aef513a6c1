/*
 * Drives the conversation list through real IM clients connected to an in-process server, with a
 * memory platform recording toasts, dialogs and badges. openList signs the merchant in and opens
 * the tab, a second client plays the customer, and sendText passes messages between them. Rows
 * change through IM updates that arrive later than the call causing them, so tests poll with
 * vi.waitFor for something to happen and use whenQuiet before claiming that nothing more did.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '@/app/context';
import { Navigator } from '@/app/navigator';
import type { ImClient } from '@/im/client/imClient';
import { MerchantLiveDuties } from '@/im/liveDuties';
import { ScriptedCalls } from '@/testing/scriptedCalls';
import { notificationBlock } from '@contract/notification';
import { targetRecord } from '@/im/model/target';
import type { ImService } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import {
  connectedIm,
  imClientFor,
  InProcessSockets,
  retryUntil,
  signIn,
} from '@/testing/imTesting';
import { createTestContext } from '@/testing/testContext';
import { whenQuiet } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import { Login } from '../login/Login';
import { Conversations, EMPTY_TEXT, LOADING_TEXT } from './Conversations';

// Member 1 is the demo merchant "湘江汽配"; 9001 and 9002 are demo customers, and the three
// share the group "group-parts-orders".
const MERCHANT = 1;
const CUSTOMER = 9001;
const GROUP = 'group-parts-orders';

const test = useTestApp();

/** A merchant of the demo city who has not chosen its main brands yet. */
async function newMerchant(): Promise<number> {
  return (await test.app.context.repos.members.create({ mobile: '13900000077', name: '新开汽配' }))
    .id;
}

// The demo merchant has chosen its main brands, so no reminder covers its list.
async function openList(options: { signedIn?: boolean; memberId?: number } = {}) {
  // Sign-in comes before the tab is opened because onShow picks between the list and the sign-in
  // screen by the stored user. The returned im is the one the screen uses, so tests can watch its
  // status and send as the merchant. The list is still loading when this returns.
  const platform = new MemoryPlatform();
  if (options.signedIn !== false) await signIn(test.app, platform, options.memberId ?? MERCHANT);
  const im = imClientFor(test.app, platform);
  const calls = new ScriptedCalls();
  const { ctx } = await createTestContext({
    platform,
    im,
    calls,
    live: (c) => new MerchantLiveDuties(c),
    screens: { 'pages/conversations': Conversations, 'pages/login/login': Login },
  });
  await ctx.nav.switchTab('/pages/conversations');
  const vm = ctx.nav.top!.vm as Conversations;
  return { ctx, platform, im, calls, vm };
}

/**
 * The customer gets a platform of its own, so its sign-in does not mix with the merchant's.
 */
async function customer(memberId = CUSTOMER): Promise<ImClient> {
  return connectedIm(test.app, memberId, new MemoryPlatform());
}

async function sendText(
  from: ImService,
  to: string,
  text: string,
  scene: 'private' | 'group' = 'private',
) {
  const message = await from.createTextMessage({
    text,
    to: targetRecord(to, scene, { name: '', avatar: '' }),
    notification: notificationBlock('text', '星沙汽修厂', 'private', text),
  });
  // Resolves when the sender's client is done, which says nothing about the receiver's list;
  // callers wait for the row themselves.
  await from.send(message);
  return message;
}

/**
 * Runs onShow again on the same screen instance without a new onLoad, so flags such as
 * remindedOfBrands and subscribed keep their values.
 */
const showAgain = async (ctx: AppContext) => {
  ctx.nav.appHide();
  ctx.nav.appShow();
};

describe('conversation list: loading', () => {
  it('offers sign-in once while signed out; backing out leaves the list usable', async () => {
    const { ctx, im, platform } = await openList({ signedIn: false });
    await whenQuiet(platform);
    expect(ctx.nav.top!.entry.path).toBe('pages/login/login');
    ctx.nav.back();
    await showAgain(ctx);
    await whenQuiet(platform);
    // The exact stack proves that the second show did not push the sign-in screen again. Without a
    // user, onShow returns before it connects, so the IM status stays disconnected.
    expect(ctx.nav.stack.map((s) => s.entry.path)).toEqual(['pages/conversations']);
    expect(im.status()).toBe('disconnected');
    expect(platform.toasts).toEqual([]);
    // Its own control still leads to sign-in.
    await (ctx.nav.top!.vm as Conversations).openLogin();
    expect(ctx.nav.top!.entry.path).toBe('pages/login/login');
  });

  it('connects with the loading indicator, then shows "当前没有会话" for an empty inbox', async () => {
    const { vm, platform, im } = await openList();
    expect(vm.data.emptyText).toBe(LOADING_TEXT);
    expect(platform.callsOf('ui.showLoading')).toHaveLength(1);
    await vi.waitFor(() => expect(vm.data.emptyText).toBe(EMPTY_TEXT));
    // Needs no wait: loadConversations hides the indicator before it renders, so it is gone by the
    // time the empty text shows.
    expect(platform.loading).toBe(false);
    // The list is asked for without waiting for the connection, so the status is awaited
    // separately.
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
  });

  it('fetches the chat screens once the list has drawn its first answer', async () => {
    // What the list showed when each chat screen was asked for.
    const asked: [string, string][] = [];
    let list: Conversations | undefined;
    // Spied on the prototype because the navigator is only created inside openList. The mock
    // records the route and fetches nothing.
    const prefetch = vi
      .spyOn(Navigator.prototype, 'prefetch')
      .mockImplementation((route) => void asked.push([route, list?.data.emptyText ?? '']));
    try {
      const { vm, platform } = await openList();
      list = vm;
      expect(asked).toEqual([]);
      await vi.waitFor(() => expect(vm.data.emptyText).toBe(EMPTY_TEXT));
      // The text has changed, but the prefetch sits behind a zero-delay timer that is set only
      // after loading ends.
      expect(asked).toEqual([]);
      // The next turn of the list's clock, after the rows it was given were drawn.
      await platform.clock.runDue();
      expect(asked).toEqual([
        ['pages/privateChat', EMPTY_TEXT],
        ['pages/groupChat', EMPTY_TEXT],
      ]);
    } finally {
      // Restored even when an expectation throws, or later tests would navigate with the mocked
      // prototype.
      prefetch.mockRestore();
    }
  });

  it('keeps "加载中" and hides the indicator when the list cannot be had', async () => {
    const platform = new MemoryPlatform();
    await signIn(test.app, platform, MERCHANT);
    // The stand-in IM service refuses every operation.
    const { ctx } = await createTestContext({
      platform,
      live: (c) => new MerchantLiveDuties(c),
      screens: { 'pages/conversations': Conversations },
    });
    await ctx.nav.switchTab('/pages/conversations');
    const vm = ctx.nav.top!.vm as Conversations;
    await vi.waitFor(() => expect(platform.loading).toBe(false));
    // Only renderConversations replaces the loading text, and the failure path returns before it,
    // so a failed load never claims that the inbox is empty.
    expect(vm.data.emptyText).toBe(LOADING_TEXT);
    expect(platform.logs.some((l) => l.args[0] === 'latest conversations failed')).toBe(true);
  });
});

describe('conversation list: live rows and badges', () => {
  it('shows a new private message with its preview, unread bubble and badges', async () => {
    const { ctx, vm, platform, im } = await openList();
    // Connected before anything is sent, so the messages arrive as live updates and not with the
    // list loaded at opening.
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    const partner = await customer();
    await sendText(partner, String(MERCHANT), '刹车片有货吗[微笑]');
    await sendText(partner, String(MERCHANT), '<b>急</b>');
    // Waits for 2, not merely for a row: after the first message the row already exists with an
    // unread count of 1.
    await vi.waitFor(() => expect(vm.data.conversations[0]?.unread).toBe(2));
    const row = vm.data.conversations[0];
    expect(row.type).toBe('private');
    expect(row.data.name).toBe('星沙汽修厂');
    // The markup in the message stays literal text in the preview, behind the sender's name.
    expect(vm.previewOf(row)).toBe('星沙汽修厂:<b>急</b>');
    expect(ctx.nav.tabBadges[1]).toBe('2');
    expect(platform.appBadge).toBe(2);

    await im.markAsRead({ type: 'private', id: String(CUSTOMER) });
    // At zero the tab's badge entry is removed, not set to "0", so the key itself must be missing.
    await vi.waitFor(() => expect(ctx.nav.tabBadges).not.toHaveProperty('1'));
    expect(vm.data.conversations[0].unread).toBe(0);
    expect(platform.appBadge).toBe(0);
  });

  it('shows the own last message with "我:" in a group and opens the group chat', async () => {
    const { ctx, vm, im } = await openList();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    // Sent through the merchant's own client, so the last sender equals the current user and the
    // preview starts with "我:" where a name would stand.
    await sendText(im, GROUP, '今天到货', 'group');
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(1));
    const row = vm.data.conversations[0];
    expect(row.type).toBe('group');
    expect(vm.previewOf(row)).toBe('我:今天到货');
    await vm.chat(row);
    expect(ctx.nav.top!.entry.path).toBe('pages/groupChat');
    expect(ctx.nav.top!.query).toEqual({ to: GROUP });
  });

  it('opens the private chat with the partner id', async () => {
    const { ctx, vm, im } = await openList();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    await sendText(await customer(), String(MERCHANT), '在吗');
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(1));
    await vm.chat(vm.data.conversations[0]);
    expect(ctx.nav.top!.entry.path).toBe('pages/privateChat');
    expect(ctx.nav.top!.query).toEqual({ to: String(CUSTOMER) });
  });

  it('keeps one subscription of each handler however often it is shown', async () => {
    const { ctx, vm, platform, im, calls } = await openList();
    await vi.waitFor(() => expect(im.status()).toBe('connected'));
    const badges = () => platform.callsOf('badge.setAppBadge').length;
    // The first show's list sets the badge, and the list the connect brings sets it again.
    await vi.waitFor(() => expect(badges()).toBe(2));
    // Lets the opening settle first, so no late badge call from it is counted among the five
    // shows.
    await whenQuiet(platform);
    for (let i = 0; i < 5; i++) await showAgain(ctx);
    // Each of the five shows loads the list once and sets the badge from it.
    await vi.waitFor(() => expect(badges()).toBe(7));
    await sendText(await customer(), String(MERCHANT), '一条');
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(1));
    await vi.waitFor(() => expect(badges()).toBe(8));
    // waitFor passes the instant the count reaches 8 and would miss a ninth call. Counting again
    // once all is quiet shows that the message was handled by one subscription, not one per show.
    await whenQuiet(platform);
    expect(badges()).toBe(8);
    expect(calls.handlers('ring')).toBe(1);
    calls.ring({});
    await vi.waitFor(() => expect(ctx.nav.top!.entry.path).toBe('pages/rtc/private/ring'));
    expect(ctx.nav.stack.filter((s) => s.entry.path.startsWith('pages/rtc/'))).toHaveLength(1);
  });
});

describe('conversation list: pin and delete', () => {
  async function withOneConversation() {
    const opened = await openList();
    await vi.waitFor(() => expect(opened.im.status()).toBe('connected'));
    await sendText(await customer(), String(MERCHANT), '你好');
    await vi.waitFor(() => expect(opened.vm.data.conversations).toHaveLength(1));
    return opened;
  }

  it('pins and unpins from the action popup with their toasts', async () => {
    const { vm, platform } = await withOneConversation();
    vm.showAction(vm.data.conversations[0]);
    expect(vm.data.actionPopup.visible).toBe(true);
    await vm.topConversation();
    expect(vm.data.actionPopup.visible).toBe(false);
    expect(platform.toasts.at(-1)).toEqual({ title: '置顶成功', icon: 'none' });
    // topConversation does not touch the row; the flag comes back through the update event. The
    // wait also matters for the next step, which asks for the opposite of the row's flag: a stale
    // false would pin again.
    await vi.waitFor(() => expect(vm.data.conversations[0].top).toBe(true));

    vm.showAction(vm.data.conversations[0]);
    await vm.topConversation();
    expect(platform.lastToast).toBe('取消置顶成功');
    await vi.waitFor(() => expect(vm.data.conversations[0].top).toBe(false));
  });

  it('pins once for a double tap on 置顶聊天', async () => {
    const { vm, platform } = await withOneConversation();
    vm.showAction(vm.data.conversations[0]);
    // The second tap lands on the popup while it closes.
    await Promise.all([vm.topConversation(), vm.topConversation()]);
    await vi.waitFor(() => expect(vm.data.conversations[0].top).toBe(true));
    await whenQuiet(platform);
    // The first call hides the popup before its first await, so the second finds it hidden and
    // returns without pinning or toasting.
    expect(platform.toasts).toEqual([{ title: '置顶成功', icon: 'none' }]);
  });

  it('removes a conversation only when the dialog is confirmed', async () => {
    const { vm, platform } = await withOneConversation();
    // Queues a refusal for the next dialog only. The later deletion queues nothing, and the memory
    // platform then confirms.
    platform.modalAnswers.push({ confirm: false, cancel: true });
    vm.showAction(vm.data.conversations[0]);
    await vm.deleteConversation();
    expect(platform.modals.at(-1)!.content).toBe('确认删除这条会话吗？');
    expect(vm.data.actionPopup.visible).toBe(false);
    // A removal that must not happen can only be ruled out once all pending work is done.
    await whenQuiet(platform);
    expect(vm.data.conversations).toHaveLength(1);

    vm.showAction(vm.data.conversations[0]);
    await vm.deleteConversation();
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(0));
    expect(vm.data.emptyText).toBe(EMPTY_TEXT);
  });

  it('asks once for a double tap on 删除聊天', async () => {
    const { vm, platform } = await withOneConversation();
    vm.showAction(vm.data.conversations[0]);
    await Promise.all([vm.deleteConversation(), vm.deleteConversation()]);
    // The popup stays visible until the dialog is answered, so its flag cannot stop the second tap
    // as it does for pinning; the one-at-a-time guard around confirmDelete does.
    expect(platform.modals).toHaveLength(1);
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(0));
  });
});

describe('conversation list: main brands reminder', () => {
  it('reminds once per load when the merchant has no main brands, and leads to the choice', async () => {
    const { ctx, platform } = await openList({ memberId: await newMerchant() });
    // The dialog is confirmed by default, so the screen goes straight on to the brand choice.
    await vi.waitFor(() => expect(ctx.nav.top!.entry.path).toBe('pages/my/selectbrand'));
    expect(platform.modals[0]).toMatchObject({
      title: '提示',
      content: '您还未设置主营车型,是否去设置？',
      confirmText: '确认',
      showCancel: true,
    });
    ctx.nav.back();
    await showAgain(ctx);
    await whenQuiet(platform);
    // Going back and showing again both run onShow, yet the flag set at the first reminder keeps
    // the count at 1.
    expect(platform.modals).toHaveLength(1);
  });

  it('says nothing to a merchant with main brands', async () => {
    const { platform } = await openList();
    await whenQuiet(platform);
    expect(platform.modals).toHaveLength(0);
  });
});

describe('conversation list: reconnect', () => {
  it('shows what came while the connection was lost once it is back, with the badges', async () => {
    const platform = new MemoryPlatform();
    await signIn(test.app, platform, MERCHANT);
    // Set up by hand and not through openList, because the test must hold the sockets to cut them.
    const sockets = new InProcessSockets(test.app.imHub);
    const im = imClientFor(test.app, platform, { sockets });
    const { ctx } = await createTestContext({
      platform,
      im,
      calls: new ScriptedCalls(),
      live: (c) => new MerchantLiveDuties(c),
      screens: { 'pages/conversations': Conversations },
    });
    await ctx.nav.switchTab('/pages/conversations');
    const vm = ctx.nav.top!.vm as Conversations;
    await vi.waitFor(() => expect(vm.data.emptyText).toBe(EMPTY_TEXT));
    await vi.waitFor(() => expect(im.status()).toBe('connected'));

    // Offline is set before the drop, so an immediate retry fails too; otherwise the client could
    // be back before the message is sent.
    sockets.offline = true;
    sockets.dropAll();
    // The client goes to connecting, not disconnected: it retries by itself, with no new show of
    // the tab.
    await vi.waitFor(() => expect(im.status()).toBe('connecting'));
    // The customer's client is not built on these sockets, so it can still send while the merchant
    // is cut off.
    await sendText(await customer(), String(MERCHANT), '断网时发的');
    sockets.offline = false;
    await retryUntil(platform, () => im.status() === 'connected', 'reconnect');

    // Nothing shows the tab again here, so the row can only come from the update that follows the
    // reconnect.
    await vi.waitFor(() => expect(vm.data.conversations).toHaveLength(1));
    expect(vm.previewOf(vm.data.conversations[0])).toBe('星沙汽修厂:断网时发的');
    await vi.waitFor(() => expect(ctx.nav.tabBadges[1]).toBe('1'));
    expect(platform.appBadge).toBe(1);
  });
});
