/*
 * Checks that building an address and parsing it undo each other, first on one address spelled out
 * in full, then on random query records. A last table pins how the parser treats single addresses,
 * among them one without a leading slash, one with a broken escape and one with a key that has no
 * value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from './url';

describe('route addresses', () => {
  it('percent-encodes query values so "&", "#" and "?" in keywords survive', () => {
    const url = buildUrl('pages/merchantlist/merchantlist', {
      keyword: '刹车片&机油#1?',
      type: 'keyword',
    });
    expect(url).toBe(
      '/pages/merchantlist/merchantlist?keyword=%E5%88%B9%E8%BD%A6%E7%89%87%26%E6%9C%BA%E6%B2%B9%231%3F&type=keyword',
    );
    expect(parseUrl(url)).toEqual({
      route: 'pages/merchantlist/merchantlist',
      query: { keyword: '刹车片&机油#1?', type: 'keyword' },
    });
  });

  it('gives back every query text it was built from', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        // A literal "+" goes out as %2B, so the parser's turning of "+" into a space leaves it
        // intact.
        expect(parseUrl(buildUrl('pages/member', query)).query).toEqual(query);
      }),
    );
  });

  it.each([
    ['/pages/privateChat?to=12', { route: 'pages/privateChat', query: { to: '12' } }],
    ['pages/setting/setting', { route: 'pages/setting/setting', query: {} }],
    ['/pages/member?members=%E0%A4%A', { route: 'pages/member', query: { members: '%E0%A4%A' } }],
    ['/pages/a?flag&x=', { route: 'pages/a', query: { flag: '', x: '' } }],
  ])('parses %s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });
});
