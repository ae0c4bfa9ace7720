import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatAMPM } from '../../protocol/hours-text.ts';
import { dateET } from './eastern-clock.ts';
import type { Clock } from './seams.ts';

const at = (iso: string): Clock => ({ now: () => new Date(iso) });

// Instants in UTC, and what the Eastern wall clock reads then.
const readings = [
  // instant, bostontime, Eastern wall clock, weekday, dayindex
  ['2026-01-14T17:00:00Z', 5, '2026-01-14 12:00', 'Wednesday', 3],
  ['2026-07-15T16:00:00Z', 4, '2026-07-15 12:00', 'Wednesday', 3],
  // Spring forward, 2026-03-08: 01:59 EST is followed by 03:00 EDT.
  ['2026-03-08T06:59:00Z', 5, '2026-03-08 01:59', 'Sunday', 0],
  ['2026-03-08T07:00:00Z', 4, '2026-03-08 03:00', 'Sunday', 0],
  // Fall back, 2026-11-01: 01:59 EDT is followed by 01:00 EST.
  ['2026-11-01T05:59:00Z', 4, '2026-11-01 01:59', 'Sunday', 0],
  ['2026-11-01T06:00:00Z', 5, '2026-11-01 01:00', 'Sunday', 0],
  // Saturday 00:30 Eastern, in winter and in summer; UTC is already hours into Saturday.
  ['2026-01-03T05:30:00Z', 5, '2026-01-03 00:30', 'Saturday', 6],
  ['2026-07-04T04:30:00Z', 4, '2026-07-04 00:30', 'Saturday', 6],
  // Still Friday in the East although UTC says Saturday.
  ['2026-01-03T04:59:00Z', 5, '2026-01-02 23:59', 'Friday', 5],
] as const;

const wallClock = (d: Date) => d.toISOString().slice(0, 16).replace('T', ' ');

// The phone may sit in any zone; none of them may change the reading.
// Each with its offset from UTC in minutes, as the phone reports it, in January 2026.
const phoneZones = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['America/Los_Angeles', 480],
  ['Europe/Berlin', -60],
  ['Asia/Kolkata', -330],
  ['Australia/Sydney', -660],
] as const;

describe.each(phoneZones)('dateET on a phone set to %s', (zone, januaryOffset) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('runs in that zone', () => {
    expect(new Date('2026-01-14T12:00:00Z').getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(readings)(
    '%s: offset %i, reads %s, %s',
    (instant, bostontime, wall, weekday, dayindex) => {
      const reading = dateET(at(instant));
      const [hh, mm] = wall.slice(11).split(':').map(Number);
      expect(reading).toEqual({
        bostontime,
        d: new Date(new Date(instant).getTime() - bostontime * 3_600_000),
        timeminutes: hh! * 60 + mm!,
        weekday,
        dayindex,
      });
      expect(wallClock(reading.d)).toBe(wall);
    },
  );
});

describe('formatAMPM', () => {
  it.each([
    [0, 5, '12:05 am'],
    [0, 0, '12:00 am'],
    [9, 7, '9:07 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [12, 30, '12:30 pm'],
    [13, 30, '1:30 pm'],
    [23, 0, '11:00 pm'],
  ])('%i:%i is %s', (hours, minutes, text) => {
    expect(formatAMPM(hours, minutes)).toBe(text);
  });
});
