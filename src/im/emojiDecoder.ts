import { emojiAddress, type EmojiTable } from './emojiTable';

/** A piece of a decoded text: literal characters, or one emoji picture. */
export type RichRun = { kind: 'text'; text: string } | { kind: 'emoji'; key: string; src: string };

export type EmojiDecoder = (text: string) => RichRun[];

// A candidate key: brackets around anything without brackets, so "[[OK]]" finds "[OK]".
const CANDIDATE = /\[[^[\]]*\]/g;

/**
 * Splits a message text into text runs and emoji runs. Only keys of the given table become
 * pictures; everything else, markup included, stays literal text for the view to print as
 * text, so nothing a sender types is ever interpreted.
 */
export function createEmojiDecoder(base: string, table: EmojiTable): EmojiDecoder {
  const sources = new Map(table.map((entry) => [entry.key, emojiAddress(base, entry)]));
  return (text) => {
    const runs: RichRun[] = [];
    let pending = '';
    let from = 0;
    for (const match of text.matchAll(CANDIDATE)) {
      const src = sources.get(match[0]);
      if (!src) continue;
      pending += text.slice(from, match.index);
      if (pending) runs.push({ kind: 'text', text: pending });
      pending = '';
      runs.push({ kind: 'emoji', key: match[0], src });
      from = match.index + match[0].length;
    }
    pending += text.slice(from);
    if (pending) runs.push({ kind: 'text', text: pending });
    return runs;
  };
}
