import { encodeCardText, shownCardType } from '../../protocol/customer.ts';
import { type FormCheck, isBlank, passed, refused } from '../shell/form-check.ts';
import { type RequestFields, type StoredSnapshot, storedField } from '../shell/request-fields.ts';
import { withoutMarks, withoutSeparators } from '../shell/typed-numbers.ts';
import { checkCreditCard } from './card-check.ts';

/** The card types of the four logo buttons, as `card_Type` holds them. */
export const CARD_TYPES = ['Visa', 'American Express', 'Master', 'Discover'] as const;
export type CardType = (typeof CARD_TYPES)[number];

/** The logo button of each card type. */
export const CARD_LOGOS: Readonly<Record<CardType, string>> = {
  Visa: 'visaimg',
  'American Express': 'ameximg',
  Master: 'masterimg',
  Discover: 'discimg',
};

// The year choices live with the select they fill, which is built at start-up
// without the rest of the form's code.
export { EXPIRY_YEAR_COUNT, expiryYears } from './expiry.ts';

/** The month choices of `expMonth` after "Select": "01" to "12". */
export const EXPIRY_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) =>
  String(i + 1).padStart(2, '0'),
);

/** What the new-card form holds. Selects that show "Select" hold the empty text. */
export interface CardFormValues {
  /** `card_Type`: one of `CARD_TYPES`, or empty. */
  cardType: string;
  nameOnCard: string;
  cardNumber: string;
  expMonth: string;
  expYear: string;
  CVVCode: string;
}

/** The form's values and which logo shows highlighted (none: null). */
export interface CardFormState {
  values: CardFormValues;
  highlighted: CardType | null;
}

export const EMPTY_CARD_FORM: CardFormState = {
  values: { cardType: '', nameOnCard: '', cardNumber: '', expMonth: '', expYear: '', CVVCode: '' },
  highlighted: null,
};

/**
 * A tap on a logo (`assing_value`). The type is always written, but a tap on the
 * logo already highlighted only takes the highlight away: the customer then sees
 * no logo chosen while `card_Type` still holds the type.
 */
export function assing_value(state: CardFormState, type: CardType): CardFormState {
  return {
    values: { ...state.values, cardType: type },
    highlighted: state.highlighted === type ? null : type,
  };
}

/** The kind of the number check that a form's card type stands for. */
function kindOf(cardType: string): string {
  if (cardType === 'American Express') return 'AmEx';
  if (cardType === 'Master') return 'MasterCard';
  return cardType;
}

/**
 * The checks of "Add" (`submit_card`), in their order; the first that fails gives the
 * one message shown. The number is judged by what is left of it without the
 * separators customers type between digit groups (blanks, hyphens, dots,
 * parentheses): its length, then the number check at the end. The code's length
 * counts its characters as typed. `currentYear` is the phone clock's year; an
 * expiry in the current year passes whatever the month.
 */
export function checkCardForm(values: CardFormValues, currentYear: number): FormCheck {
  const amex = values.cardType === 'American Express';
  const month = Number(values.expMonth);

  if (isBlank(values.cardType)) return refused('Card Type is mandatory');
  if (isBlank(values.nameOnCard)) return refused('Card Name is mandatory');
  if (isBlank(values.cardNumber)) return refused('Card Number is mandatory');
  const digits = withoutSeparators(values.cardNumber);
  if (digits.length !== (amex ? 15 : 16)) {
    return refused(amex ? 'Card number should be 15 digits' : 'Card number should be 16 digits');
  }
  if (isBlank(values.expMonth)) return refused('Exp month is mandatory');
  // A month that is no number at all is as far out of range as 13.
  if (!(Number.isInteger(month) && month >= 1 && month <= 12)) {
    return refused('Exp month should be between 1 to 12');
  }
  if (isBlank(values.expYear)) return refused('Exp year is mandatory');
  if (!(Number(values.expYear) >= currentYear)) {
    return refused('Exp year should be greater than current year');
  }
  if (isBlank(values.CVVCode)) return refused('CVV Code is mandatory');
  if (values.CVVCode.length !== (amex ? 4 : 3)) {
    return refused(amex ? 'CVV code should be 4 digits' : 'CVV code should be 3 digits');
  }
  const verdict = checkCreditCard(digits, kindOf(values.cardType));
  return verdict.valid ? passed : refused(verdict.message);
}

/** The fields of `CustomerPaymet.php`: the only request that carries the number and code. */
export function customerPaymetFields(
  values: CardFormValues,
  stored: StoredSnapshot,
): RequestFields {
  return [
    ['cardtype', values.cardType],
    ['cardname', values.nameOnCard],
    // As typed, but for the hyphens, dots and parentheses, which the number's form
    // in this request never holds: blanks between groups are its own.
    ['cardNumber', withoutMarks(values.cardNumber)],
    ['expMonth', values.expMonth],
    ['expYear', values.expYear],
    ['CVVCode', values.CVVCode],
    ['profileId', storedField(stored, 'profId')],
    ['checkout_string', storedField(stored, 'prevsName')],
  ];
}

/** The backend refuses a card with "-1" as the second piece of its reply. */
export function cardRefused(reply: string): boolean {
  return reply.split('@@@@@@@@')[1] === '-1';
}

export const CARD_REFUSED_MESSAGE = 'Sorry we were unable to add the credit card. Please try again';

/**
 * The selected card text of a card just saved: last four digits, year-month, type.
 * The separators the customer typed between digit groups are not digits, so they
 * are dropped before the last four are taken.
 */
export function savedCardText(values: CardFormValues): string {
  return encodeCardText(
    {
      lastFour: withoutSeparators(values.cardNumber).slice(-4),
      expiry: `${values.expYear}-${values.expMonth}`,
      cardtype: shownCardType(values.cardType),
    },
    'quoted',
  );
}
