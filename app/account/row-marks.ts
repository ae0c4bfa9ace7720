import type { App } from '../shell/app.ts';
import { maybeById } from '../shell/dom.ts';

/**
 * The choose and delete marks of the customer's saved rows (contacts here, cards on
 * the payment-method screen): buttons named for their row, the chosen one pressed.
 */

/** A mark of a row: its accessible name, its kind's class, its id, and what a tap does. */
export function markButton(
  label: string,
  className: string,
  id: string,
  onTap: (button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `row-mark ${className}`;
  button.id = id;
  button.setAttribute('aria-label', label);
  button.addEventListener('click', () => onTap(button));
  return button;
}

export function setMark(button: HTMLButtonElement, active: boolean): void {
  button.classList.toggle('active', active);
  button.setAttribute('aria-pressed', String(active));
}

/** The session field that names the chosen row of each list, by its mark's id. */
export type ChosenField = 'final_hrtpayment' | 'final_hrtidval';

/** Moves the choose mark of a list to `mark`, remembering it in `field`. */
export function moveMark(app: App, mark: HTMLButtonElement, field: ChosenField): void {
  const before = app.session.get(field);
  if (mark.id === before) return;
  setMark(mark, true);
  const old = before === '' ? null : maybeById<HTMLButtonElement>(before);
  if (old) setMark(old, false);
  app.session.set(field, mark.id);
}

/** The list's chosen row, as `field` names it, shows its mark pressed. */
export function markChosen(app: App, field: ChosenField): void {
  const id = app.session.get(field);
  const mark = id ? maybeById<HTMLButtonElement>(id) : null;
  if (mark) setMark(mark, true);
}
