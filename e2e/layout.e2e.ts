/*
 * Measures in a browser where parts of the chat and home screens land on a phone-sized viewport.
 * Each test prepares its data through the running server's repos, opens a page of its own and
 * compares the boxes or styles of what is drawn. The chat tests send through the composer and wait
 * until no pending mark is left before they measure. The tests share one server, so the merchants
 * they create must not collide.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { WireClient } from '../server/im/wireClient';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const PHONE = { width: 390, height: 844 };
/**
 * Connections opened by the tests. They are closed after the last test, so one that fails half way
 * does not keep its connection open.
 */
const clients: WireClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

/**
 * Counts on across the tests, so no two merchants of this file get the same number: the first ends
 * in 700, the next in 701.
 */
let nextMobile = 13700000700;
const merchant = async (name: string) =>
  (await running.server.app.context.repos.members.create({ mobile: String(nextMobile++), name }))
    .id;

async function typeAndSend(page: Page, text: string) {
  // The field may be a one-line input or a textarea. Either way `fill` needs the editable element
  // itself, not its wrapper.
  const field = topScreen(page).locator(
    '[data-test="composer-text"] input, [data-test="composer-text"] textarea',
  );
  await field.fill(text);
  // The click does not wait for the server's answer; callers poll the pending marks for that.
  await topScreen(page).locator('[data-test="send"]').click();
}

/**
 * Playwright gives null for an element that is not visible, and `!` checks nothing at run time, so
 * reading `y` of a hidden element throws and fails the test.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
/**
 * Boxes that merely touch do not overlap: with `a` from 0 to 10 and `b` starting at 10, `b.x < a.x
 * + a.width` is 10 < 10, false.
 */
const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The bottom of the fixed title bar of the top screen. */
async function titleBottom(page: Page): Promise<number> {
  const bar = await box(topScreen(page).locator('.screen-title'));
  return bar.y + bar.height;
}

describe('chat layout', () => {
  it('keeps the group chat’s top line under the title bar after sending, and the members button off the avatars', async () => {
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, 1) },
      route: buildUrl('pages/groupChat', { to: 'group-parts-orders' }),
      viewport: PHONE,
    });
    await topScreen(page).locator('[data-test="members"]').waitFor();
    await typeAndSend(page, '今天到货');
    const own = topScreen(page).locator('.message-row', { hasText: '今天到货' });
    await expect.poll(() => own.locator('[data-test="pending"]').count()).toBe(0);
    expect(await topScreen(page).evaluate((el) => el.scrollTop)).toBe(0);
    const line = await box(topScreen(page).locator('[data-test="history-line"]'));
    // Touching the bar is allowed: if it ends at 46, a line starting at 46 passes and one at 45
    // fails.
    expect(line.y).toBeGreaterThanOrEqual(await titleBottom(page));
    const button = await box(topScreen(page).locator('[data-test="members"]'));
    expect(overlap(button, await box(own.locator('.avatar')))).toBe(false);
    await context.close();
  });

  it('keeps the mass-send chat’s tips line under the title bar after sending', async () => {
    const sender = await merchant('布局群发');
    const shops = [await merchant('布局一'), await merchant('布局二')];
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, sender) },
      route: buildUrl('pages/qunfaChat', { to: shops.join(',') }),
      viewport: PHONE,
    });
    await topScreen(page).locator('[data-test="talking"]').waitFor();
    await typeAndSend(page, '询价');
    await expect
      .poll(() => topScreen(page).locator('.message-row [data-test="pending"]').count())
      .toBe(0);
    expect(await topScreen(page).evaluate((el) => el.scrollTop)).toBe(0);
    const tips = await box(topScreen(page).locator('[data-test="talking"]'));
    expect(tips.y).toBeGreaterThanOrEqual(await titleBottom(page));
    await context.close();
  });

  it('shows a received picture whole above the composer', async () => {
    const me = await merchant('收图汽配');
    const partner = await merchant('发大图汽配');
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, me) },
      route: buildUrl('pages/privateChat', { to: String(partner) }),
      viewport: PHONE,
    });
    await topScreen(page).locator('[data-test="composer"]').waitFor();
    // Enough rows that the list scrolls, then the picture.
    for (let i = 0; i < 12; i++) await typeAndSend(page, `第${i + 1}行`);
    // Counts the marks over all rows drawn, so a single unfinished send keeps the poll waiting.
    await expect
      .poll(() => topScreen(page).locator('.message-row [data-test="pending"]').count())
      .toBe(0);
    // Only the leading `http` is replaced, so `https` would become `wss`.
    const imUrl = running.server.url.replace(/^http/, 'ws') + '/im';
    const client = await WireClient.signIn(
      imUrl,
      String(partner),
      (await signedInUser(running.server.app, partner)).token,
    );
    clients.push(client);
    const picture = `${running.server.url}/static/directory/shop-2-banner.svg`;
    // The picture arrives a little after its row, as a real one over a phone network does.
    await page.route('**/shop-2-banner.svg', async (route) => {
      // The delay makes the list lay out the row before the picture's size is known. The handler
      // is set before the send, since a request already under way would not be held.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    // Picture and thumbnail share one address, so the delay applies whichever of them the chat
    // draws.
    await client.request({
      type: 'send',
      message: {
        scene: 'private',
        to: String(me),
        toData: { name: '收图汽配', avatar: '' },
        type: 'image',
        payload: { url: picture, thumbnail: picture },
      },
    });
    const img = topScreen(page).locator('[data-test="image"] img');
    // `complete` also turns true when loading fails, so this only ends the wait; the box check
    // below judges what is shown.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    const composer = await box(topScreen(page).locator('[data-test="composer"]'));
    await expect
      .poll(async () => {
        const shown = await box(img);
        // More than 20 pixels high rules out a collapsed image. The one pixel of slack absorbs
        // fractional layout: with the composer at 780, a bottom edge at 780.6 passes and one at
        // 782 fails.
        return shown.height > 20 && shown.y + shown.height <= composer.y + 1;
      })
      .toBe(true);
    await context.close();
  });
});

describe('home layout', () => {
  it('ends a notice too long for its row with an ellipsis', async () => {
    const { home } = running.server.app.context.repos;
    // Eighty full-width characters: even at 10 pixels each they need 800, about twice the 390 of
    // the viewport.
    await home.addNotice('超长公告'.repeat(20), 99);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      viewport: PHONE,
    });
    const item = topScreen(page).locator('[data-test="notice"] .van-swipe-item').first();
    await item.waitFor();
    const style = await item.evaluate((el) => {
      const css = getComputedStyle(el);
      return [css.textOverflow, css.whiteSpace, css.overflow];
    });
    // The three work only together: without `nowrap` the text would wrap instead of running over,
    // and `text-overflow` has no effect while overflow is visible.
    expect(style).toEqual(['ellipsis', 'nowrap', 'hidden']);
    await context.close();
  });
});
