import { CARD_KINDS, cardKind } from '../../protocol/cards.ts';

export { CARD_KINDS };

/** The check's error codes; each is the index of its message in `ccErrors`. */
export type CcErrorNo = 0 | 1 | 2 | 3 | 4;

export const ccErrors = [
  'Unknown card type',
  'No card number provided',
  'Credit card number is in invalid format',
  'Credit card number is invalid',
  'Credit card number has an inappropriate number of digits',
] as const;

/**
 * The verdict on a card number. A failure carries its code and message only, never
 * the number, so a verdict can be shown or passed around without leaking digits.
 */
export type CardCheck =
  { valid: true } | { valid: false; ccErrorNo: CcErrorNo; message: (typeof ccErrors)[CcErrorNo] };

function failure(ccErrorNo: CcErrorNo): CardCheck {
  return { valid: false, ccErrorNo, message: ccErrors[ccErrorNo] };
}

/** The Luhn (modulus 10) check: every second digit from the right is doubled. */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const product = Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 1 : 2);
    sum += product > 9 ? 1 + (product - 10) : product;
  }
  return sum % 10 === 0;
}

/**
 * Checks a card number against a kind of `CARD_KINDS` named in any letter case.
 * Blanks the customer typed between digit groups are ignored. The steps run in a
 * fixed order, so a number with two faults reports the first: the general form
 * (13 to 19 digits) comes before the kind's own lengths, which is why a 12-digit
 * Maestro number is "in invalid format" although Maestro lists 12.
 */
export function checkCreditCard(number: string, kindName: string): CardCheck {
  const kind = cardKind(kindName);
  if (!kind) return failure(0);
  if (number.length === 0) return failure(1);
  const digits = number.replace(/\s/g, '');
  if (!/^[0-9]{13,19}$/.test(digits)) return failure(2);
  if (kind.checkdigit && !luhn(digits)) return failure(3);
  if (!kind.prefixes.some((prefix) => digits.startsWith(prefix))) return failure(3);
  if (!kind.lengths.includes(digits.length)) return failure(4);
  return { valid: true };
}
