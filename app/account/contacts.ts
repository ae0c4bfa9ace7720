/**
 * The screens `contactInfo` and `newAddress`: the new-contact form with its
 * checks, adding and deleting a contact, and the way back to the list.
 */
import { encodeContactText } from '../../protocol/customer.ts';
import { type Timers, webTimers } from '../platform/clock.ts';
import { runAction } from '../shell/actions.ts';
import { byId, maybeById } from '../shell/dom.ts';
import { confirmDialog, showMessage } from '../shell/popups.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { backend, session, store } from '../shell/state.ts';
import { recallWithStoredNames } from './customer.ts';
import { type ContactForm, contactProblem, returnphoneformat, STATES } from './rules.ts';

let timers: Timers = webTimers;

/** The delayed call after a contact saved from settings; tests run it at once. */
export function useContactTimers(chosen: Timers): void {
  timers = chosen;
}

const TEXT_FIELDS = ['Name', 'Address', 'City', 'ZIP', 'Mobile', 'Email'] as const;

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/** "Select" first (empty value), then the states, each valued by its name. */
export function buildStateList(): void {
  const select = maybeById<HTMLSelectElement>('State');
  if (!select) return;
  const first = new Option('Select', '');
  select.replaceChildren(first, ...STATES.map((state) => new Option(state, state)));
}

/** All text fields empty, "State" back to "Select", the save button usable. */
export function emptyContactForm(): void {
  for (const id of TEXT_FIELDS) {
    const field = maybeById<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  const state = maybeById<HTMLSelectElement>('State');
  if (state) state.selectedIndex = 0;
  const save = maybeById<HTMLButtonElement>('addcnctbtn');
  if (save) save.disabled = false;
}

function readForm(): ContactForm {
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

/** The Mobile field's text without hyphens. */
export function deformatphone(): string {
  return input('Mobile').value.replaceAll('-', '');
}

/** On focus the customer edits plain digits. */
export function deformatphone1(): void {
  input('Mobile').value = deformatphone();
}

/** On blur ten digits are shown 3-3-4; any other text stays as typed. */
export function formatphoneonout(): void {
  const field = input('Mobile');
  field.value = returnphoneformat(field.value);
}

export function opendiv(): void {
  showScreen('newAddress');
}

/** The checkout screen's way into the list: nothing returns to settings. */
export function add_contact(): void {
  session.clear('redirect_settings_val_cnct');
  showScreen('contactInfo');
}

export function redirect_settings_cnct(mode: string): void {
  session.set('redirect_settings_val_cnct', mode);
  showScreen('contactInfo');
}

function closeOpenPopup(): void {
  const screen = maybeById(currentScreen());
  for (const dialog of Array.from(
    screen?.querySelectorAll<HTMLDialogElement>('dialog[open]') ?? [],
  ))
    dialog.close();
}

export function loadcontactinfo(): void {
  closeOpenPopup();
  showScreen('contactInfo');
  emptyContactForm();
}

/** The fields of `Add_addressInfo.php`, in their order, as typed. */
export function addAddressFields(form: ContactForm): Array<[string, string]> {
  return [
    ['Name', form.Name],
    ['Address', form.Address],
    ['City', form.City],
    ['ZIP', form.ZIP],
    ['Mobile', form.Mobile.replaceAll('-', '')],
    ['Email', form.Email],
    ['State', form.State],
    ['profileId', store.field('profId')],
    ['checkout_string', store.field('prevsName')],
    ['Email1', store.field('Email1')],
    ['Name1', store.field('Name1')],
    ['Address1', store.field('Address1')],
    ['City1', store.field('City1')],
    ['State1', store.field('State1')],
    ['Zipcode1', store.field('Zipcode1')],
    ['Phone1', store.field('Phone1')],
  ];
}

/** Checks the form and adds the contact. */
export async function add_addressinfo(): Promise<void> {
  const mode = session.get('redirect_settings_val_cnct');
  const form = readForm();
  const problem = contactProblem(form);
  if (problem) {
    showMessage(problem);
    return;
  }
  const reply = await backend.request('Add_addressInfo.php', addAddressFields(form));
  if (!reply.ok) return;
  session.set(
    'final_sendstr',
    encodeContactText(
      {
        name: form.Name,
        email: form.Email,
        address: form.Address,
        city: form.City,
        state: form.State,
        zip: form.ZIP,
        contactId: store.field('profId'),
        phone: form.Mobile,
      },
      'quoted',
    ),
  );
  void recallWithStoredNames();
  if (mode !== 'fromSettingscontact') {
    runAction('testIslogin');
    return;
  }
  byId<HTMLDialogElement>('addingPopupnewAddress').showModal();
  timers.after(2000, loadcontactinfo);
}

/** Deletes a contact after the customer confirms. */
export async function delete_email(id: string): Promise<void> {
  if (!(await confirmDialog('Do you want to delete this?'))) return;
  session.set('delete_recall_div', '1');
  maybeById<HTMLDialogElement>(`deletingPopup${currentScreen()}`)?.showModal();
  const reply = await backend.request('delete_address.php', [['del_id', id]]);
  if (!reply.ok) return;
  await recallWithStoredNames();
}

/** The Mobile field's rewriting, and a tap beside a busy popup closes it. */
export function bindContactForm(): void {
  buildStateList();
  const mobile = maybeById<HTMLInputElement>('Mobile');
  mobile?.addEventListener('focus', deformatphone1);
  mobile?.addEventListener('blur', formatphoneonout);
  for (const dialog of Array.from(document.querySelectorAll<HTMLDialogElement>('.busy-popup'))) {
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) dialog.close();
    });
  }
}
