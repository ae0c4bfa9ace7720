/*
 * Tests how a details reply becomes a record of today's location lines, a timetable and menu rows,
 * and how long item descriptions are shortened. Small builders make up replies from locations,
 * hours entries and items, and a fixed clock is passed to parseDetails, so "today" and "closed" do
 * not depend on when or where the tests run. Most cases change one input and check the fields
 * derived from it.
 */
import { describe, expect, it } from 'vitest';
import type {
  DetailsReply,
  HoursEntry,
  LocationRecord,
  MenuItemRecord,
} from '../../protocol/records.ts';
import type { Clock } from '../platform/clock.ts';
import { parseDetails, shortDescription } from './details-record.ts';

/**
 * The times passed in carry their own UTC offset, so the machine's time zone does not matter. Each
 * call returns a new Date.
 */
const at = (iso: string): Clock => ({ now: () => new Date(iso) });
// Wednesday 2026-01-14 in winter: Eastern is UTC-5.
const wednesday = (hhmm: string) => at(`2026-01-14T${hhmm}:00-05:00`);

/**
 * Times are digits of a 24-hour clock without a leading zero: '700' is 7am and '1700' is 5pm.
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

const item = (id: number, extra: Partial<MenuItemRecord> = {}): MenuItemRecord => ({
  id,
  itemname: `Item ${id}`,
  itemdesc: 'Hot dog with onions',
  itemprice: '7.5',
  ...extra,
});

/**
 * The address and catalogId are built from the id, so an expected line or row can be traced to its
 * location. The default offset 5 is Eastern winter time, in hours behind UTC.
 */
const place = (
  id: number,
  locationHours: LocationRecord['locationHours'],
  extra: Partial<LocationRecord> = {},
): LocationRecord => ({
  id,
  address1: `${id} Main St`,
  timeoffset: 5,
  catalogId: `cat${id}`,
  locationHours,
  ...extra,
});

const reply = (
  locations: DetailsReply['infolist']['locations'],
  activeWithUlmara: DetailsReply['business']['activeWithUlmara'] = true,
): DetailsReply => ({
  business: { businessName: 'Taco Wheels', activeWithUlmara, minOrderAmt: '10', pickupTime: '15' },
  infolist: { locations },
});

describe('shortDescription', () => {
  // 27 + 1 + 28 characters make exactly 56, the longest text kept whole.
  const fiftySix = `${'a'.repeat(27)} ${'b'.repeat(28)}`;
  // Longer texts are cut at the last space within the first 56 characters, then get three dots.
  // One more letter therefore drops the whole second word, and 56 letters before the first space
  // leave only the dots. Characters are counted as code points: 40 tacos take 80 UTF-16 units, and
  // counting those would cut before the space and lose them all.
  it.each([
    ['Hot dog with onions', 'Hot dog with onions'],
    ['', ''],
    [fiftySix, fiftySix],
    [`${fiftySix}c`, `${'a'.repeat(27)}...`],
    [`${'a'.repeat(30)} ${'b'.repeat(30)}`, `${'a'.repeat(30)}...`],
    [`${'w'.repeat(56)} tail`, '...'],
    [`one two ${'x'.repeat(60)}`, 'one two...'],
    [`${'🌮'.repeat(40)} ${'b'.repeat(20)}`, `${'🌮'.repeat(40)}...`],
  ])('%j gives %j', (itemdesc, short) => {
    expect(shortDescription(itemdesc)).toBe(short);
  });
});

describe('parseDetails', () => {
  it('builds the record from a reply with two locations serving today', () => {
    const r = reply([
      place(1, [entry('Wednesday', '700', '1000', 'Breakfast'), entry('Friday', '1100', '1400')], {
        items: [item(1)],
      }),
      place(2, [entry('Wednesday', '1100', '1400'), entry('Wednesday', '1700', '2100', 'Dinner')], {
        items: [item(2), item(3, { itemprice: 12 })],
        timeoffset: '6',
      }),
    ]);
    // At noon Eastern location 2, with offset '6', reads 11:00 and location 1 reads 12:00, past
    // the end of its breakfast.
    const { record, curlocations, curtimeoffset } = parseDetails(r, wednesday('12:00'));

    // Lines still to be served come before closed ones, although location 1 came first in the
    // reply. Dinner counts as not closed at 11:00: closed means the hours are over, not that
    // serving has yet to begin.
    expect(record.locations).toEqual([
      { closed: false, id: 2, menutype: 'Lunch', address1: '2 Main St', time: '11am - 2pm' },
      { closed: false, id: 2, menutype: 'Dinner', address1: '2 Main St', time: '5pm - 9pm' },
      { closed: true, id: 1, menutype: 'Breakfast', address1: '1 Main St', time: '7am - 10am' },
    ]);
    expect(curlocations.map((w) => w.hours.menuNameStr)).toEqual(['Lunch', 'Dinner', 'Breakfast']);
    // The offset is that of the first line's location, turned from the text '6' into a number.
    expect(curtimeoffset).toBe(6);
    expect(record.location).toMatchObject({
      id: 2,
      menutype: 'Lunch',
      time: '11am - 2pm',
      closed: false,
    });
    // These are identity checks: the current location is one shared object, so a change made
    // through one path shows in the others. The infolist keeps the reply's order, which puts
    // location 2 at index 1.
    expect(record.location).toBe(curlocations[0]?.location);
    expect(record.infolist.locations[1]).toBe(record.location);
    // The timetable covers the entries of all days and locations, ordered by weekday and then by
    // time as a number; compared as text, '1100' would come before '700'.
    expect(record.timetable.map((t) => `${t.day} ${t.time}`)).toEqual([
      'Wednesday 700',
      'Wednesday 1100',
      'Wednesday 1700',
      'Friday 1100',
    ]);
    // The business is passed on by reference, not copied.
    expect(record.business).toBe(r.business);
    // Rows of both locations are kept, and those outside the current location are only marked
    // hidden.
    expect(record.items.map((row) => [row.id, row.locationid, row.hidden])).toEqual([
      [1, 1, true],
      [2, 2, false],
      [3, 2, false],
    ]);
  });

  it('derives the fields of a menu row and keeps the received ones', () => {
    const received = item(4, {
      itemname: 'Hot dog',
      itemdesc: 'Hot dog with onions',
      itemprice: '7.5',
      spicy: 'yes',
    });
    const [row] = parseDetails(
      reply([place(1, [entry('Wednesday', '1100', '1400')], { items: [received] })]),
      wednesday('12:00'),
    ).record.items;
    // Fields the parser does not derive, such as spicy, pass through unchanged, while itemprice is
    // replaced by its two-decimal text.
    expect(row).toEqual({
      ...received,
      itemprice: '7.50',
      bussinessid: 'cat1',
      locationid: 1,
      bussinessname: 'Taco Wheels',
      choicelimit: 0,
      popupnot: false,
      yesorno: 'yes',
      itemshortdesc: 'Hot dog with onions',
      description: 'Hot dog with onions',
      hidden: false,
    });
  });

  it.each([
    ['7.5', '7.50'],
    [7, '7.00'],
    ['12.25', '12.25'],
    [0.1, '0.10'],
  ])('writes the price %j as %s', (itemprice, written) => {
    const { items } = parseDetails(
      reply([place(1, [], { items: [item(1, { itemprice })] })]),
      wednesday('12:00'),
    ).record;
    expect(items[0]?.itemprice).toBe(written);
  });

  // Only whole numbers from 0 up count, whether sent as a number or as text; anything else falls
  // back to 0.
  it.each([
    [undefined, 0],
    [3, 3],
    ['2', 2],
    [0, 0],
    ['many', 0],
    [-1, 0],
    [2.5, 0],
    [null, 0],
  ])('an item with choicelimit %j gets %i', (choicelimit, expected) => {
    // For undefined the key is left out altogether, as in a reply that does not mention it.
    const extra = choicelimit === undefined ? {} : { choicelimit };
    const { items } = parseDetails(
      reply([place(1, [], { items: [item(1, extra)] })]),
      wednesday('12:00'),
    ).record;
    expect(items[0]?.choicelimit).toBe(expected);
  });

  // The flag may arrive as a boolean, a number or text, and 'false' must not pass as true merely
  // for being non-empty. popupnot is the opposite of yesorno.
  it.each([
    [true, false, 'yes'],
    [1, false, 'yes'],
    ['1', false, 'yes'],
    ['true', false, 'yes'],
    [false, true, 'no'],
    [0, true, 'no'],
    ['false', true, 'no'],
  ])('activeWithUlmara %j: popupnot %s, yesorno %s', (active, popupnot, yesorno) => {
    const { items } = parseDetails(
      reply([place(1, [], { items: [item(1)] })], active),
      wednesday('12:00'),
    ).record;
    expect(items[0]).toMatchObject({ popupnot, yesorno });
  });

  it('counts a single location and single hours entry as lists of one', () => {
    const single = () => place(1, entry('Wednesday', '1100', '1400'), { items: [item(1)] });
    const asRecords = parseDetails(reply(single()), wednesday('12:00'));
    const asLists = parseDetails(
      reply([{ ...single(), locationHours: [entry('Wednesday', '1100', '1400')] }]),
      wednesday('12:00'),
    );
    // Comparing the complete results shows that a bare record and a list of one lead to the same
    // output in every field.
    expect(asRecords).toEqual(asLists);
    expect(asRecords.record.locations).toHaveLength(1);
    expect(asRecords.record.infolist.locations[0]?.locationHours).toEqual([
      entry('Wednesday', '1100', '1400'),
    ]);
  });

  it('with no entry today: no lines, the first location as current, closed', () => {
    const { record, curlocations } = parseDetails(
      reply([
        place(1, [entry('Monday', '1100', '1400')], { items: [item(1)] }),
        place(2, [entry('Friday', '1100', '1400')], { items: [item(2)] }),
      ]),
      wednesday('12:00'),
    );
    expect(record.locations).toEqual([]);
    expect(curlocations).toEqual([]);
    // With no line to choose from, the first location of the reply takes over, which also keeps
    // its menu rows visible. It has no menutype because that comes from an hours entry of today.
    expect(record.location).toMatchObject({ id: 1, closed: true });
    expect(record.location).not.toHaveProperty('menutype');
    expect(record.infolist.locations.map((l) => l.closed)).toEqual([true, true]);
    expect(record.items.map((row) => row.hidden)).toEqual([false, true]);
    expect(record.timetable).toHaveLength(2);
  });

  it('marks the current location closed when its hours today are over', () => {
    const { record } = parseDetails(
      reply([place(1, [entry('Wednesday', '1100', '1400')])]),
      wednesday('15:00'),
    );
    expect(record.locations[0]?.closed).toBe(true);
    // A location whose hours are over can still be the current one, and it keeps its time text.
    expect(record.location).toMatchObject({ id: 1, closed: true, time: '11am - 2pm' });
  });

  it('with no locations at all: an empty record and the Eastern offset', () => {
    const { record, curlocations, curtimeoffset } = parseDetails(reply([]), wednesday('12:00'));
    expect(record).toMatchObject({ locations: [], items: [], timetable: [], location: undefined });
    expect(curlocations).toEqual([]);
    expect(curtimeoffset).toBe(5);
  });

  // Eastern 13:30; a location one hour behind Eastern reads 12:30.
  it.each([
    [5, true],
    [6, false],
    ['6', false],
  ])(
    'compares hours with the location clock: offset %j, 11am-1pm over %s',
    (timeoffset, closed) => {
      const { record } = parseDetails(
        reply([place(1, [entry('Wednesday', '1100', '1300')], { timeoffset })]),
        wednesday('13:30'),
      );
      // With offset 5 the local clock reads 13:30, past the end at 1300; with 6, as number or
      // text, it reads 12:30 and half an hour is left.
      expect(record.locations[0]?.closed).toBe(closed);
    },
  );

  it("takes today from the location's own weekday", () => {
    // Saturday 00:30 Eastern: California is still on Friday, Boston is on Saturday.
    const { record } = parseDetails(
      reply([
        place(1, [entry('Friday', '1700', '2200', 'Friday dinner')], { timeoffset: 8 }),
        place(2, [entry('Friday', '1700', '2200', 'Friday dinner')], { timeoffset: 5 }),
      ]),
      at('2026-01-03T00:30:00-05:00'),
    );
    // Offset 8 is three hours behind Eastern, so location 1 reads Friday 21:30, before its end at
    // 2200. Location 2 is already on Saturday, has no entry for that day and gets no line.
    expect(record.locations).toEqual([
      {
        closed: false,
        id: 1,
        menutype: 'Friday dinner',
        address1: '1 Main St',
        time: '5pm - 10pm',
      },
    ]);
    expect(record.infolist.locations.map((l) => l.closed)).toEqual([false, true]);
  });

  it('leaves the reply as it came', () => {
    // The input uses a bare location, a bare hours entry and a text offset, the forms the parser
    // has to convert, so writing a converted value back into the reply would be noticed.
    const r = reply(
      place(1, entry('Wednesday', '1100', '1400'), { items: [item(1)], timeoffset: '5' }),
    );
    // A deep copy is needed here, since a shallow one would share the nested records and change
    // along with them.
    const before = structuredClone(r);
    parseDetails(r, wednesday('12:00'));
    expect(r).toEqual(before);
  });
});
