/**
 * The checks a card passes before the vault keeps it. They judge the number, the
 * expiry and the security code, and report only which check failed: a refusal
 * never carries any of the card's digits.
 */

import { CARD_TYPE_KINDS, CARD_TYPES, type CardType, cardKind } from '../../protocol/cards.ts';

export { CARD_TYPES, type CardType } from '../../protocol/cards.ts';

interface CardKind {
  lengths: readonly number[];
  prefixes: readonly string[];
  securityCodeLength: number;
}

/** Lengths and prefixes of each card type, from the number check's table. */
const KINDS = Object.fromEntries(
  CARD_TYPES.map((type) => {
    const { kind, securityCodeLength } = CARD_TYPE_KINDS[type];
    const { lengths, prefixes } = cardKind(kind) ?? { lengths: [], prefixes: [] };
    return [type, { lengths, prefixes, securityCodeLength }];
  }),
) as Record<CardType, CardKind>;

export type CardRefusal =
  | 'unknown-type'
  | 'invalid-number'
  | 'wrong-kind'
  | 'invalid-expiry'
  | 'expired'
  | 'invalid-security-code';

/** A card as the form sends it. */
export interface CardForm {
  cardtype: string;
  cardNumber: string;
  expMonth: string;
  expYear: string;
  securityCode: string;
}

/** What may be kept of a card that passed. */
export interface CheckedCard {
  cardType: CardType;
  lastFour: string;
  expMonth: number;
  expYear: number;
}

export type CardCheck = { ok: true; card: CheckedCard } | { ok: false; refusal: CardRefusal };

function isCardType(text: string): text is CardType {
  return (CARD_TYPES as readonly string[]).includes(text);
}

/** The check digit (Luhn, modulus 10) of a text of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[digits.length - 1 - i]);
    const product = i % 2 === 1 ? digit * 2 : digit;
    sum += product > 9 ? product - 9 : product;
  }
  return sum % 10 === 0;
}

/** The type whose prefix and length the number has, if any. */
export function kindOf(digits: string): CardType | undefined {
  return CARD_TYPES.find((type) => {
    const kind = KINDS[type];
    return kind.lengths.includes(digits.length) && kind.prefixes.some((p) => digits.startsWith(p));
  });
}

/**
 * Checks a card against the clock: the type is one of the four, the number
 * (blanks removed, as the app's check does) has a valid check digit and is of
 * that type by prefix and length, the expiry month has not passed (a card is good
 * to the end of its month, judged in UTC), and the security code has the type's
 * number of digits.
 */
export function checkCard(form: CardForm, now: Date): CardCheck {
  const refuse = (refusal: CardRefusal): CardCheck => ({ ok: false, refusal });
  if (!isCardType(form.cardtype)) return refuse('unknown-type');
  const digits = form.cardNumber.replace(/\s/g, '');
  if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits)) return refuse('invalid-number');
  if (kindOf(digits) !== form.cardtype) return refuse('wrong-kind');
  if (!/^\d{1,2}$/.test(form.expMonth) || !/^\d{4}$/.test(form.expYear)) {
    return refuse('invalid-expiry');
  }
  const expMonth = Number(form.expMonth);
  const expYear = Number(form.expYear);
  if (expMonth < 1 || expMonth > 12) return refuse('invalid-expiry');
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (expYear * 12 + (expMonth - 1) < thisMonth) return refuse('expired');
  const codeLength = KINDS[form.cardtype].securityCodeLength;
  if (!new RegExp(`^\\d{${codeLength}}$`).test(form.securityCode)) {
    return refuse('invalid-security-code');
  }
  return {
    ok: true,
    card: { cardType: form.cardtype, lastFour: digits.slice(-4), expMonth, expYear },
  };
}

/** The expiry as the card list shows it after "Exp: ", e.g. "04/2031". */
export function expiryText(month: number, year: number): string {
  return `${String(month).padStart(2, '0')}/${year}`;
}
