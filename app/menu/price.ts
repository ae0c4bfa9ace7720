import { priceValue } from '../../protocol/option.ts';
import { maybeById } from '../shell/dom.ts';

/**
 * The item form's fields may come as inputs or as plain elements; both are read
 * and written the same way here, so the form's markup is free to choose.
 */
function isFormControl(
  element: Element,
): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

/** The text of a form field by id, or null when the form does not have it. */
export function readField(id: string): string | null {
  const element = maybeById(id);
  if (!element) return null;
  return isFormControl(element) ? element.value : (element.textContent ?? '');
}

export function writeField(id: string, text: string): void {
  const element = maybeById(id);
  if (!element) return;
  if (isFormControl(element)) element.value = text;
  else element.textContent = text;
}

/** A number read from a field's text; anything that is not a number reads as 0. */
function numberOf(text: string | null): number {
  const value = Number((text ?? '').trim());
  return Number.isFinite(value) ? value : 0;
}

/** An amount as shown: "$" and two decimals. */
export function money(amount: number): string {
  return `$${(Math.round((amount + Math.sign(amount) * Number.EPSILON) * 100) / 100).toFixed(2)}`;
}

/** The total shown in `set_price`, without its "$". */
export function shownTotal(): number {
  return numberOf((readField('set_price') ?? '').replace('$', ''));
}

export function quantity(): number {
  return numberOf(readField('quantity'));
}

export function unitPrice(): number {
  return numberOf(readField('main_price_actual_value'));
}

/**
 * The one price rule for every option: adding an option of price p moves the total
 * shown by p times the quantity, and the unit price by p (unrounded); removing is the
 * same with minus. The total is read back from the screen each time, so every step
 * builds on what the customer sees.
 */
export function changeOptionPrice(price: string | number, sign: 1 | -1): void {
  const p = typeof price === 'number' ? price : priceValue(price);
  writeField('set_price', money(shownTotal() + sign * p * quantity()));
  writeField('main_price_actual_value', String(unitPrice() + sign * p));
}

export const addOptionPrice = (price: string | number) => changeOptionPrice(price, 1);
export const removeOptionPrice = (price: string | number) => changeOptionPrice(price, -1);

/** The quantity buttons: "plus" for "+", anything else for "-"; the price argument is unused. */
export function button_val(value: string, _price?: string): void {
  const unit = unitPrice();
  const old = quantity();
  let next: number;
  if (value === 'plus') {
    next = old + 1;
    writeField('set_price', money(unit * next));
  } else if (old > 0) {
    next = old - 1 === 0 ? 1 : old - 1;
    writeField('set_price', money(unit * next));
  } else {
    next = 1;
  }
  writeField('quantity', String(next));
}
