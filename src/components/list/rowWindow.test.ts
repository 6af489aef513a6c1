/*
 * Runs a table of scroll positions through rowWindow and compares the exact start and end it
 * returns, from an empty list to an offset far past the end.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  it.each([
    ['an empty list', 0, 700, 0, { start: 0, end: 0 }],
    ['the top of a long list', 0, 700, 1000, { start: 0, end: 21 }],
    ['a list still below the viewport top', -300, 700, 1000, { start: 0, end: 21 }],
    ['the end of a long list', 70_000, 700, 1000, { start: 990, end: 1000 }],
    ['part way down', 7_000, 700, 1000, { start: 90, end: 121 }],
    ['a list shorter than the viewport', 0, 700, 3, { start: 0, end: 3 }],
    ['a hidden list (no viewport)', 0, 0, 1000, { start: 0, end: 12 }],
    ['scrolled past its end', 1e9, 700, 10, { start: 0, end: 10 }],
  ])('draws %s', (_case, offset, viewport, count, expected) => {
    // Rows are 70 high with an overscan of 10: offset 7000 gives first row 100 and 11 visible,
    // hence 90 to 121.
    expect(rowWindow(offset, viewport, 70, count, 10)).toEqual(expected);
  });
});
