// Waiting in tests, on state only: a test waits for the condition it checks, never for a fixed
// time. Time itself is stepped with the memory platform's clock.

import type { MemoryPlatform } from '@/platform/memory/memoryPlatform';

// Taken before any test can replace the globals, so waiting still works under faked timers.
const realNow = performance.now.bind(performance);
const nextTask: (resume: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : (resume) => globalThis.setTimeout(resume, 0);
const turn = () => new Promise<void>((resume) => nextTask(resume));

/**
 * How long a unit or server test may take. A test that takes half a second on an idle machine
 * has taken over five while another suite and a browser shared two cores with it.
 */
export const TEST_TIMEOUT_MS = 15_000;

/** Under the test time-out, so that the failure names what never came. */
export const TIMEOUT_MS = 10_000;

/**
 * Waits until `condition` holds (it may be async; throwing counts as not yet), then fails with
 * "timed out waiting for <what>" and the last error seen.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = TIMEOUT_MS,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (await condition()) return;
    } catch (error) {
      lastError = error;
    }
    if (realNow() > deadline) {
      const why = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${why}`);
    }
    await turn();
  }
}

/**
 * Waits until the platform has no request or upload in flight and the answers have been taken
 * in: answers that start further requests are waited for too.
 */
export async function whenQuiet(platform: MemoryPlatform, timeoutMs = TIMEOUT_MS): Promise<void> {
  const deadline = realNow() + timeoutMs;
  // A few quiet task turns in a row: an answer's follow-up request starts within them.
  for (let quiet = 0; quiet < 5; quiet++) {
    await turn();
    if (platform.inFlight > 0) quiet = -1;
    if (realNow() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${platform.inFlight} requests`);
  }
}
