// Set-up shared by the VIN screens' tests: a test context signed in as a merchant of the real
// in-process server, and small readers of what the screens sent.

import type { ScreenClass } from '@/app/screen';
import type { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { HttpRequest } from '@/platform/types';
import type { TestApp } from '../../server/testing/testApp';
import { createTestContext, serveWith } from './testContext';

/** The demo merchant, who starts with a seeded VIN history. */
export const DEMO_MOBILE = '13800000001';

export async function signedInContext(
  server: TestApp,
  screens: Record<string, ScreenClass>,
  mobile = DEMO_MOBILE,
) {
  const { members } = server.app.context.repos;
  const member =
    (await members.byMobile(mobile)) ?? (await members.create({ mobile, name: '测试商家' }));
  const { ctx, platform } = await createTestContext({
    screens,
    currentUser: { id: member.id, token: await server.tokenFor(member.id) },
  });
  serveWith(platform, server.app);
  return { ctx, platform, member };
}

/** The requests sent to an address ending with `path`. */
export function requestsTo(platform: MemoryPlatform, path: string): HttpRequest[] {
  return platform
    .callsOf('http.request')
    .map(([request]) => request as HttpRequest)
    .filter((request) => request.url.endsWith(path));
}
