/*
 * Browser checks of scrolling behaviour on a phone-sized screen: lists that must load on without a
 * scroll, pull-down refresh in a chat, and a history that scrolls inside its own area. The cases
 * share one running server and browser, and merchants are written straight into the server's
 * repositories before a phone is opened as one of them. The browser then drives the page by touch,
 * wheel or click, and polled expectations wait for the result. Data has to be seeded before
 * openPhone, because the page reads it from the server once it starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

const running = useServerAndBrowser();
const PHONE = { width: 390, height: 844 };
/**
 * Shared by the whole file and raised at each use, so no two merchants made here have the same
 * mobile number.
 */
let nextMobile = 13700000100;

async function merchant(name: string): Promise<number> {
  return (
    await running.server.app.context.repos.members.create({ mobile: String(nextMobile++), name })
  ).id;
}

/** Drags the top screen's content down by `distance` px with touch events, as a thumb would. */
async function pullDown(page: Page, distance: number) {
  // The box is null when the screen is not visible, so a screen has to be showing before this is
  // called.
  const box = (await topScreen(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands in the middle of the width and 120 px below the top edge, which leaves room
  // below for the drag.
  const y = box.y + 120;
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, since no finger is left on the glass; the
  // other two types carry the finger's current position.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // The finger moves in steps of 10 px, so a distance of 200 gives twenty moves, the last at 200.
  // With 195 the last move would be at 190, so pass multiples of 10.
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await client.detach();
}

describe('lists whose first page fits the screen', () => {
  it('asks for the next pages of 通话 without a scroll until the lists are whole', async () => {
    const { callStats } = running.server.app.context.repos;
    const shop = await merchant('十四通电话汽配');
    const callers: number[] = [];
    for (let i = 0; i < 14; i++) callers.push(await merchant(`来电${i + 1}`));
    // Each caller gets one call to the shop and one inquiry, with times 1000 to 1013 so that no
    // two rows of a list tie. The argument order differs: the shop comes second in addCall and
    // first in addInquiry.
    for (const [i, caller] of callers.entries()) {
      await callStats.addCall(caller, shop, '13800000000', 1000 + i);
      await callStats.addInquiry(shop, caller, 1000 + i);
    }
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, shop) },
      viewport: PHONE,
    });
    await page.locator('.van-tabbar-item', { hasText: '通话' }).click();
    const calls = topScreen(page).locator('[data-test="calls"] .callphone__row');
    // The full count of 14 has to arrive with no scroll from the test; a list that waited for a
    // scroll event would stay at its first page and time out here.
    await expect.poll(() => calls.count()).toBe(14);
    await expect.poll(() => topScreen(page).locator('.callphone__end').count()).toBeGreaterThan(0);
    await topScreen(page).getByText('询价记录').click();
    await expect
      .poll(() => topScreen(page).locator('[data-test="inquiries"] .callphone__row').count())
      .toBe(14);
    // Still at the top at the end, so the later pages did not come from a scroll of the screen.
    expect(await topScreen(page).evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });
});

describe('pull-down in the chats', () => {
  it('ends the refresh in the mass-send chat every time and keeps the composer on screen', async () => {
    const sender = await merchant('群发下拉汽配');
    const shops = [await merchant('下拉一'), await merchant('下拉二')];
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { currentUser: await signedInUser(running.server.app, sender) },
      route: buildUrl('pages/qunfaChat', { to: shops.join(',') }),
      viewport: PHONE,
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/qunfaChat');
    const composer = topScreen(page).locator('[data-test="composer-text"]');
    await composer.waitFor();
    // The second round catches a refresh that finishes once but leaves the chat unable to finish
    // the next.
    for (let round = 0; round < 2; round++) {
      await pullDown(page, 200);
      await expect.poll(() => page.locator('.van-pull-refresh__loading:visible').count()).toBe(0);
      await expect
        .poll(async () => {
          // At rest the track has no transform or the identity matrix. A track stuck 50 px down
          // would read matrix(1, 0, 0, 1, 0, 50) and fail the pattern.
          const track = page.locator('.screen-frame:visible .van-pull-refresh__track');
          return track.evaluate((el) => getComputedStyle(el).transform);
        })
        .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    }
    const box = (await composer.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    await context.close();
  });
});

describe('screens that do not scroll as a whole', () => {
  it('scrolls a long search history inside itself so the newest keyword can be reached', async () => {
    const history = Array.from({ length: 160 }, (_, i) => `关键词${i + 1}`);
    const { page, context } = await openPhone(running.browser, running.server.url, {
      storage: { searchtag: history },
      route: 'pages/search/search',
      viewport: PHONE,
    });
    const newest = topScreen(page).getByText('关键词160', { exact: true });
    await newest.waitFor();
    // Scroll as the merchant would, with the wheel over the history, not by script.
    const area = (await topScreen(page).locator('[data-test="history"]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the history before
    // the wheel turns.
    await page.mouse.move(area.x + area.width / 2, area.y + 100);
    // Twenty turns of 400 px ask for 8000 px in total; turns past the end of the list do no harm.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    await expect
      .poll(async () => {
        const b = (await newest.boundingBox())!;
        return b.y + b.height <= PHONE.height;
      })
      .toBe(true);
    const box = (await newest.boundingBox())!;
    // Together with the next check this puts the whole keyword inside the 844 px of the screen,
    // neither above nor below it.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
    // Playwright scrolls an element into view before it clicks, so the position has to be checked
    // before this line and not after it.
    await newest.click();
    await expect
      .poll(() => topScreen(page).getAttribute('data-route'))
      .toBe('pages/merchantlist/merchantlist');
    await context.close();
  });
});
