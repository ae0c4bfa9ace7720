import { decodeBasket, encodeEntry, subtotalCents } from '../../protocol/basket.ts';
import { encodeCategoryChoiceText } from '../../protocol/choice.ts';
import { centsToAmount } from './amounts.ts';

/** A basket entry of item `id` at `price` for the line, its choice text with no categories. */
export function entry(id: number, price: string, name = `Item ${id}`): string {
  return encodeEntry({
    quantity: '1',
    options: '',
    reserved: 'undefined',
    description: `About ${name}`,
    name,
    linePrice: price,
    itemId: String(id),
    choiceText: encodeCategoryChoiceText({
      categories: [],
      instructions: undefined,
      description: `About ${name}`,
      choiceLimit: '0',
    }),
  });
}

const quoted = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * A basket list as the backend writes it: one row per entry with its edit and
 * remove controls in the backend's own argument forms, and the subtotal. `raw`
 * writes each choice text between apostrophes as it is, apostrophes inside and
 * `return false;` after, as a backend may.
 */
export function basketList(basket: string, raw = false): string {
  const choice = (text: string) =>
    raw ? `'${text.replace(/"/g, '&quot;')}'); return false;` : `${quoted(text)})`;
  const rows = decodeBasket(basket)
    .map(
      (e, i) =>
        `<li class="basket-row"><span class="name">${e.name}</span>` +
        `<a href="#" class="edit" onclick="edit_item('${e.itemId}','x','${e.quantity}','${i}',${choice(e.choiceText)}">Edit</a>` +
        `<span class="delete" role="button" onclick="remove_item('${i}','a','b')">Remove</span></li>`,
    )
    .join('');
  const total = centsToAmount(subtotalCents(basket));
  return `<ul>${rows}</ul><span id="total_price">$${total}</span><input type="hidden" id="final_price" value="${total}">`;
}
