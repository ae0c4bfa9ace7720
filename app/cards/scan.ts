import {
  assing_value,
  type CardFormState,
  type CardType,
  EMPTY_CARD_FORM,
  EXPIRY_MONTHS,
} from './card-form.ts';

/** The options the card scanner is started with. */
export const SCAN_OPTIONS = {
  collect_expiry: true,
  collect_cvv: true,
  collect_zip: true,
  shows_first_use_alert: true,
  disable_manual_entry_buttons: false,
} as const;

export type { ScanResult } from '../shell/seams.ts';

import type { ScanResult } from '../shell/seams.ts';

/** The scanner's card kinds that stand for one of the form's types. */
const SCANNED_TYPES: ReadonlyMap<string, CardType> = new Map([
  ['mastercard', 'Master'],
  ['visa', 'Visa'],
  ['discover', 'Discover'],
  ['amex', 'American Express'],
]);

/** A choice of a select: the value when the select offers it, else "Select" (empty). */
function choose(value: string, offered: readonly string[]): string {
  return offered.includes(value) ? value : '';
}

/**
 * The new-card form after a scan. The form is emptied first, so a cancelled scan
 * (null) leaves it empty; then the result fills what it can. The card kind acts as
 * a tap on its logo on that emptied form, so the scanned type always shows
 * highlighted, even when the same logo was highlighted before the scan. The name on
 * the card is not scanned; the ZIP and the redacted number are not used.
 * `years` is the expiry-year list of the form: a year outside it stays unchosen.
 */
export function scanToForm(result: ScanResult | null, years: readonly string[]): CardFormState {
  if (!result) return EMPTY_CARD_FORM;
  const type = SCANNED_TYPES.get((result.card_type ?? '').toLowerCase());
  const form = type ? assing_value(EMPTY_CARD_FORM, type) : EMPTY_CARD_FORM;
  const month = Number(result.expiry_month);
  const monthText = Number.isInteger(month) ? String(month).padStart(2, '0') : '';
  return {
    highlighted: form.highlighted,
    values: {
      ...form.values,
      cardNumber: result.card_number ?? '',
      expMonth: choose(monthText, EXPIRY_MONTHS),
      expYear: choose(String(result.expiry_year ?? ''), years),
      CVVCode: result.cvv ?? '',
    },
  };
}
