/*
 * Runs one set of cases against the SQLite store and the PostgreSQL store, after a search test
 * that compares their answers directly. `beforeAll` writes the same world into both, so one set of
 * ids serves for either. The stores are shared by the whole run and not reset: orders and accounts
 * stay, and a test that sets a hold or limit has to lift it again for those after it. The last two
 * groups use PostgreSQL alone, for races between connections and for live notices that go through
 * the order hub.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus, StatusChange } from '../../protocol/order-status.ts';
import { basketEntry, basketText, LARGE_PLATES, seedFixture } from '../api/menu.fixture.ts';
import { createOrderHub } from '../board/hub.ts';
import { demoProcessor } from '../payments/demo-processor.ts';
import { settle } from '../payments/processor.ts';
import { customerKeyOf, ORDER_FIELDS, type OrderFields, placeOrder } from '../placement/place.ts';
import { addContact, addPaymentProfile, upsertCustomer } from './customers.ts';
import { demoSeeders } from './demo/index.ts';
import { type Db, migrationFiles } from './index.ts';
import { openPostgresStore, type PostgresStore, postgresStore } from './postgres/store.ts';
import { createTestDatabase, openTestPostgresStore, writeFixture } from './postgres/testing.ts';
import { DEMO_SETTINGS } from './seed.ts';
import { openSqliteStore } from './sqlite-store.ts';
import { insertStaffAccount } from './staff.ts';
import type { PaymentDue, Store } from './store.ts';
import { insertHours, insertLocation, insertTruck, type NearbyQuery } from './trucks.ts';

/**
 * The store's behaviour, once per store through the same cases: the embedded
 * SQLite file and a PostgreSQL database of the throw-away cluster. Then what only
 * several connections at once can show, on PostgreSQL.
 */

// A Monday, 11:07 in New York: the fixture's truck serves from 11 to 2:30.
const NOW = new Date('2025-07-14T15:07:00Z');

/** Deterministic random numbers, so a failing point can be run again. */
function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range that the step below works in.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.2e15), so it is exact before `>>> 0` cuts
    // it to 32 bits. From seed 7 the first state is 7 * 1,664,525 + 1,013,904,223 = 1,025,555,898.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // From 0 up to but not including 1, like `Math.random`; the state above gives about 0.2388.
    return state / 2 ** 32;
  };
}

/** Centres of the random trucks: two cities, the 180° meridian and near a pole. */
const CENTRES = [
  [42.36, -71.06],
  [40.71, -74.0],
  [-16.5, 179.9],
  [89.5, 10],
] as const;

/**
 * The ids the tests need. They hold for both stores because the fixture is written with the same
 * ids on each.
 */
interface World {
  menu: ReturnType<typeof seedFixture>;
  customerId: number;
  contactId: number;
  paymentProfileId: string;
  staffId: number;
}

/**
 * Runs once for each store and has to do the same both times: the order of the inserts decides the
 * ids, and a clock or an unseeded random number would make the two worlds differ. It is
 * synchronous because on SQLite it runs inside a better-sqlite3 transaction.
 */
function buildWorld(db: Db): World {
  const menu = seedFixture(db);
  // A new generator on each build, so both stores get the same coordinates.
  const next = random(7);
  // Accents, a capital umlaut and the LIKE wildcards % and _ are there for the search keywords to
  // meet.
  const names = ['Taco Wagon', 'Crêpes Élysée', 'ÜBER Grill', 'Soup 50%_off', 'Dumpling Cart'];
  for (let i = 0; i < 400; i += 1) {
    const [lat, lng] = CENTRES[i % CENTRES.length]!;
    // The number keeps the names apart. Truck 7 is 'ÜBER Grill 7' (7 % 5 = 2), near the pole (7 %
    // 4 = 3).
    const truckId = insertTruck(db, { name: `${names[i % names.length]} ${i}` });
    // One to three locations: truck 0 has one, truck 2 has three.
    for (let j = 0; j < 1 + (i % 3); j += 1) {
      // Up to 0.6 degrees either side of the centre. It is drawn before the latitude, and swapping
      // the two draws would move every point. Past the meridian it wraps when stored: 180.4
      // becomes -179.6.
      const longitude = lng + (next() - 0.5) * 1.2;
      const locationId = insertLocation(db, {
        truckId,
        address1: `${i}-${j} Main St`,
        latitude: Math.max(-90, Math.min(90, lat + (next() - 0.5) * 0.8)),
        longitude: longitude > 180 ? longitude - 360 : longitude,
        timeZone: 'America/New_York',
      });
      // Open on the weekday of `NOW`, so that the listed locations have hours to compare.
      insertHours(db, { locationId, day: 'Monday', startTime: '900', endTime: '1700' });
    }
  }
  const customerId = upsertCustomer(
    db,
    { key: 'ann@example.com', shownEmail: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' },
    NOW,
  );
  const contactId = addContact(
    db,
    customerId,
    {
      name: 'Ann Lee',
      email: 'ann@example.com',
      address1: '5 Elm St',
      city: 'Boston',
      state: 'MA',
      zipcode: '02110',
      phone1: '6175550123',
    },
    NOW,
  );
  const paymentProfileId = 'card-1';
  addPaymentProfile(
    db,
    {
      paymentProfileId,
      customerId,
      lastFour: '1111',
      cardType: 'Visa',
      expMonth: 12,
      expYear: 2035,
    },
    NOW,
  );
  // Stored in mixed case, so that the lookups of 'ZEDS' and 'zEdS' show the folding at work.
  const staffId = insertStaffAccount(
    db,
    { truckId: menu.truckOne, username: 'Zeds', passwordHash: '$argon2id$stand-in' },
    NOW,
  );
  return { menu, customerId, contactId, paymentProfileId, staffId };
}

/**
 * Opened once for the file and used by every test in turn, so a test has to allow for the rows
 * that earlier ones left.
 */
let sqlite: Store;
let postgres: PostgresStore;
let core: PostgresStore;
let world: World;
let orderFields: OrderFields;

beforeAll(async () => {
  sqlite = openSqliteStore(':memory:');
  // Some tests send twenty placements together; with a small pool they would queue for connections
  // instead of meeting in the database.
  postgres = await openTestPostgresStore({ max: 30 });
  // The same database searched without PostGIS.
  core = postgresStore(postgres.pool, 'core', '');
  // The ids are taken from the SQLite build; the PostgreSQL build gives the same, so its result is
  // dropped. `core` needs no fixture, as it shares the pool and therefore the database of
  // `postgres`.
  world = await writeFixture(sqlite, buildWorld);
  await writeFixture(postgres, buildWorld);
  // Two basket lines, which the order tests read back with quantities 2 and 1.
  const entries = basketText(
    basketEntry(world.menu.item(world.menu.plate), LARGE_PLATES),
    basketEntry(world.menu.item(world.menu.sub)),
  );
  // Gives every field of the form a value, so that only those that matter to these orders are
  // named below.
  const empty = Object.fromEntries(ORDER_FIELDS.map((name) => [name, ''])) as OrderFields;
  // All values are text, as in a submitted form, hence the `String` around the ids. The location
  // id read from SQLite holds on PostgreSQL too.
  orderFields = {
    ...empty,
    profileId: String(world.customerId),
    busId: String(world.menu.truckOne),
    location_id: String((await sqlite.truckDetails(world.menu.truckOne))!.locations[0]!.id),
    string: entries,
    paymentProfId: world.paymentProfileId,
    address_id: String(world.contactId),
    pickup_time: '12:30 PM',
  };
}, 60_000);

// The `?.` matters when `beforeAll` failed before a store was opened: a second error here would
// only add noise. `core` is not closed, since its pool belongs to `postgres`.
afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
});

describe('the nearby search', () => {
  it('gives the same trucks in the same order on SQLite, PostGIS and core PostgreSQL', async () => {
    // Without PostGIS the comparison would pit the core search against itself and prove nothing
    // about the other.
    expect(postgres.spatial).toBe('postgis');
    // A different seed from the world's 7, so the search points do not follow the trucks' own
    // offsets.
    const next = random(42);
    // 'CRÊPES' and 'über' differ in case from the stored names in letters beyond ASCII, where
    // databases fold differently. '50%' and '_' hold LIKE wildcards: an unescaped '_' would match
    // any name that is not empty.
    const keywords = ['', '', 'taco', 'CRÊPES', 'über', '50%', '_', 'no such truck'];
    let answered = 0;
    for (let i = 0; i < 300; i += 1) {
      const [lat, lng] = CENTRES[i % CENTRES.length]!;
      // Up to 0.8 degrees from the centre, a little wider than the trucks' 0.6, so some points lie
      // outside the cluster.
      const longitude = lng + (next() - 0.5) * 1.6;
      const query: NearbyQuery = {
        latitude: Math.max(-90, Math.min(90, lat + (next() - 0.5))),
        longitude: longitude > 180 ? longitude - 360 : longitude,
        radiusMiles: 1 + next() * 40,
        keyword: keywords[i % keywords.length]!,
      };
      // Reduces an answer to truck ids, location ids and the number of hours. `toEqual` on these
      // arrays also compares the order of trucks and of locations.
      const shown = (trucks: Awaited<ReturnType<Store['findTrucksNear']>>) =>
        trucks.map((t) => [t.id, t.locations.map((l) => [l.id, l.hours.length])]);
      // SQLite's answer is the yardstick for the other two.
      const expected = await sqlite.findTrucksNear(query);
      if (expected.length > 0) answered += 1;
      const [withPostgis, withCore] = await Promise.all([
        postgres.findTrucksNear(query),
        core.findTrucksNear(query),
      ]);
      // The query is passed as the message, so a failure names the point that can be run again.
      expect(shown(withPostgis), JSON.stringify(query)).toEqual(shown(expected));
      expect(shown(withCore), JSON.stringify(query)).toEqual(shown(expected));
      const distances = (trucks: typeof expected) =>
        trucks.flatMap((t) => t.locations.map((l) => l.distance));
      distances(withPostgis).forEach((d, at) => {
        // Nine digits means a difference below 0.0000000005, which leaves room for floating-point
        // rounding but for no real disagreement.
        expect(d).toBeCloseTo(distances(expected)[at]!, 9);
      });
    }
    // Most points find trucks: the comparison is of lists, not of empty answers.
    expect(answered).toBeGreaterThan(150);
  });
});

// The table holds functions because it is built while tests are collected, before `beforeAll` has
// assigned the stores. Each test calls `storeOf` when it runs.
describe.each([
  ['SQLite', () => sqlite],
  ['PostgreSQL', () => postgres],
])('the %s store', (_name, storeOf) => {
  it('reads the truck, its places, hours and menus as the fixture wrote them', async () => {
    const store = storeOf();
    const details = await store.truckDetails(world.menu.truckOne);
    expect(details?.truck).toMatchObject({ name: "Zed's Tacos", activeWithApp: true });
    expect(details?.locations).toHaveLength(1);
    expect([...(details?.items.values() ?? [])].flat().length).toBeGreaterThan(1);
    // An unknown id is left out of the map; it neither fails the call nor gets an empty entry.
    const items = await store.itemsWithCategories([world.menu.plate, 999_999]);
    expect([...items.keys()]).toEqual([world.menu.plate]);
    expect(items.get(world.menu.plate)?.categories.map((c) => c.name)).toContain('Size');
    expect(await store.truckDetails(999_999)).toBeUndefined();
  });

  it('opens, finds, touches and ends a session, and its customer keeps one id', async () => {
    const store = storeOf();
    // 32 bytes all equal to `n`: distinct, repeatable keys in place of real hashes.
    const hash = (n: number) => Buffer.alloc(32, n);
    // The customer key stays the same while the first name changes with `n`, so the customer is
    // updated and not added again. Bounds of 0 keep the purge from removing any session.
    const session = (n: number, replacing: Buffer | null) => ({
      tokenHash: hash(n),
      replacing,
      customerKey: 'cy@example.com',
      shownEmail: 'cy@example.com',
      firstName: `Cy${n}`,
      lastName: 'Doe',
      provider: 'test',
      signInResult: '{}',
      now: NOW.getTime(),
      idleBefore: 0,
      openedBefore: 0,
    });
    const first = await store.createSession(session(1, null));
    expect(await store.findSession(hash(1))).toMatchObject({ customerId: first, firstName: 'Cy1' });
    // The second session replaces the first: same customer id, and the old hash is no longer
    // found.
    expect(await store.createSession(session(2, hash(1)))).toBe(first);
    expect(await store.findSession(hash(1))).toBeUndefined();
    await store.touchSession(hash(2), NOW.getTime() + 5);
    // The shift of 5 ms tells the touched time from the `NOW` the session was opened with.
    expect((await store.findSession(hash(2)))?.lastSeenAt).toBe(NOW.getTime() + 5);
    await store.removeSession(hash(2));
    expect(await store.findSession(hash(2))).toBeUndefined();
  });

  it('gives a broker token once', async () => {
    const store = storeOf();
    const tokenHash = Buffer.alloc(32, 9);
    await store.issueBrokerToken({
      tokenHash,
      signInResult: '{"stat":"ok"}',
      nativeResult: null,
      expiresAt: NOW.getTime() + 1000,
      now: NOW.getTime(),
    });
    expect(await store.takeBrokerToken(tokenHash)).toEqual({
      signInResult: '{"stat":"ok"}',
      nativeResult: null,
      expiresAt: NOW.getTime() + 1000,
    });
    // The first take deleted the row, so the same token finds nothing.
    expect(await store.takeBrokerToken(tokenHash)).toBeUndefined();
  });

  it('finds a staff account by its name in any case', async () => {
    expect((await storeOf().staffAccount('ZEDS'))?.id).toBe(world.staffId);
    expect(await storeOf().staffAccount('nobody')).toBeUndefined();
  });

  describe('staff account names, folded alike', () => {
    // On the second truck, so the list test below sees these accounts without 'Zeds', which
    // belongs to the first.
    const account = (username: string) => ({
      truckId: world.menu.truckTwo,
      username,
      passwordHash: '$argon2id$stand-in',
      role: 'staff' as const,
      now: NOW.getTime(),
    });
    // The enclosing callback runs once for each store, so each has its own map. That is needed
    // because the ids come from that store's inserts.
    const ids = new Map<string, number | undefined>();
    beforeAll(async () => {
      for (const name of ['Émile', 'Straße', 'Ζωή', 'Mia O’Neil']) {
        ids.set(name, await storeOf().addStaffAccount(account(name)));
      }
    });

    // The third row types É as E plus a combining accent, and 'STRASSE' needs ß folded to ss. The
    // last two rows show the limits: an accent is not dropped, and a straight apostrophe is not
    // the curly one.
    it.each([
      ['émile', 'Émile'],
      ['ÉMILE', 'Émile'],
      ['E\u0301mile', 'Émile'],
      ['STRASSE', 'Straße'],
      ['ΖΩΉ', 'Ζωή'],
      ['mia o’neil', 'Mia O’Neil'],
      ['zEdS', 'Zeds'],
      ['Emile', undefined],
      ["Mia O'Neil", undefined],
    ])('finds %j as the account %j', async (typed, name) => {
      const store = storeOf();
      // 'Zeds' comes from the fixture and the others from the map; a row that expects no account
      // gives undefined, which is then the expected id.
      const id = name === 'Zeds' ? world.staffId : name && ids.get(name);
      expect((await store.staffAccount(typed))?.id).toBe(id);
      expect((await store.findStaffAccount(typed))?.id).toBe(id);
      // A name that folds to a stored one is refused. Rows without an account skip this, as adding
      // would succeed and put a new name into the list checked below.
      if (id !== undefined) expect(await store.addStaffAccount(account(typed))).toBeUndefined();
    });

    it('lists the accounts by their folded names, letter by letter', async () => {
      const names = (await storeOf().staffAccounts(world.menu.truckTwo)).map((a) => a.username);
      // Ordered by the code points of the folded names: m, s, é (U+00E9), ζ (U+03B6). A locale's
      // collation would put Émile first.
      expect(names).toEqual(['Mia O’Neil', 'Straße', 'Émile', 'Ζωή']);
    });
  });

  it("adds and deletes only the customer's own contacts, the first becoming the profile's address", async () => {
    const store = storeOf();
    // The profile's address is that of the contact the fixture added.
    const profile = await store.ensureProfile(world.customerId, 'Ann Lee', NOW);
    expect(profile).toMatchObject({ name: 'Ann Lee', address: '5 Elm St' });
    const id = await store.addContact(
      world.customerId,
      {
        name: 'Ann at work',
        email: 'ann@example.com',
        address1: '9 Oak St',
        city: 'Boston',
        state: 'MA',
        zipcode: '02111',
        phone1: '6175550199',
      },
      NOW,
    );
    expect((await store.listContacts(world.customerId)).map((c) => c.id)).toEqual([
      world.contactId,
      id,
    ]);
    // Another customer's id deletes nothing and says so with false; the owner's call after it then
    // still finds the contact.
    expect(await store.deleteContact(world.customerId + 1, id)).toBe(false);
    expect(await store.deleteContact(world.customerId, id)).toBe(true);
    expect(await store.ensureProfile(999_999, 'Nobody', NOW)).toBeUndefined();
  });

  it('places an order once per key, replays it, and refuses the key for another request', async () => {
    const store = storeOf();
    const placed = await placeOrder(store, world.customerId, orderFields, 'key-1', NOW);
    expect(placed.kind).toBe('placed');
    const again = await placeOrder(store, world.customerId, orderFields, 'key-1', NOW);
    // A replay has the same content as the first answer, order id included, and differs only in
    // `kind`.
    expect(again).toEqual({ ...placed, kind: 'replayed' });
    // One changed field makes it another request, so the key is refused rather than answered with
    // the earlier order.
    const other = { ...orderFields, comment: 'Another order' };
    expect(await placeOrder(store, world.customerId, other, 'key-1', NOW)).toEqual({
      kind: 'key-reused',
    });
    // Narrows the type so that `orderId` can be read; the first expectation has already failed if
    // this is not so.
    if (placed.kind !== 'placed') return;
    const detail = await store.orderDetail(world.customerId, placed.orderId);
    expect(detail?.lines.map((l) => l.quantity)).toEqual([2, 1]);
    // Another customer's order looks the same as one that does not exist.
    expect(await store.orderDetail(world.customerId + 1, placed.orderId)).toBeUndefined();
  });

  it('keeps orders back while an item or option is sold out or the truck is paused', async () => {
    const store = storeOf();
    const truckId = world.menu.truckOne;
    const mark = { truckId, staffId: world.staffId, now: NOW.getTime() };
    const cheese = world.menu.option(world.menu.plate, 'Cheese');
    // Sent without a key, so each call is a new order and not a replay of the last.
    const place = async () =>
      await placeOrder(store, world.customerId, orderFields, undefined, NOW);
    // Each row holds a label, the call that sets the hold, the call that lifts it, and the reason
    // a placement is then refused with.
    const holds: [string, () => Promise<unknown>, () => Promise<unknown>, string][] = [
      [
        'item',
        () => store.setSoldOut({ ...mark, kind: 'item', id: world.menu.sub, soldOut: true }),
        () => store.setSoldOut({ ...mark, kind: 'item', id: world.menu.sub, soldOut: false }),
        'item-sold-out',
      ],
      [
        'option',
        () => store.setSoldOut({ ...mark, kind: 'option', id: cheese, soldOut: true }),
        () => store.setSoldOut({ ...mark, kind: 'option', id: cheese, soldOut: false }),
        'option-sold-out',
      ],
      [
        'pause',
        () => store.pauseOrders({ ...mark, until: NOW.getTime() + 20 * 60_000 }),
        () => store.pauseOrders({ ...mark, until: null }),
        'orders-paused',
      ],
    ];
    for (const [_what, hold, release, reason] of holds) {
      await hold();
      await hold(); // twice is once
      expect(await place()).toMatchObject({ kind: 'refused', reason });
      // One release undoes both calls above: a hold is a state, not a count.
      await release();
      expect((await place()).kind).toBe('placed');
    }
    expect(await store.truckHolds(truckId, NOW.getTime())).toEqual({
      soldOutItems: [],
      soldOutOptions: [],
      pausedUntil: null,
      slotLimit: null,
    });
    // A pause that has ended keeps nothing back; another truck's item is not this one's.
    await store.pauseOrders({ ...mark, until: NOW.getTime() - 1 });
    expect((await place()).kind).toBe('placed');
    // The item belongs to the first truck, so marking it in the name of the second changes nothing
    // and returns false.
    expect(
      await store.setSoldOut({
        ...mark,
        truckId: world.menu.truckTwo,
        kind: 'item',
        id: world.menu.sub,
        soldOut: true,
      }),
    ).toBe(false);
    expect(await store.setSoldOut({ ...mark, kind: 'option', id: 999_999, soldOut: true })).toBe(
      false,
    );
    await store.setSoldOut({ ...mark, kind: 'item', id: world.menu.plate, soldOut: true });
    await store.pauseOrders({ ...mark, until: NOW.getTime() + 1 });
    // A pause until `NOW` + 1 ms still counts when asked at `NOW`, whereas the one that ended 1 ms
    // earlier let an order through.
    expect(await store.truckHolds(truckId, NOW.getTime())).toEqual({
      soldOutItems: [world.menu.plate],
      soldOutOptions: [],
      pausedUntil: NOW.getTime() + 1,
      slotLimit: null,
    });
    // Lifted again because the next tests place orders on this same truck.
    await store.setSoldOut({ ...mark, kind: 'item', id: world.menu.plate, soldOut: false });
    await store.pauseOrders({ ...mark, until: null });
  });

  it('takes a pickup time until the limit of orders per time is reached', async () => {
    const store = storeOf();
    const truckId = world.menu.truckOne;
    const limit = { truckId, staffId: world.staffId, now: NOW.getTime() };
    const at = (pickup_time: string) =>
      placeOrder(store, world.customerId, { ...orderFields, pickup_time }, undefined, NOW);
    // Orders placed by the tests before at 12:30 PM do not count against a later time.
    await store.setSlotLimit({ ...limit, limit: 2 });
    expect((await store.truckHolds(truckId, NOW.getTime())).slotLimit).toBe(2);
    expect((await at('1:45 PM')).kind).toBe('placed');
    // One order against a limit of 2 leaves the time open; the second, below, fills it.
    expect(await store.fullSlots(truckId, 0, 2)).not.toContain('1:45 PM');
    const second = await at('1:45 PM');
    expect(second.kind).toBe('placed');
    expect(await store.fullSlots(truckId, 0, 2)).toContain('1:45 PM');
    // The third order is refused, and `detail` names the full time.
    expect(await at('1:45 PM')).toEqual({
      kind: 'refused',
      reason: 'pickup-time-full',
      detail: '1:45 PM',
    });
    expect((await at('2:00 PM')).kind).toBe('placed');
    // A cancelled order gives its place back; orders before `since` do not count.
    if (second.kind !== 'placed') throw new Error(second.kind);
    await store.moveOrder(
      {
        truckId,
        staffId: world.staffId,
        orderId: second.orderId,
        from: 'placed',
        to: 'cancelled',
        reason: 'Out of rice',
      },
      NOW,
    );
    // Cancelling brings the count for 1:45 PM from 2 back to 1, under the limit of 2.
    expect(await store.fullSlots(truckId, 0, 2)).not.toContain('1:45 PM');
    // The orders were made at `NOW`, so a `since` 1 ms later leaves them all out, and even a limit
    // of 1 finds no full time.
    expect(await store.fullSlots(truckId, NOW.getTime() + 1, 1)).toEqual([]);
    // Null removes the limit. Left at 2, it would refuse later tests' orders at 12:30 PM.
    await store.setSlotLimit({ ...limit, limit: null });
    expect((await store.truckHolds(truckId, NOW.getTime())).slotLimit).toBeNull();
  });

  it("keeps an order's payment through its moves and sums the day's orders", async () => {
    const store = storeOf();
    const at = new Date('2025-07-21T15:07:00Z'); // the Monday after: no other test's orders
    const processor = demoProcessor(store, () => at);
    // Throws on any other result, which also narrows the type so that `orderId` can be returned.
    const place = async (key: string) => {
      const placed = await placeOrder(store, world.customerId, orderFields, key, at, processor);
      if (placed.kind !== 'placed') throw new Error(placed.kind);
      return placed.orderId;
    };
    // Payments that the moves called for, in the order they came up, across all three orders.
    const made: PaymentDue[] = [];
    // Takes an order through `steps`, whose first entry is the status it already has: n statuses
    // make n - 1 moves. Returns the order's latest change, which carries the payment's outcome.
    const walk = async (orderId: number, steps: OrderStatus[], reason = 'Out of rice') => {
      for (let i = 1; i < steps.length; i += 1) {
        const to = steps[i]!;
        const moved = await store.moveOrder(
          {
            truckId: world.menu.truckOne,
            staffId: world.staffId,
            orderId,
            from: steps[i - 1]!,
            to,
            reason: to === 'cancelled' ? reason : '',
          },
          at,
        );
        if (moved.kind !== 'moved') throw new Error(moved.kind);
        if (moved.payment) {
          made.push(moved.payment);
          // Settled before the next move, so a refund comes only after the capture it returns.
          await settle(processor, moved.payment);
        }
      }
      return (await store.orderChangesAfter(orderId, 0)).at(-1);
    };
    const kept = await place('money-kept');
    const voided = await place('money-voided');
    const refunded = await place('money-refunded');
    await walk(kept, ['placed', 'accepted', 'ready', 'picked_up']);
    expect(await walk(voided, ['placed', 'cancelled'])).toMatchObject({ payment: 'voided' });
    // Picked up, put back to ready, then cancelled: the money was captured at pickup, so it is
    // refunded and not voided.
    expect(
      await walk(refunded, ['placed', 'accepted', 'ready', 'picked_up', 'ready', 'cancelled']),
    ).toMatchObject({ payment: 'refunded' });
    // The three walks make 3 + 1 + 5 = 9 moves, but only four ask for a payment step. Accepting,
    // readying and going back from picked up to ready ask for none.
    expect(made.map((due) => [due.orderId, due.step])).toEqual([
      [kept, 'capture'],
      [voided, 'void'],
      [refunded, 'capture'],
      [refunded, 'refund'],
    ]);
    // The ledger follows one authorisation, so it begins with the step recorded at placement,
    // which no move asked for.
    const ledger = await store.paymentSteps(made[3]!.authorisation);
    expect(ledger.map((step) => [step.step, step.outcome])).toEqual([
      ['authorise', 'approved'],
      ['capture', 'approved'],
      ['refund', 'approved'],
    ]);
    const total = async (orderId: number) => (await store.boardOrder(orderId))!.totalCents;
    // All three orders were placed and moved at `at`, inside the first range and after the end of
    // the second.
    const [day, before] = await store.daySummaries(world.menu.truckOne, [
      { from: at.getTime() - 60_000, to: at.getTime() + 1 },
      { from: at.getTime() - 120_000, to: at.getTime() - 60_000 },
    ]);
    // `orders` counts the cancelled ones too, while `itemsSold` takes only the kept order's 2 + 1.
    expect(day).toMatchObject({
      orders: 3,
      itemsSold: 3,
      cancellations: 2,
      refunds: 1,
      refundedCents: await total(refunded),
    });
    // Sales, tax and tips add up to the kept order alone; the voided and refunded ones add
    // nothing.
    expect(day!.salesCents + day!.taxCents + day!.tipsCents).toBe(await total(kept));
    expect(before).toMatchObject({ orders: 0, salesCents: 0, refunds: 0 });
  });

  it('keeps the latest refusal of a key for a day', async () => {
    const store = storeOf();
    const refusal = { key: 'refused-key', detail: '', now: 1_000, before: 0 };
    await store.recordRefusal({ ...refusal, reason: 'orders-paused', detail: '99' });
    await store.recordRefusal({ ...refusal, reason: 'item-sold-out', detail: 'Sub', now: 2_000 });
    // One refusal is kept for each key, and the later call replaced the first one's reason, detail
    // and time.
    expect(await store.findRefusal('refused-key', 0)).toEqual({
      reason: 'item-sold-out',
      detail: 'Sub',
      at: 2_000,
    });
    // The refusal was recorded at 2,000, so asking from 2,001 on misses it.
    expect(await store.findRefusal('refused-key', 2_001)).toBeUndefined();
    await store.recordRefusal({
      ...refusal,
      key: 'later',
      reason: 'other',
      now: 5_000,
      before: 3_000,
    });
    // Recording the other key with `before` 3,000 cleared out what was older, this refusal of
    // 2,000 included.
    expect(await store.findRefusal('refused-key', 0)).toBeUndefined();
  });

  it('moves an order only from the status the device saw', async () => {
    const store = storeOf();
    const placed = await placeOrder(store, world.customerId, orderFields, undefined, NOW);
    if (placed.kind !== 'placed') throw new Error(placed.kind);
    const move = {
      truckId: world.menu.truckOne,
      staffId: world.staffId,
      orderId: placed.orderId,
      from: 'placed' as const,
      to: 'accepted' as const,
      reason: '',
    };
    const moved = await store.moveOrder(move, NOW);
    expect(moved).toMatchObject({ kind: 'moved', order: { status: 'accepted' } });
    // Repeating the move fails, because `from` no longer matches; the answer carries the present
    // status for the device to show.
    expect(await store.moveOrder(move, NOW)).toEqual({ kind: 'stale', status: 'accepted' });
    // The order exists but belongs to the first truck, and the second truck is not told so.
    expect(await store.moveOrder({ ...move, truckId: world.menu.truckTwo }, NOW)).toEqual({
      kind: 'not-found',
    });
    const changes = await store.orderChangesAfter(placed.orderId, 0);
    // Only the successful move left a change; the stale and the not-found one wrote none.
    expect(changes.map((c) => c.status)).toEqual(['accepted']);
    // The limit is generous because orders of earlier tests at `NOW` are on the same board.
    const board = await store.boardOrders(world.menu.truckOne, NOW.getTime(), 500);
    expect(board.find((o) => o.id === placed.orderId)).toMatchObject({
      status: 'accepted',
      changeId: changes[0]!.id,
      changedBy: 'Zeds',
      lines: [{ quantity: 2 }, { quantity: 1 }],
    });
  });
});

describe('several connections at once on PostgreSQL', () => {
  it('migrate and seed a new database once when four instances start on it together', async () => {
    // `undefined` keeps the default cluster address. An empty database leaves the migration to the
    // four stores; a clone of the template would have it done already.
    const url = await createTestDatabase(undefined, { empty: true });
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPostgresStore(url)));
    try {
      await Promise.all(stores.map((store) => store.seed(demoSeeders, DEMO_SETTINGS)));
      // `count(*)` is a bigint, which pg returns as a string; the cast to int makes the numbers
      // below comparable.
      const { rows } = await stores[0]!.pool.query(
        `SELECT (SELECT version FROM schema_version) AS version,
                (SELECT count(*)::int FROM schema_version) AS versions,
                (SELECT count(*)::int FROM meta WHERE key LIKE 'seeded:%') AS seeded,
                (SELECT count(*)::int FROM customers) AS customers`,
      );
      // A version table with one row at the newest migration's number, and one mark for each
      // seeder, show that neither step was repeated.
      expect(rows[0]).toEqual({
        version: migrationFiles(join(import.meta.dirname, 'migrations', 'postgres')).at(-1)!
          .version,
        versions: 1,
        seeded: demoSeeders.length,
        customers: 1,
      });
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('stores one order for twenty placements of one key sent together', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        placeOrder(postgres, world.customerId, orderFields, 'shared-key', NOW),
      ),
    );
    const placed = results.filter((r) => r.kind === 'placed');
    expect(placed).toHaveLength(1);
    expect(results.filter((r) => r.kind === 'replayed')).toHaveLength(19);
    // A result without an order id counts as 0, which would make the set larger than one and fail
    // the test.
    const ids = new Set(results.map((r) => ('orderId' in r ? r.orderId : 0)));
    expect(ids.size).toBe(1);
    // Looked up under the key combined with the customer's id, the form in which it is stored.
    const stored = await postgres.pool.query(
      'SELECT count(*)::int AS n FROM idempotency_keys WHERE key = $1',
      [customerKeyOf(world.customerId, 'shared-key')],
    );
    expect(stored.rows[0].n).toBe(1);
  });

  it('gives the last place of a pickup time to one of twenty placements sent together', async () => {
    const truckId = world.menu.truckOne;
    const limit = { truckId, staffId: world.staffId, now: NOW.getTime() };
    const fields = { ...orderFields, pickup_time: '1:15 PM' };
    // Two orders placed one after the other fill 2 of the 3 places, so the twenty that follow
    // compete for exactly one.
    await postgres.setSlotLimit({ ...limit, limit: 3 });
    try {
      for (let i = 0; i < 2; i += 1) {
        expect((await placeOrder(postgres, world.customerId, fields, undefined, NOW)).kind).toBe(
          'placed',
        );
      }
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          placeOrder(postgres, world.customerId, fields, undefined, NOW),
        ),
      );
      expect(results.filter((r) => r.kind === 'placed')).toHaveLength(1);
      expect(
        results.filter((r) => r.kind === 'refused' && r.reason === 'pickup-time-full'),
      ).toHaveLength(19);
      const stored = await postgres.pool.query(
        `SELECT count(*)::int AS n FROM orders WHERE truck_id = $1 AND pickup_time = '1:15 PM'`,
        [truckId],
      );
      // Counted in the table itself: 2 + 1 = 3, so no order was stored beyond the limit behind a
      // refusal.
      expect(stored.rows[0].n).toBe(3);
    } finally {
      // In `finally`, because a limit left behind by a failed expectation would also refuse orders
      // in the tests after this one.
      await postgres.setSlotLimit({ ...limit, limit: null });
    }
  });

  it('lets one of two moves made at once win, and records one change', async () => {
    const placed = await placeOrder(postgres, world.customerId, orderFields, undefined, NOW);
    if (placed.kind !== 'placed') throw new Error(placed.kind);
    const move = {
      truckId: world.menu.truckOne,
      staffId: world.staffId,
      orderId: placed.orderId,
      from: 'placed' as const,
      reason: '',
    };
    // Both start from 'placed'; whichever commits first makes the other's `from` out of date.
    const results = await Promise.all([
      postgres.moveOrder({ ...move, to: 'accepted' }, NOW),
      postgres.moveOrder({ ...move, to: 'cancelled', reason: 'Out of tortillas' }, NOW),
    ]);
    // Sorted because either move may win.
    expect(results.map((r) => r.kind).sort()).toEqual(['moved', 'stale']);
    expect(await postgres.orderChangesAfter(placed.orderId, 0)).toHaveLength(1);
  });
});

describe('the live status on PostgreSQL', () => {
  /** A listener of one order's changes, and a wait for the first `count` of them. */
  async function listening() {
    // A new order for each test, so the hub hears no changes but those the test makes.
    const placed = await placeOrder(postgres, world.customerId, orderFields, undefined, NOW);
    if (placed.kind !== 'placed') throw new Error(placed.kind);
    // The killed connection's error is reported here; the test looks at what was heard.
    const hub = createOrderHub(postgres, () => {});
    // In the order of arrival, repeats included, so that a change sent twice would show.
    const heard: StatusChange[] = [];
    let wake = () => {};
    hub.listenOrder({
      orderId: placed.orderId,
      customerId: world.customerId,
      status(change) {
        // Recorded before waking, as the waiter decides by the length of `heard`.
        heard.push(change);
        wake();
      },
    });
    // Changes are written only once the hub is ready, so that hearing the first one does not
    // depend on timing.
    await hub.ready();
    // Resolves once `heard` has at least `count` entries. Each call replaces `wake`, so only one
    // wait may be open at a time. It resolves with the live array, which can still grow.
    const until = (count: number) =>
      new Promise<StatusChange[]>((resolve) => {
        wake = () => {
          if (heard.length >= count) resolve(heard);
        };
        // Checks straight away, since the changes may have arrived before the wait began; without
        // this it could wait for ever.
        wake();
      });
    return { orderId: placed.orderId, hub, heard, until };
  }

  /** A change written and announced on its own connection, committed when `commit` is called. */
  async function openChange(orderId: number, status: string, reason = '') {
    // A connection of its own for each change, so two can be open at once and commit in either
    // order.
    const client = await postgres.pool.connect();
    await client.query('BEGIN');
    // The id is drawn at the insert, not at the commit, which is how a lower id can become visible
    // after a higher one. The row is written directly, past `moveOrder` and its status check.
    const { rows } = await client.query(
      `INSERT INTO order_status_changes (order_id, status, reason, staff_id, created_at)
       VALUES ($1, $2, $3, NULL, $4) RETURNING id`,
      [orderId, status, reason, NOW.getTime()],
    );
    const id = rows[0].id as number;
    // PostgreSQL delivers a notice only when its transaction commits, so the hub hears nothing
    // until `commit`.
    await client.query("SELECT pg_notify('zorvane_orders', $1)", [`change:${id}`]);
    return {
      id,
      async commit() {
        await client.query('COMMIT');
        // Returns the connection to the pool; each opened change has to be committed, or its
        // connection stays out.
        client.release();
      },
    };
  }

  it('sends a change with a lower id that commits after a higher one', async () => {
    const { orderId, hub, until } = await listening();
    const first = await openChange(orderId, 'accepted');
    await first.commit();
    // Makes sure the hub has already passed on one id before the two overlapping changes begin.
    await until(1);
    const lower = await openChange(orderId, 'ready');
    const higher = await openChange(orderId, 'picked_up');
    expect(higher.id).toBeGreaterThan(lower.id);
    // The higher id becomes visible first. A hub that then asked only for ids above the last one
    // it sent would miss the lower.
    await higher.commit();
    await lower.commit();
    const heard = await until(3);
    // Sorted, as the test asks that all three arrive and not in which order.
    expect(heard.map((c) => c.id).sort((a, b) => a - b)).toEqual([first.id, lower.id, higher.id]);
    hub.stop();
  });

  it('catches up after its connection was killed, losing nothing and sending nothing twice', async () => {
    const { orderId, hub, heard, until } = await listening();
    const first = await openChange(orderId, 'accepted');
    await first.commit();
    await until(1);
    // Ends the connection named for notices, in this database only: other test files have
    // databases on the same cluster.
    await postgres.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = 'zorvane-notices' AND datname = current_database()`,
    );
    // Committed while the hub has no connection: only its catch-up can find it.
    const missed = await openChange(orderId, 'ready');
    await missed.commit();
    await until(2);
    // Written once the hub has caught up, to show that changes still arrive after the loss.
    const later = await openChange(orderId, 'cancelled', 'Closed early');
    await later.commit();
    await until(3);
    // Not sorted: the list has to match in order and length, so a repeated or missing change fails
    // here.
    expect(heard.map((c) => c.id)).toEqual([first.id, missed.id, later.id]);
    hub.stop();
  });
});
