/**
 * Amounts in the basket and at checkout are kept in whole cents, so sums of line
 * prices never drift; they become decimal text only when shown or sent.
 */

/** Cents of a decimal text such as "17.50" or "$17.50"; null when it is no amount. */
export function centsOf(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').replace('$', '').trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? Math.round(value * 100) : null;
}

/** "17.50": two decimals, as the basket's fields and the order's total are written. */
export function decimalText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** "$17.50": an amount as the screens show it. */
export function shownAmount(cents: number): string {
  return `$${decimalText(cents)}`;
}
