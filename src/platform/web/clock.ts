/*
 * Passes time and timers straight to the runtime, wrapping each timer id in an object whose
 * `cancel` clears it.
 */
import type { Clock } from '../types';

/** The runtime's own time and timers. */
export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const id = globalThis.setTimeout(run, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(run, ms) {
    const id = globalThis.setInterval(run, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};
