/** Rows per run of the message list. */
export const RUN_SIZE = 50;

/**
 * Splits the message list into runs of `size` rows for drawing. A run whose messages did not
 * change keeps its array, so only the runs that changed are drawn again. Runs are counted from
 * the first message ever shown (the anchor), so older pages put in front add runs of their own
 * instead of shifting every boundary.
 */
export class MessageRuns<T> {
  private anchor: T | undefined;
  private previous = new Map<T, T[]>();

  constructor(private readonly size = RUN_SIZE) {}

  split(all: readonly T[]): T[][] {
    let at = this.anchor === undefined ? -1 : all.indexOf(this.anchor);
    if (at < 0) {
      this.anchor = all[0];
      at = 0;
    }
    const runs: T[][] = [];
    const kept = new Map<T, T[]>();
    let start = 0;
    let end = Math.min(all.length, at % this.size || this.size);
    while (start < all.length) {
      const old = this.previous.get(all[start]);
      const same =
        old !== undefined &&
        old.length === end - start &&
        old.every((m, k) => m === all[start + k]);
      const run = same ? old : all.slice(start, end);
      runs.push(run);
      kept.set(run[0], run);
      start = end;
      end = Math.min(all.length, start + this.size);
    }
    this.previous = kept;
    return runs;
  }
}
