import { type NativeNotifications, nativeNotifications } from '../platform/local-notifications.ts';
import type { App } from '../shell/app.ts';
import { current } from '../shell/state.ts';
import {
  FOLLOW_ORDER,
  type FollowOrderMessage,
  isOpenOrder,
  readyNotification,
  readyTag,
} from '../worker/messages.ts';

/**
 * A notification when the followed order becomes ready. Permission is asked only
 * when the customer taps the offer under a confirmed order's status (a prompt
 * needs the customer's gesture, and a prompt at start-up would come before there
 * is anything to tell), and the offer is made once: the answer, or a tap that
 * left the prompt unanswered, ends it for good. While notifications are allowed,
 * the order's stream stays open in the background, since that is when one is
 * worth sending, and the order is handed to the service worker, which tells the
 * customer even once the page is gone. A tap on the notification brings the app
 * back to the order. In a phone shell with its local-notifications plugin, the
 * plugin tells instead, from the page's own stream: the shell's web view has no
 * browser notifications, and its worker, if any, is left out of it.
 */

/**
 * Kept in the store's lasting medium under a key of its own, without the store's
 * day record: "once" must outlive both of the store's lifetimes.
 */
const ASKED_KEY = 'zorvane_notify_asked';
export const OFFER_TEXT = 'Notify me when it is ready';

/** The part of the Notification API and the service worker used here; tests give a stand-in. */
export interface Notifier {
  permission: NotificationPermission;
  /** Settles once `permission` is known, where it has to be asked for first. */
  ready?: Promise<unknown>;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the order's notification; a tap on it comes back through `onOpen`. */
  show(order: string): void;
  /** Hands the order to the service worker, to follow on once the page is gone. */
  handOver(message: FollowOrderMessage): void;
  /** Calls `open` with the order of each tapped notification; gives the stop. */
  onOpen(open: (order: string) => void): () => void;
}

/** The service worker's registration, when one controls the page; else null. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

function browserNotifier(): Notifier | null {
  // A page on plain HTTP may not notify: some engines still have the API there and
  // refuse only the request, so the offer is left out rather than made in vain.
  if (typeof Notification === 'undefined' || globalThis.isSecureContext === false) return null;
  const openers = new Set<(order: string) => void>();
  const opened = (order: string) => {
    for (const open of openers) open(order);
  };
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  worker?.addEventListener('message', (event) => {
    if (isOpenOrder(event.data)) opened(event.data.order);
  });
  // A tap that opened the app waits in the queue until the page takes its messages.
  worker?.startMessages();
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show(order) {
      const { title, options } = readyNotification(order);
      void workerRegistration().then(async (registration) => {
        // Shown by the worker's registration, a tap reaches the worker, which
        // finds or opens the app; the worker may have told of the order already.
        if (registration) {
          const shown = await registration.getNotifications({ tag: readyTag(order) });
          if (shown.length === 0) await registration.showNotification(title, options);
          return;
        }
        // No worker (a file:// shell, storage refused): a page notification.
        const note = new Notification(title, options);
        note.onclick = () => {
          opened(order);
          note.close();
        };
      });
    },
    handOver(message) {
      worker?.controller?.postMessage(message);
    },
    onOpen(open) {
      openers.add(open);
      return () => openers.delete(open);
    },
  };
}

/**
 * The shell plugin's notifier. Each order is told once, however often its ready
 * status is seen (a confirmation shown again follows the order from its start),
 * and no order goes to the worker, so the customer never hears of it twice.
 */
export function shellNotifier(native: NativeNotifications): Notifier {
  const openers = new Set<(order: string) => void>();
  const told = new Set<string>();
  native.onTap((order) => {
    for (const open of openers) open(order);
  });
  const api: Notifier = {
    permission: 'default',
    ready: native.permission().then(
      (answer) => {
        api.permission = answer;
      },
      () => {
        api.permission = 'denied';
      },
    ),
    requestPermission: async () => {
      // A plugin that fails to ask (no activity to prompt from) counts as a refusal.
      api.permission = await native.requestPermission().catch(() => 'denied' as const);
      return api.permission;
    },
    show(order) {
      if (told.has(order)) return;
      told.add(order);
      const { title, options } = readyNotification(order);
      // Android takes a 32-bit notification id; the same order always gets the same one.
      const id = Number(order) % 2_147_483_647;
      void native.show({ id, title, body: options.body ?? '', order }).catch(() => {
        told.delete(order);
      });
    },
    handOver() {},
    onOpen(open) {
      openers.add(open);
      return () => openers.delete(open);
    },
  };
  return api;
}

let notifier: Notifier | null | undefined;
const theNotifier = () => {
  if (notifier === undefined) {
    const native = nativeNotifications();
    notifier = native ? shellNotifier(native) : browserNotifier();
  }
  return notifier;
};

/** Tests put a stand-in in place (null: a browser without notifications). */
export function useNotifier(next: Notifier | null | undefined): void {
  notifier = next;
}

function asked(app: App = current): boolean {
  try {
    return app.seams.media.lasting.getItem(ASKED_KEY) !== null;
  } catch {
    return true;
  }
}

function markAsked(app: App = current): void {
  try {
    app.seams.media.lasting.setItem(ASKED_KEY, '1');
  } catch {
    // A refused medium: the offer comes back next run, which is harmless.
  }
}

export function notificationsAllowed(): boolean {
  return theNotifier()?.permission === 'granted';
}

/**
 * Whether the order in the status region may still become ready: only then is
 * there anything to notify of. The region's status is the last one shown.
 */
function stillToCome(region: HTMLElement): boolean {
  const status = region.dataset.status ?? 'placed';
  return status === 'placed' || status === 'accepted';
}

/** Adds the one-time offer to the status region, when there is anything to ask. */
export function offerNotifications(
  region: HTMLElement,
  onAllowed: () => void,
  app: App = current,
): void {
  const api = theNotifier();
  if (!api || asked(app)) return;
  void Promise.resolve(api.ready).then(() => {
    if (api.permission === 'default' && region.isConnected && stillToCome(region))
      addOffer(api, region, onAllowed, app);
  });
}

/**
 * Takes the offer back once the order is ready, picked up or cancelled: there is
 * nothing left to tell. Not tapped, it counts as not asked, and the next order offers it.
 */
export function withdrawOffer(region: HTMLElement): void {
  if (stillToCome(region)) return;
  for (const offer of Array.from(region.querySelectorAll('.order-live-notify'))) offer.remove();
}

function addOffer(
  api: Notifier,
  region: HTMLElement,
  onAllowed: () => void,
  app: App = current,
): void {
  const doc = region.ownerDocument;
  const offer = doc.createElement('button');
  offer.type = 'button';
  offer.className = 'order-live-notify';
  offer.textContent = OFFER_TEXT;
  offer.addEventListener('click', () => {
    markAsked(app);
    offer.remove();
    void api.requestPermission().then((answer) => {
      if (answer === 'granted') onAllowed();
    });
  });
  region.append(offer);
}

/** Tells the customer the order is ready, unless the app is in front of them already. */
export function notifyReady(orderNumber: string, doc: Document = document): void {
  const api = theNotifier();
  if (api?.permission !== 'granted' || doc.visibilityState === 'visible') return;
  api.show(orderNumber);
}

/** Hands the order to the service worker, while notifications are allowed. */
export function handOverOrder(order: string, url: string, credentials: boolean, after: number) {
  const api = theNotifier();
  if (api?.permission !== 'granted') return;
  api.handOver({
    type: FOLLOW_ORDER,
    order,
    url,
    credentials: credentials ? 'include' : 'same-origin',
    after,
  });
}

/** A tap on an order's notification, for the page to show that order. */
export function onNotificationOpen(open: (order: string) => void): () => void {
  return theNotifier()?.onOpen(open) ?? (() => {});
}
