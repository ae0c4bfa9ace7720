/**
 * Amounts in whole cents, so that sums of prices, tax and tip never pick up the
 * binary fractions of floating point (0.1 + 0.2).
 */

// Dollars, and at most two decimals; "$" in front as the screens show amounts.
const AMOUNT = /^\$?([0-9]*)(?:\.([0-9]{0,2}))?$/;

/**
 * An amount text ("$9.00", "9", "2.5", ".75") in cents; undefined for anything
 * else: negatives, letters, more than two decimals, the empty text, a lone ".".
 */
export function amountToCents(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim());
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
}

/** Cents as the amount texts write them: dollars with two decimals. */
export function centsToAmount(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents - whole * 100).padStart(2, '0')}`;
}

/** Cents as shown: "$" and two decimals. */
export function money(cents: number): string {
  return `$${centsToAmount(cents)}`;
}
