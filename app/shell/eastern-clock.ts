import { EASTERN, readZone } from '../../protocol/time-zone.ts';
import { WEEKDAYS } from '../../protocol/weekdays.ts';
import type { Clock } from './seams.ts';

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

/** Hours that US Eastern time is behind UTC at `at`: 4 during daylight time, else 5. */
export function easternOffset(at: Date): number {
  return readZone(EASTERN, at).hoursBehindUtc;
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
