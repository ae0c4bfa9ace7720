import { SEP } from './separators.ts';

/** One line of the basket: the eight fields, in the order they are written. */
export interface BasketEntry {
  quantity: string;
  /** Chosen option names: categories joined by ", ", a category's options by ",". */
  options: string;
  /** Always "undefined"; kept so that the field positions stay as peers expect. */
  reserved: string;
  description: string;
  name: string;
  /** Price of the whole line, without "$", two decimals. */
  linePrice: string;
  itemId: string;
  choiceText: string;
}

const FIELD_ORDER = [
  'quantity',
  'options',
  'reserved',
  'description',
  'name',
  'linePrice',
  'itemId',
  'choiceText',
] as const satisfies readonly (keyof BasketEntry)[];

export function encodeEntry(entry: BasketEntry): string {
  return FIELD_ORDER.map((field) => entry[field]).join(SEP.entryField);
}

export function decodeEntry(text: string): BasketEntry {
  const parts = text.split(SEP.entryField);
  const entry = {} as BasketEntry;
  FIELD_ORDER.forEach((field, i) => {
    entry[field] = parts[i] ?? '';
  });
  return entry;
}

/**
 * The pieces of a basket text: one per entry plus the empty piece after the last
 * separator. Positions in this list are the entry positions the basket screen uses.
 */
export function basketPieces(basket: string | null | undefined): string[] {
  return (basket ?? '').split(SEP.entry);
}

/** Number of entries: pieces minus one, so the empty text holds none. */
export function countEntries(basket: string | null | undefined): number {
  return basketPieces(basket).length - 1;
}

export function decodeBasket(basket: string | null | undefined): BasketEntry[] {
  return basketPieces(basket).slice(0, -1).map(decodeEntry);
}

export function encodeBasket(entries: readonly BasketEntry[]): string {
  return entries.map((entry) => encodeEntry(entry) + SEP.entry).join('');
}

/** Appends one entry (and its separator) to a basket text; an absent text is empty. */
export function appendEntry(basket: string | null | undefined, entry: string): string {
  return (basket ?? '') + entry + SEP.entry;
}

/** Puts `entry` in place of the piece at `position`, keeping the text's form. */
export function replaceEntry(
  basket: string | null | undefined,
  position: number,
  entry: string,
): string {
  const pieces = basketPieces(basket);
  pieces[position] = entry;
  return pieces.join(SEP.entry);
}

/** Removes the piece at `position`, keeping the text's form. */
export function removeEntry(basket: string | null | undefined, position: number): string {
  const pieces = basketPieces(basket);
  pieces.splice(position, 1);
  return pieces.join(SEP.entry);
}

/**
 * The subtotal of a basket text in cents: the line prices (field 6, "$" dropped)
 * of its entries. A line price that is no amount counts as nothing.
 */
export function subtotalCents(basket: string | null | undefined): number {
  return basketPieces(basket)
    .slice(0, -1)
    .reduce((sum, piece) => {
      const value = Number(decodeEntry(piece).linePrice.replace('$', '').trim());
      return sum + (Number.isFinite(value) ? Math.round(value * 100) : 0);
    }, 0);
}
