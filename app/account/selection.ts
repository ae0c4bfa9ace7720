import { SEP } from '../../protocol/separators.ts';

/** The contact chosen for checkout, as the pieces of the selected contact text. */
export interface SelectedContact {
  name: string;
  email: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  id: string;
  /** As shown: 3-3-4 with hyphens when the stored phone has 10 digits. */
  phone: string;
}

/** The card chosen for checkout, as the pieces of the selected card text. */
export interface SelectedCard {
  lastFour: string;
  expiry: string;
  /** "AMEX" for American Express. */
  cardType: string;
}

const CONTACT_PIECES = [
  'name',
  'email',
  'address',
  'city',
  'state',
  'zip',
  'id',
  'phone',
] as const satisfies readonly (keyof SelectedContact)[];

/** The card type as the app shows and keeps it. */
export function shownCardType(cardType: string): string {
  return cardType === 'American Express' ? 'AMEX' : cardType;
}

/**
 * A selected text without the apostrophes that enclose it when the customer-record
 * load or a save wrote it. Only the two enclosing ones go: an apostrophe inside a
 * piece (O'Brien) is part of the customer's text.
 */
export function unquoted(text: string): string {
  return text.length >= 2 && text.startsWith("'") && text.endsWith("'") ? text.slice(1, -1) : text;
}

function pieces(text: string): string[] {
  return unquoted(text).split(SEP.selection);
}

/** Reads a selected contact text, enclosed or not; missing pieces are empty. */
export function readSelectedContact(text: string): SelectedContact {
  const parts = pieces(text);
  const contact = {} as SelectedContact;
  CONTACT_PIECES.forEach((field, i) => {
    contact[field] = parts[i] ?? '';
  });
  return contact;
}

/** Reads a selected card text, enclosed or not; missing pieces are empty. */
export function readSelectedCard(text: string): SelectedCard {
  const [lastFour = '', expiry = '', cardType = ''] = pieces(text);
  return { lastFour, expiry, cardType };
}

/** The selected contact text as a load or a save writes it: enclosed in apostrophes. */
export function writeSelectedContact(contact: SelectedContact): string {
  return `'${CONTACT_PIECES.map((field) => contact[field]).join(SEP.selection)}'`;
}

/** The selected card text as a load or a save writes it: enclosed in apostrophes. */
export function writeSelectedCard(card: SelectedCard): string {
  return `'${[card.lastFour, card.expiry, shownCardType(card.cardType)].join(SEP.selection)}'`;
}

/** The four lines of the checkout screen's contact block; `place` and `phone` share the last. */
export interface ContactSummary {
  dis_name: string;
  dis_mail: string;
  dis_add: string;
  /** `dis_add_del`: city, state and ZIP joined by commas, then a line break and the phone. */
  place: string;
  phone: string;
}

/** The two lines of the checkout screen's card block. */
export interface CardSummary {
  last_four: string;
  expdate: string;
}

export function contactSummary(contact: SelectedContact): ContactSummary {
  return {
    dis_name: contact.name,
    dis_mail: contact.email,
    dis_add: contact.address,
    place: `${contact.city},${contact.state},${contact.zip}`,
    phone: contact.phone,
  };
}

export function cardSummary(card: SelectedCard): CardSummary {
  return {
    last_four: `${shownCardType(card.cardType)}: **** **** **** ${card.lastFour}`,
    expdate: `Exp: ${card.expiry}`,
  };
}
