/**
 * The contact form's controls bound at start-up: the state list, the Mobile
 * field's rewriting, and a tap beside a busy popup closing it. Kept apart from
 * the rest of the contact screens (contacts.ts), whose code loads with them.
 */
import { byId, maybeById } from '../shell/dom.ts';
import { deformatphone, phoneShownAfterEditing, US_STATES } from './contact-fields.ts';

function mobileField(): HTMLInputElement {
  return byId<HTMLInputElement>('Mobile');
}

/** "Select" first (empty value), then the states, each valued by its name. */
export function buildStateList(): void {
  const select = maybeById<HTMLSelectElement>('State');
  if (!select) return;
  const first = new Option('Select', '');
  select.replaceChildren(first, ...US_STATES.map((state) => new Option(state, state)));
}

/** On focus the customer edits plain digits. */
export function deformatphone1(): void {
  mobileField().value = deformatphone(mobileField().value);
}

/** On blur ten digits, however set apart, are shown 3-3-4; any other text stays as typed. */
export function formatphoneonout(): void {
  const field = mobileField();
  field.value = phoneShownAfterEditing(field.value);
}

/** The Mobile field's rewriting. */
export function bindContactForm(): void {
  buildStateList();
  const mobile = maybeById<HTMLInputElement>('Mobile');
  mobile?.addEventListener('focus', deformatphone1);
  mobile?.addEventListener('blur', formatphoneonout);
}
