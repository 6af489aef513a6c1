/**
 * Whether JSON text holds a NUL character in a string (JSON writes it `\u0000` and no other
 * way). PostgreSQL keeps no NUL in a text column, so input with one is refused the same on
 * every engine rather than stored on one and failing on the other.
 */
export function holdsNulCharacter(text: string): boolean {
  for (let at = text.indexOf('\\u0000'); at >= 0; at = text.indexOf('\\u0000', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
    // After an even run of backslashes this one begins an escape of its own.
    if (backslashes % 2 === 0) return true;
  }
  return false;
}

/** Whether a parsed value holds a NUL character in a key or a string, but under `leftOut` keys. */
export function nulOutside(value: unknown, leftOut: ReadonlySet<string>): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([key, inner]) => !leftOut.has(key) && (key.includes('\0') || nulOutside(inner, leftOut)),
  );
}
