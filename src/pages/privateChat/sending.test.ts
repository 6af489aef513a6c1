/*
 * Checks what happens to a message from the composer to the server: filtering, failure marks,
 * recall, deletion, and media in the order they were picked. The cases open the chat, wait until
 * it is ready, act through the composer or the message actions, and compare the rows on screen
 * with what the server stored or what the partner's own client reads back. Messages that should be
 * in the first page are sent by the partner before the chat opens. Picker, recorder and dialog
 * answers are set up before the action that uses them. Sending goes on after the composer's
 * methods return, so final states are read after `settled` or a wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/testing/waiting';
import { memoryFile } from '@/platform/memory/memoryPlatform';
import type { ChatMessage } from '@/im/types';
import { useTestApp } from '../../../server/testing/testApp';
import { REFUSED_NOTE } from '@/im/chat/chatScreen';
import { FILTERED } from './wordFilter';
import {
  MERCHANT,
  PARTNER,
  openChat,
  party,
  picture,
  ready,
  sendTexts,
  settled,
  textsOf,
} from '@/testing/privateChatTesting';

const test = useTestApp();

/**
 * Reads the server's copy of a row. The `!` checks nothing at run time: for a message the server
 * never stored this gives undefined, and the assertion on it fails.
 */
const stored = async (message: ChatMessage) =>
  (await test.app.context.repos.imMessages.byId(message.messageId))!;

/**
 * For the case that holds uploads back: it looks at the rows while the pictures are still
 * `sending`, so it cannot wait for the sends to end.
 */
async function typeAndSendWithoutWaiting(
  vm: Awaited<ReturnType<typeof openChat>>['vm'],
  text: string,
) {
  vm.composer.setText(text);
  await vm.sendTextMessage();
}

/**
 * Returns once the send has ended, well or badly, so the row's status can be asserted right after.
 */
async function typeAndSend(vm: Awaited<ReturnType<typeof openChat>>['vm'], text: string) {
  vm.composer.setText(text);
  await vm.sendTextMessage();
  await settled(vm);
}

describe('text sending', () => {
  it('replaces filtered words, treats a broken pattern as plain text, and notifies the filtered text', async () => {
    // The unclosed bracket makes this an invalid regular expression, so it can match only as plain
    // text. It is added before the chat opens because the keyword list is fetched once, in
    // `onLoad`.
    await test.app.context.repos.keywords.add('(报价', 99);
    const { vm } = await openChat(test);
    await ready(vm);

    await typeAndSend(vm, ' 加我微信号, QQ也行 (报价 ');
    const [sent] = vm.chat.messages;
    // Three words are replaced and the rest stays as typed, including the blanks at both ends.
    const expected = ` 加我${FILTERED}, ${FILTERED}也行 ${FILTERED} `;
    expect(sent.payload).toEqual({ text: expected });
    expect(sent.status).toBe('success');
    // The notification is built from the filtered text, so a replaced word does not reach the
    // partner's phone through the push either.
    expect((await stored(sent)).notification).toMatchObject({
      title: `${vm.chat.currentUser!.name}发来一段文字`,
      body: expected,
      vendorOptions: { xiaomi: { channel_id: '125258' } },
    });
    expect(vm.composer.state.text).toBe('');
  });

  // The limit lies between the two rows: 49 characters go out whole, while 50 are cut to the first
  // 30 plus three dots, 33 in total.
  it.each([
    [49, 'x'.repeat(49)],
    [50, `${'x'.repeat(30)}...`],
  ])('a text of %i characters gives the notification body %s', async (length, body) => {
    const { vm } = await openChat(test);
    await ready(vm);
    await typeAndSend(vm, 'x'.repeat(length));
    expect((await stored(vm.chat.messages[0])).notification?.body).toBe(body);
  });

  it('sends nothing for blanks and empties the field', async () => {
    const { vm } = await openChat(test);
    await ready(vm);
    // A line break counts as blank too. The field is emptied although no message is made.
    await typeAndSend(vm, '  \n ');
    expect(vm.chat.messages).toEqual([]);
    expect(vm.composer.state.text).toBe('');
  });

  it('logs a failed send and keeps the row with its failure mark', async () => {
    // Such a block also hides the composer, but the case calls the send method directly, so the
    // message is still tried and refused.
    await test.app.context.repos.blacklist.add(PARTNER, MERCHANT);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    await typeAndSend(vm, 'hello');
    expect(vm.chat.messages.map((m) => m.status)).toEqual(['fail']);
    expect(platform.logs.some((l) => l.args[0] === '发送失败:')).toBe(true);
    // The partner blocked the merchant: the row says so under the failure mark.
    expect(vm.failNote(vm.chat.messages[0])).toBe(REFUSED_NOTE);
  });

  it('says why the file storage refused a picture, under the picture', async () => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    // The name and the type say PNG while the bytes are plain text, so the refusal has to come
    // from a look at the content.
    platform.imageAnswers.push([
      {
        ...memoryFile('fake.png', 'image/png', 12),
        blob: new Blob(['not a picture'], { type: 'image/png' }),
      },
    ]);
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('image');
    await settled(vm);
    expect(vm.chat.messages.map((m) => m.status)).toEqual(['fail']);
    expect(vm.failNote(vm.chat.messages[0])).toBe('未发送：文件格式不支持');
  });

  it('gives no reason line for a failure of another kind', async () => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    // An error that is no refusal by the server: the row still gets its failure mark, but
    // `failNote` answers with an empty string.
    platform.uploadHandler = async () => {
      throw new Error('offline');
    };
    platform.imageAnswers.push([picture('lost.png')]);
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('image');
    await settled(vm);
    expect(vm.chat.messages.map((m) => m.status)).toEqual(['fail']);
    expect(vm.failNote(vm.chat.messages[0])).toBe('');
  });
});

describe('message actions', () => {
  // Recall is offered for less than three minutes: at 179999 ms it is still there, at 180000 ms it
  // is gone.
  it.each([
    [179999, true],
    [180000, false],
  ])('offers recall %i ms after an own sent message: %s', async (age, offered) => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    await typeAndSend(vm, 'recall me');
    const [own] = vm.chat.messages;
    // Counted from the message's own timestamp, as the clock may have moved since. With a
    // timestamp of 1000, a clock at 1200 and an age of 179999, it advances by 179799.
    await platform.clock.advance(own.timestamp + age - platform.clock.now());
    vm.actions.showActionPopup(own);
    expect(vm.chat.recallable).toBe(offered);
    expect(vm.actions.actionEntries).toEqual(
      offered
        ? ['copy', 'delete', 'recall', 'multi', 'cancel']
        : ['copy', 'delete', 'multi', 'cancel'],
    );
  });

  it("never offers recall for the partner's messages; recall turns the row on both sides", async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['theirs']);
    const { vm } = await openChat(test);
    await ready(vm);
    vm.actions.showActionPopup(vm.chat.messages[0]);
    // The message is fresh, so its age cannot be the reason; recall depends on the sender as well.
    expect(vm.chat.recallable).toBe(false);

    await typeAndSend(vm, 'mine');
    const own = vm.chat.messages[1];
    vm.actions.showActionPopup(own);
    await vm.actions.chooseAction('recall');
    expect(vm.chat.actionPopupVisible).toBe(false);
    // `own` was taken from the list before the recall, so this also shows that the row is changed
    // in place and not replaced by a new object.
    await vi.waitFor(() => expect(own.recalled).toBe(true));
    // History comes oldest first: the partner's own message is skipped and the recalled one is
    // second.
    const [, seen] = await partner.history(
      { type: 'private', id: String(MERCHANT) },
      { limit: 10 },
    );
    expect(seen.recalled).toBe(true);
  });

  it('deletes one message after "确认删除？" and keeps it when cancelled', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['a', 'b']);
    const { vm, platform } = await openChat(test);
    await ready(vm);

    // Answers the first delete dialog only; the second one below is confirmed by default.
    platform.modalAnswers.push({ confirm: false, cancel: true });
    vm.actions.showActionPopup(vm.chat.messages[0]);
    await vm.actions.chooseAction('delete');
    expect(platform.modals.at(-1)).toMatchObject({ content: '确认删除？' });
    expect(vm.chat.actionPopupVisible).toBe(false);
    expect(textsOf(vm.chat.messages)).toEqual(['a', 'b']);

    vm.actions.showActionPopup(vm.chat.messages[0]);
    await vm.actions.chooseAction('delete');
    expect(textsOf(vm.chat.messages)).toEqual(['b']);
    expect(vm.chat.selection).toEqual([]);
  });

  it('multi-select: nothing ticked does nothing, cancel leaves the mode, confirm deletes in list order', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['a', 'b', 'c']);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    const [a, , c] = vm.chat.messages;

    vm.actions.showActionPopup(a);
    await vm.actions.chooseAction('multi');
    expect(vm.chat).toMatchObject({
      checkBoxVisible: true,
      actionPopupVisible: false,
      selection: [],
    });
    expect(vm.composerHidden).toBe(true);
    // With nothing ticked there is no dialog and the mode stays on, unlike a cancelled dialog,
    // which ends it.
    await vm.actions.deleteMultipleMessages();
    expect(platform.modals).toHaveLength(0);
    expect(vm.chat.checkBoxVisible).toBe(true);

    // The ids are passed in reverse, yet the selection follows the order of the list: a, then c.
    vm.actions.selectMessages([c.messageId, a.messageId]);
    expect(vm.chat.selection.map((m) => m.messageId)).toEqual([a.messageId, c.messageId]);
    platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.actions.deleteMultipleMessages();
    expect(vm.chat.checkBoxVisible).toBe(false);
    expect(textsOf(vm.chat.messages)).toEqual(['a', 'b', 'c']);

    // The cancelled dialog has ended multi-select, so it must be entered again before anything can
    // be ticked.
    await vm.actions.chooseAction('multi');
    vm.actions.selectMessages([a.messageId, c.messageId]);
    await vm.actions.deleteMultipleMessages();
    expect(textsOf(vm.chat.messages)).toEqual(['b']);
  });

  it('deletes a message that failed to send from this phone, alone or ticked with stored ones', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['收到']);
    const { vm, platform, im } = await openChat(test);
    await ready(vm);
    // Stored after the chat has opened, so the opening check found no block and the refusal shows
    // up only when a message is sent.
    await test.app.context.repos.blacklist.add(PARTNER, MERCHANT);
    await typeAndSend(vm, '发不出去一');
    await typeAndSend(vm, '发不出去二');
    const [received, failedOne, failedTwo] = vm.chat.messages;
    expect([failedOne.status, failedTwo.status]).toEqual(['fail', 'fail']);

    vm.actions.showActionPopup(failedOne);
    await vm.actions.chooseAction('delete');
    expect(textsOf(vm.chat.messages)).toEqual(['收到', '发不出去二']);

    await vm.actions.chooseAction('multi');
    // Mixes a row the server has with one it never had; the second must not make the deletion of
    // the first fail.
    vm.actions.selectMessages([received.messageId, failedTwo.messageId]);
    await vm.actions.deleteMultipleMessages();
    expect(vm.chat.messages).toEqual([]);
    // Rows that failed to send have no copy on the server, so removing them must not end in a
    // logged error.
    expect(platform.logs.filter((l) => l.args[0] === 'delete failed')).toEqual([]);
    // The stored one is gone for this merchant on the server too; the failed ones never were there.
    const mine = await im.history({ type: 'private', id: String(PARTNER) }, { limit: 10 });
    expect(mine).toEqual([]);
  });

  it('closes the actions popup, then multi-select, on back before it leaves the chat', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['a']);
    const { vm, platform, ctx } = await openChat(test);
    await ready(vm);
    vm.actions.showActionPopup(vm.chat.messages[0]);
    // Each press undoes one layer: the popup first, then multi-select, and only the third leaves
    // for the index page.
    platform.pressBack();
    expect(vm.chat.actionPopupVisible).toBe(false);
    await vm.actions.chooseAction('multi');
    platform.pressBack();
    expect(vm.chat.checkBoxVisible).toBe(false);
    expect(ctx.nav.top!.entry.path).toBe('pages/privateChat');
    platform.pressBack();
    expect(ctx.nav.top!.entry.path).toBe('pages/index/index');
  });

  it('copies a text with "复制成功" and refuses a voice message', async () => {
    const partner = await party(test, PARTNER);
    await sendTexts(partner, MERCHANT, ['copy me']);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    vm.actions.showActionPopup(vm.chat.messages[0]);
    await vm.actions.chooseAction('copy');
    expect(platform.clipboardText).toBe('copy me');
    expect(platform.lastToast).toBe('复制成功');

    // Long enough to be sent, as recordings under 1000 ms are dropped.
    platform.recorderScript.duration = 1500;
    vm.composer.onRecordStart();
    await vm.composer.onRecordEnd();
    await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(2));
    vm.actions.showActionPopup(vm.chat.messages[1]);
    await vm.actions.chooseAction('copy');
    expect(platform.lastToast).toBe('暂不支持改消息复制');
    // The refused copy must leave the clipboard with the text copied before.
    expect(platform.clipboardText).toBe('copy me');
  });
});

describe('composer media', () => {
  // The shortest recording that is sent lasts 1000 ms; at 999 ms a toast appears instead.
  it.each([
    [999, 0],
    [1000, 1],
  ])('a recording of %i ms sends %i voice messages', async (duration, sent) => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    platform.recorderScript.duration = duration;
    vm.composer.onRecordStart();
    expect(vm.composer.recording).toBe(true);
    await vm.composer.onRecordEnd();
    expect(vm.composer.recording).toBe(false);
    // For the short recording the list is empty from the start, so this passes at once and the
    // toast below is what shows that it was dropped.
    await vi.waitFor(() => expect(vm.chat.messages).toHaveLength(sent));
    if (sent === 0) {
      expect(platform.toasts.at(-1)).toEqual({
        title: '录音时间太短',
        icon: 'none',
        duration: 500,
      });
    } else {
      // The payload holds whole seconds: 1000 ms becomes 1.
      expect(vm.chat.messages[0]).toMatchObject({ type: 'audio', payload: { duration: 1 } });
    }
  });

  it('records again once the microphone, refused at the first touch, is granted', async () => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    platform.recorderScript.fail = new Error('Permission denied');
    vm.composer.onRecordStart();
    // The refusal arrives after `onRecordStart` has returned, so the flag falls back a little
    // later.
    await vi.waitFor(() => expect(vm.composer.recording).toBe(false));

    // Replacing the whole script also removes `fail`, which stands for the permission now being
    // granted.
    platform.recorderScript = { duration: 1500 };
    vm.composer.onRecordStart();
    expect(vm.composer.recording).toBe(true);
    await vm.composer.onRecordEnd();
    await vi.waitFor(() => expect(vm.chat.messages.map((m) => m.type)).toEqual(['audio']));
  });

  it('sends 9 pictures as 9 messages in the picker order and closes the panel', async () => {
    const partner = await party(test, PARTNER);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    // Ten pictures are on offer while the composer asks for nine, so the tenth must not become a
    // message.
    platform.imageAnswers.push(Array.from({ length: 10 }, (_, i) => picture(`p${i}.png`)));
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('image');

    expect(platform.callsOf('media.chooseImage')[0][0]).toMatchObject({ count: 9 });
    expect(vm.composer.state.otherTypesMessagePanelVisible).toBe(false);
    // The rows are there before the uploads have been waited for; `settled` comes after this
    // check.
    expect(vm.chat.messages).toHaveLength(9);
    await settled(vm);
    expect(vm.chat.messages.every((m) => m.type === 'image' && m.status === 'success')).toBe(true);
    const ids = vm.chat.messages.map((m) => m.messageId);
    const received = await partner.history(
      { type: 'private', id: String(MERCHANT) },
      { limit: 20 },
    );
    // Comparing ids in the partner's history proves the order in which the server holds them, not
    // just the order on this screen.
    expect(received.map((m) => m.messageId)).toEqual(ids);
  });

  it('sends a text at once while pictures upload, and the pictures still go in picking order', async () => {
    const partner = await party(test, PARTNER);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    // Kept so that the held handler can pass the request on to the real one after the release.
    const upload = platform.uploadHandler!;
    // A placeholder for the type checker. The promise's executor runs at once and puts the real
    // resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both uploads wait for the same promise and are let go together, so the picking order has to
    // be kept by the sending side.
    platform.uploadHandler = async (request) => {
      await held;
      return upload(request);
    };
    platform.imageAnswers.push([picture('first.png'), picture('second.png')]);
    vm.composer.showOtherTypesMessagePanel();
    await vm.composer.chooseExtra('image');
    await typeAndSendWithoutWaiting(vm, '图片马上到');

    // On screen the rows stand in the order they were made, with the text last, although it is
    // sent first.
    const [first, second, text] = vm.chat.messages;
    await waitUntil(() => text.status === 'success', 'the text sent');
    expect([first.status, second.status]).toEqual(['sending', 'sending']);
    release();
    await settled(vm);
    const received = await partner.history(
      { type: 'private', id: String(MERCHANT) },
      { limit: 10 },
    );
    // The server has the text first, since it went out while both pictures were held.
    expect(received.map((m) => m.messageId)).toEqual([
      text.messageId,
      first.messageId,
      second.messageId,
    ]);
  });

  it('sends a video with the snapshot the phone drew as its thumbnail', async () => {
    const partner = await party(test, PARTNER);
    const { vm, platform } = await openChat(test);
    await ready(vm);
    // An MP4 file type box is enough for the server to take the bytes as a video.
    const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex');
    const snapshot = { ...picture('clip-snapshot.png'), width: 320, height: 240 };
    // The video picker answers with a single file, whereas the picture picker answers with a list.
    platform.videoAnswers.push({
      ...memoryFile('clip.mp4', 'video/mp4', mp4.length),
      blob: new Blob([mp4], { type: 'video/mp4' }),
      width: 320,
      height: 240,
      duration: 3000,
      snapshot,
    });
    await vm.composer.sendVideoMessage();
    await settled(vm);
    const [sent] = vm.chat.messages;
    expect(sent.status).toBe('success');
    const [received] = await partner.history(
      { type: 'private', id: String(MERCHANT) },
      { limit: 5 },
    );
    const payload = received.payload as { thumbnail: { url: string; width: number } };
    // The address must be one the server gave out, which shows that the snapshot was uploaded too
    // and not left as a local file.
    expect(payload.thumbnail.url).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(payload.thumbnail.width).toBe(320);
  });

  it('leaves everything as it was when the picker is cancelled', async () => {
    const { vm } = await openChat(test);
    await ready(vm);
    vm.composer.showOtherTypesMessagePanel();
    // No answer is queued, which counts as a cancelled picker. The panel closes only after a
    // choice, so it is still open here.
    await vm.composer.chooseExtra('video');
    expect(vm.chat.messages).toEqual([]);
    expect(vm.composer.state.otherTypesMessagePanelVisible).toBe(true);
  });

  it('keeps the emoji panel open while appending keys and never shows both panels', async () => {
    const { vm } = await openChat(test);
    await ready(vm);
    vm.composer.showOtherTypesMessagePanel();
    // Opening the emoji panel closes the other one; choosing an emoji, below, closes nothing.
    vm.composer.switchEmojiKeyboard();
    expect(vm.composer.state).toMatchObject({
      emojiVisible: true,
      otherTypesMessagePanelVisible: false,
    });
    vm.composer.setText('好');
    // An emoji is added to the end of the text as its key in square brackets.
    vm.composer.chooseEmoji('[微笑]');
    vm.composer.chooseEmoji('[OK]');
    expect(vm.composer.state).toMatchObject({ text: '好[微笑][OK]', emojiVisible: true });
  });

  it('asks for the microphone on voice mode and stays there when refused', async () => {
    const { vm, platform } = await openChat(test);
    await ready(vm);
    platform.recorderScript.fail = new Error('Permission denied');
    await vm.composer.switchAudioKeyboard();
    expect(platform.modals.at(-1)).toMatchObject({
      title: '获取录音权限失败',
      content: 'Permission denied',
    });
    // The refusal is reported but does not switch the composer back to text.
    expect(vm.composer.state.voiceMode).toBe(true);
    // A recalled text is edited in the text field, so this has to end voice mode as well as fill
    // the field.
    vm.editRecalledMessage('旧文字');
    expect(vm.composer.state).toMatchObject({ voiceMode: false, text: '旧文字' });
  });
});
