/**
 * The six sign-in providers: tile order, route, and how first name, last name and
 * e-mail are drawn from a sign-in result.
 */

export type ProviderId = 'instagram' | 'facebook' | 'twitter' | 'googleplus' | 'yahoo' | 'linkedin';

export type SettingsLogo =
  'igSttings' | 'fbSttings' | 'twSttings' | 'gpSttings' | 'yhSttings' | 'lnSttings';

export interface Profile {
  providerName?: unknown;
  displayName?: unknown;
  preferredUsername?: unknown;
  givenName?: unknown;
  familyName?: unknown;
  identifier?: unknown;
  email?: unknown;
}

export interface SignInResult {
  profile?: Profile;
  [member: string]: unknown;
}

export interface Names {
  fname: string;
  lname: string;
  email: string;
}

/** The native provider result: only `name`, `email` and `id` are read. */
export interface NativeResult {
  name?: unknown;
  email?: unknown;
  id?: unknown;
}

interface Provider {
  id: ProviderId;
  label: string;
  providerName: string;
  logo: SettingsLogo;
  names(profile: Profile, native: NativeResult, linkedinDomain: string): Names;
}

function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Pieces at every single space; a missing piece is empty. */
function piece(text: unknown, index: number): string {
  return field(text).split(' ')[index] ?? '';
}

export const PROVIDERS: readonly Provider[] = [
  {
    id: 'instagram',
    label: 'Instagram',
    providerName: 'Instagram',
    logo: 'igSttings',
    names: (p) => ({
      fname: field(p.preferredUsername),
      lname: field(p.displayName),
      email: field(p.preferredUsername),
    }),
  },
  {
    id: 'facebook',
    label: 'Facebook',
    providerName: 'Facebook',
    logo: 'fbSttings',
    names: (_p, n) => ({
      fname: piece(n.name, 0),
      lname: piece(n.name, 1),
      email: field(n.email) !== '' ? field(n.email) : field(n.id),
    }),
  },
  {
    id: 'twitter',
    label: 'Twitter',
    providerName: 'Twitter',
    logo: 'twSttings',
    names: (p) => ({
      fname: field(p.preferredUsername),
      lname: field(p.displayName),
      email: field(p.preferredUsername),
    }),
  },
  {
    id: 'googleplus',
    label: 'Google',
    providerName: 'Google+',
    logo: 'gpSttings',
    // The web route leaves no native result; the profile's own e-mail stands in.
    names: (p, n) => ({
      fname: piece(p.displayName, 0),
      lname: piece(p.displayName, 1),
      email: field(n.email) !== '' ? field(n.email) : field(p.email),
    }),
  },
  {
    id: 'yahoo',
    label: 'Yahoo',
    providerName: 'Yahoo!',
    logo: 'yhSttings',
    names: (p) => ({ fname: field(p.email), lname: field(p.displayName), email: field(p.email) }),
  },
  {
    id: 'linkedin',
    label: 'LinkedIn',
    providerName: 'LinkedIn',
    logo: 'lnSttings',
    names: (p, _n, domain) => ({
      fname: field(p.givenName),
      lname: field(p.familyName),
      email: `${field(p.identifier)}@${domain}`,
    }),
  },
];

export function providerByName(providerName: unknown): Provider | undefined {
  return PROVIDERS.find((p) => p.providerName === providerName);
}

/** The signed-in name line that the customer record's arrival shows, by provider. */
export function signedInName(profile: Profile): string {
  return profile.providerName === 'LinkedIn'
    ? `${field(profile.givenName)} ${field(profile.familyName)}`
    : field(profile.displayName);
}
