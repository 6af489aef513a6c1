// The private chat in Chromium over a conversation of 5,000 messages: how long the screen takes
// to show its first page, and what one live message costs once all 5,000 rows are in the list
// (from the frame reaching the page to its row in the document).
// CHAT_BENCH_MESSAGES and CHAT_BENCH_APPENDS change the load; BENCH_CLIENT_DIR names a built
// client (else dist/, else one is built into a temporary folder).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { launchBrowser, openPhone, topScreen } from '../e2e/harness';
import { buildApp } from '../server/app';
import { conversationKey } from '../server/im/messaging';
import { WireClient } from '../server/im/wireClient';
import { signedInUser } from '../src/testing/imTesting';
import type { BenchReport } from './run';

const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES || 5000);
const APPENDS = Number(process.env.CHAT_BENCH_APPENDS || 50);
const PAGE = 10;

async function clientDir(): Promise<{ dir: string; temporary: boolean }> {
  const given = process.env.BENCH_CLIENT_DIR;
  if (given) return { dir: resolve(given), temporary: false };
  const dist = resolve(import.meta.dirname, '../dist');
  if (existsSync(join(dist, 'index.html'))) return { dir: dist, temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-bench-client-'));
  await build({ logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return { dir, temporary: true };
}

export async function run(): Promise<BenchReport> {
  const client = await clientDir();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, clientDir: client.dir });
  const browser = await launchBrowser();
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { members, tokens, imMessages } = app.context.repos;
    const me = 1;
    const partner = members.create({ mobile: '17700009999', name: '对方汽配' }).id;
    const [a, b] = [String(me), String(partner)];
    const convKey = conversationKey('private', a, b);
    const start = Date.now() - MESSAGES * 1000;
    imMessages.transaction(() => {
      for (let i = 0; i < MESSAGES; i++) {
        const mine = i % 2 === 0;
        imMessages.insert({
          messageId: `bench-${i}`,
          convKey,
          scene: 'private',
          senderId: mine ? a : b,
          receiverId: mine ? b : a,
          senderData: { name: mine ? '湘江汽配' : '对方汽配', avatar: '' },
          timestamp: start + i * 1000,
          type: 'text',
          payload: { text: `历史消息 ${i} [微笑]` },
          recalled: false,
          read: true,
        });
      }
    });

    const { context, page } = await openPhone(browser, url, {
      route: `pages/privateChat?to=${b}`,
      storage: { currentUser: signedInUser(app, me) },
    });
    // Frames reaching the page and rows reaching the document, on the page's own clock.
    await context.addInitScript(`
      window.frames_ = [];
      window.rows_ = [];
      const NativeSocket = window.WebSocket;
      window.WebSocket = class extends NativeSocket {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (event) => {
            if (String(event.data).startsWith('{"type":"message"')) frames_.push(performance.now());
          });
        }
      };
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('message-row'))
              rows_.push(performance.now());
      }).observe(document, { childList: true, subtree: true });
    `);

    // A reload, so the measurement starts from a page that knows nothing yet.
    const openStarted = performance.now();
    await page.reload();
    const rows = topScreen(page).locator('.message-row');
    await rows.nth(PAGE - 1).waitFor();
    const openMs = performance.now() - openStarted;

    // Older pages until the whole history is in the list, driven inside the page so that each
    // page costs what the app spends on it, not the remote control's round trips.
    const pagingStarted = performance.now();
    // Plain text: the bench runner's compiler would add helpers that the page does not have.
    await page.evaluate(`(async () => {
      const screen = [...document.querySelectorAll('.screen-frame')].find((el) => el.offsetParent);
      const line = screen.querySelector('[data-test="history-line"]');
      let count = screen.querySelectorAll('.message-row').length;
      while (count < ${MESSAGES}) {
        const wanted = Math.min(${MESSAGES}, count + ${PAGE});
        line.click();
        while (count < wanted) {
          await new Promise((done) => requestAnimationFrame(done));
          count = screen.querySelectorAll('.message-row').length;
        }
      }
    })()`);
    const pagingMs = performance.now() - pagingStarted;

    const port = (app.server.address() as AddressInfo).port;
    const sender = await WireClient.signIn(
      `ws://127.0.0.1:${port}/im`,
      b,
      tokens.issue(partner),
      '对方汽配',
    );
    await page.evaluate('frames_.length = 0; rows_.length = 0;');
    for (let i = 0; i < APPENDS; i++) {
      await sender.request({
        type: 'send',
        message: {
          scene: 'private',
          to: a,
          toData: { name: '湘江汽配', avatar: '' },
          type: 'text',
          payload: { text: `新消息 ${i}` },
        },
      });
      await rows.nth(MESSAGES + i).waitFor();
    }
    const { frames, added } = (await page.evaluate('({ frames: frames_, added: rows_ })')) as {
      frames: number[];
      added: number[];
    };
    await sender.close();

    const perAppend = added.map((at, i) => at - frames[i]).sort((x, y) => x - y);
    const median = perAppend[Math.floor(perAppend.length / 2)] ?? NaN;
    const mean = perAppend.reduce((sum, ms) => sum + ms, 0) / perAppend.length;
    const total = await rows.count();
    return {
      name: `private chat in Chromium, ${MESSAGES} messages of history`,
      figures: {
        'page load to first page shown (ms)': openMs.toFixed(0),
        [`paging the rest in, ${PAGE} per page (ms per page)`]: (
          pagingMs / Math.max(1, MESSAGES / PAGE - 1)
        ).toFixed(1),
        [`live append to ${MESSAGES} rows, median (ms)`]: median.toFixed(2),
        [`live append to ${MESSAGES} rows, mean (ms)`]: mean.toFixed(2),
        'rows at the end': total,
      },
      ok: total === MESSAGES + APPENDS && perAppend.length === APPENDS,
    };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (client.temporary) rmSync(client.dir, { recursive: true, force: true });
  }
}
