import { resolve } from 'node:path';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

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
  /** The app was built with a Google Maps key: its hosts are allowed by the page policy. */
  googleMaps: boolean;
  logger: boolean;
  /** The moment that opening hours are judged at; fixed by tests, the real clock otherwise. */
  now: () => Date;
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
  ZORVANE_LOG: Type.Optional(Flag),
});
type Environment = Static<typeof Environment>;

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
  return {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '127.0.0.1',
    dataDir: resolve(e.ZORVANE_DATA ?? 'data'),
    distDir: resolve(e.ZORVANE_DIST ?? 'dist'),
    demo: flag(e.ZORVANE_DEMO, true),
    searchRadiusMiles: e.ZORVANE_SEARCH_RADIUS_MILES ?? 25,
    geocodingApiUrl: e.ZORVANE_GEOCODING_API_URL ?? '',
    cookieSecret: e.ZORVANE_COOKIE_SECRET ?? null,
    googleMaps: Boolean(e.ZORVANE_GOOGLE_MAPS_KEY),
    logger: flag(e.ZORVANE_LOG, false),
    now: () => new Date(),
    ...given(overrides),
    ...(overrides.dataDir === undefined ? {} : { dataDir: resolve(overrides.dataDir) }),
  };
}
