import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendConfig } from '../config.ts';
import { signIn, startTestServer, type TestServer } from '../testing.ts';
import { createSession, endSession, SESSION_COOKIE, testSignIn } from './session.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A clock the test moves. */
function clock(start = Date.parse('2026-03-02T12:00:00Z')) {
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
  server = await startTestServer(overrides);
  const { app } = server;
  app.get('/probe', async (request) => ({ signedIn: request.signedIn?.email ?? null }));
  app.post('/probe', async (request) => ({ signedIn: request.signedIn?.email ?? null }));
  app.post('/probe/test-sign-in', async (request, reply) => {
    const body = request.body as Record<string, string>;
    const opened = testSignIn(app, request, reply, {
      firstName: body.fname ?? '',
      lastName: body.lname ?? '',
      email: body.email ?? '',
    });
    return { opened: opened?.email ?? null };
  });
  app.post('/probe/end', async (request, reply) => {
    endSession(app, request, reply);
    return { ended: true };
  });
  return app;
}

async function whoIs(app: FastifyInstance, cookie?: string): Promise<string | null> {
  const reply = await app.inject({ url: '/probe', headers: cookie ? { cookie } : {} });
  return reply.json().signedIn;
}

describe('sessions', () => {
  it('prove the signed-in customer to every request that carries the cookie', async () => {
    const app = await probed();
    const cookie = await signIn(app, 'ann@example.com', { firstName: 'Ann', lastName: 'Lee' });
    expect(await whoIs(app, cookie)).toBe('ann@example.com');
    expect(app.db.prepare('SELECT email, first_name, last_name FROM customers').all()).toEqual([
      { email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee' },
    ]);
    expect(await whoIs(app)).toBeNull();
  });

  it('keep only the SHA-256 of the token, and refuse a cookie whose signature fails', async () => {
    const app = await probed();
    const cookie = await signIn(app, 'ann@example.com');
    const signed = decodeURIComponent(cookie.slice(SESSION_COOKIE.length + 1));
    const token = signed.slice(0, signed.lastIndexOf('.'));
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = app.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: Buffer;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash.equals(createHash('sha256').update(token).digest())).toBe(true);
    expect(await whoIs(app, `${SESSION_COOKIE}=${token}`)).toBeNull();
    expect(await whoIs(app, `${SESSION_COOKIE}=${token}.forged`)).toBeNull();
  });

  it('end after the idle time-out, and are kept alive by use until then', async () => {
    const c = clock();
    const app = await probed({ now: c.now, sessionIdleMs: 30 * DAY, sessionAbsoluteMs: 90 * DAY });
    const cookie = await signIn(app, 'ann@example.com');
    c.advance(29 * DAY);
    expect(await whoIs(app, cookie)).toBe('ann@example.com');
    c.advance(29 * DAY);
    expect(await whoIs(app, cookie)).toBe('ann@example.com');
    c.advance(30 * DAY);
    expect(await whoIs(app, cookie)).toBeNull();
    expect(app.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('end at the absolute time-out however much they are used', async () => {
    const c = clock();
    const app = await probed({ now: c.now, sessionIdleMs: 30 * DAY, sessionAbsoluteMs: 90 * DAY });
    const cookie = await signIn(app, 'ann@example.com');
    for (let day = 10; day < 90; day += 10) {
      c.advance(10 * DAY);
      expect(await whoIs(app, cookie)).toBe('ann@example.com');
    }
    c.advance(10 * DAY);
    expect(await whoIs(app, cookie)).toBeNull();
  });

  it('end at endSession, which clears the cookie', async () => {
    const app = await probed();
    const cookie = await signIn(app, 'ann@example.com');
    const reply = await app.inject({ method: 'POST', url: '/probe/end', headers: { cookie } });
    expect(String(reply.headers['set-cookie'])).toMatch(/^zorvane_session=;.*Max-Age=0/);
    expect(await whoIs(app, cookie)).toBeNull();
  });
});

describe('the customer a verified sign-in finds', () => {
  const result = { stat: 'ok', profile: {} };
  const customerOf = (app: FastifyInstance, provider: string, email: string) =>
    createSession(app, { firstName: '', lastName: '', email }, { provider, result }).signedIn;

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
    const app = await probed();
    const first = customerOf(app, p1, e1);
    const second = customerOf(app, p2, e2);
    expect(first.customerId === second.customerId).toBe(same);
    // The session still proves the e-mail value the sign-in gave, without the key's provider.
    expect(second.email).toBe(e2);
  });
});

describe('the test sign-in', () => {
  const test = { fname: 'Test', lname: 'Customer', email: 'test.customer@zorvane.test' };

  async function attempt(app: FastifyInstance, fields: Record<string, string>) {
    const reply = await app.inject({ method: 'POST', url: '/probe/test-sign-in', payload: fields });
    return { opened: reply.json().opened, setCookie: reply.headers['set-cookie'] };
  }

  it('opens a session for exactly the configured test identity in demo mode', async () => {
    const app = await probed({ demo: true });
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
    const app = await probed({ demo: true });
    expect(await attempt(app, fields)).toEqual({ opened: null, setCookie: undefined });
  });

  it('opens nothing with demo mode off, or with the test identity switched off', async () => {
    let app = await probed({ demo: false });
    expect((await attempt(app, test)).opened).toBeNull();
    await server?.close();
    app = await probed({ demo: true, testIdentity: null });
    expect((await attempt(app, test)).opened).toBeNull();
  });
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
      expect((await app.inject({ method, url: '/nothing', headers })).statusCode).toBe(403);
    }
    expect((await app.inject({ url: '/probe', headers })).statusCode).toBe(200);
  });
});
