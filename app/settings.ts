/**
 * Settings supplied with the build. The build replaces each
 * `import.meta.env.ZORVANE_*` named here with the value of that environment
 * variable; an unset variable falls back to the bundled backend's value. Only the
 * names of `PUBLIC_SETTINGS` are replaced, each read by its own name: the
 * environment as a whole never reaches the bundle. docs/settings.md lists them.
 */

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Where the app's root lies. The bundle's scripts sit one folder below it
 * (`assets/`), so pages outside the root (the web sign-in page under `pages/`)
 * resolve the settings as the main document does. Outside a served bundle (unit
 * tests) the document's own address stands in.
 */
function appRoot(): string {
  const here = import.meta.url;
  if (/^https?:/.test(here)) return new URL('../', here).href;
  return globalThis.location?.href ?? 'http://localhost/';
}

/** A relative setting is taken relative to the app's root. */
function absolute(address: string): string {
  try {
    return new URL(address, appRoot()).href;
  } catch {
    return address;
  }
}

/** A tile address resolved as the other addresses are, its `{z}`-style places kept. */
function tileTemplate(template: string): string {
  if (template === '') return '';
  return absolute(template).replace(/%7B([a-z])%7D/gi, '{$1}');
}

/** A distance in miles: a positive number, else the fallback. */
function miles(value: string | undefined, fallback: number): number {
  const read = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(read) && read > 0
    ? read
    : fallback;
}

export const settings = {
  /** Base address of the ordering backend; its path ends in `zorvane-api/`. */
  targetServer: absolute(pick(import.meta.env.ZORVANE_TARGET_SERVER, 'zorvane-api/')),
  /** Token address of the sign-in broker. */
  tokenUrl: absolute(pick(import.meta.env.ZORVANE_TOKEN_URL, 'signin/token')),
  /** Where the broker's web widget is served from. */
  brokerWidgetUrl: absolute(pick(import.meta.env.ZORVANE_BROKER_WIDGET_URL, 'signin/broker/')),
  /** The app's application id with the broker. */
  brokerAppId: pick(import.meta.env.ZORVANE_BROKER_APP_ID, 'zorvane-demo'),
  /** Domain of the e-mail address made up for a LinkedIn sign-in. */
  linkedinEmailDomain: pick(import.meta.env.ZORVANE_LINKEDIN_EMAIL_DOMAIN, 'linkedin.com'),
  /**
   * Identity of the test sign-in: first name, last name and e-mail, comma-separated.
   * Set to the empty text, the build has no test sign-in at all.
   */
  testIdentity: import.meta.env.ZORVANE_TEST_IDENTITY ?? 'Test,Customer,test.customer@zorvane.test',
  /**
   * Whether requests to a backend of another origin carry that origin's cookies.
   * Requests to the app's own origin always do.
   */
  backendCredentials: pick(import.meta.env.ZORVANE_BACKEND_CREDENTIALS, '') === 'include',
  /** Address that "Request this Truck" writes to. */
  truckRequestEmail: pick(import.meta.env.ZORVANE_TRUCK_REQUEST_EMAIL, 'trucks@zorvane.test'),
  /** The Geocoding web API's JSON address, fetched for the app by the backend. */
  geocodingApiUrl: absolute(pick(import.meta.env.ZORVANE_GEOCODING_API_URL, 'geo/geocode/json')),
  /** Address service for suggestions and geocoding (the bundled one by default). */
  addressServiceUrl: absolute(pick(import.meta.env.ZORVANE_ADDRESS_SERVICE_URL, 'geo/')),
  /** A Google Maps key switches address suggestions and geocoding to Google Maps. */
  googleMapsKey: pick(import.meta.env.ZORVANE_GOOGLE_MAPS_KEY, ''),
  /**
   * The result map's base layer: a tile address with `{z}`, `{x}` and `{y}`
   * (relative to the app, such as the bundled backend's `tiles/{z}/{x}/{y}.png`).
   * Empty: the map draws its pins without one.
   */
  mapTiles: tileTemplate(pick(import.meta.env.ZORVANE_MAP_TILES, '')),
  /**
   * How near the last address a favourite truck serving now must be for the
   * banner at start-up to tell of it, in miles.
   */
  nearbyMiles: miles(import.meta.env.ZORVANE_NEARBY_MILES, 2),
} as const;

export type Settings = typeof settings;
