// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeExtrasBox } from '../../protocol/choice.ts';
import { encodeGroup, encodeOption, type OptionRecord } from '../../protocol/option.ts';
import { runAction } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { showScreen } from '../shell/screens.ts';
import { fakeBackend, loadPage } from '../test-page.ts';
import { mountItemForm, readField } from './item-form.ts';
import { get_extras_checkbox, get_extras_radio, gotoadditem } from './lists.ts';
import { button_val } from './price.ts';
import { get_extras, MyRadio1, OnChangeCheckbox } from './typed.ts';

/** The price fields of an item form, as the backend writes them. */
async function mountForm(
  unit: string,
  qty = '1',
  total = `$${(Number(unit) * Number(qty)).toFixed(2)}`,
) {
  // Mounting also fills app.globals.itemPrice from these fields, and the price functions work from
  // that state. Without an explicit total the field gets unit times quantity: '8.00' and '2' give
  // $16.00.
  await mountItemForm(
    app,
    `
    <input type="text" id="quantity" value="${qty}">
    <span id="set_price">${total}</span>
    <input type="hidden" id="main_price_actual_value" value="${unit}">
    <span id="Saucediv"></span><span id="Toppingsdiv"></span>
    <span id="food_bread"></span><span id="food_extras"></span>`,
  );
}

/**
 * This stays text with its dollar sign, as in '$24.00', while unit() below is parsed into a
 * number.
 */
const total = () => readField('set_price');

/** A ticked extras box of the given price, in the list on screen. */
function tick(price: string): HTMLInputElement {
  // A limit of '0' sets no maximum, so the tick cannot be refused.
  app.session.set('choice_limit', '0');
  byId('listpageId').innerHTML =
    `<input type="checkbox" name="extraItem" id="x9" value="${encodeExtrasBox({ price, name: 'Extra' })}">`;
  const box = byId<HTMLInputElement>('x9');
  // Setting checked from script fires no change event, so a test has to call the handler itself.
  box.checked = true;
  return box;
}
const qty = () => readField('quantity');
const unit = () => Number(readField('main_price_actual_value'));

/**
 * The spread comes last, so a caller can override the defaults: the toppings below pass flag
 * 'false'. With value '1' the choiceId becomes 'c1'.
 */
const option = (
  o: Partial<OptionRecord> & Pick<OptionRecord, 'value' | 'price' | 'type' | 'name'>,
) => encodeOption({ choiceId: `c${o.value}`, flag: 'true', ...o });

/** Puts a category list in the list area: radios or check boxes, some ticked. */
function showList(kind: 'radio' | 'checkbox', type: string, options: string[], ticked: number[]) {
  // The two kinds of list use different input names. Radios sharing one name exclude each other,
  // so at most one of them stays ticked, while check boxes are independent.
  const name = kind === 'radio' ? 'Item' : 'extraItem';
  byId('listpageId').innerHTML =
    `<input type="hidden" id="type" value="${type}">` +
    options
      .map(
        (value, i) =>
          `<input type="${kind}" name="${name}" value="${value}"${ticked.includes(i) ? ' checked' : ''}>`,
      )
      .join('');
  // The save starts from the list screen, so that a later check of addItem proves the save itself
  // switched screens.
  showScreen(app, 'listingPage');
}

let app: App;
// Each case gets its own app and page, so chosen options and prices do not carry over. The backend
// starts with no replies; cases that send a request install their own and inspect the list it
// returns.
beforeEach(() => {
  app = loadPage();
  fakeBackend(app, {});
});

describe('quantity buttons and the option price rule', () => {
  // Quantity never goes below 1: from 3, two presses reach 1 and the third changes nothing,
  // leaving 1 × 8.00. From 0 a press of "-" lifts the quantity to 1 but leaves the total at $0.00.
  it.each([
    ['"+" twice', '8.00', '1', ['plus', 'plus'], '$24.00', '3'],
    ['"-" three times from 3', '8.00', '3', ['minus', 'minus', 'minus'], '$8.00', '1'],
    ['"-" at 0 keeps the total', '8.00', '0', ['minus'], '$0.00', '1'],
  ])('%s', async (_name, u, q, presses, wantTotal, wantQty) => {
    await mountForm(u, q);
    for (const press of presses) button_val(app, press);
    expect([total(), qty()]).toEqual([wantTotal, wantQty]);
  });

  it('an extra of 1.25 at quantity 2 moves the total by 2.50 and the unit by 1.25', async () => {
    await mountForm('8.00', '2');
    app.session.set('choice_limit', '0');
    byId('listpageId').innerHTML =
      `<input type="checkbox" name="extraItem" id="x1" value="${encodeExtrasBox({ price: '1.25', name: 'Cheese' })}">`;
    const box = byId<HTMLInputElement>('x1');
    box.checked = true;
    OnChangeCheckbox(app, box);
    // The total rises by price times quantity, 16.00 + 2 × 1.25 = 18.50, while the unit rises by
    // the price once. The next press of "plus" then adds the new unit: 18.50 + 9.25 = 27.75.
    expect([total(), unit()]).toEqual(['$18.50', 9.25]);
    button_val(app, 'plus');
    expect([total(), qty()]).toEqual(['$27.75', '3']);
  });
  it('keeps unit, quantity and total in cents from the form it was sent, whatever the screen says later', async () => {
    await mountForm('0.10', '3', '$0.30');
    expect(app.globals.itemPrice).toEqual({ unitCents: 10, quantity: 3, totalCents: 30 });
    // Both visible fields are overwritten to show that they are output only. The tick works from
    // the stored state, (10 + 20) cents × 3 = 90, and writes quantity 3 back over the 7. Whole
    // cents also avoid the floating-point sum 0.1 + 0.2, which is not exactly 0.3.
    byId('set_price').textContent = '$99.00';
    byId<HTMLInputElement>('quantity').value = '7';
    OnChangeCheckbox(app, tick('0.20'));
    expect(app.globals.itemPrice).toEqual({ unitCents: 30, quantity: 3, totalCents: 90 });
    expect([total(), qty(), unit()]).toEqual(['$0.90', '3', 0.3]);
  });
});

describe('saving a category list', () => {
  const a = option({ value: '1', price: '1.50', type: 'Sauce', name: 'Salsa' });
  const b = option({ value: '2', price: '0.75', type: 'Sauce', name: 'Mole' });

  it('a single-choice save replaces the earlier option of its category and its price', async () => {
    await mountForm('8.00', '2');
    showList('radio', 'Sauce', [a, b], [0]);
    get_extras_radio(app);
    // Salsa at quantity 2 adds 2 × 1.50 to 16.00.
    expect([total(), unit()]).toEqual(['$19.00', 9.5]);
    showList('radio', 'Sauce', [a, b], [1]);
    get_extras_radio(app);
    expect(app.globals.radioarray).toEqual([b]);
    // Salsa's price leaves before Mole's enters: 19.00 − 2 × 1.50 + 2 × 0.75 = 17.50, and the unit
    // goes from 9.50 to 8.75.
    expect([total(), unit()]).toEqual(['$17.50', 8.75]);
    expect(byId('Saucediv').textContent).toBe('Mole');
    expect(byId('addItem').hidden).toBe(false);
  });

  it('a single-choice save with nothing ticked keeps the earlier choice', async () => {
    await mountForm('8.00');
    // The choice is seeded without its price, so the total stays at $8.00 only if the save neither
    // removes nor adds anything.
    app.globals.radioarray = [a];
    showList('radio', 'Sauce', [a, b], []);
    get_extras_radio(app);
    expect(app.globals.radioarray).toEqual([a]);
    expect(total()).toBe('$8.00');
  });

  const t1 = option({ value: '5', price: '0.50', type: 'Toppings', name: 'Onion', flag: 'false' });
  const t2 = option({
    value: '6',
    price: '1.00',
    type: 'Toppings',
    name: 'Jalapeno',
    flag: 'false',
  });

  it('a multi-choice save replaces the group, moves the price and shows the names joined by ","', async () => {
    await mountForm('8.00', '2');
    app.globals.ckboxarray = [encodeGroup([t1])];
    showList('checkbox', 'Toppings', [t1, t2], [0, 1]);
    // the earlier group's 0.50 was already in the total
    app.globals.itemPrice!.totalCents = 1700;
    get_extras_checkbox(app);
    expect(app.globals.ckboxarray).toEqual([encodeGroup([t1, t2])]);
    // The save moves the total by the difference: 17.00 − 2 × 0.50 + 2 × 1.50 = 19.00. The seeded
    // unit was left at 8.00 without the earlier topping, so recomputing unit times quantity would
    // give 18.00 instead.
    expect(total()).toBe('$19.00');
    expect(byId('Toppingsdiv').textContent).toBe('Onion,Jalapeno');
  });

  it('a multi-choice save with nothing ticked removes the group, its prices and its names', async () => {
    // The starting unit of 9.50 is 8.00 plus both toppings, 0.50 and 1.00, so removing the group
    // must bring it back to 8.00.
    await mountForm('9.50', '1', '$9.50');
    app.globals.ckboxarray = [encodeGroup([t1, t2])];
    byId('Toppingsdiv').textContent = 'Onion,Jalapeno';
    showList('checkbox', 'Toppings', [t1, t2], []);
    // Unlike the single-choice save, an empty selection here is an answer in itself: it clears the
    // category instead of keeping the earlier choice.
    get_extras_checkbox(app);
    expect(app.globals.ckboxarray).toEqual([]);
    expect([total(), unit()]).toEqual(['$8.00', 8]);
    expect(byId('Toppingsdiv').textContent).toBe('');
  });

  it('the back button changes no option and no price', async () => {
    await mountForm('8.00');
    app.globals.radioarray = [a];
    // Mole is ticked on screen while Salsa is the saved choice; leaving without a save must keep
    // Salsa.
    showList('radio', 'Sauce', [a, b], [1]);
    gotoadditem(app);
    expect([app.globals.radioarray, total()]).toEqual([[a], '$8.00']);
  });

  it('a list request sends the ids chosen so far and sets the footer target', async () => {
    const sent = fakeBackend(app, { 'all_listing.php': '<p>list</p>' });
    // The second option belongs to another category, Size. Its id is still expected in selectids,
    // so the request carries the choices of all categories and not just those of the list asked
    // for.
    app.globals.radioarray = [a, option({ value: '9', price: '0', type: 'Size', name: 'L' })];
    await runAction('show_radio_lists', '12', '0', 'Sauce');
    expect(sent).toMatchObject([
      {
        name: 'all_listing.php',
        fields: [
          ['itemid', '12'],
          ['choiceLimit', '0'],
          ['choicecat', 'Sauce'],
          ['selectids', '1,9'],
        ],
      },
    ]);
    // The footer button carries the name of the save action in its data-action, and a radio list
    // must point it at the single-choice save.
    const footer = byId('footersaveselection').querySelector('button')!;
    expect([footer.textContent, footer.dataset.action]).toEqual([
      'Save Selection',
      'get_extras_radio',
    ]);
    expect(byId('listpageId').textContent).toBe('list');
  });
});

describe('typed options', () => {
  it('applies only the last bread tapped, after taking the earlier bread price out', async () => {
    await mountForm('8.00', '2');
    // A tap only remembers the bread; the price moves when get_extras applies it, here by 2 × 0.25
    // to $16.50.
    MyRadio1(app, ['b0', 'i0', '0.25', 'Bread', 'Rye']);
    get_extras(app);
    expect(total()).toBe('$16.50');
    MyRadio1(app, ['b1', 'i1', '0.50', 'Bread', 'White']);
    MyRadio1(app, ['b2', 'i2', '1.00', 'Bread', 'Wheat']);
    expect(total()).toBe('$16.50');
    get_extras(app);
    // Rye goes out and Wheat comes in: 16.50 − 2 × 0.25 + 2 × 1.00 = 18.00. White was tapped but
    // never applied, so its 0.50 plays no part.
    expect(total()).toBe('$18.00');
    // After applying, the pending mark bread_clicked is empty, while choiceval keeps the applied
    // id for the next request of that list.
    expect([
      app.session.get('choiceval'),
      app.session.get('breadname'),
      app.session.get('bread_clicked'),
    ]).toEqual(['b2', 'Wheat', '']);
    expect(byId('food_bread').textContent).toBe('Wheat');
  });

  // With limit '2' the third tick is taken back and the message appears, leaving 8.00 + 2 × 1.00.
  // Both '0' and the empty text mean no limit, so all four ticks count and the total is $12.00.
  it.each([
    ['2', 3, 2, 'Maximum Selection is limited to 2'],
    ['0', 4, 4, ''],
    ['', 4, 4, ''],
  ])('choice limit "%s": ticking %i boxes leaves %i ticked', async (limit, tick, left, message) => {
    await mountForm('8.00');
    app.session.set('choice_limit', limit);
    showScreen(app, 'listingPage');
    byId('listpageId').innerHTML = [1, 2, 3, 4]
      .map((i) => `<input type="checkbox" name="extraItem" id="e${i}" value="1.00++E${i}">`)
      .join('');
    // The boxes are ticked one at a time, each followed by its handler, so the limit is met
    // partway through as it would be by tapping.
    for (let i = 1; i <= tick; i++) {
      const box = byId<HTMLInputElement>(`e${i}`);
      box.checked = true;
      OnChangeCheckbox(app, box);
    }
    const ticked = document.querySelectorAll('input[name="extraItem"]:checked').length;
    expect(ticked).toBe(left);
    // The stored ids must agree with the boxes still ticked; a refused tick may leave neither an
    // id nor a price behind.
    expect(app.globals.selectedLanguage).toHaveLength(left);
    expect(total()).toBe(`$${(8 + left).toFixed(2)}`);
    expect(byId('popuplistingPage').textContent).toBe(message);
  });

  it('unticking takes out the first equal id, price and name, and the price', async () => {
    await mountForm('8.00');
    byId('listpageId').innerHTML =
      `<input type="checkbox" name="extraItem" id="e1" value="0.50++Ham">`;
    const box = byId<HTMLInputElement>('e1');
    box.checked = true;
    OnChangeCheckbox(app, box);
    // The same handler serves both directions and takes the direction from the box's checked
    // state.
    box.checked = false;
    OnChangeCheckbox(app, box);
    expect([app.globals.selectedLanguage, app.globals.selectedPrice, total()]).toEqual([
      [],
      [],
      '$8.00',
    ]);
    box.checked = true;
    OnChangeCheckbox(app, box);
    // Ticks gather in the globals first; get_extras then writes the ids and names to the session
    // and shows the names on the form.
    get_extras(app);
    expect([app.session.get('extrasvalue'), app.session.get('extrasnames')]).toEqual(['e1', 'Ham']);
    expect(byId('food_extras').textContent).toBe('Ham');
  });

  it('the back button of a list forgets ticks that were never applied', () => {
    // Id, price and name sit at the same index of three parallel arrays, so they have to be added
    // and removed together.
    app.globals.selectedLanguage = ['e1'];
    app.globals.selectedPrice = ['1'];
    app.globals.selectedExtrasName = ['Ham'];
    gotoadditem(app);
    expect(app.globals.selectedLanguage).toEqual([]);
    app.store.set('mode', '', 'session');
  });
});

describe('the typed lists', () => {
  // The order of the names is part of the check. show_Choice sends the same five fields as its
  // neighbours but puts selected_val last; extras and toppings send their ids as selected_items,
  // and sizes and drinks send no earlier choice.
  it.each([
    [
      'show_choices',
      'item_listing.php',
      ['itemid', 'choiceLimit', 'selected_val', 'selectid', 'mode'],
    ],
    [
      'show_Choice',
      'choice_listing.php',
      ['itemid', 'choiceLimit', 'selectid', 'mode', 'selected_val'],
    ],
    [
      'show_Sauce',
      'sauce_listing.php',
      ['itemid', 'choiceLimit', 'selected_val', 'selectid', 'mode'],
    ],
    [
      'show_Protein',
      'protein_listing.php',
      ['itemid', 'choiceLimit', 'selected_val', 'selectid', 'mode'],
    ],
    ['show_extras', 'extras_listing.php', ['itemid', 'choiceLimit', 'selected_items']],
    ['show_topping', 'toppings_listing.php', ['itemid', 'choiceLimit', 'selected_items']],
    ['show_Size', 'size_listing.php', ['itemid', 'choiceLimit']],
    ['show_Drinks', 'drinks_listing.php', ['itemid', 'choiceLimit']],
  ])('%s asks %s with its fields in their order', async (action, request, names) => {
    const sent = fakeBackend(app, { [request]: '<p>list</p>' });
    // Each session field holds a value naming itself, so a list that read the wrong field would
    // show up in the comparison.
    for (const field of ['choiceval', 'choicesval', 'sauceval', 'proteinval'] as const)
      app.session.set(field, `${field}!`);
    app.session.set('extrasvalue', '1,2');
    app.session.set('extrasvalue_toppings', '3');
    // All the actions get the same four arguments, though extras, toppings, sizes and drinks send
    // only the first two of them.
    await runAction(action, '12', '3', '40', 'add');
    const applied: Record<string, string> = {
      show_choices: 'choiceval!',
      show_Choice: 'choicesval!',
      show_Sauce: 'sauceval!',
      show_Protein: 'proteinval!',
      show_extras: '1,2',
      show_topping: '3',
    };
    const values: Record<string, string> = {
      itemid: '12',
      choiceLimit: '3',
      selectid: '40',
      mode: 'add',
      selected_val: applied[action] ?? '',
      selected_items: applied[action] ?? '',
    };
    // Comparing the whole list also proves that exactly one request went out, and pairs rather
    // than an object keep the field order significant.
    expect(sent.map((r) => [r.name, r.fields])).toEqual([
      [request, names.map((name) => [name, values[name]])],
    ]);
    expect(byId('listpageId').textContent).toBe('list');
  });
});
