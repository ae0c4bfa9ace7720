// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, loadAccountPage, recordReply, settle } from '../account/test-page.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { provideScreen, screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { provideScreens } from '../test-page.ts';
import { registerCardActions } from './actions.ts';
import { delete_payment, showCards } from './payment-method.ts';

/**
 * Only the id and last four digits vary; tests that need another type spread the result and
 * override `cardtype`.
 */
const card = (id: string, lastFour: string) => ({
  paymentProfileId: id,
  lastFour,
  expDate: '2030-12',
  cardtype: 'Visa',
});

let app: App;

beforeEach(() => {
  app = loadAccountPage();
  registerCardActions(app);
  app.store.set('fbname', 'Pat', 'day');
  app.store.set('fblname', 'Lee', 'day');
  app.store.set('fbeml', 'pat@x.test', 'day');
  showScreen(app, 'paymentMethod');
});

describe('the card rows', () => {
  it('draws the cards as text with their marks; the chosen one pressed, a tap choosing for checkout', async () => {
    const chooseCard = vi.fn();
    // Keeps the rest of the checkout screen's registered requests and swaps in the mock for
    // chooseCard alone.
    provideScreen('checkOut', { ...screenRequests('checkOut')!, chooseCard });
    try {
      // Set before drawing because showCards builds the rows unpressed and then marks the button
      // with this id. Index 1 is the second card.
      app.session.set('final_hrtpayment', 'payheart1');
      await showCards(app, [
        card('p1', '1111'),
        { ...card('p2', '<b>2</b>'), cardtype: 'American Express' },
      ]);
      const rows = Array.from(byId('paymentlist').children, (li) => [
        li.querySelector('.record-text')!.textContent,
        li.querySelector('.choose-mark')!.getAttribute('aria-pressed'),
        li.querySelector('.delete-mark')!.getAttribute('aria-label'),
      ]);
      // A row's two paragraphs join without a space in textContent, hence "1111Exp". The markup in
      // the second card's digits has to come out as literal characters, in the row and in the
      // delete label.
      expect(rows).toEqual([
        ['Visa: **** **** **** 1111Exp: 2030-12', 'false', 'Delete Visa ending 1111'],
        ['AMEX: **** **** **** <b>2</b>Exp: 2030-12', 'true', 'Delete AMEX ending <b>2</b>'],
      ]);
      expect(byId('paymentlist').querySelector('b')).toBeNull();
      // A tap moves the mark from the second row to the first, updates `final_hrtpayment` and
      // tells checkout about the card, all within the click.
      byId('payheart0').click();
      expect([
        byId('payheart0').getAttribute('aria-pressed'),
        byId('payheart1').getAttribute('aria-pressed'),
      ]).toEqual(['true', 'false']);
      expect(app.session.get('final_hrtpayment')).toBe('payheart0');
      // The card text is the bare form, joined by "==" without the quotes that the stored
      // selection has in the cancel test below.
      expect(chooseCard).toHaveBeenCalledWith({
        profileId: 'p1',
        lastFour: '1111',
        expiry: '2030-12',
        cardText: '1111==2030-12==Visa',
      });
      // The delete mark asks first.
      byId('paydelete1').click();
      expect(byId('confirmDialogText').textContent).toBe('Do you want to delete this?');
      // Answers the open question with a refusal, so delete_payment returns before it sends
      // anything.
      confirm('cancel');
      // A record read again replaces the rows.
      await showCards(app, []);
      expect(byId('paymentlist').children).toHaveLength(0);
    } finally {
      // provideScreen takes no app, so the mocked checkout would outlast this test; the screens
      // are registered again even when an expectation fails.
      provideScreens(app);
    }
  });
});

/**
 * Closing the dialog with a return value stands in for tapping one of its buttons. Within this
 * module the name hides the browser's own `confirm`.
 */
const confirm = (answer: 'ok' | 'cancel') => byId<HTMLDialogElement>('confirmDialog').close(answer);
const deleting = () => byId<HTMLDialogElement>('deletingPopuppaymentMethod');

describe('delete_payment', () => {
  it('asks first; "Cancel" sends nothing and leaves the selection', async () => {
    const sent = fakeBackend(app, {});
    app.session.set('final_sendstr_payment', "'1111'=='2030-12'=='Visa'");
    // Not awaited, because the promise settles only once the dialog is answered further down.
    void delete_payment(app, 'pp-1');
    expect(byId('confirmDialogText').textContent).toBe('Do you want to delete this?');
    confirm('cancel');
    await settle();
    expect(sent).toEqual([]);
    expect(deleting().open).toBe(false);
    expect(app.session.get('final_sendstr_payment')).toBe("'1111'=='2030-12'=='Visa'");
  });

  // Both answers lead to the same result: delete_payment stops early only on status 0, so a 500
  // reply also goes on to read the record.
  it.each([
    ['a reply', 'anything'],
    ['an error page', { status: 500, text: '' }],
  ])('after %s rebuilds the list from the record and closes "Deleting..."', async (_, answer) => {
    let openWhileAsking = false;
    const sent = fakeBackend(app, {
      'delete_payment.php': answer,
      'facebookcoonecnt.php': () => {
        // Sampled while the record is being requested, since both the popup and the flag are reset
        // by the time the test can look at them again.
        openWhileAsking = deleting().open && app.session.get('delete_recall_div') === '1';
        return recordReply({ addressList: [], pmtList: [card('pp-2', '2222')] });
      },
    });
    void delete_payment(app, 'pp-1');
    confirm('ok');
    await settle();
    // The record request starts only after the delete reply has come in, so the chain of two
    // requests is given a second round to finish.
    await settle();
    expect(sent.map((r) => [r.name, r.fields])).toEqual([
      ['delete_payment.php', [['del_id', 'pp-1']]],
      [
        'facebookcoonecnt.php',
        [
          ['fname', 'Pat'],
          ['lname', 'Lee'],
          ['email', 'pat@x.test'],
        ],
      ],
    ]);
    expect(openWhileAsking).toBe(true);
    expect(byId('paymentlist').textContent).toContain('Visa: **** **** **** 2222');
    // The new list has one card, pp-2, at index 0; the refresh has made it the chosen one, both in
    // its mark and in the session.
    expect(byId('payheart0').getAttribute('aria-pressed')).toBe('true');
    expect(app.session.get('final_paymentprofId')).toBe('pp-2');
    expect(deleting().open).toBe(false);
    // The flag is set to "1" before the delete request and emptied when the record arrives,
    // together with closing the popup.
    expect(app.session.get('delete_recall_div')).toBe('');
  });

  it('without any reply keeps "Deleting..." open and asks for no record', async () => {
    const sent = fakeBackend(app, { 'delete_payment.php': { status: 0, text: '' } });
    void delete_payment(app, 'pp-1');
    confirm('ok');
    await settle();
    // With status 0 nobody knows whether the card is gone, so delete_payment returns before the
    // record refresh that would close the popup.
    expect(deleting().open).toBe(true);
    expect(sent.map((r) => r.name)).toEqual(['delete_payment.php']);
  });
});
