/*
 * Posts the owner's forms to a running test server and checks the outcome through the customer's
 * search, details and suggestion routes as well as the store. The server, the truck and two
 * signed-in accounts are made once for each store and shared, so the tests depend on their order:
 * one adds a place, later ones move it, give it exceptions and remove it. The refusal cases in
 * between check that nothing was stored. The clock is fixed, which makes "open now" and "has
 * passed" predictable.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessRecord } from '../../protocol/records.ts';
import { post } from '../api/menu.fixture.ts';
import type { TruckProfile } from '../db/places.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { fakeBoardBuild, staffSignIn } from './board.fixture.ts';
import { OWNERS_ONLY } from './owner.ts';
import { PLACE_LIMITS } from './place-form.ts';
import { hashPassword } from './staff.ts';

/**
 * The owner's profile and places pages on each store: every change is checked, and the
 * customer's next search, details and address suggestions see it without a restart.
 */

// A Monday: 10:07 in Chicago, 11:07 in New York.
const NOW = new Date('2025-07-14T15:07:00Z');
const PASSWORD = 'the owner of the dogs';
// Chicago's Loop, at the 60601 ZIP code's centre.
const LOOP = { lat: '41.8858', longt: '-87.6181' };

// `settings` is a function, called in beforeAll, so a store is prepared only when its own group
// runs.
describe.each(EACH_STORE)('the truck’s profile and places on %s', (_name, settings) => {
  let server: TestServer;
  const dist = fakeBoardBuild();
  let truckId: number;
  // The session cookies of the two accounts, filled in by beforeAll.
  let owner: string;
  let staff: string;

  // The default cookie is evaluated at each call, so it picks up the sign-in made in beforeAll
  // even though `owner` is unset when this is defined.
  const send = (path: string, fields: Record<string, string>, cookie = owner) =>
    server.app.inject({
      method: 'POST',
      url: `/board/truck/${path}`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form(fields),
    });
  // The search answers a miss with an empty body rather than an empty list, which would fail to
  // parse as JSON; it is turned into [] here. The default keyword is part of the truck's name.
  const search = async (at = LOOP, keywrd = 'Dogs'): Promise<BusinessRecord[]> => {
    const reply = await post(server.app, 'searchresult.php', { ...at, keywrd });
    return reply.body === '' ? [] : reply.json().businessInfo;
  };
  const details = async () =>
    (await post(server.app, 'searchdetails.php', { id: String(truckId) })).json();
  const suggest = async (input: string) =>
    (await server.app.inject({ url: `/geo/suggest?input=${encodeURIComponent(input)}` })).json()
      .predictions as { description: string }[];
  // The date is the day before the fixed clock's, which is also the day the routes list from.
  const placeIds = async () =>
    (await server.app.store.truckPlaces(truckId, '2025-07-13')).map((p) => p.id);

  beforeAll(async () => {
    server = await startTestServer({ distDir: dist, now: () => NOW, ...(await settings()) });
    const made = await server.app.store.createTruck({
      name: 'Loop Dogs',
      phone: '3125550100',
      owner: { username: 'lou', passwordHash: await hashPassword(PASSWORD), passwordOnce: false },
      now: NOW.getTime(),
    });
    // Stops the setup at once, and narrows the type so that `truckId` can be read below.
    if (made === 'taken') throw new Error('taken');
    truckId = made.truckId;
    // A second account on the same truck with the lesser role, used to show that belonging to the
    // truck is not enough to open these pages.
    await server.app.store.addStaffAccount({
      truckId,
      username: 'cook',
      passwordHash: await hashPassword(PASSWORD),
      role: 'staff',
      now: NOW.getTime(),
    });
    owner = await staffSignIn(server.app, 'lou', PASSWORD);
    staff = await staffSignIn(server.app, 'cook', PASSWORD);
  }, 30_000);
  afterAll(async () => {
    // The server is undefined if the setup failed early; the optional call lets the folder below
    // still be removed.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('saves the profile, which the next details and search read', async () => {
    const before = await server.app.store.truckProfile(truckId);
    // The values are untidy on purpose: spaces around the name, a dollar sign, brackets in the
    // phone and a Windows line break in the terms.
    const saved = await send('profile', {
      name: '  Loop Dogs & Fries ',
      phone: '(312) 555-0199',
      min_order: '$7.50',
      tax_rate: '10.25',
      lead_time: '20',
      terms: 'No refunds on\r\nhot dogs.',
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toContain('Saved the profile');
    // The name comes back trimmed, and its ampersand is escaped in the page's HTML.
    expect(saved.body).toContain('value="Loop Dogs &amp; Fries"');
    const { business } = await details();
    // "$7.50" has become the number 7.5, while the phone keeps its brackets and dash as typed.
    expect(business).toMatchObject({
      businessName: 'Loop Dogs & Fries',
      minOrderAmt: 7.5,
      pickupTime: 20,
      businessAddress: { phone: '(312) 555-0199' },
    });
    const profile = await server.app.store.truckProfile(truckId);
    expect(profile).toMatchObject({ taxRate: 10.25, tandc: 'No refunds on\nhot dogs.' });
    // New terms are a new version; the same terms saved again are not.
    expect(Number(profile!.tandcVersion)).toBe(Number(before!.tandcVersion) + 1);
    // Sends the stored terms back unchanged with another name, so a version that moved here would
    // have been moved by something other than the terms. It also leaves the truck with the name
    // "Loop Dogs" for the tests that follow.
    await send('profile', { ...profileFields(profile!), name: 'Loop Dogs' });
    expect((await server.app.store.truckProfile(truckId))!.tandcVersion).toBe(
      profile!.tandcVersion,
    );
  });

  // Each row is a field, a bad value and part of the refusal. Several sit just past a limit: 101
  // characters against 100, 241 minutes against 240, 1000.01 dollars against 1000. "2.555" fails
  // for its third decimal, and "NaN" because it is not made of digits.
  it.each([
    ['name', '   ', 'Give the truck a name.'],
    ['name', 'x'.repeat(101), 'at most 100 characters'],
    ['phone', '555', '7 to 15 digits'],
    ['phone', 'call me maybe', '7 to 15 digits'],
    ['min_order', '-1', 'minimum order'],
    ['min_order', '1000.01', 'minimum order'],
    ['min_order', '2.555', 'minimum order'],
    ['tax_rate', '26', 'tax rate'],
    ['tax_rate', 'NaN', 'tax rate'],
    ['lead_time', '241', 'lead time'],
    ['lead_time', '1.5', 'lead time'],
    ['terms', 'x'.repeat(5001), 'terms'],
  ])(
    'refuses the profile with %s (case %#), keeping what was typed',
    async (field, value, says) => {
      const profile = (await server.app.store.truckProfile(truckId))!;
      // Starts from the stored, valid profile and spoils one field, so that field must be the
      // cause of the refusal.
      const fields = { ...profileFields(profile), [field]: value };
      const reply = await send('profile', fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(says);
      expect(await server.app.store.truckProfile(truckId)).toEqual(profile);
    },
  );

  it('adds a geocoded place whose hours, street and position the customer sees at once', async () => {
    // The name already matches, but a truck without a place is not found.
    expect(await search()).toEqual([]);
    const added = await send('places/', {
      address1: '200 E Randolph St',
      city: 'Chicago',
      state: 'il',
      zip: '60601',
      position: '',
    });
    expect(added.statusCode).toBe(200);
    // With the position left blank, the address is placed by its ZIP code, which is why the
    // message names the ZIP and not the street.
    expect(added.body).toContain('Added the place at Chicago, IL 60601, USA');
    const [id] = await placeIds();
    // The Friday stretch runs past midnight and names no menu, which covers two special cases in
    // one form.
    const hours = await send(`places/${id}/hours`, {
      open_Monday_1: '09:00',
      close_Monday_1: '14:30',
      menu_Monday_1: 'Lunch',
      open_Friday_1: '20:00',
      close_Friday_1: '02:00',
    });
    expect(hours.body).toContain('Saved the weekly hours.');
    const [truck] = await search();
    // The clock reads 10:07 in Chicago, inside Monday's 09:00 to 14:30.
    expect(truck).toMatchObject({ openstatus: 1 });
    // In July Chicago is five hours behind UTC, hence an offset of 5 without a sign.
    expect(truck!.locations[0]).toMatchObject({ id, address1: '200 E Randolph St', timeoffset: 5 });
    // Times lose their leading zero, so 09:00 is "900". Friday's end of "200" is below its start
    // of "2000" because it falls on the next day, and the menu left blank is shown as "Menu".
    expect(truck!.locations[0]!.locationHours).toEqual([
      expect.objectContaining({
        day: 'Monday',
        startTime: '900',
        endTime: '1430',
        menuNameStr: 'Lunch',
      }),
      expect.objectContaining({
        day: 'Friday',
        startTime: '2000',
        endTime: '200',
        menuNameStr: 'Menu',
      }),
    ]);
    expect((await suggest('200 E Rand')).map((p) => p.description)).toContain(
      '200 E Randolph St, Chicago, IL 60601, USA',
    );

    // Pinned elsewhere by a position: the spatial index moves with it.
    await send(`places/${id}`, {
      address1: '1 Navy Pier',
      city: 'Chicago',
      state: 'IL',
      zip: '60611',
      position: '41.8917, -87.6086',
    });
    expect(await search({ lat: '41.8917', longt: '-87.6086' })).toHaveLength(1);
    // A search from a distant point must still find nothing, so the hit above comes from the new
    // position and not from the keyword alone.
    expect(await search({ lat: '42.3601', longt: '-71.0589' })).toEqual([]);
    const streets = (await suggest('1 Navy')).map((p) => p.description);
    expect(streets).toContain('1 Navy Pier, Chicago, IL 60611, USA');
    // The old street must go, not just the new one be added.
    expect((await suggest('200 E Rand')).map((p) => p.description)).not.toContain(
      '200 E Randolph St, Chicago, IL 60601, USA',
    );
  });

  it('takes a dated exception into the search and details of its week only', async () => {
    // This is the place the previous test left at its new position, with its Monday and Friday
    // hours.
    const [id] = await placeIds();
    // Closed today (a Monday), and a Friday event at its own hours.
    await send(`places/${id}/exceptions`, { day: '2025-07-14', kind: 'closed', note: 'Holiday' });
    const event = await send(`places/${id}/exceptions`, {
      day: '2025-07-18',
      kind: 'hours',
      open: '17:00',
      close: '23:00',
      menu: 'Street fair',
    });
    expect(event.body).toContain('at its own hours');
    // A Monday of next week is past this week: it does not touch today's search.
    await send(`places/${id}/exceptions`, { day: '2025-07-21', kind: 'closed' });
    const [truck] = await search({ lat: '41.8917', longt: '-87.6086' });
    // At 10:07 the weekly hours alone would have it open; the closure of the day wins.
    expect(truck).toMatchObject({ openstatus: 0 });
    // Monday is gone entirely, and Friday holds only the event: the exception replaces the weekly
    // 20:00 to 02:00 instead of standing beside it.
    expect(truck!.locations[0]!.locationHours).toEqual([
      expect.objectContaining({
        day: 'Friday',
        startTime: '1700',
        endTime: '2300',
        menuNameStr: 'Street fair',
      }),
    ]);
    // With a single place the details give `locations` as one object, not a list; once the place
    // is removed, the last check of the removal test expects an empty list.
    const place = (await details()).infolist.locations;
    expect(place.locationHours).toEqual([
      expect.objectContaining({ day: 'Friday', startTime: '1700', menuNameStr: 'Street fair' }),
    ]);
    const page = await server.app.inject({
      url: `/board/truck/places/${id}`,
      headers: { cookie: owner },
    });
    expect(page.body).toContain('Holiday');
    // Removing today's closure gives Monday its weekly hours back.
    const today = /name="exception" value="(\d+)"/.exec(page.body)![1]!;
    // The pattern takes the first exception on the page, which has to be today's for the search
    // below to find the truck open again.
    await send(`places/${id}/exceptions/remove`, { exception: today });
    const [again] = await search({ lat: '41.8917', longt: '-87.6086' });
    expect(again).toMatchObject({ openstatus: 1 });
  });

  // "09:00" and "9:00" are the same time once read, so that stretch has no length. The date
  // 2025-07-13 is the day before the clock's, 30 February does not exist, and 2026-09-01 is 414
  // days ahead of today, past the 400 allowed.
  it.each([
    ['hours', { open_Monday_1: '09:00' }, 'Monday: give both'],
    ['hours', { open_Tuesday_2: '09:00', close_Tuesday_2: '9:00' }, 'closes when it opens'],
    ['hours', { open_Sunday_1: '25:00', close_Sunday_1: '26:00' }, 'Sunday: give both'],
    [
      'hours',
      { open_Sunday_1: '9:00', close_Sunday_1: '10:00', menu_Sunday_1: 'm'.repeat(41) },
      '40 characters',
    ],
    ['exceptions', { day: '2025-07-13', kind: 'closed' }, 'That date has passed'],
    ['exceptions', { day: '2025-02-30', kind: 'closed' }, 'Give the date'],
    ['exceptions', { day: '2026-09-01', kind: 'closed' }, 'within 400 days'],
    ['exceptions', { day: '2025-07-20', kind: 'hours', open: '10:00' }, 'give both'],
    ['exceptions', { day: '2025-07-20', kind: 'party' }, 'not an exception'],
  ])('refuses the place’s %s %j', async (path, fields, says) => {
    const [id] = await placeIds();
    const before = await server.app.store.truckPlaces(truckId, '2025-07-13');
    const reply = await send(`places/${id}/${path}`, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(says);
    // Compares the places whole, hours and exceptions included, so a partly saved form would show
    // up too.
    expect(await server.app.store.truckPlaces(truckId, '2025-07-13')).toEqual(before);
  });

  it.each([
    [{ address1: '', city: 'Chicago', state: 'IL' }, 'street address'],
    [{ address1: '1 Main St', city: 'Chicago', state: 'Illinois' }, 'two letters'],
    [{ address1: '1 Main St', city: 'Chicago', state: 'IL', zip: '606' }, 'five digits'],
    [{ address1: '1 Main St', city: 'Qqqxx', state: 'ZZ', zip: '' }, 'does not know'],
    [{ address1: '1 Main St', city: 'Chicago', state: 'IL', position: '91, 0' }, 'latitude'],
  ])('refuses the new place %j', async (fields, says) => {
    // The blanks come first and each row is spread over them, so a row need only give the fields
    // it is about.
    const reply = await send('places/', { zip: '', position: '', ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(says);
    // The one place is that of the earlier test; a refused form must not add a second.
    expect(await placeIds()).toHaveLength(1);
  });

  it('removes a place from the search and suggestions, another truck’s not at all', async () => {
    const [id] = await placeIds();
    // No place of this truck has that id, so the lookup among its own places fails before any
    // removal.
    expect((await send('places/999999/remove', {})).statusCode).toBe(404);
    const removed = await send(`places/${id}/remove`, {});
    expect(removed.body).toContain('Removed the place at 1 Navy Pier');
    expect(await placeIds()).toEqual([]);
    expect(await search({ lat: '41.8917', longt: '-87.6086' })).toEqual([]);
    expect((await suggest('1 Navy')).map((p) => p.description)).not.toContain(
      '1 Navy Pier, Chicago, IL 60611, USA',
    );
    expect((await details()).infolist.locations).toEqual([]);
  });

  // A signed-in member of staff gets 403, a request without a cookie 401.
  it('opens the pages to the owner only', async () => {
    for (const url of ['/board/truck/profile', '/board/truck/places/']) {
      const refused = await server.app.inject({ url, headers: { cookie: staff } });
      expect(refused.statusCode, url).toBe(403);
      expect(refused.json()).toMatchObject({ Message: OWNERS_ONLY });
      expect((await server.app.inject({ url })).statusCode, url).toBe(401);
    }
    // Posting is refused as well, not only opening the page.
    expect((await send('profile', { name: 'Mine now' }, staff)).statusCode).toBe(403);
  });

  it('keeps a truck within its most places', async () => {
    const place = {
      truckId,
      address1: '1 Navy Pier',
      city: 'Chicago',
      state: 'IL',
      zip: '60611',
      latitude: 41.8917,
      longitude: -87.6086,
      timeZone: 'America/Chicago',
    };
    // Fills the truck straight through the store, without a form for each place, counting on from
    // however many it has now.
    for (let n = (await placeIds()).length; n < PLACE_LIMITS.places; n++) {
      await server.app.store.addPlace(place);
    }
    const fields = { address1: '1 Navy Pier', city: 'Chicago', state: 'IL', zip: '' };
    // The form is valid in itself and repeats an address already stored, so the 409 can only come
    // from the count.
    const reply = await send('places/', { ...fields, position: '41.8917, -87.6086' });
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain(`A truck has at most ${PLACE_LIMITS.places} places`);
    expect(await placeIds()).toHaveLength(PLACE_LIMITS.places);
  });
});

/**
 * Turns a stored profile back into the form's text fields, so that a test can post it again and
 * change only what it overrides.
 */
function profileFields(p: TruckProfile) {
  return {
    name: p.name,
    phone: p.phone,
    min_order: String(p.minOrderAmt),
    tax_rate: String(p.taxRate),
    lead_time: String(p.pickupTime),
    terms: p.tandc,
  };
}
