/**
 * Declares the .mjs lookup for TypeScript callers, null included.
 */
export function findRedisServer(): string | null;
