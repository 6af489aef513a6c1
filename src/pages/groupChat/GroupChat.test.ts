/*
 * Runs the group chat against the test server with two connected members: member 1 uses the screen
 * under test, member 9001 a client of its own. Tests open the screen by navigation, act through
 * its composer and handlers, and look at the screen, the platform's records and what the other
 * client received. Messages travel asynchronously, so arrivals are polled for with `vi.waitFor`,
 * while state the screen has set by the time a call returns is read directly. Both clients are
 * connected before a test and disconnected after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl } from '@/app/url';
import type { ImClient } from '@/im/client/imClient';
import { findGroupMembers, orderList } from '@contract/groupDirectory';
import type { ChatMessage } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { connectedIm, InProcessSockets, retryUntil } from '@/testing/imTesting';
import { createTestContext } from '@/testing/testContext';
import { useTestApp } from '../../../server/testing/testApp';
import { Member } from '../member/Member';
import { GroupChat } from './GroupChat';

const GROUP = 'group-changsha-repair';
const OTHER_GROUP = 'group-parts-orders';

const test = useTestApp();
let platform: MemoryPlatform;
let im: ImClient;
/** Another member of both groups, on its own phone. */
let other: ImClient;
/**
 * What reached the other client. The screen's own message list cannot prove delivery.
 */
let otherReceived: ChatMessage[];

beforeEach(async () => {
  platform = new MemoryPlatform();
  // The home screen or the conversation list has connected the merchant before.
  im = await connectedIm(test.app, 1, platform);
  // A separate platform keeps this member's calls out of `platform`, whose records the tests
  // inspect.
  other = await connectedIm(test.app, 9001, new MemoryPlatform());
  otherReceived = [];
  other.onGroupMessageReceived((message) => otherReceived.push(message));
});

afterEach(async () => {
  await im.disconnect();
  await other.disconnect();
});

/**
 * Passes in the client that is already connected, since the screen does not connect by itself.
 * `screen` carries the title and `vm` the chat's state.
 */
async function open(groupId: string) {
  const { ctx } = await createTestContext({
    platform,
    im,
    screens: { 'pages/groupChat': GroupChat, 'pages/member': Member },
  });
  await ctx.nav.push(buildUrl('pages/groupChat', { to: groupId }));
  const screen = ctx.nav.top!;
  return { ctx, screen, vm: screen.vm as GroupChat };
}

/** Sends from the other member to a group, as its own group chat would. */
async function otherSays(groupId: string, text: string): Promise<void> {
  const message = await other.createTextMessage({
    text,
    to: { id: groupId, scene: 'group', data: { name: '', avatar: '' } },
    notification: { title: '', body: text, sound: 'message', badge: '+1' },
  });
  await other.send(message);
}

describe('group chat opening', () => {
  it('titles the screen with the group’s name and member count once drawn', async () => {
    const { screen, vm } = await open(GROUP);
    // The 5 is the number of members the directory lists for the group. The title is set in
    // `onReady`, after `onLoad` has found the group.
    expect(screen.title).toBe('长沙修理厂交流群（5）');
    expect(vm.data.to).toEqual({
      id: GROUP,
      scene: 'group',
      data: { name: '长沙修理厂交流群', avatar: '' },
    });
    // No back-end request at all: groups come from the directory.
    expect(platform.callsOf('http.request')).toEqual([]);
  });

  it('loads the group’s history and marks it read', async () => {
    // Sent before the screen opens, so it can only appear by way of the loaded history.
    await otherSays(GROUP, '早上好');
    const { vm } = await open(GROUP);
    await vi.waitFor(() =>
      expect(vm.chat.messages.map((m) => m.payload)).toEqual([{ text: '早上好' }]),
    );
    // The conversations are fetched anew on each try, because marking as read may finish after the
    // messages are on show.
    await vi.waitFor(async () => {
      const { conversations } = await im.latestConversations();
      expect(conversations.find((c) => c.id === GROUP)?.unread).toBe(0);
    });
  });

  it('leaves a group the directory does not know without target, history or title', async () => {
    const { screen, vm } = await open('no-such-group');
    // `onReady` returns before setting a title when there is no group, so the screen keeps the one
    // it had.
    expect(screen.title).toBe('群');
    expect(vm.data.group).toBeNull();
    vm.composer.setText('有人吗');
    // With no group there is no target either, so sending has nobody to go to and adds no message.
    await vm.sendTextMessage();
    expect(vm.chat.messages).toEqual([]);
  });
});

describe('group chat messages', () => {
  it('sends a text that the other member receives, without vendor push options', async () => {
    const { vm } = await open(GROUP);
    // The spaces around the text are deliberate test input: they must survive in the payload and
    // in the notification body.
    vm.composer.setText(' 下午到货 ');
    await vm.sendTextMessage();
    expect(vm.composer.state.text).toBe('');
    await vi.waitFor(() => expect(otherReceived).toHaveLength(1));
    expect(otherReceived[0]).toMatchObject({
      groupId: GROUP,
      senderId: '1',
      payload: { text: ' 下午到货 ' },
    });
    expect(vm.chat.messages).toHaveLength(1);
    expect(vm.isOwn(vm.chat.messages[0])).toBe(true);
    const stored = await test.app.context.repos.imMessages.byId(vm.chat.messages[0].messageId);
    // Read from the server's store because the received message is not checked for its
    // notification. `toEqual` is exact here, so an added vendor option would fail.
    expect(stored?.notification).toEqual({
      title: '湘江汽配发来一段文字',
      body: ' 下午到货 ',
      sound: 'message',
      badge: '+1',
    });
  });

  it('sends the chosen order from the directory as an order card', async () => {
    const { vm } = await open(GROUP);
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('order');
    expect(vm.composer.state.orderPickerVisible).toBe(true);
    expect(vm.composer.state.orderList).toEqual(orderList());

    // The second order, so that sending the first one regardless of the choice would be noticed.
    const order = vm.composer.state.orderList[1];
    await vm.composer.sendOrderMessage(order);
    expect(vm.composer.state.orderPickerVisible).toBe(false);
    expect(vm.composer.state.otherTypesMessagePanelVisible).toBe(false);
    await vi.waitFor(() => expect(otherReceived).toHaveLength(1));
    expect(otherReceived[0].type).toBe('order');
    expect(otherReceived[0].payload).toEqual(orderList()[1]);
  });

  it('sends one order card for a double tap on it', async () => {
    const { vm } = await open(GROUP);
    await vm.composer.chooseExtra('order');
    const order = vm.composer.state.orderList[0];
    // The second tap lands on the sheet while it closes.
    await Promise.all([vm.composer.sendOrderMessage(order), vm.composer.sendOrderMessage(order)]);
    // Checked on both sides: one card in the sender's list and one at the receiver.
    expect(vm.chat.messages).toHaveLength(1);
    await vi.waitFor(() => expect(otherReceived).toHaveLength(1));
    expect(otherReceived[0].payload).toEqual(orderList()[0]);
  });

  it('shows live messages of this group only', async () => {
    const { vm } = await open(GROUP);
    // Lets the history finish first; otherwise the messages sent next could come in with it and
    // say nothing about live ones.
    await vi.waitFor(() => expect(vm.chat.allLoaded).toBe(true));
    // The foreign message goes first. When the second one is on screen alone, the first has been
    // filtered out and is unlikely to be merely late.
    await otherSays(OTHER_GROUP, '别的群');
    await otherSays(GROUP, '这个群');
    await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(1));
    expect(vm.chat.messages[0].payload).toEqual({ text: '这个群' });
  });

  it('turns only the six keys of its emoji table into pictures', async () => {
    const { vm } = await open(GROUP);
    // [微笑] has the form of a key but is not in this table, so it stays literal text, as does the
    // tag-like end of the string.
    const runs = vm.decode('[么么哒][微笑][傲慢]<b>');
    expect(runs.map((run) => run.kind)).toEqual(['emoji', 'text', 'emoji', 'text']);
    expect(runs[1]).toEqual({ kind: 'text', text: '[微笑]' });
    expect(runs[3]).toEqual({ kind: 'text', text: '<b>' });
  });
});

describe('group chat hand-offs', () => {
  // Sheet position and media type run opposite ways: index 0 is video and gives '1', index 1 is
  // voice and gives '0'. The types are strings because they are read back from a query.
  it.each([
    ['视频通话', '1', 0],
    ['语音通话', '0', 1],
  ])('%s opens the member chooser with media type %s', async (_entry, mediaType, answer) => {
    const { ctx, vm } = await open(GROUP);
    platform.sheetAnswers.push(answer);
    await vm.composer.chooseExtra('call');
    expect(platform.sheets.at(-1)).toEqual(['视频通话', '语音通话']);
    expect(ctx.nav.top!.entry.path).toBe('pages/rtc/group/chooseCallee');
    expect(ctx.nav.top!.query).toEqual({ mediaType, groupId: GROUP });
  });

  it('offers one call sheet and one member chooser for a double tap on 视频通话', async () => {
    const { ctx, vm } = await open(GROUP);
    platform.sheetAnswers.push(0);
    // Both taps start before the sheet is answered, so the second meets a call choice still in
    // progress. One queued answer is enough for the one sheet expected.
    await Promise.all([vm.composer.chooseExtra('call'), vm.composer.chooseExtra('call')]);
    expect(platform.sheets).toHaveLength(1);
    expect(ctx.nav.stack.map((s) => s.entry.path)).toEqual([
      'pages/index/index',
      'pages/groupChat',
      'pages/rtc/group/chooseCallee',
    ]);
  });

  it('stays when the call sheet is dismissed', async () => {
    const { ctx, vm } = await open(GROUP);
    // No answer is queued for the sheet, which counts as dismissing it: the index is negative and
    // no screen is opened.
    await vm.groupCall();
    expect(ctx.nav.top!.vm).toBe(vm);
  });

  it('hands the member list to the member screen intact, "&" and "?" in avatars included', async () => {
    const { ctx, vm } = await open(GROUP);
    // Unencoded, '&' would split the query value and '#' would end the query, so these avatars
    // break the list unless it is escaped on the way.
    const members = findGroupMembers(GROUP).map((member, i) => ({
      ...member,
      avatar: `https://img.test/a${i}.png?size=80&v=${i}#x`,
    }));
    // Replaces the members taken from the directory; `showMembers` reads them at the moment of the
    // tap.
    vm.data.members = members;
    await vm.showMembers();
    const top = ctx.nav.top!;
    expect(top.entry.path).toBe('pages/member');
    expect((top.vm as Member).data.members).toEqual(members);
    expect(top.title).toBe('成员（5）');
  });
});

describe('group chat after a lost connection', () => {
  it('shows the messages that came while the connection was lost once it is back', async () => {
    const phone = new MemoryPlatform();
    const sockets = new InProcessSockets(test.app.imHub);
    // A second connection for member 1, over sockets this test can cut. The shared `im` stays
    // connected and is not used by this screen.
    const dropping = await connectedIm(test.app, 1, phone, { sockets });
    try {
      const { ctx } = await createTestContext({
        platform: phone,
        im: dropping,
        screens: { 'pages/groupChat': GroupChat },
      });
      await ctx.nav.push(buildUrl('pages/groupChat', { to: GROUP }));
      const vm = ctx.nav.top!.vm as GroupChat;
      // Shows that live delivery works before the cut, so that a later gap can be put down to the
      // lost connection.
      await otherSays(GROUP, '断网前');
      await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(1));

      // Set before the sockets are dropped, so that the client cannot reconnect straight away and
      // the outage lasts until the test ends it.
      sockets.offline = true;
      sockets.dropAll();
      await vi.waitFor(() => expect(dropping.status()).toBe('connecting'));
      // Sent while the screen's client is cut off, so it has to be caught up on after the
      // reconnect.
      await otherSays(GROUP, '断网时');
      sockets.offline = false;
      await retryUntil(phone, () => dropping.status() === 'connected', 'reconnect');
      await otherSays(GROUP, '断网后');

      // Three messages in sending order: the missed one has to be placed between the earlier and
      // the later live one, without duplicates.
      await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(3));
      expect(vm.chat.messages.map((m) => m.payload)).toEqual([
        { text: '断网前' },
        { text: '断网时' },
        { text: '断网后' },
      ]);
    } finally {
      // `afterEach` knows only the two shared clients, so this one is closed here even when an
      // expectation fails.
      await dropping.disconnect();
    }
  });
});
