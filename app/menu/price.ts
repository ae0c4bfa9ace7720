/**
 * The item builder's money rules, on `app.globals.itemPrice` (whole cents); the form
 * shows the outcome (item-form.ts).
 */
import { priceValue } from '../../protocol/option.ts';
import type { App } from '../shell/app.ts';
import { showItemPrice } from './item-form.ts';

/** An option's price in whole cents: a price text, or a sum of prices already read. */
function optionCents(price: string | number): number {
  return Math.round((typeof price === 'number' ? price : priceValue(price)) * 100);
}

/**
 * The one price rule for every option: adding an option of price p moves the total
 * by p times the quantity, and the unit price by p; removing is the same with minus.
 */
export function changeOptionPrice(app: App, price: string | number, sign: 1 | -1): void {
  const item = app.globals.itemPrice;
  if (!item) return;
  const cents = optionCents(price);
  item.totalCents += sign * cents * item.quantity;
  item.unitCents += sign * cents;
  showItemPrice(app);
}

export const addOptionPrice = (app: App, price: string | number) =>
  changeOptionPrice(app, price, 1);
export const removeOptionPrice = (app: App, price: string | number) =>
  changeOptionPrice(app, price, -1);

/** The quantity buttons: "plus" for "+", anything else for "-"; the price argument is unused. */
export function button_val(app: App, value: string, _price?: string): void {
  const item = app.globals.itemPrice;
  if (!item) return;
  if (value === 'plus') {
    item.quantity += 1;
    item.totalCents = item.unitCents * item.quantity;
  } else if (item.quantity > 0) {
    item.quantity = Math.max(1, item.quantity - 1);
    item.totalCents = item.unitCents * item.quantity;
  } else {
    item.quantity = 1;
  }
  showItemPrice(app);
}
