import type { RowWindow } from './rowWindow';

/**
 * Heights of the rows of a list whose rows differ in height: each row is measured once it is
 * drawn; a row never drawn counts as the mean of those measured so far (`fallback` before any).
 * Keyed by the row's object, so a row keeps its height when its key changes (a sent message
 * taking the hub's id) and when rows are put in front of it.
 */
export class RowHeights<T extends object> {
  private readonly measured = new WeakMap<T, number>();
  private sum = 0;
  private count = 0;

  constructor(private readonly fallback: number) {}

  estimate(): number {
    return Math.round(this.count === 0 ? this.fallback : this.sum / this.count);
  }

  /**
   * Records a drawn row's height; true when that changes the layout: the row's height differs
   * from the one it was laid out with (the estimate until measured), or the estimate the rows
   * not measured yet count with moved. A new row as tall as the estimate moves nothing, so
   * nothing is laid out or drawn again. Whole pixels: the scroller moves by whole pixels, so
   * a row kept in place then stays exactly in place.
   */
  set(item: T, measured: number): boolean {
    const height = Math.round(measured);
    const known = this.measured.get(item);
    if (known === height) return false;
    const estimate = this.estimate();
    if (known === undefined) this.count += 1;
    this.sum += height - (known ?? 0);
    this.measured.set(item, height);
    return height !== (known ?? estimate) || this.estimate() !== estimate;
  }

  /**
   * Where each row starts, and at `[items.length]` where the list ends. Whole pixels, so 32-bit
   * integers: half the room of doubles, and drawn as small integers (no number boxed for each).
   */
  offsets(items: readonly T[]): Int32Array {
    const estimate = this.estimate();
    const offsets = new Int32Array(items.length + 1);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      offsets[i] = at;
      at += this.measured.get(items[i]) ?? estimate;
    }
    offsets[items.length] = at;
    return offsets;
  }
}

/** The row under `y` (a distance from the list's top), clamped to the list. */
export function rowAt(offsets: Int32Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The rows worth drawing when the viewport shows `viewport` pixels from `offset` (its top's
 * distance from the list's top): those it overlaps, and `overscan` pixels more on each side.
 */
export function measuredWindow(
  offsets: Int32Array,
  offset: number,
  viewport: number,
  overscan: number,
): RowWindow {
  const count = offsets.length - 1;
  if (count === 0) return { start: 0, end: 0 };
  const start = rowAt(offsets, offset - overscan);
  const bottom = offset + Math.max(viewport, 1) + overscan;
  const last = rowAt(offsets, bottom);
  // A row that starts right at the bottom edge does not show yet.
  const end = offsets[last] >= bottom && last > start ? last : last + 1;
  return { start, end };
}

/** A row on screen and how far its top is below the viewport's top. */
export interface Anchor<T> {
  item: T;
  index: number;
  delta: number;
}

/** The first row showing at the viewport's top, to keep in place across a change of the list. */
export function anchorOf<T>(
  items: readonly T[],
  offsets: Int32Array,
  offset: number,
): Anchor<T> | undefined {
  if (items.length === 0) return undefined;
  let index = rowAt(offsets, offset);
  // A row that only shows its last pixel is a poor anchor: its neighbour below is what the eye holds.
  if (offsets[index + 1] <= offset && index + 1 < items.length) index += 1;
  return { item: items[index], index, delta: offsets[index] - offset };
}

/**
 * The viewport offset that shows the anchor row where it was, after the list changed to
 * `items` laid out at `offsets`; undefined when the anchor row is gone.
 */
export function offsetKeeping<T>(
  anchor: Anchor<T>,
  before: number,
  items: readonly T[],
  offsets: Int32Array,
): number | undefined {
  const index = indexAfterChange(anchor, before, items);
  return index < 0 ? undefined : offsets[index] - anchor.delta;
}

/**
 * A row's index after the list changed from `before` rows to `items`: where it was, shifted by
 * rows put in front, or found by a scan; -1 once it is gone.
 */
export function indexAfterChange<T>(
  anchor: Pick<Anchor<T>, 'item' | 'index'>,
  before: number,
  items: readonly T[],
): number {
  if (items[anchor.index] === anchor.item) return anchor.index;
  const shifted = anchor.index + items.length - before;
  if (items[shifted] === anchor.item) return shifted;
  return items.indexOf(anchor.item);
}

/**
 * After the list changed from `before` to `after`: whether a list that was at its bottom stays
 * there. Rows added at the end (a new message) keep it there; rows put in front (an older page)
 * keep the rows on screen in place instead.
 */
export function staysAtBottom<T>(atBottom: boolean, before: readonly T[], after: readonly T[]) {
  const prepended = before.length > 0 && after[0] !== before[0];
  return atBottom && !prepended;
}
