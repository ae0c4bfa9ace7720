/**
 * The screens `contactInfo` and `newAddress`: the new-contact form with its
 * checks, adding a contact, and the way back to the list (a row's deletion is
 * the customer record's, `customer.ts`).
 */

import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { closeScreenPopups, openPopup, showMessage } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import {
  addAddressFields,
  addedContactText,
  type ContactFormValues,
  checkContactForm,
} from './contact-form.ts';
import { PIECE_KEYS, recallWithStoredNames } from './customer.ts';
import { resetNewContactForm } from './new-contact-form.ts';

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function readForm(): ContactFormValues {
  return {
    Name: input('Name').value,
    Address: input('Address').value,
    City: input('City').value,
    State: byId<HTMLSelectElement>('State').value,
    ZIP: input('ZIP').value,
    Mobile: input('Mobile').value,
    Email: input('Email').value,
  };
}

export function opendiv(app: App): void {
  showScreen(app, 'newAddress');
}

export function redirect_settings_cnct(app: App, mode: string): void {
  app.session.set('redirect_settings_val_cnct', mode);
  showScreen(app, 'contactInfo');
}

export function loadcontactinfo(app: App): void {
  closeScreenPopups(app);
  showScreen(app, 'contactInfo');
  resetNewContactForm();
}

/** The profile pieces of the customer record, and the basket text, go back with each new contact. */
const STORED_FOR_ADDING = [...PIECE_KEYS, 'prevsName'] as const;

function storedSnapshot(app: App): Record<string, string | null> {
  return Object.fromEntries(STORED_FOR_ADDING.map((key) => [key, app.store.get(key)]));
}

/** Checks the form and adds the contact. */
export async function add_addressinfo(app: App): Promise<void> {
  const mode = app.session.get('redirect_settings_val_cnct');
  const form = readForm();
  const check = checkContactForm(form);
  if (!check.ok) {
    showMessage(app, check.message);
    return;
  }
  const reply = await app.backend.request(
    'Add_addressInfo.php',
    addAddressFields(form, storedSnapshot(app)),
  );
  if (!reply.ok) return;
  app.session.set('final_sendstr', addedContactText(form, app.store.get('profId')));
  void recallWithStoredNames(app);
  if (mode !== 'fromSettingscontact') {
    void screenRequests('checkOut')?.open();
    return;
  }
  openPopup('addingPopupnewAddress');
  app.seams.timers.after(2000, () => loadcontactinfo(app));
}
