// Times reach the client as the merchants' wall-clock text (China Standard Time, no DST),
// whatever zone the server runs in.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000;

/** `2024-05-01 09:30:00` for a time in milliseconds. */
export function formatDateTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
