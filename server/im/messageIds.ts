import { randomBytes } from 'node:crypto';

const POOL_BYTES = 4096;
const RANDOM_BYTES = 6;
let pool = randomBytes(POOL_BYTES);
let used = 0;

/**
 * A new message's id, 24 hex digits: its timestamp (12), then 48 random bits. Ids of new
 * messages sort after the ones before them, so each lands at the end of the id index instead of
 * on a page anywhere in it; the random part keeps two nodes' ids of one millisecond apart. The
 * random bytes come from a pool drawn a few kilobytes at a time (one draw per message costs more
 * than the rest of making the id).
 */
export function newMessageId(timestamp: number): string {
  if (used + RANDOM_BYTES > POOL_BYTES) {
    pool = randomBytes(POOL_BYTES);
    used = 0;
  }
  const random = pool.toString('hex', used, used + RANDOM_BYTES);
  used += RANDOM_BYTES;
  return timestamp.toString(16).padStart(12, '0') + random;
}
