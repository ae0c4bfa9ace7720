/**
 * What the app needs from its host, each as a small interface: the network under
 * every request client, the two storage media, the clock and timers, the
 * position and the address service, the app's own templates, the system alert,
 * and the phone's sign-in plugins, in-app browser and card scanner. `app/main.ts`
 * builds the web ones (`app/platform/`) once and makes the run's app over them
 * (`createApp`, app.ts); a test makes its app over its own.
 */
import type { Transport } from './backend.ts';

/** The current moment, so rules about time can be tested with any date. */
export interface Clock {
  now(): Date;
}

/** Delayed calls, so tests can run them at once. */
export interface Timers {
  /** Calls `fn` once after `ms`; gives the cancel, which does nothing once `fn` has run. */
  after(ms: number, fn: () => void): () => void;
}

/** One of the two media behind the store. */
export interface KeyValueMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreMedia {
  /** Keys written for a day (localStorage on the web). */
  lasting: KeyValueMedium;
  /** Keys written without expiry, living until the web session ends (sessionStorage). */
  session: KeyValueMedium;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Why no position came: refused (by the customer or the phone's settings), or none to be had. */
export type PositionFailure = 'refused' | 'unavailable';

/** The rejection of a position request that says why; any other rejection counts as unavailable. */
export class PositionError extends Error {
  constructor(
    readonly failure: PositionFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The phone's position service: one request, with a time-out and high accuracy. */
export interface PositionService {
  request(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

export interface GeocodedPlace {
  lat: number;
  lng: number;
  formattedAddress: string;
}

/**
 * Address suggestions and geocoding. Both answers are best effort: a service
 * that fails or finds nothing gives no suggestions, or no place.
 */
export interface AddressService {
  /** US addresses that complete the text, best first. */
  suggest(text: string): Promise<string[]>;
  /** The first place the text resolves to, or null. */
  geocode(text: string): Promise<GeocodedPlace | null>;
}

/** The app's own Mustache templates by name, read anew at each use so an edited one shows at once. */
export interface TemplateSource {
  load(name: string): Promise<string>;
}

/** The social sign-in plugins: a phone shell's where present, the web's otherwise. */
export type Profile = Record<string, unknown>;

export interface FacebookPlugin {
  login(permissions: string[]): Promise<void>;
  getAccessToken(): Promise<string>;
  api(path: string, permissions: string[]): Promise<Profile>;
}

export interface GooglePlugin {
  isAvailable(): Promise<boolean>;
  login(options: { offline: boolean }): Promise<Profile>;
}

export interface TwitterPlugin {
  login(): Promise<unknown>;
}

/** The broker's plugin: turns a provider's native answer into a broker token. */
export interface BrokerPlugin {
  init(appId: string, tokenUrl: string): Promise<void>;
  /** Answers a text holding a JSON object whose `message` is the broker token. */
  nativeAuthentication(provider: string, accessToken: string, result: unknown): Promise<string>;
}

export interface SignInPlugins {
  facebook: FacebookPlugin;
  google: GooglePlugin;
  twitter: TwitterPlugin;
  broker: BrokerPlugin;
}

/**
 * The in-app browser: a window without an address bar that reports each page
 * that has finished loading, with its full address, and tells when the customer
 * closes it.
 */
export interface InAppWindow {
  /** Closes the window; `onExit` is not called for a close asked by the app. */
  close(): void;
}

export interface InAppHandlers {
  onLoad(address: string): void;
  onExit(): void;
}

export interface InAppBrowser {
  open(address: string, handlers: InAppHandlers): InAppWindow;
}

/** The phone's card scanner. */
/** What the scanner reports for a card. Any field may be missing. */
export interface ScanResult {
  card_type?: string;
  redacted_card_number?: string;
  card_number?: string;
  expiry_month?: number | string;
  expiry_year?: number | string;
  cvv?: string;
  zip?: string;
}

export type ScanOptions = Readonly<Record<string, boolean>>;

/** What a scan ends in: a card, the customer backing out, or no scanner here. */
export type ScanOutcome =
  { kind: 'card'; result: ScanResult } | { kind: 'cancelled' } | { kind: 'unavailable' };

export interface CardScanner {
  /** Whether this device can scan at all; asked before the form is touched. */
  available(): Promise<boolean>;
  scan(options: ScanOptions): Promise<ScanOutcome>;
}

export interface Seams {
  /** The network under `backend.request` and the other request clients. */
  transport: Transport;
  media: StoreMedia;
  clock: Clock;
  timers: Timers;
  position: PositionService;
  addresses: AddressService;
  templates: TemplateSource;
  /** The plain system alert. */
  alert(text: string): void;
  signIn: SignInPlugins;
  browser: InAppBrowser;
  scanner: CardScanner;
}

/** An in-memory medium: for tests, and where the browser refuses storage. */
export function memoryMedium(): KeyValueMedium {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
    removeItem: (key) => {
      map.delete(key);
    },
  };
}

export function memoryMedia(): StoreMedia {
  return { lasting: memoryMedium(), session: memoryMedium() };
}

/** The host's own timers, looked up at each call (so a test's fake timers take them over). */
export const realTimers: Timers = {
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

const refuse = (): Promise<never> => Promise.reject(new Error('Not on this host'));

/**
 * Seams that reach nothing outside the run: no network, storage in memory, no
 * position, no addresses, no templates, a silent alert, no sign-in plugins,
 * an in-app browser that never loads, no scanner; the real clock and timers: what
 * a test starts from.
 */
export function inertSeams(): Seams {
  return {
    transport: () => Promise.reject(new Error('No transport installed')),
    media: memoryMedia(),
    clock: { now: () => new Date() },
    timers: realTimers,
    position: { request: () => Promise.reject(new Error('No position service')) },
    addresses: { suggest: async () => [], geocode: async () => null },
    templates: { load: (name) => Promise.reject(new Error(`No template ${name} here`)) },
    alert: () => {},
    signIn: {
      facebook: {
        login: refuse,
        getAccessToken: refuse,
        api: refuse,
      },
      google: { isAvailable: async () => false, login: refuse },
      twitter: { login: refuse },
      broker: { init: refuse, nativeAuthentication: refuse },
    },
    browser: { open: () => ({ close: () => {} }) },
    scanner: { available: async () => false, scan: async () => ({ kind: 'unavailable' }) },
  };
}
