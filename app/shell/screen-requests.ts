/**
 * What a subsystem asks of a screen another subsystem owns: blank or edit the
 * item builder's form, reset the new-card or new-contact form, open the order a
 * link asked for before the sign-in. The owner provides its screen's operations
 * (`provideScreen`): `main.ts` at start-up, or the owner's code as it loads. A
 * caller reaches them through `screenRequests` and never imports the owner's
 * folder. A screen whose code has not loaded yet is as the document built it,
 * so nothing is asked of it.
 */

/** A basket entry opened again in the item builder. */
export interface ItemEdit {
  item: { id: string; choiceLimit: string; name: string; price: string; description: string };
  quantity: number;
  /** The entry's choice text as the basket holds it. */
  choiceText: string;
  /** The options chosen, as the builder's selection summary writes them. */
  selected: string;
}

export interface ScreenRequests {
  addItem: {
    /** An empty form for the next item, after the basket was emptied. */
    blank(): Promise<void>;
    /** A basket entry's form, to change it; shows `addItem`. */
    edit(entry: ItemEdit): Promise<void>;
  };
  newCard: { reset(): void };
  newAddress: { reset(): void };
  ConfirmationList: { openPending(): Promise<void> };
}

const provided: Partial<ScreenRequests> = {};

export function provideScreen<K extends keyof ScreenRequests>(
  id: K,
  operations: ScreenRequests[K],
): void {
  provided[id] = operations;
}

/** The operations of screen `id`, or undefined while its code has not loaded. */
export function screenRequests<K extends keyof ScreenRequests>(
  id: K,
): ScreenRequests[K] | undefined {
  return provided[id];
}
