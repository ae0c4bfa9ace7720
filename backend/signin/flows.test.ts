/*
 * Drives whole sign-ins through the HTTP interface of a test server, by the native route and by
 * the web route. Both routes first obtain a broker token, which is then posted to the token
 * service for a session cookie; the tests look at the replies, the session fetch and the stored
 * customers. Helpers cover the steps up to the broker token, so a test can begin where its subject
 * does. The sign-in and session tests repeat on each store, while the checks of provider answers,
 * pages and cookie attributes run on one. The running server is shared through a variable that is
 * cleared after each test.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendConfig } from '../config.ts';
import { DEMO_CUSTOMER } from '../db/demo/customers.ts';
import { storedCustomers } from '../db/test-data.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { SESSION_COOKIE } from './session.ts';

/**
 * The server of the running test. A test that starts one must put it here, or the hook below
 * cannot close it when an expectation fails.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Has to agree with the `host` header below: the broker takes a token address on the server's own
 * origin, and the token service refuses a post from a foreign one.
 */
const ORIGIN = 'http://localhost';
const TOKEN_URL = `${ORIGIN}/signin/token`;
const BASE_HEADERS = { host: 'localhost' };

/**
 * The second element of a row in EACH_STORE, the function that gives a store's settings; taken
 * from the table so the two cannot drift apart.
 */
type StoreSettings = (typeof EACH_STORE)[number][1];

/** Starts demo backends on the store of these settings. */
function demoOn(settings: StoreSettings) {
  // The settings are asked for anew at each start. Overrides are spread last, so a test's clock or
  // time-out wins over the store's settings.
  return async (overrides: Partial<BackendConfig> = {}): Promise<FastifyInstance> => {
    server = await startTestServer({ demo: true, ...(await settings()), ...overrides });
    return server.app;
  };
}

/** On SQLite, for what the store has no part in. */
const demo = demoOn(async () => ({}));

/** The session cookie a reply sets, as a `cookie` header value. */
function sessionCookie(reply: LightMyRequestResponse): string {
  // The parsed cookie holds the decoded value, so it is encoded again before it goes into a
  // request header. A reply without the cookie throws here rather than sending `undefined` on to a
  // later request.
  const set = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!set) throw new Error('No session cookie was set');
  return `${SESSION_COOKIE}=${encodeURIComponent(set.value)}`;
}

/**
 * Sends the server's own origin, as a form on its own page would. Tests of a foreign or HTTPS
 * origin therefore build their requests by hand.
 */
function post(app: FastifyInstance, url: string, fields: Record<string, string>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...BASE_HEADERS, ...FORM_HEADERS, origin: ORIGIN, ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
}

/**
 * Without a cookie the header is left out altogether, which is the signed-out case.
 */
function sessionFetch(app: FastifyInstance, cookie?: string) {
  return app.inject({
    url: '/signin/token?getsession=true',
    headers: { ...BASE_HEADERS, ...(cookie ? { cookie } : {}) },
  });
}

/** The customers the sign-ins made: the demo data's test customer is left out. */
async function customers(app: FastifyInstance) {
  // Reduces each row to the three compared fields, so that `toEqual` does not trip over other
  // columns.
  return (await storedCustomers(app.store))
    .filter((c) => c.key !== DEMO_CUSTOMER.email)
    .map(({ email, firstName, lastName }) => ({ email, firstName, lastName }));
}

/** The native route up to the broker token: the demo plugin's login, then the broker's exchange. */
async function nativeBrokerToken(
  app: FastifyInstance,
  provider: 'facebook' | 'googleplus' | 'twitter',
  account: string,
): Promise<string> {
  // Stays empty for Google and Twitter, whose credentials travel inside `result`; Facebook's
  // profile holds no credential, so its access token is sent separately.
  let accessToken = '';
  let result: unknown;
  if (provider === 'facebook') {
    // Facebook takes two requests: the login gives just a token and a user id, and the profile is
    // then fetched with that token.
    const login = await post(app, '/signin/demo/facebook/login', { account, permissions: 'email' });
    accessToken = login.json().authResponse.accessToken;
    const me = await app.inject({
      url: '/signin/demo/facebook/me?fields=email,name,id',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    result = me.json();
  } else {
    // The broker calls the provider `googleplus`, but its demo login lives under `google`.
    const path = provider === 'googleplus' ? 'google' : 'twitter';
    result = (await post(app, `/signin/demo/${path}/login`, { account, offline: 'true' })).json();
  }
  const exchange = await post(app, '/signin/broker/native', {
    provider,
    token: accessToken,
    result: JSON.stringify(result),
  });
  // Checked in the helper so that a refused exchange fails here, not later as a puzzling 401 from
  // the token service.
  expect(exchange.statusCode).toBe(200);
  return JSON.parse(exchange.body).message;
}

/** The provider page's form, submitted, gives the hand-off page; its form's fields. */
async function handOff(app: FastifyInstance, provider: string, fields: Record<string, string>) {
  // Submits the provider page's form directly, without opening the page first.
  const reply = await post(app, `/signin/broker/signin/${provider}`, {
    token_url: TOKEN_URL,
    ...fields,
  });
  expect(reply.statusCode).toBe(200);
  // The page writes the slashes of the address as entities; they are turned back so that the
  // caller can compare the result with TOKEN_URL.
  const action = /<form method="post" action="([^"]+)"/
    .exec(reply.body)?.[1]
    ?.replaceAll('&#x2F;', '/');
  const token = /name="token" value="([^"]+)"/.exec(reply.body)?.[1];
  return { reply, action, token: token ?? '' };
}

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  // Hides the outer `demo` for this block: the same calls now start on the store under test.
  const demo = demoOn(settings);

  describe('the native exchange', () => {
    // The last column is the stored e-mail, first name and last name. `fb-bo` has no e-mail, so
    // its account id `100002` stands in that field. Twitter gives none either: the user name fills
    // both e-mail and first name, and the whole display name becomes the last name. For `gp-mary`
    // the names are the two words the demo Google login cuts from a three-word display name.
    it.each([
      ['facebook', 'fb-ann', 'Facebook', ['ann.lee@zorvane.test', 'Ann', 'Lee']],
      ['facebook', 'fb-bo', 'Facebook', ['100002', 'Bo', 'Chen']],
      ['googleplus', 'gp-mary', 'Google+', ['mary.smith@zorvane.test', 'Mary', 'Ann']],
      ['twitter', 'tw-eve', 'Twitter', ['eve_t', 'eve_t', 'Eve Torres']],
    ] as const)(
      '%s %s: opens a session for the derived identity and answers the result',
      async (provider, account, providerName, [email, first, last]) => {
        const app = await demo();
        const token = await nativeBrokerToken(app, provider, account);
        const reply = await post(app, '/signin/token', { native: 'true', token });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['cache-control']).toBe('no-store');
        const result = reply.json();
        expect(result.profile.providerName).toBe(providerName);
        expect(await customers(app)).toEqual([{ email, firstName: first, lastName: last }]);
        // The session has to give back the full result of the sign-in, not merely prove that
        // someone is signed in.
        const fetched = await sessionFetch(app, sessionCookie(reply));
        expect(fetched.json()).toEqual(result);
      },
    );

    it('refuses a broker token the second time, a forged one and a late one', async () => {
      // The server reads this variable through the closure below, so assigning to it moves the
      // server's clock.
      let now = Date.parse('2026-03-02T12:00:00Z');
      const app = await demo({ now: () => new Date(now) });
      const token = await nativeBrokerToken(app, 'twitter', 'tw-eve');
      expect((await post(app, '/signin/token', { native: 'true', token })).statusCode).toBe(200);
      // The first use spent the token. The refusal must not set a cookie either, or a replay would
      // still open a session.
      const again = await post(app, '/signin/token', { native: 'true', token });
      expect(again.statusCode).toBe(401);
      expect(again.json().error).toBe('invalid_token');
      expect(again.headers['set-cookie']).toBeUndefined();
      const forged = await post(app, '/signin/token', { native: 'true', token: 'A'.repeat(43) });
      expect(forged.statusCode).toBe(401);
      // An empty token is a malformed request and answers 400, while an unknown one answers 401.
      expect((await post(app, '/signin/token', { native: 'true', token: '' })).statusCode).toBe(
        400,
      );
      // A fresh token is needed, since the first is spent and would be refused whatever the time.
      const late = await nativeBrokerToken(app, 'twitter', 'tw-eve');
      // One millisecond past five minutes, so the refusal comes from the token's age.
      now += 5 * 60 * 1000 + 1;
      expect((await post(app, '/signin/token', { native: 'true', token: late })).statusCode).toBe(
        401,
      );
    });
  });

  describe('the web route', () => {
    it('ends by posting the broker token to the token address; the session fetch then answers', async () => {
      const app = await demo();
      const { reply, action, token } = await handOff(app, 'linkedin', { account: 'ln-dee' });
      expect(action).toBe(TOKEN_URL);
      expect(reply.body).toMatch(/<script src="[^"]*handoff\.js" defer><\/script>/);
      // Matches a script element without `src`, or an inline handler such as `onclick=`. The page
      // may load script files but must hold no script of its own.
      expect(reply.body).not.toMatch(/<script(?![^>]*\ssrc=)|\son[a-z]+=/i);
      // Without `native` the same endpoint answers with an HTML page in place of the JSON result,
      // and the session is known by its cookie alone.
      const final = await post(app, '/signin/token', { token });
      expect(final.statusCode).toBe(200);
      expect(final.headers['content-type']).toMatch(/^text\/html/);
      expect(final.body).not.toMatch(/<script/);
      const fetched = await sessionFetch(app, sessionCookie(final));
      expect(fetched.statusCode).toBe(200);
      expect(fetched.headers['cache-control']).toBe('no-store');
      expect(fetched.json()).toEqual({
        stat: 'ok',
        profile: {
          providerName: 'LinkedIn',
          givenName: 'Dee',
          familyName: 'Park',
          identifier: 'dpark-77',
        },
      });
      // The profile has no e-mail, so the customer's is built from the profile id `dpark-77` and
      // the provider's domain.
      expect(await customers(app)).toEqual([
        { email: 'dpark-77@linkedin.com', firstName: 'Dee', lastName: 'Park' },
      ]);
      // A token from the web route is good for a single use as well.
      expect((await post(app, '/signin/token', { token })).statusCode).toBe(401);
    });

    // Expected values are again e-mail, first name and last name. Instagram follows Twitter's
    // pattern: the user name `zed` serves as e-mail and first name, the display name as last name.
    // A Yahoo display name is cut at its first space, so a third word stays with the last name.
    it.each([
      [
        'instagram',
        { account: 'typed', preferredUsername: 'zed', displayName: 'Zed Quinn' },
        ['zed', 'zed', 'Zed Quinn'],
      ],
      [
        'yahoo',
        { account: 'yh-gus' },
        // Yahoo's first name is the e-mail address: the display name names the customer.
        ['gus.hale@zorvane.test', 'Gus', 'Hale'],
      ],
      [
        'yahoo',
        { account: 'typed', email: 'ida@x.test', displayName: 'Ida Mae Cole' },
        ['ida@x.test', 'Ida', 'Mae Cole'],
      ],
      // Without a display name the e-mail address is all there is to go by.
      ['yahoo', { account: 'typed', email: 'solo@x.test' }, ['solo@x.test', 'solo@x.test', '']],
      ['googleplus', { account: 'gp-cy' }, ['cy.ortiz@zorvane.test', 'Cy', 'Ortiz']],
    ] as const)(
      '%s: signs in the chosen or typed account',
      async (provider, fields, [email, first, last]) => {
        const app = await demo();
        const { token } = await handOff(app, provider, fields);
        await post(app, '/signin/token', { token });
        expect(await customers(app)).toEqual([{ email, firstName: first, lastName: last }]);
      },
    );
  });

  describe('the session cookie', () => {
    it('gets a new token at every sign-in; the old one ends', async () => {
      const app = await demo();
      const first = await post(app, '/signin/token', {
        native: 'true',
        token: await nativeBrokerToken(app, 'twitter', 'tw-eve'),
      });
      const old = sessionCookie(first);
      // The second sign-in sends the first one's cookie, which is how the server learns which
      // session to end.
      const second = await post(
        app,
        '/signin/token',
        { native: 'true', token: await nativeBrokerToken(app, 'facebook', 'fb-ann') },
        old,
      );
      const renewed = sessionCookie(second);
      expect(renewed).not.toBe(old);
      // The old token must be dead on the server, not just replaced in the browser; otherwise a
      // copy of it would go on working.
      expect((await sessionFetch(app, old)).statusCode).toBe(401);
      expect((await sessionFetch(app, renewed)).json().profile.providerName).toBe('Facebook');
    });
  });

  describe('the session fetch and sign-out', () => {
    it('answers 401, never cached, without a session, and 400 without getsession=true', async () => {
      const app = await demo();
      const reply = await sessionFetch(app);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json().error).toBe('no_session');
      // The missing parameter is reported before the missing session: this request has neither and
      // gets 400, not 401.
      expect((await app.inject('/signin/token')).statusCode).toBe(400);
    });

    it('sign-out ends the session and clears the cookie', async () => {
      const app = await demo();
      const token = await nativeBrokerToken(app, 'googleplus', 'gp-cy');
      const cookie = sessionCookie(await post(app, '/signin/token', { native: 'true', token }));
      const out = await post(app, '/signin/logout', {}, cookie);
      expect(out.statusCode).toBe(204);
      // An empty value with a `maxAge` of 0 makes the browser drop the cookie at once.
      expect(out.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({
        value: '',
        maxAge: 0,
      });
      // Sends the cookie again although it was cleared, to show that the session itself has ended.
      expect((await sessionFetch(app, cookie)).statusCode).toBe(401);
      // Signing out without a session succeeds too, so a client may repeat the call.
      expect((await post(app, '/signin/logout', {})).statusCode).toBe(204);
    });
  });
});

// From here on the store has no part: the checks of the providers' answers, the pages and
// the cookie's attributes, on SQLite only.

describe('the native exchange, checking what the provider answered', () => {
  // The helper asks for `email,name,id`. This account has no e-mail, and the field has to be
  // absent from the profile, not empty.
  it('gives Facebook the Graph pattern and no e-mail for an account without one', async () => {
    const app = await demo();
    const token = await nativeBrokerToken(app, 'facebook', 'fb-bo');
    const result = (await post(app, '/signin/token', { native: 'true', token })).json();
    expect(result.profile).toEqual({ providerName: 'Facebook', name: 'Bo Chen', id: '100002' });
  });

  // Each row lacks a credential that verifies, however plausible its profile looks. The last names
  // a provider that signs in by the web route and has no native exchange, and gets the same 401.
  it.each<[string, () => Record<string, string>]>([
    [
      'a made-up Facebook profile without an access token',
      () => ({ provider: 'facebook', token: '', result: '{"name":"Eve Evil","id":"1"}' }),
    ],
    [
      'a Google result without an id token',
      () => ({ provider: 'googleplus', token: '', result: '{"email":"cy.ortiz@zorvane.test"}' }),
    ],
    [
      'a Twitter result with a made-up token',
      () => ({
        provider: 'twitter',
        token: '',
        result: '{"userName":"eve_t","token":"x","secret":"y"}',
      }),
    ],
    ['a provider of the web route', () => ({ provider: 'yahoo', token: '', result: '{}' })],
  ])('refuses %s', async (_, fields) => {
    const app = await demo();
    const reply = await post(app, '/signin/broker/native', fields());
    expect(reply.statusCode).toBe(401);
    expect(reply.json().stat).toBe('fail');
  });

  it('refuses a real credential with a profile of another account, and a tampered one', async () => {
    const app = await demo();
    const google = (await post(app, '/signin/demo/google/login', { account: 'gp-cy' })).json();
    // The id token stays genuine while the e-mail beside it names another account; the exchange
    // has to compare the two.
    const swapped = { ...google, email: 'mary.smith@zorvane.test' };
    const reply = await post(app, '/signin/broker/native', {
      provider: 'googleplus',
      token: '',
      result: JSON.stringify(swapped),
    });
    expect(reply.statusCode).toBe(401);
    const fb = (await post(app, '/signin/demo/facebook/login', { account: 'fb-ann' })).json();
    const token: string = fb.authResponse.accessToken;
    const [body, mac] = token.split('.') as [string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Changes the signed fields but keeps the old signature, which no longer fits the new body.
    payload.f.email = 'someone.else@example.com';
    const tampered = `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${mac}`;
    // The two fail at different checks of verifyCredential. The tampered token has a signature of
    // the right length but the wrong bytes. The other has one character too many: 32 bytes take 43
    // characters in base64url, and 44 decode to 33 bytes, so the length check refuses it.
    for (const accessToken of [tampered, `${token}x`]) {
      const exchange = await post(app, '/signin/broker/native', {
        provider: 'facebook',
        token: accessToken,
        result: '{}',
      });
      expect(exchange.statusCode).toBe(401);
    }
    // No Authorization header is sent, so this covers the `access_token` parameter as the way in.
    const me = await app.inject({ url: `/signin/demo/facebook/me?access_token=${tampered}` });
    expect(me.statusCode).toBe(401);
  });
});

describe("the web route's pages", () => {
  it('serves the widget, whose flow opens the provider page for the token address', async () => {
    const app = await demo();
    const widget = await app.inject('/signin/broker/js/lib/zorvane/engage');
    expect(widget.statusCode).toBe(200);
    expect(widget.headers['content-type']).toMatch(/^text\/javascript/);
    expect(widget.body).toContain('triggerFlow');
    const pageUrl = `/signin/broker/signin/linkedin?token_url=${encodeURIComponent(TOKEN_URL)}`;
    const page = await app.inject({ url: pageUrl, headers: BASE_HEADERS });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>Sign in with LinkedIn</h1>');
    // The label comes from accountLabel: LinkedIn fields have no display name, so given and family
    // name are joined, and the profile id tells the account apart.
    expect(page.body).toContain('<label for="account-ln-dee">Dee Park (profile dpark-77)</label>');
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)|\son[a-z]+=/i);
  });

  // A bad account answers 400 and a provider that does not exist 404. Each refusal is a page with
  // an alert and without a token field, so there is nothing to hand on.
  it.each([
    [
      'a typed account without its user name',
      'twitter',
      { account: 'typed', displayName: 'X' },
      400,
    ],
    ['an account of another provider', 'twitter', { account: 'ln-dee' }, 400],
    ['an unknown provider', 'myspace', { account: 'x' }, 404],
  ])('refuses %s', async (_, provider, fields, status) => {
    const app = await demo();
    const reply = await post(app, `/signin/broker/signin/${provider}`, {
      token_url: TOKEN_URL,
      ...fields,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain('role="alert"');
    expect(reply.body).not.toContain('name="token"');
  });

  // Each address misses the right one in one respect or more: host, added query, path, scheme, or
  // no address at all. A comparison of host or path alone would let some of them through.
  it.each([
    'https://evil.example/signin/token',
    `${ORIGIN}/signin/token?x=1`,
    `${ORIGIN}/other`,
    'https://localhost/signin/token',
    '',
  ])('posts a token to no other address than its own token address: %j', async (tokenUrl) => {
    const app = await demo();
    const page = await app.inject({
      url: `/signin/broker/signin/yahoo?token_url=${encodeURIComponent(tokenUrl)}`,
      headers: BASE_HEADERS,
    });
    expect(page.statusCode).toBe(400);
    // The address is checked at the submit as well, because a form can be posted without the page
    // ever being opened.
    const submit = await post(app, '/signin/broker/signin/yahoo', {
      token_url: tokenUrl,
      account: 'yh-gus',
    });
    expect(submit.statusCode).toBe(400);
    expect(submit.body).not.toContain('name="token"');
  });
});

describe("the session cookie's attributes", () => {
  it('is HttpOnly, SameSite=Lax, Path=/, lasts the absolute time-out and is not Secure over HTTP', async () => {
    // The setting is in milliseconds and the cookie's `maxAge` in seconds: 90 × 24 × 3600 =
    // 7,776,000.
    const app = await demo({ sessionAbsoluteMs: 90 * 24 * 3600 * 1000 });
    const token = await nativeBrokerToken(app, 'twitter', 'tw-eve');
    const reply = await post(app, '/signin/token', { native: 'true', token });
    const set = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 7_776_000 });
    // The parser leaves out attributes that the cookie does not have, hence undefined and not
    // false.
    expect(set?.secure).toBeUndefined();
  });

  it('is Secure when served over HTTPS', async () => {
    // Lets the server believe `x-forwarded-proto`; the injected request itself is plain HTTP.
    const app = await demo({ trustProxy: true });
    const token = await nativeBrokerToken(app, 'twitter', 'tw-eve');
    // Built by hand because `post` fixes host and origin to localhost. The origin has to match the
    // forwarded scheme and host, or the sign-in would be refused as foreign.
    const reply = await app.inject({
      method: 'POST',
      url: '/signin/token',
      headers: {
        ...FORM_HEADERS,
        host: 'zorvane.example',
        'x-forwarded-proto': 'https',
        origin: 'https://zorvane.example',
      },
      payload: form({ native: 'true', token }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
  });
});

describe('the token service', () => {
  it('refuses a sign-in posted from a foreign page', async () => {
    const app = await demo();
    // A valid, unused token, so that the 403 can come from the origin alone.
    const token = await nativeBrokerToken(app, 'twitter', 'tw-eve');
    const reply = await app.inject({
      method: 'POST',
      url: '/signin/token',
      headers: { ...BASE_HEADERS, ...FORM_HEADERS, origin: 'https://evil.example' },
      payload: form({ native: 'true', token }),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('with demo mode off', () => {
  // The 404 shows that the routes are absent, not that they turn down these bare requests, several
  // of which lack a parameter or form that the route needs.
  it.each([
    ['GET', '/signin/broker/js/lib/zorvane/engage'],
    ['GET', `/signin/broker/signin/yahoo?token_url=${encodeURIComponent(TOKEN_URL)}`],
    ['POST', '/signin/broker/signin/yahoo'],
    ['POST', '/signin/broker/native'],
    ['GET', '/signin/demo/accounts'],
    ['POST', '/signin/demo/facebook/login'],
    ['GET', '/signin/demo/facebook/me'],
    ['POST', '/signin/demo/google/login'],
    ['POST', '/signin/demo/twitter/login'],
  ] as const)('%s %s is not there', async (method, url) => {
    // Started directly, but still kept in the shared variable so that the hook closes it.
    server = await startTestServer({ demo: false });
    const reply = await server.app.inject({ method, url, headers: BASE_HEADERS });
    expect(reply.statusCode).toBe(404);
  });

  it('keeps the token service, which knows no broker token', async () => {
    server = await startTestServer({ demo: false });
    const reply = await post(server.app, '/signin/token', {
      native: 'true',
      token: 'A'.repeat(43),
    });
    // 401 and not 404: the endpoint is there, but it finds no such token. The session fetch
    // likewise answers as it does for a signed-out visitor.
    expect(reply.statusCode).toBe(401);
    expect((await sessionFetch(server.app)).statusCode).toBe(401);
  });
});
