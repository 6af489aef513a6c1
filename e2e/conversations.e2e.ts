/*
 * Checks the conversation list in real browser pages while messages come from Node-side IM clients
 * through the same server. `device` gives a connected client, `inbox` opens a signed-in page, and
 * `send` adds the recipient and notification to a message. The pages are read by polling, since a
 * push shows up some time after the send. Both tests share one server, its data and one browser,
 * so what the first leaves behind is still there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ImClient } from '../src/im/client/imClient';
import { notificationBlock, type NotifiedKind } from '../contract/notification';
import { targetRecord } from '../src/im/model/target';
import type { ChatMessage, CreateBase } from '../src/im/types';
import { MemoryPlatform } from '../src/platform/memory/memoryPlatform';
import {
  imClientFor,
  listenForIm,
  signedInUser,
  signIn,
  socketFactory,
} from '../src/testing/imTesting';
import { TINY_PNG } from '../server/testing/testApp';
import { launchBrowser, openPhone, startServer, topScreen, type RunningServer } from './harness';

// Member 1 ("湘江汽配") reads its inbox in the browser; member 9001 ("星沙汽修厂") writes from
// a Node-side client over a real socket and watches its own inbox in a second browser context.
const RECEIVER = 1;
const SENDER = 9001;

let server: RunningServer;
let browser: Browser;
let imAddress: string;

// The order matters: the socket address comes from the app that `startServer` built, and `device`
// needs that address to connect.
beforeAll(async () => {
  server = await startServer();
  imAddress = await listenForIm(server.app);
  browser = await launchBrowser();
});

// Closing the browser also closes the contexts that `inbox` leaves open. The optional calls cover
// a setup that failed before either value was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A device of the member outside the browser, on a real WebSocket to the server's hub. */
async function device(memberId: number): Promise<ImClient> {
  const platform = new MemoryPlatform();
  const user = await signIn(server.app, platform, memberId);
  const im = imClientFor(server.app, platform, { createSocket: socketFactory(imAddress) });
  // The server's member ids are numbers and the IM client's are strings, so 9001 connects as
  // '9001'.
  await im.connect({ id: String(user.id), data: { name: user.name, avatar: user.avatar } });
  return im;
}

async function inbox(memberId: number): Promise<Page> {
  const currentUser = await signedInUser(server.app, memberId);
  // Both sides have chosen their main brands, so no reminder covers the list.
  await server.app.context.repos.mainBrands.addByNames(memberId, ['大众']);
  const { page } = await openPhone(browser, server.url, {
    route: 'pages/conversations',
    storage: { currentUser },
  });
  return page;
}

const rows = (page: Page) => topScreen(page).locator('[data-test="conversation"]');
/**
 * Looked up on the whole page, not inside the top screen. With nothing unread the badge element is
 * absent, so the tests check its count for zero rather than its text.
 */
const tabBadge = (page: Page) => page.locator('.van-tabbar-item[data-tab="1"] .van-badge');

/**
 * Sends to RECEIVER whatever `create` builds from the shared base. `text` goes only into the
 * notification, so a text message has to pass it here as well as to `createTextMessage`.
 */
async function send(
  from: ImClient,
  kind: NotifiedKind,
  create: (base: CreateBase) => Promise<ChatMessage>,
  text = '',
) {
  const to = targetRecord(RECEIVER, 'private', { name: '湘江汽配', avatar: '' });
  const message = await create({
    to,
    notification: notificationBlock(kind, '星沙汽修厂', 'private', text),
  });
  await from.send(message);
}

describe('conversation list in the browser', () => {
  it('follows messages live, clears the badge when read, pins and deletes', async () => {
    const receiver = await inbox(RECEIVER);
    const senderInbox = await inbox(SENDER);
    await expect
      .poll(() => topScreen(receiver).getAttribute('data-route'))
      .toBe('pages/conversations');
    // Waiting for the empty list on an open page means the later row must arrive live, not with
    // the first load.
    await expect
      .poll(() => topScreen(receiver).locator('[data-test="empty"]').innerText())
      .toBe('当前没有会话');

    const sender = await device(SENDER);
    // The tags must come out as literal characters: were the preview rendered as HTML, `innerText`
    // would drop them and the comparison would fail.
    const text = '刹车片有货吗？<b>急</b>';
    await send(sender, 'text', (base) => sender.createTextMessage({ ...base, text }), text);
    await expect.poll(() => rows(receiver).count()).toBe(1);
    // A locator is resolved again on every use, so `row` keeps pointing at the current first row
    // after the list redraws.
    const row = rows(receiver).first();
    await expect
      .poll(() => row.locator('[data-test="preview"]').innerText())
      .toBe(`星沙汽修厂:${text}`);
    await expect.poll(() => tabBadge(receiver).innerText()).toBe('1');

    const picture = {
      path: 'memory://part.png',
      name: 'part.png',
      type: 'image/png',
      size: TINY_PNG.length,
      blob: new Blob([TINY_PNG], { type: 'image/png' }),
    };
    await send(sender, 'image', (base) => sender.createImageMessage({ ...base, file: picture }));
    await expect
      .poll(() => row.locator('[data-test="preview"]').innerText())
      .toBe('星沙汽修厂:[图片消息]');

    const emoji = '[微笑]好的[OK]';
    await send(sender, 'text', (base) => sender.createTextMessage({ ...base, text: emoji }), emoji);
    await expect
      .poll(() => row.locator('[data-test="preview"]').innerText())
      .toBe(`星沙汽修厂:${emoji}`);
    // One text, one picture and one emoji text make 3 unread. This is the receiver's only
    // conversation, so the tab's total and the row's bubble agree.
    await expect.poll(() => tabBadge(receiver).innerText()).toBe('3');
    await expect.poll(() => row.locator('.van-badge').innerText()).toBe('3');
    await expect.poll(() => row.locator('.name').innerText()).toBe('星沙汽修厂');

    // The sender's own inbox shows the conversation with its own last message.
    await expect
      .poll(() => rows(senderInbox).first().locator('[data-test="preview"]').innerText())
      .toBe(`我:${emoji}`);
    await expect.poll(() => tabBadge(senderInbox).count()).toBe(0);

    // Read on another device of the receiver: the badge and the bubble go.
    const otherDevice = await device(RECEIVER);
    // The conversation is named by the other party, so the receiver marks the one with SENDER.
    await otherDevice.markAsRead({ type: 'private', id: String(SENDER) });
    await expect.poll(() => tabBadge(receiver).count()).toBe(0);
    await expect.poll(() => row.locator('.van-badge').count()).toBe(0);

    // Pin, then unpin, from the row's action popup.
    await row.locator('[data-test="action"]').click();
    await topScreen(receiver).locator('[data-test="pin"]').click();
    await expect.poll(() => receiver.locator('.van-toast').innerText()).toBe('置顶成功');
    await expect.poll(() => row.getAttribute('class')).toContain('top');
    await row.locator('[data-test="action"]').click();
    await expect
      .poll(() => topScreen(receiver).locator('[data-test="pin"]').innerText())
      .toBe('取消置顶');
    await topScreen(receiver).locator('[data-test="pin"]').click();
    await expect.poll(() => row.getAttribute('class')).not.toContain('top');

    // Delete, confirming the dialog.
    await row.locator('[data-test="action"]').click();
    await topScreen(receiver).locator('[data-test="delete"]').click();
    await expect
      .poll(() => receiver.locator('.van-dialog__message').innerText())
      .toBe('确认删除这条会话吗？');
    await receiver.locator('.van-dialog__confirm').click();
    await expect.poll(() => rows(receiver).count()).toBe(0);
    await expect
      .poll(() => topScreen(receiver).locator('[data-test="empty"]').innerText())
      .toBe('当前没有会话');

    await sender.disconnect();
    await otherDevice.disconnect();
  });

  it('shows what was unread before the app started on the 消息 tab of the home screen', async () => {
    const { members } = server.app.context.repos;
    // A newly created member has no messages from the first test, so the expected count is exactly
    // the two sent below.
    const shop = (await members.create({ mobile: '13500000011', name: '新到汽配' })).id;
    const customer = await device(SENDER);
    const to = targetRecord(shop, 'private', { name: '新到汽配', avatar: '' });
    for (const text of ['在吗', '有货吗']) {
      const notification = notificationBlock('text', '星沙汽修厂', 'private', text);
      await customer.send(await customer.createTextMessage({ text, to, notification }));
    }
    // The sender is gone before the page opens, so the badge can only come from unread state the
    // server kept.
    await customer.disconnect();

    const currentUser = await signedInUser(server.app, shop);
    const { page } = await openPhone(browser, server.url, { storage: { currentUser } });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/index/index');
    await expect.poll(() => tabBadge(page).innerText()).toBe('2');
  });
});
