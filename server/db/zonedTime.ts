// Day and month boundaries, and the times shown to merchants, in one IANA time zone (the
// server's `TIME_ZONE` setting), whatever zone the process itself runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 24 * 3600_000;

export interface ZonedClock {
  readonly timeZone: string;
  /** `2024-05-01 09:30:00` */
  format(ms: number): string;
  /** The instant the day holding `ms` began. */
  startOfDay(ms: number): number;
  /** The instant the day after the one holding `ms` begins (days may be 23 or 25 hours). */
  startOfNextDay(ms: number): number;
  /** The instant the month holding `ms` began. */
  startOfMonth(ms: number): number;
  /** The start of the day whose midnight is nearest to `ms`: a picked day sent as a timestamp. */
  nearestDayStart(ms: number): number;
}

/** Throws a RangeError for a zone name the runtime does not know. */
export function zonedClock(timeZone: string = DEFAULT_TIME_ZONE): ZonedClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  /** Wall-clock fields of an instant in the zone. */
  const wall = (ms: number) => {
    const fields: Record<string, number> = {};
    for (const part of parts.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') fields[part.type] = Number(part.value);
    }
    return fields as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
  };
  /** How far the zone's wall clock is ahead of UTC at an instant. */
  const offset = (ms: number) => {
    const w = wall(ms);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    return asUtc - Math.floor(ms / 1000) * 1000;
  };
  /** The instant of a wall-clock midnight in the zone. */
  const midnight = (year: number, month: number, day: number) => {
    const guess = Date.UTC(year, month - 1, day);
    const first = guess - offset(guess);
    return guess - offset(first);
  };
  const two = (n: number) => String(n).padStart(2, '0');

  const startOfDay = (ms: number) => {
    const w = wall(ms);
    return midnight(w.year, w.month, w.day);
  };
  const startOfNextDay = (ms: number) => startOfDay(startOfDay(ms) + DAY_MS + 3 * 3600_000);
  return {
    timeZone,
    format(ms) {
      const w = wall(ms);
      return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
    },
    startOfDay,
    startOfNextDay,
    startOfMonth(ms) {
      const w = wall(ms);
      return midnight(w.year, w.month, 1);
    },
    nearestDayStart(ms) {
      const start = startOfDay(ms);
      const next = startOfNextDay(ms);
      return ms - start <= next - ms ? start : next;
    },
  };
}
