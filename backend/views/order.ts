import { money } from './money.ts';
import { render } from './render.ts';

export interface ConfirmedOrder {
  number: number;
  truck: string;
  address: string;
  /** The slot as the checkout summary writes it: the time chosen, or "Now". */
  pickup: string;
  lines: {
    quantity: number;
    name: string;
    options: string;
    instructions: string;
    lineCents: number;
  }[];
  subtotalCents: number;
  taxCents: number;
  tipCents: number;
  totalCents: number;
  comment: string;
}

/** The order confirmation: number, truck, pickup slot, lines and the amounts charged. */
export function orderConfirmation(order: ConfirmedOrder): string {
  return render('order-confirmation', {
    number: String(order.number),
    truck: order.truck,
    address: order.address,
    pickup: order.pickup,
    lines: order.lines.map((line) => ({
      quantity: String(line.quantity),
      name: line.name,
      options: line.options,
      instructions: line.instructions,
      price: money(line.lineCents),
    })),
    subtotal: money(order.subtotalCents),
    tax: money(order.taxCents),
    tip: money(order.tipCents),
    total: money(order.totalCents),
    comment: order.comment,
  });
}
