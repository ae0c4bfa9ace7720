import { decodeCardText, decodeContactText } from '../../protocol/customer.ts';
import type { SessionField } from '../shell/session.ts';
import { type CardSummary, type ContactSummary, cardSummary, contactSummary } from './selection.ts';

/** What the routing after sign-in reads. */
export interface RoutingInput {
  frompageval: string;
  basket_check: string;
  checkout_check: string;
  menu_check: string;
  /** Stored key `count`; null when absent. */
  count: string | null;
  add_details_blank: string;
  payment_details_blank: string;
  /** The selected contact text and card text, enclosed in apostrophes or not. */
  final_sendstr: string;
  final_sendstr_payment: string;
}

export type RoutedScreen =
  'home' | 'truckDetails' | 'addItem' | 'Basket' | 'checkOut' | 'searchResult';

/** What to do once the customer record has arrived after a sign-in. */
export interface Route {
  screen: RoutedScreen;
  clearFrompageval: boolean;
  /** Empty the address field of `home`. */
  clearWhereYou: boolean;
  /** Session fields to empty. */
  clear: SessionField[];
  /** Turn the checkout screen's add-contact / add-card placeholder into an empty summary. */
  contactPlaceholderToSummary: boolean;
  cardPlaceholderToSummary: boolean;
  /** The lines to write into the checkout screen's contact and card blocks, if any. */
  summaries: { contact: ContactSummary; card: CardSummary } | null;
}

const FLAGS: SessionField[] = ['basket_check', 'checkout_check', 'menu_check'];

const stay = {
  clearFrompageval: false,
  clearWhereYou: false,
  clear: [],
  contactPlaceholderToSummary: false,
  cardPlaceholderToSummary: false,
  summaries: null,
} satisfies Omit<Route, 'screen'>;

/**
 * Where the customer goes after signing in. The first rule that applies wins: the
 * screen settings or the side menu was asked from, then the basket, checkout and the
 * search results as their flags say, else `home`. A `frompageval` naming another
 * screen falls through to the flags and is left set.
 */
export function routeAfterSignIn(input: RoutingInput): Route {
  switch (input.frompageval) {
    case 'home':
      return { ...stay, screen: 'home', clearFrompageval: true, clearWhereYou: true };
    case 'truckDetails':
    case 'addItem':
      return { ...stay, screen: input.frompageval, clearFrompageval: true };
  }
  if (input.basket_check !== '') {
    const empty = input.count === null || input.count === '0';
    return { ...stay, screen: empty ? 'home' : 'Basket', clearWhereYou: empty, clear: FLAGS };
  }
  if (input.checkout_check !== '') {
    const contact = decodeContactText(input.final_sendstr, 'quoted');
    const card = decodeCardText(input.final_sendstr_payment, 'quoted');
    const contactPlaceholderToSummary = input.add_details_blank !== '' && contact.email !== '';
    const cardPlaceholderToSummary = input.payment_details_blank !== '' && card.expiry !== '';
    return {
      ...stay,
      screen: 'checkOut',
      clear: [
        ...(contactPlaceholderToSummary ? (['add_details_blank'] as const) : []),
        ...(cardPlaceholderToSummary ? (['payment_details_blank'] as const) : []),
        ...FLAGS,
      ],
      contactPlaceholderToSummary,
      cardPlaceholderToSummary,
      summaries: { contact: contactSummary(contact), card: cardSummary(card) },
    };
  }
  if (input.menu_check !== '') return { ...stay, screen: 'searchResult', clear: FLAGS };
  return { ...stay, screen: 'home', clearWhereYou: true };
}
