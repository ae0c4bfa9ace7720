/**
 * How much one order may hold. Each limit is far above a real order and well below
 * what would make an order, its board event and its kept reply a burden to store and
 * send: a person types a few words of instructions, and a lunch order has a handful
 * of lines. Texts are counted in characters (code points), not bytes or UTF-16 units,
 * so a limit means the same in every script; the forms' `maxlength` counts UTF-16
 * units, which are never fewer, so whatever a form lets through passes here.
 */

/** Lines (basket entries) of one order. */
export const MAX_LINES = 50;
/** Items of one order, the lines' quantities together (one line holds at most 99). */
export const MAX_ITEMS = 200;
/** A line's special instructions. */
export const MAX_INSTRUCTIONS = 500;
/** The order's instructions (the comment). */
export const MAX_COMMENT = 500;
/** A tip may always be this much, however small the order… */
export const TIP_FLOOR_CENTS = 50_00;

/** …or as much as the subtotal, when that is more: a generous tip, never a typing slip. */
export function maxTipCents(subtotalCents: number): number {
  return Math.max(TIP_FLOOR_CENTS, subtotalCents);
}

/** A text's length in characters (code points). */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
