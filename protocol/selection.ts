import { SEP } from './separators.ts';

/**
 * The checkout selection's two texts: the selected contact (eight fields) and the
 * selected card (three), each joined by "==". Written by the customer-record load and
 * by saves with an apostrophe at each end, by a row choice without; readers take the
 * apostrophes off first.
 */
export interface ContactText {
  name: string;
  email: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  contactId: string;
  phone: string;
}

export interface CardText {
  lastFour: string;
  expiry: string;
  /** "AMEX" for American Express. */
  type: string;
}

const CONTACT_FIELDS = [
  'name',
  'email',
  'address',
  'city',
  'state',
  'zip',
  'contactId',
  'phone',
] as const satisfies readonly (keyof ContactText)[];

const CARD_FIELDS = ['lastFour', 'expiry', 'type'] as const satisfies readonly (keyof CardText)[];

/** The text without the apostrophes that may enclose it. */
export function unquoteSelection(text: string): string {
  return text.replace(/^'/, '').replace(/'$/, '');
}

function decode<K extends string>(fields: readonly K[], text: string): Record<K, string> {
  const parts = unquoteSelection(text).split(SEP.selection);
  return Object.fromEntries(fields.map((field, i) => [field, parts[i] ?? ''])) as Record<K, string>;
}

/** Undefined for the empty text: no contact selected. Missing fields read as empty. */
export function decodeContactText(text: string): ContactText | undefined {
  return unquoteSelection(text) === '' ? undefined : decode(CONTACT_FIELDS, text);
}

export function decodeCardText(text: string): CardText | undefined {
  return unquoteSelection(text) === '' ? undefined : decode(CARD_FIELDS, text);
}

export function encodeContactText(contact: ContactText): string {
  return CONTACT_FIELDS.map((field) => contact[field]).join(SEP.selection);
}

export function encodeCardText(card: CardText): string {
  return CARD_FIELDS.map((field) => card[field]).join(SEP.selection);
}
