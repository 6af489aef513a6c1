/**
 * Types the PATH lookup for TypeScript importers; null means not found.
 */
export function findOnPath(name: string): string | null;
