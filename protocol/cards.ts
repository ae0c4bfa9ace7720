/**
 * The kinds of card the card number check knows, and the four card types the app
 * offers with the kind each stands for: the app's check and the backend's vault
 * read the same table.
 */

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

/** The card types of the app's four logo buttons, as the `cardtype` field names them. */
export const CARD_TYPES = ['Visa', 'American Express', 'Master', 'Discover'] as const;
export type CardType = (typeof CARD_TYPES)[number];

/** The kind of `CARD_KINDS` each card type stands for, and its security code's length. */
export const CARD_TYPE_KINDS: Readonly<
  Record<CardType, { kind: string; securityCodeLength: number }>
> = {
  Visa: { kind: 'Visa', securityCodeLength: 3 },
  'American Express': { kind: 'AmEx', securityCodeLength: 4 },
  Master: { kind: 'MasterCard', securityCodeLength: 3 },
  Discover: { kind: 'Discover', securityCodeLength: 3 },
};

/** The kind of `CARD_KINDS` named `name` in any letter case. */
export function cardKind(name: string): CardKind | undefined {
  const wanted = name.toLowerCase();
  return CARD_KINDS.find((kind) => kind.name.toLowerCase() === wanted);
}
