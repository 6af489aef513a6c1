import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../server/app';
import { findChromium } from '../scripts/chromium-path.mjs';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** SMS codes the server sent, newest last, by mobile number. */
  smsCodes: Map<string, string[]>;
  close(): Promise<void>;
}

/** The real server with the built client, on a free loopback port over a fresh database. */
export async function startServer(options: Partial<AppOptions> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-e2e-'));
  const smsCodes = new Map<string, string[]>();
  const app = await buildApp({
    dataDir,
    dev: true,
    // E2E_CLIENT_DIR lets parallel runs each test their own build.
    clientDir: resolve(process.env.E2E_CLIENT_DIR || resolve(import.meta.dirname, '../dist')),
    ...options,
    hooks: {
      onSmsCode(mobile, code) {
        smsCodes.set(mobile, [...(smsCodes.get(mobile) ?? []), code]);
      },
      ...options.hooks,
    },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url,
    dataDir,
    smsCodes,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  storage?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /**
   * Puts the page on Playwright's fake clock from its first script: time still flows, and a
   * test can pause it or step it, so the app's own timers fire when the test says.
   */
  clock?: boolean;
}

/** A phone-sized browser context; `storage` is written to localStorage before any page starts. */
export async function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(key, JSON.stringify(value));
    }, options.storage);
  }
  return context;
}

/** A phone-sized page; `storage` is written to localStorage before the app starts. */
export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions & { route?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console:', message.text());
  });
  await page.goto(`${baseUrl}/${options.route ? `#/${options.route.replace(/^\//, '')}` : ''}`);
  return { context, page };
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.screen-frame:visible');
}

/** One server and one browser for a whole test file, started before its tests and stopped after. */
export function useServerAndBrowser(
  options: { server?: Partial<AppOptions>; browserArgs?: string[] } = {},
): { readonly server: RunningServer; readonly browser: Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options.server);
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}
