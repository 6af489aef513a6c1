/*
 * Steps a MemoryClock by hand and compares what its timers recorded with the order and times
 * expected. Awaited steps leave room for promise work between timers, while the synchronous step
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from './memoryClock';

describe('the steppable clock', () => {
  it('stands still, then runs due timers in time order, each at its own time', async () => {
    const clock = new MemoryClock(1_000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => seen.push(`a2@${clock.now()}`), 10);
    const every = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 15);
    expect(clock.now()).toBe(1_000);
    await clock.advance(9);
    expect(seen).toEqual([]);
    await clock.advance(31);
    // Time is now 1040: the interval of 15 ran at 1015 and 1030 and is next due at 1045. The two
    // timers due at 1010 run in the order they were set.
    expect(seen).toEqual(['a@1010', 'a2@1010', 'tick@1015', 'b@1020', 'tick@1030']);
    expect(clock.now()).toBe(1_040);
    every.cancel();
    await clock.advance(100);
    expect(seen).toHaveLength(5);
    // One-shot timers leave the clock when they fire, and the interval left when it was cancelled.
    expect(clock.pending).toBe(0);
  });

  it('lets the work a timer starts go on before the next timer', async () => {
    const clock = new MemoryClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => void Promise.resolve().then(() => seen.push('continued')), 1);
    clock.setTimeout(() => seen.push('second'), 2);
    await clock.advance(2);
    expect(seen).toEqual(['continued', 'second']);
  });

  it('runs a timer set by a timer when it falls due within the same step', async () => {
    const clock = new MemoryClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 5), 5);
    clock.advanceSync(12);
    // The outer timer runs at 5 and sets one due at 10, still inside the step of 12.
    expect(seen).toEqual([10]);
  });
});
