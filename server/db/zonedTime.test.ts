/*
 * Checks the zoned clock against fixed UTC instants, so the results do not depend on the zone of
 * the machine running the tests. Shanghai covers the plain boundaries, New York the days on which
 * the offset changes.
 */
import { describe, expect, it } from 'vitest';
import { zonedClock } from './zonedTime';

const at = (iso: string) => Date.parse(iso);

describe('zonedClock', () => {
  const shanghai = zonedClock('Asia/Shanghai');

  it.each([
    // [instant, start of its day, start of its month] in UTC; Shanghai is UTC+8 all year.
    ['2024-05-01T15:59:59.999Z', '2024-04-30T16:00:00.000Z', '2024-04-30T16:00:00.000Z'],
    ['2024-04-30T15:59:59.999Z', '2024-04-29T16:00:00.000Z', '2024-03-31T16:00:00.000Z'],
    ['2024-04-30T16:00:00.000Z', '2024-04-30T16:00:00.000Z', '2024-04-30T16:00:00.000Z'],
    ['2024-12-31T16:30:00.000Z', '2024-12-31T16:00:00.000Z', '2024-12-31T16:00:00.000Z'],
  ])('puts %s on the day from %s and the month from %s', (instant, day, month) => {
    // In the second row the instant is 23:59:59.999 on 30 April in Shanghai, so its month is still
    // April, which began on 31 March at 16:00 UTC.
    expect(new Date(shanghai.startOfDay(at(instant))).toISOString()).toBe(day);
    expect(new Date(shanghai.startOfMonth(at(instant))).toISOString()).toBe(month);
    expect(shanghai.startOfNextDay(at(instant)) - shanghai.startOfDay(at(instant))).toBe(86400_000);
  });

  it('shows the wall-clock time of the zone', () => {
    expect(shanghai.format(at('2024-04-30T16:00:00Z'))).toBe('2024-05-01 00:00:00');
    expect(zonedClock('UTC').format(at('2024-04-30T16:00:05Z'))).toBe('2024-04-30 16:00:05');
  });

  it('keeps days of 23 and 25 hours whole where the clock changes', () => {
    const newYork = zonedClock('America/New_York');
    // This is 08:00 in New York, after the change, so midnight must be worked out with its own
    // offset of five hours, not the four in force at this instant.
    const spring = at('2024-03-10T12:00:00Z');
    expect(new Date(newYork.startOfDay(spring)).toISOString()).toBe('2024-03-10T05:00:00.000Z');
    expect(newYork.startOfNextDay(spring) - newYork.startOfDay(spring)).toBe(23 * 3600_000);
    const autumn = at('2024-11-03T12:00:00Z');
    expect(newYork.startOfNextDay(autumn) - newYork.startOfDay(autumn)).toBe(25 * 3600_000);
  });

  it("takes a picked day's timestamp from a phone a few hours off the zone as that day", () => {
    const may1 = at('2024-04-30T16:00:00Z');
    // Midnight of 1 May on phones in Shanghai, UTC, Tokyo and Moscow.
    for (const picked of [
      '2024-04-30T16:00:00Z',
      '2024-05-01T00:00:00Z',
      '2024-04-30T15:00:00Z',
      '2024-04-30T21:00:00Z',
    ]) {
      // Tokyo's midnight is 23:00 on 30 April in Shanghai, one hour before the next day, and goes
      // forward; Moscow's is 05:00 on 1 May and goes back.
      expect(shanghai.nearestDayStart(at(picked))).toBe(may1);
    }
  });

  it('refuses a zone it does not know', () => {
    expect(() => zonedClock('Mars/Olympus')).toThrow(RangeError);
  });
});
