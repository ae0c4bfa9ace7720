/**
 * The customer record: the sign-in completion (`sendfacebookcnct`), the refresh
 * (`recall_div`), the contact rows (the cards' are the payment-method screen's),
 * the checkout selection, and the return to where sign-in was asked.
 */

import {
  type ContactEntry,
  type CustomerLists,
  cardSelection,
  contactSelection,
  decodeCardText,
  decodeContactText,
  decodeCustomerLists,
  encodeCardText,
  encodeContactText,
  NO_CARD,
  NO_CONTACT,
  type SelectedCard,
  type SelectedContact,
  splitCustomerRecord,
} from '../../protocol/customer.ts';
import { readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';
import { maybeById } from '../shell/dom.ts';
import { closePanel, showSignedInMenu } from '../shell/panel.ts';
import { closeScreenPopups, confirmDialog, openPopup } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { returnphoneformat } from './contact-form.ts';
import { routeAfterSignIn } from './routing.ts';
import { markButton, markChosen, moveMark, setMark } from './row-marks.ts';
import { cardSummary, contactSummary } from './selection.ts';

/**
 * The order is shared with the `pieces` array that `takeReply` builds: `sendfacebookcnct` stores
 * `pieces[i]` under key `i`, so `profId` takes index 0 and `Phone1` index 7. Reorder or extend
 * both together, or values land under the wrong keys.
 */
export const PIECE_KEYS = [
  'profId',
  'Email1',
  'Name1',
  'Address1',
  'City1',
  'State1',
  'Zipcode1',
  'Phone1',
] as const;

/** The provider each settings logo stands for: the image's accessible name. */
const LOGO_LABELS: Record<string, string> = {
  igSttings: 'Instagram',
  fbSttings: 'Facebook',
  twSttings: 'Twitter',
  gpSttings: 'Google',
  yhSttings: 'Yahoo',
  lnSttings: 'LinkedIn',
};

/** The settings logo; its image and its accessible name follow the provider. */
export function setSettingsLogo(logo: string): void {
  const image = maybeById<HTMLImageElement>('logoimg');
  // A name that is not a known logo leaves the picture, its label and `data-logo` as they were, so
  // the three stay in agreement.
  if (!image || !(logo in LOGO_LABELS)) return;
  image.src = `img/${logo}.svg`;
  image.alt = LOGO_LABELS[logo] ?? '';
  image.dataset.logo = logo;
}

/** The settings screen's logo and signed-in name, by the record's provider. */
const SIGNED_IN: Record<string, { logo: string; name(profile: Record<string, unknown>): string }> =
  {
    'Google+': { logo: 'gpSttings', name: (p) => readText(p.displayName) },
    Facebook: { logo: 'fbSttings', name: (p) => readText(p.displayName) },
    Twitter: { logo: 'twSttings', name: (p) => readText(p.displayName) },
    LinkedIn: {
      logo: 'lnSttings',
      name: (p) => `${readText(p.givenName)} ${readText(p.familyName)}`,
    },
    Instagram: { logo: 'igSttings', name: (p) => readText(p.displayName) },
    'Yahoo!': { logo: 'yhSttings', name: (p) => readText(p.displayName) },
  };

export function showSignInLoader(shown: boolean): void {
  const loader = maybeById('sign_in_loader');
  if (loader) loader.hidden = !shown;
}

/**
 * Values from the customer record go in through `textContent`, so any markup in them appears as
 * plain characters and is not parsed.
 */
function line(doc: Document, tag: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  return element;
}

/** One contact row: the texts as text, the choose and delete marks as buttons. */
function contactRow(app: App, entry: ContactEntry, index: number): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'record-row';
  const body = document.createElement('div');
  body.className = 'record-text';
  const place = line(document, 'p', `${entry.city}, ${entry.state} ${entry.zipcode}`);
  place.append(document.createElement('br'), returnphoneformat(entry.phone1));
  body.append(
    line(document, 'strong', entry.name),
    line(document, 'p', entry.email),
    line(document, 'p', entry.address1),
    place,
  );
  const bare = encodeContactText(contactSelection(entry, returnphoneformat(entry.phone1)), 'bare');
  const choose = markButton(`Choose ${entry.name}`, 'choose-mark', `cnctheart${index}`, (b) => {
    moveMark(app, b, 'final_hrtidval');
    screenRequests('checkOut')?.chooseContact(bare);
  });
  setMark(choose, false);
  const remove = markButton(
    `Delete ${entry.name}`,
    'delete-mark',
    `cnctdelete${index}`,
    () => void delete_email(app, entry.id),
  );
  row.append(body, choose, remove);
  return row;
}

/** Deletes a contact after the customer confirms. */
export async function delete_email(app: App, id: string): Promise<void> {
  if (!(await confirmDialog('Do you want to delete this?'))) return;
  app.session.set('delete_recall_div', '1');
  if (maybeById(`deletingPopup${currentScreen(app)}`))
    openPopup(`deletingPopup${currentScreen(app)}`);
  const reply = await app.backend.request(
    'delete_address.php',
    requestBody('delete_address.php', { del_id: id }),
  );
  if (!reply.ok) return;
  await recallWithStoredNames(app);
}

/** The defaults: the last row of each list is the chosen one. */
export function chooseDefaults(app: App, lists: CustomerLists): void {
  const contact = lists.addressList.at(-1);
  const card = lists.pmtList.at(-1);
  const selected: SelectedContact = contact
    ? contactSelection(contact, returnphoneformat(contact.phone1))
    : NO_CONTACT;
  const chosenCard: SelectedCard = card ? cardSelection(card) : NO_CARD;
  app.session.set('final_sendstr', encodeContactText(selected, 'quoted'));
  app.session.set('final_email', selected.email);
  app.session.set('final_sendstr_payment', encodeCardText(chosenCard, 'quoted'));
  app.session.set('final_paymentprofId', card?.paymentProfileId ?? '');
  app.session.set('payment_info', card?.lastFour ?? '');
  app.session.set('payment_expirydate', card?.expDate ?? '');
  app.session.set('final_hrtidval', contact ? `cnctheart${lists.addressList.length - 1}` : '');
  app.session.set('final_hrtpayment', card ? `payheart${lists.pmtList.length - 1}` : '');
}

/**
 * Each list replaces the whole content of its area; the chosen rows carry the marks.
 * The cards' rows are the payment-method screen's own.
 */
export function renderLists(app: App, lists: CustomerLists): void {
  const contacts = maybeById('contacts-list');
  contacts?.replaceChildren(
    ...lists.addressList.map((entry, index) => contactRow(app, entry, index)),
  );
  markChosen(app, 'final_hrtidval');
  void screenRequests('paymentMethod')?.showCards(lists.pmtList);
}

/** The checkout contact summary, from the selected contact text. */
export function fillContactSummary(app: App): void {
  const c = decodeContactText(app.session.get('final_sendstr'), 'quoted');
  screenRequests('checkOut')?.showContact(contactSummary(c));
}

export function fillCardSummary(app: App): void {
  const card = decodeCardText(app.session.get('final_sendstr_payment'), 'quoted');
  screenRequests('checkOut')?.showCard(cardSummary(card));
}

/** Routing after sign-in; every branch hides the activity indicator. */
export function routeBack(app: App): void {
  const route = routeAfterSignIn({
    frompageval: app.globals.frompageval,
    basket_check: app.session.get('basket_check'),
    checkout_check: app.session.get('checkout_check'),
    menu_check: app.session.get('menu_check'),
    count: app.store.get('count'),
    add_details_blank: app.session.get('add_details_blank'),
    payment_details_blank: app.session.get('payment_details_blank'),
    final_sendstr: app.session.get('final_sendstr'),
    final_sendstr_payment: app.session.get('final_sendstr_payment'),
  });
  if (route.clearFrompageval) app.globals.frompageval = '';
  app.session.clear(...route.clear);
  const checkout = screenRequests('checkOut');
  if (route.contactPlaceholderToSummary) checkout?.replacePlaceholder('contact');
  if (route.cardPlaceholderToSummary) checkout?.replacePlaceholder('card');
  if (route.summaries) {
    checkout?.showContact(route.summaries.contact);
    checkout?.showCard(route.summaries.card);
  }
  if (route.clearWhereYou) screenRequests('home')?.clearAddress();
  showScreen(app, route.screen);
  closePanel();
  showSignInLoader(false);
  // Signed in now, the order a link or notification asked for before opens over the screen.
  if (app.globals.pendingOrder !== 0) {
    void screenRequests('ConfirmationList')?.openPending();
  }
}

/**
 * The name under "Signed in as": first and last name joined by a space. A first
 * name that is the account's e-mail address itself (Yahoo gives no other) is no
 * name to greet anyone by, so the last name (the display name) stands alone.
 */
export function signedInName(fname: string, lname: string, email: string): string {
  const firstIsAddress = fname !== '' && fname === email && fname.includes('@');
  if (firstIsAddress && lname.trim() !== '') return lname;
  return `${fname} ${lname}`;
}

/** Reads a reply: the record text is kept before piece 0 is read, so a bad piece 0 still signs in. */
function takeReply(
  app: App,
  text: string,
  fname: string,
  lname: string,
  email: string,
): {
  lists: CustomerLists;
  pieces: string[];
} {
  app.store.set('islogin', 'yes', 'day');
  const { listsText, profile } = splitCustomerRecord(text);
  app.store.set('fb_uname', signedInName(fname, lname, email), 'day');
  app.globals.fb_html = listsText;
  const lists = decodeCustomerLists(listsText);
  const pieces = [
    profile.profId,
    profile.email,
    profile.name,
    profile.address,
    profile.city,
    profile.state,
    profile.zip,
    profile.phone,
  ];
  return { lists, pieces };
}

/**
 * `result` may come straight from stored JSON, so its shape is checked at each level. Undefined
 * makes the caller leave the settings logo and name unchanged.
 */
function profileOf(result: unknown): Record<string, unknown> | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const profile = (result as { profile?: unknown }).profile;
  return typeof profile === 'object' && profile !== null
    ? (profile as Record<string, unknown>)
    : undefined;
}

/**
 * The sign-in completion. `result` is the sign-in result as an object; the
 * sign-in record is written before the request, so a failed request is tried
 * again at the next start-up.
 */
export async function sendfacebookcnct(
  app: App,
  fname: string,
  lname: string,
  email: string,
  result: unknown,
): Promise<void> {
  app.store.set('signedino', JSON.stringify({ fname, lname, email, obj: result }), 'session');
  showSignInLoader(true);
  const reply = await app.backend.request(
    'facebookcoonecnt.php',
    requestBody('facebookcoonecnt.php', { fname, lname, email }),
  );
  if (!reply.ok) return;
  const { lists, pieces } = takeReply(app, reply.text, fname, lname, email);
  chooseDefaults(app, lists);
  showSignedInMenu(true);
  routeBack(app);
  renderLists(app, lists);
  PIECE_KEYS.forEach((key, i) => {
    app.store.set(key, pieces[i] ?? '', 'day');
  });
  const profile = profileOf(result);
  const shown = profile ? SIGNED_IN[readText(profile.providerName)] : undefined;
  if (profile && shown) {
    setSettingsLogo(shown.logo);
    const name = maybeById('signed_in_name');
    if (name) name.textContent = shown.name(profile);
  }
}

/** The refresh after a card or contact was added or deleted: no routing, no sign-in record. */
export async function recall_div(
  app: App,
  fname: string,
  lname: string,
  email: string,
): Promise<void> {
  const reply = await app.backend.request(
    'facebookcoonecnt.php',
    requestBody('facebookcoonecnt.php', { fname, lname, email }),
  );
  if (!reply.ok) return;
  const { lists } = takeReply(app, reply.text, fname, lname, email);
  chooseDefaults(app, lists);
  renderLists(app, lists);
  if (app.session.get('redirect_settings_val_cnct') !== 'fromSettingscontact')
    fillContactSummary(app);
  if (app.session.get('redirect_settings_val') !== 'fromSettingscards') fillCardSummary(app);
  showSignedInMenu(true);
  if (app.session.get('delete_recall_div') === '1') {
    closeScreenPopups(app);
    app.session.clear('delete_recall_div');
  }
}

/** The refresh with the names the provider gave, as every caller passes them. */
export function recallWithStoredNames(app: App): Promise<void> {
  return recall_div(
    app,
    app.store.field('fbname'),
    app.store.field('fblname'),
    app.store.field('fbeml'),
  );
}
