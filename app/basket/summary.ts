/**
 * What the client reads and writes inside the backend's checkout summary and
 * order confirmation: the pickup slot and today's hours in the header block.
 */

import { PICKUP_SLOT_LABEL } from '../../protocol/order.ts';

const PICKUP_LABEL = PICKUP_SLOT_LABEL.trim();

/** Each pickup slot's text as a range: after the bold label "Pickup: " up to the end of its span. */
function pickupSlots(root: ParentNode): Range[] {
  const slots: Range[] = [];
  for (const label of Array.from(root.querySelectorAll('b, strong'))) {
    if (label.textContent?.trim() !== PICKUP_LABEL) continue;
    const span = label.closest('span');
    if (!span) continue;
    const range = document.createRange();
    range.setStartAfter(label);
    range.setEnd(span, span.childNodes.length);
    slots.push(range);
  }
  return slots;
}

/**
 * Replaces the pickup slot: the text after the bold label "Pickup: " up to the
 * end of its span. Works on the mounted nodes, so no markup is ever rebuilt.
 */
export function setPickupSlot(root: ParentNode, text: string): void {
  for (const range of pickupSlots(root)) {
    range.deleteContents();
    range.insertNode(document.createTextNode(text));
  }
}

/** The pickup slot's text ("Now", "1:30 pm"), or null when the markup has no slot. */
export function pickupSlotText(root: ParentNode): string | null {
  return pickupSlots(root)[0]?.toString().trim() ?? null;
}

/** Today's hours text of the summary's header block (bold, inside `.time`). */
export function summaryHours(root: ParentNode): string {
  return root.querySelector('.headerTopBox .time b, .headerTopBox .time strong')?.textContent ?? '';
}
