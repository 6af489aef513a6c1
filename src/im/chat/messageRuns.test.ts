/*
 * Checks where MessageRuns cuts a list and which run arrays it reuses between calls. Reuse is
 * tested by identity with toBe, since an equal but new array would mean drawing that run again.
 */
import { describe, expect, it } from 'vitest';
import { MessageRuns } from './messageRuns';

/**
 * `to` is excluded: ids(0, 7) gives the 7 items 0 to 6.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
const lengths = (runs: unknown[][]) => runs.map((run) => run.length);

describe('runs of the message list', () => {
  it('cuts runs of the given size and redraws only the run a new message joins', () => {
    const runs = new MessageRuns<{ id: number }>(3);
    const list = ids(0, 7);
    const first = runs.split(list);
    expect(lengths(first)).toEqual([3, 3, 1]);
    const second = runs.split([...list, { id: 7 }]);
    expect(lengths(second)).toEqual([3, 3, 2]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
  });

  it('puts an older page in runs of its own in front, keeping every boundary after it', () => {
    const runs = new MessageRuns<{ id: number }>(3);
    const page = ids(10, 16);
    const first = runs.split(page);
    const second = runs.split([...ids(6, 10), ...page]);
    // The anchor, id 10, now sits at index 4, and 4 % 3 = 1, so the first run takes one row and
    // the later cuts fall on the anchor again.
    expect(lengths(second)).toEqual([1, 3, 3, 3]);
    expect(second.slice(2)).toEqual(first);
    expect(second[2]).toBe(first[0]);
    expect(second[3]).toBe(first[1]);
  });

  it('starts over from the new first message when its anchor is gone', () => {
    const runs = new MessageRuns<{ id: number }>(3);
    const list = ids(0, 5);
    runs.split(list);
    // Without id 0, id 1 becomes the anchor, and the 4 remaining rows split into 3 and 1.
    expect(lengths(runs.split(list.slice(1)))).toEqual([3, 1]);
    expect(runs.split([])).toEqual([]);
  });
});
