// The order board: the signed-in truck's open orders, soonest due first, and the ones
// done today, kept live by the board's event stream, with the buttons that move each
// one. Every text from the backend goes in with textContent.

import {
  STATUS_LABELS as LABELS,
  type OrderStatus,
  STATUS_EVENT,
  type StatusChange,
} from '../../../protocol/order-status.ts';
import type { BoardOrder } from '../moves.ts';

/** The next step of each status, and what its button says. */
const NEXT: Partial<Record<OrderStatus, readonly [OrderStatus, string]>> = {
  placed: ['accepted', 'Accept'],
  accepted: ['ready', 'Mark ready'],
  ready: ['picked_up', 'Picked up'],
};
/** The moves that can be taken back for a minute, and the status they go back to. */
const UNDO: Partial<Record<OrderStatus, OrderStatus>> = { ready: 'accepted', picked_up: 'ready' };
const UNDO_MS = 60_000;
const DONE: ReadonlySet<OrderStatus> = new Set(['picked_up', 'cancelled']);
/** Still to cook: what the item totals count, and what can be late. */
const TO_MAKE: ReadonlySet<OrderStatus> = new Set(['placed', 'accepted']);

/** The stream sends something at least every 15 s; silence past this is a stall. */
const STALL_MS = 20_000;
/** Waits before each new attempt at the stream, the last one repeated. */
const RECONNECT_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
/** Waits before each new attempt at a move that did not reach the backend. */
const RESEND_MS = [1000, 3000];
const REQUEST_TIMEOUT_MS = 10_000;
/** A stream event is far smaller; a longer line means the stream is not the board's. */
const MAX_EVENT_CHARS = 1_000_000;
const SOUND_KEY = 'zorvane-board-sound';

/** One of the page's own elements (`views/board.mustache`), of the kind it is there. */
function $<T extends HTMLElement = HTMLElement>(id: string, kind?: new () => T): T {
  const node = document.getElementById(id);
  if (!node || (kind && !(node instanceof kind))) {
    throw new Error(`The board page has no ${kind?.name ?? 'element'} #${id}`);
  }
  return node as T;
}
const header = $('board-top');
const openList = $('orders');
const doneList = $('done-orders');
const doneCount = $('done-count');
const none = $('no-orders');
const totals = $('totals-list');
const totalsBox = $('totals');
const message = $('board-message');
const news = $('board-news');
const live = $('live-state');
const soundButton = $('sound', HTMLButtonElement);
const undoBar = $('undo-bar');
const dialog = $('cancel-dialog', HTMLDialogElement);
const reasonBox = $('cancel-reason', HTMLInputElement);
const zone = document.body.dataset.timeZone || 'UTC';
const title = document.title;

/** A move on its way, or one that did not get through (`failed` says why). */
interface PendingMove {
  from: OrderStatus;
  to: OrderStatus;
  reason: string;
  failed: string;
}

/** A move that can still be undone: the status it made, until when. */
interface Undoable {
  status: OrderStatus;
  until: number;
}

/** The orders as last heard, by id, and each one's card. */
const orders = new Map<number, BoardOrder>();
const cards = new Map<number, HTMLElement>();
/** New orders nobody has touched yet. */
const unseen = new Set<number>();
/** Moves on their way, or that did not get through, by order id. */
const pending = new Map<number, PendingMove>();
/** Moves that can still be undone, by order id. */
const undoable = new Map<number, Undoable>();
/** When each order was last taken in, from the list or the stream. */
const heardOf = new Map<number, number>();
let loadedOnce = false;
let cancelling: BoardOrder | null = null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, className: string, label: string, onClick: () => void) {
  const node = el('button', className, text);
  node.type = 'button';
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', onClick);
  return node;
}

function money(cents: number) {
  return `$${(cents / 100).toFixed(2)}`;
}

const clockFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: zone,
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** A moment on the truck's clock, as the customers' pickup times read: "3:12 pm". */
function clock(ms: number) {
  const parts = Object.fromEntries(
    clockFormat.formatToParts(new Date(ms)).map((part) => [part.type, part.value]),
  );
  return `${parts.hour}:${parts.minute} ${String(parts.dayPeriod).toLowerCase()}`;
}

/** Ten digits as 617-555-0123; anything else as given. */
function phone(text: string) {
  const digits = text.replace(/\D/g, '');
  return digits.length === 10
    ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`
    : text;
}

function showMessage(text: string) {
  message.textContent = text;
  message.hidden = text === '';
}

function isLate(order: BoardOrder, now = Date.now()) {
  return TO_MAKE.has(order.status) && now > order.dueAt;
}

// ----- Sound, vibration and the screen staying on -----

/** Browsers play sound only after a tap on the page; the first one anywhere allows it. */
let audio: AudioContext | null = null;
let soundWanted = localStorage.getItem(SOUND_KEY) !== 'off';
let allowedBy: Event | null = null;

function allowSound(event: Event) {
  if (audio && audio.state === 'running') return;
  try {
    audio ??= new AudioContext();
    allowedBy = event;
    audio.resume().then(showSound, showSound);
  } catch {
    audio = null;
  }
  showSound();
}

function soundOn() {
  return audio !== null && audio.state === 'running' && soundWanted;
}

function showSound() {
  const allowed = audio !== null && audio.state === 'running';
  soundButton.textContent = !allowed ? 'Tap for sound' : soundWanted ? 'Sound on' : 'Sound off';
  soundButton.setAttribute('aria-pressed', String(soundOn()));
  soundButton.dataset.sound = !allowed ? 'blocked' : soundWanted ? 'on' : 'off';
}

function chime() {
  if (audio && soundOn()) {
    const start = audio.currentTime;
    for (const [offset, pitch] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = pitch;
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.35);
      tone.connect(gain).connect(audio.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.4);
    }
  }
  navigator.vibrate?.([200, 100, 200]);
}

for (const type of ['pointerdown', 'keydown']) {
  document.addEventListener(type, allowSound, { capture: true });
}
soundButton.addEventListener('click', () => {
  // The tap that allowed sound turns it on; later ones turn it off and on.
  soundWanted = allowedBy !== null ? true : !soundWanted;
  allowedBy = null;
  localStorage.setItem(SOUND_KEY, soundWanted ? 'on' : 'off');
  showSound();
});
// Once its click (if any) is through, the allowing tap is an ordinary one.
for (const type of ['click', 'keyup']) {
  document.addEventListener(type, () => {
    allowedBy = null;
  });
}

let wakeLock: WakeLockSentinel | null = null;
async function keepAwake() {
  if (!navigator.wakeLock || document.visibilityState !== 'visible' || wakeLock) return;
  try {
    wakeLock = await navigator.wakeLock.request('screen');
    wakeLock.addEventListener('release', () => {
      wakeLock = null;
    });
  } catch {
    // Refused (battery saver, a hidden page): the screen follows its own settings.
    wakeLock = null;
  }
}

// ----- New orders: highlighted, counted in the title, until someone touches them -----

function notice(order: BoardOrder) {
  if (unseen.has(order.id)) return;
  unseen.add(order.id);
  news.textContent = `New order ${order.id} for ${order.contactName || order.firstName || 'a customer'}`;
  chime();
}

function acknowledge(id: number) {
  if (!unseen.delete(id)) return;
  cards.get(id)?.classList.remove('new');
  cards.get(id)?.querySelector('.new-flag')?.remove();
  showCount();
}

function showCount() {
  document.title = unseen.size > 0 ? `(${unseen.size}) ${title}` : title;
}

// ----- The tickets -----

function card(order: BoardOrder) {
  const item = el('li', 'order');
  item.id = `order-${order.id}`;
  item.dataset.status = order.status;
  const fresh = unseen.has(order.id);
  if (fresh) item.classList.add('new');
  const head = el(
    'h2',
    '',
    `Order ${order.id} · ${order.contactName || order.firstName || 'Customer'}`,
  );
  item.append(head);

  const flags = el('p', 'flags');
  if (fresh) flags.append(el('span', 'flag new-flag', 'New'));
  const late = el('span', 'flag late-flag', 'Late');
  late.hidden = !isLate(order);
  flags.append(late);
  item.append(flags);

  const due = order.pickup === 'Now' ? `Now · due ${clock(order.dueAt)}` : clock(order.dueAt);
  item.append(el('p', 'due', `Pickup: ${due}`));
  const who = el('p', 'contact');
  if (order.contactPhone) {
    const call = el('a', '', phone(order.contactPhone));
    call.href = `tel:${order.contactPhone.replace(/[^\d+]/g, '')}`;
    who.append('Phone: ', call);
  }
  const account = order.firstName && !order.contactName.startsWith(order.firstName);
  if (account) who.append(` · account: ${order.firstName}`);
  if (who.childNodes.length > 0) item.append(who);
  item.append(
    el(
      'p',
      'meta',
      `Placed ${clock(order.placedAt)} · ${order.location} · ${money(order.totalCents)}`,
    ),
  );
  const status = el('p', 'status', `Status: ${LABELS[order.status]}`);
  if (order.status === 'cancelled' && order.reason) status.textContent += ` (${order.reason})`;
  item.append(status);
  if (order.changeId > 0) {
    const by = order.changedBy ? ` by ${order.changedBy}` : '';
    item.append(el('p', 'moved', `${LABELS[order.status]}${by} · ${clock(order.changedAt)}`));
  }

  const lines = el('ul', 'lines');
  for (const line of order.lines) {
    const li = el('li', '', `${line.quantity} × ${line.name}`);
    if (line.options.length > 0) {
      const options = el('ul', 'options');
      options.setAttribute('aria-label', 'Options');
      for (const option of line.options) options.append(el('li', '', option));
      li.append(options);
    }
    if (line.instructions) li.append(instructions('Instructions', line.instructions));
    lines.append(li);
  }
  item.append(lines);
  if (order.comment) item.append(instructions('Note', order.comment));

  const move = pending.get(order.id);
  if (move && !move.failed) {
    const sending = el('p', 'sending', `Sending: ${LABELS[move.to]}…`);
    sending.setAttribute('role', 'status');
    item.append(sending);
  }
  if (move?.failed) {
    const failed = el('div', 'failed');
    failed.setAttribute('role', 'alert');
    failed.append(el('p', '', move.failed));
    const actions = el('div', 'actions');
    actions.append(
      button('Try again', '', `Try again: order ${order.id}`, () => resend(order.id)),
      button('Dismiss', 'quiet', `Dismiss: order ${order.id}`, () => {
        pending.delete(order.id);
        refresh(order.id);
      }),
    );
    failed.append(actions);
    item.append(failed);
  }

  const actions = el('div', 'actions');
  const next = NEXT[order.status];
  if (next && !move) {
    actions.append(
      button(next[1], 'next', `${next[1]}: order ${order.id}`, () => send(order, next[0], '')),
      button('Cancel', 'quiet cancel', `Cancel order ${order.id}`, () => askReason(order)),
    );
  }
  actions.append(
    button('Print', 'quiet print', `Print order ${order.id}`, () => printOne(order.id)),
  );
  item.append(actions);
  item.addEventListener('pointerdown', () => acknowledge(order.id));
  item.addEventListener('focusin', () => acknowledge(order.id));
  return item;
}

/** Customers' words, marked as theirs so that nobody takes a note for an option. */
function instructions(label: string, text: string) {
  const note = el('p', 'instructions');
  note.append(el('strong', '', `${label}: `), text);
  return note;
}

/** Builds the order's card anew in place, keeping the focus on the same button. */
function refresh(id: number, rearrange = true) {
  const order = orders.get(id);
  if (!order) return;
  const old = cards.get(id);
  const fresh = card(order);
  cards.set(id, fresh);
  if (old) {
    const active = document.activeElement;
    const focused = active && old.contains(active) ? active.getAttribute('aria-label') : null;
    old.replaceWith(fresh);
    if (focused !== null) {
      const same = [...fresh.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-label') === focused,
      );
      (same ?? fresh.querySelector('button'))?.focus();
    }
  }
  if (rearrange) arrange();
}

/** Takes in an order as heard, unless a later change of it is known already. */
function show(order: BoardOrder, rearrange = true) {
  const known = orders.get(order.id);
  if (known && known.changeId > order.changeId) return;
  orders.set(order.id, order);
  heardOf.set(order.id, Date.now());
  if (order.status !== 'placed') acknowledge(order.id);
  const undo = undoable.get(order.id);
  if (undo && undo.status !== order.status) undoable.delete(order.id);
  refresh(order.id, rearrange);
  if (rearrange) showUndo();
}

/** Open tickets soonest due first, done ones latest first; the item totals; the counts. */
function arrange() {
  const all = [...orders.values()];
  const open = all
    .filter((o) => !DONE.has(o.status))
    .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
  const done = all
    .filter((o) => DONE.has(o.status))
    .sort((a, b) => b.changedAt - a.changedAt || b.id - a.id);
  place(openList, open);
  place(doneList, done);
  doneCount.textContent = String(done.length);
  none.hidden = open.length > 0;

  const counts = new Map<string, number>();
  for (const order of open) {
    if (!TO_MAKE.has(order.status)) continue;
    for (const line of order.lines)
      counts.set(line.name, (counts.get(line.name) ?? 0) + line.quantity);
  }
  totals.replaceChildren(
    ...[...counts]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([name, count]) => el('li', '', `${count} × ${name}`)),
  );
  totalsBox.hidden = counts.size === 0;
  showCount();
}

/** Puts the cards in the list in the given order, moving only those out of place. */
function place(list: HTMLElement, wanted: BoardOrder[]) {
  wanted.forEach((order, index) => {
    const node = cards.get(order.id);
    if (node && list.children[index] !== node)
      list.insertBefore(node, list.children[index] ?? null);
  });
  while (list.children.length > wanted.length) list.lastElementChild?.remove();
}

/** Flags the orders that have become late since the last look. */
function markLate() {
  const now = Date.now();
  for (const [id, order] of orders) {
    const flag = cards.get(id)?.querySelector<HTMLElement>('.late-flag');
    if (flag) flag.hidden = !isLate(order, now);
  }
}

// ----- Requests -----

function signedOut(): undefined {
  // The board's session has ended: the board's address shows the sign-in page, saying so.
  window.location.assign('/board/?ended');
}

function request(url: string, init: RequestInit = {}) {
  return fetch(url, {
    credentials: 'same-origin',
    cache: 'no-store',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    ...init,
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the list anew: what changed while the stream was down is in it. */
async function load(): Promise<boolean | undefined> {
  const askedAt = Date.now();
  let body: { orders: BoardOrder[] };
  try {
    const reply = await request('/board/orders.json');
    if (reply.status === 401) return signedOut();
    if (!reply.ok) return false;
    body = await reply.json();
  } catch {
    return false;
  }
  const listed = new Map(body.orders.map((order) => [order.id, order]));
  for (const id of [...orders.keys()]) {
    // One the stream brought after the list was read is not in it, and stays.
    if (listed.has(id) || (heardOf.get(id) ?? 0) >= askedAt) continue;
    orders.delete(id);
    heardOf.delete(id);
    cards.get(id)?.remove();
    cards.delete(id);
    unseen.delete(id);
  }
  for (const order of [...body.orders].reverse()) {
    // An order placed while the board was not listening is news all the same.
    if (loadedOnce && !orders.has(order.id) && order.status === 'placed') notice(order);
    show(order, false);
  }
  loadedOnce = true;
  arrange();
  showUndo();
  return true;
}

/** Sends a move; the card says it is on its way and shows the status the backend holds. */
function send(order: BoardOrder, to: OrderStatus, reason: string) {
  showMessage('');
  acknowledge(order.id);
  pending.set(order.id, { from: order.status, to, reason, failed: '' });
  refresh(order.id);
  deliver(order.id, 0);
}

function resend(id: number) {
  const move = pending.get(id);
  if (!move) return;
  move.failed = '';
  refresh(id);
  deliver(id, 0);
}

/** What the backend answers a move: the order as it now stands, or why not. */
interface MoveAnswer {
  order?: BoardOrder;
  change?: StatusChange;
  Message?: string;
}

async function deliver(id: number, attempt: number): Promise<void> {
  const move = pending.get(id);
  if (!move) return;
  let reply: Response | null;
  let answer: MoveAnswer = {};
  try {
    reply = await request(`/board/orders/${id}/status`, {
      method: 'POST',
      body: new URLSearchParams({ from: move.from, to: move.to, reason: move.reason }),
    });
    answer = await reply.json().catch(() => ({}));
  } catch {
    reply = null;
  }
  if (pending.get(id) !== move) return;
  if (reply?.status === 401) return signedOut();
  if (reply === null || reply.status >= 500) {
    // Not through, or not known to be: try again, then say so and let the staff choose.
    if (attempt < RESEND_MS.length) {
      await wait(RESEND_MS[attempt] ?? 0);
      return deliver(id, attempt + 1);
    }
    const order = orders.get(id);
    move.failed = `${LABELS[move.to]} was not sent: the board cannot reach the server. Order ${id} is still ${LABELS[order?.status ?? move.from].toLowerCase()}.`;
    refresh(id);
    return;
  }
  pending.delete(id);
  if (reply.ok && answer.order) {
    show(answer.order);
    if (UNDO[move.to] && UNDO[move.from] !== move.to) {
      undoable.set(id, { status: move.to, until: Date.now() + UNDO_MS });
    } else undoable.delete(id);
    showUndo();
    return;
  }
  await load();
  // An earlier try that got through, its answer lost on the way back: nothing to tell.
  if (reply.status === 409 && orders.get(id)?.status === move.to) return;
  showMessage(answer.Message ?? `Order ${id} could not be changed.`);
  refresh(id);
}

let undoShown = '';

/** The bar of moves that can be undone, built anew only when they change, so no tap on it is lost. */
function showUndo() {
  const now = Date.now();
  for (const [id, undo] of undoable) {
    const order = orders.get(id);
    if (!order || now >= undo.until || order.status !== undo.status) undoable.delete(id);
  }
  const key = JSON.stringify([...undoable]);
  if (key === undoShown) return;
  undoShown = key;
  const entries = [];
  for (const [id, undo] of undoable) {
    const entry = el('li', '', `Order ${id}: ${LABELS[undo.status].toLowerCase()}. `);
    entry.append(
      button('Undo', 'quiet', `Undo ${LABELS[undo.status].toLowerCase()}: order ${id}`, () => {
        undoable.delete(id);
        showUndo();
        const order = orders.get(id);
        const back = UNDO[undo.status];
        if (order && back) send(order, back, '');
      }),
    );
    entries.push(entry);
  }
  const focused = undoBar.contains(document.activeElement);
  undoBar.replaceChildren(...entries);
  undoBar.hidden = entries.length === 0;
  if (focused) (undoBar.querySelector('button') ?? openList.querySelector('button'))?.focus();
}

// ----- Printing: the open list, or one ticket -----

function printOne(id: number) {
  const node = cards.get(id);
  if (!node) return;
  node.classList.add('printing');
  document.body.classList.add('print-one');
  window.print();
}
window.addEventListener('afterprint', () => {
  document.body.classList.remove('print-one');
  for (const node of document.querySelectorAll('.printing')) node.classList.remove('printing');
});
$('print-open').addEventListener('click', () => window.print());

// ----- Cancelling, with the reason the customer is told -----

function askReason(order: BoardOrder) {
  cancelling = order;
  $('cancel-number').textContent = String(order.id);
  reasonBox.value = '';
  dialog.showModal();
}

$('cancel-keep').addEventListener('click', () => dialog.close());
$('cancel-form').addEventListener('submit', (event) => {
  const reason = reasonBox.value.trim();
  if (reason === '') {
    event.preventDefault();
    return;
  }
  const order = cancelling;
  cancelling = null;
  if (order) send(orders.get(order.id) ?? order, 'cancelled', reason);
});

// ----- The live stream, and the truth about it -----

/** When the backend was last heard from, and whether the stream is up. */
type Connection = 'connecting' | 'live' | 'lost';

/** The stream's request, and when it was made. */
interface Stream {
  controller: AbortController;
  startedAt: number;
}

let heardAt = Date.now();
let state: Connection = 'connecting';
let stream: Stream | null = null;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function showState(next: Connection) {
  state = next;
  header.dataset.connection = next;
  live.textContent =
    next === 'live'
      ? 'Live'
      : next === 'lost'
        ? `Not connected since ${clock(heardAt)}`
        : loadedOnce
          ? 'Reconnecting…'
          : 'Connecting…';
}

/** Reads a Server-Sent Events body: each complete event to `onEvent`, anything at all to `onHeard`. */
async function readEvents(
  body: ReadableStream<BufferSource>,
  onHeard: () => void,
  onEvent: (name: string, data: string) => void,
) {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let event = '';
  let data: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    onHeard();
    buffer += value;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    if (buffer.length > MAX_EVENT_CHARS) throw new Error('An event too long for the board');
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        if (data.length > 0) onEvent(event || 'message', data.join('\n'));
        event = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
  }
}

function onEvent(name: string, data: string) {
  if (name === 'ready') {
    failures = 0;
    showState('live');
    // Whatever happened while the stream was down is in the list.
    load();
    return;
  }
  if (name === 'order') {
    const order = JSON.parse(data) as BoardOrder;
    if (!orders.has(order.id) && loadedOnce) notice(order);
    show(order);
  } else if (name === STATUS_EVENT) {
    const body = JSON.parse(data) as { change: StatusChange; order?: BoardOrder };
    if (body.order) show(body.order);
  }
}

async function connect() {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  stream?.controller.abort();
  const mine: Stream = { controller: new AbortController(), startedAt: Date.now() };
  stream = mine;
  if (state !== 'lost') showState('connecting');
  try {
    const reply = await fetch('/board/events', {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'text/event-stream' },
      signal: mine.controller.signal,
    });
    if (reply.status === 401) return signedOut();
    if (!reply.ok || !reply.body) throw new Error(`The stream answered ${reply.status}`);
    await readEvents(
      reply.body,
      () => {
        if (stream === mine) heardAt = Date.now();
      },
      (name, data) => {
        if (stream === mine) onEvent(name, data);
      },
    );
  } catch {
    // Dropped, refused or given up on: the same way back.
  }
  if (stream === mine) dropped();
}

function dropped() {
  stream?.controller.abort();
  stream = null;
  failures += 1;
  // A drop the first reconnection mends is not news; a second failure in a row is.
  if (failures > 1 || Date.now() - heardAt > STALL_MS) showState('lost');
  else showState('connecting');
  const delay = RECONNECT_MS[Math.min(failures - 1, RECONNECT_MS.length - 1)] ?? 1000;
  retryTimer = setTimeout(connect, delay * (0.8 + Math.random() * 0.4));
}

/** Once a second: a silent stream is a stalled one, and late orders are flagged. */
function watch() {
  const now = Date.now();
  if (stream && now - Math.max(heardAt, stream.startedAt) > STALL_MS) {
    showState('lost');
    dropped();
  } else if (state === 'lost' && live.textContent !== `Not connected since ${clock(heardAt)}`) {
    showState('lost');
  }
  markLate();
  showUndo();
}

function comeBack() {
  if (state !== 'live' && retryTimer !== undefined) connect();
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible') return;
  keepAwake();
  comeBack();
});
window.addEventListener('online', comeBack);

showSound();
showState('connecting');
keepAwake();
setInterval(watch, 1000);
// The list comes first, so a board whose stream a proxy holds up still shows it.
load();
connect();
