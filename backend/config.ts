import { resolve } from 'node:path';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';
import { type Identity, parseTestIdentity } from '../protocol/signin.ts';
import { DEMO_SETTINGS } from './db/seed.ts';

/** Everything the backend reads from its environment, resolved once. */
export interface BackendConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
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
  /** Signs the session cookies. Null: the one kept in the data folder (see `prepareDataDir`). */
  cookieSecret: string | null;
  /**
   * The shared PostgreSQL database (`postgres://…`) that any number of instances
   * use; null: the SQLite file in the data folder.
   */
  databaseUrl: string | null;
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
  /**
   * The session cookie's SameSite. `lax` keeps it to requests from the backend's
   * own site; `none` (always with Secure) lets an app on another site, one of
   * `allowedOrigins`, send it along.
   */
  sessionCookieSameSite: 'lax' | 'none';
  /** The identity the test sign-in may open a session for (demo mode only); null: none. */
  testIdentity: Identity | null;
  /** Domain of the e-mail formed for a LinkedIn sign-in; the app's setting of the same name. */
  linkedinEmailDomain: string;
  /** Behind a proxy: take scheme and host from its X-Forwarded-* headers (cookies, Origin). */
  trustProxy: boolean;
  /** The password of every demo board account (demo mode only). */
  boardDemoPassword: string;
  /** Time-outs of the HTTP server (milliseconds); see `docs/settings.md`. */
  timeouts: ServerTimeouts;
  /** Open connections one client address may hold at once; 0: no cap. */
  maxConnectionsPerClient: number;
  /** The write-ahead log is checkpointed into the database file this often (ms); 0: never. */
  checkpointMs: number;
  /** Requests per client per window on the sign-in, card and order requests; 0: no limit. */
  rateLimits: RateLimits;
  /** A live stream writes a heartbeat, and checks its session is still open, this often (ms). */
  streamHeartbeatMs: number;
  /** On a shared database, the recent orders are read again this often for a notice that never came (ms). */
  noticeSweepMs: number;
  /** The payment steps left pending are looked for this often (ms); 0: never. */
  paymentStepsMs: number;
  /**
   * The origin the app is served from to the public ("https://orders.example.com"); null:
   * the origin a request names in its Host header. When set, the Origin check and the
   * addresses the backend hands out use it, and a request for another host is refused.
   */
  publicOrigin: string | null;
}

export interface ServerTimeouts {
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The request headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
}

export interface RateLimits {
  windowMs: number;
  signIn: number;
  cards: number;
  orders: number;
}

/** The app's default test identity (app/settings.ts); both sides must agree. */
const DEFAULT_TEST_IDENTITY = 'Test,Customer,test.customer@zorvane.test';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A comma-separated list of origins, each trimmed, without a trailing slash. */
export function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/** An http(s) origin, scheme, host and port only; anything else stops the start. */
function publicOrigin(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  const origin = url && /^https?:$/.test(url.protocol) ? url.origin : undefined;
  if (!url || origin === undefined || url.href.replace(/\/$/, '') !== origin) {
    throw new ConfigError(`ZORVANE_PUBLIC_ORIGIN = "${value}": must be an http(s) origin`);
  }
  return origin;
}

/** On unless it reads as off; any other text is on, as it always was. */
const Flag = Type.String();

/** The variables read, each optional: an unset or empty variable takes its default. */
const Environment = Type.Object({
  PORT: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
  HOST: Type.Optional(Type.String()),
  ZORVANE_DATA: Type.Optional(Type.String()),
  ZORVANE_DIST: Type.Optional(Type.String()),
  ZORVANE_DEMO: Type.Optional(Flag),
  ZORVANE_SEARCH_RADIUS_MILES: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_GEOCODING_API_URL: Type.Optional(Type.String()),
  ZORVANE_GOOGLE_MAPS_KEY: Type.Optional(Type.String()),
  ZORVANE_COOKIE_SECRET: Type.Optional(Type.String()),
  // Empty is unset: SQLite in the data folder.
  ZORVANE_DATABASE_URL: Type.Optional(Type.String({ pattern: '^(postgres(ql)?://.+)?$' })),
  ZORVANE_LOG: Type.Optional(Flag),
  ZORVANE_SESSION_IDLE_DAYS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_SESSION_MAX_DAYS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_ALLOWED_ORIGINS: Type.Optional(Type.String()),
  ZORVANE_SESSION_COOKIE_SAMESITE: Type.Optional(
    Type.Union([Type.Literal('lax'), Type.Literal('none')]),
  ),
  ZORVANE_LINKEDIN_EMAIL_DOMAIN: Type.Optional(Type.String()),
  ZORVANE_TRUST_PROXY: Type.Optional(Flag),
  ZORVANE_BOARD_DEMO_PASSWORD: Type.Optional(Type.String()),
  ZORVANE_REQUEST_TIMEOUT_SECONDS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_HEADERS_TIMEOUT_SECONDS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_KEEP_ALIVE_TIMEOUT_SECONDS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_IDLE_TIMEOUT_SECONDS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_MAX_CONNECTIONS_PER_CLIENT: Type.Optional(Type.Integer({ minimum: 0 })),
  ZORVANE_CHECKPOINT_SECONDS: Type.Optional(Type.Number({ minimum: 0 })),
  ZORVANE_RATE_LIMIT_WINDOW_SECONDS: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  ZORVANE_RATE_LIMIT_SIGNIN: Type.Optional(Type.Integer({ minimum: 0 })),
  ZORVANE_RATE_LIMIT_CARDS: Type.Optional(Type.Integer({ minimum: 0 })),
  ZORVANE_RATE_LIMIT_ORDERS: Type.Optional(Type.Integer({ minimum: 0 })),
  ZORVANE_PUBLIC_ORIGIN: Type.Optional(Type.String()),
});
type Environment = Static<typeof Environment>;

/** The names of every variable the backend reads. */
export const BACKEND_VARIABLES: readonly string[] = [
  ...Object.keys(Environment.properties),
  'ZORVANE_TEST_IDENTITY',
];

/** A setting that the backend cannot start with; the message names the variable. */
export class ConfigError extends Error {}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** The known variables that are set, converted to their types and checked. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const set: Record<string, string> = {};
  for (const name of Object.keys(Environment.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') set[name] = value;
  }
  const converted = Value.Convert(Environment, set);
  const [error] = Value.Errors(Environment, converted);
  if (error) {
    const name = error.instancePath.replace(/^\//, '');
    throw new ConfigError(`${name} = "${set[name] ?? ''}": ${error.message}`);
  }
  return converted as Environment;
}

/** The overrides actually given: a key present but undefined leaves the setting alone. */
function given(overrides: Partial<BackendConfig>): Partial<BackendConfig> {
  return Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
}

/**
 * The configuration from the environment; `overrides` (tests, tools) win over it.
 * Reading it touches nothing: the data folder and the kept secret are made at
 * start-up (`prepareDataDir`). Throws a ConfigError for a variable out of range.
 */
export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<BackendConfig> = {},
): BackendConfig {
  const e = readEnvironment(env);
  const config: BackendConfig = {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '127.0.0.1',
    dataDir: resolve(e.ZORVANE_DATA ?? 'data'),
    distDir: resolve(e.ZORVANE_DIST ?? 'dist'),
    demo: flag(e.ZORVANE_DEMO, true),
    searchRadiusMiles: e.ZORVANE_SEARCH_RADIUS_MILES ?? 25,
    geocodingApiUrl: e.ZORVANE_GEOCODING_API_URL ?? '',
    cookieSecret: e.ZORVANE_COOKIE_SECRET ?? null,
    databaseUrl: e.ZORVANE_DATABASE_URL || null,
    googleMaps: Boolean(e.ZORVANE_GOOGLE_MAPS_KEY),
    logger: flag(e.ZORVANE_LOG, false),
    now: () => new Date(),
    sessionIdleMs: (e.ZORVANE_SESSION_IDLE_DAYS ?? 30) * DAY_MS,
    sessionAbsoluteMs: (e.ZORVANE_SESSION_MAX_DAYS ?? 90) * DAY_MS,
    allowedOrigins: originList(e.ZORVANE_ALLOWED_ORIGINS),
    sessionCookieSameSite: e.ZORVANE_SESSION_COOKIE_SAMESITE ?? 'lax',
    // Read as given: an empty test identity turns the test sign-in off.
    testIdentity: parseTestIdentity(env.ZORVANE_TEST_IDENTITY ?? DEFAULT_TEST_IDENTITY),
    linkedinEmailDomain: e.ZORVANE_LINKEDIN_EMAIL_DOMAIN ?? 'linkedin.com',
    trustProxy: flag(e.ZORVANE_TRUST_PROXY, false),
    boardDemoPassword: e.ZORVANE_BOARD_DEMO_PASSWORD ?? DEMO_SETTINGS.boardPassword,
    timeouts: {
      requestMs: (e.ZORVANE_REQUEST_TIMEOUT_SECONDS ?? 30) * 1000,
      headersMs: (e.ZORVANE_HEADERS_TIMEOUT_SECONDS ?? 10) * 1000,
      keepAliveMs: (e.ZORVANE_KEEP_ALIVE_TIMEOUT_SECONDS ?? 5) * 1000,
      idleMs: (e.ZORVANE_IDLE_TIMEOUT_SECONDS ?? 60) * 1000,
    },
    maxConnectionsPerClient: e.ZORVANE_MAX_CONNECTIONS_PER_CLIENT ?? 64,
    checkpointMs: (e.ZORVANE_CHECKPOINT_SECONDS ?? 30) * 1000,
    rateLimits: {
      windowMs: (e.ZORVANE_RATE_LIMIT_WINDOW_SECONDS ?? 60) * 1000,
      signIn: e.ZORVANE_RATE_LIMIT_SIGNIN ?? 20,
      cards: e.ZORVANE_RATE_LIMIT_CARDS ?? 30,
      orders: e.ZORVANE_RATE_LIMIT_ORDERS ?? 30,
    },
    streamHeartbeatMs: 15_000,
    noticeSweepMs: 5000,
    paymentStepsMs: 15_000,
    publicOrigin: publicOrigin(e.ZORVANE_PUBLIC_ORIGIN),
    ...given(overrides),
    ...(overrides.dataDir === undefined ? {} : { dataDir: resolve(overrides.dataDir) }),
  };
  // Instances on one database must sign cookies alike: none may make a secret of its own.
  if (config.databaseUrl !== null && !config.cookieSecret) {
    throw new ConfigError(
      'ZORVANE_COOKIE_SECRET must be set with ZORVANE_DATABASE_URL: every instance on the shared database signs sessions with it',
    );
  }
  return config;
}
