// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import type { Transport } from '../shell/backend.ts';
import { all, byId, maybeById } from '../shell/dom.ts';
import { forgetFeatures } from '../shell/features.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { changeSeams, fakeTransport } from '../shell/test-page.ts';
import { loadPage, settle } from '../test-page.ts';
import { ORDER_FAILED, ORDER_REPLY_MS, randomKey, success_alert1 } from './order.ts';
import { entry } from './test-page.ts';

/**
 * One entry and the separator that closes it; the test of a changed basket appends a second entry
 * in the same way. Failure cases compare the stored text with this constant, so any rewrite of the
 * basket shows up.
 */
const BASKET = `${entry(1, '9.00')}=====`;
/**
 * The apostrophes are part of the stored text and `==` parts the fields. Split naively, the name
 * would come out as `'Ann` and the phone with a trailing quote; the field test expects both bare.
 */
const CONTACT = "'Ann==ann@x.test==1 Main St==Boston==MA==02101==7==555-123-4567'";
const CARD = "'4242==12/30==AMEX'";

/** The checkout summary on screen, as the backend left it. */
function showSummary(pickupLine: string, total = '$9.63', hours = '10am - 6pm'): void {
  // Holds just the elements that `readSummary` looks up. The hidden price stays 9.63 whatever
  // `total` is passed, so a test can tell the total shown, which the minimum check reads, from the
  // one the order sends.
  byId('checkoutContent').innerHTML =
    `<div class="headerTopBox"><p class="time"><b>${hours}</b></p></div>
    <span id="total_final">${total}</span><input type="hidden" id="final_price" value="9.63">
    <span id="show_pick">${pickupLine}</span>`;
  showScreen(app, 'checkOut');
}

/** A version-4 UUID in lower case: version nibble 4, variant bits 10. */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the order key', () => {
  it('is a version-4 UUID from getRandomValues alone, as on a plain-HTTP page', () => {
    // A page that is no secure context has no crypto.randomUUID.
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      // Throwing makes any call fail the test, so a pass shows that `randomKey` gets by without
      // this function.
      throw new TypeError('crypto.randomUUID is not a function');
    });
    const fill = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // With 0xff everywhere, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff
      // & 0x3f) | 0x80 = 0xbf, which gives the groups `4fff` and `bfff` expected below.
      if (array instanceof Uint8Array) array.fill(0xff);
      return array;
    });
    // Every bit set: only the version and variant bits are forced down.
    expect(randomKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    // Real random bytes are needed from here on: with the fixed fill all 50 keys would be equal
    // and the set would hold one. `randomUUID` still throws meanwhile.
    fill.mockRestore();
    const keys = new Set(Array.from({ length: 50 }, randomKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    vi.restoreAllMocks();
  });
});

/**
 * Whatever `fakeTransport` accepts as a reply, plus two words that `orderBackend` handles itself:
 * `hang` never settles and `network` rejects. Neither word can therefore serve as a reply text.
 */
type Answer = NonNullable<Parameters<typeof fakeTransport>[0]>[string] | 'hang' | 'network';

/** A backend that records the headers too; `order` answers final_checkout.php in turn. */
function orderBackend(...order: Answer[]) {
  const fake = fakeTransport({
    'timezonecheck.php': 'yes',
    'changePickup.php': '<select id="pickUpTime" aria-label="Time"></select>',
  });
  const headers: Array<Record<string, string>> = [];
  const transport: Transport = (url, init) => {
    if (!url.endsWith('final_checkout.php')) return fake.transport(url, init);
    // Recorded before the answer is chosen, so `headers` counts the order requests that hang or
    // fail too. Those two kinds return early and do not reach `sent`.
    headers.push(init.headers);
    // Each order request takes the next answer. Once the list is used up a request hangs, so an
    // order a test did not plan for cannot complete.
    const answer = order.shift() ?? 'hang';
    if (answer === 'hang') return new Promise(() => {});
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // A new fake for each order request lets the same address answer differently on a retry. What
    // it recorded is copied into the shared `sent`, so tests find all answered requests in one
    // list.
    const once = fakeTransport({ 'final_checkout.php': answer });
    const reply = once.transport(url, init);
    fake.sent.push(...once.sent);
    return reply;
  };
  changeSeams(app, { transport });
  // Counts time checks, not `final_checkout.php`. The time check is the first request
  // `success_alert1` makes itself, so zero here means the tap was stopped by the checks before it.
  const orders = () => fake.sent.filter((r) => r.name === 'timezonecheck.php');
  return { sent: fake.sent, headers, orders };
}

/** A confirmation as any backend may write it: no class or id the app could key on. */
const CONFIRMATION = '<div><p><span><b>Pickup: </b>1:30 pm</span></p><p>Thank you</p></div>';

let app: App;

// A state that passes the contact and card checks, so each test changes just the part it is about.
// The stored minimum is 10.00 and `showSummary` shows $9.63 by default, which is why tests that
// should get past the minimum pass $20.00.
beforeEach(() => {
  app = loadPage();
  app.store.set('prevsName', BASKET, 'session');
  app.store.set('count', '1', 'session');
  app.store.set('pickuptm', '1:30 pm', 'session');
  app.store.set('descriptiontm', 'ring twice', 'session');
  app.store.set('showname', 'Taco Town', 'session');
  app.store.set('minorderamt', '10.00', 'session');
  app.store.set('tip_amount', '1', 'session');
  app.session.set('final_sendstr', CONTACT);
  app.session.set('final_sendstr_payment', CARD);
  app.session.set('final_email', 'ann@x.test');
  app.session.set('final_paymentprofId', 'pp-9');
  app.session.set('selected_truck_name', 'Taco Town');
});

afterEach(() => {
  // Some tests fake the date and others the timeouts; without this the fake clock would carry over
  // into the next test.
  vi.useRealTimers();
});

describe('the checks of "Place Order"', () => {
  it('sends a "null" pickup line to the pickup-time screen and sends nothing', async () => {
    const { orders } = orderBackend();
    showSummary('Pickup Time : null', '$20.00');
    await success_alert1(app);
    expect(currentScreen(app)).toBe('pickUp');
    expect(orders()).toHaveLength(0);
  });

  it.each([
    ['before the truck opens', '2026-01-14T09:30:00-05:00', 'pickUp', false],
    ['while it is open', '2026-01-14T12:00:00-05:00', 'ConfirmationList', true],
  ])('a "Now" pickup %s', async (_, at, screen, now) => {
    // Timeouts stay real, so `settle`, the fade and `vi.waitFor` still make progress while the
    // date stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    app.globals.tosoffset = 5;
    orderBackend(CONFIRMATION);
    // The summary's default hours are 10am - 6pm, so 9:30 falls before opening and leads to the
    // pickup choice, while 12:00 falls inside them and the order goes through.
    showSummary('Pickup Time : Now', '$20.00');
    await success_alert1(app);
    await settle();
    expect(currentScreen(app)).toBe(screen);
    // The backend's confirmation says 1:30 pm. It reads "Now" because `success_alert` rewrites the
    // slot while `isnow` is still set, and resets the flag after mounting.
    if (now) {
      await vi.waitFor(
        () =>
          expect(byId('confirmationContent').querySelector('span')?.textContent).toBe(
            'Pickup: Now',
          ),
        { timeout: 5_000 },
      );
    }
    // "Now" held for this order alone: the next one is checked anew.
    expect(app.globals.isnow).toBe(false);
  });

  it('refuses a total below the minimum, the minimum in its shortest form', async () => {
    const { orders } = orderBackend();
    // $9.50 is 950 cents against a minimum of 1000. The stored "10.00" appears as "$10" in the
    // message.
    showSummary('Pickup Time : 1:30 pm', '$9.50');
    await success_alert1(app);
    expect(byId('popupcheckOut').textContent).toBe('Taco Town has a $10 minimum order amount.');
    expect(orders()).toHaveLength(0);
  });

  // The e-mail case has two separators side by side, which leaves that field empty. The card case
  // is separators alone: the text is not empty, yet it holds no card, so a test for an empty
  // string would let it through.
  it.each([
    ['no contact', '', CARD, 'Please add contact info'],
    [
      'a contact without e-mail',
      "'Ann====1 Main St==Boston==MA==02101==7==555'",
      CARD,
      'Please add contact info',
    ],
    ['no card', CONTACT, "'===='", 'Please add payment info'],
  ])('with %s asks for it and stays', async (_, contact, card, message) => {
    app.session.set('final_sendstr', contact);
    app.session.set('final_sendstr_payment', card);
    orderBackend();
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    await success_alert1(app);
    expect(byId('popupcheckOut').textContent).toBe(message);
    // The selection is checked before `success_alert` switches to the confirmation screen, so a
    // refusal leaves the customer at checkout.
    expect(currentScreen(app)).toBe('checkOut');
  });
});

describe('placing the order', () => {
  it('sends the 29 fields without apostrophes and empties the basket on the confirmation', async () => {
    app.store.set('profId', 'P1', 'session');
    app.store.set('busnsid', '4', 'session');
    const { sent, headers } = orderBackend(CONFIRMATION);
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    await success_alert1(app);
    // Cleared before the order request goes out, so this does not depend on the reply.
    expect(app.session.get('selected_truck_name')).toBe('');
    await vi.waitFor(
      () => expect(maybeById('confirmationContent')?.textContent).toContain('Thank'),
      { timeout: 5_000 },
    );

    const order = sent.find((r) => r.name === 'final_checkout.php');
    const fields = new Map(order?.fields);
    // Counted on the list, not on the map, because a map would merge fields of the same name and
    // hide a duplicate.
    expect(order?.fields).toHaveLength(29);
    expect(order?.fields.map(([name]) => name).slice(0, 3)).toEqual([
      'profileId',
      'busId',
      'total',
    ]);
    // The hidden price is sent, not the $20.00 on show.
    expect(fields.get('total')).toBe('9.63');
    expect(fields.get('delivery_time')).toBe('');
    expect(fields.get('tip_amt')).toBe('1');
    expect(fields.get('name_final')).toBe('Ann');
    expect(fields.get('phone1_final')).toBe('555-123-4567');
    expect(fields.get('finalcardtype')).toBe('AMEX');
    expect(fields.get('comment')).toBe('ring twice');
    expect(fields.get('pickup_time')).toBe('1:30 pm');
    expect(headers[0]?.['Idempotency-Key']).toMatch(UUID_V4);

    expect(currentScreen(app)).toBe('ConfirmationList');
    expect([
      app.store.get('prevsName'),
      app.store.get('descriptiontm'),
      app.store.get('descriptionsp'),
    ]).toEqual(['', '', '']);
    // The pickup time is reset to the text "undefined", not removed, and the count to the text
    // "0".
    expect([app.store.get('pickuptm'), app.store.get('count')]).toEqual(['undefined', '0']);
    expect(app.session.get('ZORVANEpickup')).toBe('');
    for (const badge of all('.cart_value')) expect(badge.hidden).toBe(true);
  });

  // A successful reply that is neither blank nor a refusal counts as the confirmation, whatever
  // its markup and with status 201 as well.
  it.each([
    ['plain text', 'Order 12 received', 'Order 12 received'],
    ['markup of its own', { status: 201, text: '<section><h1>Thanks!</h1></section>' }, 'Thanks!'],
    ['a page a proxy may answer with', '<html><body><h1>Done</h1></body></html>', 'Done'],
  ] as const)('takes %s as the confirmation and shows it as received', async (_, reply, shown) => {
    orderBackend(reply);
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    await success_alert1(app);
    await vi.waitFor(() => expect(byId('confirmationContent').textContent).toBe(shown), {
      timeout: 5_000,
    });
    expect(app.store.get('prevsName')).toBe('');
    expect(byId<HTMLDialogElement>('popupExamplecheckOutFail').open).toBe(false);
  });

  it.each([
    ['a refusal', '-1'],
    ['a refusal with blanks around it', ' -1\n'],
    ['a server error', { status: 502, text: 'Bad gateway' }],
    ['a refusal with a client error', { status: 422, text: 'Key used for another order' }],
    ['a network error', 'network'],
    // A connection cut before the body: no confirmation, so the order may not exist.
    ['an empty success', ''],
    ['a success of blanks only', ' \r\n '],
  ] as const)(
    'after %s shows the failure popup and keeps the basket; the retry is the same order',
    async (_, first) => {
      // The second answer confirms, so the retry can run to its end.
      const { headers } = orderBackend(first, CONFIRMATION);
      showSummary('Pickup Time : 1:30 pm', '$20.00');
      await success_alert1(app);
      await settle();
      expect(byId('popupcheckOutFail').textContent).toBe(ORDER_FAILED);
      expect(byId<HTMLDialogElement>('popupExamplecheckOutFail').open).toBe(true);
      expect([
        app.store.get('prevsName'),
        app.store.get('pickuptm'),
        app.store.get('descriptiontm'),
      ]).toEqual([BASKET, '1:30 pm', 'ring twice']);

      // The failed attempt left the confirmation screen showing; the retry starts from checkout
      // again.
      showScreen(app, 'checkOut');
      await success_alert1(app);
      await vi.waitFor(() => expect(app.store.get('prevsName')).toBe(''), { timeout: 5_000 });
      expect(headers).toHaveLength(2);
      // A failure keeps `order_key` and `order_key_for` in the session. With the same fields
      // `orderKey` finds the same subject and returns the old key.
      expect(headers[1]?.['Idempotency-Key']).toBe(headers[0]?.['Idempotency-Key']);
    },
  );

  describe('a refusal the backend explains', () => {
    function refusingBackend(
      features: string[],
      refusal: string | { status: number; text: string },
    ) {
      // Each case brings its own feature list, so none may be left from before.
      forgetFeatures(app);
      const fake = fakeTransport({
        'timezonecheck.php': 'yes',
        'final_checkout.php': '-1',
        'features.php': JSON.stringify({ features }),
        'order_refusal.php': refusal,
      });
      changeSeams(app, { transport: fake.transport });
      return fake.sent;
    }

    // The first three reasons fill the message from the reply or the stored truck name. The last
    // one yields no notice, so `success_alert` falls back to `ORDER_FAILED`.
    it.each([
      [
        'a sold-out item',
        { reason: 'item-sold-out', name: 'Latte' },
        'Sorry, Latte is sold out. Remove it from your basket to order.',
      ],
      [
        'a pause',
        { reason: 'orders-paused', minutes: 20 },
        'Taco Town is not taking orders for the next 20 minutes.',
      ],
      [
        'a full pickup time',
        { reason: 'pickup-time-full', pickup: '1:30 pm' },
        'That pickup time is now full. Choose another.',
      ],
      ['a reason it cannot tell', { reason: 'below-minimum' }, ORDER_FAILED],
    ])('is told plainly for %s, the basket kept', async (_, reply, told) => {
      const sent = refusingBackend(['order_refusals'], JSON.stringify(reply));
      showSummary('Pickup Time : 1:30 pm', '$20.00');
      await success_alert1(app);
      // The popup waits for the refusal's explanation, which is asked for after the order's own
      // reply.
      await vi.waitFor(
        () => expect(byId<HTMLDialogElement>('popupExamplecheckOutFail').open).toBe(true),
        { timeout: 5_000 },
      );
      expect(byId('popupcheckOutFail').textContent).toBe(told);
      expect(app.store.get('prevsName')).toBe(BASKET);
      // Asked under the refused order's own key.
      const [order] = sent.filter((r) => r.name === 'final_checkout.php');
      const [asked] = sent.filter((r) => r.name === 'order_refusal.php');
      // The key is still in the session because a refusal does not clear it.
      expect(asked?.fields).toEqual([['key', app.session.get('order_key')]]);
      expect(order).toBeDefined();
    });

    it.each([
      ['a backend that does not name the feature', [], '{"reason":"orders-paused","minutes":5}'],
      ['a failed answer', ['order_refusals'], { status: 500, text: '' }],
    ])('keeps the usual failure with %s', async (_, features, refusal) => {
      const sent = refusingBackend(features, refusal);
      showSummary('Pickup Time : 1:30 pm', '$20.00');
      await success_alert1(app);
      await vi.waitFor(
        () => expect(byId<HTMLDialogElement>('popupExamplecheckOutFail').open).toBe(true),
        { timeout: 5_000 },
      );
      expect(byId('popupcheckOutFail').textContent).toBe(ORDER_FAILED);
      // The explanation is requested just when the backend lists the feature: not in the first
      // case, but in the second, where the request fails.
      expect(sent.some((r) => r.name === 'order_refusal.php')).toBe(features.length > 0);
    });
  });

  it('tells an order without an answer that it failed, instead of loading for ever', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    orderBackend('hang');
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    // Not awaited here: the call cannot end until the fake clock reaches the deadline.
    const placing = success_alert1(app);
    // The async form lets waiting promises run, so the time check is answered and the order's own
    // deadline gets set before the 30,000 ms pass.
    await vi.advanceTimersByTimeAsync(ORDER_REPLY_MS);
    await placing;
    expect(byId('popupcheckOutFail').textContent).toBe(ORDER_FAILED);
    expect(app.store.get('prevsName')).toBe(BASKET);
  });

  it('takes a second tap while the order is under way as nothing', async () => {
    const { headers } = orderBackend('hang');
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    void success_alert1(app);
    // Lets the first tap get past the time check to its order request, which then hangs and keeps
    // `order_under_way` set.
    await settle();
    showScreen(app, 'checkOut');
    await success_alert1(app);
    await settle();
    expect(headers).toHaveLength(1);
  });

  it('lets "Place Order" work again once a time check went unanswered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checks: string[] = [];
    changeSeams(app, {
      transport: async (url) => {
        checks.push(url);
        return new Promise(() => {});
      },
    });
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    const first = success_alert1(app);
    // Returns at once, since the first call sets `order_under_way` before it first waits.
    await success_alert1(app);
    expect(checks).toHaveLength(1);
    // The deadline turns the missing reply into a failed one, and `success_alert1` then clears the
    // lock without a message.
    await vi.advanceTimersByTimeAsync(ORDER_REPLY_MS);
    await first;
    void success_alert1(app);
    // Runs the waiting promises without moving the clock, so the new check is sent but does not
    // time out.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveLength(2);
    expect(currentScreen(app)).toBe('checkOut');
  });

  it('makes a new key when the basket changed after a failure', async () => {
    const { headers } = orderBackend('-1', '-1');
    showSummary('Pickup Time : 1:30 pm', '$20.00');
    await success_alert1(app);
    // The basket is part of the order's fields, so their JSON no longer equals `order_key_for` and
    // `orderKey` draws a new key.
    app.store.set('prevsName', `${BASKET}${entry(2, '3.00')}=====`, 'session');
    showScreen(app, 'checkOut');
    await success_alert1(app);
    expect(headers[1]?.['Idempotency-Key']).not.toBe(headers[0]?.['Idempotency-Key']);
  });
});
