/*
 * Runs the merchant's chat screen against a test server and an in-memory platform, with the
 * partner, another member or a second device of the merchant as further IM clients. The tests
 * follow a conversation from opening, through paging back, to live traffic. Opening goes on after
 * the screen is up, so a test waits with ready or polls with waitFor before it asserts. Where the
 * order of events matters, a request or a socket frame is held and let go by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MerchantLiveDuties } from '@/im/liveDuties';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { imClientFor, signIn } from '@/testing/imTesting';
import { ScriptedCalls } from '@/testing/scriptedCalls';
import { createTestContext } from '@/testing/testContext';
import { Conversations } from '../conversations/Conversations';
import { PrivateChat } from './PrivateChat';
import { DEMO_VINS } from '../../../server/db/seed/vin';
import { useTestApp } from '../../../server/testing/testApp';
import {
  MERCHANT,
  OTHER,
  PARTNER,
  openChat,
  party,
  ready,
  sendTexts,
  settled,
  textsOf,
} from '@/testing/privateChatTesting';

const test = useTestApp();

/**
 * Reduces the platform's call log to request paths without the /api prefix, plus "loading" where
 * the indicator went up. Other calls give an empty array, which flatMap drops. The order is kept,
 * so one comparison checks the whole sequence.
 */
const pathsOf = (calls: { op: string; args: unknown[] }[]) =>
  calls.flatMap((call) => {
    if (call.op === 'http.request') {
      return [new URL((call.args[0] as { url: string }).url).pathname.replace('/api', '')];
    }
    return call.op === 'ui.showLoading' ? ['loading'] : [];
  });

/**
 * The count comes first, then the start: numbered(10, 4) gives m4 to m13.
 */
const numbered = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => `m${from + i}`);

describe('opening', () => {
  it('connects, loads the partner, checks the blacklist, pages history, then the filter', async () => {
    const { vm, im, platform, ctx } = await openChat(test);
    await ready(vm);

    // History pages travel over the socket, so they leave no entry in this list of HTTP calls.
    expect(pathsOf(platform.calls)).toEqual([
      'loading',
      '/member/getChatMember',
      '/heimingdan/getByLahei',
      '/heimingdan/getLahei',
      '/keyword/keywordList',
    ]);
    expect(im.status()).toBe('connected');
    expect(platform.loading).toBe(false);
    expect(vm.data.friend).toEqual({ id: String(PARTNER), name: expect.any(String), avatar: '' });
    expect(vm.data.friend_info).toMatchObject({ id: PARTNER });
    expect(vm.data.to).toEqual({
      id: String(PARTNER),
      scene: 'private',
      data: { name: vm.data.friend!.name, avatar: '' },
    });
    expect(ctx.nav.top!.title).toBe(vm.data.friend!.name);
    expect(platform.audioPlayers).toHaveLength(1);
    // With no messages stored, the first page is already the last.
    expect(vm.chat.allLoaded).toBe(true);
  });

  it('opened from the conversation list, draws the partner as listed and the page before the record', async () => {
    const platform = new MemoryPlatform();
    await signIn(test.app, platform, MERCHANT);
    const im = imClientFor(test.app, platform);
    // The context is put together here instead of by openChat, so that the list and the chat share
    // one navigation stack and one IM client.
    const { ctx } = await createTestContext({
      platform,
      im,
      calls: new ScriptedCalls(),
      live: (c) => new MerchantLiveDuties(c),
      screens: { 'pages/conversations': Conversations, 'pages/privateChat': PrivateChat },
    });
    await ctx.nav.switchTab('/pages/conversations');
    const list = ctx.nav.top!.vm as Conversations;
    // This message is what makes a row for the partner appear in the list.
    await sendTexts(await party(test, PARTNER), MERCHANT, ['在吗']);
    await vi.waitFor(() => expect(list.data.conversations).toHaveLength(1));
    // The row shows the name the sender gave; the record may say otherwise.
    const row = list.data.conversations[0]!;
    // The row gets values that differ from the partner's record, so the checks can tell which of
    // the two was drawn.
    row.data = { name: '列表里的名字', avatar: 'static/listed.png' };

    // The partner's record is held until the test lets it through.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the test calls it.
    const held = new Promise<void>((done) => (release = done));
    const answer = platform.httpHandler;
    // Only the partner's record waits; other requests go straight to the handler that was there
    // before.
    platform.httpHandler = async (request) => {
      if (request.url.endsWith('/member/getChatMember')) await held;
      return answer(request);
    };
    await list.chat(row);
    const vm = ctx.nav.top!.vm as PrivateChat;
    expect(vm.data.friend).toEqual({
      id: String(PARTNER),
      name: '列表里的名字',
      avatar: 'static/listed.png',
    });
    expect(ctx.nav.top!.title).toBe('列表里的名字');
    expect(vm.partnerAvatar()).toBe('static/listed.png');
    // The message shows while the record is still held, so the history page does not wait for it.
    await vi.waitFor(() => expect(textsOf(vm.chat.messages)).toEqual(['在吗']));
    expect(vm.data.friend_info).toBeNull();

    release();
    await vi.waitFor(() => expect(vm.data.friend_info).toMatchObject({ id: PARTNER }));
    const record = vm.data.friend_info!;
    expect(vm.data.friend).toEqual({
      id: String(PARTNER),
      name: record.name,
      avatar: record.avatar,
    });
    expect(ctx.nav.top!.title).toBe(record.name);
  });

  it('pushes the login screen and does nothing else when signed out', async () => {
    const { ctx, platform } = await openChat(test, { signedIn: false });
    await vi.waitFor(() => expect(ctx.nav.top!.entry.path).toBe('pages/login/login'));
    // Neither a request nor the loading indicator may appear, since the helper would list both.
    expect(pathsOf(platform.calls)).toEqual([]);
  });

  it('takes the loading indicator away when the IM hub cannot be reached', async () => {
    const { vm, platform } = await openChat(test, { offline: true });
    await vi.waitFor(() => expect(vm.data.friend).not.toBeNull());
    // Waits for the log entry of the failed attempt, because an indicator that is down means
    // little before the attempt has ended.
    await vi.waitFor(() =>
      expect(platform.logs.some((l) => l.args[0] === 'IM connect failed')).toBe(true),
    );
    expect(platform.loading).toBe(false);
  });

  it('shows the saved toast once and closes the panels on each show', async () => {
    const { vm, platform, ctx } = await openChat(test);
    await ready(vm);
    vm.composer.switchEmojiKeyboard();
    ctx.store.set('saveSuccess', true);
    await ctx.nav.push('/pages/my/address?type=select');
    // Sent while the address screen is on top, so the chat has to keep listening underneath it.
    ctx.bus.emit('address', {
      id: 1,
      name: '王五',
      mobile: '13800000000',
      area: '湖南省长沙市',
      address: '岳麓大道1号',
    });
    ctx.nav.back();
    await vi.waitFor(() => expect(platform.lastToast).toBe('保存成功'));
    expect(platform.toasts.at(-1)).toMatchObject({ icon: 'success' });
    // The flag is emptied once it has been used, which keeps the toast from coming back on the
    // next show.
    expect(ctx.store.get('saveSuccess')).toBe('');
    expect(vm.composer.state.emojiVisible).toBe(false);
    // The picked address lands in the text box: name, mobile, then area and address joined on one
    // line.
    expect(vm.composer.state.text).toBe('王五\n13800000000\n湖南省长沙市岳麓大道1号');
  });
});

describe('history', () => {
  it('pages 10 at a time, oldest first, and ends on an empty page', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, numbered(10));
    const { vm, instance, ctx, im } = await openChat(test);
    await ready(vm);

    expect(textsOf(vm.chat.messages)).toEqual(numbered(10));
    // A full page of 10 does not prove the end; it takes one more request, which comes back empty.
    expect(vm.chat.allLoaded).toBe(false);
    expect(vm.chat.scrollTick).toBeGreaterThan(0);
    // Loading the chat also marks the partner's messages read, so none of the 10 still counts as
    // unread.
    const unread = (await im.latestConversations()).conversations[0].unread;
    expect(unread).toBe(0);

    await ctx.nav.pullDown(instance);
    await vi.waitFor(() => expect(vm.chat.allLoaded).toBe(true));
    expect(instance.refreshing).toBe(false);
    expect(textsOf(vm.chat.messages)).toEqual(numbered(10));
  });

  it('puts an older page in front and ends on a short page', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, numbered(13));
    const { vm } = await openChat(test);
    await ready(vm);
    // Of 13 messages the newest ten come first, m4 to m13.
    expect(textsOf(vm.chat.messages)).toEqual(numbered(10, 4));

    await vm.history.loadHistoryMessage(false);
    // The 3 older ones, m1 to m3, go in front, and a page shorter than 10 ends the history.
    expect(textsOf(vm.chat.messages)).toEqual(numbered(13));
    expect(vm.chat.allLoaded).toBe(true);
  });

  it('asks once for the page before the oldest while that page is on its way', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, numbered(25));
    const { vm, instance, ctx } = await openChat(test);
    await ready(vm);

    // Left without await, so the two calls that follow meet a page still on its way.
    const tapped = vm.history.loadHistoryMessage(false);
    await vm.history.loadHistoryMessage(false);
    await ctx.nav.pullDown(instance);
    // The pull must end its refresh even though it asked for no page of its own.
    expect(instance.refreshing).toBe(false);
    await tapped;
    // The first page held m16 to m25 and the single older page m6 to m15. Had a second request got
    // through, m1 to m5 or repeated rows would show here.
    expect(textsOf(vm.chat.messages)).toEqual(numbered(20, 6));

    await vm.history.loadHistoryMessage(false);
    expect(textsOf(vm.chat.messages)).toEqual(numbered(25));
  });

  it('sends exactly one VIN card after the first page, never from older pages', async () => {
    const vin = (await test.app.context.repos.vins.byVin(DEMO_VINS[0]))!;
    const partner = await party(test, PARTNER);
    const { vm } = await openChat(test, { vinId: vin.id });
    await ready(vm);
    // The card goes out after the first page, so it may still be missing when ready returns; hence
    // the polling.
    await vi.waitFor(() => expect(vm.chat.messages.map((m) => m.type)).toEqual(['vin']));
    expect(vm.chat.messages[0].payload).toMatchObject({ id: vin.id, vin: vin.vin, logo: vin.logo });

    // Pages back once by the method and once by the pull, and neither may send the card again.
    await vm.history.loadHistoryMessage(false);
    await vm.onPullDownRefresh();
    await settled(vm);
    // Counted from the partner's side, where a second card would show as a second message.
    const received = await partner.history(
      { type: 'private', id: String(MERCHANT) },
      { limit: 10 },
    );
    expect(received.map((m) => m.type)).toEqual(['vin']);
  });

  it('sends no VIN card when none was asked for', async () => {
    const { vm } = await openChat(test);
    await ready(vm);
    expect(vm.chat.messages).toEqual([]);
  });
});

describe('live messages', () => {
  it('keeps what comes and goes while the first page is on its way, and each message once', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['m1', 'm2']);
    // The history request, and then the merchant's own send, wait on a slow network.
    const { vm, sockets } = await openChat(test, {
      // Only frames of these two types are held back; the rest pass, so the chat can connect and
      // receive.
      hold: (text) => /"type":"(history|send)"/.test(text),
    });
    // One held frame means that the history request has been made, so "meanwhile" is sent while
    // the page is pending.
    await vi.waitFor(() => expect(sockets.holding).toBe(1));
    await vi.waitFor(() => expect(vm.data.to).not.toBeNull());
    await sendTexts(partner, MERCHANT, ['meanwhile']);
    await vi.waitFor(() => expect(textsOf(vm.chat.messages)).toEqual(['meanwhile']));
    vm.composer.state.text = 'mine';
    await vm.sendTextMessage();
    // The merchant's own text shows at once, although its send is still held.
    expect(textsOf(vm.chat.messages)).toEqual(['meanwhile', 'mine']);
    // Cleared before the release, so that frames sent from now on are not held as well.
    sockets.hold = undefined;
    sockets.release();
    await ready(vm);
    await settled(vm);
    // The page was read before "mine" was stored: it comes after the page, "meanwhile" once.
    expect(textsOf(vm.chat.messages)).toEqual(['m1', 'm2', 'meanwhile', 'mine']);
  });

  it("shows this partner's messages and marks them read, ignores everyone else's", async () => {
    const partner = await party(test, PARTNER);
    const other = await party(test, OTHER);
    const { vm, im } = await openChat(test);
    await ready(vm);

    // Sent before the partner's message, so that its absence below is not merely a matter of
    // arriving later.
    await sendTexts(other, MERCHANT, ['from other']);
    await sendTexts(partner, MERCHANT, ['from partner']);
    await vi.waitFor(() => expect(textsOf(vm.chat.messages)).toEqual(['from partner']));
    await vi.waitFor(async () => {
      const unread = Object.fromEntries(
        (await im.latestConversations()).conversations.map((c) => [c.id, c.unread]),
      );
      // The partner's count is back at 0 while the other member's stays at 1, so reading is marked
      // per conversation.
      expect(unread).toEqual({ [String(PARTNER)]: 0, [String(OTHER)]: 1 });
    });
  });

  it('drops rows the merchant deleted on another device', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['keep', 'drop']);
    const { vm } = await openChat(test);
    await ready(vm);
    // A second client signed in as the same merchant plays the other device.
    const otherDevice = await party(test, MERCHANT);
    // The history comes oldest first, so the second entry is "drop"; deleting needs the message as
    // this client received it.
    const [, drop] = await otherDevice.history(
      { type: 'private', id: String(PARTNER) },
      { limit: 10 },
    );
    await otherDevice.deleteMessages([drop]);
    // The deletion reaches the chat by way of the server, so the row goes a moment later.
    await vi.waitFor(() => expect(textsOf(vm.chat.messages)).toEqual(['keep']));
  });
});
