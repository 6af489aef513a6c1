/** The rows of a list of fixed-height rows that are worth drawing: those near the viewport. */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * `offset` is how far the scroller has scrolled past the list's top (negative while the list
 * starts below the top of the viewport); `overscan` rows are kept on each side so a fling does
 * not show blanks before the next frame.
 */
export function rowWindow(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count === 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const visible = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(count, first) - overscan);
  const end = Math.min(count, first + visible + overscan);
  return { start: Math.min(start, end), end };
}
