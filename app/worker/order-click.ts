import { isAppWindow, OPEN_ORDER, type OpenOrderMessage, orderAddress } from './messages.ts';

/** The part of a WindowClient used here. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: OpenOrderMessage): void;
}

export interface ClickSeams {
  /** The worker's scope, where the app's document is. */
  scope: string;
  windows(): Promise<readonly AppWindow[]>;
  open(url: string): Promise<unknown>;
}

/**
 * A tap on an order's notification: the app's window in front (the focused one,
 * else a visible one, else any) is brought forward and told to show the order;
 * with no window left the app is opened on the order.
 */
export async function openOrderFromNotification(order: string, seams: ClickSeams): Promise<void> {
  const windows = (await seams.windows()).filter((w) => isAppWindow(w.url, seams.scope));
  const rank = (w: AppWindow) => (w.focused ? 0 : w.visibilityState === 'visible' ? 1 : 2);
  const target = [...windows].sort((a, b) => rank(a) - rank(b))[0];
  if (!target) {
    await seams.open(orderAddress(seams.scope, order));
    return;
  }
  target.postMessage({ type: OPEN_ORDER, order });
  // Focus is granted only inside the tap's event; a refusal leaves the window where it is.
  await target.focus().catch(() => undefined);
}
