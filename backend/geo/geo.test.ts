/*
 * Checks address suggestions and geocoding twice over: through the HTTP routes of a running test
 * server, once per store, and directly on the prefix index. The HTTP cases share one server per
 * store, which gets a fixture truck and street before its address book is built, so street, ZIP
 * code and city answers can all be expected. The last suite needs no server: it generates random
 * keys and compares the index with a plain filter and sort.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixture } from '../db/postgres/testing.ts';
import { insertLocation, insertTruck } from '../db/trucks.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { PlaceIndex, SUGGESTIONS } from './gazetteer.ts';

const STREET = { address1: '77 Fixture Lane', lat: 42.3571, lng: -71.0631 };

interface Geocoded {
  status: string;
  results: Array<{
    formatted_address: string;
    geometry: { location: { lat: number; lng: number } };
  }>;
}

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(await settings());
    // Before the first address request, which indexes the streets of that moment.
    await writeFixture(server.app.store, (db) => {
      const truckId = insertTruck(db, { name: 'Fixture Truck' });
      // From these parts streetDescription makes "77 Fixture Lane, Boston, MA 02108, USA", the
      // text the street cases below expect.
      insertLocation(db, {
        truckId,
        address1: STREET.address1,
        city: 'Boston',
        state: 'MA',
        zip: '02108',
        latitude: STREET.lat,
        longitude: STREET.lng,
        timeZone: 'America/New_York',
      });
    });
    // Built here, with the fixture street, so no single case waits for the country's places.
    await server.app.addressBook();
  }, 30_000);

  afterAll(async () => {
    await server.close();
  });

  // Expects status 200 even for ZERO_RESULTS and INVALID_REQUEST, which are told apart in the
  // body. T is only a cast, so the shape of the reply is not checked here.
  async function get<T>(url: string): Promise<T> {
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(200);
    return reply.json() as T;
  }

  const suggest = async (input: string, country = 'us') =>
    (
      await get<{ predictions: Array<{ description: string }> }>(
        `/geo/suggest?input=${encodeURIComponent(input)}&country=${country}`,
      )
    ).predictions.map((p) => p.description);

  const geocode = (address: string) =>
    get<Geocoded>(`/geo/geocode/json?address=${encodeURIComponent(address)}`);

  describe('address suggestions', () => {
    // "bos" is short enough for the precomputed lists, while the longer texts go through the
    // binary search. "fixture la" matches the street's second key, the one without its house
    // number.
    it.each([
      ['bos', 'Boston, MA, USA'],
      ['Boston, MA 0210', 'Boston, MA 02108, USA'],
      ['02108', 'Boston, MA 02108, USA'],
      ['san fr', 'San Francisco, CA, USA'],
      ['77 fixture', '77 Fixture Lane, Boston, MA 02108, USA'],
      ['fixture la', '77 Fixture Lane, Boston, MA 02108, USA'],
    ])('for %j include %j, at most six', async (input, expected) => {
      const predictions = await suggest(input);
      expect(predictions).toContain(expected);
      expect(predictions.length).toBeLessThanOrEqual(6);
    });

    it('put the larger city first', async () => {
      // A city weighs 100 plus 10 per ZIP code and a ZIP code only 10, so a city comes before its
      // own ZIP codes, and before a namesake with fewer of them.
      expect((await suggest('boston'))[0]).toBe('Boston, MA, USA');
      expect((await suggest('chicago'))[0]).toBe('Chicago, IL, USA');
    });

    it.each([
      ['another country', 'bos', 'ca'],
      ['an empty text', '', 'us'],
      ['a text that starts no place', 'qqqxq', 'us'],
    ])('are none for %s', async (_case, input, country) => {
      expect(await suggest(input, country)).toEqual([]);
    });
  });

  describe('geocoding', () => {
    // Each text takes another path. "350 Fifth Avenue" is no known street, so its ZIP code
    // decides; "1 Nowhere Road" has none, so "il" is read as the state and leading words are
    // dropped until "springfield" names a city there.
    it.each([
      ['Boston, MA, USA', 'Boston, MA, USA', 42.35, -71.06],
      ['boston', 'Boston, MA, USA', 42.35, -71.06],
      ['Austin, Texas', 'Austin, TX, USA', 30.3, -97.75],
      ['10001', 'New York, NY 10001, USA', 40.75, -74.0],
      ['350 Fifth Avenue, New York, NY 10118', 'New York, NY 10118, USA', 40.75, -73.99],
      ['1 Nowhere Road, Springfield, IL', 'Springfield, IL, USA', 39.8, -89.65],
      ['77 Fixture Lane, Boston', '77 Fixture Lane, Boston, MA 02108, USA', STREET.lat, STREET.lng],
    ])('resolves %j to %j', async (address, formatted, lat, lng) => {
      const reply = await geocode(address);
      expect(reply.status).toBe('OK');
      const [first] = reply.results;
      expect(first?.formatted_address).toBe(formatted);
      // Zero digits means within 0.5 degrees, loose enough for a city's position, which is the
      // mean of its ZIP codes.
      expect(first?.geometry.location.lat).toBeCloseTo(lat, 0);
      expect(first?.geometry.location.lng).toBeCloseTo(lng, 0);
    });

    // Holds because a description, less its country, is itself a key of the exact lookup, which is
    // tried before any guessing.
    it('resolves each of its own suggestions to that suggestion', async () => {
      for (const input of ['new y', 'chic', '9001', '77 fix']) {
        for (const description of await suggest(input)) {
          expect((await geocode(description)).results[0]?.formatted_address).toBe(description);
        }
      }
    });

    it.each(['Xqzzy Unknownville', '12345678', '!!!', 'ü'.repeat(5000)])(
      'answers ZERO_RESULTS for %j',
      async (address) => {
        expect(await geocode(address)).toEqual({ status: 'ZERO_RESULTS', results: [] });
      },
    );

    // 0.0005 degrees of latitude is about 0.035 miles, well inside the 0.25 miles of
    // STREET_NEAR_MILES.
    it.each([
      [
        'a street address beside it',
        `${STREET.lat + 0.0005},${STREET.lng}`,
        '77 Fixture Lane, Boston',
      ],
      ['its ZIP code where no street is near', '41.8781,-87.6298', 'Chicago, IL 606'],
    ])('turns a position into %s first', async (_case, latlng, start) => {
      const reply = await get<Geocoded>(`/geo/geocode/json?latlng=${latlng}&sensor=true`);
      expect(reply.status).toBe('OK');
      expect(reply.results[0]?.formatted_address.startsWith(start)).toBe(true);
      // The city comes last because reverse lists the finest place first.
      expect(reply.results.at(-1)?.formatted_address).toMatch(/^(Boston, MA|Chicago, IL), USA$/);
    });

    it.each([
      ['the open ocean', '30,-40', 'ZERO_RESULTS'],
      ['no position', 'north,west', 'INVALID_REQUEST'],
      ['a latitude beyond the pole', '91,0', 'INVALID_REQUEST'],
    ])('answers %s cleanly', async (_case, latlng, status) => {
      expect(await get<Geocoded>(`/geo/geocode/json?latlng=${latlng}`)).toEqual({
        status,
        results: [],
      });
    });
  });
});

describe('the prefix index', () => {
  // One to seven characters, to fall on both sides of the precomputed length of 4; so few letters
  // make shared prefixes common.
  const key = fc.stringMatching(/^[ab][ab ]{0,6}$/);
  // Three weights over up to 40 places force ties, which the description must settle, and lists
  // longer than the limit.
  const entries = fc.array(
    fc.record({
      keys: fc.array(key, { minLength: 1, maxLength: 3 }),
      weight: fc.constantFrom(1, 2, 3),
    }),
    { maxLength: 40 },
  );

  it('answers short and long prefixes as a scan of every key would', () => {
    fc.assert(
      fc.property(
        entries,
        key,
        fc.nat(),
        fc.integer({ min: 1, max: 7 }),
        (list, other, pick, size) => {
          // Mostly the start (or the whole) of a key that is there, sometimes any text.
          const keys = list.flatMap((entry) => entry.keys);
          // With pick 5 and three keys, 5 % 4 is not 0, so the prefix is cut from keys[2].
          const prefix =
            pick % 4 === 0 || keys.length === 0
              ? other
              : (keys[pick % keys.length] as string).slice(0, size);
          // Padding keeps text order equal to number order (P02 before P10), and unique
          // descriptions leave no ties in the expected order.
          const indexed = list.map(({ keys, weight }, i) => ({
            place: {
              description: `P${String(i).padStart(2, '0')}`,
              lat: 0,
              lng: 0,
              kind: 'zip' as const,
              weight,
            },
            keys,
          }));
          // Filters places rather than keys, so a place matching by two keys counts once, as it
          // must in the index.
          const expected = indexed
            .filter(({ keys }) => keys.some((k) => k.startsWith(prefix)))
            .map(({ place }) => place)
            .sort((a, b) => b.weight - a.weight || (a.description < b.description ? -1 : 1))
            .slice(0, SUGGESTIONS);
          expect(new PlaceIndex(indexed).prefixed(prefix)).toEqual(expected);
        },
      ),
    );
  });
});
