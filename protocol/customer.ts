import { neutralizeField, SEP } from './separators.ts';

/** A saved contact address, as an entry of the record's `addressList`. */
export interface ContactEntry {
  id: string;
  name: string;
  email: string;
  address1: string;
  city: string;
  state: string;
  zipcode: string;
  phone1: string;
}

/** A saved card, as an entry of the record's `pmtList`. Never more than this. */
export interface CardEntry {
  paymentProfileId: string;
  lastFour: string;
  /** Expiry text, shown after "Exp: " as it comes. */
  expDate: string;
  /** "Visa", "American Express", "Master" or "Discover". */
  cardtype: string;
}

/** Piece 0 of the record, with both lists always as arrays, in the record's order. */
export interface CustomerLists {
  addressList: ContactEntry[];
  pmtList: CardEntry[];
}

/** Pieces 1 to 8 of the record, which the app keeps and sends back unread. */
export interface CustomerProfile {
  profId: string;
  email: string;
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
}

export interface CustomerRecord {
  lists: CustomerLists;
  profile: CustomerProfile;
}

const CONTACT_FIELDS = [
  'id',
  'name',
  'email',
  'address1',
  'city',
  'state',
  'zipcode',
  'phone1',
] as const satisfies readonly (keyof ContactEntry)[];

const CARD_FIELDS = [
  'paymentProfileId',
  'lastFour',
  'expDate',
  'cardtype',
] as const satisfies readonly (keyof CardEntry)[];

const PROFILE_PIECES = [
  'profId',
  'email',
  'name',
  'address',
  'city',
  'state',
  'zip',
  'phone',
] as const satisfies readonly (keyof CustomerProfile)[];

/**
 * The customer-record reply: the lists object as JSON, then the eight profile
 * pieces, joined by "@@".
 *
 * A field never breaks the split. Inside the JSON every "@" is written as the
 * escape \u0040, which any JSON reader turns back into "@", so the lists come
 * back exactly as given, whatever their texts hold. A profile piece cannot be
 * escaped that way: a run of "@@" in it, or an "@" at either end, is written
 * full-width ("＠"), so such a piece comes back changed but in its own place and
 * never shifts the pieces after it. A lone "@" inside ("a@b.com") is kept.
 */
export function encodeCustomerRecord(record: CustomerRecord): string {
  const lists = JSON.stringify({
    addressList: record.lists.addressList.map((entry) => pick(entry, CONTACT_FIELDS)),
    pmtList: record.lists.pmtList.map((entry) => pick(entry, CARD_FIELDS)),
  }).replaceAll('@', '\\u0040');
  const pieces = PROFILE_PIECES.map((key) => neutralizeField(record.profile[key], SEP.part));
  return [lists, ...pieces].join(SEP.part);
}

/**
 * Splits a customer-record reply. Piece 0 is handed back as text (the app keeps
 * it as the record text before it reads it); missing pieces are empty and pieces
 * after the ninth are ignored.
 */
export function splitCustomerRecord(text: string): { listsText: string; profile: CustomerProfile } {
  const pieces = text.split(SEP.part);
  const profile = {} as CustomerProfile;
  PROFILE_PIECES.forEach((key, i) => {
    profile[key] = pieces[i + 1] ?? '';
  });
  return { listsText: pieces[0] ?? '', profile };
}

/**
 * Reads piece 0. Throws (SyntaxError) when it is not JSON. Otherwise tolerant:
 * each list may be absent, a bare entry or an array; a missing field, or one that
 * is not text or a number, counts as empty text; anything that is not an object
 * is no entry. A JSON value other than an object has no lists.
 */
export function decodeCustomerLists(listsText: string): CustomerLists {
  const value: unknown = JSON.parse(listsText);
  const object = isObject(value) ? value : {};
  return {
    addressList: entries(object.addressList).map((entry) => pick(entry, CONTACT_FIELDS)),
    pmtList: entries(object.pmtList).map((entry) => pick(entry, CARD_FIELDS)),
  };
}

/** Both steps at once; throws as `decodeCustomerLists` does. */
export function decodeCustomerRecord(text: string): CustomerRecord {
  const { listsText, profile } = splitCustomerRecord(text);
  return { lists: decodeCustomerLists(listsText), profile };
}

/** The card type as the app shows and keeps it: "American Express" is "AMEX". */
export function shownCardType(cardtype: string): string {
  return cardtype === 'American Express' ? 'AMEX' : cardtype;
}

/** The selected contact text's eight pieces, in their order. */
export interface SelectedContact {
  name: string;
  email: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  contactId: string;
  /** As shown: 3-3-4 digits with hyphens for a phone of 10 characters. */
  phone: string;
}

/** The selected card text's three pieces, in their order. */
export interface SelectedCard {
  lastFour: string;
  expiry: string;
  /** With "AMEX" for American Express. */
  cardtype: string;
}

const CONTACT_PIECES = [
  'name',
  'email',
  'address',
  'city',
  'state',
  'zip',
  'contactId',
  'phone',
] as const satisfies readonly (keyof SelectedContact)[];

const CARD_PIECES = [
  'lastFour',
  'expiry',
  'cardtype',
] as const satisfies readonly (keyof SelectedCard)[];

/**
 * Whether a selection text is enclosed in apostrophes: "quoted" as the sign-in
 * completion and a save write it, "bare" as a row's choose mark passes it.
 */
export type Enclosure = 'quoted' | 'bare';

const APOSTROPHE = "'";

/** With every piece empty: the selection when the list is empty. */
export const NO_CONTACT: SelectedContact = fromPieces(CONTACT_PIECES, []);
export const NO_CARD: SelectedCard = fromPieces(CARD_PIECES, []);

/**
 * The selected contact text. A piece holding "==", or "=" at either end, is
 * written with full-width "＝" there, so it cannot shift the pieces after it.
 * Apostrophes inside pieces are kept: only the outermost two are the enclosure.
 */
export function encodeContactText(contact: SelectedContact, enclosure: Enclosure): string {
  return encodeSelection(
    CONTACT_PIECES.map((key) => contact[key]),
    enclosure,
  );
}

export function decodeContactText(text: string, enclosure: Enclosure): SelectedContact {
  return fromPieces(CONTACT_PIECES, decodeSelection(text, enclosure));
}

/** The selected card text, written as the contact text is. */
export function encodeCardText(card: SelectedCard, enclosure: Enclosure): string {
  return encodeSelection(
    CARD_PIECES.map((key) => card[key]),
    enclosure,
  );
}

export function decodeCardText(text: string, enclosure: Enclosure): SelectedCard {
  return fromPieces(CARD_PIECES, decodeSelection(text, enclosure));
}

/** A list entry as the pieces of its selection text; the phone as the caller shows it. */
export function contactSelection(entry: ContactEntry, phone = entry.phone1): SelectedContact {
  return {
    name: entry.name,
    email: entry.email,
    address: entry.address1,
    city: entry.city,
    state: entry.state,
    zip: entry.zipcode,
    contactId: entry.id,
    phone,
  };
}

export function cardSelection(entry: CardEntry): SelectedCard {
  return {
    lastFour: entry.lastFour,
    expiry: entry.expDate,
    cardtype: shownCardType(entry.cardtype),
  };
}

function encodeSelection(pieces: readonly string[], enclosure: Enclosure): string {
  const text = pieces.map((piece) => neutralizeField(piece, SEP.selection)).join(SEP.selection);
  return enclosure === 'quoted' ? APOSTROPHE + text + APOSTROPHE : text;
}

/** Drops the apostrophe that opens the first piece and the one that closes the last. */
function decodeSelection(text: string, enclosure: Enclosure): string[] {
  let inner = text;
  if (enclosure === 'quoted') {
    if (inner.startsWith(APOSTROPHE)) inner = inner.slice(1);
    if (inner.endsWith(APOSTROPHE)) inner = inner.slice(0, -1);
  }
  return inner.split(SEP.selection);
}

function fromPieces<K extends string>(keys: readonly K[], pieces: readonly string[]) {
  const result = {} as Record<K, string>;
  keys.forEach((key, i) => {
    result[key] = pieces[i] ?? '';
  });
  return result;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entries(list: unknown): Record<string, unknown>[] {
  const all = Array.isArray(list) ? list : list === undefined ? [] : [list];
  return all.filter(isObject);
}

function pick<K extends string>(
  source: Partial<Record<K, unknown>>,
  keys: readonly K[],
): Record<K, string> {
  const result = {} as Record<K, string>;
  for (const key of keys) {
    const value = source[key];
    result[key] = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
  return result;
}
