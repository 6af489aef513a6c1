import { pinyin } from 'pinyin-pro';

/** Side-bar letter of an index list: the first letter of a name's reading, '#' for the rest. */
export function indexLetter(name: string): string {
  const text = name.trim();
  if (!text) return '#';
  // The whole name is read so that a character with two readings gets the one its word uses.
  const [initial = ''] = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' });
  const letter = initial.toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}

/** A before Z, '#' last. */
export function compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return a < b ? -1 : 1;
}

/** Texts by code point, the order SQLite's default collation gives; no locale's rules. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const step = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (step) return step;
  }
  return left.length - right.length;
}
