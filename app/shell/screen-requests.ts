/**
 * What a subsystem asks of a screen another subsystem owns: open a truck's menu,
 * the basket or checkout, choose a contact or card for checkout, blank or edit
 * the item builder's form, reset the new-card or new-contact form, draw the
 * saved cards, sign in with the test identity or say why sign-in is asked, open
 * the order a link asked for
 * before the sign-in. The owner provides its screen's operations (`provideScreen`):
 * `main.ts` at start-up, or the owner's code as it loads. A caller reaches them
 * through `screenRequests` and never imports the owner's folder. A screen that
 * is opened before its code has loaded has stand-ins (`provideDeferredScreen`);
 * a form whose code has not loaded is as the document built it, so nothing is
 * asked of it.
 */

import type { CardEntry } from '../../protocol/customer.ts';
import type { ResultRow } from './models.ts';
import type { ScreenId } from './screens.ts';

/** A basket entry opened again in the item builder. */
export interface ItemEdit {
  item: { id: string; choiceLimit: string; name: string; price: string; description: string };
  quantity: number;
  /** The entry's choice text as the basket holds it. */
  choiceText: string;
  /** The options chosen, as the builder's selection summary writes them. */
  selected: string;
}

/** A saved card as a row of the card list offers it for the order. */
export interface CardChoice {
  profileId: string;
  lastFour: string;
  /** The expiry as the record writes it. */
  expiry: string;
  /** The card as the order carries it (`protocol/customer.ts`, bare). */
  cardText: string;
}

/** The four lines of the checkout summary's contact block; `place` and `phone` share the last. */
export interface ContactSummary {
  dis_name: string;
  dis_mail: string;
  dis_add: string;
  /** `dis_add_del`: city, state and ZIP joined by commas, then a line break and the phone. */
  place: string;
  phone: string;
}

/** The two lines of the checkout summary's card block. */
export interface CardSummary {
  last_four: string;
  expdate: string;
}

/** Where a truck's details were opened from: the screen under it, and what opens over it again. */
export interface TruckOrigin {
  screen: ScreenId;
  reopen?: () => void;
}

export interface ScreenRequests {
  home: {
    clearAddress(): void;
    clearTruckName(): void;
    /** A quiet line at the top of home's content, in place of the one shown before. */
    showBanner(banner: HTMLElement): void;
  };
  truckDetails: {
    /** The truck of a row of the search result list. */
    open(id: string | number): Promise<void>;
    /**
     * The truck of a row of another list drawn from search records; its Back leads
     * to `origin` (the result list without one).
     */
    openRow(row: ResultRow, origin?: TruckOrigin): Promise<void>;
    /** Resolves once the menu's code, and with it its named actions, is in place. */
    ready(): Promise<void>;
  };
  Basket: {
    /** The basket list. */
    open(): Promise<void>;
    /** The basket list, or the sign-in first while signed out. */
    openSignedIn(): void;
  };
  checkOut: {
    /** Checkout, after the basket's checks (its minimum among them). */
    open(): Promise<void>;
    /** A contact row's choose mark: the contact (bare text) becomes the order's. */
    chooseContact(contactText: string): void;
    /** A card row's choose mark: the card becomes the order's. */
    chooseCard(card: CardChoice): void;
    /** Empties the summary, which is stale until checkout opens again. */
    clear(): void;
    /** The summary shows the loader while a request that leads back to checkout runs. */
    showLoader(): void;
    /** The summary's "add" placeholder of a contact or card becomes that block, empty. */
    replacePlaceholder(block: 'contact' | 'card'): void;
    /** The summary's contact block shows these lines. */
    showContact(summary: ContactSummary): void;
    /** The summary's card block shows these lines. */
    showCard(summary: CardSummary): void;
  };
  addItem: {
    /** An empty form for the next item, after the basket was emptied. */
    blank(): Promise<void>;
    /** A basket entry's form, to change it; shows `addItem`. */
    edit(entry: ItemEdit): Promise<void>;
  };
  newCard: { reset(): void };
  paymentMethod: {
    /** The saved cards of the customer record just read, as the list's rows. */
    showCards(cards: readonly CardEntry[]): Promise<void>;
  };
  logIn: {
    /** The sign-in screen's title tapped: the build's test identity signs in, if it has one. */
    testSignIn(): Promise<void>;
    /** Why the customer was sent to sign in (an order to show once signed in). */
    showNote(text: string): void;
    clearNote(): void;
  };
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

/**
 * Stand-ins for the operations of a screen whose code loads on first use: a call
 * runs `load` (which provides the real operations), then the real operation. The
 * operations of `asBuilt` need no code: until it loads, the screen is as the
 * document built it, and they do what is right for that (nothing, for a clear).
 */
export function provideDeferredScreen<K extends keyof ScreenRequests>(
  id: K,
  names: ReadonlyArray<keyof ScreenRequests[K] & string>,
  load: () => Promise<unknown>,
  asBuilt: Partial<ScreenRequests[K]> = {},
): void {
  const standIns = { ...asBuilt } as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    standIns[name] = async (...args) => {
      await load();
      const real = provided[id] as unknown as typeof standIns | undefined;
      if (!real || real === standIns) throw new Error(`No ${name} of ${id} in its loaded code`);
      return real[name]!(...args);
    };
  }
  provided[id] = standIns as unknown as ScreenRequests[K];
}
