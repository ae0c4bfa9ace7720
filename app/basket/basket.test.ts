// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBasket } from '../../protocol/basket.ts';
import { decodeCategoryChoiceText, encodeCategoryChoiceText } from '../../protocol/choice.ts';
import { storeVal2 } from '../menu/item.ts';
import type { App } from '../shell/app.ts';
import { all, byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { fakeBackend, loadPage, openTruck, settle } from '../test-page.ts';
import { BASKET_EMPTY, basketredirect, check_basredirect } from './basket.ts';
import { basketList, entry } from './test-page.ts';

let app: App;

beforeEach(() => {
  app = loadPage();
});

/**
 * Sets both the stored flag and the customer record text; the record is valid JSON with empty
 * lists, so no address or payment data plays a part.
 */
function signIn(): void {
  app.store.set('islogin', 'yes', 'day');
  app.globals.fb_html = '{"addressList":[],"pmtList":[]}';
}

const badges = () => all('.cart_value');
const rows = () => all('#basketContent li');

/**
 * Stores `basket`, opens the Basket screen and resolves once the list is mounted. The fake list is
 * built from the `string` field of the request, so the rows reflect what was really sent. The
 * second answer serves the item form that a later tap on an edit control asks for. Returns the
 * record of sent requests, which keeps growing after this call.
 */
async function showBasket(basket: string, raw = false): Promise<ReturnType<typeof fakeBackend>> {
  app.store.set('prevsName', basket, 'session');
  const sent = fakeBackend(app, {
    'basketpage.php': (fields) => basketList(fields.get('string') ?? '', raw),
    'addtoBasket_new2.php':
      '<span id="set_price">$9.00</span><input id="quantity" value="2">^^^^^^',
  });
  await basketredirect(app);
  return sent;
}

describe('the basket button', () => {
  // A null case leaves the key unset, while '' stores an empty text; `check_basredirect` has to
  // treat the two alike.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('with an %s basket says so on the screen where it was tapped', (_, basket) => {
    if (basket !== null) app.store.set('prevsName', basket, 'session');
    showScreen(app, 'truckDetails');
    check_basredirect(app);
    expect(currentScreen(app)).toBe('truckDetails');
    expect(byId('popuptruckDetails').textContent).toBe(BASKET_EMPTY);
    expect(byId<HTMLDialogElement>('popupDialogtruckDetails').open).toBe(true);
  });

  it('sends a signed-out customer to sign in and remembers that the basket asked', () => {
    app.store.set('prevsName', `${entry(11, '8.00')}=====`, 'session');
    // A leftover page name is planted so that the last check shows it being cleared on the way to
    // `logIn`.
    app.globals.frompageval = 'truckDetails';
    check_basredirect(app);
    expect(currentScreen(app)).toBe('logIn');
    expect(app.session.get('basket_check')).toBe('1');
    expect(app.globals.frompageval).toBe('');
  });

  it('opens the basket list for a signed-in customer and ends edit mode', async () => {
    signIn();
    app.store.set('mode', 'edit', 'session');
    // This text doubles as the signal of completion: `basketredirect` empties it after the list
    // has been mounted, and not at all when the request fails.
    app.store.set('descriptionsp', 'no onions', 'day');
    const basket = `${entry(11, '8.00')}=====`;
    app.store.set('prevsName', basket, 'session');
    const sent = fakeBackend(app, { 'basketpage.php': basketList(basket) });
    app.store.set('showname', 'Taco Town', 'session');
    // The call returns nothing to await, as the redirect is started with `void`; that is why the
    // test has to poll for the result.
    check_basredirect(app);
    // The list is mounted once the attribute tokenizer has loaded: wait for its outcome.
    await vi.waitFor(() => expect(app.store.get('descriptionsp')).toBe(''), { timeout: 5_000 });
    expect(currentScreen(app)).toBe('Basket');
    expect(app.store.get('mode')).toBe('');
    expect(rows()).toHaveLength(1);
    // Apart from `showname`, none of the detail keys was stored, and each is sent as the text
    // "undefined" rather than left out. The order of the pairs is checked too.
    expect(sent[0]?.fields).toEqual([
      ['string', basket],
      ['showname', 'Taco Town'],
      ['showaddr', 'undefined'],
      ['showtime', 'undefined'],
      ['pickuptime', 'undefined'],
      ['minorderamt', 'undefined'],
    ]);
  });
});

describe('removing entries on the Basket screen', () => {
  const three = `${entry(1, '8.00')}=====${entry(2, '4.50')}=====${entry(3, '2.25')}=====`;

  // `taps` are row indexes at the moment of each tap. In the first case tap 0 removes entry 1,
  // leaving 2 and 3; tap 1 then hits entry 3, which was written at index 2, and entry 2 remains at
  // 4.50. In the last case an entry is left, but its 0.00 subtotal still sends the customer back
  // to the menu.
  it.each([
    {
      name: 'the first of three, then the last row',
      basket: three,
      taps: [0, 1],
      left: ['2'],
      subtotal: '4.50',
      screen: 'Basket',
    },
    {
      name: 'the only entry',
      basket: `${entry(1, '8.00')}=====`,
      taps: [0],
      left: [],
      subtotal: '0.00',
      screen: 'truckDetails',
    },
    {
      name: 'all that is worth anything',
      basket: `${entry(1, '8.00')}=====${entry(2, '0.00')}=====`,
      taps: [0],
      left: ['2'],
      subtotal: '0.00',
      screen: 'truckDetails',
    },
  ])('$name', async ({ basket, taps, left, subtotal, screen }) => {
    app.store.set('count', '3', 'session');
    app.store.set('pickuptm', '1:30 pm', 'session');
    await showBasket(basket);
    // Each tap is on the row as it stands now: rows below a removed one have moved up.
    for (const row of taps) {
      // A removed row stays in the document with `row-removing` while it fades, so it must be
      // filtered out or the next index would count it.
      const control = rows().filter((r) => !r.classList.contains('row-removing'))[row];
      control?.querySelector<HTMLElement>('.delete')?.click();
    }
    expect(decodeBasket(app.store.get('prevsName')).map((e) => e.itemId)).toEqual(left);
    // The count is simply lowered by one per removal from the stored 3 and is not recomputed from
    // the basket: the single-entry case ends with an empty basket and a count of 2.
    expect(app.store.get('count')).toBe(String(3 - taps.length));
    expect(byId('basketContent').querySelector('#total_price')?.textContent).toBe(`$${subtotal}`);
    expect(byId<HTMLInputElement>('final_price').value).toBe(subtotal);
    expect(currentScreen(app)).toBe(screen);
    expect(app.store.get('pickuptm')).toBe(screen === 'truckDetails' ? 'undefined' : '1:30 pm');
    // Badges follow the entries, not the count or the subtotal, so the leftover 0.00 entry keeps
    // them visible.
    for (const badge of badges()) expect(badge.hidden).toBe(left.length === 0);
  });
});

describe('editing an entry', () => {
  const large = {
    values: '41',
    choiceIds: '3',
    type: 'Size',
    prices: '1.50',
    names: 'Large',
    flag: 'true',
  };
  // The comma lists run in parallel: the second option is value 52, choice id 4, price 0.75 and
  // "Chef's salsa". The apostrophe is there on purpose, since `editItemArgs` strips it on the way
  // to the builder.
  const extras = {
    values: '51,52',
    choiceIds: '4,4',
    type: 'Extras',
    prices: '0.50,0.75',
    names: "Cheese,Chef's salsa",
    flag: 'false',
  };

  function choice(categories: (typeof large)[], instructions: string | undefined) {
    return encodeCategoryChoiceText({
      categories,
      instructions,
      description: 'Big',
      choiceLimit: '2',
    });
  }

  // Expected forms of the same choices: the `true` category lands in `radio`, the `false` one in
  // `boxes`, where options of a category are joined by `******`. Commas and parentheses inside the
  // text must survive the parsing of the control's arguments, while apostrophes disappear.
  it.each([
    {
      name: 'a single-choice and a multi-choice category, with instructions',
      text: choice([large, extras], 'no onions'),
      radio: ['41####3####1.50####Size####Large####true'],
      boxes: [
        '51####4####0.50####Extras####Cheese####false******52####4####0.75####Extras####Chefs salsa####false',
      ],
      summary: 'Size:Large======Extras:Cheese,Chefs salsa',
      instructions: 'no onions',
    },
    {
      name: 'a choice text written with bare apostrophes, commas and parentheses',
      raw: true,
      text: choice([{ ...extras, names: "Cheese,Abuela's (hot) way" }], "Joe's, (please)"),
      radio: [],
      boxes: [
        '51####4####0.50####Extras####Cheese####false******52####4####0.75####Extras####Abuelas (hot) way####false',
      ],
      summary: 'Extras:Cheese,Abuelas (hot) way',
      instructions: 'Joes, (please)',
    },
    {
      name: 'no categories and the instructions "undefined"',
      text: choice([], undefined),
      radio: [],
      boxes: [],
      summary: '',
      instructions: '',
    },
  ])('$name opens the builder with the entry’s own options', async (c) => {
    openTruck(app);
    // An old selection must be replaced, not added to; the cases without a single-choice category
    // expect an empty array.
    app.globals.radioarray = ['stale'];
    // Swaps the last `##` part of an entry for the given choice text. The replacement is a
    // function because a plain string would have its `$` sequences interpreted, turning `$$` into
    // `$` and damaging the text.
    const item = (id: number, text: string) =>
      entry(id, '9.00').replace(/##[^#]*$/, () => `##${text}`);
    // Another entry comes first so that the edited one sits at position 1, and a position wrongly
    // fixed at 0 would show. The `in` test is needed because just one of the cases has a `raw`
    // property.
    const sent = await showBasket(
      `${entry(11, '8.00')}=====${item(12, c.text)}=====`,
      'raw' in c && c.raw,
    );

    // `edit_item` runs up to its first await within the click, so the mode and the index can be
    // checked before anything settles.
    rows()[1]?.querySelector<HTMLElement>('.edit')?.click();
    // Edit mode is on before the form arrives.
    expect([app.store.get('mode'), app.store.get('edit_indexval')]).toEqual(['edit', '1']);
    await settle();

    expect(currentScreen(app)).toBe('addItem');
    expect(app.globals.radioarray).toEqual(c.radio);
    expect(app.globals.ckboxarray).toEqual(c.boxes);
    expect(app.store.get('descriptionsp')).toBe(c.instructions);
    expect(app.session.get('specialinsttext')).toBe(c.instructions);
    expect(app.session.get('choice_limit')).toBe('2');
    expect(app.store.get('item_id')).toBe('12');
    const request = sent.find((r) => r.name === 'addtoBasket_new2.php');
    const fields = new Map(request?.fields);
    expect(request?.fields.map(([name]) => name)).toEqual([
      'itemid',
      'choiceLimit',
      'itemname',
      'price',
      'description',
      'quantity',
      'mode',
      'final_selected_string',
      'breadname',
      'saucename',
      'choicename',
      'extrasname',
      'toppingsname',
      'proteinname',
      'selectedval',
    ]);
    expect(fields.get('itemname')).toBe('Burrito');
    expect(fields.get('mode')).toBe('edit');
    expect(fields.get('final_selected_string')).toBe(c.text.replace(/'/g, ''));
    expect(fields.get('selectedval')).toBe(c.summary);

    // "Add to basket" writes the entry back in its place, with the same options.
    app.store.set('count', '2', 'session');
    // The screen is shown before the form's markup is in place; `storeVal2` must wait until
    // `#set_price` exists.
    await vi.waitFor(() => expect(byId('food_div').querySelector('#set_price')).not.toBeNull(), {
      timeout: 5_000,
    });
    storeVal2(app);
    await settle();
    const entries = decodeBasket(app.store.get('prevsName'));
    // Item 12 stays second and the basket keeps two entries, so editing replaces the entry instead
    // of appending one; the count of 2 is unchanged for the same reason.
    expect(entries.map((e) => e.itemId)).toEqual(['11', '12']);
    expect(entries[1]?.linePrice).toBe('9.00');
    expect(app.store.get('count')).toBe('2');
    const back = decodeCategoryChoiceText(entries[1]?.choiceText ?? '');
    // The original text loses its apostrophes before decoding, because the entry written back was
    // built from the stripped text.
    const original = decodeCategoryChoiceText(c.text.replace(/'/g, ''));
    expect(back.categories).toEqual(original.categories);
    expect(back.instructions).toBe(c.instructions);
  });

  // `edit_item` looks the id up in the open truck's items and returns before it writes anything,
  // so the mode keeps the '' set by `basketredirect` and no form is requested.
  it('does nothing for an item the truck no longer lists', async () => {
    openTruck(app);
    const sent = await showBasket(`${entry(99, '8.00')}=====`);
    rows()[0]?.querySelector<HTMLElement>('.edit')?.click();
    await settle();
    expect(currentScreen(app)).toBe('Basket');
    expect(app.store.get('mode')).toBe('');
    expect(sent.map((r) => r.name)).toEqual(['basketpage.php']);
  });
});
