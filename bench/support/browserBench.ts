import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/harness';
import { buildApp } from '../../server/app';
import { BENCH_LIMITS } from './hubServer';

const FLOOR_PAGES = ['list', 'home', 'chat'];

/**
 * The built client: BENCH_CLIENT_DIR, else a fresh build of the checkout into a temporary folder.
 * Never whatever dist/ holds: a build left there from older code measures that code.
 */
async function clientDir(): Promise<{ dir: string; temporary: boolean }> {
  const given = process.env.BENCH_CLIENT_DIR;
  if (given) return { dir: resolve(given), temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-bench-client-'));
  await build({ logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return { dir, temporary: true };
}

/** The floor pages (bench/floor), built with the same Vue and Vant set-up as the client. */
async function buildFloor(): Promise<string> {
  const root = resolve(import.meta.dirname, '../floor');
  const dir = mkdtempSync(join(tmpdir(), 'torvelo-bench-floor-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    base: '/floor/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(FLOOR_PAGES.map((p) => [p, join(root, `${p}.html`)])),
      },
    },
  });
  return dir;
}

export interface BrowserBench {
  app: FastifyInstance;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Our server with the demo data, the built client and the floor pages under /floor/. */
export async function startBrowserBench(): Promise<BrowserBench> {
  const client = await clientDir();
  const floorDir = await buildFloor();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, clientDir: client.dir, limits: BENCH_LIMITS });
  await app.register(fastifyStatic, { root: floorDir, prefix: '/floor/', decorateReply: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  return {
    app,
    url,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(floorDir, { recursive: true, force: true });
      if (client.temporary) rmSync(client.dir, { recursive: true, force: true });
    },
  };
}

/**
 * Probes the page installs before it starts, on the page's own clock:
 * - `probe_.expect(marker)` starts watching for a marker; `probe_.result(marker)` then resolves
 *   with {frameAt, paintedAt} once a hub frame holding the marker has arrived and its text is in
 *   the document and painted (the frame after the DOM holds it: next animation frame, then the
 *   task after it);
 * - `probe_.rows(selector, count)`: the painted time when `count` nodes match.
 */
export const PROBE_SCRIPT = `
(() => {
  const frames = new Map();
  const waits = [];
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        for (const wait of waits)
          if (wait.marker && !frames.has(wait.marker) && text.includes(wait.marker))
            frames.set(wait.marker, performance.now());
      });
    }
  };
  const check = (nodes) => {
    for (const wait of [...waits]) {
      let found = false;
      if (wait.marker) {
        for (const node of nodes) if ((node.textContent || '').includes(wait.marker)) found = true;
      } else {
        found = document.querySelectorAll(wait.selector).length >= wait.count;
      }
      if (!found) continue;
      waits.splice(waits.indexOf(wait), 1);
      afterPaint((paintedAt) => wait.done({ frameAt: frames.get(wait.marker), paintedAt }));
    }
  };
  new MutationObserver((records) => {
    if (waits.length === 0) return;
    const nodes = [];
    for (const record of records) {
      if (record.type === 'characterData') nodes.push(record.target);
      else for (const node of record.addedNodes) nodes.push(node);
    }
    check(nodes);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const expected = new Map();
  window.probe_ = {
    expect: (marker) =>
      void expected.set(marker, new Promise((done) => waits.push({ marker, done }))),
    result: (marker) => expected.get(marker),
    rows: (selector, count) =>
      new Promise((done) => {
        waits.push({ selector, count, done: (at) => done(at.paintedAt) });
        check([]);
      }),
  };
})();
`;

/**
 * Chromium with frame pacing unthrottled: a frame is produced as soon as there is something to
 * draw instead of at the next vsync tick, so frame → painted is the work itself, not the work
 * plus the wait for the display's next frame (up to 16.7 ms at 60 Hz).
 */
export function launchUnpacedBrowser(): Promise<Browser> {
  return launchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
}

/** Main-thread time (ms) by Chromium's counters: script, style recalculation and layout. */
export interface MainThreadTime {
  script: number;
  style: number;
  layout: number;
}

/** A reader of the main-thread time the page has spent since this call. */
export async function mainThreadClock(page: Page): Promise<() => Promise<MainThreadTime>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async (): Promise<MainThreadTime> => {
    const { metrics } = await session.send('Performance.getMetrics');
    const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: ms('ScriptDuration'),
      style: ms('RecalcStyleDuration'),
      layout: ms('LayoutDuration'),
    };
  };
  const start = await read();
  return async () => {
    const now = await read();
    return {
      script: now.script - start.script,
      style: now.style - start.style,
      layout: now.layout - start.layout,
    };
  };
}

/** Used JS heap after a full collection, in bytes. */
export async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usage.usedSize;
}

/** A phone-sized context with the probes and `storage` in localStorage; nothing opened yet. */
export async function probedPhone(browser: Browser, storage: Record<string, unknown> = {}) {
  const context = await phoneContext(browser, { storage });
  await context.addInitScript(PROBE_SCRIPT);
  return context;
}

/**
 * The frames the page's main thread began while `work` ran, from a Chromium trace: each
 * BeginMainThreadFrame is one round of rAF callbacks, style, layout and paint.
 */
export async function mainThreadFrames(page: Page, work: () => Promise<void>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  let frames = 0;
  session.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as { name: string }[])
      if (event.name === 'BeginMainThreadFrame') frames += 1;
  });
  const complete = new Promise<void>((done) =>
    session.once('Tracing.tracingComplete', () => done()),
  );
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame'] },
  });
  await work();
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  return frames;
}
