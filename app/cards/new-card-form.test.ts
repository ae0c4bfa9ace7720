// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, loadAccountPage, recordReply, settle } from '../account/test-page.ts';
import { runAction } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import type { CardScanner, ScanOutcome } from '../shell/seams.ts';
import { changeSeams } from '../shell/test-page.ts';
import { provideCheckoutOpening } from '../test-page.ts';
import { registerCardActions } from './actions.ts';
import { CARD_REFUSED_MESSAGE } from './card-form.ts';
import { buildExpiryYears } from './expiry.ts';
import { SCAN_UNAVAILABLE } from './new-card-form.ts';
import { SCAN_OPTIONS } from './scan.ts';

/**
 * The tests tell apart two parts of this number: the last four digits, 1111, which may appear in
 * the saved card's text, and the first twelve, which may appear only in the card-saving request.
 */
const NUMBER = '4111111111111111';
const CVV = '918';
const testIslogin = vi.fn();
/**
 * Each call to the timers seam lands here as its delay and callback. Nothing fires by itself, so a
 * test checks the delay and then runs the callback by hand.
 */
let delayed: Array<[number, () => void]> = [];
let app: App;

// The page has to be loaded before buildExpiryYears, which looks up `expyeardiv` in it, and the
// years have to exist before fillVisa can select 2028.
beforeEach(() => {
  app = loadAccountPage();
  registerCardActions(app);
  provideCheckoutOpening(app, testIslogin);
  buildExpiryYears(2026);
  delayed = [];
  testIslogin.mockReset();
  // Months count from zero, so this is 1 June 2026. submit_card hands the year 2026 to
  // checkCardForm, the same year the expiry list starts from.
  changeSeams(app, {
    clock: { now: () => new Date(2026, 5, 1) },
    timers: {
      after: (ms, fn) => {
        delayed.push([ms, fn]);
        return () => {};
      },
    },
  });
  // profId and prevsName become the last two fields of the card-saving request; the other three
  // are the names and email sent when the customer record is read again.
  for (const [key, value] of [
    ['profId', '77'],
    ['prevsName', 'basket-text'],
    ['fbname', 'Pat'],
    ['fblname', 'Lee'],
    ['fbeml', 'pat@x.test'],
  ] as const)
    app.store.set(key, value, 'day');
  app.globals.fb_html = '{}';
  showScreen(app, 'newCard');
});

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * The ids are filtered in this fixed order, so the result does not depend on the order of taps. An
 * empty array means that no logo is highlighted.
 */
const pressed = () =>
  ['visaimg', 'ameximg', 'masterimg', 'discimg'].filter(
    (id) => byId(id).getAttribute('aria-pressed') === 'true',
  );

/**
 * Values are assigned without firing input events, which is enough because readForm reads them
 * from the DOM at submit time. The card type is different: it comes from the session, so the logo
 * has to be really clicked.
 */
function fillVisa(): void {
  byId('visaimg').click();
  input('nameOnCard').value = 'Pat Lee';
  input('cardNumber').value = NUMBER;
  byId<HTMLSelectElement>('expMonth').value = '07';
  byId<HTMLSelectElement>('expYear').value = '2028';
  input('CVVCode').value = CVV;
}

/**
 * The record read after a save lists this one card, so finding its row in `paymentlist` shows that
 * the list was drawn from the reply and not from the form.
 */
const savedRecord = recordReply({
  addressList: [],
  pmtList: [{ paymentProfileId: 'pp-1', lastFour: '1111', expDate: '2028-07', cardtype: 'Visa' }],
});

function formValues() {
  return ['nameOnCard', 'cardNumber', 'expMonth', 'expYear', 'CVVCode'].map(
    (id) => byId<HTMLInputElement>(id).value,
  );
}

describe('the logo buttons', () => {
  it('highlight the tapped logo only; a second tap clears the highlight but keeps the type', () => {
    byId('visaimg').click();
    byId('ameximg').click();
    expect(pressed()).toEqual(['ameximg']);
    byId('ameximg').click();
    expect(pressed()).toEqual([]);
    // The highlight and the type are kept apart: `aria-pressed` is now false on all four logos,
    // while `card_Type` still holds the last type chosen.
    expect(app.session.get('card_Type')).toBe('American Express');
    byId('discimg').click();
    expect([pressed(), app.session.get('card_Type')]).toEqual([['discimg'], 'Discover']);
  });
});

describe('submit_card', () => {
  it('a failed check shows its one message, sends nothing and keeps the form', async () => {
    const sent = fakeBackend(app, {});
    fillVisa();
    // The empty value is that of the "Select" option, so this puts the year back to unchosen while
    // the other fields stay valid.
    byId<HTMLSelectElement>('expYear').value = '';
    runAction('submit_card');
    await settle();
    expect(byId('popupnewCard').textContent).toBe('Exp year is mandatory');
    expect(sent).toEqual([]);
    expect(formValues()).toEqual(['Pat Lee', NUMBER, '07', '', CVV]);
  });

  it('a type whose highlight was tapped away still counts as chosen', async () => {
    fakeBackend(app, { 'CustomerPaymet.php': 'x@@@@@@@@1', 'facebookcoonecnt.php': savedRecord });
    fillVisa();
    // This second tap clears the highlight only. submit_card takes the type from `card_Type`, so
    // the check still passes and no message opens.
    byId('visaimg').click();
    runAction('submit_card');
    await settle();
    expect(byId<HTMLDialogElement>('popupDialognewCard').open).toBe(false);
    expect(testIslogin).toHaveBeenCalledOnce();
  });

  it('from checkout: sends the eight fields, writes the card text, refreshes the record, back to checkout', async () => {
    const sent = fakeBackend(app, {
      'CustomerPaymet.php': 'x@@@@@@@@1',
      'facebookcoonecnt.php': savedRecord,
    });
    // Old content is put in place so that the loader seen below must come from this submit, which
    // clears the summary and then shows the loader.
    byId('checkoutContent').textContent = 'old summary';
    fillVisa();
    runAction('submit_card');
    // Checked before settling on purpose: submit_card runs up to its first await at once, so the
    // loader is there while the request is still pending.
    expect(byId('checkoutContent').querySelector('img.loader')).not.toBeNull();
    await settle();
    expect(sent[0]).toMatchObject({ name: 'CustomerPaymet.php', method: 'POST' });
    expect(sent[0]!.fields).toEqual([
      ['cardtype', 'Visa'],
      ['cardname', 'Pat Lee'],
      ['cardNumber', NUMBER],
      ['expMonth', '07'],
      ['expYear', '2028'],
      ['CVVCode', CVV],
      ['profileId', '77'],
      ['checkout_string', 'basket-text'],
    ]);
    // The second request is the record refresh. It carries the stored names and email, and nothing
    // typed into the form.
    expect(sent[1]!.fields).toEqual([
      ['fname', 'Pat'],
      ['lname', 'Lee'],
      ['email', 'pat@x.test'],
    ]);
    expect(testIslogin).toHaveBeenCalledOnce();
    // Only a save from settings schedules the delayed return; the checkout path goes back without
    // a timer.
    expect(delayed).toEqual([]);
  });

  it('from settings: "Adding...", then after 2000 ms the card list and a blank form', async () => {
    fakeBackend(app, { 'CustomerPaymet.php': 'x@@@@@@@@1', 'facebookcoonecnt.php': savedRecord });
    // submit_card reads this value first and, after a successful save, uses it to choose between
    // the card list and checkout.
    app.session.set('redirect_settings_val', 'fromSettingscards');
    fillVisa();
    runAction('submit_card');
    await settle();
    expect(byId<HTMLDialogElement>('addingPopupnewCard').open).toBe(true);
    expect(testIslogin).not.toHaveBeenCalled();
    expect(delayed.map(([ms]) => ms)).toEqual([2000]);
    // Runs loadpaymentmethod in place of the 2000 ms wait. By now the record reply has been
    // handled, so the list already holds the saved card.
    delayed[0]![1]();
    expect(byId<HTMLDialogElement>('addingPopupnewCard').open).toBe(false);
    expect(currentScreen(app)).toBe('paymentMethod');
    expect(formValues()).toEqual(['', '', '', '', '']);
    expect([pressed(), app.session.get('card_Type')]).toEqual([[], '']);
    expect(byId('paymentlist').textContent).toContain('Visa: **** **** **** 1111');
  });

  // Two routes to the same refusal: a successful reply whose text cardRefused rejects, and a 500
  // reply, which is refused whatever its text says.
  it.each([
    ['"-1"', 'x@@@@@@@@-1'],
    ['an error page', { status: 500, text: 'boom' }],
  ])('on %s shows the refusal and keeps the form', async (_, answer) => {
    const sent = fakeBackend(app, { 'CustomerPaymet.php': answer });
    fillVisa();
    runAction('submit_card');
    await settle();
    expect(byId('popupnewCard').textContent).toBe(CARD_REFUSED_MESSAGE);
    expect(sent.map((r) => r.name)).toEqual(['CustomerPaymet.php']);
    // The card text is stored only after both refusal checks have passed, so a refused card never
    // becomes the selected payment.
    expect(app.session.get('final_sendstr_payment')).toBe('');
    expect(formValues()).toEqual(['Pat Lee', NUMBER, '07', '2028', CVV]);
    expect(testIslogin).not.toHaveBeenCalled();
  });

  it('without any reply stays on the form with nothing shown', async () => {
    // Status 0 stands for no reply at all. submit_card then returns before the refusal message,
    // because the outcome is unknown, and the customer can tap "Add" again.
    fakeBackend(app, { 'CustomerPaymet.php': { status: 0, text: '' } });
    fillVisa();
    runAction('submit_card');
    await settle();
    expect(currentScreen(app)).toBe('newCard');
    expect(byId<HTMLDialogElement>('popupDialognewCard').open).toBe(false);
    expect(testIslogin).not.toHaveBeenCalled();
  });
});

describe('the card number and security code go nowhere but the card-saving request', () => {
  it('are absent from the store, the session, the console and every other request', async () => {
    const logged: unknown[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args) => logged.push(...args)),
    );
    // These two spies still call the real `set`, so the save runs normally while its arguments are
    // recorded. They are installed before fillVisa so that the logo tap's session write is caught
    // too.
    const spyStore = vi.spyOn(app.store, 'set');
    const spySession = vi.spyOn(app.session, 'set');
    const sent = fakeBackend(app, {
      'CustomerPaymet.php': 'x@@@@@@@@1',
      'facebookcoonecnt.php': savedRecord,
    });
    fillVisa();
    runAction('submit_card');
    await settle();
    // Gathers the keys and values written to store and session, the console arguments, and the URL
    // and body of the requests other than the card-saving one, as one searchable text.
    const elsewhere = [
      ...spyStore.mock.calls.flat(),
      ...spySession.mock.calls.flat(),
      ...logged,
      ...sent.filter((r) => r.name !== 'CustomerPaymet.php').map((r) => r.url + (r.body ?? '')),
    ]
      .map((value) => JSON.stringify(value))
      .join('\n');
    // The last four digits are the selected card text's by design; everything before them is not.
    expect(elsewhere).not.toContain(NUMBER.slice(0, 12));
    // The word boundaries make only a standalone 918 count, so the same digits inside a longer
    // number do not fail the test.
    expect(elsewhere).not.toMatch(new RegExp(`\\b${CVV}\\b`));
    // Shows that the code really was sent, since the absence checks above would also pass if
    // nothing had been submitted.
    expect(sent[0]!.fields).toContainEqual(['CVVCode', CVV]);
    for (const spy of [...spies, spyStore, spySession]) spy.mockRestore();
  });
});

/**
 * The `options` array grows by one entry per scan, so an empty array proves that `scan` was never
 * called.
 */
function fakeScanner(outcome: ScanOutcome, available = true): CardScanner & { options: unknown[] } {
  const options: unknown[] = [];
  return {
    options,
    available: async () => available,
    scan: async (chosen) => {
      options.push(chosen);
      return outcome;
    },
  };
}

describe('the scan link', () => {
  // Each row gives a title, the scan outcome, the expected fields in formValues order and the
  // pressed logos. In the first, month 7 becomes "07" and 2029 lies within the offered 2026 to
  // 2046; in the second, 2090 lies outside, so the year falls back to "Select".
  it.each<[string, ScanOutcome, string[], string[]]>([
    [
      'a Visa card fills the form, the month padded, the name left empty',
      {
        kind: 'card',
        result: {
          card_type: 'VISA',
          card_number: NUMBER,
          expiry_month: 7,
          expiry_year: 2029,
          cvv: CVV,
          zip: '89501',
        },
      },
      ['', NUMBER, '07', '2029', CVV],
      ['visaimg'],
    ],
    [
      'a year outside the list stays unchosen and an unknown kind leaves no type',
      {
        kind: 'card',
        result: { card_type: 'JCB', card_number: '3530111333300000', expiry_year: 2090 },
      },
      ['', '3530111333300000', '', '', ''],
      [],
    ],
    ['a cancelled scan leaves the form empty', { kind: 'cancelled' }, ['', '', '', '', ''], []],
  ])('%s', async (_, outcome, values, logos) => {
    const scanner = fakeScanner(outcome);
    changeSeams(app, { scanner });
    // A different logo and a typed name are set first, so the expected values also prove that a
    // scan, even a cancelled one, discards what was there before.
    byId('masterimg').click();
    input('nameOnCard').value = 'Typed Before';
    byId('scanBtn').click();
    await settle();
    expect(scanner.options).toEqual([SCAN_OPTIONS]);
    expect(formValues()).toEqual(values);
    expect(pressed()).toEqual(logos);
    expect(app.session.get('card_Type')).toBe(logos.length ? 'Visa' : '');
  });

  it('on a device without a scanner says so and leaves the form as it was', async () => {
    const scanner = fakeScanner({ kind: 'cancelled' }, false);
    changeSeams(app, { scanner });
    fillVisa();
    byId('scanBtn').click();
    await settle();
    expect(byId('popupnewCard').textContent).toBe(SCAN_UNAVAILABLE);
    expect(byId<HTMLDialogElement>('popupDialognewCard').open).toBe(true);
    // scanCard asks for availability before it resets the form, which is why the scanner is not
    // started and the typed values below survive.
    expect(scanner.options).toEqual([]);
    expect(formValues()).toEqual(['Pat Lee', NUMBER, '07', '2028', CVV]);
    expect(pressed()).toEqual(['visaimg']);
  });
});

describe('the scan line', () => {
  it.each([
    ['shows where a scanner is', true, false],
    ['stays hidden without one (the web)', false, true],
  ])('%s', async (_, available, hidden) => {
    changeSeams(app, { scanner: fakeScanner({ kind: 'cancelled' }, available) });
    runAction('gotonewcard');
    // The scanner answers its availability through a promise, so `hidden` is settled only after
    // this wait.
    await settle();
    expect(byId('scanLine').hidden).toBe(hidden);
  });
});

describe('the form resets', () => {
  it('opening settings empties the form and the type', () => {
    fillVisa();
    runAction('show_settings');
    // No settle is needed: the reset writes the fields and the type synchronously, and only the
    // scan line waits for an answer.
    expect(formValues()).toEqual(['', '', '', '', '']);
    expect([pressed(), app.session.get('card_Type')]).toEqual([[], '']);
  });
});
