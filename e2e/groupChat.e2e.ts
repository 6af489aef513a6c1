import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { orderList } from '../contract/groupDirectory';
import { customerWritesToGroup, DEMO_GROUP } from './groupTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// The group chat's members bar stays under the title bar over the scrolling list: what is at
// the top of the list must still show, and take a tap, below it.
const running = useServerAndBrowser();
// Short enough that the first page scrolls well clear of the list's end: a list within reach of
// its end follows the end.
const PHONE = { width: 390, height: 640 };
const contexts: BrowserContext[] = [];

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const text = (i: number) => `群里的消息 ${i}`;

/** Merchant 1 in the demo group, after a customer wrote more than two pages to it. */
async function groupWithHistory(): Promise<Page> {
  await customerWritesToGroup(running.server, 25, text);
  const { context, page } = await openPhone(running.browser, running.server.url, {
    storage: { currentUser: await signedInUser(running.server.app, 1) },
    route: buildUrl('pages/groupChat', { to: DEMO_GROUP }),
    viewport: PHONE,
  });
  contexts.push(context);
  // Opened at its newest message, at the end.
  const screen = topScreen(page);
  await screen.locator('.message-row', { hasText: text(24) }).waitFor();
  await expect.poll(() => fromEnd(screen)).toBeLessThan(1);
  return page;
}

const fromEnd = (screen: Locator) =>
  screen.evaluate((frame) => frame.scrollHeight - frame.clientHeight - frame.scrollTop);

/** Taps the middle of `target` with a finger: it reaches whatever is on top there. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The topmost row drawn: its text and where it shows. */
const firstRow = (screen: Locator) =>
  screen.evaluate((frame) => {
    const rows = [...frame.querySelectorAll<HTMLElement>('.message-row')].map((el) => ({
      text: el.innerText,
      y: el.getBoundingClientRect().top,
    }));
    return rows.sort((a, b) => a.y - b.y)[0];
  });

const barBottom = (screen: Locator) =>
  screen.locator('.members-bar').evaluate((el) => el.getBoundingClientRect().bottom);

describe('the group chat under its members bar', () => {
  it('loads older messages on a tap on the history line, leaving the rows shown where they were', async () => {
    const page = await groupWithHistory();
    const screen = topScreen(page);
    const line = screen.locator('[data-test="history-line"]');
    await screen.evaluate((frame) => frame.scrollTo(0, 0));
    await expect.poll(() => screen.evaluate((frame) => frame.scrollTop)).toBe(0);
    const first = await firstRow(screen);
    expect(first.text).toContain(text(15));

    await tap(page, line.locator('.more'));
    await screen.locator('.message-row', { hasText: text(14) }).waitFor();
    await line.locator('.van-loading').waitFor({ state: 'detached' });
    const shown = screen.locator('.message-row', { hasText: text(15) });
    // Rows not drawn yet count as the mean height until measured: those hidden under the title
    // bar above it may each settle by a pixel. A jump is the bar's or the line's height.
    await expect
      .poll(async () => Math.abs((await shown.boundingBox())!.y - first.y))
      .toBeLessThanOrEqual(5);
    expect(first.y).toBeGreaterThanOrEqual(await barBottom(screen));
  });

  it('keeps a list read from its top in place as older messages come in, though its end is near', async () => {
    const page = await groupWithHistory();
    const screen = topScreen(page);
    // A screen just short of the first page: at its top the list is 40px from its end. That is
    // no scroll to the end, and must not turn into a jump to it as the older page comes in.
    const overflow = await screen.evaluate((frame) => frame.scrollHeight - frame.clientHeight);
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height + overflow - 40 });
    await expect
      .poll(() => screen.evaluate((frame) => frame.scrollHeight - frame.clientHeight))
      .toBeCloseTo(40, -1);
    await screen.evaluate((frame) => frame.scrollTo(0, 0));
    await expect.poll(() => screen.evaluate((frame) => frame.scrollTop)).toBe(0);
    const first = await firstRow(screen);
    const shown = screen.locator('.message-row', {
      hasText: /群里的消息 \d+/.exec(first.text)![0],
    });

    await tap(page, screen.locator('[data-test="history-line"] .more'));
    await screen.locator('.message-row', { hasText: text(14) }).waitFor();
    await screen.locator('[data-test="history-line"] .van-loading').waitFor({ state: 'detached' });
    // The page's rows are measured over the next frames; a jump would follow them.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => requestAnimationFrame(done));
    });
    expect(Math.abs((await shown.boundingBox())!.y - first.y)).toBeLessThanOrEqual(5);
    expect(await fromEnd(screen)).toBeGreaterThan(20);
  });

  it('keeps the members button under the title bar, and tappable, at the end of the chat', async () => {
    const page = await groupWithHistory();
    const screen = topScreen(page);
    const title = (await screen.locator('.screen-title').boundingBox())!;
    const bar = (await screen.locator('.members-bar').boundingBox())!;
    expect(bar.y).toBeCloseTo(title.y + title.height, 0);

    await tap(page, screen.locator('[data-test="members"]'));
    await page.locator('.screen-frame[data-route="pages/member"]').waitFor();
  });

  it('opens the order sheet from the tools, sends the tapped order as a card, and opens it again', async () => {
    const page = await groupWithHistory();
    const screen = topScreen(page);
    const orders = orderList();
    const [first, second] = orders;
    const sheet = page.locator('[data-test="order-picker"]');
    const openSheet = async () => {
      if (!(await screen.locator('[data-test="extra-panel"]').isVisible()))
        await screen.locator('[data-test="more"]').click();
      await screen.locator('[data-extra="order"]').click();
      await expect
        .poll(() => sheet.locator('[data-test="order-card"]').count())
        .toBe(orders.length);
    };

    await openSheet();
    await sheet.locator('[data-test="order-card"]', { hasText: first!.id }).click();
    await sheet.waitFor({ state: 'hidden' });
    await screen.locator('[data-test="order"]', { hasText: first!.id }).waitFor();

    await openSheet();
    await sheet.locator('[data-test="order-card"]', { hasText: second!.id }).click();
    await screen.locator('[data-test="order"]', { hasText: second!.id }).waitFor();
    expect(await screen.locator('[data-test="order"]').count()).toBe(2);
  });
});
