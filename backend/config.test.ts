/*
 * Checks how settings are read from environment variables and how the data folder is then
 * prepared. The first group passes plain objects to `configFromEnv`, so the real environment of
 * the test run plays no part. The second hands the resulting configuration to `prepareDataDir` and
 * looks at the files on disk. Tests that need a folder make a temporary one and leave its path in
 * `dir`, which is cleared after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from './config.ts';
import { prepareDataDir } from './data-dir.ts';

let dir: string | undefined;
// Tests that make no folder leave `dir` undefined and nothing is removed. Resetting it keeps a
// later test from removing the same path again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the configuration', () => {
  it('has defaults for every setting, an empty variable included', () => {
    // The two empty strings must act like unset variables: the port is 8080, not 0, and the demo
    // stays on.
    const config = configFromEnv({ PORT: '', ZORVANE_DEMO: '' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      distDir: resolve('dist'),
      demo: true,
      searchRadiusMiles: 25,
      geocodingApiUrl: '',
      cookieSecret: null,
      googleMaps: false,
      logger: false,
      sessionCookieSameSite: 'lax',
    });
  });

  it('reads the environment, and overrides win over it', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      ZORVANE_DEMO: 'off',
      ZORVANE_SEARCH_RADIUS_MILES: '2.5',
      ZORVANE_COOKIE_SECRET: 'from-env',
      ZORVANE_GOOGLE_MAPS_KEY: 'k',
      ZORVANE_LOG: 'yes',
      ZORVANE_SESSION_COOKIE_SAMESITE: 'none',
    };
    // Port 0 must survive as a real value and not fall back to 8080.
    expect(configFromEnv(env)).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      demo: false,
      searchRadiusMiles: 2.5,
      cookieSecret: 'from-env',
      googleMaps: true,
      logger: true,
      sessionCookieSameSite: 'none',
    });
    // An override present but undefined must be accepted beside real ones; the port 9000 wins over
    // the variable's 0.
    expect(configFromEnv(env, { port: 9000, demo: true, now: undefined }).port).toBe(9000);
    expect(configFromEnv(env, { demo: true }).demo).toBe(true);
  });

  it('reads the time-outs, the connection cap and the limits in seconds and counts', () => {
    // Seconds become milliseconds, fractions included: "2.5" gives 2,500. The zeros are legal here
    // because they switch off the cap, the checkpoints and the order limit.
    const config = configFromEnv({
      ZORVANE_REQUEST_TIMEOUT_SECONDS: '12',
      ZORVANE_HEADERS_TIMEOUT_SECONDS: '4',
      ZORVANE_KEEP_ALIVE_TIMEOUT_SECONDS: '2.5',
      ZORVANE_IDLE_TIMEOUT_SECONDS: '40',
      ZORVANE_MAX_CONNECTIONS_PER_CLIENT: '0',
      ZORVANE_CHECKPOINT_SECONDS: '0',
      ZORVANE_RATE_LIMIT_WINDOW_SECONDS: '10',
      ZORVANE_RATE_LIMIT_SIGNIN: '5',
      ZORVANE_RATE_LIMIT_CARDS: '6',
      ZORVANE_RATE_LIMIT_ORDERS: '0',
    });
    expect(config).toMatchObject({
      timeouts: { requestMs: 12_000, headersMs: 4_000, keepAliveMs: 2_500, idleMs: 40_000 },
      maxConnectionsPerClient: 0,
      checkpointMs: 0,
      rateLimits: { windowMs: 10_000, signIn: 5, cards: 6, orders: 0 },
    });
  });

  // Several rows sit just past a rule: 70000 is above the highest port 65535, and a radius or
  // request time-out of 0 fails because it must be greater than zero. The origins fail for a
  // missing scheme, a path and a scheme other than http(s).
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['ZORVANE_SEARCH_RADIUS_MILES', '0'],
    ['ZORVANE_SEARCH_RADIUS_MILES', 'far'],
    ['ZORVANE_REQUEST_TIMEOUT_SECONDS', '0'],
    ['ZORVANE_MAX_CONNECTIONS_PER_CLIENT', 'many'],
    ['ZORVANE_RATE_LIMIT_ORDERS', '-1'],
    ['ZORVANE_CHECKPOINT_SECONDS', 'often'],
    ['ZORVANE_SESSION_COOKIE_SAMESITE', 'strict'],
    ['ZORVANE_DATABASE_URL', 'mysql://db/zorvane'],
    ['ZORVANE_PUBLIC_ORIGIN', 'orders.example.com'],
    ['ZORVANE_PUBLIC_ORIGIN', 'https://orders.example.com/app'],
    ['ZORVANE_PUBLIC_ORIGIN', 'ftp://orders.example.com'],
  ])('refuses %s = %j, naming the variable', (name, value) => {
    // `toThrow` checks one thing at a time, so the call is made twice: once for the error's class,
    // once for the variable's name in its message.
    expect(() => configFromEnv({ [name]: value })).toThrow(ConfigError);
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  it('takes a PostgreSQL database only with the cookie secret every instance shares', () => {
    const url = 'postgres://zorvane@db:5432/zorvane';
    // The URL itself is valid; the message must name the secret that is missing beside it.
    expect(() => configFromEnv({ ZORVANE_DATABASE_URL: url })).toThrow('ZORVANE_COOKIE_SECRET');
    expect(
      configFromEnv({ ZORVANE_DATABASE_URL: url, ZORVANE_COOKIE_SECRET: 'shared' }),
    ).toMatchObject({ databaseUrl: url, cookieSecret: 'shared' });
    expect(configFromEnv({ ZORVANE_DATABASE_URL: '' }).databaseUrl).toBeNull();
  });

  it('reads the public origin as an origin, its trailing slash and default port dropped', () => {
    expect(configFromEnv({}).publicOrigin).toBeNull();
    // `URL` lowercases scheme and host and drops 443 as the default port of https; the slash at
    // the end is allowed because it is an empty path.
    const read = configFromEnv({ ZORVANE_PUBLIC_ORIGIN: 'HTTPS://Orders.Example.com:443/' });
    expect(read.publicOrigin).toBe('https://orders.example.com');
  });

  it('is read without touching the data folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvane-config-'));
    // A child of the temporary folder that doesn't exist yet, so its presence afterwards would
    // show that reading the configuration had created it.
    const dataDir = join(dir, 'data');
    configFromEnv({ ZORVANE_DATA: dataDir });
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('the data folder at start-up', () => {
  it('is created with a secret of its own, kept across starts', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvane-config-'));
    const config = configFromEnv({ ZORVANE_DATA: join(dir, 'data') });
    const first = prepareDataDir(config);
    expect(first.database).toBe(join(dir, 'data', 'zorvane.db'));
    expect(first.cookieSecret).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dir, 'data', 'cookie-secret');
    // The mask drops the bits for the file type, leaving the permissions: 0o100600 becomes 0o600,
    // read and write for the file's owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second start must return the stored secret; a new one would make the cookies signed before
    // it invalid.
    expect(prepareDataDir(config).cookieSecret).toBe(first.cookieSecret);
    expect(readFileSync(file, 'utf8')).toBe(first.cookieSecret);
  });

  it('uses a configured secret and writes none', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvane-config-'));
    // The data folder exists already, so the only thing to look for afterwards is the secret's
    // file.
    const config = configFromEnv({ ZORVANE_DATA: dir, ZORVANE_COOKIE_SECRET: 'set' });
    expect(prepareDataDir(config).cookieSecret).toBe('set');
    expect(existsSync(join(dir, 'cookie-secret'))).toBe(false);
  });
});
