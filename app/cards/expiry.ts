import { byId } from '../shell/dom.ts';

/** The expiry-year list runs from this year for this many years. */
export const EXPIRY_YEAR_COUNT = 21;

/** The year choices of `expYear` after "Select", from `year` on. */
export function expiryYears(year: number): string[] {
  return Array.from({ length: EXPIRY_YEAR_COUNT }, (_, i) => String(year + i));
}

/** The expiry-year select of the card form: "Select", then this year to this year + 20. */
export function buildExpiryYears(year: number, container: HTMLElement = byId('expyeardiv')): void {
  const doc = container.ownerDocument;
  const label = doc.createElement('label');
  label.htmlFor = 'expYear';
  label.textContent = 'Exp. Year';
  const select = doc.createElement('select');
  select.id = 'expYear';
  select.name = 'expYear';
  select.autocomplete = 'cc-exp-year';
  select.add(new Option('Select', ''));
  for (const y of expiryYears(year)) select.add(new Option(y, y));
  container.replaceChildren(label, select);
}
