/*
 * Exercises the owner's page by posting its forms, then checking the reply, the store and the menu
 * customers get. One server, seeded menu and owner session are made per store and shared by the
 * tests, so what a test changes outlives it. The pause, slot and sold-out tests therefore end with
 * their change undone, while the accounts added stay. The truck filled up to its most accounts is
 * the second one, which leaves the owner's truck room for more.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, post, seedFixture } from '../api/menu.fixture.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { fakeBoardBuild, firstSignIn, signedInAccount, staffSignIn } from './board.fixture.ts';
import { OWNERS_ONLY } from './owner.ts';
import { MAX_STAFF_ACCOUNTS } from './truck-routes.ts';

/** The owner's page on each store: pause, sold out, staff; and who may open it. */

// A Monday, 11:07 in New York: the fixture's trucks serve from 11 to 2:30.
const NOW = new Date('2025-07-14T15:07:00Z');

describe.each(EACH_STORE)('the owner’s page on %s', (_name, settings) => {
  let server: TestServer;
  // The board page needs its built script; the owner's page has none.
  const dist = fakeBoardBuild();
  let menu: Fixture & { cheese: number };
  let owner: string;

  // The cookie decides who is asking, so the same form can be sent as the owner, a staff account
  // or another truck's owner.
  const send = (cookie: string, path: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: `/board/truck/${path}`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form(fields),
    });
  const page = (cookie: string) => server.app.inject({ url: '/board/truck/', headers: { cookie } });
  // The menu as customers get it, not the owner's page, flattened to text so a name can be looked
  // for in it.
  const menuNames = async () => {
    const reply = await post(server.app, 'searchdetails.php', { id: String(menu.truckOne) });
    return JSON.stringify(reply.json());
  };

  beforeAll(async () => {
    server = await startTestServer({ distDir: dist, now: () => NOW, ...(await settings()) });
    // The option's id is read while the fixture's database is open (on PostgreSQL it is not after).
    menu = await writeFixture(server.app.store, (db) => {
      const made = seedFixture(db);
      return { ...made, cheese: made.option(made.plate, 'Cheese') };
    });
    owner = await signedInAccount(server.app, menu.truckOne, 'zed', 'owner');
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('pauses the truck’s orders for the minutes chosen, and takes them again', async () => {
    const paused = await send(owner, 'pause', { minutes: '20' });
    expect(paused.statusCode).toBe(200);
    expect(paused.body).toContain('Not taking orders for 20 minutes.');
    // 11:07 plus 20 minutes, on the truck's clock.
    expect(paused.body).toContain('Not taking orders until 11:27 am.');
    // The store keeps the moment the pause ends, not its length: 15:07 plus 20 minutes is 15:27
    // UTC.
    expect((await server.app.store.truckHolds(menu.truckOne, NOW.getTime())).pausedUntil).toBe(
      NOW.getTime() + 20 * 60_000,
    );
    // A number alone is not enough: 7 minutes is refused where 20 and 0 are taken.
    expect((await send(owner, 'pause', { minutes: '7' })).statusCode).toBe(400);
    const resumed = await send(owner, 'pause', { minutes: '0' });
    expect(resumed.body).toContain('Taking orders again.');
    // Resuming clears the hold to null rather than leaving an end time in the past.
    expect((await server.app.store.truckHolds(menu.truckOne, NOW.getTime())).pausedUntil).toBe(
      null,
    );
  });

  it('sets the limit of orders per pickup time, and removes it with 0', async () => {
    const limit = async () =>
      (await server.app.store.truckHolds(menu.truckOne, NOW.getTime())).slotLimit;
    const set = await send(owner, 'slots', { limit: '3' });
    expect(set.body).toContain('At most 3 orders per pickup time.');
    expect(set.body).toContain('value="3"');
    expect(await limit()).toBe(3);
    // Negative, too large, fractional, not a number and empty; the value goes into the assertion's
    // message, so a failure says which one got through.
    for (const bad of ['-1', '501', '2.5', 'lots', '']) {
      expect((await send(owner, 'slots', { limit: bad })).statusCode, bad).toBe(400);
    }
    expect((await send(owner, 'slots', { limit: '0' })).body).toContain('No limit');
    // 0 is a way to say no limit and is stored as null, not as a limit that would let no order in.
    expect(await limit()).toBeNull();
  });

  it('takes a sold-out item off the menu at once and puts it back', async () => {
    expect(await menuNames()).toContain('Sub');
    const sold = await send(owner, 'sold-out', {
      kind: 'item',
      id: String(menu.sub),
      sold_out: 'yes',
    });
    expect(sold.body).toContain('The item is sold out.');
    expect(sold.body).toContain('Back on sale: Sub');
    // With its quotes the name matches a whole JSON string, so a longer text that merely contains
    // Sub does not count.
    expect(await menuNames()).not.toContain('"Sub"');
    await send(owner, 'sold-out', { kind: 'item', id: String(menu.sub), sold_out: 'no' });
    expect(await menuNames()).toContain('Sub');
    const cheese = String(menu.cheese);
    const option = await send(owner, 'sold-out', { kind: 'option', id: cheese, sold_out: 'yes' });
    expect(option.body).toContain('Back on sale: Extras, Cheese');
    await send(owner, 'sold-out', { kind: 'option', id: cheese, sold_out: 'no' });
  });

  // A well-formed change to an item that does not exist is a 404; an unknown kind or answer is a
  // 400.
  it.each([
    [{ kind: 'item', id: '999999', sold_out: 'yes' }, 404],
    [{ kind: 'menu', id: '1', sold_out: 'yes' }, 400],
    [{ kind: 'item', id: '1', sold_out: 'maybe' }, 400],
  ])('refuses the sold-out change %j', async (fields, status) => {
    expect((await send(owner, 'sold-out', fields)).statusCode).toBe(status);
  });

  it('adds a staff account that works the board but not this page, and resets its password', async () => {
    const added = await send(owner, 'staff', { username: 'Ladle', role: 'staff' });
    expect(added.statusCode).toBe(200);
    // The reply shows the new account's password in a `code` element; the test reads it from there
    // to sign in as the new person.
    const password = /<code>([^<]+)<\/code>/.exec(added.body)![1]!;
    // Added as Ladle, signed in as ladle: names that differ only in case are the same account,
    // which is also why LADLE is taken further down.
    const staff = await firstSignIn(server.app, 'ladle', password, 'my own ladle password');
    const board = await server.app.inject({ url: '/board/', headers: { cookie: staff } });
    expect(board.body).not.toContain('Run the truck');
    expect(
      (await server.app.inject({ url: '/board/', headers: { cookie: owner } })).body,
    ).toContain('Run the truck');
    const refused = await page(staff);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ Message: OWNERS_ONLY });
    // Refusing the page is not enough, the change itself must be refused too.
    expect((await send(staff, 'pause', { minutes: '20' })).statusCode).toBe(403);

    expect((await send(owner, 'staff', { username: 'LADLE', role: 'staff' })).statusCode).toBe(409);
    expect((await send(owner, 'staff', { username: ' ', role: 'staff' })).statusCode).toBe(400);
    expect((await send(owner, 'staff', { username: 'x', role: 'boss' })).statusCode).toBe(400);

    const { id } = (await server.app.store.findStaffAccount('ladle'))!;
    const reset = await send(owner, 'staff/reset', { id: String(id) });
    const second = /<code>([^<]+)<\/code>/.exec(reset.body)![1]!;
    // A reset also ends the session already open: the cookie that opened the board above now gets
    // 401.
    expect(
      (await server.app.inject({ url: '/board/orders.json', headers: { cookie: staff } }))
        .statusCode,
    ).toBe(401);
    await expect(staffSignIn(server.app, 'ladle', 'my own ladle password')).rejects.toThrow();
    await firstSignIn(server.app, 'ladle', second);
    // Another truck's account is not the owner's to reset.
    expect((await send(owner, 'staff/reset', { id: '999999' })).statusCode).toBe(404);
  });

  it('keeps a truck within its most accounts', async () => {
    const accounts = () => server.app.store.staffAccounts(menu.truckTwo);
    // The owner signed in below makes the last.
    for (let n = (await accounts()).length; n < MAX_STAFF_ACCOUNTS - 1; n++) {
      // Written straight to the store, past the route under test; no real hash is needed, since
      // none of these accounts signs in.
      await server.app.store.addStaffAccount({
        truckId: menu.truckTwo,
        username: `two-cook-${n}`,
        passwordHash: '$argon2id$unused',
        role: 'staff',
        now: NOW.getTime(),
      });
    }
    const two = await signedInAccount(server.app, menu.truckTwo, 'two-spot', 'owner');
    expect(await accounts()).toHaveLength(MAX_STAFF_ACCOUNTS);
    const past = await send(two, 'staff', {
      username: 'one-more',
      role: 'staff',
      display_name: '',
    });
    expect(past.statusCode).toBe(409);
    expect(past.body).toContain(`A truck has at most ${MAX_STAFF_ACCOUNTS} accounts.`);
    // The refused account was not added, in spite of its valid name and role.
    expect(await accounts()).toHaveLength(MAX_STAFF_ACCOUNTS);
  });

  it('sets the name shown for an account’s moves, and clears it', async () => {
    const added = await send(owner, 'staff', {
      username: 'ana',
      role: 'staff',
      display_name: ' Ana B. ',
    });
    expect(added.statusCode).toBe(200);
    const { id } = (await server.app.store.findStaffAccount('ana'))!;
    // Stored without the spaces around it.
    expect((await server.app.store.findStaffAccount('ana'))?.displayName).toBe('Ana B.');
    expect((await send(owner, 'staff/name', { id: String(id), display_name: '' })).body).toContain(
      'show its account name',
    );
    // Cleared means an empty string, and moves then go by the account name.
    expect((await server.app.store.findStaffAccount('ana'))?.displayName).toBe('');
    expect(
      (await send(owner, 'staff/name', { id: String(id), display_name: 'x'.repeat(41) }))
        .statusCode,
    ).toBe(400);
    // Another truck's account is not the owner's to name.
    expect((await send(owner, 'staff/name', { id: '999999', display_name: 'Bo' })).statusCode).toBe(
      404,
    );
  });

  it('sends a signed-out request to sign in', async () => {
    expect((await page('')).statusCode).toBe(401);
  });
});
