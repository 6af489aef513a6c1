import type { AppContext } from '@/app/context';
import { toCurrentUser, type CurrentUser } from '@contract/currentUser';
import type { ScreenClass } from '@/app/screen';
import { DisconnectedIm } from '@/im/disconnectedIm';
import type { ImStatus } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { memberRecord } from '../../server/http/api/account';
import { DEMO_MOBILE } from '../../server/db/seed/core';
import { createTestApp, type TestApp } from '../../server/testing/testApp';
import { createTestContext, serveWith } from './testContext';
import { whenQuiet } from './waiting';

/** An IM service whose status a test sets; it records disconnects and the app-icon badge. */
export class StatusIm extends DisconnectedIm {
  current: ImStatus = 'connected';
  disconnects = 0;
  badge: number | undefined;
  override status(): 'disconnected' {
    return this.current as 'disconnected';
  }
  override async disconnect(): Promise<void> {
    this.disconnects += 1;
    this.current = 'disconnected';
  }
  override async setBadge(count?: number): Promise<void> {
    this.badge = count;
  }
}

export interface AccountApp {
  ctx: AppContext;
  platform: MemoryPlatform;
  server: TestApp;
  im: StatusIm;
  /** SMS codes the server sent, newest last, by number. */
  codes: Map<string, string[]>;
  /** The view model on top of the stack. */
  top<T>(): T;
  /** Waits until every request the screens started has been answered and taken in. */
  idle(): Promise<void>;
}

export interface AccountAppOptions {
  screens: Record<string, ScreenClass>;
  startUrl?: string;
  /** Sign in as the seeded demo merchant before start-up. */
  signedIn?: boolean;
}

/** The real start-up over the memory platform, answered by the real server in process. */
export async function startAccountApp(options: AccountAppOptions): Promise<AccountApp> {
  const codes = new Map<string, string[]>();
  const server = await createTestApp({
    hooks: { onSmsCode: (mobile, code) => codes.set(mobile, [...(codes.get(mobile) ?? []), code]) },
  });
  const platform = new MemoryPlatform();
  serveWith(platform, server.app);
  const im = new StatusIm();
  let currentUser: CurrentUser | undefined;
  if (options.signedIn) {
    const demo = (await server.app.context.repos.members.byMobile(DEMO_MOBILE))!;
    currentUser = toCurrentUser({ ...memberRecord(demo), token: await server.tokenFor(demo.id) });
  }
  const { ctx } = await createTestContext({
    platform,
    screens: options.screens,
    startUrl: options.startUrl,
    currentUser,
    im,
  });
  return {
    ctx,
    platform,
    server,
    im,
    codes,
    top: <T>() => ctx.nav.top!.vm as T,
    idle: () => whenQuiet(platform),
  };
}
