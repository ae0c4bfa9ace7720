/*
 * Checks which origins a browser app may call the backend from, by injecting requests and reading
 * the CORS headers and status of each reply. One server, started with two allowed origins, and one
 * signed-in customer's cookie are shared by the groups; the last group starts a server of its own
 * with a different list. The same two requests, a preflight and a form POST with the cookie, are
 * sent from allowed and foreign origins, so a difference in the reply comes from the origin alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_HEADERS, form, signIn, startTestServer, type TestServer } from '../testing.ts';

/**
 * Written as a browser sends it, without port or slash, while the server is given the same origin
 * with ":443/". 443 is the default port of https, so the two must match once normalised.
 */
const APP = 'https://app.example';
const PACKAGED = 'capacitor://localhost';
const CUSTOMER = 'ann@example.com';

let server: TestServer;
let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  // Listed with a default port and a trailing slash: compared as origins, not texts.
  server = await startTestServer({ allowedOrigins: [`${APP}:443/`, PACKAGED] });
  app = server.app;
  cookie = await signIn(app, CUSTOMER, { firstName: 'Ann', lastName: 'Lee' });
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

/** The browser's question before a POST that carries an idempotency key. */
function preflight(origin: string, url = '/zorvane-api/final_checkout.php') {
  return app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,idempotency-key',
    },
  });
}

/** The customer's record: a state-changing form POST that reads the session. */
function customerRecord(origin: string) {
  // Sends the shared session cookie whatever the origin, so a refusal cannot be put down to a
  // missing sign-in.
  return app.inject({
    method: 'POST',
    url: '/zorvane-api/facebookcoonecnt.php',
    headers: { ...FORM_HEADERS, origin, cookie },
    payload: form({ fname: 'Ann', lname: 'Lee', email: CUSTOMER }),
  });
}

const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
];

function corsHeadersOf(headers: Record<string, unknown>): string[] {
  // Returns the names found rather than a yes or no, so a failed comparison with an empty list
  // shows which header slipped through. `Vary` is not in the list: it grants a page nothing.
  return CORS_HEADERS.filter((name) => headers[name] !== undefined);
}

/** A comma-separated header value as lower-case items. */
function list(value: unknown): string[] {
  // "GET, HEAD, POST" becomes ['get', 'head', 'post']. A missing header becomes ['undefined'],
  // which fails the expectation instead of throwing.
  return String(value)
    .toLowerCase()
    .split(/\s*,\s*/);
}

describe.each([APP, PACKAGED])('an app on the allowed origin %s', (origin) => {
  it('gets a preflight answer for a form POST with an idempotency key, credentials allowed', async () => {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBe(204);
    // The exact origin must come back: browsers reject the wildcard "*" on a request with
    // credentials.
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    expect(list(reply.headers['access-control-allow-methods'])).toContain('post');
    expect(list(reply.headers['access-control-allow-headers'])).toEqual(
      expect.arrayContaining(['content-type', 'idempotency-key']),
    );
    expect(Number(reply.headers['access-control-max-age'])).toBeGreaterThan(0);
    // The reply differs by origin, so a cache has to be told; otherwise it could hand one origin
    // the headers made for another.
    expect(String(reply.headers.vary)).toMatch(/origin/i);
  });

  it('may read the reply of a signed-in POST, which the session cookie proves', async () => {
    const reply = await customerRecord(origin);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(CUSTOMER);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    expect(String(reply.headers.vary)).toMatch(/origin/i);
  });

  it('may read a GET reply too, but not a reply that goes to another origin', async () => {
    const reply = await app.inject({ url: '/health', headers: { origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    const other = await app.inject({
      url: '/health',
      headers: { origin: 'https://other.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe.each([
  ['a foreign origin', 'https://evil.example'],
  ['a sub-domain of an allowed one', 'https://evil.app.example'],
  ['an allowed host on plain HTTP', 'http://app.example'],
  ['an opaque origin', 'null'],
])('%s', (_, origin) => {
  it('gets no CORS headers on a preflight, a GET or a POST', async () => {
    const asked = await preflight(origin);
    // An allowed origin's preflight gets 204. Only that success is ruled out here, not which
    // status takes its place.
    expect(asked.statusCode).not.toBe(204);
    expect(corsHeadersOf(asked.headers)).toEqual([]);
    const read = await app.inject({ url: '/health', headers: { origin } });
    // A read is still answered; without the headers it is the browser that keeps the reply from
    // the page.
    expect(read.statusCode).toBe(200);
    expect(corsHeadersOf(read.headers)).toEqual([]);
  });

  it('is still refused its state-changing POST with 403, cookie or not', async () => {
    const reply = await customerRecord(origin);
    // The same request with the same cookie gets 200 from an allowed origin, so the Origin check
    // is what refuses it.
    expect(reply.statusCode).toBe(403);
    expect(reply.body).not.toContain(CUSTOMER);
    expect(corsHeadersOf(reply.headers)).toEqual([]);
  });
});

describe('the server’s own origin', () => {
  it('needs no CORS headers and gets none, while its POSTs pass as before', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/zorvane-api/facebookcoonecnt.php',
      headers: { ...FORM_HEADERS, host: 'localhost', origin: 'http://localhost', cookie },
      payload: form({ fname: 'Ann', lname: 'Lee', email: CUSTOMER }),
    });
    expect(reply.statusCode).toBe(200);
    expect(corsHeadersOf(reply.headers)).toEqual([]);
  });
});

describe('the opaque origin "null", even when listed', () => {
  it('may POST past the Origin check but gets no CORS headers to read the reply', async () => {
    // The shared server does not list "null", so this case needs its own, closed in `finally` even
    // when an expectation fails.
    const listed = await startTestServer({ allowedOrigins: ['null'] });
    try {
      const reply = await listed.app.inject({
        method: 'POST',
        url: '/zorvane-api/facebookcoonecnt.php',
        headers: { ...FORM_HEADERS, origin: 'null' },
        payload: form({ fname: '', lname: '', email: '' }),
      });
      // The fields are empty and no cookie is sent, so only the Origin check's 403 is ruled out.
      expect(reply.statusCode).not.toBe(403);
      expect(corsHeadersOf(reply.headers)).toEqual([]);
    } finally {
      await listed.close();
    }
  });
});
