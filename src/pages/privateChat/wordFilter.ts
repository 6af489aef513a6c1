/** A record of `/keyword/keywordList`. */
export interface KeywordRecord {
  keyword?: unknown;
}

export const FILTERED = '？？？';

/**
 * Replaces every match of every keyword, in list order. A keyword is a regular expression; one
 * that is not a valid expression is matched as plain text, so a bad entry on the back end never
 * stops a merchant from sending. An empty keyword would match between every character and is
 * left out.
 */
export function filterWords(text: string, keywords: readonly KeywordRecord[]): string {
  let result = text;
  for (const record of keywords) {
    const keyword =
      record?.keyword === undefined || record.keyword === null ? '' : String(record.keyword);
    if (keyword === '') continue;
    let pattern: RegExp | undefined;
    try {
      pattern = new RegExp(keyword, 'g');
    } catch {
      pattern = undefined;
    }
    result = pattern ? result.replace(pattern, FILTERED) : result.split(keyword).join(FILTERED);
  }
  return result;
}
