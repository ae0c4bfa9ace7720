import { ORDER_HISTORY_FEATURE, ORDER_STATUS_FEATURE } from '../../protocol/features.ts';
import {
  ORDER_DETAIL_REQUEST,
  ORDER_HISTORY_REQUEST,
  type PastOrder,
  type PastOrderDetailReply,
} from '../../protocol/order-history.ts';
import { requestBody } from '../../protocol/requests.ts';
import { element, tapButton } from '../shell/dom.ts';
import { easternOffset } from '../shell/eastern-clock.ts';
import { offers } from '../shell/features.ts';
import { redirecttologin } from '../shell/navigation.ts';
import { closePanel } from '../shell/panel.ts';
import { backend, customerSignedIn, globals, store } from '../shell/state.ts';
import { followStatus, type LiveStatus, statusText } from './live-status.ts';
import { ORDER_DATE } from './order-date.ts';
import { progressView, readyAtText } from './progress.ts';

/**
 * "My Orders": the signed-in customer's past orders, newest first, each opening
 * its detail. Its entries (in the side menu, on `settings`, and a tab in the
 * footer of the screen showing) are added only while the customer is signed in
 * and the backend names `order_history`, each time the menu or a screen shows;
 * otherwise the lists and footers stay as they always were. The list and the detail are one dialog of their own, and
 * every text from the backend goes in with textContent.
 */

const ENTRY_CLASS = 'my-orders-entry';
const DIALOG_ID = 'myOrdersDialog';
export const LOAD_FAILED = 'Your orders could not be loaded. Please try again.';

export const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const dateOf = (ms: number) => new Date(ms).toLocaleDateString('en-US', ORDER_DATE);

const el = element;
const button = tapButton;

/** The live status of the order whose detail shows, while it shows. */
let detailStatus: LiveStatus | null = null;
function stopDetailStatus(): void {
  detailStatus?.stop();
  detailStatus = null;
}

function dialogOf(doc: Document): { dialog: HTMLDialogElement; body: HTMLElement } {
  let dialog = doc.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) {
    dialog = el(doc, 'dialog', 'alert-dialog list-dialog my-orders');
    dialog.addEventListener('close', stopDetailStatus);
    dialog.id = DIALOG_ID;
    dialog.setAttribute('aria-labelledby', 'myOrdersTitle');
    const title = el(doc, 'h2', 'my-orders-title', 'My Orders');
    title.id = 'myOrdersTitle';
    const body = el(doc, 'div', 'my-orders-body');
    const found = dialog;
    const close = button(doc, 'my-orders-close', 'Close', () => found.close());
    dialog.append(title, body, close);
    doc.body.append(dialog);
  }
  return { dialog, body: dialog.querySelector<HTMLElement>('.my-orders-body')! };
}

/**
 * The tapped order (or "All orders") goes with the content it replaces, which
 * would drop focus to the page behind the dialog: it moves to the new content
 * instead, unless the customer has already moved it elsewhere in the dialog.
 */
function focusIfLost(body: HTMLElement, target: HTMLElement | null): void {
  const dialog = body.closest('dialog');
  const active = body.ownerDocument.activeElement;
  if (
    !target ||
    (dialog && active && active !== body.ownerDocument.body && dialog.contains(active))
  )
    return;
  target.focus();
}

function readJson<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function orderLabel(order: PastOrder): string {
  return `Order ${order.number} · ${order.truck} · ${dateOf(order.placedAt)} · ${money(order.totalCents)} · ${statusText(order.status, order.reason)}`;
}

async function showList(doc: Document): Promise<void> {
  stopDetailStatus();
  const { body } = dialogOf(doc);
  body.replaceChildren(el(doc, 'p', 'my-orders-loading', 'Loading…'));
  const reply = await backend.request(
    ORDER_HISTORY_REQUEST,
    requestBody(ORDER_HISTORY_REQUEST, {}),
  );
  const orders = reply.ok ? readJson<{ orders: PastOrder[] }>(reply.text)?.orders : null;
  if (!orders) {
    body.replaceChildren(el(doc, 'p', 'my-orders-failed', LOAD_FAILED));
    return;
  }
  if (orders.length === 0) {
    body.replaceChildren(el(doc, 'p', 'my-orders-none', 'You have no orders yet.'));
    return;
  }
  const list = el(doc, 'ul', 'dialog-list my-orders-list');
  for (const order of orders) {
    const item = el(doc, 'li', 'my-orders-row');
    item.append(
      button(doc, 'my-orders-open', orderLabel(order), () => void showDetail(doc, order.number)),
    );
    list.append(item);
  }
  body.replaceChildren(list);
  focusIfLost(body, list.querySelector('button'));
}

async function showDetail(doc: Document, number: number): Promise<void> {
  stopDetailStatus();
  const { body } = dialogOf(doc);
  body.replaceChildren(el(doc, 'p', 'my-orders-loading', 'Loading…'));
  const reply = await backend.request(
    ORDER_DETAIL_REQUEST,
    requestBody(ORDER_DETAIL_REQUEST, { order: String(number) }),
  );
  const read = reply.ok ? readJson<PastOrderDetailReply>(reply.text) : null;
  const order = read?.order;
  const back = button(doc, 'my-orders-back', 'All orders', () => void showList(doc));
  if (!order) {
    body.replaceChildren(el(doc, 'p', 'my-orders-failed', LOAD_FAILED), back);
    focusIfLost(body, back);
    return;
  }
  const detail = el(doc, 'div', 'my-orders-detail');
  const heading = el(doc, 'h3', 'my-orders-truck', order.truck);
  // Focused so that a screen reader starts the detail at its truck.
  heading.tabIndex = -1;
  detail.append(
    heading,
    el(doc, 'p', 'my-orders-address', order.address),
    el(
      doc,
      'p',
      'my-orders-meta',
      `Order ${order.number} · ${dateOf(order.placedAt)} · Pickup: ${order.pickup}`,
    ),
  );
  const status = el(doc, 'p', 'my-orders-status', statusText(order.status, order.reason));
  // The detail names no location, so its times are read on the Eastern clock.
  const offset = easternOffset(new Date(order.placedAt));
  const progress = progressView(doc, {
    readyAt:
      order.status === 'placed' || order.status === 'accepted'
        ? readyAtText(order.pickup, order.placedAt, read?.business?.pickupTime ?? NaN, offset)
        : null,
    placedAt: order.placedAt,
    hoursBehindUtc: offset,
    status: order.status,
    reason: order.reason,
  });
  detail.append(status, progress.element);
  const lines = el(doc, 'ul', 'my-orders-lines');
  for (const line of order.lines) {
    // Name and amount apart, so the amounts line up as on a receipt; the text reads the same.
    const item = el(doc, 'li', 'my-orders-line');
    item.append(
      el(doc, 'span', 'my-orders-line-name', `${line.quantity} × ${line.name}`),
      ' ',
      el(doc, 'span', 'my-orders-line-amount', money(line.lineCents)),
    );
    if (line.options.length > 0) {
      item.append(el(doc, 'p', 'my-orders-options', line.options.map((o) => o.name).join(', ')));
    }
    if (line.instructions) item.append(el(doc, 'p', 'my-orders-instructions', line.instructions));
    lines.append(item);
  }
  detail.append(lines, el(doc, 'p', 'my-orders-total', `Total ${money(order.totalCents)}`));
  const again = button(doc, 'my-orders-again', 'Order again', () => {
    const { dialog } = dialogOf(doc);
    void import('./order-again.ts').then(({ orderAgain }) =>
      orderAgain(order, read?.business, () => dialog.close()),
    );
  });
  body.replaceChildren(detail, again, back);
  focusIfLost(body, heading);
  // Each step's time, and any change while the detail shows, from the order's live status.
  if (!(await offers(ORDER_STATUS_FEATURE)) || !detail.isConnected) return;
  stopDetailStatus();
  detailStatus = followStatus(String(order.number), detail, undefined, (change) => {
    status.textContent = statusText(change.status, change.reason);
    progress.show(change);
  });
}

export async function openMyOrders(doc: Document = document): Promise<void> {
  const { dialog } = dialogOf(doc);
  if (!dialog.open) dialog.showModal();
  await showList(doc);
}

/** My Orders, open on one order's detail (a tap on the order's notification). */
export async function openPastOrder(number: number, doc: Document = document): Promise<void> {
  if (!Number.isSafeInteger(number) || number <= 0) return;
  const { dialog } = dialogOf(doc);
  if (!dialog.open) dialog.showModal();
  await showDetail(doc, number);
}

export const SIGN_IN_FOR_ORDER = (number: number) => `Sign in to see order ${number}.`;
const SIGN_IN_NOTE_CLASS = 'login-order-note';

/**
 * An order to show from outside the app's own screens (a tapped notification, an
 * order link): My Orders on that order, when the backend keeps a history. Signed
 * out, the backend would refuse it, so the customer is taken to sign-in with a
 * note of why, and the order opens once the sign-in is through (`openPendingOrder`).
 * Signed in is what the day-long `islogin` says: a new window of the app starts
 * without the session's record, yet the backend still knows the customer.
 */
export async function openOrderLink(order: string, doc: Document = document): Promise<void> {
  const number = Number(order);
  if (!/^\d+$/.test(order) || !Number.isSafeInteger(number) || number <= 0) return;
  if (!(await offers(ORDER_HISTORY_FEATURE))) return;
  if (store.get('islogin') === 'yes') {
    await openPastOrder(number, doc);
    return;
  }
  globals.pendingOrder = number;
  redirecttologin();
  const area = doc.getElementById('content-logIn');
  if (!area) return;
  let note = area.querySelector<HTMLElement>(`.${SIGN_IN_NOTE_CLASS}`);
  if (!note) {
    note = el(doc, 'p', `login-text ${SIGN_IN_NOTE_CLASS}`);
    note.setAttribute('role', 'status');
    area.querySelector('.login-text')?.after(note);
  }
  note.textContent = SIGN_IN_FOR_ORDER(number);
}

/** After a sign-in: the order an order link or notification asked for, if any. */
export async function openPendingOrder(doc: Document = document): Promise<void> {
  const number = globals.pendingOrder;
  if (number === 0) return;
  globals.pendingOrder = 0;
  doc.querySelector(`#content-logIn .${SIGN_IN_NOTE_CLASS}`)?.remove();
  await openPastOrder(number, doc);
}

/**
 * The app opened on an order (`?order=`, the address a tapped notification opens
 * when no window of the app is left). The query is dropped, so a reload starts as usual.
 */
export async function openOrderOfAddress(doc: Document = document): Promise<void> {
  const address = new URL(doc.location.href);
  const order = address.searchParams.get('order');
  if (order === null) return;
  address.searchParams.delete('order');
  doc.defaultView?.history.replaceState(null, '', address.href);
  await openOrderLink(order, doc);
}

/** Adds or removes the "My Orders" entry of one list, as the customer and the backend stand. */
async function updateEntry(list: Element | null): Promise<void> {
  if (!list) return;
  const shown = customerSignedIn() && (await offers(ORDER_HISTORY_FEATURE));
  const entry = list.querySelector(`.${ENTRY_CLASS}`);
  if (!shown) {
    entry?.remove();
    return;
  }
  if (entry) return;
  const doc = list.ownerDocument;
  const item = el(doc, 'li', ENTRY_CLASS);
  item.append(
    button(doc, '', 'My Orders', () => {
      if (list.closest('#mypanel')) closePanel();
      void openMyOrders(doc);
    }),
  );
  list.append(item);
}

const TAB_CLASS = 'my-orders-tab';
const SVG = 'http://www.w3.org/2000/svg';

/** The footer's "My Orders" tab, drawn and labelled as the footer's own tabs. */
function ordersTab(doc: Document): HTMLButtonElement {
  const tab = button(doc, `icon-btn ${TAB_CLASS}`, '', () => void openMyOrders(doc));
  const icon = doc.createElementNS(SVG, 'svg');
  icon.setAttribute('aria-hidden', 'true');
  const use = doc.createElementNS(SVG, 'use');
  use.setAttribute('href', '#i-order');
  icon.append(use);
  tab.append(icon, el(doc, 'span', 'tab-label', 'My Orders'));
  return tab;
}

/**
 * Adds or removes the "My Orders" tab of one navigation footer, as the customer
 * and the backend stand: between the basket and settings, so settings stays last.
 */
async function updateTab(footer: Element | null): Promise<void> {
  if (!footer) return;
  const shown = customerSignedIn() && (await offers(ORDER_HISTORY_FEATURE));
  const tab = footer.querySelector(`.${TAB_CLASS}`);
  if (!shown) {
    tab?.remove();
    return;
  }
  if (tab) return;
  footer.insertBefore(ordersTab(footer.ownerDocument), footer.lastElementChild);
}

/**
 * Keeps the entries of the side menu and of `settings`, and the tab of the
 * footer of the screen showing, as the customer and backend stand.
 */
export function watchMyOrdersEntries(doc: Document = document): () => void {
  const panel = doc.getElementById('mypanel');
  const settingsScreen = doc.getElementById('settings');
  const screens = [...doc.querySelectorAll<HTMLElement>('.screen')];
  // "Sign Out" in the side menu shows exactly while the customer is signed in.
  const signedInMark = doc.getElementById('show_logout');
  const tabOfShowing = () =>
    void updateTab(screens.find((screen) => !screen.hidden)?.querySelector('.nav-footer') ?? null);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as HTMLElement;
      if (target === panel && panel.getAttribute('aria-hidden') === 'false') {
        void updateEntry(panel.querySelector('ul'));
      }
      if (target === settingsScreen && !settingsScreen.hidden) {
        void updateEntry(settingsScreen.querySelector('.settings-entries'));
      }
      if (target === signedInMark) tabOfShowing();
      else if (target !== panel && !target.hidden) {
        void updateTab(target.querySelector('.nav-footer'));
      }
    }
  });
  if (panel) observer.observe(panel, { attributes: true, attributeFilter: ['aria-hidden'] });
  for (const node of [...screens, signedInMark]) {
    if (node) observer.observe(node, { attributes: true, attributeFilter: ['hidden'] });
  }
  // The screen already showing: the watcher starts once the first screen has shown.
  tabOfShowing();
  return () => observer.disconnect();
}
