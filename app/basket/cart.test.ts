// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { provideScreens } from '../test-page.ts';
import { nullcart } from './cart.ts';

/**
 * One basket entry without its terminator; the tests append `=====` after each copy, so two copies
 * make a two-entry basket.
 */
const ENTRY = '1##Cheddar##undefined##Grilled##Burger##8.00##7##blank@@descriptionsp$$$undefined';

let app: App;

// The page is loaded before the app is created and the screens are provided, giving each test a
// fresh document and app.
beforeEach(() => {
  loadPage();
  app = testApp();
  provideScreens(app);
});

const badges = () => Array.from(document.querySelectorAll<HTMLElement>('.cart_value'));

describe('the basket badge', () => {
  it.each([
    ['', 0],
    [`${ENTRY}=====`, 1],
    [`${ENTRY}=====${ENTRY}=====`, 2],
  ])('counts the entries of %j', (basket, entries) => {
    app.store.set('prevsName', basket, 'session');
    countCart(app);
    // The fixed number also keeps the loop below from passing over an empty list.
    expect(badges()).toHaveLength(11);
    for (const badge of badges()) {
      expect(badge.hidden).toBe(entries === 0);
      if (entries > 0) expect(badge.textContent).toBe(String(entries));
    }
    const basketButton = document.querySelector('#home .basket-btn');
    // The label carries the count in words: "Basket" for none, "Basket, 1 item" for one and
    // "Basket, 2 items" for two.
    expect(basketButton?.getAttribute('aria-label')).toBe(
      entries === 0 ? 'Basket' : `Basket, ${entries} ${entries === 1 ? 'item' : 'items'}`,
    );
  });
});

describe('emptying the basket', () => {
  it('empties the basket and the item keys, keeps the count, and asks for the empty form', async () => {
    // The text before `^^^^^^` is expected in `food_div`, the text after it in the session field
    // `mandatory`.
    const fake = fakeTransport({
      'addtoBasket_new.php': '<div id="emptyForm"></div>^^^^^^Size,Bread',
    });
    changeSeams(app, { transport: fake.transport });
    app.store.set('prevsName', `${ENTRY}=====`, 'session');
    app.store.set('count', '3', 'session');
    app.store.set('foodname', 'Burger', 'session');
    app.session.set('selected_truck_name', 'Taco Town');
    // Unlike the item keys, this field is not emptied before the request: "Rye" is expected among
    // the sent fields.
    app.session.set('breadname', 'Rye');
    app.session.set('choice_limit', '2');
    app.globals.radioarray = ['1####2####0.5####Size####Large####true'];
    // Counting first makes the badges visible, so finding them hidden afterwards proves that
    // `nullcart` updated them.
    countCart(app);

    await nullcart(app);

    expect(app.store.get('prevsName')).toBe('');
    expect(app.store.get('count')).toBe('3');
    expect(app.store.get('foodname')).toBe('');
    expect(app.session.get('selected_truck_name')).toBe('');
    expect(app.globals.radioarray).toEqual([]);
    for (const badge of badges()) expect(badge.hidden).toBe(true);
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0]!.url).toBe(`${settings.targetServer}addtoBasket_new.php`);
    // The item fields go out empty and the price as "0", which shows that the stored item,
    // "Burger" here, is cleared before the request is built.
    expect(fake.sent[0]!.fields).toEqual([
      ['itemid', ''],
      ['choiceLimit', ''],
      ['itemname', ''],
      ['price', '0'],
      ['description', ''],
      ['breadname', 'Rye'],
      ['saucename', ''],
      ['choicename', ''],
      ['extrasname', ''],
      ['toppingsname', ''],
      ['proteinname', ''],
    ]);
    expect(document.querySelector('#food_div #emptyForm')).not.toBeNull();
    expect(app.session.get('mandatory')).toBe('Size,Bread');
    expect(app.session.get('choice_limit')).toBe('');
  });

  it('leaves an absent pickup time absent and turns a chosen one into "undefined"', async () => {
    changeSeams(app, { transport: fakeTransport().transport });
    // Called twice on purpose: with no key stored the value must stay null, and with "1:30 pm"
    // stored it must become the text "undefined", not be deleted.
    await nullcart(app);
    expect(app.store.get('pickuptm')).toBeNull();
    app.store.set('pickuptm', '1:30 pm', 'session');
    await nullcart(app);
    expect(app.store.get('pickuptm')).toBe('undefined');
  });

  // A status 500 leaves the old form on display, yet the basket is emptied all the same: clearing
  // the stored text does not depend on the backend's answer.
  it('keeps the item builder as it was when the request fails', async () => {
    changeSeams(app, {
      transport: fakeTransport({ 'addtoBasket_new.php': { status: 500, text: 'down' } }).transport,
    });
    document.getElementById('food_div')!.textContent = 'previous form';
    await nullcart(app);
    expect(document.getElementById('food_div')!.textContent).toBe('previous form');
    expect(app.store.get('prevsName')).toBe('');
  });
});
