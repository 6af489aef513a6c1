/*
 * Checks that a non-empty title passes through unchanged, while an empty, missing or "loading" one
 * gives the app's name.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './documentTitle';

describe('the browser tab title', () => {
  it.each([
    ['我的', '我的'],
    ['', 'Torvelo商家'],
    [undefined, 'Torvelo商家'],
    ['loading', 'Torvelo商家'],
  ])('%s → %s', (title, shown) => {
    expect(documentTitle(title)).toBe(shown);
  });
});
