import type { NativeResult, ProviderId, SignInResult } from '../../../protocol/signin.ts';
import { providerById } from '../../../protocol/signin.ts';

/**
 * The demo providers' accounts. Each provider gives its profile in its own field
 * pattern; an account is a set of those fields, chosen from the list below or
 * typed on the provider's sign-in page.
 */

/** A profile field a provider gives, with the label its sign-in page shows. */
export interface AccountField {
  name: string;
  label: string;
  /** The account cannot be told apart without it. */
  required: boolean;
  type: 'text' | 'email';
}

const USER_NAME: AccountField = {
  name: 'preferredUsername',
  label: 'User name',
  required: true,
  type: 'text',
};
const DISPLAY_NAME: AccountField = {
  name: 'displayName',
  label: 'Display name',
  required: false,
  type: 'text',
};
const EMAIL: AccountField = { name: 'email', label: 'E-mail', required: true, type: 'email' };

export const ACCOUNT_FIELDS: Record<ProviderId, readonly AccountField[]> = {
  instagram: [USER_NAME, DISPLAY_NAME],
  twitter: [USER_NAME, DISPLAY_NAME],
  yahoo: [EMAIL, DISPLAY_NAME],
  googleplus: [DISPLAY_NAME, EMAIL],
  linkedin: [
    { name: 'givenName', label: 'Given name', required: false, type: 'text' },
    { name: 'familyName', label: 'Family name', required: false, type: 'text' },
    { name: 'identifier', label: 'Profile id', required: true, type: 'text' },
  ],
  facebook: [
    { name: 'name', label: 'Name', required: false, type: 'text' },
    { name: 'id', label: 'Account id (digits)', required: true, type: 'text' },
    { ...EMAIL, required: false, label: 'E-mail (leave empty for an account without one)' },
  ],
};

/** One account's fields, by the names of its provider's pattern; empty fields are left out. */
export type AccountFields = Record<string, string>;

export interface DemoAccount {
  /** Chosen by this id on the sign-in pages and at the demo plugin endpoints. */
  id: string;
  provider: ProviderId;
  fields: AccountFields;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 'ig-fi',
    provider: 'instagram',
    fields: { preferredUsername: 'fi.snaps', displayName: 'Fi Gold' },
  },
  {
    id: 'fb-ann',
    provider: 'facebook',
    fields: { name: 'Ann Lee', id: '100001', email: 'ann.lee@zorvane.test' },
  },
  { id: 'fb-bo', provider: 'facebook', fields: { name: 'Bo Chen', id: '100002' } },
  {
    id: 'tw-eve',
    provider: 'twitter',
    fields: { preferredUsername: 'eve_t', displayName: 'Eve Torres' },
  },
  {
    id: 'gp-cy',
    provider: 'googleplus',
    fields: { displayName: 'Cy Ortiz', email: 'cy.ortiz@zorvane.test' },
  },
  {
    id: 'gp-mary',
    provider: 'googleplus',
    fields: { displayName: 'Mary Ann Smith', email: 'mary.smith@zorvane.test' },
  },
  {
    id: 'yh-gus',
    provider: 'yahoo',
    fields: { email: 'gus.hale@zorvane.test', displayName: 'Gus Hale' },
  },
  {
    id: 'ln-dee',
    provider: 'linkedin',
    fields: { givenName: 'Dee', familyName: 'Park', identifier: 'dpark-77' },
  },
];

export function demoAccounts(provider: ProviderId): DemoAccount[] {
  return DEMO_ACCOUNTS.filter((a) => a.provider === provider);
}

export function demoAccount(provider: ProviderId, id: string): DemoAccount | undefined {
  return DEMO_ACCOUNTS.find((a) => a.provider === provider && a.id === id);
}

/** How an account is shown in a list: its name and what tells it apart. */
export function accountLabel(account: DemoAccount): string {
  const f = account.fields;
  const name = f.displayName ?? f.name ?? [f.givenName, f.familyName].filter(Boolean).join(' ');
  const key = f.email ?? (f.preferredUsername ? `@${f.preferredUsername}` : undefined);
  const detail = key ?? (f.identifier ? `profile ${f.identifier}` : 'no e-mail');
  return `${name} (${detail})`;
}

/**
 * Typed account fields, as a provider would accept them: only its own fields,
 * trimmed, empty ones left out. A message when a required field is missing or a
 * value is not of its kind.
 */
/** Every field name a typed account of any provider has, once each. */
export const TYPED_ACCOUNT_FIELDS: readonly string[] = [
  ...new Set(Object.values(ACCOUNT_FIELDS).flatMap((fields) => fields.map((f) => f.name))),
];

export function typedAccount(
  provider: ProviderId,
  read: (name: string) => string,
): { fields: AccountFields } | { error: string } {
  const fields: AccountFields = {};
  for (const field of ACCOUNT_FIELDS[provider]) {
    const value = read(field.name).trim();
    if (value.length > 200) return { error: `${field.label} is too long.` };
    if (value === '') {
      if (field.required) return { error: `${field.label} is needed.` };
      continue;
    }
    if (field.type === 'email' && !/^[^\s@]+@[^\s@]+$/.test(value)) {
      return { error: `${field.label} is not an e-mail address.` };
    }
    fields[field.name] = value;
  }
  if (provider === 'facebook' && !/^\d{1,20}$/.test(fields.id ?? '')) {
    return { error: 'The account id is digits only.' };
  }
  return { fields };
}

function pick(fields: AccountFields, names: readonly string[]): AccountFields {
  const out: AccountFields = {};
  for (const name of names) {
    const value = fields[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}

/** The broker's normalised sign-in result: the provider's own fields in `profile`. */
export function signInResult(provider: ProviderId, fields: AccountFields): SignInResult {
  const row = providerById(provider);
  if (!row) throw new Error(`No provider ${provider}`);
  const own = pick(
    fields,
    ACCOUNT_FIELDS[provider].map((f) => f.name),
  );
  return { stat: 'ok', profile: { providerName: row.providerName, ...own } };
}

/** Facebook's Graph answer to `/me?fields=...` for an account: only the fields asked for. */
export function graphMe(fields: AccountFields, asked: readonly string[]): NativeResult {
  return pick(
    fields,
    asked.filter((f) => ['id', 'name', 'email'].includes(f)),
  );
}

/** A stable user id for an account of a provider whose pattern has none. */
export function userId(fields: AccountFields): string {
  const key = fields.email ?? fields.preferredUsername ?? fields.identifier ?? fields.id ?? '';
  let h = 0;
  for (const c of key) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return String(100_000_000 + (h % 900_000_000));
}
