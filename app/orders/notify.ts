import { showScreen } from '../shell/screens.ts';

/**
 * A notification when the followed order becomes ready. Permission is asked only
 * when the customer taps the offer under a confirmed order's status (a prompt
 * needs the customer's gesture, and a prompt at start-up would come before there
 * is anything to tell), and the offer is made once: the answer, or a tap that
 * left the prompt unanswered, ends it for good. While notifications are allowed,
 * the order's stream stays open in the background, since that is when one is
 * worth sending; a tap on the notification brings the app back to the order.
 */

/**
 * Kept in localStorage itself rather than in `store`, whose keys live a day or a
 * session: "once" must outlive both.
 */
const ASKED_KEY = 'zorvane_notify_asked';
export const OFFER_TEXT = 'Notify me when it is ready';

/** The part of the Notification API used here; tests give a stand-in. */
export interface Notifier {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions, onClick: () => void): void;
}

function browserNotifier(): Notifier | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show(title, options, onClick) {
      const note = new Notification(title, options);
      note.onclick = () => {
        onClick();
        note.close();
      };
    },
  };
}

let notifier: Notifier | null | undefined;
const current = () => {
  if (notifier === undefined) notifier = browserNotifier();
  return notifier;
};

/** Tests put a stand-in in place (null: a browser without notifications). */
export function useNotifier(next: Notifier | null | undefined): void {
  notifier = next;
}

function asked(): boolean {
  try {
    return localStorage.getItem(ASKED_KEY) !== null;
  } catch {
    return true;
  }
}

function markAsked(): void {
  try {
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // A refused medium: the offer comes back next run, which is harmless.
  }
}

export function notificationsAllowed(): boolean {
  return current()?.permission === 'granted';
}

/** Adds the one-time offer to the status region, when there is anything to ask. */
export function offerNotifications(region: HTMLElement): void {
  const api = current();
  if (api?.permission !== 'default' || asked()) return;
  const doc = region.ownerDocument;
  const offer = doc.createElement('button');
  offer.type = 'button';
  offer.className = 'order-live-notify';
  offer.textContent = OFFER_TEXT;
  offer.addEventListener('click', () => {
    markAsked();
    offer.remove();
    void api.requestPermission();
  });
  region.append(offer);
}

/** Tells the customer the order is ready, unless the app is in front of them already. */
export function notifyReady(orderNumber: string, doc: Document = document): void {
  const api = current();
  if (api?.permission !== 'granted' || doc.visibilityState === 'visible') return;
  api.show(
    'Your order is ready',
    { body: `Order ${orderNumber} is ready for pickup.`, tag: `order-${orderNumber}` },
    () => {
      window.focus();
      showScreen('ConfirmationList');
    },
  );
}
