// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { provideScreen, screenRequests } from '../shell/screen-requests.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { provideScreens } from '../test-page.ts';
import { recall_div, sendfacebookcnct, signedInName } from './customer.ts';
import { fakeBackend, loadAccountPage, recordReply, settle } from './test-page.ts';

let app: App;

// A newly loaded page and app for each test, so marks, session values and stored keys do not carry
// over.
beforeEach(() => {
  app = loadAccountPage();
});

const contact = (id: string, name: string, phone1 = '7755550100') => ({
  id,
  name,
  email: `${name.toLowerCase()}@x.test`,
  address1: `${id} Main St`,
  city: 'Reno',
  state: 'Nevada',
  zipcode: '89501',
  phone1,
});

const card = (id: string, lastFour: string, cardtype = 'Visa') => ({
  paymentProfileId: id,
  lastFour,
  expDate: '12/30',
  cardtype,
});

/**
 * Gives the text of each row in page order. textContent joins the parts of a row without blanks,
 * which is why the expected texts below run together.
 */
const rows = (listId: string) =>
  Array.from(byId(listId).querySelectorAll('li')).map(
    (li) => li.querySelector('.record-text')!.textContent,
  );

describe('sendfacebookcnct', () => {
  it('writes the sign-in record before it asks, and sends the three values in order', async () => {
    // Captured inside the reply, at the moment of the request. A check after the call could not
    // tell whether the record was written before or after asking.
    let recordWhenAsked: string | null = null;
    const sent = fakeBackend(app, {
      'facebookcoonecnt.php': () => {
        recordWhenAsked = app.store.get('signedino');
        return recordReply({});
      },
    });
    const result = { profile: { providerName: 'Yahoo!', displayName: 'Pat Q' } };
    await sendfacebookcnct(app, 'pat@y.test', 'Pat Q', 'pat@y.test', result);
    expect(sent[0]!.fields).toEqual([
      ['fname', 'pat@y.test'],
      ['lname', 'Pat Q'],
      ['email', 'pat@y.test'],
    ]);
    // The provider's result is kept whole under obj, next to the three values, so a later restore
    // can hand the same four arguments to the sign-in.
    expect(JSON.parse(recordWhenAsked!)).toEqual({
      fname: 'pat@y.test',
      lname: 'Pat Q',
      email: 'pat@y.test',
      obj: result,
    });
  });

  // The contact is sent as a bare object and the cards as an array, so both shapes are covered by
  // one reply.
  it('a bare entry and an array give the same rows; the last row is chosen and marked', async () => {
    fakeBackend(app, {
      'facebookcoonecnt.php': recordReply({
        addressList: contact('5', 'Ann'),
        pmtList: [card('p1', '1111'), card('p2', '0005', 'American Express')],
      }),
    });
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    expect(rows('contacts-list')).toHaveLength(1);
    // Row ids count from 0, so the only contact is cnctheart0, while the last of the two cards is
    // payheart1.
    expect(byId('cnctheart0').getAttribute('aria-pressed')).toBe('true');
    expect(app.session.get('final_hrtidval')).toBe('cnctheart0');
    expect(app.session.get('final_sendstr')).toBe(
      "'Ann==ann@x.test==5 Main St==Reno==Nevada==89501==5==775-555-0100'",
    );
    expect(app.session.get('final_email')).toBe('ann@x.test');

    expect(rows('paymentlist')).toEqual([
      'Visa: **** **** **** 1111Exp: 12/30',
      'AMEX: **** **** **** 0005Exp: 12/30',
    ]);
    expect(byId('payheart0').getAttribute('aria-pressed')).toBe('false');
    expect(byId('payheart1').getAttribute('aria-pressed')).toBe('true');
    expect(app.session.get('final_hrtpayment')).toBe('payheart1');
    // The card text has three pieces: last four digits, expiry date and the shortened type.
    // 'American Express' is written as AMEX both here and in the row.
    expect(app.session.get('final_sendstr_payment')).toBe("'0005==12/30==AMEX'");
    // The chosen card is also stored piece by piece, and these values must name the same card as
    // the text above, p2.
    expect([
      app.session.get('final_paymentprofId'),
      app.session.get('payment_info'),
      app.session.get('payment_expirydate'),
    ]).toEqual(['p2', '0005', '12/30']);
  });

  it('a record without pmtList leaves no card, no mark and a card text of empty pieces', async () => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({ addressList: [] }) });
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    expect(rows('paymentlist')).toEqual([]);
    expect(rows('contacts-list')).toEqual([]);
    expect(app.session.get('final_hrtpayment')).toBe('');
    // Three empty pieces leave two separators, and the contact text's eight leave seven. The texts
    // keep their number of pieces, so whoever splits them still finds each place.
    expect(app.session.get('final_sendstr_payment')).toBe("'===='");
    expect(app.session.get('final_sendstr')).toBe("'=============='");
  });

  // Only ten digits are regrouped; eleven digits and an empty phone go to the page as stored.
  it.each([
    ['7755550100', '775-555-0100'],
    ['77555501001', '77555501001'],
    ['', ''],
  ])('shows a stored phone %j as %j', async (phone1, shown) => {
    fakeBackend(app, {
      'facebookcoonecnt.php': recordReply({ addressList: [contact('1', 'Ann', phone1)] }),
    });
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    expect(rows('contacts-list')[0]).toBe(`Annann@x.test1 Main StReno, Nevada 89501${shown}`);
  });

  it('shows the backend texts as text, never as markup', async () => {
    fakeBackend(app, {
      'facebookcoonecnt.php': recordReply({
        addressList: contact('1', '<img src=x onerror=alert(1)>'),
      }),
    });
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    // Both checks are needed: the first shows that no element was created from the name, the
    // second that the name was not simply dropped.
    expect(byId('contacts-list').querySelector('img')).toBeNull();
    expect(byId('contacts-list').querySelector('strong')!.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('the contact marks move and choose for checkout; the cards go to the payment-method screen', async () => {
    const chooseContact = vi.fn();
    const showCards = vi.fn(async () => {});
    // The other checkout requests are kept by the spread and only chooseContact is replaced, so
    // that the rendering can still call the rest.
    provideScreen('checkOut', { ...screenRequests('checkOut')!, chooseContact });
    provideScreen('paymentMethod', { showCards });
    try {
      fakeBackend(app, {
        'facebookcoonecnt.php': recordReply({
          addressList: [contact('8', 'Bo'), contact('9', 'Cy')],
          pmtList: card('p9', '4242'),
        }),
      });
      await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
      // The reply held one bare card, yet the payment-method screen receives an array, so it need
      // not handle both shapes.
      expect(showCards).toHaveBeenCalledWith([card('p9', '4242')]);
      // The last row comes chosen; a tap on another moves the mark there.
      byId('cnctheart0').click();
      const pressed = (id: string) => byId(id).getAttribute('aria-pressed');
      expect([pressed('cnctheart0'), pressed('cnctheart1')]).toEqual(['true', 'false']);
      expect(app.session.get('final_hrtidval')).toBe('cnctheart0');
      // The text handed to checkout is the plain one, without the surrounding quotes that
      // final_sendstr carries.
      expect(chooseContact).toHaveBeenCalledWith(
        'Bo==bo@x.test==8 Main St==Reno==Nevada==89501==8==775-555-0100',
      );
      // The contact's delete mark asks before it deletes.
      byId('cnctdelete0').click();
      expect(byId<HTMLDialogElement>('confirmDialog').open).toBe(true);
      expect(byId('confirmDialogText').textContent).toBe('Do you want to delete this?');
      byId<HTMLDialogElement>('confirmDialog').close();
    } finally {
      // Screens are provided without naming an app, so the doubles would outlast this test; they
      // are put back even when an expectation fails.
      provideScreens(app);
    }
  });

  it('signs in: keys stored, menu switched, back on home with an empty address', async () => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({}) });
    // The page the customer came from. It decides where the sign-in returns to and is emptied
    // afterwards, so it cannot steer a later one.
    app.globals.frompageval = 'home';
    showScreen(app, 'logIn');
    // The address and the visible loader are set up first, because the checks below would
    // otherwise hold without the sign-in doing anything.
    byId<HTMLInputElement>('whereYou').value = '12 Elm';
    byId('sign_in_loader').hidden = false;
    await sendfacebookcnct(app, 'Ann', 'Lee', 'a@b.test', {});
    expect(currentScreen(app)).toBe('home');
    expect(byId<HTMLInputElement>('whereYou').value).toBe('');
    expect(app.globals.frompageval).toBe('');
    expect(byId('sign_in_loader').hidden).toBe(true);
    expect(byId('show_logout').hidden).toBe(false);
    expect(byId('show_login_li').hidden).toBe(true);
    expect(app.store.get('islogin')).toBe('yes');
    expect(app.store.get('fb_uname')).toBe('Ann Lee');
    // The stored keys come from the profile pieces of the reply. They are the values that adding a
    // contact later sends back.
    expect(
      ['profId', 'Email1', 'Name1', 'Address1', 'City1', 'State1', 'Zipcode1', 'Phone1'].map(
        (key) => app.store.get(key),
      ),
    ).toEqual(['77', 'p@x.test', 'Pat', '1 Main', 'Reno', 'Nevada', '89501', '7755550100']);
  });

  it('back on checkout: placeholders become summaries filled from the last contact and card', async () => {
    fakeBackend(app, {
      'facebookcoonecnt.php': recordReply({
        addressList: [contact('1', 'Ann'), contact('2', 'Bo')],
        pmtList: card('p9', '4242'),
      }),
    });
    // Stands for a checkout opened before signing in, when neither a contact nor a card was known.
    byId('checkoutContent').innerHTML =
      '<div id="addnewcnct">Add contact</div><div id="addnewpmt">Add card</div>';
    // checkout_check brings the customer back to checkout, and the two blank flags say that the
    // placeholders are to be replaced by summaries.
    app.session.set('checkout_check', '1');
    app.session.set('add_details_blank', '1');
    app.session.set('payment_details_blank', '1');
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    expect(currentScreen(app)).toBe('checkOut');
    expect(document.getElementById('addnewcnct')).toBeNull();
    // Bo is the second of two contacts: the summary follows the last row, the same one that the
    // list marks as chosen.
    expect(byId('dis_name').textContent).toBe('Bo');
    expect(byId('dis_add_del').innerHTML).toBe('Reno,Nevada,89501<br>775-555-0100');
    expect(byId('last_four').textContent).toBe('Visa: **** **** **** 4242');
    expect(byId('expdate').textContent).toBe('Exp: 12/30');
    // The flags are used once. Left at '1', they would still be set at the next sign-in.
    expect([app.session.get('checkout_check'), app.session.get('add_details_blank')]).toEqual([
      '',
      '',
    ]);
  });

  // For LinkedIn the name is made of the given and family names, and the display name 'x' is there
  // to show that it is passed over. The Yahoo! profile has only a display name, so that is used.
  it.each([
    ['LinkedIn', { givenName: 'Lin', familyName: 'Ked', displayName: 'x' }, 'lnSttings', 'Lin Ked'],
    ['Yahoo!', { displayName: 'Yah Oo' }, 'yhSttings', 'Yah Oo'],
  ])('a %s record sets the settings logo and name', async (providerName, profile, logo, name) => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({}) });
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', { profile: { providerName, ...profile } });
    expect(byId('logoimg').dataset.logo).toBe(logo);
    expect(byId('signed_in_name').textContent).toBe(name);
  });

  it('the test sign-in result names no provider: logo and name stay', async () => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({}) });
    // The provider's name stands beside the profile and not inside it, where the other records
    // carry it, so no logo is chosen.
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {
      providerName: 'Facebook',
      profile: { displayName: 'A B' },
    });
    expect(byId('logoimg').getAttribute('src')).toBe('img/fbSttings.svg');
    expect(byId('signed_in_name').textContent).toBe('');
  });

  it('a piece 0 that is not JSON stops after the sign-in marks; the error is not swallowed', async () => {
    // The reply is split at '@@'. Piece 0 is 'oops', which is kept in fb_html before it is parsed
    // as JSON.
    fakeBackend(app, { 'facebookcoonecnt.php': 'oops@@77' });
    await expect(sendfacebookcnct(app, 'A', 'B', 'a@b.test', {})).rejects.toThrow(SyntaxError);
    // These four lines fix how far the work gets: the sign-in mark and the raw piece come before
    // parsing, the profile id and the menu after it.
    expect(app.store.get('islogin')).toBe('yes');
    expect(app.globals.fb_html).toBe('oops');
    expect(app.store.get('profId')).toBeNull();
    expect(byId('show_logout').hidden).toBe(true);
  });

  it('a failed request leaves the indicator showing and nothing routed', async () => {
    fakeBackend(app, { 'facebookcoonecnt.php': { status: 500, text: '' } });
    showScreen(app, 'logIn');
    await sendfacebookcnct(app, 'A', 'B', 'a@b.test', {});
    expect(currentScreen(app)).toBe('logIn');
    expect(byId('sign_in_loader').hidden).toBe(false);
    // The record is written before the request, so it is there even though the request failed.
    expect(app.store.get('signedino')).not.toBeNull();
  });
});

describe('recall_div', () => {
  it('re-renders without routing or writing the sign-in record, and closes "Deleting..."', async () => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({ addressList: contact('3', 'Cy') }) });
    showScreen(app, 'contactInfo');
    // The flag and the open popup are what a confirmed deletion leaves behind while it waits for
    // the refreshed list.
    app.session.set('delete_recall_div', '1');
    byId<HTMLDialogElement>('deletingPopupcontactInfo').showModal();
    await recall_div(app, 'A', 'B', 'a@b.test');
    expect(currentScreen(app)).toBe('contactInfo');
    expect(app.store.get('signedino')).toBeNull();
    // The same kind of reply stores '77' at sign-in, so null here shows that a refresh renders the
    // lists but leaves the stored profile alone.
    expect(app.store.get('profId')).toBeNull();
    expect(rows('contacts-list')).toHaveLength(1);
    expect(byId<HTMLDialogElement>('deletingPopupcontactInfo').open).toBe(false);
    expect(app.session.get('delete_recall_div')).toBe('');
  });

  // A customer managing contacts from settings has not chosen one for checkout, so the summary
  // stays empty; with any other mode the last contact, Cy, is filled in.
  it.each([
    ['fromSettingscontact', ''],
    ['', 'Cy'],
  ])('with the contact mode %j the checkout summary shows %j', async (mode, shown) => {
    fakeBackend(app, { 'facebookcoonecnt.php': recordReply({ addressList: contact('3', 'Cy') }) });
    byId('checkoutContent').innerHTML = '<p id="dis_name"></p>';
    app.session.set('redirect_settings_val_cnct', mode);
    await recall_div(app, 'A', 'B', 'a@b.test');
    expect(byId('dis_name').textContent).toBe(shown);
  });
});

describe('the session restore', () => {
  it('hands a stored record to the sign-in completion and ends on home', async () => {
    const { restoreSignIn } = await import('./restore.ts');
    const sent = fakeBackend(app, { 'facebookcoonecnt.php': recordReply({}) });
    app.store.set(
      'signedino',
      JSON.stringify({ fname: 'A', lname: 'B', email: 'e', obj: {} }),
      'session',
    );
    restoreSignIn(app);
    // restoreSignIn is not awaited, so settle() gives the sign-in it has started time to finish
    // before the checks.
    await settle();
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['fname', 'A'],
        ['lname', 'B'],
        ['email', 'e'],
      ],
    ]);
    expect(currentScreen(app)).toBe('home');
    expect(byId('show_logout').hidden).toBe(false);
  });

  // Four kinds of damage: text that is not JSON, JSON that is a mere text, an array, and an object
  // whose fname is a number and whose other fields are missing. The last three parse without
  // error, so catching a syntax error is not enough; the shape must be checked too.
  it.each([['{not json'], ['"a text"'], ['[1,2]'], ['{"fname":1}']])(
    'reports a damaged record %j and stays signed out',
    async (text) => {
      const { restoreSignIn } = await import('./restore.ts');
      const sent = fakeBackend(app, {});
      const report = vi.fn();
      app.store.set('signedino', text, 'session');
      restoreSignIn(app, report);
      expect(report).toHaveBeenCalledOnce();
      expect(sent).toEqual([]);
    },
  );

  // An empty text would also fail to parse, so it has to be recognised before the parsing, or each
  // start after a sign-out would be reported as damage.
  it('a record emptied by sign-out restores nobody and reports nothing', async () => {
    const { restoreSignIn } = await import('./restore.ts');
    const sent = fakeBackend(app, {});
    const report = vi.fn();
    app.store.set('signedino', '', 'session');
    restoreSignIn(app, report);
    expect(report).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('the name under "Signed in as"', () => {
  it.each([
    ['Facebook: first and last name', ['Ann', 'Lee', 'ann@x.test'], 'Ann Lee'],
    ['Twitter: user name and display name', ['eve_t', 'Eve Torres', 'eve_t'], 'eve_t Eve Torres'],
    [
      'Yahoo: the display name, not the e-mail',
      ['gus@x.test', 'Gus Hale', 'gus@x.test'],
      'Gus Hale',
    ],
    ['Yahoo without a display name', ['gus@x.test', '', 'gus@x.test'], 'gus@x.test '],
    ['a first name with an at sign that is no e-mail value', ['a@b', 'C', 'x@y.test'], 'a@b C'],
  ] as const)('%s', (_, [first, last, email], shown) => {
    expect(signedInName(first, last, email)).toBe(shown);
  });
});
