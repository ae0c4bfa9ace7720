import { ORDER_HISTORY_FEATURE, ORDER_STATUS_FEATURE } from '../../protocol/features.ts';
import {
  ORDER_DETAIL_REQUEST,
  ORDER_HISTORY_REQUEST,
  type PastOrder,
  type PastOrderDetailReply,
} from '../../protocol/order-history.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';
import { element, tapButton } from '../shell/dom.ts';
import { easternOffset } from '../shell/eastern-clock.ts';
import { addMenuEntry, spriteIcon } from '../shell/entries.ts';
import { offers } from '../shell/features.ts';
import { redirecttologin } from '../shell/navigation.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { current, customerSignedIn } from '../shell/state.ts';
import { followStatus, type LiveStatus, statusText } from './live-status.ts';
import { ORDER_DATE } from './order-date.ts';
import { progressView, readyAtText } from './progress.ts';

/**
 * "My Orders": the signed-in customer's past orders, newest first, each opening
 * its detail. Its entries (in the side menu, on `settings`, and a tab of the
 * footers) show only while the customer is signed in and the backend names
 * `order_history`; the menus place them (`app/shell/entries.ts`), and otherwise
 * stay as they always were. The list and the detail are one dialog of their own,
 * and every text from the backend goes in with textContent.
 */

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

async function showList(doc: Document, app: App = current): Promise<void> {
  stopDetailStatus();
  const { body } = dialogOf(doc);
  body.replaceChildren(el(doc, 'p', 'my-orders-loading', 'Loading…'));
  const reply = await app.backend.request(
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
      button(
        doc,
        'my-orders-open',
        orderLabel(order),
        () => void showDetail(doc, order.number, app),
      ),
    );
    list.append(item);
  }
  body.replaceChildren(list);
  focusIfLost(body, list.querySelector('button'));
}

async function showDetail(doc: Document, number: number, app: App = current): Promise<void> {
  stopDetailStatus();
  const { body } = dialogOf(doc);
  body.replaceChildren(el(doc, 'p', 'my-orders-loading', 'Loading…'));
  const reply = await app.backend.request(
    ORDER_DETAIL_REQUEST,
    requestBody(ORDER_DETAIL_REQUEST, { order: String(number) }),
  );
  const read = reply.ok ? readJson<PastOrderDetailReply>(reply.text) : null;
  const order = read?.order;
  const back = button(doc, 'my-orders-back', 'All orders', () => void showList(doc, app));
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
      orderAgain(order, read?.business, () => dialog.close(), app),
    );
  });
  body.replaceChildren(detail, again, back);
  focusIfLost(body, heading);
  // Each step's time, and any change while the detail shows, from the order's live status.
  if (!(await offers(ORDER_STATUS_FEATURE, app)) || !detail.isConnected) return;
  stopDetailStatus();
  detailStatus = followStatus(
    String(order.number),
    detail,
    undefined,
    (change) => {
      status.textContent = statusText(change.status, change.reason);
      progress.show(change);
    },
    app,
  );
}

export async function openMyOrders(doc: Document = document, app: App = current): Promise<void> {
  const { dialog } = dialogOf(doc);
  if (!dialog.open) dialog.showModal();
  await showList(doc, app);
}

/** My Orders, open on one order's detail (a tap on the order's notification). */
export async function openPastOrder(
  number: number,
  doc: Document = document,
  app: App = current,
): Promise<void> {
  if (!Number.isSafeInteger(number) || number <= 0) return;
  const { dialog } = dialogOf(doc);
  if (!dialog.open) dialog.showModal();
  await showDetail(doc, number, app);
}

export const SIGN_IN_FOR_ORDER = (number: number) => `Sign in to see order ${number}.`;

/**
 * An order to show from outside the app's own screens (a tapped notification, an
 * order link): My Orders on that order, when the backend keeps a history. Signed
 * out, the backend would refuse it, so the customer is taken to sign-in with a
 * note of why, and the order opens once the sign-in is through (`openPendingOrder`).
 * Signed in is what the day-long `islogin` says: a new window of the app starts
 * without the session's record, yet the backend still knows the customer.
 */
export async function openOrderLink(
  order: string,
  doc: Document = document,
  app: App = current,
): Promise<void> {
  const number = Number(order);
  if (!/^\d+$/.test(order) || !Number.isSafeInteger(number) || number <= 0) return;
  if (!(await offers(ORDER_HISTORY_FEATURE, app))) return;
  if (app.store.get('islogin') === 'yes') {
    await openPastOrder(number, doc, app);
    return;
  }
  app.globals.pendingOrder = number;
  redirecttologin(app);
  screenRequests('logIn')?.showNote(SIGN_IN_FOR_ORDER(number));
}

/** After a sign-in: the order an order link or notification asked for, if any. */
export async function openPendingOrder(
  doc: Document = document,
  app: App = current,
): Promise<void> {
  const number = app.globals.pendingOrder;
  if (number === 0) return;
  app.globals.pendingOrder = 0;
  screenRequests('logIn')?.clearNote();
  await openPastOrder(number, doc, app);
}

/**
 * The app opened on an order (`?order=`, the address a tapped notification opens
 * when no window of the app is left). The query is dropped, so a reload starts as usual.
 */
export async function openOrderOfAddress(
  doc: Document = document,
  app: App = current,
): Promise<void> {
  const address = new URL(doc.location.href);
  const order = address.searchParams.get('order');
  if (order === null) return;
  address.searchParams.delete('order');
  doc.defaultView?.history.replaceState(null, '', address.href);
  await openOrderLink(order, doc, app);
}

/**
 * "My Orders" in the side menu, on `settings` and as a tab of the footers, while
 * the customer is signed in and the backend names `order_history`.
 */
export function offerMyOrders(doc: Document = document, app: App = current): () => void {
  return addMenuEntry({
    key: 'my-orders',
    label: 'My Orders',
    rank: 2,
    icon: spriteIcon('i-order'),
    shown: async () => customerSignedIn(app) && (await offers(ORDER_HISTORY_FEATURE, app)),
    open: () => void openMyOrders(doc, app),
  });
}
