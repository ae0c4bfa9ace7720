// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBasket } from '../../protocol/basket.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { fakeBackend, loadPage, settle } from '../test-page.ts';
import {
  payment_proflid,
  SELECT_ITEMS,
  send_email,
  testIslogin,
  updatetipvalue,
} from './checkout.ts';
import { TIP_REFUSED } from './checkout-rules.ts';
import {
  clear_text_checkout,
  gotoCheckout,
  save_desc_checkout,
  save_description,
} from './pickup.ts';
import { basketList, entry } from './test-page.ts';

/** A checkout summary as the backend writes it, for the entries of `basket`. */
function summary(basket: string): string {
  // Each row's remove mark carries the entry's index in the basket, not its item id.
  const rows = decodeBasket(basket)
    .map((e, i) => `<li>${e.name}<span class="delete" onclick="remove_item2('${i}')">x</span></li>`)
    .join('');
  // The amounts are fixed whatever basket is sent: $9.00, 7% tax of $0.63 and their sum. The
  // contact and card spans start empty, so text found there later was put in by the code under
  // test.
  return `<div class="headerTopBox"><p class="time"><b>10am - 6pm</b></p>
    <p><span><b>Pickup: </b>1:30 pm</span></p></div>
    <ul>${rows}</ul>
    <span id="tot_price">$9.00</span><span id="tax_price">$0.63</span>
    <label for="tipbox">Tip</label><input id="tipbox" onchange="updatetipvalue(this)">
    <span id="total_final">$9.63</span><input type="hidden" id="final_price" value="9.63">
    <div onclick="add_contact()"><span id="dis_name"></span><span id="dis_mail"></span>
      <span id="dis_add"></span><span id="dis_add_del"></span></div>
    <div onclick="add_payment()"><span id="last_four"></span><span id="expdate"></span></div>
    <div onclick="changepickup()"><span id="show_pick">Pickup Time : undefined</span></div>`;
}

/**
 * The prices add up to 9.00, the subtotal written in the summary above. The entries must stay in
 * step with it for the tip and tax figures below to hold.
 */
const BASKET = `${entry(1, '6.00')}=====${entry(2, '2.00')}=====${entry(3, '1.00')}=====`;
/**
 * Looks only inside the checkout content, and gives undefined rather than throwing when the
 * element is absent.
 */
const shown = (id: string) => byId('checkoutContent').querySelector(`#${id}`)?.textContent;

/**
 * Both lists are empty, so this customer is signed in but has no saved address or card.
 */
function signIn(): void {
  app.store.set('islogin', 'yes', 'day');
  app.globals.fb_html = '{"addressList":[],"pmtList":[]}';
}

/**
 * Stores the basket, truck and tax rate, installs the fake backend and then proceeds to checkout.
 * Anything a test wants in place beforehand, such as signing in or a minimum, must be set before
 * this call. The returned list keeps growing as later requests go out, which is why tests can read
 * its last entry after further steps.
 */
async function openCheckout(basket = BASKET) {
  app.store.set('prevsName', basket, 'session');
  app.store.set('showname', 'Taco Town', 'session');
  app.store.set('taxRate', '7', 'session');
  const sent = fakeBackend(app, {
    'checkout.php': (fields) => summary(fields.get('string') ?? ''),
    'basketpage.php': (fields) => basketList(fields.get('string') ?? ''),
    'changePickup.php':
      '<label for="pickUpTime">Time</label><select id="pickUpTime"><option>2:00 pm</option><option selected>2:15 pm</option></select>',
    'save_desc.php': (fields) =>
      `<textarea id="speInstruction_checkout" aria-label="Instructions">${fields.get('description')}</textarea><span id="spcl_inst_checkout">x</span>`,
  });
  await testIslogin(app);
  return sent;
}

let app: App;

// Every test gets a freshly loaded page. The helpers above read `app` when they are called, so
// they follow the new one.
beforeEach(() => {
  app = loadPage();
});

describe('proceeding to checkout', () => {
  // No basket is stored and no backend is faked. The Basket screen is opened first because the
  // message is expected in that screen's own popup.
  it('refuses an empty basket', async () => {
    showScreen(app, 'Basket');
    await testIslogin(app);
    expect(byId('popupBasket').textContent).toBe(SELECT_ITEMS);
  });

  // 9.00 is under 10.00, so the customer stays on Basket and no request is sent. The minimum keeps
  // its cents here, while the Place Order check turns it into a number first and would print $10.
  it('refuses a subtotal below the minimum, with the minimum as stored', async () => {
    showScreen(app, 'Basket');
    app.store.set('minorderamt', '10.00', 'session');
    const sent = await openCheckout(`${entry(1, '9.00')}=====`);
    expect(byId('popupBasket').textContent).toBe('Taco Town has a $10.00 minimum order amount.');
    expect(currentScreen(app)).toBe('Basket');
    expect(sent).toHaveLength(0);
  });

  // The leftovers matter: an old tip of 5 and an old card type must both be reset, while the
  // contact chosen earlier must be kept and sent. `isnow` has to win over the 1:30 pm that the
  // backend wrote into the header.
  it('shows the summary to a signed-in customer, the tip back at 0 and "Now" when set', async () => {
    signIn();
    app.globals.isnow = true;
    app.store.set('tip_amount', '5', 'session');
    app.session.set('final_sendstr', "'Ann==a@b.c==1 Main==Town==MA==02101==7==555'");
    app.session.set('card_Type', 'Visa');
    const sent = await openCheckout();
    expect(currentScreen(app)).toBe('checkOut');
    expect(app.store.get('tip_amount')).toBe('0');
    expect(byId('checkoutContent').querySelector('.headerTopBox span')?.textContent).toBe(
      'Pickup: Now',
    );
    expect(app.session.get('card_Type')).toBe('');
    expect(app.session.get('checkout_check')).toBe('1');
    // A contact text was set and a card text was not, so only the payment flag is "1".
    expect([
      app.session.get('add_details_blank'),
      app.session.get('payment_details_blank'),
    ]).toEqual(['', '1']);
    expect(sent[0]?.fields.map(([name]) => name)).toEqual([
      'string',
      'showname',
      'showaddr',
      'showtime',
      'pickuptime',
      'minorderamt',
      'taxRate',
      'add_details',
      'payment_details',
      'pickup',
    ]);
    expect(new Map(sent[0]?.fields).get('add_details')).toBe(app.session.get('final_sendstr'));
    // No pickup time has been chosen, and the field still goes out, holding the literal word.
    expect(new Map(sent[0]?.fields).get('pickup')).toBe('undefined');
  });

  // `signIn` is left out on purpose. The subtotal found in the checkout content shows that the
  // summary was fetched and placed even though another screen is in front.
  it('sends a signed-out customer to sign in with the summary already in place', async () => {
    await openCheckout();
    expect(currentScreen(app)).toBe('logIn');
    expect(shown('tot_price')).toBe('$9.00');
  });
});

describe('the tip', () => {
  // Every total starts from 9.00 + 0.63, so a tip of 0.5 gives $10.13. The tip is stored as typed,
  // not padded to two decimals, and an empty box is stored as "0".
  it.each([
    ['2', '$11.63', '2'],
    ['', '$9.63', '0'],
    ['0.5', '$10.13', '0.5'],
  ])('%j shows the total %s', async (typed, total, kept) => {
    signIn();
    await openCheckout();
    const box = byId<HTMLInputElement>('tipbox');
    box.value = typed;
    // An event built this way does not bubble, so a handler listening for bubbled events on a
    // parent would miss it.
    box.dispatchEvent(new Event('change'));
    expect(shown('total_final')).toBe(total);
    expect(app.store.get('tip_amount')).toBe(kept);
    // Entering a tip changes the visible total only; the hidden one keeps the backend's figure.
    expect(byId<HTMLInputElement>('final_price').value).toBe('9.63');
  });

  it.each(['abc', '-5', '1.234', '2 dollars'])(
    'refuses %j, keeping the last good tip and total',
    async (typed) => {
      signIn();
      await openCheckout();
      const box = byId<HTMLInputElement>('tipbox');
      // A good tip goes in first, so there is a value to fall back on. After the refusal the box,
      // the stored tip and the total must all still agree on 2.
      box.value = '2';
      updatetipvalue(app, box);
      box.value = typed;
      updatetipvalue(app, box);
      expect(byId('popupcheckOut').textContent).toBe(TIP_REFUSED);
      expect(shown('total_final')).toBe('$11.63');
      expect(app.store.get('tip_amount')).toBe('2');
      expect(box.value).toBe('2');
    },
  );
});

describe('the tip buttons', () => {
  const choice = (name: string) =>
    [...byId('checkoutContent').querySelectorAll<HTMLButtonElement>('.tip-choice')].find(
      (b) => b.textContent === name,
    )!;
  // Collects every pressed button, so two marked at once would fail the comparison as surely as
  // none.
  const pressed = () =>
    [...byId('checkoutContent').querySelectorAll('.tip-choice[aria-pressed="true"]')].map(
      (b) => b.textContent,
    );

  // The percentage is taken of the subtotal before tax: 15% of 9.00 is 1.35, and 9.63 + 1.35 =
  // $10.98. Taken of the taxed total it would be 1.44.
  it.each([
    ['15%', '1.35', '$10.98'],
    ['18%', '1.62', '$11.25'],
    ['20%', '1.80', '$11.43'],
  ])(
    '%s of the $9.00 subtotal fills the box with %s, as a typed tip would',
    async (name, tip, total) => {
      signIn();
      await openCheckout();
      expect(pressed()).toEqual([]);
      choice(name).click();
      await settle();
      expect(byId<HTMLInputElement>('tipbox').value).toBe(tip);
      expect(app.store.get('tip_amount')).toBe(tip);
      expect(shown('total_final')).toBe(total);
      expect(pressed()).toEqual([name]);
    },
  );

  // Custom only moves the focus; it is the accepted tip of 3 that gets it marked. After 20% is
  // chosen, the refused "abc" must bring back both that button's 1.80 in the box and its mark.
  it('"Custom" puts the customer in the box; a typed tip marks it, a refused one keeps the last choice', async () => {
    signIn();
    await openCheckout();
    const box = byId<HTMLInputElement>('tipbox');
    choice('Custom').click();
    expect(document.activeElement).toBe(box);
    box.value = '3';
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(pressed()).toEqual(['Custom']);
    choice('20%').click();
    await settle();
    box.value = 'abc';
    box.dispatchEvent(new Event('change'));
    await settle();
    expect(byId('popupcheckOut').textContent).toBe(TIP_REFUSED);
    expect(box.value).toBe('1.80');
    expect(pressed()).toEqual(['20%']);
  });

  // Sets up its own backend answer because the shared summary always contains a tip box.
  it('are not offered where the summary has no tip box', async () => {
    signIn();
    app.store.set('prevsName', BASKET, 'session');
    fakeBackend(app, {
      'checkout.php': '<span id="tot_price">$9.00</span><span id="total_final">$9.63</span>',
    });
    await testIslogin(app);
    expect(byId('checkoutContent').querySelector('.tip-choices')).toBeNull();
  });
});

describe('removing an entry at checkout', () => {
  it('updates the totals with the tip kept, leaves the count, refreshes the Basket list', async () => {
    signIn();
    app.store.set('count', '3', 'session');
    const sent = await openCheckout();
    const box = byId<HTMLInputElement>('tipbox');
    box.value = '1';
    updatetipvalue(app, box);
    // Rows already on their way out are skipped, so the index counts only the entries still
    // standing.
    const remove = (at: number) =>
      byId('checkoutContent')
        .querySelectorAll<HTMLElement>('li:not(.row-removing) .delete')
        [at]?.click();
    // Both clicks come before anything settles. Once the first entry is leaving, index 1 is the
    // third entry, so the second one remains. If the leaving row still counted, the third would
    // remain instead.
    remove(0);
    remove(1);
    await settle();
    expect(decodeBasket(app.store.get('prevsName')).map((e) => e.itemId)).toEqual(['2']);
    // Worked out afresh from what is left: 2.00, 7% of it as 0.14, and the tip of 1 make $3.14.
    expect([shown('tot_price'), shown('tax_price'), shown('total_final')]).toEqual([
      '$2.00',
      '$0.14',
      '$3.14',
    ]);
    expect(byId('checkoutContent').querySelector<HTMLInputElement>('#final_price')?.value).toBe(
      '3.14',
    );
    expect(app.store.get('count')).toBe('3');
    expect(currentScreen(app)).toBe('checkOut');
    // One refresh of the Basket list for each removal, even when they overlap.
    expect(sent.filter((r) => r.name === 'basketpage.php')).toHaveLength(2);
    expect(byId('basketContent').querySelectorAll('li')).toHaveLength(1);
  });
});

describe('choosing a card and a contact', () => {
  // `redirect_settings_val` decides the outcome. Left empty, the card fills the summary and
  // checkout returns; set from settings, the summary stays blank and the card screen stays open.
  // The session keeps the chosen card either way.
  it.each([
    ['the checkout list', '', 'Visa: **** **** **** 4242', 'checkOut'],
    ['settings', 'fromSettingscards', '', 'paymentMethod'],
  ])('from %s', async (_, from, block, screen) => {
    signIn();
    await openCheckout();
    showScreen(app, 'paymentMethod');
    app.session.set('redirect_settings_val', from);
    payment_proflid(app, {
      profileId: 'pp-9',
      lastFour: '4242',
      expiry: '12/30',
      cardText: '4242==12/30==Visa',
    });
    expect(app.session.get('final_paymentprofId')).toBe('pp-9');
    expect(app.session.get('final_sendstr_payment')).toBe('4242==12/30==Visa');
    expect(shown('last_four')).toBe(block);
    expect(currentScreen(app)).toBe(screen);
  });

  it('shows the chosen contact in the summary without apostrophes', async () => {
    signIn();
    await openCheckout();
    // Only the enclosing apostrophes are dropped; the one inside the name must stay.
    send_email(app, "'Ann O'Neil==ann@x.test==1 Main St==Boston==MA==02101==7==555-123-4567'");
    expect([shown('dis_name'), shown('dis_mail'), shown('dis_add')]).toEqual([
      "Ann O'Neil",
      'ann@x.test',
      '1 Main St',
    ]);
    expect(byId('dis_add_del').innerHTML).toBe('Boston,MA,02101<br>555-123-4567');
  });
});

describe('pickup time and order instructions', () => {
  it('saves the chosen time into the summary, the stored key and the session', async () => {
    signIn();
    // An earlier order of the run went out for "Now".
    app.globals.isnow = true;
    const sent = await openCheckout();
    // The click goes to the parent because the summary puts its handler on the surrounding block,
    // not on the text.
    byId('checkoutContent').querySelector<HTMLElement>('#show_pick')?.parentElement?.click();
    await vi.waitFor(() => expect(byId('pickupContent').querySelector('select')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(currentScreen(app)).toBe('pickUp');
    expect(sent.at(-1)?.fields.map(([n]) => n)).toEqual([
      'timezone',
      'showname_pickup',
      'showaddr_pickup',
      'showtime_pickup',
    ]);
    // Takes the option selected in the list, which is deliberately not the first. The summary
    // line, the header, the stored key and the session must all receive the same time, and the
    // header loses its "Now".
    gotoCheckout(app);
    expect(shown('show_pick')).toBe('Pickup Time : 2:15 pm');
    const slot = () => byId('checkoutContent').querySelector('.headerTopBox span')?.textContent;
    expect(slot()).toBe('Pickup: 2:15 pm');
    expect([app.store.get('pickuptm'), app.session.get('ZORVANEpickup')]).toEqual([
      '2:15 pm',
      '2:15 pm',
    ]);
    expect(currentScreen(app)).toBe('checkOut');
    // The next summary shows the backend's slot: the earlier "Now" no longer holds.
    await testIslogin(app);
    // The fake backend still writes 1:30 pm, so a leftover `isnow` would show up here as "Now".
    await vi.waitFor(() => expect(slot()).toBe('Pickup: 1:30 pm'), { timeout: 5_000 });
  });

  // The order of steps matters: the box exists only after the backend's answer, which echoes the
  // description it was sent. Clearing then empties the box and hides its mark, and saving must
  // store an empty text, not the echoed word.
  it('sends "undefined" before any instructions, and stores a cleared box as empty', async () => {
    signIn();
    const sent = await openCheckout();
    await save_description(app);
    expect(new Map(sent.at(-1)?.fields).get('description')).toBe('undefined');
    clear_text_checkout();
    expect(byId('spcl_inst_checkout').hidden).toBe(true);
    save_desc_checkout(app);
    expect(app.store.get('descriptiontm')).toBe('');
    expect(currentScreen(app)).toBe('checkOut');
  });
});
