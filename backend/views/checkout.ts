import type { SelectedCard, SelectedContact } from '../../protocol/customer.ts';
import { PICKUP_LINE_PREFIX, pickupShown } from '../../protocol/order.ts';
import { MAX_COMMENT } from '../placement/limits.ts';
import { parseCents, type ShownLine, taxCents } from '../placement/pricing.ts';
import { call, THIS } from './handler.ts';
import { dollars, money } from './money.ts';
import { render } from './render.ts';

/** The truck fields that the basket requests carry, as the client stored them. */
export interface TruckFields {
  showname: string;
  showaddr: string;
  showtime: string;
}

export interface BasketFields extends TruckFields {
  /** The truck's preparation time in minutes. */
  pickuptime: string;
  minorderamt: string;
}

function subtotalOf(lines: readonly ShownLine[]): number {
  return lines.reduce((sum, line) => sum + line.priceCents, 0);
}

/** What every row shows; the controls differ by screen. */
function lineView(line: ShownLine) {
  return {
    quantity: line.quantity,
    name: line.name,
    price: money(line.priceCents),
    options: line.options,
    instructions: line.instructions,
  };
}

function truckHead(fields: TruckFields) {
  return { truck: fields.showname, address: fields.showaddr, hours: fields.showtime };
}

const WHOLE_MINUTES = /^\s*\d{1,4}\s*$/;

/**
 * The basket list. Each row's edit control calls `edit_item(id, price, quantity,
 * position, choice text)` and its remove control `remove_item(position, price)`: the
 * client keeps the id, quantity, position and choice text of the one and the position
 * of the other; the prices ride along for a reader that wants them.
 */
export function basketList(
  lines: readonly ShownLine[],
  soldOut: ReadonlySet<number>,
  fields: BasketFields,
): string {
  const subtotal = subtotalOf(lines);
  const minimum = parseCents(fields.minorderamt);
  return render('basket-list', {
    ...truckHead(fields),
    readyIn: WHOLE_MINUTES.test(fields.pickuptime) ? fields.pickuptime.trim() : '',
    minimum: minimum ? money(minimum) : '',
    rows: lines.map((line) => ({
      ...lineView(line),
      soldOut: soldOut.has(line.position),
      edit: call(
        'edit_item',
        line.entry.itemId,
        dollars(line.priceCents),
        line.quantity,
        String(line.position),
        line.entry.choiceText,
      ),
      remove: call('remove_item', String(line.position), dollars(line.priceCents)),
    })),
    subtotal: money(subtotal),
    subtotalValue: dollars(subtotal),
  });
}

export interface SummaryFields extends TruckFields {
  taxRate: string;
  pickup: string;
}

/**
 * The checkout summary. The tax is worked out from the request's rate, the one the
 * client applies again after a removal, so both give the same figures; the order
 * itself is priced with the truck's own rate.
 */
export function checkoutSummary(
  lines: readonly ShownLine[],
  fields: SummaryFields,
  contact: SelectedContact | undefined,
  card: SelectedCard | undefined,
): string {
  const subtotal = subtotalOf(lines);
  const tax = taxCents(subtotal, Number(fields.taxRate));
  const pickup = pickupShown(fields.pickup);
  return render('checkout-summary', {
    ...truckHead(fields),
    pickup,
    rows: lines.map((line) => ({ ...lineView(line), remove: call('remove_item2', line.position) })),
    subtotal: money(subtotal),
    tax: money(tax),
    tip: call('updatetipvalue', THIS),
    total: money(subtotal + tax),
    totalValue: dollars(subtotal + tax),
    contact,
    card,
    addContact: call('add_contact'),
    addPayment: call('add_payment'),
    changePickup: call('changepickup'),
    pickupLine: `${PICKUP_LINE_PREFIX}${pickup}`,
    instructions: call('save_description'),
  });
}

/** The pickup-time list: the select `pickUpTime`, its first time preselected by the browser. */
export function pickupList(times: readonly string[], fields: TruckFields): string {
  return render('pickup-times', { ...truckHead(fields), times: times.map((value) => ({ value })) });
}

/** The order-instructions form; "undefined" (no instructions written yet) shows an empty box. */
export function orderInstructionsForm(fields: TruckFields, text: string): string {
  const shown = text === 'undefined' ? '' : text;
  return render('order-instructions', {
    ...truckHead(fields),
    text: shown,
    maxLength: MAX_COMMENT,
    typed: call('show_cross_checkout'),
    clear: call('clear_text_checkout'),
  });
}
