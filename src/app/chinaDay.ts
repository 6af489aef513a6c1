// The marketplace keeps its days in China time (UTC+8, no summer time), whatever zone the
// phone is set to: a day filter means that day as the back end counts it.
const CHINA_OFFSET_MS = 8 * 3600_000;

export type YearMonthDay = [year: number, month: number, day: number];

/** The start of a China-time day in milliseconds; `month` counts from 1. */
export function chinaDayStart([year, month, day]: YearMonthDay): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS;
}

/** The China-time day of a moment. */
export function chinaDayOf(ms: number): YearMonthDay {
  const shifted = new Date(ms + CHINA_OFFSET_MS);
  return [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()];
}
