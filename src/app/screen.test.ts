/*
 * Checks that an override of the bottom hook is noticed wherever it sits in the class chain, by
 * comparing the method a screen resolves to with the base one.
 */
import { describe, expect, it } from 'vitest';
import { hearsReachBottom, Screen } from './screen';
import type { AppContext } from './context';

class Plain extends Screen {}
class Paged extends Screen {
  pages = 0;
  override onReachBottom(): void {
    this.pages += 1;
  }
}
/**
 * Overrides nothing itself: the hook it inherits from `Paged` still differs from the base no-op.
 */
class PagedToo extends Paged {}

describe('hearsReachBottom', () => {
  it('tells the screens that act on the page bottom from those that keep the no-op', () => {
    const ctx = {} as AppContext;
    const cases: [Screen<object>, boolean][] = [
      [new Plain(ctx, {}), false],
      [new Paged(ctx, {}), true],
      [new PagedToo(ctx, {}), true],
    ];
    for (const [screen, hears] of cases) expect(hearsReachBottom(screen)).toBe(hears);
  });
});
