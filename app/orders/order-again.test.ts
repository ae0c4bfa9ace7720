// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeBasket, encodeBasket } from '../../protocol/basket.ts';
import { chosenOptions, encodeExtrasBox } from '../../protocol/choice.ts';
import { encodeCall, THIS } from '../../protocol/handler.ts';
import type { PastOrderBusiness, PastOrderDetail } from '../../protocol/order-history.ts';
import { registerLaterScreens } from '../later-screens.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { notSoldText, orderAgain } from './order-again.ts';

/**
 * The id is what the menu request must carry, and businessName is what mayFillBasketFor compares
 * with the truck name held in the session. The other figures come back as strings in the storage
 * check, for example a taxRate of 7 as '7'.
 */
const BUSINESS: PastOrderBusiness = {
  id: 3,
  businessName: 'Zed Tacos',
  pickupTime: 15,
  minOrderAmt: 5,
  deliveryCharge: 0,
  deliveryMethod: 'pickup',
  deliveryTime: 0,
  minDeliveryOrd: 0,
  taxRate: 7,
  tandcversion: '1',
  tandc: '',
};

/**
 * lineCents can stay zero because adding a line again takes its price from the item form and the
 * option lists, not from the old order.
 */
const line = (
  itemId: number,
  name: string,
  quantity: number,
  options: PastOrderDetail['lines'][number]['options'] = [],
) => ({ itemId, name, quantity, lineCents: 0, instructions: '', options });

/**
 * The lines meet different outcomes: the Burger and the plain Fries go in, item 11 is missing from
 * the menu, option 8 is missing from the Dip list, and item 12 is refused only after its form was
 * fetched. The two Fries lines share an item id, which shows that each line is judged by itself.
 */
const ORDER: PastOrderDetail = {
  number: 12,
  truck: 'Zed Tacos',
  truckId: 3,
  placedAt: 0,
  totalCents: 0,
  status: 'ready',
  reason: '',
  locationId: 4,
  address: '1 Main St',
  pickup: 'Now',
  subtotalCents: 0,
  taxCents: 0,
  tipCents: 0,
  comment: '',
  lines: [
    {
      ...line(9, 'Burger', 2, [{ optionId: 2, category: 'Bun', name: 'Brioche' }]),
      instructions: 'No pickles',
    },
    line(11, 'Old Special', 1),
    line(10, 'Fries', 1, [{ optionId: 8, category: 'Dip', name: 'Truffle mayo' }]),
    line(10, 'Fries', 3),
    line(12, 'Chicken Sandwich', 1),
  ],
};

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The location id equals ORDER.locationId, so chooseTruck finds the address and hours here instead
 * of falling back to the order's address and an empty time. Each weekday has the same hours, which
 * keeps the expected hours text independent of the day the test runs.
 */
const DETAILS = JSON.stringify({
  business: { businessName: 'Zed Tacos', activeWithUlmara: true, minOrderAmt: 5, pickupTime: 15 },
  infolist: {
    locations: {
      id: 4,
      address1: '1 Main St',
      timeoffset: 4,
      latitude: 42.37,
      longitude: -71.11,
      locationHours: DAYS.map((day) => ({
        day,
        startTime: '0000',
        endTime: '2359',
        menuNameStr: 'Lunch',
      })),
      // Item 11 is off the menu; Fries no longer come with truffle mayo.
      items: [
        { id: 9, itemname: 'Burger', itemdesc: '', itemprice: '10.00', choicelimit: 0 },
        { id: 10, itemname: 'Fries', itemdesc: '', itemprice: '3.00', choicelimit: 0 },
        { id: 12, itemname: 'Chicken Sandwich', itemdesc: '', itemprice: '9.00', choicelimit: 2 },
        { id: 13, itemname: 'Club', itemdesc: '', itemprice: '8.00', choicelimit: 0 },
      ],
    },
  },
});

const PRICES: Record<string, string> = { '9': '10.00', '10': '3.00', '12': '9.00', '13': '8.00' };
/**
 * The reply is the form's HTML, six carets, then the required category. An id without a price gets
 * an empty form. Only the Burger names a category, 'Bun', so addLine refuses a Burger unless a Bun
 * option was pushed before missingMandatory is checked.
 */
const itemForm = (fields: URLSearchParams) => {
  const price = PRICES[fields.get('itemid') ?? ''];
  if (!price) return '<div class="item-form item-form-empty"></div>^^^^^^';
  const mandatory = fields.get('itemid') === '9' ? 'Bun' : '';
  // Items 12 and 13 have fixed kinds, so their forms bring the typed "Add to basket";
  // 13 shows its bread (required) and its extras.
  const typedAdd =
    '<input type="hidden" id="hasbread" value="1"><button type="button" onclick="storeVal()">Add to basket</button>';
  const typed =
    fields.get('itemid') === '12'
      ? typedAdd
      : fields.get('itemid') === '13'
        ? `<span id="food_bread"></span><span id="food_extras"></span>${typedAdd}`
        : '';
  return `<div class="item-form">${typed}<input type="text" id="quantity" value="1" readonly><span id="set_price">$${price}</span><input type="hidden" id="main_price_actual_value" value="${price}"></div>^^^^^^${mandatory}`;
};
/**
 * The first part of a value is the option id that categoryOptions' caller matches, so past option
 * 2 finds Brioche, which adds 1.25. For other categories the list holds no inputs, and that makes
 * categoryOptions go on to the checkbox request.
 */
const radios = (fields: URLSearchParams) =>
  fields.get('choicecat') === 'Bun' && fields.get('itemid') === '9'
    ? '<div class="option-list"><input type="hidden" id="type" value="Bun"><ul>' +
      '<li><input type="radio" name="Item" value="1####0####0####Bun####Plain####true"></li>' +
      '<li><input type="radio" name="Item" value="2####0####1.25####Bun####Brioche####true"></li></ul></div>'
    : '<div class="option-list"></div>';
/**
 * Dip offers only id 7, so the old order's option 8 has no match and addLine returns false before
 * anything reaches the basket.
 */
const boxes = (fields: URLSearchParams) =>
  fields.get('choicecat') === 'Dip'
    ? '<div class="option-list"><input type="hidden" id="type" value="Dip"><ul>' +
      '<li><input type="checkbox" name="extraItem" value="7####0####0.50####Dip####Ketchup####false"></li></ul></div>'
    : '<div class="option-list"></div>';

/** A fixed kind's list of item 13, as the backend writes it: each option's handler keeps it. */
const kindList =
  (
    options: [string, string, string][],
    input: (id: string, price: string, name: string) => string,
  ) =>
  (fields: URLSearchParams) =>
    fields.get('itemid') === '13'
      ? options.map(([id, price, name]) => input(id, price, name)).join('')
      : '';
/**
 * A radio carries its option id as its value, which is what applyTypedOptions compares. The click
 * then runs the inline handler, and that handler keeps the choice.
 */
const breads = kindList(
  [
    ['20', '0.00', 'White'],
    ['21', '1.00', 'Rye'],
  ],
  (id, price, name) =>
    `<input type="radio" name="bread" value="${id}" onclick="${encodeCall('MyRadio1', id, '5', price, 'Bread', name)}">`,
);
/**
 * A box carries its option id in the id attribute, since its value holds the encoded price and
 * name. This is why applyTypedOptions reads a different property for checkboxes.
 */
const extras = kindList(
  [
    ['31', '0.50', 'Bacon'],
    ['32', '0.25', 'Avocado'],
  ],
  (id, price, name) =>
    `<input type="checkbox" name="extraItem" id="${id}" value="${encodeExtrasBox({ price, name })}" onchange="${encodeCall('OnChangeCheckbox', THIS)}">`,
);

/**
 * Replaced before each test together with the transport, so requests counted in one test never
 * include those of another.
 */
let sent: ReturnType<typeof fakeTransport>['sent'];
let app: App;
beforeEach(() => {
  loadPage();
  // As a run starts: the later screens' code loads at their first action, for this app.
  app = testApp();
  registerLaterScreens(app);
  const fake = fakeTransport({
    'searchdetails.php': DETAILS,
    'addtoBasket_new.php': itemForm,
    'all_listing.php': radios,
    'all_listing_checkbox.php': boxes,
    'item_listing.php': breads,
    'extras_listing.php': extras,
    'basketpage.php': '<ul class="basket-list"></ul>',
  });
  sent = fake.sent;
  changeSeams(app, { transport: fake.transport });
  // An empty basket with count '0' makes holdsOther false, so a test that sets nothing more runs
  // without the dialog. Starting on 'settings' means a later 'Basket' screen can only come from
  // the run itself.
  app.store.set('prevsName', '', 'session');
  app.store.set('count', '0', 'session');
  app.session.set('selected_truck_name', '');
  showScreen(app, 'settings');
});

/**
 * The return value is set first because close() without an argument leaves it as it is, so code
 * woken by the closing finds the answer in place.
 */
const answer = (ok: boolean) => {
  const dialog = byId<HTMLDialogElement>('confirmDialog');
  dialog.returnValue = ok ? 'ok' : 'cancel';
  dialog.close();
};

describe('Order again', () => {
  it('adds what the truck still sells, priced anew, names the rest and shows the basket', async () => {
    let left = 0;
    await orderAgain(app, ORDER, BUSINESS, () => {
      left += 1;
    });
    expect(left).toBe(1);
    expect(currentScreen(app)).toBe('Basket');
    // Names appear in the order of the past order's lines. 'Fries' is listed although another
    // Fries line was added, because the line with truffle mayo failed.
    expect(byId('popupBasket').textContent).toBe(
      notSoldText(['Old Special', 'Fries', 'Chicken Sandwich']),
    );

    // The Burger costs (10.00 + 1.25) × 2 = 22.50 and the plain Fries 3.00 × 3 = 9.00, so the line
    // price already includes the quantity.
    const entries = decodeBasket(app.store.get('prevsName'));
    expect(entries.map((e) => [e.itemId, e.name, e.quantity, e.linePrice, e.options])).toEqual([
      ['9', 'Burger', '2', '22.50', 'Brioche'],
      ['10', 'Fries', '3', '9.00', ''],
    ]);
    expect(chosenOptions(entries[0]!.choiceText)).toEqual({
      optionIds: ['2'],
      instructions: 'No pickles',
    });
    // The count is the number of entries, not of portions: quantities 2 and 3 still give '2'.
    expect(app.store.get('count')).toBe('2');
    // Each kept entry went through the item form request of its own item.
    expect(sent.filter((r) => r.name === 'addtoBasket_new.php').map((r) => r.fields[0])).toEqual([
      ['itemid', '9'],
      ['itemid', '10'],
      ['itemid', '10'],
      ['itemid', '12'],
    ]);
    expect(sent.find((r) => r.name === 'searchdetails.php')?.fields).toContainEqual(['id', '3']);
    // What checkout reads of the truck, as choosing it from a search would write it.
    expect(
      [
        'busnsid',
        'showname',
        'showaddr',
        'showtime',
        'pickuptime',
        'minorderamt',
        'taxRate',
        'loc_id',
      ].map((key) => app.store.get(key)),
    ).toEqual(['3', 'Zed Tacos', '1 Main St', '12am - 11:59pm', '15', '5', '7', '4']);
    expect(app.session.get('selected_truck_name')).toBe('Zed Tacos');
  });

  // The columns are the truck already in the session, the answer given, whether the dialog must
  // open, and the outcome. The answer in the last row is unused, as nothing is asked there.
  it.each([
    ['another truck, Cancel: asks and keeps it', 'Other Truck', false, true, 'kept'],
    ['another truck, OK: asks and empties it first', 'Other Truck', true, true, 'replaced'],
    ['the same truck: adds to it without asking', 'Zed Tacos', true, false, 'added to'],
  ] as const)('a basket of %s', async (_case, truck, ok, asked, outcome) => {
    const held = encodeBasket([
      {
        quantity: '1',
        options: '',
        reserved: '',
        description: '',
        name: 'Taco',
        linePrice: '3.00',
        itemId: '5',
        choiceText: '',
      },
    ]);
    // All three values matter: mayFillBasketFor asks only when the basket text is not empty, the
    // count is not '0' and the session's truck name differs from the order's.
    app.store.set('prevsName', held, 'session');
    app.store.set('count', '1', 'session');
    app.session.set('selected_truck_name', truck);
    const dialog = byId<HTMLDialogElement>('confirmDialog');
    let left = 0;
    // Not awaited yet: in the asking cases the promise cannot settle until the dialog is answered
    // below, so awaiting it here would hang the test.
    const done = orderAgain(app, { ...ORDER, lines: [line(10, 'Fries', 1)] }, BUSINESS, () => {
      left += 1;
    });
    await Promise.resolve();
    expect(dialog.open).toBe(asked);
    if (asked) {
      expect(byId('confirmDialogText').textContent).toBe(
        'You have items in your basket for a different business, selecting this business will empty your basket. Do you want to continue?',
      );
      answer(ok);
    }
    await done;
    const basket = decodeBasket(app.store.get('prevsName')).map((e) => e.name);
    // A refusal returns before leave() and before the menu request, so the stored basket text is
    // unchanged to the letter, My Orders stays open and nothing is sent.
    if (outcome === 'kept') {
      expect(app.store.get('prevsName')).toBe(held);
      expect(left).toBe(0);
      expect(sent).toEqual([]);
    } else {
      expect(basket).toEqual(outcome === 'replaced' ? ['Fries'] : ['Taco', 'Fries']);
      expect(left).toBe(1);
      expect(currentScreen(app)).toBe('Basket');
    }
  });

  describe('an item of fixed kinds', () => {
    const club = (options: PastOrderDetail['lines'][number]['options']) => ({
      ...line(13, 'Club', 2, options),
      instructions: 'Toasted',
    });
    // The typed path matches options by optionId alone, so the ids must equal those in the bread
    // and extras lists; the category text plays no part there.
    const RYE = { optionId: 21, category: 'Bread', name: 'Rye' };
    const BACON = { optionId: 31, category: 'Extras', name: 'Bacon' };

    it('is built again through its lists and priced anew', async () => {
      await orderAgain(app, { ...ORDER, lines: [club([RYE, BACON])] }, BUSINESS, () => {});
      expect(currentScreen(app)).toBe('Basket');
      // The price is (8.00 + 1.00 + 0.50) × 2 = 19.00. Bread is visited before extras, which fits
      // the order of the option names and ids.
      const entries = decodeBasket(app.store.get('prevsName'));
      expect(entries.map((e) => [e.itemId, e.name, e.quantity, e.linePrice, e.options])).toEqual([
        ['13', 'Club', '2', '19.00', 'Rye, Bacon'],
      ]);
      expect(chosenOptions(entries[0]!.choiceText)).toEqual({
        optionIds: ['21', '31'],
        instructions: 'Toasted',
      });
      // Only the kinds the item shows were asked for.
      expect(sent.filter((r) => r.name.endsWith('_listing.php')).map((r) => r.name)).toEqual([
        'item_listing.php',
        'extras_listing.php',
      ]);
      // With no line left out, orderAgain never calls showMessage, so the popup text stays empty.
      expect(byId('popupBasket').textContent).toBe('');
    });

    // The two cases fail at different points. Id 29 is still in the wanted set after the lists are
    // read, so get_extras is never reached; with Bacon alone the set empties, and
    // missingTypedChoice then reports the bread.
    it.each([
      ['an option the truck no longer offers', [{ ...RYE, optionId: 29 }, BACON]],
      ['a required kind the old order left empty', [BACON]],
    ])('is left out and named for %s', async (_case, options) => {
      // The Fries come after the refused Club on purpose: its half-built choices, such as the
      // ticked Bacon, must be cleared by startItem so that the next line can still be added.
      await orderAgain(
        app,
        { ...ORDER, lines: [club(options), line(10, 'Fries', 1)] },
        BUSINESS,
        () => {},
      );
      expect(decodeBasket(app.store.get('prevsName')).map((e) => e.name)).toEqual(['Fries']);
      expect(byId('popupBasket').textContent).toBe(notSoldText(['Club']));
    });
  });
});
