/**
 * The confirmation screen's content (`confirmationContent`): the backend's
 * confirmation of the order just placed, mounted by the order (`order.ts`), in
 * whatever markup the backend writes it. What the orders' code shows under it
 * (the live status) goes through `watchConfirmation`, which reads the
 * confirmation for it.
 */

import { byId, maybeById } from '../shell/dom.ts';
import { pickupSlotText } from './summary.ts';

export function confirmationArea(): HTMLElement {
  return byId('confirmationContent');
}

/** The confirmation showing, read at each call. */
export interface ConfirmationView {
  /** The order's number as the confirmation writes it (`#order_number`), or ''. */
  orderNumber(): string;
  /** The pickup slot as the checkout summary wrote it, or null when it has none. */
  pickupSlot(): string | null;
  /** Adds `region` under the confirmation, after whatever the backend wrote. */
  attach(region: HTMLElement): void;
  /** Whether `region` is still there (a new confirmation replaces the content). */
  holds(region: HTMLElement): boolean;
}

/**
 * Calls `changed` at each change of the confirmation's content (a new one
 * mounted, the content emptied) until the returned call stops it.
 */
export function watchConfirmation(
  changed: (view: ConfirmationView) => void,
): { view: ConfirmationView; stop(): void } | null {
  const area = maybeById('confirmationContent');
  if (!area) return null;
  const view: ConfirmationView = {
    orderNumber: () => area.querySelector('#order_number')?.textContent?.trim() ?? '',
    pickupSlot: () => pickupSlotText(area),
    attach: (region) => area.append(region),
    holds: (region) => area.contains(region),
  };
  const observer = new MutationObserver(() => changed(view));
  observer.observe(area, { childList: true, subtree: true });
  return { view, stop: () => observer.disconnect() };
}
