import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator } from 'playwright-core';
import { seedHistory } from '../server/testing/imSeed';
import { buildUrl } from '../src/app/url';
import { signedInUser } from '../src/testing/imTesting';
import { customerWritesToGroup, DEMO_GROUP } from './groupTesting';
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

/** A chat screen on top, with more history than a screen holds; `last`: its newest row's id. */
interface OpenChat {
  screen: Locator;
  last: string;
}

async function openChat(memberId: number, route: string): Promise<Locator> {
  const { context, page } = await openPhone(running.browser, running.server.url, {
    route,
    storage: { currentUser: await signedInUser(running.server.app, memberId) },
  });
  contexts.push(context);
  return topScreen(page);
}

/** A fresh merchant in a private chat with a fresh partner. */
async function privateChat(): Promise<OpenChat> {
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
  const screen = await openChat(me, `pages/privateChat?to=${partner}`);
  return { screen, last: `h-${me}-${partner}-${HISTORY - 1}` };
}

/** The demo merchant in the demo group that a customer writes to. */
async function groupChat(): Promise<OpenChat> {
  const last = await customerWritesToGroup(running.server, HISTORY);
  const screen = await openChat(1, buildUrl('pages/groupChat', { to: DEMO_GROUP }));
  return { screen, last };
}

/** The chat with enough of its history drawn to scroll well away from the end, at its end. */
async function atBottom(chat: () => Promise<OpenChat>): Promise<OpenChat> {
  const opened = await chat();
  const { screen, last } = opened;
  await screen.locator(`.message-row[data-id="${last}"]`).waitFor();
  // One page fills little more than the screen. (The click goes to the line itself: the list
  // keeps its rows in place as a page comes in, so the line has scrolled away above them.)
  const line = screen.locator('[data-test="history-line"]');
  const tall = () => screen.evaluate((frame) => frame.scrollHeight > 3 * frame.clientHeight);
  while ((await line.locator('.done').count()) === 0 && !(await tall())) {
    await line.locator('.more').dispatchEvent('click');
    await line.locator('.more, .done').waitFor();
  }
  await screen.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
  await expect.poll(() => fromBottom(screen)).toBeLessThan(1);
  return opened;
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

interface Opener {
  open(screen: Locator): Promise<void>;
  close(screen: Locator): Promise<void>;
}

const clickTwice = (button: string): Opener => ({
  open: (screen) => screen.locator(`[data-test="${button}"]`).click(),
  close: (screen) => screen.locator(`[data-test="${button}"]`).click(),
});
const EMOJI = clickTwice('emoji-switch');
const TOOLS = clickTwice('more');
const LINES: Opener = {
  open: (screen) =>
    screen.locator('[data-test="composer-text"] textarea').fill('一\n二\n三\n四\n五'),
  close: (screen) => screen.locator('[data-test="composer-text"] textarea').fill(''),
};

// The group chat's text field has one line: only its panels grow the composer.
const CASES: [string, () => Promise<OpenChat>, Opener][] = [
  ['private chat, the emoji panel', privateChat, EMOJI],
  ['private chat, the tool panel', privateChat, TOOLS],
  ['private chat, a text of several lines', privateChat, LINES],
  ['group chat, the emoji panel', groupChat, EMOJI],
  ['group chat, the tool panel', groupChat, TOOLS],
];

describe('the chat under a growing composer', () => {
  it.each(CASES)(
    '%s: keeps the newest message in sight above it, and the bottom when it closes',
    async (_case, chat, { open, close }) => {
      const { screen, last } = await atBottom(chat);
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

  it.each(CASES)(
    '%s: leaves a chat scrolled up to older messages where it was as it opens and closes',
    async (_case, chat, { open, close }) => {
      const { screen } = await atBottom(chat);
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
