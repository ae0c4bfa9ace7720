import { type SelectedCard, type SelectedContact, shownCardType } from '../../protocol/customer.ts';
import type { CardSummary, ContactSummary } from '../shell/screen-requests.ts';

export type { CardSummary, ContactSummary };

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
