/*
 * Checks the schedule's date arithmetic and its merging of weekly hours with dated exceptions,
 * with no store involved. Each table row hands a fixed instant and a time zone to `hoursThisWeek`,
 * then compares the merged week, flattened to strings, with the expected list. The second suite
 * tests the calendar helpers under that merge. Since every instant is written out, the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleException } from '../db/places.ts';
import { dayAfter, hoursThisWeek, weekAhead } from './schedule.ts';

/** This week's hours of a place: its weekly entries with the dated exceptions in their days' place. */

const WEEKLY = [
  { day: 'Monday', startTime: '1100', endTime: '1430', menuName: 'Lunch' },
  { day: 'Tuesday', startTime: '1100', endTime: '1430', menuName: 'Lunch' },
  { day: 'Friday', startTime: '2000', endTime: '200', menuName: 'Late' },
];

let nextId = 1;
/**
 * Leaving out `hours` gives null times, which the schedule reads as closed all day.
 */
function exception(day: string, hours?: [string, string, string?]): ScheduleException {
  return {
    id: nextId++,
    locationId: 1,
    day,
    startTime: hours?.[0] ?? null,
    endTime: hours?.[1] ?? null,
    menuName: hours?.[2] ?? 'Menu',
    note: '',
  };
}

/**
 * One string per entry, so comparing the lists checks their order too.
 */
const shown = (entries: { day: string; startTime: string; endTime: string; menuName: string }[]) =>
  entries.map((e) => `${e.day} ${e.startTime}-${e.endTime} ${e.menuName}`);

// Monday 14 July 2025, 11:07 in New York.
const MONDAY = new Date('2025-07-14T15:07:00Z');

describe('hoursThisWeek', () => {
  // From MONDAY the window runs 14 to 20 July, so exceptions on the 11th and 21st change nothing.
  // The Friday stretches are given latest first to exercise the sort: their keys are 51800 and
  // 51100, so 1100 comes out ahead.
  it.each([
    ['no exceptions', [], MONDAY, 'America/New_York', shown(WEEKLY)],
    [
      'closed today',
      [exception('2025-07-14')],
      MONDAY,
      'America/New_York',
      ['Tuesday 1100-1430 Lunch', 'Friday 2000-200 Late'],
    ],
    [
      'an event on Friday, in two stretches, in place of its weekly hours',
      [
        exception('2025-07-18', ['1800', '2200', 'Fair']),
        exception('2025-07-18', ['1100', '1400', 'Fair']),
      ],
      MONDAY,
      'America/New_York',
      [
        'Monday 1100-1430 Lunch',
        'Tuesday 1100-1430 Lunch',
        'Friday 1100-1400 Fair',
        'Friday 1800-2200 Fair',
      ],
    ],
    [
      'a Sunday event where the week has none',
      [exception('2025-07-20', ['1000', '1500'])],
      MONDAY,
      'America/New_York',
      ['Sunday 1000-1500 Menu', ...shown(WEEKLY)],
    ],
    [
      'next Monday, past this week, and last Friday, before it',
      [exception('2025-07-21'), exception('2025-07-11')],
      MONDAY,
      'America/New_York',
      shown(WEEKLY),
    ],
    [
      'a day both closed and with hours: closed',
      [exception('2025-07-15', ['1200', '1300']), exception('2025-07-15')],
      MONDAY,
      'America/New_York',
      ['Monday 1100-1430 Lunch', 'Friday 2000-200 Late'],
    ],
    [
      // 03:00 UTC on Tuesday is still Monday evening in Los Angeles.
      'the place’s own calendar, not UTC’s',
      [exception('2025-07-14')],
      new Date('2025-07-15T03:00:00Z'),
      'America/Los_Angeles',
      ['Tuesday 1100-1430 Lunch', 'Friday 2000-200 Late'],
    ],
  ])('%s', (_what, exceptions, now, zone, expected) => {
    // Exception hours already have the shape of the `WEEKLY` entries, so `make` can return them
    // unchanged.
    const week = hoursThisWeek(WEEKLY, exceptions, zone, now, (e) => e);
    expect(shown(week)).toEqual(expected);
  });
});

describe('the week ahead', () => {
  it('counts calendar days across a change of the clocks', () => {
    // The night of 2 November 2025 is 25 hours long in New York.
    const week = weekAhead('America/New_York', new Date('2025-11-02T04:30:00Z'));
    // The instant is 00:30 in New York; 24 hours later it is 23:30 on the same date, so stepping
    // by 24 hours would list 2 November twice.
    expect(week.map((d) => d.day)).toEqual([
      '2025-11-02',
      '2025-11-03',
      '2025-11-04',
      '2025-11-05',
      '2025-11-06',
      '2025-11-07',
      '2025-11-08',
    ]);
    expect(week[0]!.weekday).toBe('Sunday');
    expect(dayAfter('2024-02-28', 1)).toBe('2024-02-29');
    // Day 32 of December rolls over into the next year inside `Date.UTC`.
    expect(dayAfter('2025-12-31', 1)).toBe('2026-01-01');
  });
});
