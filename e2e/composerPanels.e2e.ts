import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator } from 'playwright-core';
import { seedHistory } from '../server/testing/imSeed';
import { signedInUser } from '../src/testing/imTesting';
import { openPhone, topScreen, useServerAndBrowser } from './harness';

// The composer grows over the list when a panel opens or the text takes more lines. A chat read
// at its bottom stays at its bottom; one scrolled up to older messages stays where it was.
const running = useServerAndBrowser();
const contexts: BrowserContext[] = [];
let mobiles = 0;

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const HISTORY = 40;

/** A merchant's phone in a chat with more history than a screen holds, scrolled to its end. */
async function longChat() {
  const { app } = running.server;
  const merchant = async (name: string) =>
    (
      await app.context.repos.members.create({
        mobile: `1365555${String(++mobiles).padStart(4, '0')}`,
        name,
      })
    ).id;
  const me = await merchant('面板汽配');
  const partner = await merchant('面板对方');
  await seedHistory(app, String(me), String(partner), HISTORY);
  const { context, page } = await openPhone(running.browser, running.server.url, {
    route: `pages/privateChat?to=${partner}`,
    storage: { currentUser: await signedInUser(app, me) },
  });
  contexts.push(context);
  const screen = topScreen(page);
  const last = `h-${me}-${partner}-${HISTORY - 1}`;
  await screen.locator(`.message-row[data-id="${last}"]`).waitFor();
  // All of it: one page fills little more than the screen.
  const line = screen.locator('[data-test="history-line"]');
  while ((await line.locator('.done').count()) === 0) {
    await line.locator('.more').click();
    await line.locator('.more, .done').waitFor();
  }
  await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
  await expect.poll(() => fromBottom(screen)).toBeLessThan(1);
  return { screen, last };
}

const fromBottom = (screen: Locator) =>
  screen.evaluate((frame) => frame.scrollHeight - frame.clientHeight - frame.scrollTop);

/** Where a row shows between the title bar and the composer: 0 is wholly in sight. */
const hiddenPart = (screen: Locator, id: string) =>
  screen.evaluate((frame, id) => {
    const top = frame.querySelector('.van-nav-bar--fixed')!.getBoundingClientRect().bottom;
    const bottom = frame.querySelector('.composer-dock')!.getBoundingClientRect().top;
    const row = frame.querySelector(`.message-row[data-id="${id}"]`)?.getBoundingClientRect();
    if (!row) return Infinity;
    return Math.max(0, top - row.top) + Math.max(0, row.bottom - bottom);
  }, id);

/** The first row wholly below the title bar, and how far below the bar it shows. */
const topRow = (screen: Locator) =>
  screen.evaluate((frame) => {
    const bar = frame.querySelector('.van-nav-bar--fixed')!.getBoundingClientRect().bottom;
    return [...frame.querySelectorAll<HTMLElement>('.message-row')]
      .map((el) => ({ id: el.dataset.id!, y: el.getBoundingClientRect().top - bar }))
      .filter((row) => row.y >= 0)
      .sort((a, b) => a.y - b.y)[0];
  });

/**
 * Resolves once the composer's height is one `grown` accepts and the list has drawn its room
 * for it: what the list does about it is done by then.
 */
async function composerSettled(screen: Locator, grown: (height: number) => boolean) {
  const dock = screen.locator('.composer-dock');
  await expect.poll(async () => grown((await dock.boundingBox())!.height)).toBe(true);
  await screen.evaluate(async (frame) => {
    const dock = frame.querySelector<HTMLElement>('.composer-dock')!;
    const room = frame.querySelector<HTMLElement>('.room')!;
    const frameDone = () => new Promise((done) => requestAnimationFrame(done));
    const fits = () =>
      room.offsetHeight >= dock.offsetHeight && room.offsetHeight <= dock.offsetHeight + 16;
    while (!fits()) await frameDone();
    // The list answers a change of its surroundings in the frame that lays it out.
    await frameDone();
    await frameDone();
  });
}

const composerHeight = async (screen: Locator) =>
  (await screen.locator('.composer-dock').boundingBox())!.height;

const OPENERS: [string, (screen: Locator) => Promise<void>, (screen: Locator) => Promise<void>][] =
  [
    [
      'the emoji panel',
      (screen) => screen.locator('[data-test="emoji-switch"]').click(),
      (screen) => screen.locator('[data-test="emoji-switch"]').click(),
    ],
    [
      'the tool panel',
      (screen) => screen.locator('[data-test="more"]').click(),
      (screen) => screen.locator('[data-test="more"]').click(),
    ],
    [
      'a text of several lines',
      (screen) => screen.locator('[data-test="composer-text"] textarea').fill('一\n二\n三\n四\n五'),
      (screen) => screen.locator('[data-test="composer-text"] textarea').fill(''),
    ],
  ];

describe('the chat under a growing composer', () => {
  it.each(OPENERS)(
    'keeps the newest message in sight above %s, and the bottom when it closes',
    async (_case, open, close) => {
      const { screen, last } = await longChat();
      const closed = await composerHeight(screen);
      expect(await hiddenPart(screen, last)).toBe(0);

      await open(screen);
      await composerSettled(screen, (height) => height > closed + 40);
      expect(await hiddenPart(screen, last)).toBe(0);
      expect(await fromBottom(screen)).toBeLessThan(1);

      await close(screen);
      await composerSettled(screen, (height) => height === closed);
      expect(await hiddenPart(screen, last)).toBe(0);
      expect(await fromBottom(screen)).toBeLessThan(1);
    },
  );

  it.each(OPENERS)(
    'leaves a chat scrolled up to older messages where it was when %s opens and closes',
    async (_case, open, close) => {
      const { screen } = await longChat();
      const closed = await composerHeight(screen);
      await screen.evaluate((frame) =>
        frame.scrollTo(0, (frame.scrollHeight - frame.clientHeight) / 2),
      );
      await expect.poll(() => fromBottom(screen)).toBeGreaterThan(150);
      // The rows for the new place are drawn in the frame after the scroll.
      await expect.poll(async () => (await topRow(screen)).y).toBeLessThan(150);
      const shown = await topRow(screen);

      await open(screen);
      await composerSettled(screen, (height) => height > closed + 40);
      expect(await topRow(screen)).toEqual(shown);

      await close(screen);
      await composerSettled(screen, (height) => height === closed);
      expect(await topRow(screen)).toEqual(shown);
    },
  );
});
