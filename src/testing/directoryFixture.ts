import type { AppContext } from '@/app/context';
import { toCurrentUser } from '@contract/currentUser';
import type { ScreenClass } from '@/app/screen';
import type { LiveDuties } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { HttpRequest } from '@/platform/types';
import { DEMO_MOBILE } from '../../server/db/seed/core';
import { createTestApp, type TestApp } from '../../server/testing/testApp';
import { createTestContext, serveWith } from './testContext';
import { whenQuiet } from './waiting';

/** Live duties that only count what the home screen asks of them. */
export class CountingLive implements LiveDuties {
  connects = 0;
  watches = 0;
  unwatches = 0;
  connectIfNeeded(): void {
    this.connects++;
  }
  watch(): () => void {
    this.watches++;
    return () => this.unwatches++;
  }
}

export interface DirectoryFixture {
  server: TestApp;
  ctx: AppContext;
  platform: MemoryPlatform;
  live: CountingLive;
  /** The demo merchant's id when signed in. */
  merchantId?: number;
  /** Waits until every request the screens started has been answered. */
  idle(): Promise<void>;
  /** Bodies of the requests posted to an endpoint, oldest first. */
  posts(path: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export interface DirectoryFixtureOptions {
  screens: Record<string, ScreenClass>;
  /** Signs the demo merchant in before start-up. */
  signedIn?: boolean;
  startUrl?: string;
  /** Set up the platform (network, permissions, store) before start-up. */
  prepare?(platform: MemoryPlatform, server: TestApp): void | Promise<void>;
}

/** The real start-up over the memory platform, answered by the real server over seeded data. */
export async function directoryFixture(
  options: DirectoryFixtureOptions,
): Promise<DirectoryFixture> {
  const server = await createTestApp();
  const platform = new MemoryPlatform();
  serveWith(platform, server.app);
  let merchantId: number | undefined;
  let currentUser;
  if (options.signedIn) {
    const demo = (await server.app.context.repos.members.byMobile(DEMO_MOBILE))!;
    merchantId = demo.id;
    currentUser = toCurrentUser({ ...demo, token: await server.tokenFor(demo.id) });
  }
  await options.prepare?.(platform, server);
  const live = new CountingLive();
  const { ctx } = await createTestContext({
    platform,
    screens: options.screens,
    currentUser,
    startUrl: options.startUrl,
    live: () => live,
  });

  const fixture: DirectoryFixture = {
    server,
    ctx,
    platform,
    live,
    merchantId,
    // Answers start further requests (the tick limit, then the rows): this waits for those too.
    idle: () => whenQuiet(platform),
    posts(path) {
      return platform
        .callsOf('http.request')
        .map(([request]) => request as HttpRequest)
        .filter((request) => new URL(request.url).pathname === `/api${path}`)
        .map((request) => request.body as Record<string, unknown>);
    },
    close: () => server.close(),
  };
  await fixture.idle();
  return fixture;
}
