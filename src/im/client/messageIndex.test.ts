/*
 * Runs MessageIndex and a plain Map through the same seeded sequence of puts, deletions and
 * lookups, and expects the same answer from both at each step. A second test fills the table far
 * past its first size, then clears it and uses it again. Messages are compared by identity, so an
 * equal copy or an older version under the same id fails.
 */
import { describe, expect, it } from 'vitest';
import { MessageIndex } from './messageIndex';

interface Item {
  messageId: string;
  version: number;
}

/** A small seeded generator: the same run of operations every time. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes the sum unsigned, so the division gives
    // a number from 0 up to, but not including, 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('MessageIndex', () => {
  it('answers as a Map does through a long run of puts, replacements and deletions', () => {
    // Few ids for many operations: long probe runs, runs wrapping past the table's end, and
    // deletions in the middle of them, through growth from the first slots on.
    for (const [seed, ids] of [
      [1, 40],
      [7, 300],
      [42, 2_000],
    ] as const) {
      const next = random(seed);
      const index = new MessageIndex<Item>();
      const model = new Map<string, Item>();
      // Two shapes of id, distinct for each n: 3 gives `h-1-2-3`, 10 gives `0190f3a2c4d1a`.
      const idAt = (n: number) => (n % 3 === 0 ? `h-1-2-${n}` : `0190f3a2c4d1${n.toString(16)}`);
      for (let step = 0; step < 20_000; step++) {
        const id = idAt(Math.floor(next() * ids));
        const roll = next();
        if (roll < 0.55) {
          const item = { messageId: id, version: step };
          index.set(item);
          model.set(id, item);
        } else if (roll < 0.85) {
          expect(index.delete(id)).toBe(model.get(id));
          model.delete(id);
        } else {
          expect(index.get(id)).toBe(model.get(id));
        }
        // A put under a known id replaces the message and must not raise the count.
        expect(index.size).toBe(model.size);
      }
      for (let n = 0; n < ids; n++) expect(index.get(idAt(n))).toBe(model.get(idAt(n)));
    }
  });

  it('keeps every message through growth, and forgets all on clear', () => {
    const index = new MessageIndex<Item>();
    // The 49th message doubles the 64 slots; 5,000 end up in 8,192, as 4,096 slots take at most
    // 3,072.
    const items = Array.from({ length: 5_000 }, (_, n) => ({ messageId: `m${n}`, version: n }));
    for (const item of items) index.set(item);
    expect(index.size).toBe(5_000);
    for (const item of items) expect(index.get(item.messageId)).toBe(item);
    expect(index.get('m5000')).toBeUndefined();
    expect(index.delete('m5000')).toBeUndefined();
    index.clear();
    expect(index.size).toBe(0);
    expect(index.get('m1')).toBeUndefined();
    index.set(items[1]!);
    expect(index.get('m1')).toBe(items[1]);
  });
});
