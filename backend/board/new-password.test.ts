import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { fakeBoardBuild, staffSignIn } from './board.fixture.ts';
import { WRONG_PASSWORD } from './routes.ts';
import { hashPassword, STAFF_COOKIE as STAFF_COOKIE_NAME } from './staff.ts';

/**
 * A handed-out password serves one sign-in: it asks for the account's own password,
 * and only the choice opens the board. On each store.
 */

const NOW = new Date('2025-07-14T15:07:00Z');
const GIVEN = 'handed-out-1234567890';

describe.each(EACH_STORE)('the one-time password on %s', (_name, settings) => {
  let server: TestServer;
  const dist = fakeBoardBuild();

  const signIn = (password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/board/signin',
      headers: FORM_HEADERS,
      payload: form({ username: 'Ana', password }),
    });
  const choose = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/board/password',
      headers: FORM_HEADERS,
      payload: form({ username: 'ana', password: GIVEN, ...fields }),
    });
  const once = async () => (await server.app.store.findStaffAccount('ana'))?.passwordOnce;

  beforeAll(async () => {
    server = await startTestServer({ distDir: dist, now: () => NOW, ...(await settings()) });
    const made = await server.app.store.createTruck({
      name: 'Arepa Cart',
      phone: '',
      owner: { username: 'Ana', passwordHash: await hashPassword(GIVEN), passwordOnce: true },
      now: NOW.getTime(),
    });
    expect(made).not.toBe('taken');
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers the sign-in with the page to choose a password, and no session', async () => {
    const asked = await signIn(GIVEN);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Choose a new password');
    expect(asked.headers['cache-control']).toBe('no-store');
    expect(asked.cookies.find((c) => c.name === STAFF_COOKIE_NAME)).toBeUndefined();
    expect((await signIn('not it at all')).statusCode).toBe(401);
  });

  it.each([
    [{ new_password: 'short', again: 'short' }, 400, 'A password has 10 to 200 characters.'],
    [{ new_password: 'x'.repeat(201), again: 'x'.repeat(201) }, 400, '10 to 200'],
    [{ new_password: 'long enough one', again: 'long enough two' }, 400, 'differ'],
    [{ new_password: GIVEN, again: GIVEN }, 400, 'other than the one given'],
    [
      { password: 'a guess at it', new_password: 'mine and mine', again: 'mine and mine' },
      401,
      WRONG_PASSWORD,
    ],
  ])('refuses the choice %j, leaving the password to choose', async (fields, status, says) => {
    const reply = await choose(fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(says);
    expect(reply.cookies.find((c) => c.name === STAFF_COOKIE_NAME)).toBeUndefined();
    expect(await once()).toBe(true);
  });

  it('opens the board with the chosen password, which signs in from then on', async () => {
    const chosen = await choose({ new_password: 'arepas all day', again: 'arepas all day' });
    expect(chosen.statusCode).toBe(303);
    expect(chosen.headers.location).toBe('/board/');
    expect(chosen.cookies.find((c) => c.name === STAFF_COOKIE_NAME)).toBeDefined();
    expect(await once()).toBe(false);
    expect((await signIn(GIVEN)).statusCode).toBe(401);
    await staffSignIn(server.app, 'ana', 'arepas all day');
  });
});
