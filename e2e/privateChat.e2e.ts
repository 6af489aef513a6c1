/*
 * Runs a two-sided private chat in which one page acts and the other page, or both, must show the
 * outcome. A test begins with pair, which registers two merchants and opens each one's chat with
 * the other through chatWith. The pages are ready only when the end-of-history line shows, so
 * later rows come from the test itself. Opened contexts are collected in one shared list, and the
 * hook after each test closes them. Rows are found through locators that look again at each use,
 * so "last row" follows the chat as it grows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { MIN_RECORDING_MS } from '../src/im/chat/composer';
import { signedInUser } from '../src/testing/imTesting';
import { TINY_PNG } from '../server/testing/testApp';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// Two merchants, each on its own phone, chat with each other. Every test registers its own pair
// ("湘江汽配" and "麓山汽配") and opens its own two pages, so the tests stand alone in any order.
const running = useServerAndBrowser();
/**
 * Filled by chatWith and emptied after each test.
 */
const contexts: BrowserContext[] = [];
/**
 * Counts merchants over the whole file, so mobile numbers differ between tests as well as within a
 * pair.
 */
let mobiles = 0;

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same contexts again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A fresh pair of merchants, each in the chat with the other. */
async function pair(): Promise<{ pageA: Page; pageB: Page }> {
  const { members } = running.server.app.context.repos;
  const merchant = async (name: string) =>
    (
      await members.create({
        mobile: `1397777${String(++mobiles).padStart(4, '0')}`,
        name,
        type: 1,
      })
    ).id;
  const a = await merchant('湘江汽配');
  const b = await merchant('麓山汽配');
  const [pageA, pageB] = await Promise.all([chatWith(a, b), chatWith(b, a)]);
  return { pageA, pageB };
}

/**
 * Signs the member in through stored state and returns once the history has loaded to its end; a
 * message sent before that could be mixed up with history still arriving.
 */
async function chatWith(me: number, partner: number): Promise<Page> {
  const currentUser = await signedInUser(running.server.app, me);
  const { context, page } = await openPhone(running.browser, running.server.url, {
    route: `pages/privateChat?to=${partner}`,
    storage: { currentUser },
  });
  // Registered before the wait below, so the context is closed even when that wait fails.
  contexts.push(context);
  await topScreen(page)
    .locator('[data-test="history-line"]')
    .getByText('已经没有更多的历史消息')
    .waitFor();
  return page;
}

const chat = (page: Page) => topScreen(page);
const rows = (page: Page) => chat(page).locator('.message-row');
/**
 * Resolved at each use: after another message arrives, the same locator means the new one.
 */
const lastRow = (page: Page) => rows(page).last();

async function typeAndSend(page: Page, text: string) {
  await chat(page).locator('[data-test="composer-text"] textarea').fill(text);
  await chat(page).locator('[data-test="send"]').click();
}

/**
 * The right button opens the menu of the message. The action sheet is looked up on the page and
 * not inside the chat screen.
 */
async function openActions(page: Page, row: ReturnType<typeof rows>) {
  await row.locator('[data-test="bubble"]').click({ button: 'right' });
  await page.locator('.van-action-sheet').waitFor();
}

describe('private chat between two merchants', () => {
  it('carries text with emoji both ways', async () => {
    const { pageA, pageB } = await pair();
    await chat(pageA).locator('[data-test="emoji-switch"]').click();
    await chat(pageA).locator('[data-test="composer-text"] textarea').fill('你好');
    await chat(pageA).locator('[data-emoji="[微笑]"]').click();
    await expect
      .poll(() => chat(pageA).locator('[data-test="composer-text"] textarea').inputValue())
      .toBe('你好[微笑]');
    await chat(pageA).locator('[data-test="send"]').click();

    const received = lastRow(pageB);
    await expect.poll(() => received.locator('[data-test="text"]').textContent()).toContain('你好');
    // The emoji arrives as an image whose alt text keeps its code, which is why the text check
    // above looks for 你好 alone.
    await expect(received.locator('[data-test="text"] img').getAttribute('alt')).resolves.toBe(
      '[微笑]',
    );

    // Markup must come through as plain characters. Were it taken as HTML, the text content would
    // be just 在的 and the exact comparison below would fail.
    await typeAndSend(pageB, '<b>在的</b>');
    await expect
      .poll(() => lastRow(pageA).locator('[data-test="text"]').textContent())
      .toBe('<b>在的</b>');
    await expect.poll(() => lastRow(pageA).locator('[data-test="pending"]').count()).toBe(0);
  });

  it('sends a picture', async () => {
    const { pageA, pageB } = await pair();
    await chat(pageA).locator('[data-test="more"]').click();
    // The wait is set up before the click, because the chooser event could otherwise fire with
    // nobody listening.
    const chooser = pageA.waitForEvent('filechooser');
    await chat(pageA).locator('[data-extra="image"]').click();
    await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect.poll(() => lastRow(pageB).getAttribute('data-kind')).toBe('image');
    await expect.poll(() => chat(pageA).locator('[data-test="extra-panel"]').count()).toBe(0);
  });

  it('records and sends a voice message with the fake microphone', async () => {
    const { pageA, pageB } = await pair();
    await chat(pageB).locator('[data-test="voice-switch"]').click();
    const hold = chat(pageB).locator('[data-test="hold-to-record"]');
    await expect.poll(() => hold.textContent()).toContain('按住录音');
    // The hold area says 松开发送 at the touch, before the microphone has opened; a loaded
    // machine can take most of a second to open it. The recording counts from the recorder's
    // start, so the finger stays down until that recording is past the shortest one sent.
    await pageB.evaluate(() => {
      // The wrapper notes the time and then calls the real method with the same receiver and
      // arguments, so recording works as before. It lives in this page only and has to be in place
      // before the mouse goes down.
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (...args) {
        (window as { recordingSince?: number }).recordingSince = Date.now();
        return start.apply(this, args);
      };
    });
    await hold.hover();
    await pageB.mouse.down();
    await expect.poll(() => hold.textContent()).toContain('松开发送');
    // Reads 0 until the recorder has started, then the recording's age in milliseconds. The extra
    // 300 keeps the release clear of the limit.
    await expect
      .poll(() =>
        pageB.evaluate(() => {
          const since = (window as { recordingSince?: number }).recordingSince;
          return since === undefined ? 0 : Date.now() - since;
        }),
      )
      .toBeGreaterThan(MIN_RECORDING_MS + 300);
    await pageB.mouse.up();
    await expect
      .poll(() => lastRow(pageA).getAttribute('data-kind'), { timeout: 10_000 })
      .toBe('voice');
    await chat(pageB).locator('[data-test="voice-switch"]').click();
  });

  it('recalls an own message on both sides and deletes one for this merchant only', async () => {
    const { pageA, pageB } = await pair();
    await typeAndSend(pageA, '删掉这条');
    await expect.poll(() => lastRow(pageB).textContent()).toContain('删掉这条');
    // Sent second so that it is the last row on both sides, which is how the recall below finds
    // it.
    await typeAndSend(pageA, '撤回这条');
    await expect.poll(() => lastRow(pageB).textContent()).toContain('撤回这条');
    // No pending mark may remain before the recall, so that the message being recalled is one
    // whose sending has finished.
    await expect.poll(() => lastRow(pageA).locator('[data-test="pending"]').count()).toBe(0);

    await openActions(pageA, lastRow(pageA));
    await pageA.locator('.van-action-sheet__item', { hasText: '撤回' }).click();
    // The same recall reads differently on each side: the sender sees "你", the partner sees the
    // sender's name.
    await expect.poll(() => lastRow(pageA).textContent()).toContain('你撤回了一条消息');
    await expect.poll(() => lastRow(pageB).textContent()).toContain('湘江汽配撤回了一条消息');

    // Taken after the recall, so the notice is part of the count. Deleting then has to lower B's
    // count by one and leave A's equal to it.
    const before = await rows(pageB).count();
    const first = rows(pageB).filter({ hasText: '删掉这条' });
    await openActions(pageB, first);
    await pageB.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await pageB.locator('.van-dialog').getByText('确认删除？').waitFor();
    await pageB.locator('.van-dialog__confirm').click();
    await expect.poll(() => rows(pageB).count()).toBe(before - 1);
    await expect.poll(() => rows(pageA).count()).toBe(before);
  });

  it('hides the composer of a blocked partner', async () => {
    const { pageA, pageB } = await pair();
    await typeAndSend(pageA, '在吗');
    await expect.poll(() => lastRow(pageB).textContent()).toContain('在吗');
    await chat(pageB).locator('[data-test="safety"]').click();
    await pageB.locator('[data-test="lahei"]').click();
    await pageB.locator('.van-dialog').getByText('您确定拉黑湘江汽配?').waitFor();
    await pageB.locator('.van-dialog__confirm').click();
    await expect.poll(() => chat(pageB).locator('[data-test="composer"]').count()).toBe(0);

    // A is loaded afresh, so its missing composer comes from what the server holds and not from
    // anything B's page did locally.
    await pageA.reload();
    await chat(pageA).getByText('已经没有更多的历史消息').waitFor();
    await expect.poll(() => chat(pageA).locator('[data-test="composer"]').count()).toBe(0);
    // The block takes away the composer but not the messages already exchanged.
    await expect.poll(() => rows(pageA).count()).toBeGreaterThan(0);
  });
});
