/**
 * Types the PostgreSQL folder search for TypeScript importers; null means none found.
 */
export function findPostgresBin(): string | null;
