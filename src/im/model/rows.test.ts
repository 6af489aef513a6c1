/*
 * Pins the limits and arithmetic of the row rules: date separators, recall and re-edit windows,
 * picture addresses, snapshot heights, voice cards, file sizes and id comparison. The time-based
 * functions take the current time as an argument, so the cases pass fixed times and need no fake
 * clock. Where a rule has a limit, cases sit on both sides of it, so swapping `<` and `<=` shows
 * up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate';
import { ME, message, PARTNER } from '@/testing/messageFixture';
import {
  canRecall,
  canReEdit,
  fileSizeText,
  getImageHeight,
  imagetojpg,
  recalledText,
  renderMessageDate,
  sameId,
  voiceCard,
} from './rows';

/**
 * Built from local date parts (month 4 is May), as are the dates in the formatDate cases, so the
 * expected texts don't depend on the machine's time zone.
 */
const T0 = new Date(2026, 4, 20, 9, 30).getTime();

describe('renderMessageDate', () => {
  const at = (...offsets: number[]) => offsets.map((o) => ({ timestamp: T0 + o }));

  it.each([
    ['300000 ms apart: no separator', 300000, ''],
    ['300001 ms apart: a separator', 300001, formatDate(T0 + 300001, T0)],
  ])('%s', (_name, gap, expected) => {
    // The separator texts expected here come from `formatDate` itself, so this group tests when a
    // separator appears; its wording is pinned in the next group.
    expect(renderMessageDate(at(0, gap), 1, T0)).toBe(expected);
  });

  it('always gives the first message of a list a separator', () => {
    expect(renderMessageDate(at(0, 1000), 0, T0)).toBe(formatDate(T0, T0));
  });

  it('re-judges the old first row once an older page stands in front of it', () => {
    const page = at(0, 60000);
    expect(renderMessageDate(page, 0, T0)).not.toBe('');
    const withOlder = [...at(-400000, -100000), ...page];
    // The row at T0 now follows one at T0 - 100000, a gap within 300000 ms, so it loses the
    // separator it had as first row. With the neighbour 900000 ms older it keeps it.
    expect(renderMessageDate(withOlder, 2, T0)).toBe('');
    const farOlder = [...at(-900000), ...page];
    expect(renderMessageDate(farOlder, 1, T0)).toBe(formatDate(T0, T0));
  });
});

describe('formatDate', () => {
  // The calendar day decides, not elapsed hours: 23:59 on the 19th is only 18 h 1 min before this
  // `now`, yet reads as yesterday.
  const now = new Date(2026, 4, 20, 18, 0).getTime();
  it.each([
    [new Date(2026, 4, 20, 9, 5), '09:05'],
    [new Date(2026, 4, 19, 23, 59), '昨天 23:59'],
    [new Date(2026, 0, 3, 7, 0), '01-03 07:00'],
    [new Date(2025, 11, 31, 12, 30), '2025-12-31 12:30'],
  ])('%s → %s', (date, text) => {
    expect(formatDate(date.getTime(), now)).toBe(text);
  });

  it('gives an empty text for a missing time', () => {
    expect(formatDate(Number.NaN, now)).toBe('');
  });
});

describe('recall and re-edit windows', () => {
  // `overrides` is spread last, so a case can replace the sender or status and leave the rest
  // recallable.
  const sent = (age: number, overrides = {}) =>
    message({ senderId: ME, timestamp: T0 - age, status: 'success', ...overrides });

  it.each([
    ['own sent, 179999 ms', sent(179999), true],
    ['own sent, 180000 ms', sent(180000), false],
    ['own still sending', sent(1000, { status: 'sending' }), false],
    ['own failed', sent(1000, { status: 'fail' }), false],
    ["the partner's", sent(1000, { senderId: PARTNER }), false],
  ])('recall: %s → %s', (_name, msg, expected) => {
    expect(canRecall(msg, ME, T0)).toBe(expected);
  });

  it('compares a numeric stored id with the text sender id', () => {
    expect(canRecall(sent(1000), 7, T0)).toBe(true);
  });

  const recalled = (age: number, overrides = {}) =>
    message({
      senderId: ME,
      timestamp: T0 - age,
      recalled: true,
      recaller: { id: ME, data: { name: '我' } },
      ...overrides,
    });

  // Age counts from the message's own timestamp, not from the moment of recall. Whose recall it
  // was is judged by `recaller.id`; the sender isn't looked at.
  it.each([
    ['own text, 59999 ms', recalled(59999), true],
    ['own text, 60000 ms', recalled(60000), false],
    ['own picture', recalled(1000, { type: 'image' }), false],
    [
      "someone else's recall",
      recalled(1000, { senderId: PARTNER, recaller: { id: PARTNER, data: { name: '张三' } } }),
      false,
    ],
    ['not recalled', recalled(1000, { recalled: false }), false],
  ])('re-edit: %s → %s', (_name, msg, expected) => {
    expect(canReEdit(msg, ME, T0)).toBe(expected);
  });

  it('names who recalled the message', () => {
    // The fixture's recaller is named 我, but a matching id wins over the name and gives 你.
    expect(recalledText(recalled(0), 7)).toBe('你撤回了一条消息');
    expect(recalledText({ recaller: { id: PARTNER, data: { name: '张三' } } }, ME)).toBe(
      '张三撤回了一条消息',
    );
  });
});

describe('imagetojpg', () => {
  // The pattern accepts three spellings of the ending and is anchored to the end of the address,
  // so `hEic` and an address that already has a query pass through unchanged.
  it.each([
    ['https://img.test/a.heic', 'https://img.test/a.heic?imageMogr2/format/jpg'],
    ['https://img.test/a.HEIC', 'https://img.test/a.HEIC?imageMogr2/format/jpg'],
    ['https://img.test/a.Heic', 'https://img.test/a.Heic?imageMogr2/format/jpg'],
    ['https://img.test/a.hEic', 'https://img.test/a.hEic'],
    ['https://img.test/a.heic?x=1', 'https://img.test/a.heic?x=1'],
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
  ])('%s → %s', (url, expected) => {
    expect(imagetojpg(url)).toBe(expected);
  });
});

describe('getImageHeight', () => {
  // Doubling needs both sides small: 199 × 149 gives 298, while 150 × 150 fails on height and, not
  // being wider than high, falls to the fixed 300.
  it.each([
    [120, 90, 180],
    [640, 360, 225],
    [360, 640, 300],
    [150, 150, 300],
    [199, 149, 298],
  ])('%i × %i → %d', (w, h, expected) => {
    expect(getImageHeight(w, h)).toBe(expected);
  });

  it('is not rounded: 180 × 160 gives 355.55…', () => {
    // Height 160 rules out doubling, so the wide formula applies: 200 / 180 × 160 × 2. The result
    // may exceed 300.
    expect(getImageHeight(180, 160)).toBeCloseTo(355.5556, 3);
  });
});

describe('voice card and file size', () => {
  // Seconds are rounded up before the width is worked out: 12.3 becomes 13, and 7 × 13 + 50 = 141.
  // Zero keeps the bare 50 px but shows figure 1, and long recordings aren't capped.
  it.each([
    [0.2, 57, 1],
    [12.3, 141, 13],
    [60, 470, 60],
    [0, 50, 1],
    [150, 1100, 150],
  ])('%d s → %i px, figure %i', (seconds, width, figure) => {
    expect(voiceCard(seconds)).toEqual({ width, figure });
  });

  it.each([
    [512, '0.50KB'],
    [1000, '0.98KB'],
    [1024, '1.00KB'],
    [0, '0.00KB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('sameId', () => {
  // The `undefined` row guards the check made before conversion: `String(undefined)` would
  // otherwise equal the text 'undefined'.
  it.each([
    [7, '7', true],
    ['7', '7', true],
    ['7', '70', false],
    [undefined, 'undefined', false],
    [null, '', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
