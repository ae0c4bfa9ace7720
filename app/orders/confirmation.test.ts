// @vitest-environment jsdom
import type { ActionPerformed, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationsCalls } from '../platform/local-notifications.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { forgetFeatures } from '../shell/features.ts';
import { showScreen } from '../shell/screens.ts';
import { memoryMedia } from '../shell/seams.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { FOLLOW_ORDER, type FollowOrderMessage } from '../worker/messages.ts';
import { watchConfirmations } from './confirmation.ts';
import type { OpenSource, StatusSource } from './live-status.ts';
import { type Notifier, OFFER_TEXT, useNotifier } from './notify.ts';

/** An EventSource stand-in: the test sends events and drops the stream. */
class FakeSource implements StatusSource {
  /**
   * Uses EventSource's own numbers: 0 connecting, 1 open, 2 closed. It stays 0 until a test emits
   * `open`, which is why a stream still in use can read 0 below.
   */
  readyState = 0;
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Delivers whatever `readyState` says, even after `close`, so a test can send an event at any
   * point.
   */
  emit(type: string, data = ''): void {
    if (type === 'open') this.readyState = 1;
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, { data }));
  }
  /**
   * Always speaks of order 42 at time 0; a test that needs a real time emits `status` itself. The
   * id is what the app later sends back as `after`.
   */
  change(id: number, status: string, reason = ''): void {
    this.emit('status', JSON.stringify({ id, order: 42, status, reason, at: 0 }));
  }
  close(): void {
    this.readyState = 2;
  }
}

let app: App;
let sources: FakeSource[];
/**
 * Each opening adds a source, so the length of `sources` tells whether the app opened a stream
 * again or kept the one it had.
 */
const open: OpenSource = (url) => {
  const source = new FakeSource(url);
  sources.push(source);
  return source;
};
let stop: () => void;
const latest = () => sources.at(-1)!;
const statusLine = () => document.querySelector('#confirmationContent .order-live-status');
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the app's awaits move
 * on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const CONFIRMATION = '<div><p>Order number <span id="order_number">42</span></p></div>';

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property hides the document's built-in getter; `configurable` lets the next call define
  // it again. The event is sent by hand because changing the value fires none.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Starts the watch before the fragment is put in, so the order number has to be noticed as it
 * appears. The two ticks give the watch time to see it and the features answer time to arrive.
 */
async function confirm(features: string | { status: number; text: string }): Promise<void> {
  changeSeams(app, { transport: fakeTransport({ 'features.php': features }).transport });
  showScreen('ConfirmationList', app);
  stop = watchConfirmations(open, undefined, app);
  byId('confirmationContent').innerHTML = CONFIRMATION;
  await tick();
  await tick();
}

beforeEach(() => {
  loadPage();
  forgetFeatures();
  app = testApp({ media: memoryMedia() });
  // No notifier by default: the tests of the stream alone then see no offer, and going to the
  // background closes the stream.
  useNotifier(null);
  sources = [];
  setVisibility('visible');
});
afterEach(() => stop?.());

describe('the live status under a confirmation', () => {
  it.each([
    ['answers 404', { status: 404, text: 'Not found' }],
    ['names no live status', '{"features":["order_history"]}'],
    ['answers something else', '<html>'],
  ])('is left out when the backend %s: the confirmation stays as it was', async (_case, reply) => {
    await confirm(reply);
    expect(sources).toEqual([]);
    // Compares the whole markup, so even an empty status region left behind would fail.
    expect(byId('confirmationContent').innerHTML).toBe(CONFIRMATION);
  });

  it("follows the confirmed order's number, showing each status once and in order", async () => {
    await confirm('{"features":["order_status"]}');
    expect(latest().url).toBe(app.backend.url('order_status.php?order=42'));
    // Comes from the region's own starting text: no event has been sent yet.
    expect(statusLine()?.textContent).toBe('Placed');
    latest().emit('open');
    latest().change(7, 'accepted');
    latest().change(9, 'ready');
    // A change the stream sends again after a reconnect is not shown twice or out of turn.
    latest().change(7, 'accepted');
    expect(statusLine()?.textContent).toBe('Ready for pickup');
    // The reason carries markup on purpose: it has to appear as plain text, and the query for `b`
    // below proves that no element was made of it.
    latest().change(11, 'cancelled', '<b>Out</b> of buns');
    expect(statusLine()?.textContent).toBe('Cancelled: <b>Out</b> of buns');
    expect(statusLine()?.querySelector('b')).toBeNull();
  });

  it("shows when the order should be ready and its steps, on the truck's clock, as the status moves", async () => {
    // Set up by hand instead of through `confirm`, since this fragment also needs a pickup line
    // and the clock must be fixed before the order is seen.
    changeSeams(app, {
      transport: fakeTransport({ 'features.php': '{"features":["order_status"]}' }).transport,
      clock: { now: () => new Date('2025-06-12T16:05:00Z') },
    });
    // The lead time in minutes. The clock's 16:05 UTC less 4 hours is 12:05 pm, and 15 minutes
    // more gives the 12:20 pm expected below.
    app.store.set('pickuptime', '15', 'day');
    // Any positive offset is taken as it is; otherwise the app would work out the Eastern one from
    // the clock.
    app.globals.tosoffset = 4;
    showScreen('ConfirmationList', app);
    stop = watchConfirmations(open, undefined, app);
    byId('confirmationContent').innerHTML = `${CONFIRMATION}<p><span><b>Pickup: </b>Now</span></p>`;
    await tick();
    await tick();
    const region = byId('confirmationContent').querySelector('.order-live')!;
    expect(region.querySelector('.order-ready-at')?.textContent).toBe('Ready about 12:20 pm');
    // Sent in full to carry a real time: 16:07 UTC less 4 hours is the 12:07 pm of the accepted
    // step.
    latest().emit(
      'status',
      JSON.stringify({
        id: 3,
        order: 42,
        status: 'accepted',
        reason: '',
        at: Date.parse('2025-06-12T16:07:00Z'),
      }),
    );
    expect(Array.from(region.querySelectorAll('.order-step-done'), (li) => li.textContent)).toEqual(
      ['Placed 12:05 pm', 'Accepted 12:07 pm'],
    );
  });

  it('closes the stream in the background and asks for what it missed on return', async () => {
    await confirm('{"features":["order_status"]}');
    latest().change(7, 'accepted');
    setVisibility('hidden');
    expect(latest().readyState).toBe(2);
    setVisibility('visible');
    // A second source means the closed stream was replaced; its `after=7` asks only for changes
    // later than the last one shown.
    expect(sources).toHaveLength(2);
    expect(latest().url).toBe(app.backend.url('order_status.php?order=42&after=7'));
    latest().change(8, 'ready');
    expect(statusLine()?.textContent).toBe('Ready for pickup');
  });

  it('opens a stream the browser gave up on again, after the last change seen', async () => {
    await confirm('{"features":["order_status"]}');
    latest().change(5, 'accepted');
    const { timers } = app.seams;
    const waiting: Array<[number, () => void]> = [];
    // Records each delay and callback instead of waiting, and hands back a cancel function that
    // does nothing, so the test decides when the retry runs.
    changeSeams(app, {
      timers: {
        after: (ms, fn) => {
          waiting.push([ms, fn]);
          return () => {};
        },
      },
    });
    try {
      // State 2 at an `error` means the browser has stopped trying. In state 0 it would still be
      // reconnecting by itself, and a second stream would be one too many.
      latest().readyState = 2;
      latest().emit('error');
      // Nothing opens at the error itself; the new source comes only once the recorded 2000 ms
      // callback is run by hand.
      expect(sources).toHaveLength(1);
      expect(waiting.map(([ms]) => ms)).toEqual([2000]);
      waiting[0]![1]();
      expect(sources).toHaveLength(2);
      expect(latest().url).toContain('&after=5');
    } finally {
      // Puts the timers back even when an expectation above throws, before `afterEach` stops the
      // watch.
      changeSeams(app, { timers });
    }
  });

  it('leaves the stream when the confirmation screen is left, and follows a new order', async () => {
    await confirm('{"features":["order_status"]}');
    showScreen('Basket', app);
    await tick();
    expect(latest().readyState).toBe(2);
    showScreen('ConfirmationList', app);
    // Replacing the content also drops the region of order 42, so the watch finds both a new
    // number and its own region gone. The count below checks that just one region follows.
    byId('confirmationContent').innerHTML = CONFIRMATION.replace('42', '43');
    await tick();
    await tick();
    expect(latest().url).toContain('order=43');
    expect(document.querySelectorAll('.order-live')).toHaveLength(1);
  });
});

describe('the notification when the order is ready', () => {
  const shown: string[] = [];
  const handed: FollowOrderMessage[] = [];
  let tapped: ((order: string) => void) | undefined;
  let asks = 0;
  // Always grants when asked, and updates its own `permission` as well, so that code reading it
  // after the prompt sees the new state. What the app shows, hands over or listens for is kept in
  // the variables above.
  function notifier(permission: NotificationPermission): Notifier {
    const api: Notifier = {
      permission,
      requestPermission: async () => {
        asks += 1;
        api.permission = 'granted';
        return 'granted';
      },
      show: (order) => shown.push(order),
      handOver: (message) => handed.push(message),
      onOpen: (open) => {
        tapped = open;
        // Dropping the callback here means a tap sent after the watch has stopped reaches nothing.
        return () => {
          tapped = undefined;
        };
      },
    };
    return api;
  }
  const offer = () => document.querySelector('#confirmationContent .order-live-notify');
  beforeEach(() => {
    // Emptied in place, because the notifiers push into these same arrays.
    shown.length = 0;
    handed.length = 0;
    tapped = undefined;
    asks = 0;
  });

  it('is offered once, after an order, and asks only on the tap', async () => {
    useNotifier(notifier('default'));
    await confirm('{"features":["order_status"]}');
    expect(asks).toBe(0);
    // The watch tries to hand the order over as soon as it follows it, but nothing gets through
    // while permission is still undecided.
    expect(handed).toEqual([]);
    expect(offer()?.textContent).toBe(OFFER_TEXT);
    (offer() as HTMLButtonElement).click();
    // Checked without a tick in between: the request has to be made within the click itself.
    expect(asks).toBe(1);
    expect(offer()).toBeNull();
    // Marked in the lasting medium as it always was, without a day's expiry.
    expect(app.seams.media.lasting.getItem('zorvane_notify_asked')).toBe('1');
    // Allowed: the order goes to the service worker at once.
    await tick();
    expect(handed.map((m) => m.order)).toEqual(['42']);
    stop();
    // The next order: not offered again, even had the prompt gone unanswered.
    useNotifier(notifier('default'));
    // Clears the kept features answer and the old fragment, so that the second `confirm` starts
    // like a new order. The app and its media stay the same, and with them the marker that holds
    // the offer back.
    forgetFeatures();
    byId('confirmationContent').replaceChildren();
    await confirm('{"features":["order_status"]}');
    expect(offer()).toBeNull();
  });

  it('is not made where an earlier run left its marker', async () => {
    app.seams.media.lasting.setItem('zorvane_notify_asked', '1');
    useNotifier(notifier('default'));
    await confirm('{"features":["order_status"]}');
    expect(offer()).toBeNull();
  });

  it('is taken back once the order is ready, and not made for an order ready already', async () => {
    useNotifier(notifier('default'));
    await confirm('{"features":["order_status"]}');
    // An accepted order is still worth a notification, so its offer stays; only the ready status
    // below takes it away.
    latest().change(3, 'accepted');
    expect(offer()?.textContent).toBe(OFFER_TEXT);
    latest().change(4, 'ready');
    expect(offer()).toBeNull();
    // Not tapped, it was never asked: the next order is offered it, unless ready already.
    stop();
    forgetFeatures();
    byId('confirmationContent').replaceChildren();
    const api = notifier('default');
    let answerReady: () => void = () => {};
    // Keeps the notifier unready until the test says so. The ready status is sent before
    // `answerReady`, which covers an offer that was still waiting when it lost its purpose.
    api.ready = new Promise<void>((resolve) => {
      answerReady = resolve;
    });
    useNotifier(api);
    await confirm('{"features":["order_status"]}');
    latest().change(5, 'ready');
    answerReady();
    await tick();
    expect(offer()).toBeNull();
    expect(asks).toBe(0);
  });

  it.each([
    ['granted', 'hidden', 1],
    ['granted', 'visible', 0],
    ['denied', 'hidden', 0],
  ] as const)('permission %s, app %s: %i notifications', async (permission, state, count) => {
    useNotifier(notifier(permission));
    // The login and the `order_history` feature serve the last step, where a tap on another order
    // opens My Orders.
    app.store.set('islogin', 'yes', 'day');
    await confirm('{"features":["order_status","order_history"]}');
    expect(offer()).toBeNull();
    setVisibility(state);
    // Allowed, the stream stays open behind the app; otherwise it closes.
    expect(latest().readyState).toBe(state === 'hidden' && permission !== 'granted' ? 2 : 0);
    // Two changes but at most one notification: being accepted tells nothing, and being ready
    // tells only when permission is granted and the app is hidden.
    latest().change(3, 'accepted');
    latest().change(4, 'ready');
    expect(shown).toEqual(count === 0 ? [] : ['42']);
    if (count === 0) return;
    // Leaves the confirmation first, so that finding it visible after the tap proves that the tap
    // brought it back.
    showScreen('home', app);
    // jsdom has no window focus to give.
    window.focus = () => {};
    tapped?.('42');
    expect(byId('ConfirmationList').hidden).toBe(false);
    // A tap on another order's notification opens that order in My Orders.
    tapped?.('7');
    // My Orders' code is imported on that tap: with every test file transforming at once
    // the import alone can take over the default second.
    await expect
      .poll(() => document.querySelector<HTMLDialogElement>('#myOrdersDialog')?.open, {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it('hands the order to the service worker on each trip to the background, until it is ready', async () => {
    // Permission is there from the start, so the order is handed over as soon as it is followed,
    // before any trip to the background; that is the entry with `after: 0` below.
    useNotifier(notifier('granted'));
    await confirm('{"features":["order_status"]}');
    latest().change(3, 'accepted');
    setVisibility('hidden');
    setVisibility('visible');
    latest().change(4, 'ready');
    // The order is ready by now, so this second trip hands over nothing. The list therefore ends
    // with the first trip, made after change 3.
    setVisibility('hidden');
    expect(handed).toEqual([
      {
        type: FOLLOW_ORDER,
        order: '42',
        url: app.backend.url('order_status.php?order=42'),
        credentials: 'same-origin',
        after: 0,
      },
      expect.objectContaining({ order: '42', after: 3 }),
    ]);
  });
});

describe("a phone shell's notifications plugin", () => {
  // A loosely typed view of the global object, so that the tests can set and delete what a phone
  // shell or a browser would provide.
  const host = globalThis as { Capacitor?: unknown; Notification?: unknown };
  let requests: number;
  let scheduled: ScheduleOptions[];
  let tap: ((action: ActionPerformed) => void) | undefined;
  // With `native` false the plugin is present but the platform says it is no phone shell, which
  // must be enough for the plugin to go unused.
  function installPlugin(display: 'prompt' | 'granted', native = true): void {
    const plugin: LocalNotificationsCalls = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => {
        requests += 1;
        // Changes the parameter that `checkPermissions` also reads, so a later check sees the
        // permission as granted.
        display = 'granted';
        return { display };
      },
      schedule: async (options) => {
        scheduled.push(options);
        return { notifications: [] };
      },
      addListener: async (_event, listener) => {
        tap = listener;
      },
    };
    host.Capacitor = { isNativePlatform: () => native, Plugins: { LocalNotifications: plugin } };
    // The app picks its notifier anew, as at a fresh start.
    useNotifier(undefined);
  }
  const offer = () => document.querySelector<HTMLButtonElement>('.order-live-notify');
  beforeEach(() => {
    requests = 0;
    scheduled = [];
    tap = undefined;
  });
  // Removed after each test, or a later choice of notifier could still find this plugin or the
  // stubbed `Notification`.
  afterEach(() => {
    delete host.Capacitor;
    delete host.Notification;
  });

  it('asks only on the offer after an order, once, and tells each order once, in the background only', async () => {
    installPlugin('prompt');
    await confirm('{"features":["order_status"]}');
    expect(requests).toBe(0);
    offer()?.click();
    await tick();
    expect(requests).toBe(1);
    // Ready while the app is visible: the customer can see it on the page, so nothing is
    // scheduled.
    latest().change(3, 'ready');
    expect(scheduled).toEqual([]);
    setVisibility('hidden');
    // Allowed, the stream stays open behind the app: it is what tells.
    expect(latest().readyState).not.toBe(2);
    // The first ready status in the background schedules the notification; the second, under a new
    // id, must not schedule another.
    latest().change(4, 'ready');
    latest().change(5, 'ready');
    // The same order confirmed again is followed from its start: still told once.
    byId('confirmationContent').replaceChildren();
    // Lets the watch see that the confirmation is gone before the same one is mounted again.
    await tick();
    byId('confirmationContent').innerHTML = CONFIRMATION;
    await tick();
    await tick();
    // A new follow starts with no last id, so change 4 counts as news again. The single entry
    // below shows that telling once is kept per order, not per stream.
    latest().change(4, 'ready');
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 42,
            title: 'Your order is ready',
            body: 'Order 42 is ready for pickup.',
            extra: { order: '42' },
          },
        ],
      },
    ]);
    stop();
    // The next run: not offered again.
    installPlugin('prompt');
    // The plugin is back to `prompt`, yet no offer is made: the same app still holds the marker
    // from the first run.
    await confirm('{"features":["order_status"]}');
    expect(offer()).toBeNull();
    expect(requests).toBe(1);
  });

  it('a plugin that fails to ask counts as a refusal: the stream closes in the background', async () => {
    installPlugin('prompt');
    const shell = host.Capacitor as { Plugins: { LocalNotifications: LocalNotificationsCalls } };
    // Fails after the offer is made, in the request itself. The rejection must not escape, and the
    // app has to go on as if permission were denied.
    shell.Plugins.LocalNotifications.requestPermissions = () =>
      Promise.reject(new Error('no activity'));
    await confirm('{"features":["order_status"]}');
    offer()?.click();
    await tick();
    setVisibility('hidden');
    expect(latest().readyState).toBe(2);
    expect(scheduled).toEqual([]);
  });

  it('a tap opens the order: this confirmation, or another order in My Orders', async () => {
    installPlugin('granted');
    app.store.set('islogin', 'yes', 'day');
    await confirm('{"features":["order_status","order_history"]}');
    expect(offer()).toBeNull();
    showScreen('home', app);
    window.focus = () => {};
    // The notification id is 1 for both taps and matches neither order, so the app has to take the
    // number from `extra.order`.
    const tapOn = (order: string) =>
      tap?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { order } } });
    tapOn('42');
    expect(byId('ConfirmationList').hidden).toBe(false);
    tapOn('7');
    await expect
      .poll(() => document.querySelector<HTMLDialogElement>('#myOrdersDialog')?.open)
      .toBe(true);
  });

  it.each([
    ['without the plugin', () => (host.Capacitor = { isNativePlatform: () => true, Plugins: {} })],
    ['outside a native shell', () => installPlugin('prompt', false)],
  ])('%s, the browser notifications serve', async (_case, setUp) => {
    const requestPermission = vi.fn(async () => 'denied' as const);
    // Put in place before the notifier is chosen, with permission undecided so that an offer is
    // made and can be tapped.
    host.Notification = { permission: 'default', requestPermission };
    setUp();
    // Needed for the first row, which sets `Capacitor` without having the notifier chosen anew;
    // for the second it repeats what `installPlugin` did.
    useNotifier(undefined);
    await confirm('{"features":["order_status"]}');
    offer()?.click();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(requests).toBe(0);
  });

  it('makes no offer on a page on plain HTTP, where the browser may not notify', async () => {
    host.Notification = { permission: 'default', requestPermission: vi.fn() };
    installPlugin('prompt', false);
    vi.stubGlobal('isSecureContext', false);
    useNotifier(undefined);
    await confirm('{"features":["order_status"]}');
    // Shows that the region is there, so the missing offer below is not merely a missing status.
    expect(document.querySelector('.order-live-status')).not.toBeNull();
    expect(offer()).toBeNull();
    // Vitest keeps stubbed globals until they are undone, so this restores `isSecureContext` for
    // whatever runs next.
    vi.unstubAllGlobals();
  });
});
