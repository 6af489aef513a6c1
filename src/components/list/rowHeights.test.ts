/*
 * Checks the arithmetic behind a list of rows of unequal height, with plain numbers and no page.
 * Heights recorded in `RowHeights` become offsets, and the other functions read those offsets to
 * find the rows to draw or to keep a row in place. For the latter the order matters: the anchor is
 * taken from the offsets before a change, and the new scroll offset is worked out from those after
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorOf,
  measuredWindow,
  offsetKeeping,
  RowHeights,
  rowAt,
  staysAtBottom,
} from './rowHeights';

/**
 * Each call makes new objects, and heights are keyed by object, so two rows with the same `n` are
 * still different rows. `from` only keeps the numbers apart.
 */
const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ n: from + i }));

describe('RowHeights', () => {
  it('counts unmeasured rows as the mean of the measured ones, the fallback before any', () => {
    const items = rows(4);
    const heights = new RowHeights<{ n: number }>(50);
    expect([...heights.offsets(items)]).toEqual([0, 50, 100, 150, 200]);
    heights.set(items[0], 100);
    heights.set(items[2], 40);
    // The two measured rows average (100 + 40) / 2 = 70, which the second and fourth row then
    // count with.
    expect([...heights.offsets(items)]).toEqual([0, 100, 170, 210, 280]);
  });

  it('reports a change only when a height differs from the one known', () => {
    const [item] = rows(1);
    const heights = new RowHeights<{ n: number }>(50);
    expect(heights.set(item, 60)).toBe(true);
    expect(heights.set(item, 60)).toBe(false);
    expect(heights.set(item, 90)).toBe(true);
    // The second height replaces the first. Had the row been counted twice, the mean would be (60
    // + 90) / 2 = 75.
    expect(heights.estimate()).toBe(90);
  });

  // Rows laid out at 50 (the fallback) and at the mean of those measured since.
  it.each([
    ['a first row as tall as the fallback', [], 50, false],
    ['a first row taller than the fallback', [], 80, true],
    ['a new row as tall as the mean', [40, 60], 50, false],
    ['a new row moving the rounded mean', [40, 60], 53, true],
    ['a new row leaving the rounded mean where it was', [40, 60], 51, true],
  ])('tells whether %s changes the layout', (_case, before, height, changes) => {
    // One row more than is measured: the last keeps counting with the estimate, so a moved mean
    // shows in the offsets. For 53 after 40 and 60 the mean goes from 50 to 51, and the list's end
    // from 200 to 204.
    const items = rows(before.length + 2);
    const heights = new RowHeights<{ n: number }>(50);
    before.forEach((h, i) => heights.set(items[i], h));
    const laidOut = [...heights.offsets(items)];
    expect(heights.set(items[before.length], height)).toBe(changes);
    // Holds the returned flag against the real offsets before and after, so it can neither miss a
    // change nor report an empty one.
    expect([...heights.offsets(items)].join() !== laidOut.join()).toBe(changes);
  });
});

describe('measuredWindow', () => {
  // Rows of 10, 20, 30, … pixels: row i starts at 5·i·(i+1).
  const items = rows(100);
  const heights = new RowHeights<{ n: number }>(10);
  items.forEach((item, i) => heights.set(item, 10 * (i + 1)));
  const offsets = heights.offsets(items);

  // Part way down, row 13 starts at 910 and row 15 at 1200, exactly the bottom edge of 1000 + 200,
  // so row 15 is left out. Overscan widens the span to 700 through 1500, which takes in rows 11 to
  // 16. A viewport of 0 counts as one pixel and still draws a row.
  it.each([
    ['the top', 0, 100, 0, { start: 0, end: 4 }],
    ['part way down', 1000, 200, 0, { start: 13, end: 15 }],
    ['part way down with overscan', 1000, 200, 300, { start: 11, end: 17 }],
    ['above the list (it starts lower on the screen)', -500, 700, 0, { start: 0, end: 6 }],
    ['past the end', 1e9, 700, 0, { start: 99, end: 100 }],
    ['a hidden viewport', 1000, 0, 0, { start: 13, end: 14 }],
  ])('draws the rows of %s', (_case, offset, viewport, overscan, expected) => {
    expect(measuredWindow(offsets, offset, viewport, overscan)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    expect(measuredWindow(new RowHeights(10).offsets([]), 0, 700, 100)).toEqual({
      start: 0,
      end: 0,
    });
  });

  it('finds the row under a point, its top included', () => {
    // Row 1 covers 10 up to but not including 30. Points beyond either end give the last or the
    // first row.
    expect([0, 9, 10, 29, 30, 1e9, -5].map((y) => rowAt(offsets, y))).toEqual([
      0, 0, 1, 1, 2, 99, 0,
    ]);
  });
});

describe('keeping the rows on screen in place', () => {
  it('keeps the top row where it was when older rows are put in front', () => {
    const shown = rows(20, 100);
    const heights = new RowHeights<{ n: number }>(60);
    shown.forEach((item) => heights.set(item, 60));
    const offset = 250; // row 4 shows from 240: its top is 10 px above the viewport's top
    const anchor = anchorOf(shown, heights.offsets(shown), offset)!;
    expect(anchor).toMatchObject({ index: 4, delta: -10 });

    const older = rows(10);
    older.forEach((item, i) => heights.set(item, 30 + i));
    const all = [...older, ...shown];
    // Index 4 now holds an older row, so the anchor is looked for at 4 + 30 - 20 = 14. That row
    // starts at 345 + 240 = 585, and taking away the delta of -10 gives 595.
    const kept = offsetKeeping(anchor, shown.length, all, heights.offsets(all))!;
    // The ten older rows add 30 + 31 + … + 39 = 345 px above it.
    expect(kept).toBe(offset + 345);
    expect(heights.offsets(all)[all.indexOf(anchor.item)] - kept).toBe(anchor.delta);
  });

  it('keeps it when a row above it is measured anew, and when rows are added below', () => {
    const items = rows(10);
    const heights = new RowHeights<{ n: number }>(50);
    items.forEach((item) => heights.set(item, 50));
    // Row 6 starts exactly at 300, so the delta is 0. The 200 px that row 2 gains move it to 500,
    // and rows added below leave that as it is.
    const anchor = anchorOf(items, heights.offsets(items), 300)!;
    heights.set(items[2], 250); // a picture above came in
    expect(offsetKeeping(anchor, 10, items, heights.offsets(items))).toBe(500);
    const longer = [...items, ...rows(3, 10)];
    expect(offsetKeeping(anchor, 10, longer, heights.offsets(longer))).toBe(500);
  });

  it('takes the next row when only the last pixels of the top one show', () => {
    const items = rows(3);
    const heights = new RowHeights<{ n: number }>(50);
    expect(anchorOf(items, heights.offsets(items), 50)).toMatchObject({ index: 1, delta: 0 });
    // Row 0 ends at 50, so at 49 it still shows one pixel and remains the anchor.
    expect(anchorOf(items, heights.offsets(items), 49)).toMatchObject({ index: 0, delta: -49 });
  });

  it('finds the anchor after other changes, and has none once it is gone', () => {
    const items = rows(5);
    const heights = new RowHeights<{ n: number }>(50);
    const anchor = anchorOf(items, heights.offsets(items), 150)!;
    const reordered = [items[0], items[1], items[3], items[2], items[4]];
    // The anchor, row 3, now stands at index 2. Neither its old index nor the shifted one matches,
    // as the length is unchanged, so the scan finds it at 100.
    expect(offsetKeeping(anchor, 5, reordered, heights.offsets(reordered))).toBe(100);
    const without = items.filter((item) => item !== anchor.item);
    expect(offsetKeeping(anchor, 5, without, heights.offsets(without))).toBeUndefined();
    expect(anchorOf([], heights.offsets([]), 0)).toBeUndefined();
  });
});

describe('staying at the bottom', () => {
  // The lists below share these objects because first rows are compared by identity, not by
  // content.
  const [a, b, c] = rows(3);
  it.each([
    ['a row added at the end, at the bottom', true, [a, b], [a, b, c], true],
    ['a row added at the end, scrolled up', false, [a, b], [a, b, c], false],
    ['the first page into an empty list', true, [], [a, b], true],
    ['an older page put in front, at the bottom', true, [b, c], [a, b, c], false],
    ['the last row deleted, at the bottom', true, [a, b, c], [a, b], true],
  ])('%s', (_case, atBottom, before, after, expected) => {
    expect(staysAtBottom(atBottom, before, after)).toBe(expected);
  });
});
