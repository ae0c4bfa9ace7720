/*
 * Exercises the assembled service through injected requests, without a browser: health, unknown
 * routes, the content policy, the built app, ordering replies, a failure inside the service and a
 * restart. Each test starts its own server with just the options it needs and leaves it in a
 * shared variable, from which the hook below closes it. Tests that start a second server have to
 * close one of the two themselves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeItemFormReply } from '../protocol/item-form.ts';
import { FAILED } from './plugins/errors.ts';
import { FORM_HEADERS, form, startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server started; clearing the variable
// keeps the next test from closing an old one.
afterEach(async () => {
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
    // A fixed folder below the working directory, reused by later runs; `recursive` makes creating
    // it again harmless.
    const dist = join(process.cwd(), 'node_modules', '.zorvane-test-dist-csp');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvane</title>');
    server = await startTestServer({ distDir: dist });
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
    // Pins that the five replies really come from different paths, in the order sent: health, the
    // static page, an unknown route, an ordering reply, and a search refused because its latitude
    // is 'x'. Without this, the policy check could pass on five replies of one kind.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404, 200, 400]);
    for (const reply of replies) {
      const csp = String(reply.headers['content-security-policy']);
      for (const rule of [
        "script-src 'self'",
        "script-src-attr 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ]) {
        expect(csp, `${reply.statusCode} ${reply.body.slice(0, 40)}`).toContain(rule);
      }
    }
  });

  it('allows Google Maps hosts only for an app built to use them', async () => {
    server = await startTestServer();
    const plain = String((await server.app.inject('/health')).headers['content-security-policy']);
    expect(plain).not.toContain('googleapis');
    // The variable is about to be reused and the hook closes just the server it holds last, so the
    // first is closed here.
    await server.close();
    server = await startTestServer({ googleMaps: true });
    const withMaps = String(
      (await server.app.inject('/health')).headers['content-security-policy'],
    );
    expect(withMaps).toMatch(/script-src 'self' https:\/\/maps\.googleapis\.com/);
    expect(withMaps).toContain("script-src-attr 'none'");
    // Google's script writes to sinks with policies of its own: Trusted Types only without it.
    expect(plain).toContain("require-trusted-types-for 'script'; trusted-types zorvane");
    // This text also occurs inside require-trusted-types-for, so one check rules out both
    // directives.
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
    expect(reply.headers['cache-control']).toBe('no-store');
    const { form: itemForm, mandatory } = decodeItemFormReply(reply.body);
    expect(itemForm).toContain('item-form');
    expect(mandatory).toEqual([]);
  });

  it('answers a failure of its own with a fixed text, never cached', async () => {
    server = await startTestServer();
    // Closing the database under the running server makes a well-formed search fail inside the
    // service, which gives a 500 and not a refusal of the input.
    server.app.db.close();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: form({ lat: '42.36', longt: '-71.06', keywrd: '' }),
    });
    expect(reply.statusCode).toBe(500);
    // The whole body must match, so any detail of the database error added to the reply would fail
    // here.
    expect(reply.json()).toEqual({ Message: FAILED });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-security-policy']).toContain("script-src-attr 'none'");
  });

  it('keeps its database across restarts of the same data folder', async () => {
    server = await startTestServer();
    server.app.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('probe', 'kept');
    const { dataDir } = server;
    // The app closes its database as it closes, so the second server opens the same file after the
    // first has let go of it.
    await server.app.close();
    const { configFromEnv } = await import('./config.ts');
    const { buildServer } = await import('./server.ts');
    // An empty environment with three overrides: the same data folder, no built app to serve and
    // no demo routes. The probe row can therefore come only from the database file the first
    // server left.
    const again = await buildServer(configFromEnv({}, { dataDir, distDir: null, demo: false }));
    expect(again.db.prepare('SELECT value FROM meta WHERE key = ?').get('probe')).toEqual({
      value: 'kept',
    });
    // The hook does not know this second server, so the test closes it.
    await again.close();
  });
});
