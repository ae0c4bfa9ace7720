import type { App } from '../shell/app.ts';
import { all, byId, maybeById } from '../shell/dom.ts';
import { attachCombobox, type Combobox } from './combobox.ts';

/** The suggestion list attached to `whereYou`, replaced at each attachment. */
const addressEntry: { combobox: Combobox | undefined } = { combobox: undefined };

/** Address suggestions on `whereYou`: taking one fills the field and starts nothing. */
export function attachAddressSuggestions(app: App): Combobox {
  addressEntry.combobox?.detach();
  const combobox = attachCombobox(app, byId<HTMLInputElement>('whereYou'), byId('whereYouList'), {
    suggest: (text) => app.seams.addresses.suggest(text),
    status: maybeById('whereYouStatus'),
  });
  addressEntry.combobox = combobox;
  return combobox;
}

function emptyField(id: string): void {
  const field = maybeById<HTMLInputElement>(id);
  if (field) field.value = '';
}

/** Empties the address field (sign-in and sign-out leave it blank, as does the way home). */
export function clearAddress(): void {
  emptyField('whereYou');
}

/** Empties the truck-name field, as the way home leaves it. */
export function clearTruckName(): void {
  emptyField('foodTruckName');
}

/** The banner another subsystem put at the top of home, while it shows. */
const homeBanner: { shown: HTMLElement | null } = { shown: null };

/** Puts `banner` at the top of home's content, in place of the one shown before. */
export function showBanner(banner: HTMLElement): void {
  homeBanner.shown?.remove();
  homeBanner.shown = banner;
  byId('content-home').prepend(banner);
}

/**
 * The clear buttons of the home fields (`data-clears` names the field). CSS shows
 * them only while the field holds text, so a field emptied in code needs nothing here.
 */
export function bindClearButtons(root: ParentNode = document): void {
  for (const button of all<HTMLButtonElement>('button[data-clears]', root)) {
    button.addEventListener('click', () => {
      const input = maybeById<HTMLInputElement>(button.dataset.clears ?? '');
      if (!input) return;
      input.value = '';
      if (input.id === 'whereYou') addressEntry.combobox?.close();
      input.focus();
    });
  }
}
