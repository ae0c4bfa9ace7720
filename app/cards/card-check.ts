/** One kind of card the number check knows: its lengths, its prefixes, whether a check digit is tested. */
export interface CardKind {
  name: string;
  lengths: readonly number[];
  prefixes: readonly string[];
  checkdigit: boolean;
}

export const CARD_KINDS: readonly CardKind[] = [
  { name: 'Visa', lengths: [13, 16], prefixes: ['4'], checkdigit: true },
  { name: 'MasterCard', lengths: [16], prefixes: ['51', '52', '53', '54', '55'], checkdigit: true },
  { name: 'DinersClub', lengths: [14, 16], prefixes: ['36', '38', '54', '55'], checkdigit: true },
  {
    name: 'CarteBlanche',
    lengths: [14],
    prefixes: ['300', '301', '302', '303', '304', '305'],
    checkdigit: true,
  },
  { name: 'AmEx', lengths: [15], prefixes: ['34', '37'], checkdigit: true },
  { name: 'Discover', lengths: [16], prefixes: ['6011', '622', '64', '65'], checkdigit: true },
  { name: 'JCB', lengths: [16], prefixes: ['35'], checkdigit: true },
  { name: 'enRoute', lengths: [15], prefixes: ['2014', '2149'], checkdigit: true },
  { name: 'Solo', lengths: [16, 18, 19], prefixes: ['6334', '6767'], checkdigit: true },
  {
    name: 'Switch',
    lengths: [16, 18, 19],
    prefixes: ['4903', '4905', '4911', '4936', '564182', '633110', '6333', '6759'],
    checkdigit: true,
  },
  {
    name: 'Maestro',
    lengths: [12, 13, 14, 15, 16, 18, 19],
    prefixes: ['5018', '5020', '5038', '6304', '6759', '6761', '6762', '6763'],
    checkdigit: true,
  },
  {
    name: 'VisaElectron',
    lengths: [16],
    prefixes: ['4026', '417500', '4508', '4844', '4913', '4917'],
    checkdigit: true,
  },
  {
    name: 'LaserCard',
    lengths: [16, 17, 18, 19],
    prefixes: ['6304', '6706', '6771', '6709'],
    checkdigit: true,
  },
];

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
  const wanted = kindName.toLowerCase();
  const kind = CARD_KINDS.find((k) => k.name.toLowerCase() === wanted);
  if (!kind) return failure(0);
  if (number.length === 0) return failure(1);
  const digits = number.replace(/\s/g, '');
  if (!/^[0-9]{13,19}$/.test(digits)) return failure(2);
  if (kind.checkdigit && !luhn(digits)) return failure(3);
  if (!kind.prefixes.some((prefix) => digits.startsWith(prefix))) return failure(3);
  if (!kind.lengths.includes(digits.length)) return failure(4);
  return { valid: true };
}
