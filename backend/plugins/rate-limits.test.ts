import { afterEach, describe, expect, it } from 'vitest';
import { FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { TOO_MANY } from './rate-limits.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const LIMITS = { windowMs: 60_000, signIn: 2, cards: 3, orders: 4 };

function post(url: string, remoteAddress = '203.0.113.7') {
  return server!.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: FORM_HEADERS,
    payload: form({ lat: '42.36', longt: '-71.06', keywrd: '' }),
  });
}

describe('the rate limits', () => {
  it.each([
    ['/zorvane-api/facebookcoonecnt.php', LIMITS.signIn],
    ['/signin/token', LIMITS.signIn],
    ['/zorvane-api/CustomerPaymet.php', LIMITS.cards],
    ['/zorvane-api/delete_payment.php', LIMITS.cards],
    ['/zorvane-api/final_checkout.php', LIMITS.orders],
  ])('answer %s past %i requests a window with 429, for that client only', async (url, max) => {
    server = await startTestServer({ rateLimits: LIMITS });
    for (let i = 0; i < max; i++) expect((await post(url)).statusCode).not.toBe(429);
    const refused = await post(url);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ Message: TOO_MANY });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client, and this client's other requests, are not held back.
    expect((await post(url, '198.51.100.9')).statusCode).not.toBe(429);
    expect((await post('/zorvane-api/searchresult.php')).statusCode).toBe(200);
  });

  it('leaves the session fetch of the same address alone', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    for (let i = 0; i <= LIMITS.signIn; i++) await post('/signin/token');
    const fetch = await server.app.inject({
      url: '/signin/token?getsession=true',
      remoteAddress: '203.0.113.7',
    });
    expect(fetch.statusCode).toBe(401);
  });

  it('lets every request through with a limit of 0', async () => {
    server = await startTestServer({ rateLimits: { ...LIMITS, orders: 0 } });
    for (let i = 0; i < 10; i++) {
      expect((await post('/zorvane-api/final_checkout.php')).statusCode).not.toBe(429);
    }
  });
});
