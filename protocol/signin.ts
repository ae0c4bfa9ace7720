/**
 * The sign-in providers: the provider table and the one rule that
 * turns a sign-in result into the customer's first name, last name and e-mail.
 * The app's `finish_login` and the backend's token service both use
 * `deriveIdentity`, so the identity a session proves is the one the app sends.
 */

/** The three values that identify a customer to the backend. */
export interface Identity {
  firstName: string;
  lastName: string;
  email: string;
}

export type ProviderId = 'instagram' | 'facebook' | 'twitter' | 'googleplus' | 'yahoo' | 'linkedin';

/** Which plugin runs the sign-in: the broker's web pages, or a provider's own plugin. */
export type Route = 'web' | 'native' | 'native-or-web';

/** How one of the three values is taken. */
export type Rule =
  /** A field of the sign-in result's `profile`. */
  | { from: 'profile'; field: string }
  /** A piece (0 = first, 1 = second) of a `profile` field split at every single space. */
  | { from: 'profile-piece'; field: string; piece: 0 | 1 }
  /** A piece of a native-result field. */
  | { from: 'native-piece'; field: string; piece: 0 | 1 }
  /** A field of the native result, or when it has none (or is empty) another field of it. */
  | { from: 'native-or'; field: string; fallback: string }
  /** A native-result field; on the web route (no native result) a `profile` field. */
  | { from: 'native-else-profile'; field: string; profileField: string }
  /** A `profile` field, an at sign, the LinkedIn e-mail domain. */
  | { from: 'profile-at-domain'; field: string };

export interface Provider {
  /** Tile order on `logIn`, 1 to 6. */
  tile: number;
  id: ProviderId;
  route: Route;
  /** `profile.providerName` in the sign-in result, matched exactly. */
  providerName: string;
  firstName: Rule;
  lastName: Rule;
  email: Rule;
  /** The settings screen's logo (`logoimg`). */
  logo: string;
}

/** The provider table, in tile order. */
export const PROVIDERS: readonly Provider[] = [
  {
    tile: 1,
    id: 'instagram',
    route: 'web',
    providerName: 'Instagram',
    firstName: { from: 'profile', field: 'preferredUsername' },
    lastName: { from: 'profile', field: 'displayName' },
    email: { from: 'profile', field: 'preferredUsername' },
    logo: 'igSttings',
  },
  {
    tile: 2,
    id: 'facebook',
    route: 'native',
    providerName: 'Facebook',
    firstName: { from: 'native-piece', field: 'name', piece: 0 },
    lastName: { from: 'native-piece', field: 'name', piece: 1 },
    email: { from: 'native-or', field: 'email', fallback: 'id' },
    logo: 'fbSttings',
  },
  {
    tile: 3,
    id: 'twitter',
    route: 'native',
    providerName: 'Twitter',
    firstName: { from: 'profile', field: 'preferredUsername' },
    lastName: { from: 'profile', field: 'displayName' },
    email: { from: 'profile', field: 'preferredUsername' },
    logo: 'twSttings',
  },
  {
    tile: 4,
    id: 'googleplus',
    route: 'native-or-web',
    providerName: 'Google+',
    firstName: { from: 'profile-piece', field: 'displayName', piece: 0 },
    lastName: { from: 'profile-piece', field: 'displayName', piece: 1 },
    // The web route has no native result: its e-mail is the profile's `email`.
    email: { from: 'native-else-profile', field: 'email', profileField: 'email' },
    logo: 'gpSttings',
  },
  {
    tile: 5,
    id: 'yahoo',
    route: 'web',
    providerName: 'Yahoo!',
    firstName: { from: 'profile', field: 'email' },
    lastName: { from: 'profile', field: 'displayName' },
    email: { from: 'profile', field: 'email' },
    logo: 'yhSttings',
  },
  {
    tile: 6,
    id: 'linkedin',
    route: 'web',
    providerName: 'LinkedIn',
    firstName: { from: 'profile', field: 'givenName' },
    lastName: { from: 'profile', field: 'familyName' },
    email: { from: 'profile-at-domain', field: 'identifier' },
    logo: 'lnSttings',
  },
];

export function providerById(id: string): Provider | undefined {
  return PROVIDERS.find((p) => p.id === id);
}

/** The row whose `providerName` equals the result's `profile.providerName`, case included. */
export function providerOf(result: SignInResult): Provider | undefined {
  const name = result.profile.providerName;
  return PROVIDERS.find((p) => p.providerName === name);
}

/** The normalised sign-in result: a JSON object with a `profile` object. */
export interface SignInResult {
  profile: Record<string, unknown>;
  [member: string]: unknown;
}

/** The object of the last native Google or Facebook sign-in (`clientobj`). */
export type NativeResult = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the token service's reply text. Anything but a JSON object with a
 * `profile` object throws, which ends the sign-in.
 */
export function parseSignInResult(text: string): SignInResult {
  const value: unknown = JSON.parse(text);
  if (!isObject(value) || !isObject(value.profile)) {
    throw new Error('The sign-in result is not an object with a profile');
  }
  return value as SignInResult;
}

/** A field as text: a string as it is, a number (a Facebook id) as its digits, else empty. */
function text(source: Record<string, unknown> | null | undefined, field: string): string {
  const value = source?.[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Pieces are split at every single space; a missing piece is empty. */
function piece(value: string, index: 0 | 1): string {
  return value.split(' ')[index] ?? '';
}

export interface DeriveOptions {
  /**
   * The native provider result of this sign-in: Facebook's Graph answer or
   * Google's sign-in result. Null (or absent) for a sign-in by the web route.
   */
  native?: NativeResult | null;
  /** The LinkedIn e-mail domain (a setting). */
  linkedinEmailDomain: string;
}

function apply(rule: Rule, result: SignInResult, options: DeriveOptions): string {
  const profile = result.profile;
  const native = options.native ?? null;
  switch (rule.from) {
    case 'profile':
      return text(profile, rule.field);
    case 'profile-piece':
      return piece(text(profile, rule.field), rule.piece);
    case 'native-piece':
      return piece(text(native, rule.field), rule.piece);
    case 'native-or': {
      const value = text(native, rule.field);
      return value !== '' ? value : text(native, rule.fallback);
    }
    case 'native-else-profile':
      return native ? text(native, rule.field) : text(profile, rule.profileField);
    case 'profile-at-domain':
      return `${text(profile, rule.field)}@${options.linkedinEmailDomain}`;
  }
}

/**
 * First name, last name and e-mail of a sign-in result, by the provider table.
 * A `providerName` not in the table gives three empty texts.
 */
export function deriveIdentity(result: SignInResult, options: DeriveOptions): Identity {
  const provider = providerOf(result);
  if (!provider) return { firstName: '', lastName: '', email: '' };
  return {
    firstName: apply(provider.firstName, result, options),
    lastName: apply(provider.lastName, result, options),
    email: apply(provider.email, result, options),
  };
}

/**
 * The test identity setting: first name, last name and e-mail separated by commas.
 * Empty text is no test identity (the test sign-in is off); a text of another
 * shape is refused.
 */
export function parseTestIdentity(setting: string): Identity | null {
  if (setting.trim() === '') return null;
  const parts = setting.split(',');
  if (parts.length !== 3) {
    throw new Error('The test identity is "first name,last name,e-mail"');
  }
  const [firstName, lastName, email] = parts.map((p) => p.trim()) as [string, string, string];
  return { firstName, lastName, email };
}

export function sameIdentity(a: Identity, b: Identity): boolean {
  return a.firstName === b.firstName && a.lastName === b.lastName && a.email === b.email;
}

/**
 * The made-up sign-in result of the test sign-in: `providerName` "Facebook" at
 * the top level and a profile with only `displayName`, so no provider row matches.
 */
export function testSignInResult(identity: Identity): SignInResult {
  return {
    providerName: 'Facebook',
    profile: { displayName: `${identity.firstName} ${identity.lastName}` },
  };
}
