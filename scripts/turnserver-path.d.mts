/**
 * Finds coturn's turnserver on PATH; null when it is not there.
 */
export function findTurnserver(): string | null;
