/*
 * Runs the whole service in-process and checks what a client sees: status codes, bodies and
 * headers, across ordinary, failing, unrouted and malformed requests. Each test starts its own
 * server into the shared `server` variable and sends requests with Fastify's `inject`, which goes
 * through routing and hooks without a network connection. The hook after each test closes whatever
 * that variable holds, so a test that starts a second server has to close one of the two itself.
 * Two tests also write a small built app to disk before starting.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeItemFormReply } from '../protocol/item-form.ts';
import { FAILED, UNREADABLE } from './plugins/errors.ts';
import { FORM_HEADERS, form, sqliteDb, startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server was assigned; clearing the
  // variable keeps the next test from closing an old one.
  await server?.close();
  server = undefined;
});

describe('the service', () => {
  it('answers health checks and refuses unknown requests with 404', async () => {
    server = await startTestServer();
    expect((await server.app.inject('/health')).json()).toEqual({ status: 'ok' });
    const unknown = await server.app.inject({ method: 'POST', url: '/zorvane-api/nothing.php' });
    expect(unknown.statusCode).toBe(404);
  });

  it('sends a policy that allows no inline script on every reply', async () => {
    // The folder has to exist before the server starts, because the app registers the static files
    // only if it finds the folder at that moment. The name differs from the one in the 'serves the
    // built app' test, so the two don't share files.
    const dist = join(process.cwd(), 'node_modules', '.zorvane-test-dist-csp');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvane</title>');
    server = await startTestServer({ distDir: dist });
    // One reply for each way of being answered: a plain route, a static file, no route at all, an
    // ordering request that succeeds, and one refused for its fields (`lat` is not a number).
    const replies = [
      await server.app.inject('/health'),
      await server.app.inject('/'),
      await server.app.inject({ method: 'POST', url: '/zorvane-api/nothing.php' }),
      await server.app.inject({
        method: 'POST',
        url: '/zorvane-api/addtoBasket_new.php',
        headers: FORM_HEADERS,
        payload: form({ itemid: '' }),
      }),
      await server.app.inject({
        method: 'POST',
        url: '/zorvane-api/searchresult.php',
        headers: FORM_HEADERS,
        payload: form({ lat: 'x', longt: '0' }),
      }),
    ];
    // Checked first, so that the header checks below are known to cover a 404 and a 400 and not
    // five successes.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404, 200, 400]);
    for (const reply of replies) {
      const csp = String(reply.headers['content-security-policy']);
      for (const rule of [
        "script-src 'self'",
        "script-src-attr 'none'",
        "object-src 'none'",
        "base-uri 'none'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]) {
        // The message names the reply by its status and the first 40 characters of its body, since
        // the same rules are checked in a loop over five replies.
        expect(csp, `${reply.statusCode} ${reply.body.slice(0, 40)}`).toContain(rule);
      }
    }
  });

  it('allows Google Maps hosts only for an app built to use them', async () => {
    server = await startTestServer();
    const plain = String((await server.app.inject('/health')).headers['content-security-policy']);
    // This one word covers both the map host and the font style host, which are added under the
    // same option.
    expect(plain).not.toContain('googleapis');
    // The hook after each test closes only the last server assigned, so the first is closed here
    // before the variable is reused.
    await server.close();
    server = await startTestServer({ googleMaps: true });
    const withMaps = String(
      (await server.app.inject('/health')).headers['content-security-policy'],
    );
    // The pattern ties the host to `script-src`; finding the host alone would also pass if only
    // the image or connection rule had it.
    expect(withMaps).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com/);
    expect(withMaps).toContain("script-src-attr 'none'");
    // Google's script writes to sinks with policies of its own: Trusted Types only without it.
    expect(plain).toContain(
      "require-trusted-types-for 'script'; trusted-types zorvane zorvane-worker default",
    );
    expect(withMaps).not.toContain('trusted-types');
  });

  it('serves the built app', async () => {
    const dist = join(process.cwd(), 'node_modules', '.zorvane-test-dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvane</title>');
    server = await startTestServer({ distDir: dist });
    const page = await server.app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Zorvane</title>');
  });

  it('answers the emptying request with an empty form and no mandatory categories', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/addtoBasket_new.php',
      headers: FORM_HEADERS,
      payload: form({ itemid: '', choiceLimit: '', itemname: '', price: '0', description: '' }),
    });
    expect(reply.statusCode).toBe(200);
    // Set by the hook around the ordering requests, not by the route.
    expect(reply.headers['cache-control']).toBe('no-store');
    const { form: itemForm, mandatory } = decodeItemFormReply(reply.body);
    expect(itemForm).toContain('item-form');
    expect(mandatory).toEqual([]);
  });

  it('answers a failure of its own with a fixed text, never cached', async () => {
    server = await startTestServer();
    // With the database closed under the running app, the search throws on its first query. The
    // coordinates sent below are valid, so the request gets past the field checks and fails there.
    sqliteDb(server.app).close();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: form({ lat: '42.36', longt: '-71.06', keywrd: '' }),
    });
    expect(reply.statusCode).toBe(500);
    // The whole body is compared, so no detail of the database error can slip into the reply.
    expect(reply.json()).toEqual({ Message: FAILED });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-security-policy']).toContain("script-src-attr 'none'");
  });

  it('keeps its database across restarts of the same data folder', async () => {
    server = await startTestServer();
    sqliteDb(server.app)
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
      .run('probe', 'kept');
    const { dataDir } = server;
    // Closing the app closes its store, so the second server opens the same database file from
    // disk.
    await server.app.close();
    const { configFromEnv } = await import('./config.ts');
    const { buildServer } = await import('./server.ts');
    // No store is passed, so this server opens its own from the data folder. Without a built app
    // or demo mode, neither static files nor demo routes are registered.
    const again = await buildServer(configFromEnv({}, { dataDir, distDir: null, demo: false }));
    expect(sqliteDb(again).prepare('SELECT value FROM meta WHERE key = ?').get('probe')).toEqual({
      value: 'kept',
    });
    // The hook after each test knows only `server`, so this instance is closed here.
    await again.close();
  });
});

describe('requests the service does not route', () => {
  it.each([
    ['GET', '/zorvane-api/searchresult.php', 'POST'],
    ['PUT', '/zorvane-api/final_checkout.php', 'POST'],
    ['DELETE', '/zorvane-api/return_json.php', 'GET, HEAD'],
    ['POST', '/health', 'GET, HEAD'],
    ['PATCH', '/signin/token', 'GET, HEAD, POST'],
  ])('answer %s %s with 405 and the methods it takes', async (method, url, allow) => {
    server = await startTestServer();
    // The cast only satisfies the type of `inject`; the method sent is the one from the table row.
    const reply = await server.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // Each address has a broken percent escape: one that is not hexadecimal, one cut short, and a
  // bare percent sign after markup that must not come back in the reply.
  it.each(['/%zz', '/zorvane-api/%E0%A4%A?url=x', '/<script>%'])(
    'answer the malformed address %j with 400, the security headers and no echo',
    async (url) => {
      server = await startTestServer();
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ Message: UNREADABLE });
      const healthy = await server.app.inject('/health');
      for (const name of ['content-security-policy', 'x-content-type-options', 'referrer-policy']) {
        // These replies are sent before the hooks run and get their headers by another path, so
        // they are compared with a normal reply to keep the two from drifting apart.
        expect(reply.headers[name]).toBe(healthy.headers[name]);
      }
    },
  );
});
