/*
 * Exercises the per-client budgets by sending real requests until one is refused, once for each
 * store in `EACH_STORE`. Each test starts its own server with small limits, so counts begin at
 * zero and a few requests use up a budget. The client address passed to `inject` is the key being
 * counted, and changing it stands for another client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boardFixture, STAFF_PASSWORD } from '../board/board.fixture.ts';
import { STAFF_COOKIE } from '../board/staff.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { TOO_MANY } from './rate-limits.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its own server starts does not close the previous one
  // again.
  server = undefined;
});

/**
 * Each group has a different limit, so a route put in the wrong group is refused too early or too
 * late.
 */
const LIMITS = { windowMs: 60_000, signIn: 2, cards: 3, orders: 4 };

/**
 * The same search fields go to whichever address is tested. Many of those requests fail for other
 * reasons, and they still count, so the tests mostly ask whether the status is 429 and not whether
 * the request succeeded.
 */
function post(url: string, remoteAddress = '203.0.113.7') {
  return server!.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: FORM_HEADERS,
    payload: form({ lat: '42.36', longt: '-71.06', keywrd: '' }),
  });
}

// On PostgreSQL the counts are kept in the database, shared by every instance.
describe.each(EACH_STORE)('the rate limits on %s', (_store, settings) => {
  it.each([
    ['/zorvane-api/facebookcoonecnt.php', LIMITS.signIn],
    ['/signin/token', LIMITS.signIn],
    ['/zorvane-api/CustomerPaymet.php', LIMITS.cards],
    ['/zorvane-api/delete_payment.php', LIMITS.cards],
    ['/zorvane-api/final_checkout.php', LIMITS.orders],
  ])('answer %s past %i requests a window with 429, for that client only', async (url, max) => {
    server = await startTestServer({ rateLimits: LIMITS, ...(await settings()) });
    // With a limit of 2, the requests counted 1 and 2 pass and the one counted 3 is refused.
    for (let i = 0; i < max; i++) expect((await post(url)).statusCode).not.toBe(429);
    const refused = await post(url);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ Message: TOO_MANY });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client, and this client's other requests, are not held back.
    expect((await post(url, '198.51.100.9')).statusCode).not.toBe(429);
    expect((await post('/zorvane-api/searchresult.php')).statusCode).toBe(200);
  });

  it.each([
    ['sign-in', ['/zorvane-api/facebookcoonecnt.php', '/signin/token', '/board/signin'], 20],
    ['card', ['/zorvane-api/CustomerPaymet.php', '/zorvane-api/delete_payment.php'], 30],
  ])('pool the %s requests in one budget per client', async (_group, urls, max) => {
    server = await startTestServer({
      rateLimits: { ...LIMITS, signIn: 20, cards: 30 },
      ...(await settings()),
    });
    // Twenty requests spread over three sign-in addresses are 7, 7 and 6 each. With a budget per
    // route none would be near 20, so the refusals that follow prove a shared count.
    for (let i = 0; i < max; i++) {
      expect((await post(urls[i % urls.length]!)).statusCode).not.toBe(429);
    }
    for (const url of urls) expect((await post(url)).statusCode).toBe(429);
  });

  it('leaves the session fetch of the same address alone', async () => {
    server = await startTestServer({ rateLimits: LIMITS, ...(await settings()) });
    // Runs one past the limit, three POSTs for a limit of 2, so the budget is already spent when
    // the GET arrives.
    for (let i = 0; i <= LIMITS.signIn; i++) await post('/signin/token');
    const fetch = await server.app.inject({
      url: '/signin/token?getsession=true',
      remoteAddress: '203.0.113.7',
    });
    // The 401 comes from the route itself, as the request has no session; a counted GET would have
    // been 429.
    expect(fetch.statusCode).toBe(401);
  });

  it('lets every request through with a limit of 0', async () => {
    server = await startTestServer({ rateLimits: { ...LIMITS, orders: 0 }, ...(await settings()) });
    // Ten requests are well over the usual order limit of 4, so a 0 that fell back to that limit
    // would show.
    for (let i = 0; i < 10; i++) {
      expect((await post('/zorvane-api/final_checkout.php')).statusCode).not.toBe(429);
    }
  });

  describe('on the order board sign-in', () => {
    const signIn = (password: string, remoteAddress = '203.0.113.7') =>
      server!.app.inject({
        method: 'POST',
        url: '/board/signin',
        remoteAddress,
        headers: FORM_HEADERS,
        payload: form({ username: 'zeds', password }),
      });

    it('refuses guesses past the limit with the sign-in page, the right password too', async () => {
      server = await startTestServer({ rateLimits: LIMITS, ...(await settings()) });
      await boardFixture(server.app);
      // Wrong passwords spend the whole budget, each answered 401 by the password check.
      for (let i = 0; i < LIMITS.signIn; i++) {
        expect((await signIn('wrong guess')).statusCode).toBe(401);
      }
      // The right password shows that the limit is decided before the password matters: otherwise
      // a guesser would learn from the reply that the guess was correct.
      const refused = await signIn(STAFF_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toContain('text/html');
      expect(refused.body).toContain(TOO_MANY);
      expect(refused.body).toContain('action="/board/signin"');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // A refusal must not sign the client in, so no staff cookie may come with the page.
      expect(refused.cookies.find((c) => c.name === STAFF_COOKIE)).toBeUndefined();
      // Another address still signs in.
      expect((await signIn(STAFF_PASSWORD, '198.51.100.9')).statusCode).toBe(303);
    });
  });
});
