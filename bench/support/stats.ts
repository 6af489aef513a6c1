/** Small statistics for the benchmarks. */

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export const median = (values: number[]) => quantile(values, 0.5);

/** "a / b / c" of figures with the given number of decimals. */
export function joined(values: number[], digits = 0): string {
  return values.map((value) => value.toFixed(digits)).join(' / ');
}

/** ours ÷ floor, two decimals. */
export function ratio(ours: number, floor: number): string {
  return (ours / floor).toFixed(2);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Resolves on the next turn of the event loop, after pending I/O. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
