/*
 * Drives the favourites requests through a test server, once for each store in EACH_STORE, with
 * the clock pinned so that opening hours have one known answer. The setup writes a set of trucks
 * into the server's store and signs two customers in, and the tests share all of it. They send
 * forms through one posting helper, where the session cookie alone decides whose list is read or
 * changed. A test that changes a list relies on that list being untouched before it, so new tests
 * that write should sign in a customer of their own, as the limit test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVOURITES_FULL, FAVOURITES_LIMIT } from '../../protocol/favourites.ts';
import type { BusinessRecord, SearchReply } from '../../protocol/records.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import { insertHours, insertLocation, insertTruck } from '../db/trucks.ts';
import {
  EACH_STORE,
  FORM_HEADERS,
  form,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing.ts';
import { NO_SUCH_TRUCK, NOT_SIGNED_IN } from './favourites.ts';

// A Monday, 11:07 in New York.
const NOW = new Date('2025-07-14T15:07:00Z');
/** Boston Common, where the distances are measured from. */
const HERE = { lat: '42.355', longt: '-71.0656' };

describe.each(EACH_STORE)('favourite trucks on %s', (_name, settings) => {
  let server: TestServer;
  /**
   * Near: a location a mile off, serving now; far: two locations, the nearer 12 miles
   * off; moving: the truck and the one of its two places removed in a test.
   */
  let trucks: { near: number; far: number; spare: number[]; moving: readonly [number, number] };
  let ann: string;
  let bob: string;

  // An empty cookie makes the request a signed-out one; the fields may be left out for requests
  // that need none.
  const post = (request: string, cookie: string, fields: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: `/zorvane-api/${request}`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form(fields),
    });
  const list = async (cookie: string) =>
    (await post('favourites.php', cookie)).json<{ favourites: number[] }>().favourites;

  // The order matters: the trucks go into the store the server opened, and signing in needs that
  // server running.
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW, ...(await settings()) });
    trucks = await writeFixture(server.app.store, (db) => {
      const near = insertTruck(db, { name: 'Near Tacos' });
      const nearStop = insertLocation(db, {
        truckId: near,
        address1: '1 Main St',
        latitude: 42.37,
        longitude: -71.06,
        timeZone: 'America/New_York',
      });
      // The pinned 11:07 falls inside 1100 to 1430, which is what makes this truck open in the
      // records test.
      insertHours(db, { locationId: nearStop, day: 'Monday', startTime: 1100, endTime: 1430 });
      // The farther location goes in first: 43.0 is roughly 45 miles north of the point, 42.53
      // roughly 12. Records that merely kept the order of insertion would therefore fail the
      // sorting check.
      const far = insertTruck(db, { name: 'Far Curry' });
      for (const latitude of [43.0, 42.53]) {
        insertLocation(db, {
          truckId: far,
          address1: `${latitude} Route 1`,
          latitude,
          longitude: -71.06,
          timeZone: 'America/New_York',
        });
      }
      // Two places, one of them to be removed by the owner.
      const moving = insertTruck(db, { name: 'Moving Crepes' });
      // Only the second id is kept, the one for 3 Oak St, so 2 Elm St is the place that must
      // remain after the removal.
      const [, gone] = ['2 Elm St', '3 Oak St'].map((address1) =>
        insertLocation(db, {
          truckId: moving,
          address1,
          latitude: 42.36,
          longitude: -71.06,
          timeZone: 'America/New_York',
        }),
      );
      // As many spare trucks as a list may hold, so the limit test keeps working when the limit
      // changes.
      const spare = Array.from({ length: FAVOURITES_LIMIT }, (_, i) =>
        insertTruck(db, { name: `Spare ${i}` }),
      );
      return { near, far, spare, moving: [moving, gone!] as const };
    });
    ann = await signIn(server.app, 'ann@example.com');
    bob = await signIn(server.app, 'bob@example.com');
  }, 30_000);
  // The server is unset if the setup failed before assigning it; the optional call keeps that
  // first error the one reported.
  afterAll(() => server?.close());

  // The route checks the customer before it reads any id, so the answer is 401 whether or not a
  // truck 1 exists.
  it.each([
    ['favourites.php', {}],
    ['favourite_add.php', { trucks: '1' }],
    ['favourite_remove.php', { truck: '1' }],
  ])('refuses %s signed out', async (request, fields) => {
    const reply = await post(request, '', fields);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ Message: NOT_SIGNED_IN });
  });

  it('keeps each customer’s own list, in the order the trucks were added', async () => {
    const { near, far } = trucks;
    expect(await list(ann)).toEqual([]);
    // The far truck is added first although it was inserted second, so a list sorted by id would
    // show up as a wrong order.
    expect((await post('favourite_add.php', ann, { trucks: String(far) })).json()).toEqual({
      favourites: [far],
    });
    // A merge at sign-in: the one already there stays where it was, unknown ids are skipped.
    const merged = await post('favourite_add.php', ann, { trucks: `${near},${far},999999,x` });
    // Unknown ids cause no error here because at least one of the ids sent is in the resulting
    // list.
    expect(merged.json()).toEqual({ favourites: [far, near] });
    expect(await list(bob)).toEqual([]);
    // Bob taking Ann's truck off his own list leaves hers.
    expect((await post('favourite_remove.php', bob, { truck: String(far) })).json()).toEqual({
      favourites: [],
    });
    expect(await list(ann)).toEqual([far, near]);
    expect((await post('favourite_remove.php', ann, { truck: String(far) })).json()).toEqual({
      favourites: [near],
    });
    // One unknown id on its own is the case that gets a 404: nothing was added, the list has room,
    // and exactly one id was sent.
    const unknown = await post('favourite_add.php', ann, { trucks: '999999' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ Message: NO_SUCH_TRUCK });
  });

  it('holds at most the limit: a merge fills it, a star on a full list is refused', async () => {
    const cookie = await signIn(server.app, 'carol@example.com');
    // With a limit of N, one spare is set aside as `last` and N - 1 are in `first`; dropping the
    // final one of those leaves N - 2 to fill the list with.
    const [last, ...first] = trucks.spare;
    const allButTwo = first.slice(0, -1);
    await post('favourite_add.php', cookie, { trucks: allButTwo.join(',') });
    // Two stars at once with room for one more each: both go in, one after the other.
    await Promise.all([
      post('favourite_add.php', cookie, { trucks: String(first.at(-1)) }),
      post('favourite_add.php', cookie, { trucks: String(trucks.near) }),
    ]);
    // N - 2 plus the two simultaneous adds makes N. If one add overwrote the other, the list would
    // be one short.
    expect(await list(cookie)).toHaveLength(FAVOURITES_LIMIT);
    // Neither of these trucks is in the full list, which is the condition for the 409.
    const full = await post('favourite_add.php', cookie, { trucks: `${last},${trucks.far}` });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ Message: FAVOURITES_FULL });
    // A truck already in the full list is no refusal.
    expect(
      (await post('favourite_add.php', cookie, { trucks: String(trucks.near) })).statusCode,
    ).toBe(200);
  });

  it('gives any caller the trucks’ records, each location measured from the point', async () => {
    const reply = await post('favourite_trucks.php', '', {
      trucks: `${trucks.far},${trucks.near},999999`,
      ...HERE,
    });
    const { businessInfo } = reply.json<SearchReply>();
    // The request named the far truck first, so this order shows the answer is arranged by
    // distance, with the unknown id left out.
    expect(businessInfo.map((b) => b.businessName)).toEqual(['Near Tacos', 'Far Curry']);
    const distances = (b: BusinessRecord) => b.locations.map((l) => Number(l.distance));
    const [near, far] = businessInfo as [BusinessRecord, BusinessRecord];
    expect(near.openstatus).toBe(1);
    expect(near.locations[0]?.locationHours).toMatchObject([{ day: 'Monday', startTime: '1100' }]);
    // One digit of precision accepts a difference below 0.05 miles, and the zero digits used for
    // the far truck one below 0.5.
    expect(distances(near)[0]).toBeCloseTo(1.04, 1);
    expect(distances(far)).toEqual([...distances(far)].sort((a, b) => a - b));
    expect(distances(far)[0]).toBeCloseTo(12.1, 0);
  });

  it('leaves out a place the owner has removed, as the search does', async () => {
    const [truck, gone] = trucks.moving;
    // This changes the shared trucks for good, which is harmless only because no other test reads
    // the moving truck.
    expect(await server.app.store.removePlace(truck, gone, NOW.getTime())).toBe(true);
    const reply = await post('favourite_trucks.php', '', { trucks: String(truck), ...HERE });
    const [record] = reply.json<SearchReply>().businessInfo;
    expect(record?.locations.map((l) => l.address1)).toEqual(['2 Elm St']);
  });

  it('leaves the distances out without a point, and answers an empty list with none', async () => {
    const reply = await post('favourite_trucks.php', ann, { trucks: String(trucks.near) });
    const [near] = reply.json<SearchReply>().businessInfo;
    expect(near?.locations[0]).not.toHaveProperty('distance');
    // Searching the whole record as text also covers the opening hours entries, which have a
    // distance of their own to be removed.
    expect(JSON.stringify(near)).not.toContain('distance');
    expect((await post('favourite_trucks.php', ann, { trucks: '', ...HERE })).json()).toEqual({
      businessInfo: [],
    });
  });
});
