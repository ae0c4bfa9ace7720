import { ORDER_STATUS_FEATURE } from '../../protocol/features.ts';
import { STATUS_LABELS } from '../../protocol/order-status.ts';
import { readNumber } from '../../protocol/records.ts';
import { type ConfirmationView, watchConfirmation } from '../basket/confirmation-area.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { easternOffset } from '../shell/eastern-clock.ts';
import { offers } from '../shell/features.ts';
import { currentScreen, onScreenShown, showScreen } from '../shell/screens.ts';
import { current } from '../shell/state.ts';
import {
  followStatus,
  type LiveStatus,
  type OpenSource,
  openEventSource,
  statusStreamUrl,
} from './live-status.ts';
import {
  handOverOrder,
  notificationsAllowed,
  notifyReady,
  offerNotifications,
  onNotificationOpen,
  withdrawOffer,
} from './notify.ts';
import { type ProgressView, progressView, readyAtText } from './progress.ts';

/**
 * The live status under an order's confirmation. The confirmation is the
 * backend's fragment, mounted by the order placement, whose screen is the
 * basket's (`watchConfirmation`): this watch sees its order number appear and,
 * when the backend offers live status, adds a status region under it and follows
 * the order while the confirmation is shown, closing the stream while the app is
 * in the background and opening it again on every return.
 */

const REGION_CLASS = 'order-live';

function statusRegion(doc: Document): HTMLElement {
  const region = doc.createElement('section');
  region.className = REGION_CLASS;
  region.setAttribute('aria-labelledby', 'order-live-title');
  const title = doc.createElement('h3');
  title.id = 'order-live-title';
  title.className = 'order-live-title';
  title.textContent = 'Order status';
  const line = doc.createElement('p');
  line.className = 'order-live-status';
  line.setAttribute('role', 'status');
  line.textContent = STATUS_LABELS.placed;
  region.append(title, line);
  return region;
}

/**
 * The confirmation's ready-at line and steps, on the truck's own clock: the
 * order was placed as its confirmation came; "Now" is ready after the truck's
 * lead time (`pickuptime`, minutes), a chosen time as chosen.
 */
function confirmationProgress(
  confirmation: ConfirmationView,
  doc: Document,
  app: App = current,
): ProgressView {
  const now = app.seams.clock.now();
  const { tosoffset } = app.globals;
  const offset = Number.isFinite(tosoffset) && tosoffset > 0 ? tosoffset : easternOffset(now);
  const lead = readNumber(app.store.get('pickuptime') ?? '');
  return progressView(doc, {
    readyAt: readyAtText(confirmation.pickupSlot(), now.getTime(), lead, offset),
    placedAt: now.getTime(),
    hoursBehindUtc: offset,
  });
}

export function watchConfirmations(
  open: OpenSource = openEventSource,
  doc: Document = document,
  app: App = current,
): () => void {
  const watch = watchConfirmation(() => void check());
  if (!watch) return () => {};
  const confirmation = watch.view;
  let following: { number: string; live: LiveStatus; region: HTMLElement } | null = null;
  let checking = 0;

  const screenShown = () => currentScreen(app) === 'ConfirmationList';

  const check = async () => {
    const number = confirmation.orderNumber();
    if (following && following.number === number && confirmation.holds(following.region)) return;
    following?.live.stop();
    following?.region.remove();
    following = null;
    if (!/^\d+$/.test(number)) return;
    const turn = ++checking;
    if (!(await offers(ORDER_STATUS_FEATURE, app))) return;
    // Another confirmation came while the backend was asked.
    if (turn !== checking || confirmation.orderNumber() !== number) return;
    const region = statusRegion(doc);
    const progress = confirmationProgress(confirmation, doc, app);
    region.append(progress.element);
    // Under the confirmation, whatever its markup: the app knows none of its classes.
    confirmation.attach(region);
    const live = followStatus(
      number,
      region,
      open,
      (change) => {
        progress.show(change);
        if (change.status === 'ready') notifyReady(number, doc);
        withdrawOffer(region);
      },
      app,
    );
    following = { number, region, live };
    offerNotifications(region, handOver, app);
    handOver();
  };

  // The service worker follows the order too, to tell of it once the page is gone;
  // handed over again each time the app goes to the background, which keeps the
  // worker alive a while longer. An order that is ready or done needs no news.
  const handOver = () => {
    if (!following) return;
    const status = following.region.dataset.status ?? 'placed';
    if (status !== 'placed' && status !== 'accepted') return;
    handOverOrder(
      following.number,
      statusStreamUrl(following.number, undefined, app),
      settings.backendCredentials,
      following.live.lastId,
    );
  };

  // A tap on the notification: this order's confirmation, or another order in My Orders.
  const stopOpening = onNotificationOpen((order) => {
    if (following?.number === order) {
      window.focus();
      showScreen('ConfirmationList', app);
      return;
    }
    void import('./history.ts').then(({ openOrderLink }) => openOrderLink(order, doc, app));
  });

  const onVisibility = () => {
    if (!following) return;
    // With notifications allowed the stream stays open behind the app: that is when they matter.
    if (doc.visibilityState === 'hidden') {
      if (!notificationsAllowed()) following.live.pause();
      else handOver();
    } else if (screenShown()) following.live.resume();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  // Leaving the confirmation screen closes the stream; coming back opens it again.
  let wasShown = screenShown();
  const stopScreens = onScreenShown(() => {
    const shown = screenShown();
    if (shown === wasShown) return;
    wasShown = shown;
    if (!following) return;
    if (shown && doc.visibilityState !== 'hidden') following.live.resume();
    else following.live.pause();
  });
  void check();
  return () => {
    watch.stop();
    stopScreens();
    stopOpening();
    doc.removeEventListener('visibilitychange', onVisibility);
    following?.live.stop();
    following = null;
  };
}
