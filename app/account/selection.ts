import { type SelectedCard, type SelectedContact, shownCardType } from '../../protocol/customer.ts';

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
    last_four: `${shownCardType(card.cardtype)}: **** **** **** ${card.lastFour}`,
    expdate: `Exp: ${card.expiry}`,
  };
}
