/**
 * An order's progress as the customer follows it: when it should be ready
 * ("Ready about 6:35 pm") and its steps (placed, accepted, ready, picked up),
 * each with the time it was reached, or the truck's reason when it was
 * cancelled. Fed by the live status that exists; every text is set as text.
 */
import { ampmToMinutes, formatAMPM } from '../../protocol/hours-text.ts';
import { PICKUP_NOW } from '../../protocol/order.ts';
import {
  type OrderStatus,
  PAYMENT_TOLD_TEXT,
  STATUS_LABELS,
  type StatusChange,
} from '../../protocol/order-status.ts';

export const STEPS = ['placed', 'accepted', 'ready', 'picked_up'] as const;
type Step = (typeof STEPS)[number];

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "6:35 pm": the moment `ms` on a clock `hoursBehindUtc` hours behind UTC. */
export function clockText(ms: number, hoursBehindUtc: number): string {
  const local = new Date(ms - hoursBehindUtc * HOUR_MS);
  return formatAMPM(local.getUTCHours(), local.getUTCMinutes());
}

/**
 * When the order should be ready: the chosen pickup time as it reads, or, for
 * "Now", the moment it was placed plus the truck's lead time in minutes. Null
 * when neither can be read (no slot, an unreadable time or lead time).
 */
export function readyAtText(
  pickup: string | null,
  placedAt: number,
  leadMinutes: number,
  hoursBehindUtc: number,
): string | null {
  const slot = pickup?.trim() ?? '';
  const chosen = ampmToMinutes(slot);
  if (chosen !== undefined)
    return `Ready about ${formatAMPM(Math.floor(chosen / 60), chosen % 60)}`;
  if (slot !== PICKUP_NOW || !Number.isFinite(leadMinutes) || leadMinutes < 0) return null;
  return `Ready about ${clockText(placedAt + leadMinutes * MINUTE_MS, hoursBehindUtc)}`;
}

export interface ProgressView {
  element: HTMLElement;
  /** A change of the live status: its step is reached at its time. */
  show(change: Pick<StatusChange, 'status' | 'reason' | 'at' | 'payment'>): void;
}

/**
 * The ready-at line and the steps, the first reached at `placedAt`. `status`
 * is where the order stands already (a past order), its time unknown until
 * the live status tells it.
 */
export function progressView(
  doc: Document,
  options: {
    readyAt: string | null;
    placedAt: number;
    hoursBehindUtc: number;
    status?: OrderStatus;
    reason?: string;
  },
): ProgressView {
  const element = doc.createElement('div');
  element.className = 'order-progress';
  const ready = doc.createElement('p');
  ready.className = 'order-ready-at';
  if (options.readyAt) ready.textContent = options.readyAt;
  else ready.hidden = true;
  const list = doc.createElement('ol');
  list.className = 'order-steps';
  list.setAttribute('aria-label', 'Order progress');
  const rows = new Map<Step, { item: HTMLLIElement; time: HTMLElement }>();
  for (const step of STEPS) {
    const item = doc.createElement('li');
    item.className = 'order-step';
    const name = doc.createElement('span');
    name.className = 'order-step-name';
    name.textContent = STATUS_LABELS[step];
    const time = doc.createElement('span');
    time.className = 'order-step-time';
    item.append(name, ' ', time);
    list.append(item);
    rows.set(step, { item, time });
  }
  const cancelled = doc.createElement('p');
  cancelled.className = 'order-cancelled';
  cancelled.hidden = true;
  // What the cancellation did to the payment, when the backend says.
  const payment = doc.createElement('p');
  payment.className = 'order-payment';
  payment.hidden = true;
  element.append(ready, list, cancelled, payment);

  let reached = -1;
  const reach = (step: Step, at: number | null) => {
    const index = STEPS.indexOf(step);
    for (let i = 0; i <= index; i++) rows.get(STEPS[i]!)!.item.classList.add('order-step-done');
    if (at !== null) rows.get(step)!.time.textContent = clockText(at, options.hoursBehindUtc);
    if (index >= reached) {
      reached = index;
      for (const [s, row] of rows) {
        if (s === step) row.item.setAttribute('aria-current', 'step');
        else row.item.removeAttribute('aria-current');
      }
    }
  };
  const cancel = (reason: string, at: number | null) => {
    const when = at === null ? '' : ` at ${clockText(at, options.hoursBehindUtc)}`;
    cancelled.textContent = `${STATUS_LABELS.cancelled}${when}${reason ? `: ${reason}` : ''}`;
    cancelled.hidden = false;
    // The steps it never reached are not ahead of it any more.
    for (const [, row] of rows) {
      row.item.removeAttribute('aria-current');
      if (!row.item.classList.contains('order-step-done'))
        row.item.classList.add('order-step-skipped');
    }
    ready.hidden = true;
  };

  reach('placed', options.placedAt);
  if (options.status === 'cancelled') cancel(options.reason ?? '', null);
  else if (options.status && options.status !== 'placed') reach(options.status, null);

  return {
    element,
    show(change) {
      const at = Number.isFinite(change.at) ? change.at : null;
      if (change.status === 'cancelled') {
        cancel(change.reason, at);
        if (change.payment) {
          payment.textContent = PAYMENT_TOLD_TEXT[change.payment];
          payment.hidden = false;
        }
      } else reach(change.status, at);
      if (change.status === 'picked_up') ready.hidden = true;
    },
  };
}
