import { findOnPath } from './on-path.mjs';

/** Debian's redis-server on PATH, or null. */
export function findRedisServer() {
  return findOnPath('redis-server');
}
