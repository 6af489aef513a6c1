// The chat and the conversation list in Chromium: a live message into an open chat of 50 and of
// 5,000 rows, the heap with 5,000 rows open beside a plain Vue list of them, one conversation
// update at 1,000 conversations, and opening a chat cold beside a bare client drawing 10 rows.
// Times run from the hub frame's arrival in the page to the paint after the DOM holds the row.
// The conversation update and the chat append are measured twice: at the display's pace, and
// in a browser whose frames are not held to vsync, where frame → painted is the work done.
import type { Browser, Page } from 'playwright-core';
import { topScreen } from '../e2e/harness';
import { WireClient } from '../server/im/wireClient';
import { signedInUser } from '../src/testing/imTesting';
import type { BenchReport, BenchRow } from './run';
import {
  heapUsed,
  launchUnpacedBrowser,
  mainThreadClock,
  mainThreadFrames,
  probedPhone,
  startBrowserBench,
  type BrowserBench,
} from './support/browserBench';
import { seedConversations, seedHistory } from '../server/testing/imSeed';
import { mb, median, ratio } from './support/stats';

const LARGE = Number(process.env.CHAT_BENCH_MESSAGES || 5000);
const SMALL = 50;
const APPENDS = 20;
const TRACED = 10;
const PAGE = 10;
const OPENS = 5;
const ME = 1;

interface Probe {
  frameAt: number;
  paintedAt: number;
}

/** The signed-in merchant's phone with the probes, opened on a route. */
async function phone(bench: BrowserBench, route: string, browser = bench.browser): Promise<Page> {
  const context = await probedPhone(browser, {
    currentUser: await signedInUser(bench.app, ME),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${bench.url}/#/${route}`);
  return page;
}

async function member(bench: BrowserBench, name: string): Promise<{ id: string; token: string }> {
  const { members, tokens } = bench.app.context.repos;
  const mobile = `178${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const id = (await members.create({ mobile, name })).id;
  return { id: String(id), token: await tokens.issue(id) };
}

export async function sender(bench: BrowserBench, who: { id: string; token: string }) {
  return WireClient.signIn(`${bench.url.replace(/^http/, 'ws')}/im`, who.id, who.token, who.id);
}

/** Sends texts one by one; gives frame → painted (ms) and main-thread ms per message. */
export async function appends(page: Page, from: WireClient, count: number, tag: string) {
  const times: number[] = [];
  const mainThread = await mainThreadClock(page);
  for (let i = 0; i < count; i++) {
    const marker = `新消息 ${tag} ${i}`;
    await page.evaluate(`probe_.expect(${JSON.stringify(marker)})`);
    await from.request({
      type: 'send',
      message: {
        scene: 'private',
        to: String(ME),
        toData: { name: '湘江汽配', avatar: '' },
        type: 'text',
        payload: { text: marker },
      },
    });
    const probe = (await page.evaluate(`probe_.result(${JSON.stringify(marker)})`)) as Probe;
    times.push(probe.paintedAt - probe.frameAt);
  }
  const { script, style, layout } = await mainThread();
  return { ms: median(times), script: script / count, styleLayout: (style + layout) / count };
}

/**
 * Timed appends, then a few more under a trace: the main-thread frames each append costs, one
 * when the row is drawn and painted in a single frame and nothing asks for another after it.
 */
async function appendsAndFrames(page: Page, from: WireClient, tag: string) {
  const timed = await appends(page, from, APPENDS, tag);
  const traced = await mainThreadFrames(page, async () => {
    await appends(page, from, TRACED, `${tag} traced`);
  });
  return { ...timed, frames: traced / TRACED };
}

/** Clicks "older messages" until the whole history is in, driven inside the page. */
export async function pageAllIn(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const screen = [...document.querySelectorAll('.screen-frame')].find((el) => el.offsetParent);
    const line = screen.querySelector('[data-test="history-line"]');
    while (!line.querySelector('.done')) {
      if (!line.querySelector('.van-loading')) line.click();
      await new Promise((done) => requestAnimationFrame(done));
    }
  })()`);
}

async function chatAppend(bench: BrowserBench, rows: number, browser = bench.browser) {
  const partner = await member(bench, `对方 ${rows}`);
  await seedHistory(bench.app, String(ME), partner.id, rows);
  const page = await phone(bench, `pages/privateChat?to=${partner.id}`, browser);
  await topScreen(page)
    .locator('.message-row')
    .nth(PAGE - 1)
    .waitFor();
  if (rows > PAGE) await pageAllIn(page);
  const from = await sender(bench, partner);
  const result = await appendsAndFrames(page, from, String(rows));
  const heap = await heapUsed(page);
  await from.close();
  await page.context().close();
  return { ...result, heap };
}

/** The plain-list floor page with all its `rows` drawn. */
export async function plainList(bench: BrowserBench, rows: number): Promise<Page> {
  const page = await bench.browser.newPage();
  await page.goto(`${bench.url}/floor/list.html?n=${rows}`);
  await page
    .locator('.message-row')
    .nth(rows - 1)
    .waitFor({ state: 'attached' });
  return page;
}

async function plainListHeap(bench: BrowserBench, rows: number): Promise<number> {
  const page = await plainList(bench, rows);
  const heap = await heapUsed(page);
  await page.close();
  return heap;
}

/** The plain list fed as the chat is: pages of 10 from the newest, then live rows. */
async function plainListFedHeap(bench: BrowserBench, rows: number): Promise<number> {
  const page = await bench.browser.newPage();
  await page.goto(
    `${bench.url}/floor/list.html?n=${rows}&feed=paged&page=${PAGE}&live=${APPENDS + TRACED}`,
  );
  await page.locator('body[data-fed="done"]').waitFor({ state: 'attached', timeout: 120_000 });
  const heap = await heapUsed(page);
  await page.close();
  return heap;
}

/** 1,000 conversations and, newest of them, the partner whose messages update the list. */
async function conversationsToUpdate(bench: BrowserBench) {
  const partner = await member(bench, '会话对方');
  await seedConversations(bench.app, String(ME), 1000);
  await seedHistory(bench.app, String(ME), partner.id, 1);
  return partner;
}

/**
 * Until the list has finished coming up: the loading indicator has faded out and the chat's
 * screens fetched while the list sits idle are in, so the updates are timed alone.
 */
async function listSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().length === 0 &&
      performance.getEntriesByType('resource').some((entry) => /\/PrivateChat-/.test(entry.name)),
  );
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
}

async function conversationUpdate(
  bench: BrowserBench,
  browser: Browser,
  partner: { id: string; token: string },
  tag: string,
) {
  const page = await phone(bench, 'pages/conversations', browser);
  // The partner's conversation is the newest: its row shows once the whole list is in.
  await topScreen(page).locator(`[data-test="conversation"][data-id="${partner.id}"]`).waitFor();
  await listSettled(page);
  const from = await sender(bench, partner);
  const result = await appends(page, from, APPENDS, tag);
  await from.close();
  await page.context().close();
  return result;
}

/**
 * Tap on the conversation → 10 rows painted, on a freshly loaded conversation list: tapped as
 * soon as the row shows, or once the list has settled (as a merchant's tap comes, after the
 * chat's screens were fetched while the list sat idle). Also tells whether any of the app's
 * code was still on its way at the tap.
 */
async function openChatCold(bench: BrowserBench, partnerId: string, settled: boolean) {
  const page = await phone(bench, 'pages/conversations');
  const row = topScreen(page).locator(`[data-test="conversation"][data-id="${partnerId}"]`);
  await row.waitFor();
  if (settled) await listSettled(page);
  const [ms, fetchedAtTap] = (await page.evaluate(`(async () => {
    const open = document.querySelector('[data-test="conversation"][data-id="${partnerId}"] [data-test="open"]');
    const tapped = performance.now();
    const painted = probe_.rows('.screen-frame:not([style*="display: none"]) .message-row', ${PAGE});
    open.click();
    const at = await painted;
    const fetched = performance
      .getEntriesByType('resource')
      .some((entry) => entry.responseEnd > tapped && /[.](js|css)$/.test(entry.name));
    return [at - tapped, fetched];
  })()`)) as [number, boolean];
  await page.context().close();
  return { ms, fetchedAtTap };
}

/** The bare client's live append: the least one pushed frame to a painted row can cost here. */
async function appendFloor(bench: BrowserBench, browser: Browser, tag: string) {
  const partner = await member(bench, '底线对方');
  const context = await probedPhone(browser);
  const page = await context.newPage();
  const token = await bench.app.context.repos.tokens.issue(ME);
  await page.goto(`${bench.url}/floor/chat.html?me=${ME}&to=${partner.id}&token=${token}`);
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
  const from = await sender(bench, partner);
  const result = await appendsAndFrames(page, from, `floor ${tag}`);
  await from.close();
  await context.close();
  return result;
}

async function openChatFloor(bench: BrowserBench, partnerId: string): Promise<number> {
  const context = await probedPhone(bench.browser);
  const page = await context.newPage();
  const token = await bench.app.context.repos.tokens.issue(ME);
  await page.goto(`${bench.url}/floor/chat.html?me=${ME}&to=${partnerId}&token=${token}`);
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
  const ms = (await page.evaluate(`(async () => {
    const tapped = performance.now();
    const painted = probe_.rows('.message-row', ${PAGE});
    document.querySelector('[data-test="open"]').click();
    return (await painted) - tapped;
  })()`)) as number;
  await context.close();
  return ms;
}

/** Bytes each row beyond the short list's adds to the heap. */
const perRow = (large: number, small: number) => Math.round((large - small) / (LARGE - SMALL));

export async function run(): Promise<BenchReport> {
  const bench = await startBrowserBench();
  const unpaced = await launchUnpacedBrowser();
  try {
    const small = await chatAppend(bench, SMALL);
    const large = await chatAppend(bench, LARGE);
    const plain = await plainListHeap(bench, LARGE);
    const plainSmall = await plainListHeap(bench, SMALL);
    const plainFed = await plainListFedHeap(bench, LARGE);
    const listPartner = await conversationsToUpdate(bench);
    const list = await conversationUpdate(bench, bench.browser, listPartner, 'list');
    const floorAppend = await appendFloor(bench, bench.browser, 'paced');
    const listWork = await conversationUpdate(bench, unpaced, listPartner, 'list unpaced');
    const floorWork = await appendFloor(bench, unpaced, 'unpaced');
    const smallWork = await chatAppend(bench, SMALL, unpaced);
    const largeWork = await chatAppend(bench, LARGE, unpaced);
    const partner = await member(bench, '打开对方');
    await seedHistory(bench.app, String(ME), partner.id, 40);
    const opens: number[] = [];
    const settledOpens: number[] = [];
    let fetchedAtTap = 0;
    const floorOpens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const quick = await openChatCold(bench, partner.id, false);
      opens.push(quick.ms);
      fetchedAtTap += Number(quick.fetchedAtTap);
      const settled = await openChatCold(bench, partner.id, true);
      settledOpens.push(settled.ms);
      fetchedAtTap += Number(settled.fetchedAtTap);
      floorOpens.push(await openChatFloor(bench, partner.id));
    }
    const rows: BenchRow[] = [
      {
        measure: `live append into an open chat, frame → painted, ${SMALL} / ${LARGE} rows`,
        ours: `${small.ms.toFixed(1)} / ${large.ms.toFixed(1)} ms (script ${small.script.toFixed(1)} / ${large.script.toFixed(1)} ms)`,
        floor: `bare client appending a row ${floorAppend.ms.toFixed(1)} ms`,
        ratio: `cost@${LARGE} / cost@${SMALL} = ${ratio(large.ms, small.ms)}`,
        target: '≤ 4 ms of script, cost ratio ≤ 1.5',
      },
      {
        // The same appends with frames not held to vsync: the work, without the frame wait.
        measure: `live append into an open chat, frame → painted, ${SMALL} / ${LARGE} rows, frame pacing unthrottled`,
        ours: `${smallWork.ms.toFixed(1)} / ${largeWork.ms.toFixed(1)} ms (script ${smallWork.script.toFixed(1)} / ${largeWork.script.toFixed(1)} ms, style + layout ${smallWork.styleLayout.toFixed(1)} / ${largeWork.styleLayout.toFixed(1)} ms, main-thread frames an append ${smallWork.frames.toFixed(1)} / ${largeWork.frames.toFixed(1)})`,
        floor: `bare client appending a row ${floorWork.ms.toFixed(1)} ms (script ${floorWork.script.toFixed(1)} ms, style + layout ${floorWork.styleLayout.toFixed(1)} ms, frames an append ${floorWork.frames.toFixed(1)})`,
        ratio: `${ratio(smallWork.ms, floorWork.ms)} / ${ratio(largeWork.ms, floorWork.ms)}`,
        target: 'script ≤ 4 ms, ratio ≤ 1.5',
      },
      {
        measure: `browser heap with a ${LARGE}-row chat open`,
        // The same app with a short chat open: what the heap holds before the rows.
        ours: `${mb(large.heap)} (${SMALL} rows: ${mb(small.heap)})`,
        floor: `plain Vue list ${mb(plain)}; fed as the chat is (pages of ${PAGE}, ${APPENDS + TRACED} live rows) ${mb(plainFed)}`,
        ratio: `${ratio(large.heap, plain)} / ${ratio(large.heap, plainFed)}`,
        target: '≤ 1.5× plain list',
      },
      {
        // What each message costs beside what each row of the plain list costs: the difference
        // between the two heaps above and the same at 50 rows, shared over the extra rows.
        measure: `browser heap a message adds: (${LARGE}-row heap − ${SMALL}-row heap) / ${LARGE - SMALL}`,
        ours: `${perRow(large.heap, small.heap)} B`,
        floor: `plain Vue list ${perRow(plain, plainSmall)} B a row`,
        ratio: ratio(large.heap - small.heap, plain - plainSmall),
        target: 'none (where the total goes)',
      },
      {
        measure: 'one conversation update at 1,000 conversations, frame → painted',
        ours: `${list.ms.toFixed(1)} ms (script ${list.script.toFixed(1)} ms)`,
        floor: `bare client appending a row ${floorAppend.ms.toFixed(1)} ms`,
        ratio: ratio(list.ms, floorAppend.ms),
        target: '≤ 8 ms',
      },
      {
        // The same update with frames not held to vsync: the work, without the frame wait.
        measure:
          'one conversation update at 1,000 conversations, frame → painted, frame pacing unthrottled',
        ours: `${listWork.ms.toFixed(1)} ms (script ${listWork.script.toFixed(1)} ms, style + layout ${listWork.styleLayout.toFixed(1)} ms)`,
        floor: `bare client appending a row ${floorWork.ms.toFixed(1)} ms (script ${floorWork.script.toFixed(1)} ms, style + layout ${floorWork.styleLayout.toFixed(1)} ms)`,
        ratio: ratio(listWork.ms, floorWork.ms),
        target: '≤ 8 ms',
      },
      {
        measure: 'open a chat → 10 rows painted, cold',
        ours: `${median(opens).toFixed(1)} ms tapped as the row shows; ${median(settledOpens).toFixed(1)} ms on a settled list (code still on its way at ${fetchedAtTap} of ${2 * OPENS} taps)`,
        floor: `bare client + plain Vue list ${median(floorOpens).toFixed(1)} ms`,
        ratio: ratio(median(opens), median(floorOpens)),
        target: '≤ 100 ms',
      },
    ];
    return {
      name: 'chat and conversation list in Chromium',
      rows,
      ok: [
        small.ms,
        large.ms,
        list.ms,
        floorAppend.ms,
        listWork.ms,
        floorWork.ms,
        smallWork.ms,
        largeWork.ms,
        ...opens,
        ...settledOpens,
      ].every(Number.isFinite),
    };
  } finally {
    await unpaced.close();
    await bench.close();
  }
}
