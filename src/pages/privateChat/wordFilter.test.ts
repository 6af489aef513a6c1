/*
 * Runs `filterWords` over a table of keyword lists and texts. In the first row 微信号? covers both 微信
 * and 微信号 before 信 is tried, which leaves 信 just the one in 来信.
 */
import { describe, expect, it } from 'vitest';
import { FILTERED, filterWords } from './wordFilter';

describe('word filter', () => {
  it.each([
    [
      'every match, in list order',
      ['微信号?', '信'],
      '加微信、微信号和来信',
      `加${FILTERED}、${FILTERED}和来${FILTERED}`,
    ],
    ['a pattern', ['\\d{3,}'], '电话 12 或 13800', `电话 12 或 ${FILTERED}`],
    [
      'an invalid pattern as plain text',
      ['(QQ', '[群'],
      '(QQ 与 [群 与 QQ',
      `${FILTERED} 与 ${FILTERED} 与 QQ`,
    ],
    ['no empty keyword', ['', null], 'abc', 'abc'],
  ])('replaces %s', (_case, keywords, text, expected) => {
    expect(
      filterWords(
        text,
        keywords.map((keyword) => ({ keyword })),
      ),
    ).toBe(expected);
  });
});
