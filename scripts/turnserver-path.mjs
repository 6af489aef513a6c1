import { findOnPath } from './on-path.mjs';

/** coturn's turnserver on PATH, or null. */
export function findTurnserver() {
  return findOnPath('turnserver');
}
