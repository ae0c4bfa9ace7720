// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBasket } from '../../protocol/basket.ts';
import { readHandler } from '../../protocol/handler.ts';
import { encodeGroup, encodeOption } from '../../protocol/option.ts';
import type { DetailsReply } from '../../protocol/records.ts';
import type { App } from '../shell/app.ts';
import { all, byId } from '../shell/dom.ts';
import { showScreen } from '../shell/screens.ts';
import { fakeBackend, loadPage, settle } from '../test-page.ts';
import { parseDetails } from './details-record.ts';
import {
  savename,
  storeVal2,
  stripInstructionsArgument,
  withoutDescriptionApostrophes,
} from './item.ts';

/**
 * A Wednesday noon at UTC-5, matching the day and the timeoffset of 5 in the reply below. The
 * default hours of 1100 to 1400 enclose it, while 800 to 1000 end before it.
 */
const clock = { now: () => new Date('2026-01-14T12:00:00-05:00') };

/**
 * Puts a parsed truck with one item, id 11, straight into the globals savename reads, without a
 * details request.
 */
function openTruck(name: string, active = true, hours = { start: '1100', end: '1400' }) {
  const reply: DetailsReply = {
    business: { businessName: name, activeWithUlmara: active, minOrderAmt: '10', pickupTime: '15' },
    infolist: {
      locations: {
        id: 1,
        address1: '1 Main St',
        timeoffset: 5,
        locationHours: {
          day: 'Wednesday',
          startTime: hours.start,
          endTime: hours.end,
          menuNameStr: 'Lunch',
        },
        items: [{ id: 11, itemname: 'Taco', itemdesc: "Chef's 'big' taco", itemprice: '8' }],
      },
    },
  };
  const parsed = parseDetails(reply, clock);
  app.globals.curdetails = parsed.record;
  app.globals.curlocations = parsed.curlocations;
  // savename only ever raises this flag, so it is lowered here to keep an earlier refusal from
  // blocking the next item.
  app.globals.closedfortheday = false;
}

/**
 * Carries the three fields pricesOfForm reads: "$8.00" and "8" both become 800 cents, and
 * set_price must exist or itemPrice stays null. The doubled backslashes leave \' in the markup, so
 * the handler's description argument is a properly escaped string.
 */
const FORM = `<div><input id="quantity" value="1"><span id="set_price">$8.00</span>
<input type="hidden" id="main_price_actual_value" value="8">
<a href="#specialInstructions" onclick="instructions('Taco','Chef\\'s \\'big\\' taco','8.00')">Instructions</a></div>`;

let app: App;
let sent: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  app = loadPage();
  // The reply is the form's markup, the separator, then the mandatory types, which end up in the
  // session as "Size,Bread". `sent` collects the requests, so at(-1) is the latest one.
  sent = fakeBackend(app, {
    'addtoBasket_new.php': `${FORM}^^^^^^Size,Bread`,
    'basketpage.php': '<p>basket</p>',
  });
  showScreen(app, 'truckDetails');
});

/**
 * showItemForm mounts the new markup only after fading the old content out, hence the generous
 * timeout.
 */
const formLoaded = () =>
  vi.waitFor(() => expect(byId('food_div').querySelector('#set_price')).not.toBeNull(), {
    timeout: 3000,
  });

describe('opening an item', () => {
  it('asks for the form with its fields in order, shows addItem and keeps mandatory and the limit', async () => {
    openTruck('Taco Wheels');
    await savename(app, '11');
    expect(byId('addItem').hidden).toBe(false);
    // The record's price of "8" goes out as "8.00", and an item without a choice limit sends "0".
    // The description still has its apostrophes here; they are removed only from the returned
    // form's handler.
    expect(sent.at(-1)).toMatchObject({
      name: 'addtoBasket_new.php',
      fields: [
        ['itemid', '11'],
        ['choiceLimit', '0'],
        ['itemname', 'Taco'],
        ['price', '8.00'],
        ['description', "Chef's 'big' taco"],
        ['breadname', ''],
        ['saucename', ''],
        ['choicename', ''],
        ['extrasname', ''],
        ['toppingsname', ''],
        ['proteinname', ''],
      ],
    });
    // Both values are written only after a successful reply, so this relies on savename having
    // been awaited.
    expect([app.session.get('mandatory'), app.session.get('choice_limit')]).toEqual([
      'Size,Bread',
      '0',
    ]);
    // requestItemForm writes these before it sends the request, so they describe the item being
    // built even if the reply fails.
    expect([
      app.store.get('item_id'),
      app.store.get('foodname'),
      app.store.get('priceval'),
    ]).toEqual(['11', 'Taco', '8.00']);
    await formLoaded();
  });

  it('sends the description to the instructions form without its apostrophes', async () => {
    openTruck('Taco Wheels');
    await savename(app, '11');
    await formLoaded();
    // The click runs the mounted form's own handler, so this covers the rewrite from the reply
    // through to the next request.
    byId('food_div').querySelector('a')!.click();
    await settle();
    expect(sent.at(-1)!.name).toBe('show_instruction.php');
    expect(sent.at(-1)!.fields.slice(0, 3)).toEqual([
      ['itemname', 'Taco'],
      ['description', 'Chefs big taco'],
      ['price', '8.00'],
    ]);
  });

  // The second row has bare apostrophes and a comma inside the description, plus a second call
  // whose arguments must survive. The last row's function name merely ends in "instructions", so
  // its handler must come back untouched.
  it.each([
    ["instructions('Taco','Chef\\'s taco','8.00')", "instructions('Taco','Chefs taco','8.00')"],
    [
      "instructions('Taco','Chef's 'big', taco','8.00');x('a','b')",
      "instructions('Taco','Chefs big, taco','8.00');x('a','b')",
    ],
    ['instructions("Taco","\'Chef\'s","8.00")', 'instructions("Taco","Chefs","8.00")'],
    ["show_instructions('a','b\\'c')", "show_instructions('a','b\\'c')"],
  ])('rewrites %s', (handler, rewritten) => {
    const out = stripInstructionsArgument(handler);
    // A rewritten handler is encoded anew and may use the other quote style, so quotes are
    // levelled before comparing. The row with the x call is compared exactly.
    if (rewritten.includes('x(')) expect(out).toBe(rewritten);
    else expect(out.replace(/"/g, "'")).toBe(rewritten.replace(/"/g, "'"));
  });

  it('keeps a CR and a NUL of the description through the rewrite and the markup', async () => {
    // The handler holds the escapes \r and \0, not the raw characters. An HTML parser turns a raw
    // CR into a line feed and a raw NUL into a replacement character, so the rewrite has to write
    // them as escapes again.
    const markup = await withoutDescriptionApostrophes(
      `<a onclick="instructions('Taco','line1\\rline2 Joe\\'s\\0','8.00'); return false">i</a>`,
    );
    const handler = new DOMParser()
      .parseFromString(markup, 'text/html')
      .querySelector('a')!
      .getAttribute('onclick')!;
    expect(readHandler(handler)).toEqual({
      calls: [
        {
          name: 'instructions',
          args: [
            { kind: 'string', value: 'Taco' },
            { kind: 'string', value: 'line1\rline2 Joes\0' },
            { kind: 'string', value: '8.00' },
          ],
        },
      ],
      returns: false,
    });
  });

  // Markup that never mentions "instructions" skips the handler rewrite, so apostrophes in
  // ordinary text stay.
  it('leaves markup without an instructions call as it is', async () => {
    expect(await withoutDescriptionApostrophes("<p>Joe's</p>")).toBe("<p>Joe's</p>");
  });

  // The refusal comes before clearItemForm and the request, so a closed location leaves the
  // current form alone.
  it('refuses a closed location with its popup and sends nothing', async () => {
    openTruck('Taco Wheels', true, { start: '800', end: '1000' });
    await savename(app, '11');
    expect(app.globals.closedfortheday).toBe(true);
    expect(byId<HTMLDialogElement>('popuptruckClosed').open).toBe(true);
    expect(sent).toEqual([]);
  });

  it('opens nothing for a truck that does not take orders', async () => {
    openTruck('Taco Wheels', false);
    await savename(app, '11');
    expect(sent).toEqual([]);
    expect(byId('truckDetails').hidden).toBe(false);
  });
});

describe('the one-truck rule', () => {
  // The question is asked only when the bound truck differs and the count is neither absent nor
  // "0", so both are set along with two entries. The badges are shown first so that hiding them
  // can be observed.
  const withBasketOf = (truck: string) => {
    app.session.set('selected_truck_name', truck);
    app.store.set(
      'prevsName',
      '1##a##undefined##d##A##8.00##1##blank=====1##b##undefined##d##B##8.00##2##blank=====',
      'session',
    );
    app.store.set('count', '2', 'session');
    for (const badge of all('.cart_value')) badge.hidden = false;
  };
  const confirmOpen = () => byId<HTMLDialogElement>('confirmDialog').open;

  it('binds an empty basket to the new truck without a question', async () => {
    app.session.set('selected_truck_name', 'Other');
    app.store.set('count', '0', 'session');
    openTruck('Taco Wheels');
    await savename(app, '11');
    expect(confirmOpen()).toBe(false);
    expect(app.session.get('selected_truck_name')).toBe('Taco Wheels');
  });

  it('Cancel keeps the basket and its truck', async () => {
    withBasketOf('Other');
    openTruck('Taco Wheels');
    // Not awaited, because savename stays pending until the dialog closes. It runs synchronously
    // up to that point, so the dialog is already open on the next line.
    const done = savename(app, '11');
    expect(confirmOpen()).toBe(true);
    expect(byId('confirmDialogText').textContent).toBe(
      'You have items in your basket for a different business, selecting this business will empty your basket. Do you want to continue?',
    );
    byId<HTMLDialogElement>('confirmDialog').close('cancel');
    await done;
    // Cancelling returns before the truck, entries or count are written.
    expect([app.session.get('selected_truck_name'), app.store.get('count')]).toEqual([
      'Other',
      '2',
    ]);
    expect(decodeBasket(app.store.get('prevsName'))).toHaveLength(2);
    expect(sent).toEqual([]);
  });

  it('OK empties the basket, sets the count to 0 and hides the badges', async () => {
    withBasketOf('Other');
    // The pickup time is reset with setIfPresent, which leaves an absent key absent, so it needs a
    // value beforehand to become the text "undefined".
    app.store.set('pickuptm', '12:30', 'session');
    openTruck('Taco Wheels');
    const done = savename(app, '11');
    byId<HTMLDialogElement>('confirmDialog').close('ok');
    await done;
    expect([app.store.get('prevsName'), app.store.get('count'), app.store.get('pickuptm')]).toEqual(
      ['', '0', 'undefined'],
    );
    expect(app.session.get('selected_truck_name')).toBe('Taco Wheels');
    expect(all('.cart_value').every((b) => b.hidden)).toBe(true);
    expect(sent.at(-1)!.name).toBe('addtoBasket_new.php');
  });
});

describe('adding to the basket', () => {
  // A single-choice option is one encoded string in radioarray; a multi-choice category is one
  // encoded group in ckboxarray, as with the toppings below.
  const size = encodeOption({
    value: '3',
    choiceId: 'c3',
    price: '1.00',
    type: 'Size',
    name: 'Large',
    flag: 'true',
  });
  const toppings = encodeGroup([
    encodeOption({
      value: '5',
      choiceId: 'c5',
      price: '0.50',
      type: 'Toppings',
      name: 'Onion',
      flag: 'false',
    }),
    encodeOption({
      value: '6',
      choiceId: 'c6',
      price: '1.00',
      type: 'Toppings',
      name: 'Hot',
      flag: 'false',
    }),
  ]);

  // The total set here fits the options above: 800 cents for the item, 100 for Large, 50 for Onion
  // and 100 for Hot make 1050.
  async function openForm() {
    openTruck('Taco Wheels');
    await savename(app, '11');
    await formLoaded();
    // Options chosen since the form came raised the total.
    app.globals.itemPrice!.totalCents = 1050;
  }

  // Without a mounted form itemPrice is null, and storeVal2 returns at its first check, leaving
  // the basket key absent.
  it('does nothing before the form is there', () => {
    storeVal2(app);
    expect(app.store.get('prevsName')).toBeNull();
  });

  // Only the first open type is reported, in the order of the mandatory list. With Size chosen,
  // the next one is named; Toppings counts as chosen only through a group of that type.
  it.each([
    ['Size,Bread', [], [], 'Select a Size option'],
    ['Size,Bread', [size], [], 'Select a Bread option'],
    ['Size,Toppings', [size], [], 'Select a Toppings option'],
  ])(
    'mandatory %s with %j chosen says "%s" and adds nothing',
    async (mandatory, radios, groups, message) => {
      await openForm();
      // Set after the form has opened, because the reply overwrites the list with its own
      // "Size,Bread".
      app.session.set('mandatory', mandatory);
      app.globals.radioarray = radios;
      app.globals.ckboxarray = groups;
      storeVal2(app);
      expect(byId('popupaddItem').textContent).toBe(message);
      expect(app.store.get('prevsName')).toBeNull();
    },
  );

  it('writes the entry and its choice text, counts it and opens the basket', async () => {
    await openForm();
    app.session.set('mandatory', 'Size,Toppings');
    app.globals.radioarray = [size];
    app.globals.ckboxarray = [toppings];
    // The text contains both the field and the entry separator. They must come out as full-width
    // characters, or decodeBasket would split this one entry.
    app.store.set('descriptionsp', 'no ## onions=====', 'day');
    storeVal2(app);
    const [entry] = decodeBasket(app.store.get('prevsName'));
    // Categories are joined with ", " in the summary, but names within a group with a bare comma.
    // In the choice text a group's values, ids, prices and names each become one comma-joined
    // column, and 1050 cents becomes "10.50".
    expect(entry).toEqual({
      quantity: '1',
      options: 'Large, Onion,Hot',
      reserved: 'undefined',
      description: "Chef's 'big' taco",
      name: 'Taco',
      linePrice: '10.50',
      itemId: '11',
      choiceText:
        '3^c3^Size^1.00^Large^true~~~~5,6^c5,c6^Toppings^0.50,1.00^Onion,Hot^false' +
        "@@descriptionsp$$$no ＃＃ onions＝＝＝＝＝@@description$$$Chef's 'big' taco@@choice_limit$$$0",
    });
    expect(app.store.get('finalchoice_string')).toBe(entry!.choiceText);
    expect(app.store.get('count')).toBe('1');
    expect([app.globals.radioarray, app.globals.ckboxarray, app.session.get('mandatory')]).toEqual([
      [],
      [],
      '',
    ]);
    expect(byId('Basket').hidden).toBe(false);
    // storeVal2 does not wait for basketredirect, so the basket request is checked only after
    // pending work has run.
    await settle();
    expect(sent.at(-1)!.name).toBe('basketpage.php');
    expect(all('.cart_value')[0]!.textContent).toBe('1');
  });

  it('writes "blank" and "undefined" for an item without options or instructions', async () => {
    await openForm();
    app.session.set('mandatory', '');
    storeVal2(app);
    expect(app.store.get('finalchoice_string')).toBe(
      "blank@@descriptionsp$$$undefined@@description$$$Chef's 'big' taco@@choice_limit$$$0",
    );
  });

  it.each([
    ['absent, in a fresh run', null, 'undefined'],
    ['left by an item that was not added', 'no onions', ''],
  ])(
    'after start-up emptied item_id, instructions %s are written as "%s"',
    async (_case, left, written) => {
      // The empty text differs from "11", so savename takes its item-changed branch. There
      // setIfPresent blanks leftover instructions but leaves an absent key absent, which is later
      // written as "undefined".
      app.store.set('item_id', '', 'session');
      if (left !== null) app.store.set('descriptionsp', left, 'day');
      await openForm();
      app.session.set('mandatory', '');
      storeVal2(app);
      expect(app.store.get('finalchoice_string')?.split('@@')[1]).toBe(
        `descriptionsp$$$${written}`,
      );
    },
  );

  it('in edit mode replaces the entry in place and keeps the count', async () => {
    await openForm();
    app.session.set('mandatory', '');
    // The neighbours are opaque pieces, showing that replacing position 1, counted from zero,
    // leaves them as they were.
    app.store.set('prevsName', 'A=====B=====C=====', 'session');
    app.store.set('count', '3', 'session');
    app.store.set('mode', 'edit', 'session');
    app.store.set('edit_indexval', '1', 'session');
    storeVal2(app);
    // Each entry ends with the separator, so three entries split into four pieces, the last one
    // empty. Field 4 of an entry is its name.
    const pieces = app.store.get('prevsName')!.split('=====');
    expect([pieces[0], pieces[1]!.split('##')[4], pieces[2], pieces[3]]).toEqual([
      'A',
      'Taco',
      'C',
      '',
    ]);
    expect([app.store.get('count'), app.store.get('edit_indexval')]).toEqual(['3', '']);
  });

  it.each([
    ['a form with its own typed add', '<button onclick="storeVal()">Add</button>', 'Rye', 'Rye'],
    ['a form of named categories', '', 'Rye', ''],
  ])('the footer add on %s keeps the bread applied: %j', async (_case, add, bread, summary) => {
    // The hasbread field with value 1 makes bread required on the typed path. The storeVal button
    // is what mounting looks for to set typedItemForm, so only the first row is forwarded to the
    // typed add.
    sent = fakeBackend(app, {
      'addtoBasket_new.php': `${FORM.replace('</div>', `<input type="hidden" id="hasbread" value="1">${add}</div>`)}^^^^^^`,
      'basketpage.php': '<p>basket</p>',
    });
    await openForm();
    // Applied after opening, since savename clears applied typed fields when the item changes.
    for (const [field, value] of [
      ['choiceval', '31'],
      ['breadid', 'c31'],
      ['breadprice', '0.50'],
      ['breadtype', 'Bread'],
      ['breadname', bread],
    ] as const) {
      app.session.set(field, value);
    }
    byId<HTMLButtonElement>('footeradditem').querySelector('button')!.click();
    const [entry] = decodeBasket(app.store.get('prevsName'));
    expect(entry?.options).toBe(summary);
    // The typed text orders a choice as value, id, type, price and name. The category add ignores
    // these session fields, so the second row expects neither the text nor a summary.
    expect(entry?.choiceText.startsWith('31^c31^Bread^0.50^Rye')).toBe(summary !== '');
  });
});
