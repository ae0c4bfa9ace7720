import { WEEKDAYS } from '../../protocol/weekdays.ts';
import type { Clock } from '../platform/clock.ts';

const HOUR_MS = 3_600_000;

/** Result of one Eastern clock reading. */
export interface EasternReading {
  /** Eastern offset from UTC in hours: 4 in daylight-saving time, else 5. */
  bostontime: number;
  /** The moment moved back by `bostontime` hours: its UTC fields read the Eastern wall clock. */
  d: Date;
  timeminutes: number;
  weekday: string;
  dayindex: number;
}

// Wall-clock fields in New York; h23 so that midnight reads 0, never 24.
const NEW_YORK = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/**
 * Hours that US Eastern time is behind UTC at `at`: 4 during daylight time, else 5.
 * Read from the time-zone database, so the phone's own zone plays no part.
 */
export function easternOffset(at: Date): number {
  const field: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of NEW_YORK.formatToParts(at)) field[part.type] = Number(part.value);
  const wall = Date.UTC(
    field.year ?? 0,
    (field.month ?? 1) - 1,
    field.day ?? 1,
    field.hour ?? 0,
    field.minute ?? 0,
    field.second ?? 0,
  );
  const wholeSeconds = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((wholeSeconds - wall) / HOUR_MS);
}

/** One fresh reading of the Eastern clock. */
export function dateET(clock: Clock): EasternReading {
  const now = clock.now();
  const bostontime = easternOffset(now);
  const d = new Date(now.getTime() - bostontime * HOUR_MS);
  const dayindex = d.getUTCDay();
  return {
    bostontime,
    d,
    timeminutes: d.getUTCHours() * 60 + d.getUTCMinutes(),
    weekday: WEEKDAYS[dayindex]!,
    dayindex,
  };
}

export { formatAMPM } from '../../protocol/hours-text.ts';
