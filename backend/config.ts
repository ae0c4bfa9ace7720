import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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
  /** The moment that opening hours are judged at; fixed by tests, the real clock otherwise. */
  now: () => Date;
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
  };
}
