/**
 * The customer record: the sign-in completion (`sendfacebookcnct`), the refresh
 * (`recall_div`), the contact and card rows, the checkout selection, and the
 * return to where sign-in was asked.
 */
import {
  type CardEntry,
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
import { runAction } from '../shell/actions.ts';
import { maybeById } from '../shell/dom.ts';
import { closePanel } from '../shell/panel.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, globals, session, store } from '../shell/state.ts';
import { type Profile, providerByName, type SettingsLogo, signedInName } from './providers.ts';
import { returnphoneformat, routeAfterSignIn } from './rules.ts';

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

/** The settings logo; its image and its accessible name follow the provider. */
export function setSettingsLogo(logo: SettingsLogo, label: string): void {
  const image = maybeById<HTMLImageElement>('logoimg');
  if (!image) return;
  image.src = `img/${logo}.svg`;
  image.alt = label;
  image.dataset.logo = logo;
}

export function showSignInLoader(shown: boolean): void {
  const loader = maybeById('sign_in_loader');
  if (loader) loader.hidden = !shown;
}

/** Exactly one of "Sign In" and "Sign Out" shows in the side menu. */
export function showSignedInMenu(signedIn: boolean): void {
  const signIn = maybeById('show_login_li');
  const signOut = maybeById('show_logout');
  if (signIn) signIn.hidden = signedIn;
  if (signOut) signOut.hidden = !signedIn;
}

function line(doc: Document, tag: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.textContent = text;
  return element;
}

function markButton(
  label: string,
  className: string,
  id: string,
  onTap: (button: HTMLButtonElement) => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `row-mark ${className}`;
  button.id = id;
  button.setAttribute('aria-label', label);
  button.addEventListener('click', () => onTap(button));
  return button;
}

function setMark(button: HTMLButtonElement, active: boolean): void {
  button.classList.toggle('active', active);
  button.setAttribute('aria-pressed', String(active));
}

/** One contact row: the texts as text, the choose and delete marks as buttons. */
function contactRow(entry: ContactEntry, index: number): HTMLLIElement {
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
  const choose = markButton(`Choose ${entry.name}`, 'choose-mark', `cnctheart${index}`, (b) =>
    runAction('send_email', bare, b),
  );
  setMark(choose, false);
  const remove = markButton(`Delete ${entry.name}`, 'delete-mark', `cnctdelete${index}`, () =>
    runAction('delete_email', entry.id),
  );
  row.append(body, choose, remove);
  return row;
}

function cardRow(entry: CardEntry, index: number): HTMLLIElement {
  const card = cardSelection(entry);
  const row = document.createElement('li');
  row.className = 'record-row';
  const body = document.createElement('div');
  body.className = 'record-text';
  body.append(
    line(document, 'p', `${card.cardtype}: **** **** **** ${card.lastFour}`),
    line(document, 'p', `Exp: ${card.expiry}`),
  );
  const bare = encodeCardText(card, 'bare');
  const name = `${card.cardtype} ending ${card.lastFour}`;
  const choose = markButton(`Choose ${name}`, 'choose-mark', `payheart${index}`, (b) =>
    runAction('payment_proflid', entry.paymentProfileId, entry.lastFour, entry.expDate, bare, b),
  );
  setMark(choose, false);
  const remove = markButton(`Delete ${name}`, 'delete-mark', `paydelete${index}`, () =>
    runAction('delete_payment', entry.paymentProfileId),
  );
  row.append(body, choose, remove);
  return row;
}

/** The defaults: the last row of each list is the chosen one. */
export function chooseDefaults(lists: CustomerLists): void {
  const contact = lists.addressList.at(-1);
  const card = lists.pmtList.at(-1);
  const selected: SelectedContact = contact
    ? contactSelection(contact, returnphoneformat(contact.phone1))
    : NO_CONTACT;
  const chosenCard: SelectedCard = card ? cardSelection(card) : NO_CARD;
  session.set('final_sendstr', encodeContactText(selected, 'quoted'));
  session.set('final_email', selected.email);
  session.set('final_sendstr_payment', encodeCardText(chosenCard, 'quoted'));
  session.set('final_paymentprofId', card?.paymentProfileId ?? '');
  session.set('payment_info', card?.lastFour ?? '');
  session.set('payment_expirydate', card?.expDate ?? '');
  session.set('final_hrtidval', contact ? `cnctheart${lists.addressList.length - 1}` : '');
  session.set('final_hrtpayment', card ? `payheart${lists.pmtList.length - 1}` : '');
}

/** Each list replaces the whole content of its area; the chosen rows carry the marks. */
export function renderLists(lists: CustomerLists): void {
  const contacts = maybeById('contacts-list');
  contacts?.replaceChildren(...lists.addressList.map(contactRow));
  const cards = maybeById('paymentlist');
  cards?.replaceChildren(...lists.pmtList.map(cardRow));
  for (const id of [session.get('final_hrtidval'), session.get('final_hrtpayment')]) {
    const mark = id ? maybeById<HTMLButtonElement>(id) : null;
    if (mark) setMark(mark, true);
  }
}

function setLine(id: string, ...parts: Array<string | 'br'>): void {
  const element = maybeById(id);
  if (!element) return;
  element.replaceChildren(
    ...parts.map((part) => (part === 'br' ? document.createElement('br') : part)),
  );
}

/** The checkout contact summary, from the selected contact text. */
export function fillContactSummary(): void {
  const c = decodeContactText(session.get('final_sendstr'), 'quoted');
  setLine('dis_name', c.name);
  setLine('dis_mail', c.email);
  setLine('dis_add', c.address);
  setLine('dis_add_del', `${c.city},${c.state},${c.zip}`, 'br', c.phone);
}

export function fillCardSummary(): void {
  const card = decodeCardText(session.get('final_sendstr_payment'), 'quoted');
  setLine('last_four', `${card.cardtype}: **** **** **** ${card.lastFour}`);
  setLine('expdate', `Exp: ${card.expiry}`);
}

/** Turns a checkout placeholder into an empty summary of the given lines. */
function placeholderToSummary(placeholderId: string, ids: readonly string[]): void {
  const placeholder = maybeById(placeholderId);
  if (!placeholder) return;
  const summary = document.createElement('div');
  summary.className = 'checkout-summary';
  summary.append(
    ...ids.map((id) => {
      const p = document.createElement('p');
      p.id = id;
      return p;
    }),
  );
  placeholder.replaceWith(summary);
}

function clearAddress(): void {
  const field = maybeById<HTMLInputElement>('whereYou');
  if (field) field.value = '';
}

/** Routing after sign-in; every branch hides the activity indicator. */
export function routeBack(): void {
  const route = routeAfterSignIn({
    frompageval: globals.frompageval,
    basket_check: session.get('basket_check'),
    checkout_check: session.get('checkout_check'),
    menu_check: session.get('menu_check'),
    count: store.get('count'),
  });
  if ('clearFrom' in route) globals.frompageval = '';
  if ('clearFlags' in route) session.clear('basket_check', 'checkout_check', 'menu_check');
  if (route.rule === 5) {
    const contact = decodeContactText(session.get('final_sendstr'), 'quoted');
    const card = decodeCardText(session.get('final_sendstr_payment'), 'quoted');
    if (session.get('add_details_blank') !== '' && contact.email !== '') {
      placeholderToSummary('addnewcnct', ['dis_name', 'dis_mail', 'dis_add', 'dis_add_del']);
      session.clear('add_details_blank');
    }
    if (session.get('payment_details_blank') !== '' && card.expiry !== '') {
      placeholderToSummary('addnewpmt', ['last_four', 'expdate']);
      session.clear('payment_details_blank');
    }
    fillContactSummary();
    fillCardSummary();
  }
  if ('clearAddress' in route && route.clearAddress) clearAddress();
  showScreen(route.show);
  closePanel();
  showSignInLoader(false);
}

/** Reads a reply: the record text is kept before piece 0 is read, so a bad piece 0 still signs in. */
function takeReply(
  text: string,
  fname: string,
  lname: string,
): {
  lists: CustomerLists;
  pieces: string[];
} {
  store.set('islogin', 'yes', 'day');
  const { listsText, profile } = splitCustomerRecord(text);
  store.set('fb_uname', `${fname} ${lname}`, 'day');
  globals.fb_html = listsText;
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

function profileOf(result: unknown): Profile | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const profile = (result as { profile?: unknown }).profile;
  return typeof profile === 'object' && profile !== null ? (profile as Profile) : undefined;
}

/**
 * The sign-in completion. `result` is the sign-in result as an object; the
 * sign-in record is written before the request, so a failed request is tried
 * again at the next start-up.
 */
export async function sendfacebookcnct(
  fname: string,
  lname: string,
  email: string,
  result: unknown,
): Promise<void> {
  store.set('signedino', JSON.stringify({ fname, lname, email, obj: result }), 'session');
  showSignInLoader(true);
  const reply = await backend.request('facebookcoonecnt.php', [
    ['fname', fname],
    ['lname', lname],
    ['email', email],
  ]);
  if (!reply.ok) return;
  const { lists, pieces } = takeReply(reply.text, fname, lname);
  chooseDefaults(lists);
  showSignedInMenu(true);
  routeBack();
  renderLists(lists);
  PIECE_KEYS.forEach((key, i) => {
    store.set(key, pieces[i] ?? '', 'day');
  });
  const profile = profileOf(result);
  const provider = profile ? providerByName(profile.providerName) : undefined;
  if (profile && provider) {
    setSettingsLogo(provider.logo, provider.label);
    const name = maybeById('signed_in_name');
    if (name) name.textContent = signedInName(profile);
  }
}

/** The refresh after a card or contact was added or deleted: no routing, no sign-in record. */
export async function recall_div(fname: string, lname: string, email: string): Promise<void> {
  const reply = await backend.request('facebookcoonecnt.php', [
    ['fname', fname],
    ['lname', lname],
    ['email', email],
  ]);
  if (!reply.ok) return;
  const { lists } = takeReply(reply.text, fname, lname);
  chooseDefaults(lists);
  renderLists(lists);
  if (session.get('redirect_settings_val_cnct') !== 'fromSettingscontact') fillContactSummary();
  if (session.get('redirect_settings_val') !== 'fromSettingscards') fillCardSummary();
  showSignedInMenu(true);
  if (session.get('delete_recall_div') === '1') {
    for (const dialog of Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]')))
      dialog.close();
    session.clear('delete_recall_div');
  }
}

/** The refresh with the names the provider gave, as every caller passes them. */
export function recallWithStoredNames(): Promise<void> {
  return recall_div(store.field('fbname'), store.field('fblname'), store.field('fbeml'));
}
