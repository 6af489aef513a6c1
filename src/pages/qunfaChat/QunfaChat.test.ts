/*
 * Runs the mass-send screen against a test server with working message clients: one for the
 * sender, which the screen connects, and one per receiver. A test opens the screen with `open` or
 * `openReady`, acts through the composer or the row actions, then compares three views: the rows
 * the sender sees, the messages in each receiver's history, and the requests recorded on the
 * sender's platform. The rule behind the sending tests is that a message goes out as one copy per
 * target while the sender sees a single row, the first target's copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl } from '@/app/url';
import type { ImClient } from '@/im/client/imClient';
import { MASS_SEND_CHAT } from '@/im/chat/variants';
import { MASS_SEND_VIN_FIELDS } from '@/im/model/kinds';
import { readMark } from '@/im/model/rowView';
import type { ChatMessage } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { LocalFile } from '@/platform/types';
import { connectedIm, imClientFor, signIn } from '@/testing/imTesting';
import { createTestContext } from '@/testing/testContext';
import { waitUntil } from '@/testing/waiting';
import { TINY_PNG, useTestApp } from '../../../server/testing/testApp';
import { QunfaChat } from './QunfaChat';

// Member 1 (the demo merchant) mass-sends to three demo customers, listed out of id order.
const SENDER = 1;
/**
 * Not sorted, so that a sort along the way would show in the results. 9003 comes first, and its
 * copy is the one shown as the sender's row.
 */
const TARGETS = [9003, 9001, 9002];

const test = useTestApp();
let platform: MemoryPlatform;
let im: ImClient;
/** Each receiver's own client, signed in on its own phone. */
let receivers: Map<number, ImClient>;

beforeEach(async () => {
  platform = new MemoryPlatform();
  await signIn(test.app, platform, SENDER);
  // Left disconnected: the screen connects it itself.
  im = imClientFor(test.app, platform);
  receivers = new Map();
  // Each receiver gets a platform of its own, which keeps its calls out of the records that the
  // tests read from `platform`, the sender's.
  for (const id of TARGETS)
    receivers.set(id, await connectedIm(test.app, id, new MemoryPlatform()));
});

afterEach(async () => {
  for (const client of [im, ...receivers.values()]) await client.disconnect();
});

async function open(query: Record<string, string>) {
  const { ctx } = await createTestContext({
    platform,
    im,
    screens: { 'pages/qunfaChat': QunfaChat },
  });
  await ctx.nav.push(buildUrl('pages/qunfaChat', query));
  const screen = ctx.nav.top!;
  const vm = screen.vm as QunfaChat;
  return { ctx, screen, vm };
}

async function openReady(query: Record<string, string> = { to: TARGETS.join(',') }) {
  const opened = await open(query);
  // The title turns to 群发 once the targets are loaded, and the sending tests need them in place.
  // Tests of a failed opening use `open` instead, since this wait would time out there.
  await vi.waitFor(() => expect(opened.screen.title).toBe('群发'));
  return opened;
}

/** What a receiver holds in its private conversation with the sender, oldest first. */
function conversationOf(receiver: number): Promise<ChatMessage[]> {
  return receivers.get(receiver)!.history({ type: 'private', id: String(SENDER) }, { limit: 50 });
}

/**
 * Polls, since the copies may arrive after the send call has returned. The count has to match
 * exactly, and the results keep the order of `TARGETS`, so index 0 is what 9003 holds.
 */
async function everyReceiverHas(count: number): Promise<ChatMessage[][]> {
  let held: ChatMessage[][] = [];
  await vi.waitFor(async () => {
    held = await Promise.all(TARGETS.map(conversationOf));
    expect(held.map((messages) => messages.length)).toEqual(TARGETS.map(() => count));
  });
  return held;
}

function requestsTo(path: string): Record<string, unknown>[] {
  return platform
    .callsOf('http.request')
    .map(([request]) => request as { url: string; body: Record<string, unknown> })
    .filter((request) => request.url.endsWith(`/api${path}`))
    .map((request) => request.body);
}

function pictures(count: number): LocalFile[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `blob:picture-${i}`,
    name: `p${i}.png`,
    type: 'image/png',
    size: TINY_PNG.length,
    blob: new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }),
  }));
}

/** A short silent WAV recording: real bytes, so the upload check accepts it. */
function recording(): LocalFile {
  // One byte per sample at 8000 samples a second makes this a tenth of a second of sound, while
  // `duration` below says 1000 ms.
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 800 - 8 = 836. WAV numbers are
  // little-endian, hence the `true`.
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  // Unsigned 8-bit samples rest at 128, so this is silence; zeros would be the lowest level.
  bytes.fill(128, 44);
  return {
    path: 'blob:voice-1',
    name: 'voice.wav',
    type: 'audio/wav',
    size: bytes.length,
    duration: 1000,
    blob: new Blob([bytes], { type: 'audio/wav' }),
  };
}

/**
 * True for an empty list as well, so it tells something only once the rows are in place.
 */
const allSent = (vm: QunfaChat) => vm.chat.messages.every((m) => m.status === 'success');

describe('mass-send chat opening', () => {
  it('connects, loads the targets in the back end’s order and names them', async () => {
    const { vm } = await openReady();
    // The screen connects and loads side by side: the title can come first.
    await waitUntil(() => im.status() === 'connected', 'the connection the screen opened');
    expect(vm.data.friend_info.map((t) => t.id)).toEqual(TARGETS);
    expect(vm.data.friend_first?.id).toBe(9003);
    expect(vm.data.tips).toBe('万家丽汽车服务,星沙汽修厂,河西快修');
    expect(requestsTo('/member/getChatMemberList')).toEqual([{ id: '9003,9001,9002' }]);
  });

  it('logs a target list that gets no reply and stays "loading"', async () => {
    // Just the target-list request fails; everything else still goes to the real handler. Nothing
    // has to be put back afterwards, because `beforeEach` builds a new platform for each test.
    const real = platform.httpHandler;
    platform.httpHandler = async (request) => {
      if (request.url.endsWith('/member/getChatMemberList')) throw new Error('network down');
      return real(request);
    };
    const { screen } = await open({ to: TARGETS.join(',') });
    await vi.waitFor(() =>
      expect(platform.logs.some((entry) => entry.args[0] === 'mass send opening failed')).toBe(
        true,
      ),
    );
    expect(screen.title).toBe('loading');
  });

  it('keeps the title "loading" when the targets cannot be had, and still reports texts', async () => {
    const { screen, vm } = await open({ to: '' });
    await vi.waitFor(() => expect(platform.lastToast).toBe('请选择商家'));
    expect(screen.title).toBe('loading');
    vm.composer.setText('有人吗');
    await vm.sendTextMessage();
    expect(vm.chat.messages).toEqual([]);
    await vi.waitFor(async () =>
      expect(await test.app.context.repos.massSends.listOf(SENDER)).toEqual([
        expect.objectContaining({ target_ids: [], text: '有人吗' }),
      ]),
    );
  });
});

describe('mass-send fan-out', () => {
  it('sends one text to every target, shows one row and reports it once in target order', async () => {
    const { vm } = await openReady();
    vm.composer.setText('  刹车片有货吗？ ');
    await vm.sendTextMessage();
    expect(vm.composer.state.text).toBe('');

    const held = await everyReceiverHas(1);
    for (const [i, [message]] of held.entries()) {
      // The spaces around the text arrive unchanged: a text of nothing but spaces is dropped, but
      // other texts are not trimmed.
      expect(message.payload).toEqual({ text: '  刹车片有货吗？ ' });
      expect(message.receiverId).toBe(String(TARGETS[i]));
    }
    expect(vm.chat.messages).toHaveLength(1);
    expect(vm.chat.messages[0].receiverId).toBe('9003');
    expect(requestsTo('/keyword/send')).toEqual([
      { vin_id: '', ids: TARGETS, id: SENDER, text: '  刹车片有货吗？ ' },
    ]);
    await vi.waitFor(async () =>
      expect(
        (await test.app.context.repos.massSends.listOf(SENDER)).map((r) => r.target_ids),
      ).toEqual([TARGETS]),
    );
  });

  it('creates the copies in target order and sends a text to all of them in one go', async () => {
    const { vm } = await openReady();
    const batches: string[][] = [];
    // Bound to the client, because the wrapper below calls the original as a plain function, which
    // would otherwise lose its `this`.
    const sendEach = im.sendEach.bind(im);
    im.sendEach = (messages) => {
      batches.push(messages.map((message) => String(message.receiverId)));
      return sendEach(messages);
    };
    vm.composer.setText('按顺序');
    await vm.sendTextMessage();
    // One recorded batch that names all three receivers means a single `sendEach` call; a call per
    // target would give three batches of one.
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0]).toEqual(TARGETS.map(String));
    await everyReceiverHas(1);
  });

  it('sends nothing and reports nothing for a text of spaces, and empties the field', async () => {
    const { vm } = await openReady();
    vm.composer.setText('   ');
    await vm.sendTextMessage();
    expect(vm.composer.state.text).toBe('');
    expect(vm.chat.messages).toEqual([]);
    expect(requestsTo('/keyword/send')).toEqual([]);
  });

  it('sends five pictures to three targets as fifteen messages, five rows, five uploads', async () => {
    const { vm } = await openReady();
    // Queues the picker's answer before the composer asks for it. The panel is opened next, so
    // that finding it closed at the end shows that the choice closed it.
    platform.imageAnswers.push(pictures(5));
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('image');

    const held = await everyReceiverHas(5);
    expect(held.flat().every((m) => m.type === 'image')).toBe(true);
    await vi.waitFor(() => expect(allSent(vm)).toBe(true));
    expect(vm.chat.messages).toHaveLength(5);
    expect(vm.chat.messages.every((m) => m.receiverId === '9003')).toBe(true);
    // One upload per picture, not per copy: 5 rather than 15. The equal URLs below show that the
    // copies share it.
    expect(platform.callsOf('http.upload')).toHaveLength(5);
    // Every target got the same five uploaded pictures, in the picker's order.
    const urls = held.map((messages) => messages.map((m) => (m.payload as { url: string }).url));
    expect(urls[1]).toEqual(urls[0]);
    expect(urls[2]).toEqual(urls[0]);
    expect(vm.composer.state.otherTypesMessagePanelVisible).toBe(false);
    expect(requestsTo('/keyword/send')).toEqual([]);
  });

  it('refuses a recording under one second and sends one of a second to every target', async () => {
    const { vm } = await openReady();
    // The recorder's completion hands over the file and its length in milliseconds.
    await vm.composer.sendVoiceMessage(recording(), 999);
    expect(platform.lastToast).toBe('录音时间太短');
    expect(vm.chat.messages).toEqual([]);

    // The limit is inclusive: 999 is refused and 1000 passes. It goes by the length handed over,
    // as the recording and its `duration` are the same in both calls.
    await vm.composer.sendVoiceMessage(recording(), 1000);
    const held = await everyReceiverHas(1);
    expect(held.flat().map((m) => m.type)).toEqual(['audio', 'audio', 'audio']);
    expect(vm.chat.messages).toHaveLength(1);
    expect(platform.callsOf('http.upload')).toHaveLength(1);
  });
});

describe('VIN card', () => {
  const vinId = async () => (await test.app.context.repos.vins.byVin('LFV2A23C6K3045123'))!.id;

  it('goes to every target once per opening with exactly the twelve fields', async () => {
    const { ctx, vm, screen } = await openReady({
      to: TARGETS.join(','),
      vin_id: String(await vinId()),
    });
    const held = await everyReceiverHas(1);
    for (const [message] of held) {
      expect(message.type).toBe('vin');
      // The back end no longer says who created a record, so `member_id` is not there to copy.
      const carried = MASS_SEND_VIN_FIELDS.filter((field) => field !== 'member_id');
      // Both key lists are sorted because the order of the fields does not matter, while a missing
      // or an extra one fails.
      expect(Object.keys(message.payload).sort()).toEqual([...carried].sort());
      expect(message.payload).toMatchObject({ id: await vinId(), vin: 'LFV2A23C6K3045123' });
    }
    await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(1));

    // A pull-down ends at once and neither sends again nor changes the list.
    await ctx.nav.pullDown(screen);
    await vi.waitFor(() => expect(screen.refreshing).toBe(false));
    expect(vm.chat.messages).toHaveLength(1);

    // Opening the screen again sends the card again.
    ctx.nav.back();
    await openReady({ to: TARGETS.join(','), vin_id: String(await vinId()) });
    // One card from each opening makes two; a card sent by the pull-down would have made three.
    await everyReceiverHas(2);
  });

  it('is not sent without a VIN id, and a text then reports an empty vin_id', async () => {
    const { vm } = await openReady();
    vm.composer.setText('你好');
    await vm.sendTextMessage();
    const held = await everyReceiverHas(1);
    expect(held.flat().map((m) => m.type)).toEqual(['text', 'text', 'text']);
    // Without an id there is no lookup, and the report carries '' rather than leaving the field
    // out.
    expect(requestsTo('/vin/getVinInfo')).toEqual([]);
    expect(requestsTo('/keyword/send')[0].vin_id).toBe('');
  });
});

describe('rows of a mass send', () => {
  it('mark the shown row read only when the first target has read it', async () => {
    const { vm } = await openReady();
    vm.composer.setText('看到请回复');
    await vm.sendTextMessage();
    await vi.waitFor(() => expect(allSent(vm)).toBe(true));
    const [row] = vm.chat.messages;
    // Worked out afresh at each call from the same row object, so a read receipt has to change
    // that object to be seen here.
    const mark = () => readMark(row, MASS_SEND_CHAT.renderer, vm.me);
    expect(mark()).toBe('未读');

    // 9001 is the second target. Its reading concerns its own copy, which has no row on the
    // sender's screen.
    await receivers.get(9001)!.markAsRead({ type: 'private', id: String(SENDER) });
    // A round trip of the sender's own: its reply comes after any read frame pushed before it.
    await im.latestConversations();
    expect(mark()).toBe('未读');

    await receivers.get(9003)!.markAsRead({ type: 'private', id: String(SENDER) });
    await vi.waitFor(() => expect(mark()).toBe('已读'));
  });

  it('recall the first target’s copy only', async () => {
    const { vm } = await openReady();
    vm.composer.setText('发错了');
    await vm.sendTextMessage();
    await vi.waitFor(() => expect(allSent(vm)).toBe(true));
    vm.actions.showActionPopup(vm.chat.messages[0]);
    expect(vm.actions.actionEntries).toEqual(['delete', 'recall', 'multi', 'cancel']);
    await vm.actions.chooseAction('recall');
    await vi.waitFor(() => expect(vm.chat.messages[0].recalled).toBe(true));
    const held = await everyReceiverHas(1);
    // In the order 9003, 9001, 9002. A recalled message still counts in the history, so each
    // receiver goes on holding one.
    expect(held.map(([m]) => m.recalled)).toEqual([true, false, false]);
  });

  it('never shows a reply from a target', async () => {
    const { vm } = await openReady();
    // The reply goes into the same private conversation as the copies sent to 9003, yet the screen
    // lists what was sent from it, not that conversation.
    const reply = await receivers.get(9003)!.createTextMessage({
      text: '有货',
      to: { id: String(SENDER), scene: 'private', data: { name: '湘江汽配', avatar: '' } },
      notification: { title: 't', body: '有货', sound: 'message', badge: '+1' },
    });
    await receivers.get(9003)!.send(reply);
    expect(vm.chat.messages).toEqual([]);
  });
});

describe('address and panels', () => {
  it('fills the composer from a chosen address and opens the address list to choose one', async () => {
    const { ctx, vm } = await openReady();
    vm.composer.setText('旧的');
    ctx.bus.emit('address', {
      id: 1,
      name: '李四',
      mobile: '13812345678',
      area: '湖南省长沙市岳麓区',
      address: '麓谷大道100号',
    });
    // The old text is replaced, not added to. Name, phone and place take a line each, with area
    // and address joined without a space.
    expect(vm.composer.state.text).toBe('李四\n13812345678\n湖南省长沙市岳麓区麓谷大道100号');

    await vm.composer.chooseExtra('address');
    expect(ctx.nav.top!.entry.path).toBe('pages/my/address');
    expect(ctx.nav.top!.query).toEqual({ type: 'select' });
  });

  it('toasts 保存成功 once when a saved record comes back', async () => {
    const { ctx } = await openReady();
    // Set while the screen is already open, so it takes the trip to another screen and back to
    // show this one again. The mark then reads '', which keeps a later return silent.
    ctx.store.set('saveSuccess', true);
    await ctx.nav.push('/pages/setting/setting');
    ctx.nav.back();
    expect(platform.toasts.filter((t) => t.title === '保存成功')).toEqual([
      { title: '保存成功', icon: 'success' },
    ]);
    expect(ctx.store.get('saveSuccess')).toBe('');
  });
});
