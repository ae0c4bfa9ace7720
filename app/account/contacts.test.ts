// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { changeSeams } from '../shell/test-page.ts';
import { provideCheckoutOpening } from '../test-page.ts';
import { US_STATES } from './contact-form.ts';
import { add_addressinfo } from './contacts.ts';
import { delete_email } from './customer.ts';
import { fakeBackend, loadAccountPage, recordReply, settle } from './test-page.ts';

/**
 * The cast only satisfies the type checker; State is a select, but it is read and set through the
 * same value property.
 */
const field = (id: string) => byId<HTMLInputElement>(id);

/**
 * Fills the form with a valid contact, with the given values laid over it, so that a test names
 * only what it wants wrong.
 */
function fill(
  values: Partial<
    Record<'Name' | 'Address' | 'City' | 'ZIP' | 'Mobile' | 'Email' | 'State', string>
  >,
) {
  const all = {
    Name: 'Ann Lee',
    Address: '1 Elm St',
    City: 'Reno',
    State: 'Nevada',
    ZIP: '89501',
    Mobile: '775-555-0100',
    Email: 'ann@x.test',
    ...values,
  };
  // A select takes a value only if it has a matching option, so State can be set to 'Nevada' only
  // once the state list has been built.
  for (const [id, value] of Object.entries(all)) field(id).value = value;
}

let app: App;
/**
 * Callbacks handed to the timer, with their delays. A test runs them by hand and so never waits in
 * real time.
 */
let delayed: Array<{ ms: number; fn: () => void }>;

beforeEach(() => {
  app = loadAccountPage();
  delayed = [];
  // The replacement timer only records. The function it returns stands for cancelling and does
  // nothing, so a cancelled callback would still be in the list.
  changeSeams(app, {
    timers: {
      after: (ms, fn) => {
        delayed.push({ ms, fn });
        return () => {};
      },
    },
  });
  // The three names are what the refresh after adding a contact sends to the backend; profId is
  // sent as profileId and also fills the id place in the selected contact's text.
  app.store.set('fbname', 'Ann', 'day');
  app.store.set('fblname', 'Lee', 'day');
  app.store.set('fbeml', 'ann@x.test', 'day');
  app.store.set('profId', '77', 'day');
});

describe('the new-contact form', () => {
  it('lists "Select" then all 50 states, each valued by its name', () => {
    const options = Array.from(byId<HTMLSelectElement>('State').options);
    expect(options[0]).toMatchObject({ text: 'Select', value: '' });
    expect(options.slice(1).map((o) => [o.text, o.value])).toEqual(US_STATES.map((s) => [s, s]));
    expect(options).toHaveLength(51);
  });

  // The columns are the text typed, the text after blur and the text after the focus that follows.
  // Real events are dispatched, so the listeners are covered as well as the functions: '(617)
  // 555-0142' becomes 617-555-0142, then 6175550142.
  it.each([
    ['7755550100', '775-555-0100', '7755550100'],
    ['(617) 555-0142', '617-555-0142', '6175550142'],
    ['abcdefghij', 'abcdefghij', 'abcdefghij'],
  ])(
    'the Mobile field typed %j shows %j after editing and %j while editing',
    (typed, after, editing) => {
      const mobile = field('Mobile');
      mobile.value = typed;
      mobile.dispatchEvent(new Event('blur'));
      expect(mobile.value).toBe(after);
      mobile.dispatchEvent(new Event('focus'));
      expect(mobile.value).toBe(editing);
    },
  );

  // The limit is compared with the text's length because a value set by script is not cut to
  // maxlength, so filling the field would prove nothing. '617 . 555 . 0142' needs 16 places and
  // the longest card number 23.
  it.each([
    ['Mobile', '(617) 555-0142'],
    ['Mobile', '617 . 555 . 0142'],
    ['cardNumber', '4111 1111 1111 1111'],
    ['cardNumber', '6334-0000-0000-0000-004'],
  ])('the %s field takes %j whole', (id, typed) => {
    expect(field(id).maxLength).toBeGreaterThanOrEqual(typed.length);
  });

  it('shows the first failing check in the screen popup and sends nothing', async () => {
    const sent = fakeBackend(app, {});
    showScreen(app, 'newAddress');
    // Two fields are wrong at once. City is checked before ZIP, so only its message may appear.
    fill({ City: ' ', ZIP: '123' });
    await add_addressinfo(app);
    expect(byId('popupnewAddress').textContent).toBe('City is mandatory');
    expect(byId<HTMLDialogElement>('popupDialognewAddress').open).toBe(true);
    expect(sent).toEqual([]);
    expect(field('City').value).toBe(' ');
  });
});

describe('adding a contact', () => {
  it('sends the 16 fields, then from settings shows "Adding..." for 2000 ms and returns with an empty form', async () => {
    const sent = fakeBackend(app, {
      'Add_addressInfo.php': 'ok',
      'facebookcoonecnt.php': recordReply({ addressList: { id: '9', name: 'Ann Lee' } }),
    });
    app.store.set('prevsName', '', 'session');
    // Without this mode the same call would go on to checkout instead of opening the popup.
    app.session.set('redirect_settings_val_cnct', 'fromSettingscontact');
    showScreen(app, 'newAddress');
    fill({});
    await add_addressinfo(app);
    expect(sent[0]!.name).toBe('Add_addressInfo.php');
    expect(sent[0]!.fields).toEqual([
      ['Name', 'Ann Lee'],
      ['Address', '1 Elm St'],
      ['City', 'Reno'],
      ['ZIP', '89501'],
      ['Mobile', '7755550100'],
      ['Email', 'ann@x.test'],
      ['State', 'Nevada'],
      ['profileId', '77'],
      ['checkout_string', ''],
      ['Email1', 'undefined'],
      ['Name1', 'undefined'],
      ['Address1', 'undefined'],
      ['City1', 'undefined'],
      ['State1', 'undefined'],
      ['Zipcode1', 'undefined'],
      ['Phone1', 'undefined'],
    ]);
    // Read before settle(), while the refresh may still be under way: the profile id 77 holds the
    // id place until a customer record brings the contact's own id.
    expect(app.session.get('final_sendstr')).toBe(
      "'Ann Lee==ann@x.test==1 Elm St==Reno==Nevada==89501==77==775-555-0100'",
    );
    // The second request is the customer record's refresh, which add_addressinfo starts without
    // waiting for it.
    expect(sent[1]!.fields.map(([, v]) => v)).toEqual(['Ann', 'Lee', 'ann@x.test']);
    expect(byId<HTMLDialogElement>('addingPopupnewAddress').open).toBe(true);
    expect(delayed.map((d) => d.ms)).toEqual([2000]);
    await settle();
    // Stands for the 2000 ms running out: the callback closes the popup, shows the list and
    // empties the form.
    delayed[0]!.fn();
    expect(byId<HTMLDialogElement>('addingPopupnewAddress').open).toBe(false);
    expect(currentScreen(app)).toBe('contactInfo');
    expect(
      ['Name', 'Address', 'City', 'ZIP', 'Mobile', 'Email'].map((id) => field(id).value),
    ).toEqual(['', '', '', '', '', '']);
    // The empty value belongs to the "Select" option, so the list is back at its first entry.
    expect(byId<HTMLSelectElement>('State').value).toBe('');
  });

  // No contact mode is set here, and any mode but 'fromSettingscontact' takes the checkout branch.
  it('from checkout goes straight on to checkout, without the popup', async () => {
    const testIslogin = vi.fn();
    provideCheckoutOpening(app, testIslogin);
    fakeBackend(app, { 'Add_addressInfo.php': 'ok', 'facebookcoonecnt.php': recordReply({}) });
    showScreen(app, 'newAddress');
    fill({});
    await add_addressinfo(app);
    expect(testIslogin).toHaveBeenCalledOnce();
    expect(delayed).toEqual([]);
    expect(byId<HTMLDialogElement>('addingPopupnewAddress').open).toBe(false);
  });

  it('a failed request shows nothing and keeps the form', async () => {
    const sent = fakeBackend(app, { 'Add_addressInfo.php': { status: 500, text: '' } });
    app.session.set('redirect_settings_val_cnct', 'fromSettingscontact');
    fill({});
    await add_addressinfo(app);
    // One request means that the refresh was not started; the function returns before it touches
    // the selection, the popup or the form.
    expect(sent).toHaveLength(1);
    expect(field('Name').value).toBe('Ann Lee');
    expect(delayed).toEqual([]);
  });
});

describe('deleting a contact', () => {
  // Answers the confirmation as its buttons would: close() without an argument keeps the
  // returnValue set just before it.
  const answer = (ok: boolean) => {
    const dialog = byId<HTMLDialogElement>('confirmDialog');
    dialog.returnValue = ok ? 'ok' : 'cancel';
    dialog.close();
  };

  it('Cancel sends nothing', async () => {
    const sent = fakeBackend(app, {});
    // The promise is kept and not awaited yet, since delete_email waits for the dialog; awaiting
    // it here would block the test before the answer is given.
    const done = delete_email(app, '5');
    expect(byId('confirmDialogText').textContent).toBe('Do you want to delete this?');
    answer(false);
    await done;
    expect(sent).toEqual([]);
    expect(app.session.get('delete_recall_div')).toBe('');
  });

  it('OK shows "Deleting..." until the refreshed list arrives without the row', async () => {
    const sent = fakeBackend(app, {
      'delete_address.php': '',
      'facebookcoonecnt.php': recordReply({ addressList: [] }),
    });
    showScreen(app, 'contactInfo');
    // A stale row, so that the empty list at the end proves a new rendering and not a list that
    // was empty all along.
    byId('contacts-list').innerHTML = '<li>old</li>';
    const done = delete_email(app, '5');
    answer(true);
    await settle();
    expect(sent[0]!.fields).toEqual([['del_id', '5']]);
    await done;
    expect(sent.map((r) => r.name)).toEqual(['delete_address.php', 'facebookcoonecnt.php']);
    expect(byId('contacts-list').children).toHaveLength(0);
    // Eight empty pieces joined by seven separators: with no contact left, the selection is
    // emptied and does not keep the deleted one.
    expect(app.session.get('final_sendstr')).toBe("'=============='");
    expect(byId<HTMLDialogElement>('deletingPopupcontactInfo').open).toBe(false);
    expect(app.session.get('delete_recall_div')).toBe('');
  });

  it('a failed deletion leaves "Deleting..." open and the flag set', async () => {
    fakeBackend(app, { 'delete_address.php': { status: 500, text: '' } });
    showScreen(app, 'contactInfo');
    const done = delete_email(app, '5');
    answer(true);
    await done;
    expect(byId<HTMLDialogElement>('deletingPopupcontactInfo').open).toBe(true);
    expect(app.session.get('delete_recall_div')).toBe('1');
  });
});
