/*
 * Pins down how truck hours are read, ordered and shown, from single HHMM times up to the choice
 * of today's location. The helpers near the top build hours entries, locations and trucks by hand
 * and freeze a clock at a given instant, so no case depends on the machine's time or zone. The
 * tables go from the small conversions to the schedule and then to the summaries built on them, so
 * a broken conversion tends to show in several groups. A property test at the end holds the
 * one-pass choice equal to the one that sorts the whole schedule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ampmToMinutes, formatAMPM } from '../../protocol/hours-text.ts';
import type { BusinessRecord, HoursEntry, LocationRecord } from '../../protocol/records.ts';
import type { Clock } from '../platform/clock.ts';
import { dateET } from '../shell/eastern-clock.ts';
import {
  ampm,
  buildSchedule,
  dayindextd,
  getMinutes,
  locationClock,
  nextWorkingPlace,
  openingText,
  timetonormal,
  todaysVenue,
} from './hours.ts';

/**
 * The ISO text carries its own UTC offset, so the instant is the same on every machine, and each
 * call of now() gives a fresh Date of it.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });
// Wednesday 2026-01-14 in winter: Eastern is UTC-5.
const wednesday = (hhmm: string) => at(`2026-01-14T${hhmm}:00-05:00`);

/**
 * Times stay HHMM text as in a reply, where the leading zero may be missing. No distance is set
 * here; the one test that needs it spreads it in.
 */
const entry = (
  day: string,
  startTime: string,
  endTime: string,
  menuNameStr = 'Lunch',
): HoursEntry => ({
  day,
  startTime,
  endTime,
  menuNameStr,
});

/**
 * The offset counts hours behind UTC as a positive number, so 5 is Eastern time in winter. The
 * distance belongs to the location and is what a summary shows.
 */
const place = (
  id: number,
  timeoffset: number | string,
  locationHours: HoursEntry[],
  distance: number | string = 1,
): LocationRecord => ({ id, address1: `${id} Main St`, timeoffset, locationHours, distance });

/**
 * Only openstatus and the locations matter to these tests; the other fields just complete the
 * record.
 */
const truck = (openstatus: number | string, locations: LocationRecord[]): BusinessRecord => ({
  id: 7,
  businessName: 'Taco Wheels',
  activeWithUlmara: true,
  openstatus,
  locations,
});

describe('HHMM times', () => {
  // The last two characters are the minutes and whatever stands before them is the hour, so "900"
  // and "0900" agree. "2400" stays 1440 instead of wrapping to 0, which lets an entry ending at
  // midnight count as unfinished all day.
  it.each([
    ['900', 540],
    ['0900', 540],
    ['1230', 750],
    ['2300', 1380],
    ['030', 30],
    ['000', 0],
    ['2400', 1440],
  ])('getMinutes(%s) is %i', (hhmm, minutes) => {
    expect(getMinutes(hhmm)).toBe(minutes);
  });

  // The edges are the two twelves: hour 12 is 12pm, while 0 and 24 are both 12am. Minutes are
  // dropped only when they are "00", so "0905" keeps its zero and gives 9:05am.
  it.each([
    ['1100', '11am'],
    ['1130', '11:30am'],
    ['1315', '1:15pm'],
    ['2300', '11pm'],
    ['900', '9am'],
    ['0905', '9:05am'],
    ['1200', '12pm'],
    ['1230', '12:30pm'],
    ['1259', '12:59pm'],
    ['000', '12am'],
    ['030', '12:30am'],
    ['2400', '12am'],
  ])('ampm(%s) is %s', (hhmm, text) => {
    expect(ampm(hhmm)).toBe(text);
  });

  // The number is turned into text before it is split, so 1330 gives hour 13 and minutes "30": 13
  // * 60 + 30 = 810.
  it('ampm also takes the time as a JSON number', () => {
    expect(ampm(1330)).toBe('1:30pm');
    expect(getMinutes(1330)).toBe(810);
  });

  // Each end is converted by itself, so an entry that runs past midnight needs no special case:
  // 2200 to 200 reads 10pm-2am.
  it.each([
    [entry('Monday', '1100', '1430'), '11am-2:30pm'],
    [entry('Monday', '1200', '2400'), '12pm-12am'],
    [entry('Monday', '2200', '200'), '10pm-2am'],
  ])('timetonormal gives %s', (hours, text) => {
    expect(timetonormal(hours)).toBe(text);
  });
});

describe('ampmToMinutes', () => {
  it.each([
    ['12am', 0],
    ['12:30am', 30],
    ['11am', 660],
    ['11:30am', 690],
    ['12pm', 720],
    ['12:30pm', 750],
    ['1:15pm', 795],
    ['11pm', 1380],
    ['12:05 am', 5],
    ['1:30 PM', 810],
  ])('reads %s as %i', (text, minutes) => {
    expect(ampmToMinutes(text)).toBe(minutes);
  });

  // A refusal is undefined and not 0, because 0 is the valid answer for 12am. The list covers
  // hours outside 1 to 12, minute 60, a missing suffix, a whole range and minutes of one digit.
  it.each(['', 'noon', '11', '0am', '13pm', '12:60pm', '11am - 2pm', '1:5pm'])(
    'refuses %j',
    (text) => {
      expect(ampmToMinutes(text)).toBeUndefined();
    },
  );

  // Goes through all 1440 minutes of a day, building the time without a leading zero on the hour,
  // so five past midnight is "005".
  it('reads back every time of day that ampm and formatAMPM write', () => {
    for (let h = 0; h < 24; h++) {
      for (let m = 0; m < 60; m++) {
        const hhmm = `${h}${String(m).padStart(2, '0')}`;
        expect(ampmToMinutes(ampm(hhmm)), hhmm).toBe(h * 60 + m);
        expect(ampmToMinutes(formatAMPM(h, m)), hhmm).toBe(h * 60 + m);
      }
    }
    // Kept out of the loop because it does not come back as it went in: 2400 is written 12am,
    // which reads as 0 and not 1440.
    expect(ampmToMinutes(ampm('2400'))).toBe(0);
  });
});

describe('dayindextd', () => {
  // Sunday is 0. With today 3, Tuesday is 2, less than 3, so it becomes 2 + 7 = 9 and sorts last.
  // An unknown name is -1 and becomes 6, level with Saturday when today is 3; names must match
  // exactly, so "wednesday" is unknown too.
  it.each([
    [3, 'Wednesday', 3],
    [3, 'Thursday', 4],
    [3, 'Saturday', 6],
    [3, 'Sunday', 7],
    [3, 'Tuesday', 9],
    [3, 'Funday', 6],
    [3, 'wednesday', 6],
    [0, 'Sunday', 0],
    [0, 'Saturday', 6],
    [0, 'Funday', 6],
    [6, 'Friday', 12],
  ])('with today %i, %s sorts as %i', (dayindex, day, index) => {
    expect(dayindextd(day, { dayindex })).toBe(index);
  });
});

describe('week schedule order', () => {
  // The sort key is the day index times 24000 plus the HHMM time read as a number. Wednesday 1100
  // is 3 * 24000 + 1100 = 73100 and Tuesday 1100 is 9 * 24000 + 1100 = 217100, so yesterday's
  // weekday comes last.
  it('starts on Wednesday, goes round the week, by start time within a day, ties in reply order', () => {
    const summary = nextWorkingPlace(
      truck(1, [
        place(1, 5, [
          entry('Tuesday', '1100', '1400'),
          entry('Wednesday', '1700', '2100', 'Dinner'),
          entry('Sunday', '900', '1200'),
          entry('Funday', '800', '900'),
        ]),
        place(2, 5, [
          entry('Saturday', '1100', '1500'),
          entry('Wednesday', '1100', '1400'),
          entry('Thursday', '1000', '1300'),
          entry('Wednesday', '1700', '2100', 'Late'),
        ]),
      ]),
      wednesday('12:00'),
    );
    // Funday shares index 6 with Saturday, so its 800 puts it just ahead of Saturday's 1100.
    // Dinner stands before Late because the first location's entries are collected first and the
    // sort is stable.
    expect(summary.timetable.map((t) => `${t.day} ${t.time} ${t.menutype}`)).toEqual([
      'Wednesday 1100 Lunch',
      'Wednesday 1700 Dinner',
      'Wednesday 1700 Late',
      'Thursday 1000 Lunch',
      'Funday 800 Lunch',
      'Saturday 1100 Lunch',
      'Sunday 900 Lunch',
      'Tuesday 1100 Lunch',
    ]);
    // The raw start time is kept beside the readable text, and the address is that of the location
    // owning the entry, here the second one.
    expect(summary.timetable[0]).toEqual({
      day: 'Wednesday',
      time: '1100',
      timetable: '11am-2pm',
      address1: '2 Main St',
      menutype: 'Lunch',
    });
  });
});

// An entry is over when its end has come, unless it ends before it starts. 2200 to 200 gives 120 <
// 1320, so it is not over at any minute of its day; 1100 to 1400 is over from minute 840 itself.
describe('working entries', () => {
  // A location on Eastern time, so its own clock is the Eastern one.
  it.each([
    ['2200', '200', '00:00', false],
    ['2200', '200', '01:30', false],
    ['2200', '200', '12:00', false],
    ['2200', '200', '23:59', false],
    ['1100', '1400', '09:00', false],
    ['1100', '1400', '13:59', false],
    ['1100', '1400', '14:00', true],
    ['1100', '1400', '14:01', true],
  ])('%s-%s at %s: over %s', (startTime, endTime, now, closed) => {
    const reading = dateET(wednesday(now));
    const { working } = buildSchedule(
      [place(1, 5, [entry('Wednesday', startTime, endTime)])],
      reading,
    );
    // A finished entry stays in the list, only marked, so that an open truck still has hours to
    // show late in the day.
    expect(working).toHaveLength(1);
    expect(working[0]).toMatchObject({
      start: getMinutes(startTime),
      end: getMinutes(endTime),
      closed,
      closednum: closed ? 1 : 0,
    });
  });

  it('puts entries not over first, each group by start time, ties in reply order', () => {
    const reading = dateET(wednesday('12:00'));
    const { working } = buildSchedule(
      [
        place(1, 5, [
          entry('Wednesday', '1300', '1500', 'A'),
          entry('Wednesday', '700', '900', 'B'),
          entry('Thursday', '800', '1000', 'not today'),
        ]),
        place(2, 5, [
          entry('Wednesday', '600', '800', 'C'),
          entry('Wednesday', '1100', '1400', 'D'),
          entry('Wednesday', '1100', '1600', 'E'),
        ]),
      ],
      reading,
    );
    // The key is the start in minutes, plus 5000 when over. At noon D and E have 660 and A has
    // 780, while C has 5360 and B 5420. 5000 is more than any start within a day, so the two
    // groups cannot mix.
    expect(working.map((w) => w.hours.menuNameStr)).toEqual(['D', 'E', 'A', 'C', 'B']);
  });

  // This distance comes from the hours entry and not from its location, whose own distance here is
  // 1.
  it('reads the distance of the hours entry as a number', () => {
    const reading = dateET(wednesday('12:00'));
    const hours = { ...entry('Wednesday', '1100', '1400'), distance: '2.5' };
    expect(buildSchedule([place(1, 5, [hours])], reading).working[0]?.distance).toBe(2.5);
  });
});

describe("a location's own clock", () => {
  // Local minutes are the Eastern ones less 60 for each hour of offset beyond Eastern's. For
  // offset 8 at 00:30 that is 30 - 180 = -150, which steps back one day to minute 1290. In July
  // Eastern's own offset is 4, so 5 there means an hour earlier.
  it.each([
    // Eastern moment, location offset, local weekday and minutes
    ['2026-01-14T13:30:00-05:00', 5, 'Wednesday', 810],
    ['2026-01-14T13:30:00-05:00', 6, 'Wednesday', 750],
    ['2026-01-14T13:30:00-05:00', '8', 'Wednesday', 630],
    ['2026-07-15T13:30:00-04:00', 5, 'Wednesday', 750],
    ['2026-07-15T13:30:00-04:00', 4, 'Wednesday', 810],
    // Saturday 00:30 Eastern is still Friday evening in California.
    ['2026-01-03T00:30:00-05:00', 8, 'Friday', 1290],
    // Friday 23:30 Eastern is already Saturday an hour east.
    ['2026-01-02T23:30:00-05:00', 4, 'Saturday', 30],
    // Saturday into Sunday wraps the week.
    ['2026-01-03T23:30:00-05:00', 3, 'Sunday', 90],
    // No readable offset: Eastern time.
    ['2026-01-14T13:30:00-05:00', '', 'Wednesday', 810],
  ])('at %s with offset %j: %s, minute %i', (instant, timeoffset, weekday, minutes) => {
    const local = locationClock(place(1, timeoffset, []), dateET(at(instant)));
    expect(local).toMatchObject({ weekday, minutes });
  });
});

describe('nextWorkingPlace', () => {
  // Dinner's location comes first in the reply though lunch starts earlier, so a choice by start
  // time can be told from a fall back to the first location. One distance is text to show that it
  // is read as a number.
  const lunchAndDinner = [
    place(1, 5, [entry('Wednesday', '1700', '2100', 'Dinner')], '4.25'),
    place(2, 5, [entry('Wednesday', '1100', '1400')], 2),
  ];

  it.each([1, '1'])('openstatus %j: open at the first working entry', (openstatus) => {
    const summary = nextWorkingPlace(truck(openstatus, lunchAndDinner), wednesday('15:00'));
    expect(summary).toMatchObject({
      closed: false,
      location: lunchAndDinner[0],
      distance: 4.25,
      workinghours: '5pm - 9pm',
    });
  });

  // Only a status that reads as 1 counts as open. Lunch would be the chosen entry at noon, yet the
  // closed form shows the first location, dinner's, with no hours or distance.
  it.each([0, '0', '', 2])('openstatus %j: closed, though an entry is not over', (openstatus) => {
    const summary = nextWorkingPlace(truck(openstatus, lunchAndDinner), wednesday('12:00'));
    expect(summary).toEqual({
      closed: true,
      timetable: expect.any(Array),
      location: lunchAndDinner[0],
    });
    expect(summary.timetable).toHaveLength(2);
  });

  // Both entries carry the 5000 by 22:00, so lunch wins with 5660 against dinner's 6020.
  it('an open truck whose entries are all over still shows the first of them', () => {
    const summary = nextWorkingPlace(truck(1, lunchAndDinner), wednesday('22:00'));
    expect(summary).toMatchObject({
      closed: false,
      location: lunchAndDinner[1],
      workinghours: '11am - 2pm',
    });
  });

  // Nothing is left to choose from, so the status of 1 does not help and the first location is
  // shown; the week still lists Monday.
  it('an open truck with no entry today has the closed form', () => {
    const locations = [place(1, 5, [entry('Monday', '1100', '1400')]), place(2, 5, [])];
    const summary = nextWorkingPlace(truck(1, locations), wednesday('12:00'));
    expect(summary).toEqual({ closed: true, timetable: expect.any(Array), location: locations[0] });
    expect(summary.timetable.map((t) => t.day)).toEqual(['Monday']);
  });

  it('a truck without locations is closed with nothing to show', () => {
    expect(nextWorkingPlace(truck(1, []), wednesday('12:00'))).toEqual({
      closed: true,
      timetable: [],
      location: undefined,
    });
  });

  // At 13:30 Eastern the East location's lunch is 10:30-13:00, over; the Pacific
  // location's 9:00-11:00 by its own clock is 10:30, so still on.
  it.each([
    ['Pacific still serving', 8, '9am - 11am', 'P'],
    ['Pacific as text', '8', '9am - 11am', 'P'],
    ['Central already over', 6, '2pm - 4pm', 'L'],
  ])('compares with the location clock: %s', (_, timeoffset, workinghours, address) => {
    // In the Pacific case the keys are 5630 for E, 540 for P and 840 for L, so P wins. In the
    // Central case the local time is 750, past P's end at 660, so P gets 5540 and L is chosen.
    const summary = nextWorkingPlace(
      truck(1, [
        { ...place(1, 5, [entry('Wednesday', '1030', '1300')]), address1: 'E' },
        { ...place(2, timeoffset, [entry('Wednesday', '900', '1100')]), address1: 'P' },
        { ...place(3, 5, [entry('Wednesday', '1400', '1600')]), address1: 'L' },
      ]),
      wednesday('13:30'),
    );
    expect(summary.workinghours).toBe(workinghours);
    expect(summary.location?.address1).toBe(address);
  });

  it("picks today's entries by the location's own weekday", () => {
    // Saturday 00:30 Eastern: California is on Friday 21:30.
    const california = place(1, 8, [
      entry('Friday', '1700', '2200', 'Friday dinner'),
      entry('Saturday', '1100', '1400', 'Saturday lunch'),
    ]);
    const summary = nextWorkingPlace(truck(1, [california]), at('2026-01-03T00:30:00-05:00'));
    expect(summary).toMatchObject({ closed: false, workinghours: '5pm - 10pm' });

    // The same hours under offset 5 are read on Saturday at 00:30, so Friday's dinner drops out
    // and Saturday's lunch is chosen though it has not started.
    const boston = place(1, 5, california.locationHours as HoursEntry[]);
    const inBoston = nextWorkingPlace(truck(1, [boston]), at('2026-01-03T00:30:00-05:00'));
    expect(inBoston.workinghours).toBe('11am - 2pm');
  });
});

describe('todaysVenue', () => {
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  // Few distinct times, so that equal start times (ties) and finished entries are common.
  const hhmm = fc.constantFrom('0', '800', '1100', '1130', '1400', '2100', '2330', '2400');
  // "Someday" matches no weekday, and start and end are drawn independently, so entries that end
  // before they start come up as well.
  const hours = fc.record({
    day: fc.constantFrom(...days, 'Someday'),
    startTime: hhmm,
    endTime: hhmm,
    menuNameStr: fc.constantFrom('Lunch', 'Dinner'),
  });
  const location = fc.record({
    id: fc.nat(99),
    address1: fc.string(),
    timeoffset: fc.constantFrom<number | string>(4, 5, 7, '4', 'x'),
    locationHours: fc.array(hours, { maxLength: 6 }),
    distance: fc.constantFrom<number | string | undefined>(0.5, 2, '3.25', undefined, ''),
  });
  const business = fc.record({
    id: fc.nat(99),
    businessName: fc.string(),
    activeWithUlmara: fc.boolean(),
    openstatus: fc.constantFrom<number | string>(1, '1', 0, '0'),
    locations: fc.array(location, { maxLength: 3 }),
  });
  // Any minute of a week in January, when Eastern is UTC-5.
  const moment = fc.integer({ min: 0, max: 7 * 1440 - 1 });

  // The two functions apply the same rules in separate code, one by sorting and one in a single
  // pass. A change to the closed rule or the key in only one of them should fail here.
  it('chooses what nextWorkingPlace chooses, without the week', () => {
    fc.assert(
      fc.property(business, moment, (bus, minute) => {
        const clock = at(
          new Date(Date.parse('2026-01-12T00:00:00-05:00') + minute * 60000).toISOString(),
        );
        const { timetable: _, ...expected } = nextWorkingPlace(bus, clock);
        // The opening is taken off because nextWorkingPlace does not give one, just as the
        // timetable is taken off the other side.
        const { opening: _opening, ...chosen } = todaysVenue(bus, dateET(clock));
        expect(chosen).toEqual(expected);
        // Identity matters as well as content: two generated locations may look alike, and a tie
        // must go to the same one of them.
        expect(chosen.location).toBe(expected.location);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the open-now line', () => {
  const lunchAndDinner = [
    place(1, 5, [entry('Wednesday', '1700', '2100', 'Dinner')]),
    place(2, 5, [entry('Wednesday', '1100', '1430')]),
  ];
  // Eastern noon is 9am on the Pacific coast, eight hours behind UTC in winter.
  const pacific = [place(3, 8, [entry('Wednesday', '1000', '1500')])];
  const lateNight = [place(4, 5, [entry('Wednesday', '2200', '200')])];
  // The start counts as open and the end as over. At 15:00 lunch has ended at 870, before minute
  // 900, so dinner is chosen, and its start at 1020 is still ahead: "Opens 5pm". At 21:00 dinner's
  // end equals the current minute, so both are over.
  it.each([
    ['during lunch', lunchAndDinner, 1, '12:00', 'Open now'],
    ['as lunch starts', lunchAndDinner, 1, '11:00', 'Open now'],
    ['before lunch', lunchAndDinner, 1, '09:30', 'Opens 11am'],
    ['between lunch and dinner', lunchAndDinner, 1, '15:00', 'Opens 5pm'],
    ['as dinner ends', lunchAndDinner, 1, '21:00', 'Closed today'],
    ['a truck closed today', lunchAndDinner, 0, '12:00', 'Closed today'],
    ["on the location's own clock", pacific, 1, '12:00', 'Opens 10am'],
    ["on the location's own clock, later", pacific, 1, '13:00', 'Open now'],
    ['before a night that runs past midnight', lateNight, 1, '21:00', 'Opens 10pm'],
    ['in that night', lateNight, 1, '23:30', 'Open now'],
  ])('%s: %s', (_case, locations, openstatus, time, text) => {
    expect(openingText(todaysVenue(truck(openstatus, locations), dateET(wednesday(time))))).toBe(
      text,
    );
  });

  // An absent opening differs from a null one: null means over for the day and gives "Closed
  // today", while absent gives empty text. The truck is open at noon, so the closed branch does
  // not hide the difference.
  it('says nothing for a summary that was built without it', () => {
    const { timetable: _, ...summary } = nextWorkingPlace(
      truck(1, lunchAndDinner),
      wednesday('12:00'),
    );
    expect(openingText(summary)).toBe('');
  });
});
