import type { FastifyInstance } from 'fastify';
import { defineComponent } from 'vue';
import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import type { ScreenLoader } from '@/app/navigator';
import { PlainScreen } from '@/app/plainScreen';
import type { ScreenClass } from '@/app/screen';
import { resolveSettings, type Settings } from '@/app/settings';
import { startApp } from '@/app/startup';
import { DisconnectedIm } from '@/im/disconnectedIm';
import type { ImService, LiveDuties } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { HttpReply } from '@/platform/types';
import type { CallService } from '@/rtc/types';
import { ScriptedCalls } from './scriptedCalls';

const EmptyView = defineComponent({ render: () => null });

/** Loads the given screen classes by route; every other route opens the plain screen. */
export function loaderOf(screens: Record<string, ScreenClass> = {}): ScreenLoader {
  return async (entry) => ({ Screen: screens[entry.path] ?? PlainScreen, View: EmptyView });
}

export interface TestContextOptions {
  platform?: MemoryPlatform;
  screens?: Record<string, ScreenClass>;
  settings?: Partial<Settings>;
  /** Signed in as this merchant before start-up. */
  currentUser?: Partial<CurrentUser>;
  im?: ImService;
  calls?: CallService;
  live?: (ctx: AppContext) => LiveDuties;
  /** Route the app opens at; the first tab when empty. */
  startUrl?: string;
  /** Wraps the screen loader, e.g. to hold a screen's code back. */
  loader?: (load: ScreenLoader) => ScreenLoader;
}

export interface TestContext {
  ctx: AppContext;
  platform: MemoryPlatform;
}

/** The app context built by the real start-up over the memory platform. */
export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const platform = options.platform ?? new MemoryPlatform();
  if (options.currentUser) platform.storage.set('currentUser', options.currentUser);
  if (options.startUrl) platform.startUrl = options.startUrl;
  const ctx = await startApp({
    platform,
    settings: resolveSettings(
      { backendBase: 'http://backend.test', ...options.settings },
      'http://app.test',
    ),
    loader: (options.loader ?? ((load) => load))(loaderOf(options.screens)),
    createIm: () => options.im ?? new DisconnectedIm(),
    createCalls: () => options.calls ?? new ScriptedCalls(),
    createLive: options.live,
  });
  return { ctx, platform };
}

/**
 * Answers the platform's HTTP with the real server app in process, so view models are tested
 * against the real endpoints and database.
 */
export function serveWith(platform: MemoryPlatform, app: FastifyInstance): void {
  const pathOf = (url: string) => new URL(url).pathname;
  const reply = (statusCode: number, body: string): HttpReply => ({
    status: statusCode,
    body: body ? safeJson(body) : undefined,
  });
  platform.httpHandler = async (request) => {
    const response = await app.inject({
      method: request.method,
      url: pathOf(request.url),
      headers: request.headers,
      payload: request.body as object,
    });
    return reply(response.statusCode, response.body);
  };
  platform.uploadHandler = async (upload) => {
    const form = new FormData();
    const blob = upload.file.blob ?? new Blob([]);
    form.append(upload.name, blob, upload.file.name);
    const encoded = new Response(form);
    const response = await app.inject({
      method: 'POST',
      url: pathOf(upload.url),
      headers: { ...upload.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return reply(response.statusCode, response.body);
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
