import type { AppContext } from '@/app/context';
import type { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { GroupCall } from '@/pages/rtc/group/GroupCall';
import { GroupChooseCallee } from '@/pages/rtc/group/GroupChooseCallee';
import { GroupDial } from '@/pages/rtc/group/GroupDial';
import { GroupRing } from '@/pages/rtc/group/GroupRing';
import { PrivateCall } from '@/pages/rtc/private/PrivateCall';
import { PrivateDial } from '@/pages/rtc/private/PrivateDial';
import { PrivateRing } from '@/pages/rtc/private/PrivateRing';
import { ScriptedCalls } from './scriptedCalls';
import { createTestContext } from './testContext';

export const CALL_SCREENS = {
  'pages/rtc/private/dial': PrivateDial,
  'pages/rtc/private/ring': PrivateRing,
  'pages/rtc/private/call': PrivateCall,
  'pages/rtc/group/chooseCallee': GroupChooseCallee,
  'pages/rtc/group/dial': GroupDial,
  'pages/rtc/group/ring': GroupRing,
  'pages/rtc/group/call': GroupCall,
};

export interface CallScreenFixture {
  ctx: AppContext;
  platform: MemoryPlatform;
  calls: ScriptedCalls;
  /** The view model on top. */
  top<T>(): T;
  route(): string | undefined;
  /** Toast texts shown so far. */
  toasts(): string[];
}

/**
 * The call screens over the scripted call service, signed in as merchant 1 ("湘江汽配"), with
 * `below` (a chat) open under the screen the test opens next.
 */
export async function callScreens(
  below = '/pages/privateChat?to=9001',
): Promise<CallScreenFixture> {
  const calls = new ScriptedCalls();
  calls.selfId = '1';
  const { ctx, platform } = await createTestContext({
    calls,
    currentUser: { id: 1, name: '湘江汽配', avatar: '' },
    screens: CALL_SCREENS,
  });
  await ctx.nav.open(below);
  return {
    ctx,
    platform,
    calls,
    top: <T>() => ctx.nav.top!.vm as T,
    route: () => ctx.nav.top?.entry.path,
    toasts: () => platform.toasts.map((toast) => toast.title),
  };
}
