/*
 * Checks the life of a session and the origin and host rules by sending injected requests to a
 * running backend and reading what its probe routes answer. A test starts a backend through
 * `probed`, gets a cookie from a sign-in, moves the clock or changes a header, then asks `whoIs`
 * or reads the stored rows. The session and customer suites repeat on each store, while the
 * cookie, Origin and public-origin suites run once. The backend last started is held in one shared
 * variable, which the clean-up after each test closes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendConfig } from '../config.ts';
import { storedCustomers, storedSessions } from '../db/test-data.ts';
import { buildServer } from '../server.ts';
import { EACH_STORE, signIn, startTestServer, type TestServer } from '../testing.ts';
import { createSession, endSession, SESSION_COOKIE, testSignIn } from './session.ts';

/**
 * Holds one backend at a time: a test that starts a second must close the first itself, or the
 * clean-up loses sight of it.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A clock the test moves. */
function clock(start = Date.parse('2026-03-02T12:00:00Z')) {
  // Time stands still between `advance` calls, so a test can land on a time-out to the
  // millisecond.
  let t = start;
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;

/** A backend with probe routes that answer whom the request's session proves. */
async function probed(overrides: Partial<BackendConfig> = {}): Promise<FastifyInstance> {
  // Stored before the probe routes are added, so the clean-up closes the backend even if a later
  // step throws.
  server = await startTestServer(overrides);
  const { app } = server;
  app.get('/probe', async (request) => ({ signedIn: request.signedIn?.email ?? null }));
  app.post('/probe', async (request) => ({ signedIn: request.signedIn?.email ?? null }));
  // Runs `testSignIn` inside a real request, so the cookie it sets arrives in the reply's headers
  // where a test can read it.
  app.post('/probe/test-sign-in', async (request, reply) => {
    const body = request.body as Record<string, string>;
    const opened = await testSignIn(app, request, reply, {
      firstName: body.fname ?? '',
      lastName: body.lname ?? '',
      email: body.email ?? '',
    });
    return { opened: opened?.email ?? null };
  });
  app.post('/probe/end', async (request, reply) => {
    await endSession(app, request, reply);
    return { ended: true };
  });
  return app;
}

/**
 * Asking counts as a use: it can write a new last-seen time, and it removes the row of a session
 * that has timed out. Without a cookie no header is sent, and the answer is null.
 */
async function whoIs(app: FastifyInstance, cookie?: string): Promise<string | null> {
  const reply = await app.inject({ url: '/probe', headers: cookie ? { cookie } : {} });
  return reply.json().signedIn;
}

// `settings` is called again at each `open`, and the overrides are spread last, so a test's own
// value wins over the store's.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  /** A probed backend on this store. */
  const open = async (overrides: Partial<BackendConfig> = {}) =>
    probed({ ...(await settings()), ...overrides });

  describe('sessions', () => {
    it('prove the signed-in customer to every request that carries the cookie', async () => {
      const app = await open();
      const cookie = await signIn(app, 'ann@example.com', { firstName: 'Ann', lastName: 'Lee' });
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      expect(await storedCustomers(app.store)).toEqual([
        { key: 'ann@example.com', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' },
      ]);
      expect(await whoIs(app)).toBeNull();
    });

    it('keep only the SHA-256 of the token, and refuse a cookie whose signature fails', async () => {
      const app = await open();
      const cookie = await signIn(app, 'ann@example.com');
      // Cuts off the name and its "=", then undoes the percent-encoding, which leaves the token, a
      // dot and the signature.
      const signed = decodeURIComponent(cookie.slice(SESSION_COOKIE.length + 1));
      // A base64url token has no dot in it, so the last dot is where the signature starts.
      const token = signed.slice(0, signed.lastIndexOf('.'));
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      const rows = await storedSessions(app.store);
      expect(rows).toHaveLength(1);
      // The hash is taken over the token's text, not over the 32 bytes it decodes to.
      expect(rows[0]!.tokenHash.equals(createHash('sha256').update(token).digest())).toBe(true);
      // This token does have a row in the store, so the refusal comes from the signature check and
      // not from a failed lookup.
      expect(await whoIs(app, `${SESSION_COOKIE}=${token}`)).toBeNull();
      expect(await whoIs(app, `${SESSION_COOKIE}=${token}.forged`)).toBeNull();
    });

    it('refuse a forged signature of a token whose genuine cookie was accepted before', async () => {
      const app = await open();
      const cookie = await signIn(app, 'ann@example.com');
      const other = decodeURIComponent((await signIn(app, 'bob@example.com')).split('=')[1]!);
      // This use makes the backend remember the cookie as verified. It is remembered by its whole
      // signed value, so a forgery with the same token finds no entry and has its signature
      // checked.
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      const signed = decodeURIComponent(cookie.slice(SESSION_COOKIE.length + 1));
      const token = signed.slice(0, signed.lastIndexOf('.'));
      // The four forms are no signature, an invented one, the genuine signature of another token,
      // and the right one with a character added.
      for (const forged of [
        token,
        `${token}.forged`,
        `${token}.${other.slice(other.lastIndexOf('.') + 1)}`,
        `${signed}x`,
      ]) {
        expect(await whoIs(app, `${SESSION_COOKIE}=${encodeURIComponent(forged)}`)).toBeNull();
      }
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
    });

    it('end on every server of the database at a sign-out on one of them', async () => {
      const app = await open();
      const twin = await buildServer(app.config);
      // `probed` added its routes to the first server, so the twin needs a probe of its own.
      twin.get('/probe', async (request) => ({ signedIn: request.signedIn?.email ?? null }));
      try {
        const cookie = await signIn(app, 'ann@example.com');
        // The twin has now verified this cookie itself, so the null further down shows that a
        // remembered signature does not keep a session open once its row is gone.
        expect(await whoIs(twin, cookie)).toBe('ann@example.com');
        await app.inject({ method: 'POST', url: '/probe/end', headers: { cookie } });
        expect(await whoIs(twin, cookie)).toBeNull();
      } finally {
        // The shared clean-up knows nothing of the twin, so it is closed here even when an
        // expectation fails.
        await twin.close();
      }
    });

    it('end after the idle time-out, and are kept alive by use until then', async () => {
      const c = clock();
      const app = await open({ now: c.now, sessionIdleMs: 30 * DAY, sessionAbsoluteMs: 90 * DAY });
      const cookie = await signIn(app, 'ann@example.com');
      c.advance(29 * DAY);
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      // Day 58 is past the 30-day limit counted from the sign-in, so the session is open because
      // the use on day 29 was recorded.
      c.advance(29 * DAY);
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      // Exactly 30 days after the last use, and the limit itself already counts as ended. Day 88
      // is still short of the 90-day absolute limit, so idleness is the cause.
      c.advance(30 * DAY);
      expect(await whoIs(app, cookie)).toBeNull();
      // The refused request deleted the row itself; no separate clean-up ran.
      expect(await storedSessions(app.store)).toEqual([]);
    });

    // Must equal `TOUCH_EVERY_MS` in session.ts, which is not exported; change both together.
    const MINUTE = 60_000;
    const lastSeen = async (app: FastifyInstance) =>
      (await storedSessions(app.store))[0]!.lastSeenAt;

    it.each([
      ['a use within a minute of the last recorded one writes nothing', 59_999, false],
      ['a use a minute after the last recorded one records it', MINUTE, true],
    ])('%s', async (_label, after, written) => {
      const c = clock();
      const app = await open({ now: c.now });
      const cookie = await signIn(app, 'ann@example.com');
      const signedInAt = await lastSeen(app);
      c.advance(after);
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      expect(await lastSeen(app)).toBe(written ? signedInAt + after : signedInAt);
    });

    it('count the idle time-out from the last recorded use', async () => {
      const c = clock();
      const app = await open({ now: c.now, sessionIdleMs: 10 * MINUTE, sessionAbsoluteMs: DAY });
      const cookie = await signIn(app, 'ann@example.com');
      c.advance(MINUTE); // recorded
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      c.advance(30_000); // within the minute: not recorded
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      // The last recorded use was at 60,000 ms and the clock now reads 659,999, a gap of 599,999,
      // one millisecond inside the limit. This use is recorded in turn, so the next full ten
      // minutes end the session.
      c.advance(10 * MINUTE - 30_001);
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
      c.advance(10 * MINUTE);
      expect(await whoIs(app, cookie)).toBeNull();
    });

    it('end at the absolute time-out however much they are used', async () => {
      const c = clock();
      const app = await open({ now: c.now, sessionIdleMs: 30 * DAY, sessionAbsoluteMs: 90 * DAY });
      const cookie = await signIn(app, 'ann@example.com');
      // Uses on days 10 to 80 keep each gap at 10 days, far below the idle limit, so on day 90 the
      // absolute limit alone can end the session.
      for (let day = 10; day < 90; day += 10) {
        c.advance(10 * DAY);
        expect(await whoIs(app, cookie)).toBe('ann@example.com');
      }
      c.advance(10 * DAY);
      expect(await whoIs(app, cookie)).toBeNull();
    });

    it('end at endSession, which clears the cookie', async () => {
      const app = await open();
      const cookie = await signIn(app, 'ann@example.com');
      const reply = await app.inject({ method: 'POST', url: '/probe/end', headers: { cookie } });
      expect(String(reply.headers['set-cookie'])).toMatch(/^zorvane_session=;.*Max-Age=0/);
      // Sends the old cookie again, as a client that ignored the clearing would: the session is
      // refused because its row is gone.
      expect(await whoIs(app, cookie)).toBeNull();
    });
  });

  describe('the customer a verified sign-in finds', () => {
    const result = { stat: 'ok', profile: {} };
    // Calls `createSession` directly, so no request, cookie or provider exchange is involved, and
    // the provider and e-mail value alone vary.
    const customerOf = async (app: FastifyInstance, provider: string, email: string) =>
      (await createSession(app, { firstName: '', lastName: '', email }, { provider, result }))
        .signedIn;

    // A user name or account id counts within its provider, so "bob" at two providers is two
    // customers, while an e-mail address names the same customer at both.
    it.each([
      ['the same user name at two providers', 'twitter', 'bob', 'instagram', 'bob', false],
      ['the same account id at two providers', 'facebook', '100002', 'twitter', '100002', false],
      ['the same user name at one provider', 'twitter', 'bob', 'twitter', 'bob', true],
      [
        'the same e-mail address at two providers',
        'googleplus',
        'cy@x.test',
        'yahoo',
        'cy@x.test',
        true,
      ],
    ])('%s: one customer is %s', async (_case, p1, e1, p2, e2, same) => {
      const app = await open();
      const first = await customerOf(app, p1, e1);
      const second = await customerOf(app, p2, e2);
      expect(first.customerId === second.customerId).toBe(same);
      // The session still proves the e-mail value the sign-in gave, without the key's provider.
      expect(second.email).toBe(e2);
    });
  });

  describe('the test sign-in', () => {
    // No override here sets the test identity, so these values must match the one the backend
    // starts with.
    const test = { fname: 'Test', lname: 'Customer', email: 'test.customer@zorvane.test' };

    async function attempt(app: FastifyInstance, fields: Record<string, string>) {
      const reply = await app.inject({
        method: 'POST',
        url: '/probe/test-sign-in',
        payload: fields,
      });
      return { opened: reply.json().opened, setCookie: reply.headers['set-cookie'] };
    }

    it('opens a session for exactly the configured test identity in demo mode', async () => {
      const app = await open({ demo: true });
      const { opened, setCookie } = await attempt(app, test);
      expect(opened).toBe('test.customer@zorvane.test');
      const cookie = String(setCookie).split(';')[0]!;
      expect(await whoIs(app, cookie)).toBe('test.customer@zorvane.test');
    });

    it.each([
      ['another e-mail', { ...test, email: 'ann@example.com' }],
      ['another first name', { ...test, fname: 'Tess' }],
      ['another last name', { ...test, lname: '' }],
    ])('opens nothing for %s', async (_, fields) => {
      const app = await open({ demo: true });
      // An undefined `setCookie` matters as much as the null: a refused attempt must not leave a
      // cookie behind.
      expect(await attempt(app, fields)).toEqual({ opened: null, setCookie: undefined });
    });

    it('opens nothing with demo mode off, or with the test identity switched off', async () => {
      let app = await open({ demo: false });
      expect((await attempt(app, test)).opened).toBeNull();
      // Closed by hand because the next `open` replaces the shared variable.
      await server?.close();
      app = await open({ demo: true, testIdentity: null });
      expect((await attempt(app, test)).opened).toBeNull();
    });
  });
});

// The cookie's attributes and the checks of a request's origin have no part of the store in
// them: on SQLite only.

describe('the session cookie', () => {
  const test = { fname: 'Test', lname: 'Customer', email: 'test.customer@zorvane.test' };

  /** The attributes of the cookie set at a sign-in and of the one that clears it. */
  async function attributes(overrides: Partial<BackendConfig>, proto: 'http' | 'https') {
    // With `trustProxy` on, the forwarded header decides the request's protocol, so HTTPS can be
    // tested without a TLS connection.
    const app = await probed({ demo: true, trustProxy: true, ...overrides });
    const headers = { 'x-forwarded-proto': proto };
    const opened = await app.inject({
      method: 'POST',
      url: '/probe/test-sign-in',
      headers,
      payload: test,
    });
    const cookie = String(opened.headers['set-cookie']).split(';')[0]!;
    // The cookie has to be sent along, since `endSession` clears it just for a request that
    // carried one.
    const ended = await app.inject({
      method: 'POST',
      url: '/probe/end',
      headers: { ...headers, cookie },
    });
    // Drops the name and value, keeps the three compared attributes and sorts them, so their order
    // in the header does not matter.
    const of = (header: unknown) =>
      String(header)
        .split(/;\s*/)
        .slice(1)
        .filter((a) => /^(SameSite|Secure|HttpOnly)/.test(a))
        .sort();
    return { set: of(opened.headers['set-cookie']), cleared: of(ended.headers['set-cookie']) };
  }

  it.each([
    ['Lax, over HTTP', {}, 'http', ['HttpOnly', 'SameSite=Lax']],
    ['Lax and Secure, over HTTPS', {}, 'https', ['HttpOnly', 'SameSite=Lax', 'Secure']],
    [
      'None and always Secure, for an app on another site',
      { sessionCookieSameSite: 'none' as const },
      'http',
      ['HttpOnly', 'SameSite=None', 'Secure'],
    ],
  ] as const)(
    'is %s, and cleared with the same attributes',
    async (_, overrides, proto, expected) => {
      const { set, cleared } = await attributes(overrides, proto);
      expect(set).toEqual(expected);
      expect(cleared).toEqual(expected);
    },
  );
});

describe('the Origin check of state-changing requests', () => {
  it.each([
    ['no Origin (not a browser page)', undefined, 200],
    ['its own origin', 'http://localhost:80', 200],
    ['its own origin with the default port left out', 'http://localhost', 200],
    ['an allow-listed packaged app', 'capacitor://localhost', 200],
    ['a foreign origin', 'https://evil.example', 403],
    ['its own host on another scheme', 'https://localhost', 403],
    ['an opaque origin', 'null', 403],
  ])('a POST from %s answers %i', async (_, origin, status) => {
    const app = await probed({ allowedOrigins: ['capacitor://localhost'] });
    const headers: Record<string, string> = { host: 'localhost:80' };
    if (origin) headers.origin = origin;
    const reply = await app.inject({ method: 'POST', url: '/probe', headers });
    expect(reply.statusCode).toBe(status);
  });

  it('refuses foreign PUT, PATCH and DELETE too, even to unknown routes, but not GET', async () => {
    const app = await probed();
    const headers = { origin: 'https://evil.example' };
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      // The check runs in an `onRequest` hook, before the not-found answer, hence 403 and not 404.
      expect((await app.inject({ method, url: '/nothing', headers })).statusCode).toBe(403);
    }
    expect((await app.inject({ url: '/probe', headers })).statusCode).toBe(200);
  });
});

describe('with a public origin set', () => {
  const PUBLIC = { publicOrigin: 'https://orders.example.com' };

  // The host is checked before the origin, so a wrong host gives 421 even with the right origin.
  // In the second row origin and Host agree with each other, which does not help once a public
  // origin is set.
  it.each([
    ['the public origin from its host', 'orders.example.com', 'https://orders.example.com', 200],
    ['the origin its Host header names', 'evil.example', 'http://evil.example', 421],
    ['the public origin from another host', 'evil.example', 'https://orders.example.com', 421],
    ['a forged origin from its host', 'orders.example.com', 'http://orders.example.com', 403],
  ])('a POST with %s answers %i', async (_, host, origin, status) => {
    const app = await probed(PUBLIC);
    const reply = await app.inject({ method: 'POST', url: '/probe', headers: { host, origin } });
    expect(reply.statusCode).toBe(status);
  });

  it("answers the health check whatever the host, and hands the broker's sign-in only its own token address", async () => {
    const app = await probed({ ...PUBLIC, demo: true });
    expect((await app.inject({ url: '/health', headers: { host: '10.0.0.5' } })).statusCode).toBe(
      200,
    );
    const page = (tokenUrl: string) =>
      app.inject({
        url: `/signin/broker/signin/linkedin?token_url=${encodeURIComponent(tokenUrl)}`,
        headers: { host: 'orders.example.com' },
      });
    expect((await page('https://orders.example.com/signin/token')).statusCode).toBe(200);
    // The request itself comes over plain HTTP, yet the `http` address is refused: the accepted
    // address follows the public origin and not the connection.
    expect((await page('http://orders.example.com/signin/token')).statusCode).toBe(400);
  });
});
