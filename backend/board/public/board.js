// The order board: today's orders of the signed-in truck, kept live by the
// board's event stream, and the buttons that move each one. Every text from the
// backend goes in with textContent.

const LABELS = {
  placed: 'Placed',
  accepted: 'Accepted',
  ready: 'Ready for pickup',
  picked_up: 'Picked up',
  cancelled: 'Cancelled',
};
/** The next step of each status, and what its button says. */
const NEXT = {
  placed: ['accepted', 'Accept'],
  accepted: ['ready', 'Mark ready'],
  ready: ['picked_up', 'Picked up'],
};

const list = document.getElementById('orders');
const none = document.getElementById('no-orders');
const message = document.getElementById('board-message');
const news = document.getElementById('board-news');
const live = document.getElementById('live-state');
const dialog = document.getElementById('cancel-dialog');
const reasonBox = document.getElementById('cancel-reason');
/** The orders as last heard, by id. */
const orders = new Map();
let cancelling = null;

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function money(cents) {
  return `$${(cents / 100).toFixed(2)}`;
}

function timeOf(ms) {
  return new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

function showMessage(text) {
  message.textContent = text;
  message.hidden = text === '';
}

function card(order) {
  const item = el('li', 'order');
  item.id = `order-${order.id}`;
  item.dataset.status = order.status;
  const title = el('h2', '', `Order ${order.id} · ${order.firstName || 'Customer'}`);
  item.append(title);
  item.append(
    el(
      'p',
      'meta',
      `Pickup: ${order.pickup} · placed ${timeOf(order.placedAt)} · ${money(order.totalCents)}`,
    ),
  );
  const status = el('p', 'status', `Status: ${LABELS[order.status]}`);
  if (order.status === 'cancelled' && order.reason) status.textContent += ` (${order.reason})`;
  item.append(status);
  const lines = el('ul', 'lines');
  for (const line of order.lines) {
    const li = el('li', '', `${line.quantity} × ${line.name}`);
    if (line.options.length > 0) li.append(el('p', 'options', line.options.join(', ')));
    if (line.instructions) li.append(el('p', 'instructions', line.instructions));
    lines.append(li);
  }
  item.append(lines);
  if (order.comment) item.append(el('p', 'instructions', `Note: ${order.comment}`));
  const actions = el('div', 'actions');
  const next = NEXT[order.status];
  if (next) {
    const button = el('button', 'next', next[1]);
    button.type = 'button';
    button.setAttribute('aria-label', `${next[1]}: order ${order.id}`);
    button.addEventListener('click', () => move(order, next[0], ''));
    actions.append(button);
    const cancel = el('button', 'quiet cancel', 'Cancel');
    cancel.type = 'button';
    cancel.setAttribute('aria-label', `Cancel order ${order.id}`);
    cancel.addEventListener('click', () => askReason(order));
    actions.append(cancel);
  }
  item.append(actions);
  return item;
}

/** Puts an order in its place: newest first, replacing its earlier card. */
function show(order) {
  const known = orders.get(order.id);
  // A stream event may arrive after the reply that already showed a later change.
  if (known && known.changeId > order.changeId) return;
  orders.set(order.id, order);
  const fresh = card(order);
  const old = document.getElementById(`order-${order.id}`);
  if (old) {
    const focused = old.contains(document.activeElement);
    old.replaceWith(fresh);
    if (focused) (fresh.querySelector('button') ?? fresh).focus?.();
  } else {
    const after = [...list.children].find((child) => Number(child.id.slice(6)) < order.id);
    list.insertBefore(fresh, after ?? null);
  }
  none.hidden = orders.size > 0;
}

async function load() {
  const reply = await fetch('/board/orders.json', { credentials: 'same-origin' });
  if (reply.status === 401) return window.location.reload();
  const body = await reply.json();
  list.replaceChildren();
  orders.clear();
  for (const order of [...body.orders].reverse()) show(order);
  none.hidden = orders.size > 0;
}

async function move(order, to, reason) {
  showMessage('');
  const body = new URLSearchParams({ from: order.status, to, reason });
  const reply = await fetch(`/board/orders/${order.id}/status`, {
    method: 'POST',
    credentials: 'same-origin',
    body,
  });
  const answer = await reply.json().catch(() => ({}));
  if (reply.ok) {
    show(answer.order);
    return;
  }
  if (reply.status === 401) return window.location.reload();
  showMessage(answer.Message ?? 'The order could not be changed.');
  // Whatever the other device did, show it.
  await load();
}

function askReason(order) {
  cancelling = order;
  document.getElementById('cancel-number').textContent = String(order.id);
  reasonBox.value = '';
  dialog.showModal();
}

document.getElementById('cancel-keep').addEventListener('click', () => dialog.close());
document.getElementById('cancel-form').addEventListener('submit', (event) => {
  const reason = reasonBox.value.trim();
  if (reason === '') {
    event.preventDefault();
    return;
  }
  const order = cancelling;
  cancelling = null;
  if (order) move(order, 'cancelled', reason);
});

function connect() {
  const events = new EventSource('/board/events');
  events.addEventListener('ready', () => {
    live.textContent = 'Live';
    // Whatever happened while the stream was down is in the list.
    load();
  });
  events.addEventListener('order', (event) => {
    const order = JSON.parse(event.data);
    show(order);
    news.textContent = `New order ${order.id} for ${order.firstName || 'a customer'}`;
  });
  events.addEventListener('status', (event) => {
    const { order } = JSON.parse(event.data);
    if (order) show(order);
  });
  events.addEventListener('error', () => {
    live.textContent = 'Reconnecting…';
  });
}

// The list comes first, so a board whose stream a proxy holds up still shows it.
load();
connect();
