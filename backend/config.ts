import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Identity, parseTestIdentity } from '../protocol/signin.ts';

/** Everything the backend reads from its environment, resolved once. */
export interface BackendConfig {
  /** Folder of the database and the cookie secret. */
  dataDir: string;
  /** The built app to serve; null serves no app (API-only). */
  distDir: string | null;
  /** Seeds demo trucks and enables the demo sign-in providers. */
  demo: boolean;
  /** Radius of the truck search, in miles. */
  searchRadiusMiles: number;
  /** `return_json.php` fetches only addresses under this one. Empty: the bundled geocoder. */
  geocodingApiUrl: string;
  /** Signs the session cookies. */
  cookieSecret: string;
  /** The app was built with a Google Maps key: its hosts are allowed by the page policy. */
  googleMaps: boolean;
  logger: boolean;
  /** The clock of opening hours and sessions; fixed by tests, the real clock otherwise. */
  now: () => Date;
  /** A session unused this long ends (milliseconds). */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, used or not (milliseconds). */
  sessionAbsoluteMs: number;
  /**
   * Origins besides the server's own whose state-changing requests are accepted
   * (a packaged app's, such as `capacitor://localhost`).
   */
  allowedOrigins: string[];
  /** The identity the test sign-in may open a session for (demo mode only); null: none. */
  testIdentity: Identity | null;
  /** Domain of the e-mail formed for a LinkedIn sign-in; the app's setting of the same name. */
  linkedinEmailDomain: string;
  /** Behind a proxy: take scheme and host from its X-Forwarded-* headers (cookies, Origin). */
  trustProxy: boolean;
}

/** The app's default test identity (app/settings.ts); both sides must agree. */
const DEFAULT_TEST_IDENTITY = 'Test,Customer,test.customer@zorvane.test';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A positive number of days from a setting, in milliseconds. */
function days(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * DAY_MS;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of days`);
  return n * DAY_MS;
}

/** A comma-separated list of origins, each trimmed, without a trailing slash. */
export function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** The secret lives in the data folder unless a setting supplies it, so it is never built in. */
function cookieSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, 'cookie-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<BackendConfig> = {},
): BackendConfig {
  const dataDir = resolve(overrides.dataDir ?? env.ZORVANE_DATA ?? 'data');
  mkdirSync(dataDir, { recursive: true });
  const dist = env.ZORVANE_DIST ?? 'dist';
  return {
    dataDir,
    distDir: overrides.distDir !== undefined ? overrides.distDir : resolve(dist),
    demo: overrides.demo ?? flag(env.ZORVANE_DEMO, true),
    searchRadiusMiles: overrides.searchRadiusMiles ?? Number(env.ZORVANE_SEARCH_RADIUS_MILES ?? 25),
    geocodingApiUrl: overrides.geocodingApiUrl ?? env.ZORVANE_GEOCODING_API_URL ?? '',
    cookieSecret: overrides.cookieSecret ?? cookieSecret(dataDir, env.ZORVANE_COOKIE_SECRET),
    googleMaps: overrides.googleMaps ?? Boolean(env.ZORVANE_GOOGLE_MAPS_KEY),
    logger: overrides.logger ?? flag(env.ZORVANE_LOG, false),
    now: overrides.now ?? (() => new Date()),
    sessionIdleMs:
      overrides.sessionIdleMs ??
      days('ZORVANE_SESSION_IDLE_DAYS', env.ZORVANE_SESSION_IDLE_DAYS, 30),
    sessionAbsoluteMs:
      overrides.sessionAbsoluteMs ??
      days('ZORVANE_SESSION_MAX_DAYS', env.ZORVANE_SESSION_MAX_DAYS, 90),
    allowedOrigins: overrides.allowedOrigins ?? originList(env.ZORVANE_ALLOWED_ORIGINS),
    testIdentity:
      overrides.testIdentity !== undefined
        ? overrides.testIdentity
        : parseTestIdentity(env.ZORVANE_TEST_IDENTITY ?? DEFAULT_TEST_IDENTITY),
    linkedinEmailDomain:
      overrides.linkedinEmailDomain ?? (env.ZORVANE_LINKEDIN_EMAIL_DOMAIN || 'linkedin.com'),
    trustProxy: overrides.trustProxy ?? flag(env.ZORVANE_TRUST_PROXY, false),
  };
}
