import { ORDER_STATUS_REQUEST } from '../../protocol/order-history.ts';
import {
  type OrderStatus,
  readStatusChange,
  STATUS_EVENT,
  STATUS_LABELS,
  type StatusChange,
} from '../../protocol/order-status.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { current } from '../shell/state.ts';

/** The part of EventSource used here; tests give a fake. */
export interface StatusSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}
export type OpenSource = (url: string, withCredentials: boolean) => StatusSource;

const CLOSED = 2;

export const openEventSource: OpenSource = (url, withCredentials) =>
  new EventSource(url, { withCredentials }) as StatusSource;

/** How often a stream that the browser gave up on is opened again before the watch stops. */
const MAX_FAILURES = 5;
const REOPEN_MS = 2000;

/** The address of one order's status stream, from the change after `after` on. */
export function statusStreamUrl(orderNumber: string, after = 0, app: App = current): string {
  const query = `?order=${encodeURIComponent(orderNumber)}${after > 0 ? `&after=${after}` : ''}`;
  return app.backend.url(ORDER_STATUS_REQUEST) + query;
}

/** What the status line says. */
export function statusText(status: OrderStatus, reason: string): string {
  const label = STATUS_LABELS[status];
  return status === 'cancelled' && reason !== '' ? `${label}: ${reason}` : label;
}

export interface LiveStatus {
  /** Opens the stream again if it is closed, asking for what came after the last change seen. */
  resume(): void;
  /** Closes the stream (the screen is hidden or the app goes to the background). */
  pause(): void;
  stop(): void;
  readonly lastId: number;
}

/**
 * Follows one order's status and writes it into `region` (text only). The event
 * ids are the changes' ids: the browser's own reconnects send `Last-Event-ID`, and
 * a stream this watch opens again asks for the changes after the last one seen
 * (`after`), so no change is lost either way; a change seen twice is shown once.
 */
export function followStatus(
  orderNumber: string,
  region: HTMLElement,
  open: OpenSource = openEventSource,
  onChange: (change: StatusChange) => void = () => {},
  app: App = current,
): LiveStatus {
  let source: StatusSource | null = null;
  let lastId = 0;
  let failures = 0;
  let stopped = false;
  // A reopening waits on the timers seam; a pause or a stop in between makes it stale.
  let reopening = 0;
  const line = region.querySelector<HTMLElement>('.order-live-status');

  const show = (change: StatusChange) => {
    if (change.id <= lastId) return;
    lastId = change.id;
    region.dataset.status = change.status;
    if (line) line.textContent = statusText(change.status, change.reason);
    onChange(change);
  };

  const connect = () => {
    if (stopped || (source && source.readyState !== CLOSED)) return;
    const opened = open(statusStreamUrl(orderNumber, lastId, app), settings.backendCredentials);
    source = opened;
    opened.addEventListener('open', () => {
      failures = 0;
    });
    opened.addEventListener(STATUS_EVENT, (event) => {
      const change = readStatusChange(event.data);
      if (change) show(change);
    });
    opened.addEventListener('error', () => {
      // The browser reconnects by itself unless it has closed the stream for good.
      if (opened.readyState !== CLOSED || stopped || source !== opened) return;
      failures += 1;
      if (failures >= MAX_FAILURES) return;
      const mine = ++reopening;
      app.seams.timers.after(REOPEN_MS, () => {
        if (mine === reopening) connect();
      });
    });
  };

  const pause = () => {
    reopening += 1;
    source?.close();
    source = null;
  };

  connect();
  return {
    resume() {
      failures = 0;
      connect();
    },
    pause,
    stop() {
      stopped = true;
      pause();
    },
    get lastId() {
      return lastId;
    },
  };
}
