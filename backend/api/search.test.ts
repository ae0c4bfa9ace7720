/*
 * Runs the truck search against each store in EACH_STORE by posting the form to a test server and
 * checking which trucks come back, in what order and how far away. The outer server's trucks stand
 * at known mile offsets from a few fixed points, so the expected distances can be worked out by
 * hand. The block on business records starts a second server with its own trucks and calls
 * searchBusinesses directly, which lets it choose the moment instead of using the server's clock.
 * The last block needs no server and checks how HHMM times are normalised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessRecord } from '../../protocol/records.ts';
import type { Weekday } from '../../protocol/weekdays.ts';
import type { Db } from '../db/index.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import type { Store } from '../db/store.ts';
import { insertHours, insertLocation, insertTruck, normalizeHhmm } from '../db/trucks.ts';
import { EARTH_RADIUS_MILES } from '../geo/earth.ts';
import { UNREADABLE } from '../plugins/errors.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { INVALID_LATITUDE, INVALID_LONGITUDE, searchBusinesses } from './search.ts';

const BOSTON = { lat: 42.3601, lng: -71.0589 };
const CHICAGO = { lat: 41.8837, lng: -87.6302 };
const DENVER = { lat: 39.7392, lng: -104.9903 };
const ALEUTIANS = { lat: 52, lng: -179.95 };
/** As long as a name may be in characters, but twice that in UTF-16 units. */
const EMOJI_NAME = '🌮'.repeat(100);

/**
 * Length of one degree of latitude, about 69 miles. It uses the same radius constant as the server
 * code, so offsets built from it come back as round distances such as 0.5 or 24.
 */
const MILES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_MILES;
const north = (from: { lat: number; lng: number }, miles: number) => ({
  lat: from.lat + miles / MILES_PER_DEGREE,
  lng: from.lng,
});
/**
 * A degree of longitude shrinks with the cosine of the latitude: at Boston cos(42.36°) is about
 * 0.74, so it spans some 51 miles and 24.5 miles east is about 0.48 degrees. Treating that as
 * degrees of latitude would give about 33 miles and push East Bagels out of the radius.
 */
const east = (from: { lat: number; lng: number }, miles: number) => ({
  lat: from.lat,
  lng: from.lng + miles / (MILES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
});

/**
 * One place of a truck. A missing zone becomes New York, missing hours mean no rows at all, and
 * the optional fourth entry of an hours tuple is the menu name, 'Menu' when left out.
 */
interface Stop {
  at: { lat: number; lng: number };
  zone?: string;
  hours?: Array<[Weekday, string, string, string?]>;
}

/**
 * Inserts the truck first because its locations need its id, and each location before its hours
 * for the same reason. The address is built from the stop's position and the truck's name, so the
 * first stop of 'Eastern Wagon' is at '1 Eastern Wagon Street'.
 */
function addTruck(db: Db, name: string, stops: Stop[], active = true): number {
  const truckId = insertTruck(db, { name, activeWithApp: active, taxRate: 7, minOrderAmt: 5 });
  stops.forEach((stop, i) => {
    const locationId = insertLocation(db, {
      truckId,
      address1: `${i + 1} ${name} Street`,
      city: 'Fixture',
      state: 'MA',
      zip: '02108',
      latitude: stop.at.lat,
      longitude: stop.at.lng,
      timeZone: stop.zone ?? 'America/New_York',
    });
    for (const [day, startTime, endTime, menuName] of stop.hours ?? []) {
      insertHours(db, { locationId, day, startTime, endTime, menuName: menuName ?? 'Menu' });
    }
  });
  return truckId;
}

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(await settings());
    await writeFixture(server.app.store, (db) => {
      // Around Boston, for the radius (25 miles) and the order.
      addTruck(db, 'Far Burgers', [{ at: north(BOSTON, 24) }]);
      // Inserted after the farther Far Burgers, so a reply in insertion order would fail the
      // nearest-first test.
      addTruck(db, 'Near Tacos', [{ at: north(BOSTON, 0.5) }]);
      addTruck(db, 'Outside Pizza', [{ at: north(BOSTON, 26) }]);
      // Only the second stop is within 25 miles of Boston, so a search there must return the truck
      // with that location alone.
      addTruck(db, 'Two Stop Falafel', [{ at: north(BOSTON, 30) }, { at: north(BOSTON, 3) }]);
      // Due east, where a degree of longitude is shorter than one of latitude.
      addTruck(db, 'East Bagels', [{ at: east(BOSTON, 24.5) }]);
      addTruck(db, 'Too Far East Bagels', [{ at: east(BOSTON, 25.5) }]);
      // In Chicago, for the keyword.
      for (const name of [
        '100% Beef',
        '1000 Beef',
        'Sub a_b Shop',
        'Sub axb Shop',
        'Back\\slash Grill',
        'Café Olé',
        'Spring Rolls',
        EMOJI_NAME,
      ]) {
        // All of these share one point, so the keyword alone decides which of them a Chicago
        // search returns.
        addTruck(db, name, [{ at: CHICAGO }]);
      }
      // On both sides of the 180° meridian.
      addTruck(db, 'Dateline Chowder', [{ at: { lat: 52, lng: 179.95 } }]);
      // About 87 miles from the ALEUTIANS point, where a degree of longitude spans some 43 miles,
      // so it must stay out; Dateline Chowder is 0.1 degrees away across the meridian, a little
      // over 4 miles.
      addTruck(db, 'Adak Chowder', [{ at: { lat: 52, lng: 178 } }]);
    });
  });

  afterAll(async () => {
    await server.close();
  });

  // Every field is sent, blank unless given, since the spread comes last and overrides the
  // defaults.
  function search(fields: { lat?: string; longt?: string; keywrd?: string }) {
    return server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: form({ result: 'json', lat: '', longt: '', keywrd: '', ...fields }),
    });
  }

  async function names(at: { lat: number; lng: number }, keywrd = ''): Promise<string[]> {
    const reply = await search({ lat: String(at.lat), longt: String(at.lng), keywrd });
    expect(reply.statusCode).toBe(200);
    // A search that finds nothing answers an empty body, which is not JSON, so it has to be caught
    // before reply.json() would throw.
    if (reply.body === '') return [];
    return (reply.json() as { businessInfo: BusinessRecord[] }).businessInfo.map(
      (b) => b.businessName,
    );
  }

  describe('the truck search', () => {
    it('finds the trucks within the radius, nearest first, with only their nearby locations', async () => {
      const reply = await search({ lat: String(BOSTON.lat), longt: String(BOSTON.lng) });
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const { businessInfo } = reply.json() as { businessInfo: BusinessRecord[] };
      expect(businessInfo.map((b) => [b.businessName, b.locations.map((l) => l.distance)])).toEqual(
        [
          ['Near Tacos', [0.5]],
          ['Two Stop Falafel', [3]],
          ['Far Burgers', [24]],
          ['East Bagels', [expect.closeTo(24.5, 1)]],
        ],
      );
    });

    it("orders trucks by their nearest location, and each truck's locations nearest first", async () => {
      // From 13 miles north of Boston the distances are plain differences: 24 - 13 = 11, 13 - 0.5
      // = 12.5 and 26 - 13 = 13. East Bagels drops out, being 13 miles south and 24.5 east, nearly
      // 28 miles in a straight line.
      const at = north(BOSTON, 13);
      const reply = await search({ lat: String(at.lat), longt: String(at.lng) });
      const { businessInfo } = reply.json() as { businessInfo: BusinessRecord[] };
      expect(businessInfo.map((b) => [b.businessName, b.locations.map((l) => l.distance)])).toEqual(
        [
          // Its first location (30 miles north of Boston) is 17 miles away, its second 10.
          ['Two Stop Falafel', [10, 17]],
          ['Far Burgers', [11]],
          ['Near Tacos', [12.5]],
          ['Outside Pizza', [13]],
        ],
      );
    });

    it('finds a truck across the 180° meridian', async () => {
      expect(await names(ALEUTIANS)).toEqual(['Dateline Chowder']);
    });

    it.each([
      ['100%', ['100% Beef']],
      ['a_b', ['Sub a_b Shop']],
      ['\\', ['Back\\slash Grill']],
      ['beef', ['100% Beef', '1000 Beef']],
      ['SUB A', ['Sub a_b Shop', 'Sub axb Shop']],
      ['CAFÉ', ['Café Olé']],
      ['  café  ', ['Café Olé']],
    ])(
      'matches the keyword %j as a literal part of the name, in any case',
      async (keyword, expected) => {
        // Both sides are sorted because the Chicago trucks are equally far away, and this test
        // makes no claim about the order of ties.
        expect((await names(CHICAGO, keyword)).sort()).toEqual([...expected].sort());
      },
    );

    it('finds a name of the longest length by all of it, counted in characters', async () => {
      expect(await names(CHICAGO, EMOJI_NAME)).toEqual([EMOJI_NAME]);
      // One taco more makes 101 characters, longer than the stored name, so it can no longer be
      // part of it.
      expect(await names(CHICAGO, `${EMOJI_NAME}🌮`)).toEqual([]);
    });

    it.each([
      ['cut short after a NUL', 'rolls\u0000zzzz'],
      ['a NUL alone', '\u0000'],
      ['another control character', 'rolls\u001b'],
    ])('refuses a keyword with %s, before it reaches the query', async (_case, keywrd) => {
      // Spring Rolls stands at this point, so a keyword cut at the NUL to 'rolls' would find it
      // and answer 200 instead of 400.
      const reply = await search({ lat: String(CHICAGO.lat), longt: String(CHICAGO.lng), keywrd });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ Message: UNREADABLE });
    });

    it.each([
      ['an unknown name', CHICAGO, 'zzz'],
      ['a keyword longer than any name', CHICAGO, 'b'.repeat(101)],
      ['a point with no truck near', DENVER, ''],
    ])('answers the empty text for %s', async (_case, at, keywrd) => {
      const reply = await search({ lat: String(at.lat), longt: String(at.lng), keywrd });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('');
    });

    it.each([
      ['', '-71', INVALID_LATITUDE],
      ['abc', '-71', INVALID_LATITUDE],
      ['90.5', '-71', INVALID_LATITUDE],
      ['0x10', '-71', INVALID_LATITUDE],
      ['42', '', INVALID_LONGITUDE],
      ['42', '-180.01', INVALID_LONGITUDE],
      ['42', 'Infinity', INVALID_LONGITUDE],
      ['42', '1e400', INVALID_LONGITUDE],
    ])('refuses lat %j and longt %j with a message', async (lat, longt, message) => {
      // Number() alone would take some of these: '' becomes 0 and '0x10' becomes 16. '1e400' is
      // written like a decimal but overflows to Infinity, so it fails on range.
      const reply = await search({ lat, longt });
      expect(reply.statusCode).toBe(400);
      expect(JSON.parse(reply.body)).toEqual({ Message: message });
    });

    it('reads coordinates as the app writes them, exponents included', async () => {
      // JavaScript writes 0.0000001 as '1e-7', so small coordinates arrive in this form. Only the
      // status is checked, as no fixture truck is near this point.
      const reply = await search({ lat: '1e-7', longt: '-1e-7' });
      expect(reply.statusCode).toBe(200);
    });
  });

  describe('the business records', () => {
    // The cast keeps this a tuple; a plain array literal would be inferred as string[] and not fit
    // Stop's hours.
    const WEDNESDAY = ['Wednesday', '1100', '1400', 'Lunch'] as [Weekday, string, string, string];
    let store: Store;
    let close: () => Promise<void>;

    beforeAll(async () => {
      // A separate server keeps the outer trucks out: Near Tacos, half a mile from Boston, would
      // otherwise appear in these exact results.
      const own = await startTestServer(await settings());
      store = own.app.store;
      close = own.close;
      await writeFixture(store, (local) => {
        addTruck(local, 'Eastern Wagon', [
          { at: BOSTON, zone: 'America/New_York', hours: [WEDNESDAY] },
        ]);
        addTruck(local, 'Pacific Wagon', [
          { at: BOSTON, zone: 'America/Los_Angeles', hours: [WEDNESDAY] },
        ]);
        addTruck(local, 'Desert Wagon', [
          { at: BOSTON, zone: 'America/Phoenix', hours: [WEDNESDAY] },
        ]);
      });
    });
    afterAll(() => close());

    const records = (now: Date) =>
      searchBusinesses(
        store,
        { latitude: BOSTON.lat, longitude: BOSTON.lng, radiusMiles: 25, keyword: '' },
        now,
      );

    // Keyed by name because all three wagons are at distance 0, so their order does not matter
    // here. Each value pairs the open flag with the hours behind UTC.
    const byName = async (now: Date) =>
      Object.fromEntries(
        (await records(now)).map((b) => [
          b.businessName,
          [b.openstatus, b.locations[0]?.timeoffset],
        ]),
      );

    it.each([
      // Thursday 01:00 in New York is still Wednesday 22:00 in Los Angeles and Phoenix.
      [
        '2025-07-17T05:00:00Z',
        { 'Eastern Wagon': [0, 4], 'Pacific Wagon': [1, 7], 'Desert Wagon': [1, 7] },
      ],
      // Wednesday 23:30 in New York: every zone is on Wednesday.
      [
        '2025-07-17T03:30:00Z',
        { 'Eastern Wagon': [1, 4], 'Pacific Wagon': [1, 7], 'Desert Wagon': [1, 7] },
      ],
      // In winter New York and Los Angeles fall back an hour; Phoenix does not move.
      [
        '2025-01-16T05:00:00Z',
        { 'Eastern Wagon': [0, 5], 'Pacific Wagon': [1, 8], 'Desert Wagon': [1, 7] },
      ],
      [
        '2025-01-17T05:00:00Z',
        { 'Eastern Wagon': [0, 5], 'Pacific Wagon': [0, 8], 'Desert Wagon': [0, 7] },
      ],
    ])('at %s judge the day and the offset in each location’s own zone', async (now, expected) => {
      // The open flag follows the weekday, not the time: at 23:30 on Wednesday the Eastern Wagon
      // still gives 1 although its hours end at 1400. In the last row it is midnight on Friday in
      // New York and Thursday evening in the other two zones, so all three give 0.
      expect(await byName(new Date(now))).toEqual(expected);
    });

    it('carry every field the app reads, in its types', async () => {
      // Noon on a Wednesday in New York, in summer time, hence an offset of 4 and an open flag of
      // 1.
      const [first] = await records(new Date('2025-07-16T16:00:00Z'));
      // No catalogId is expected: the fixture sets none, and a null one is left out of the record
      // rather than sent.
      expect(first).toEqual({
        id: expect.any(Number),
        businessName: 'Eastern Wagon',
        activeWithUlmara: true,
        openstatus: 1,
        pickupTime: 15,
        minOrderAmt: 5,
        deliveryCharge: 0,
        deliveryMethod: 'pickup',
        deliveryTime: 0,
        minDeliveryOrd: 0,
        taxRate: 7,
        tandcversion: '1',
        tandc: '',
        locations: [
          {
            id: expect.any(Number),
            address1: '1 Eastern Wagon Street',
            timeoffset: 4,
            latitude: BOSTON.lat,
            longitude: BOSTON.lng,
            distance: 0,
            locationHours: [
              {
                day: 'Wednesday',
                startTime: '1100',
                endTime: '1400',
                menuNameStr: 'Lunch',
                distance: 0,
              },
            ],
          },
        ],
      });
    });
  });
});

describe('HHMM times', () => {
  it.each([
    ['0900', '900'],
    [900, '900'],
    [0, '000'],
    ['2300', '2300'],
    ['0030', '030'],
    ['0000', '000'],
    ['2400', '2400'],
  ])('store %j as %j', (input, stored) => {
    // The stored form has at least three digits: '0900' loses its leading zero, while '0030' keeps
    // one and becomes '030'. 2400 is accepted as the end of a day.
    expect(normalizeHhmm(input)).toBe(stored);
  });

  it.each(['960', '2401', '12:00', '9', ''])('refuse %j', (input) => {
    // '960' fails because its minutes are 60, and '2401' because it lies past the end of the day.
    expect(() => normalizeHhmm(input)).toThrow(RangeError);
  });
});
