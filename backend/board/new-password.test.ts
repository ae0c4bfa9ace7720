/*
 * Drives the one-time password flow through requests injected into a real server, once for each
 * store in `EACH_STORE`. The usual path is a sign-in that answers a page, a token read out of that
 * page, and a second post that trades the token and a choice for a session. The tests of one store
 * share the server, two accounts and the clock `now`. Order matters: the refusal tests need both
 * passwords still one-time, and the last test replaces Ana's for good.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { fakeBoardBuild, staffSignIn } from './board.fixture.ts';
import { CHANGE_RAN_OUT, WRONG_PASSWORD } from './routes.ts';
import { hashPassword, PASSWORD_CHANGE_MS, STAFF_COOKIE as STAFF_COOKIE_NAME } from './staff.ts';

/**
 * A handed-out password serves one sign-in: it asks for the account's own password,
 * and only the choice opens the board. The page carries a pending change's token, not
 * the password; the token is the account's, serves one choice and runs out. On each store.
 */

const START = new Date('2025-07-14T15:07:00Z');
/**
 * At 21 characters this passes the length rule, so choosing it again is refused for being the same
 * password, not for its size.
 */
const GIVEN = 'handed-out-1234567890';
const BO_GIVEN = 'bo-handed-out-0987654321';

describe.each(EACH_STORE)('the one-time password on %s', (_name, settings) => {
  let server: TestServer;
  let now = START;
  let boId: number;
  const dist = fakeBoardBuild();

  // Signs in as "Ana" while `choose` and `once` use "ana", so the flow also relies on usernames
  // matching whatever their case.
  const signIn = (password: string, username = 'Ana') =>
    server.app.inject({
      method: 'POST',
      url: '/board/signin',
      headers: FORM_HEADERS,
      payload: form({ username, password }),
    });
  /** The token of the page a sign-in with the given password answers. */
  const changeOf = async (password = GIVEN, username = 'Ana') => {
    const asked = await signIn(password, username);
    expect(asked.statusCode).toBe(200);
    // The pattern needs `value` right after `name` and at least one character, so an empty token
    // fails here and not in a later step.
    const token = /name="change" value="([^"]+)"/.exec(asked.body)?.[1];
    expect(token).toBeDefined();
    return token!;
  };
  const choose = (change: string, fields: Record<string, string>, username = 'ana') =>
    server.app.inject({
      method: 'POST',
      url: '/board/password',
      headers: FORM_HEADERS,
      payload: form({ username, change, ...fields }),
    });
  // Fills both fields alike, so a refusal comes from the password itself and not from a mismatch.
  const chose = (password: string) => ({ new_password: password, again: password });
  // Gives undefined for an unknown account, which fails a check for true as well as one for false.
  const once = async (username = 'ana') =>
    (await server.app.store.findStaffAccount(username))?.passwordOnce;
  const session = (reply: { cookies: { name: string }[] }) =>
    reply.cookies.find((c) => c.name === STAFF_COOKIE_NAME);

  beforeAll(async () => {
    server = await startTestServer({
      distDir: dist,
      // A closure, not a value: assigning `now` in a test moves the running server's clock.
      now: () => now,
      // The tests sign in more often than the sign-in limit allows one address.
      rateLimits: { windowMs: 60_000, signIn: 0, cards: 0, orders: 0 },
      ...(await settings()),
    });
    const made = await server.app.store.createTruck({
      name: 'Arepa Cart',
      phone: '',
      owner: { username: 'Ana', passwordHash: await hashPassword(GIVEN), passwordOnce: true },
      now: START.getTime(),
    });
    if (made === 'taken') throw new Error('taken');
    boId = (await server.app.store.addStaffAccount({
      truckId: made.truckId,
      username: 'Bo',
      passwordHash: await hashPassword(BO_GIVEN),
      role: 'staff',
      now: START.getTime(),
      passwordOnce: true,
    }))!;
  }, 30_000);
  beforeEach(() => {
    // The expiry row and the last test move the clock; without this reset the next test would
    // start late.
    now = START;
  });
  afterAll(async () => {
    // `server` is still unset when the start itself failed, and the build directory must be
    // removed even then.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers the sign-in with the page to choose a password: a token, no password, no session', async () => {
    const asked = await signIn(GIVEN);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Choose a new password');
    expect(asked.body).not.toContain(GIVEN);
    expect(asked.headers['cache-control']).toBe('no-store');
    expect(session(asked)).toBeUndefined();
    // Each sign-in has a change of its own.
    expect(await changeOf()).not.toBe(await changeOf());
    expect((await signIn('not it at all')).statusCode).toBe(401);
  });

  it.each([
    [chose('short'), 'A password has 10 to 200 characters.'],
    [chose('x'.repeat(201)), '10 to 200'],
    [{ new_password: 'long enough one', again: 'long enough two' }, 'differ'],
    [chose(GIVEN), 'other than the one given'],
  ])('refuses the choice %j, keeping the change for another try', async (fields, says) => {
    const change = await changeOf();
    const reply = await choose(change, fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(says);
    // The refused page carries the same token, so the next try needs no new sign-in.
    expect(reply.body).toContain(`name="change" value="${change}"`);
    expect(session(reply)).toBeUndefined();
    expect(await once()).toBe(true);
  });

  it.each([
    ['no token', async () => ({ change: '' })],
    ['a token never issued', async () => ({ change: 'made-up-token' })],
    ['another account’s token', async () => ({ change: await changeOf(BO_GIVEN, 'Bo') })],
    ['a token under another account’s name', async () => ({ change: await changeOf(), as: 'bo' })],
    [
      'an expired token',
      async () => {
        const change = await changeOf();
        // Exactly `PASSWORD_CHANGE_MS` after the issue is already too late; the last test chooses
        // one millisecond earlier and succeeds.
        now = new Date(START.getTime() + PASSWORD_CHANGE_MS);
        return { change };
      },
    ],
    [
      'a token from before the account was given another password',
      async () => {
        const change = await changeOf(BO_GIVEN, 'Bo');
        // Sets the same one-time password again, so the old token lapses while `BO_GIVEN` still
        // signs Bo in.
        await server.app.store.setStaffPassword(boId, await hashPassword(BO_GIVEN), true);
        return { change, as: 'bo' };
      },
    ],
  ])('refuses %s, back to the sign-in', async (_what, make) => {
    // The rows are functions because the table is built before `beforeAll` has started the server;
    // each makes its token here, after the clock's reset.
    const { change, as = 'ana' } = (await make()) as { change: string; as?: string };
    const reply = await choose(change, chose('arepas all day'), as);
    expect(reply.statusCode).toBe(401);
    expect(reply.body).toContain(CHANGE_RAN_OUT);
    expect(session(reply)).toBeUndefined();
    expect(await once('ana')).toBe(true);
    expect(await once('bo')).toBe(true);
  });

  it('opens the board with the chosen password, once per token, which signs in from then on', async () => {
    const change = await changeOf();
    const other = await changeOf();
    now = new Date(START.getTime() + PASSWORD_CHANGE_MS - 1);
    const chosen = await choose(change, chose('arepas all day'));
    expect(chosen.statusCode).toBe(303);
    expect(chosen.headers.location).toBe('/board/');
    expect(session(chosen)).toBeDefined();
    expect(await once()).toBe(false);
    // The token is used up, and the account's other pending change went with it.
    for (const replayed of [change, other]) {
      // The clock still stands inside the window and the password is acceptable, so the 401 can
      // only come from the token.
      const again = await choose(replayed, chose('someone else’s now'));
      expect(again.statusCode).toBe(401);
      expect(again.body).toContain(CHANGE_RAN_OUT);
    }
    expect((await signIn(GIVEN)).body).toContain(WRONG_PASSWORD);
    await staffSignIn(server.app, 'ana', 'arepas all day');
  });
});
