/**
 * What the page and its service worker tell each other about an order: the page
 * hands the order it follows to the worker, which follows it on after the page
 * is gone, and the worker sends a tap on the order's notification back to an
 * open page. Both sides build the notification here, so a page and a worker that
 * both tell of the same order show one notification (the same tag).
 */

export const FOLLOW_ORDER = 'zorvane-follow-order';
export const OPEN_ORDER = 'zorvane-open-order';

export interface FollowOrderMessage {
  type: typeof FOLLOW_ORDER;
  order: string;
  /** The order's status stream, without `after`. */
  url: string;
  credentials: RequestCredentials;
  /** The last change the page has seen: the worker asks only for later ones. */
  after: number;
}

export interface OpenOrderMessage {
  type: typeof OPEN_ORDER;
  order: string;
}

/** The message's fields when it is one of this type; null for anything else. */
function ofType<T extends { type: string }>(data: unknown, type: T['type']): Partial<T> | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Partial<T>;
  return message.type === type ? message : null;
}

export function isFollowOrder(data: unknown): data is FollowOrderMessage {
  const message = ofType<FollowOrderMessage>(data, FOLLOW_ORDER);
  return (
    typeof message?.order === 'string' &&
    /^\d+$/.test(message.order) &&
    typeof message.url === 'string' &&
    typeof message.after === 'number'
  );
}

export function isOpenOrder(data: unknown): data is OpenOrderMessage {
  return typeof ofType<OpenOrderMessage>(data, OPEN_ORDER)?.order === 'string';
}

export const READY_TITLE = 'Your order is ready';

/** The order's notification; `data.order` tells the worker which order a tap opens. */
export function readyNotification(order: string): { title: string; options: NotificationOptions } {
  return {
    title: READY_TITLE,
    options: {
      body: `Order ${order} is ready for pickup.`,
      tag: readyTag(order),
      icon: 'icons/icon-192.png',
      data: { order },
    },
  };
}

export const readyTag = (order: string) => `order-${order}`;

/**
 * Whether a window shows the app's own document: other pages of the origin (the
 * order board, the web sign-in page) are in the worker's scope too.
 */
export function isAppWindow(url: string, scope: string): boolean {
  if (!url.startsWith(scope)) return false;
  const path = url.slice(scope.length).split(/[?#]/, 1)[0];
  return path === '' || path === 'index.html';
}

/** The address a tap opens when no window of the app is left: the app, on that order. */
export function orderAddress(scope: string, order: string): string {
  return new URL(`./?order=${encodeURIComponent(order)}`, scope).href;
}
