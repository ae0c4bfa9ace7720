// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { truck } from '../search/fixtures.ts';
import { buildRows } from '../search/rows.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import type { ResultRow } from '../shell/models.ts';
import { addScreenHook } from '../shell/screen-hooks.ts';
import { currentScreen } from '../shell/screens.ts';
import { changeSeams } from '../shell/test-page.ts';
import { fakeBackend, loadPage, settle } from '../test-page.ts';
import { bindCalendarBox } from './actions.ts';
import {
  firefunc_new,
  formatPhone,
  gotoDetailsRes,
  openTruckRow,
  placeAndTime,
} from './details.ts';
import { savename } from './item.ts';

/**
 * Wednesday noon in winter, Eastern time: lunch at location 1 is on, breakfast at location 2 is
 * over.
 */
const clock = { now: () => new Date('2026-01-14T12:00:00-05:00') };

const detailsReply = {
  business: {
    businessName: 'Taco Wheels',
    activeWithUlmara: true,
    minOrderAmt: '10',
    pickupTime: '15',
    businessAddress: { phone: '+1 6175551234 <b>' },
  },
  infolist: {
    locations: [
      {
        id: 1,
        address1: '1 Main St, Boston',
        timeoffset: 5,
        locationHours: [
          { day: 'Wednesday', startTime: '1100', endTime: '1400', menuNameStr: 'Lunch' },
        ],
        items: [{ id: 11, itemname: 'Taco', itemdesc: "Chef's taco", itemprice: '8' }],
      },
      {
        id: 2,
        address1: '2 Elm St',
        timeoffset: 5,
        locationHours: [
          { day: 'Wednesday', startTime: '800', endTime: '1000', menuNameStr: 'Breakfast' },
        ],
        items: [{ id: 21, itemname: 'Burrito', itemdesc: 'Big', itemprice: '9.5' }],
      },
    ],
  },
};

/**
 * `venue` holds the place and hours known from the search, which fill the request and the stored
 * keys before any reply exists; the reply's own locations take over afterwards.
 */
const row = (address1 = '1 Main St, Boston', active = true): ResultRow =>
  ({
    id: 7,
    itemname: 'Taco Wheels',
    active,
    distance: 1,
    bus: {
      id: 7,
      businessName: 'Taco Wheels',
      activeWithUlmara: active,
      openstatus: 1,
      locations: [],
      pickupTime: 15,
      minOrderAmt: 10,
      taxRate: '6.25',
      deliveryCharge: 0,
      deliveryTime: 0,
      tandc: 'T',
      tandcversion: 2,
    },
    venue: {
      closed: false,
      timetable: [],
      location: {
        id: 1,
        address1,
        latitude: 42.1,
        longitude: -71.2,
        timeoffset: 5,
        locationHours: [],
      },
      workinghours: '11am - 2pm',
    },
  }) as ResultRow;

let app: App;
beforeEach(() => {
  app = loadPage();
  changeSeams(app, { clock });
});

describe('formatPhone', () => {
  // Only the first run of ten digits is rewritten and the rest stays in place: of the twenty-digit
  // number the first ten are formatted and the other ten follow directly. Hyphens break the run,
  // so the dashed number is left alone.
  it.each([
    ['6175551234', '(617) 555 - 1234'],
    ['+1 6175551234 ext 99', '+1 (617) 555 - 1234 ext 99'],
    ['61755512349876543210', '(617) 555 - 12349876543210'],
    ['617-555-1234', '617-555-1234'],
    ['', ''],
  ])('%s → %s', (phone, shown) => expect(formatPhone(phone)).toBe(shown));
});

describe('placeAndTime', () => {
  // The text is split at commas before ' at ' is looked for, and only the first two pieces count.
  // In the last row the first piece is 'Lunch at Pier at Dock 4 '; the place runs from the first '
  // at ' to the second, giving 'Pier'.
  it.each([
    ['Lunch at 1 Main St, 11am - 2pm', '1 Main St', '11am - 2pm'],
    ['Lunch at 1 Main St, Boston, 11am - 2pm', '1 Main St', 'Boston'],
    ['Lunch at Pier at Dock 4 , Closed for the day', 'Pier', 'Closed for the day'],
  ])('%s', (text, place, time) => expect(placeAndTime(text)).toEqual({ place, time }));
});

describe('opening a truck', () => {
  it('stores the truck, sends the nine fields, shows the screen at once and renders the reply', async () => {
    const sent = fakeBackend(app, {
      'searchdetails.php': JSON.stringify(detailsReply),
      'addtoBasket_new.php': '^^^^^^',
    });
    app.globals.cursearch = [row()];
    app.globals.searchAdress = 'Harvard Sq <i>';
    const done = gotoDetailsRes(app, 7);
    expect(byId('truckDetails').hidden).toBe(false);
    expect(byId('detailsadreesval').textContent).toBe('Harvard Sq <i>');
    expect(sent[0]!.fields).toEqual([
      ['result', 'json'],
      ['lat', '42.1'],
      ['longt', '-71.2'],
      ['id', '7'],
      ['busid', '7'],
      ['rp', 'yes'],
      ['show_loc', '1 Main St, Boston'],
      ['show_time', '11am - 2pm'],
      ['addr', '1 Main St, Boston'],
    ]);
    expect(
      ['busnsid', 'taxRate', 'loc_id', 'other_rp', 'tandcversion'].map((k) => app.store.get(k)),
    ).toEqual(['7', '6.25', '1', 'yes', '2']);
    await done;
    expect(app.globals.curdetails).not.toBe(-1);
    const header = byId('searchrsltDetlsdropdown');
    expect(header.querySelector('.truck-name')!.textContent).toBe('Taco Wheels');
    const phone = header.querySelector<HTMLAnchorElement>('.phone-link')!;
    expect([phone.getAttribute('href'), phone.textContent]).toEqual([
      'tel:+1 6175551234 <b>',
      '+1 (617) 555 - 1234 <b>',
    ]);
    expect(header.querySelector('.truck-pickup')!.textContent).toBe('Pickup: 15min');
    expect(header.querySelector('.truck-minimum')!.textContent).toBe('$10 Minimum');
    expect(byId('select-choice-1-button').textContent).toBe(
      'Lunch at 1 Main St, Boston, 11am - 2pm',
    );
    const options = Array.from(byId<HTMLSelectElement>('select-choice-1').options);
    expect(options.map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['menuu1', 'Lunch at 1 Main St, Boston, 11am - 2pm', true],
      ['menuu2', 'Breakfast at 2 Elm St, Closed for the day', false],
    ]);
    const rows = Array.from(byId('searchrsltDetls').querySelectorAll<HTMLElement>('.menu-row'));
    expect(rows.map((r) => [r.querySelector('.menu-item-name')!.textContent, r.hidden])).toEqual([
      ['Taco', false],
      ['Burrito', true],
    ]);
    expect(rows[0]!.querySelector('.menu-item-price')!.textContent).toBe('$8.00');
    expect(app.store.get('showaddr')).toBe('1 Main St, Boston');

    // The schedule starts hidden; the delegated calendar box toggles it.
    bindCalendarBox();
    const schedule = header.querySelector<HTMLElement>('.week-schedule')!;
    expect(schedule.hidden).toBe(true);
    header.querySelector<HTMLElement>('.right-small-box1')!.click();
    expect(schedule.hidden).toBe(false);
    expect(schedule.querySelector('.week-place')!.textContent).toBe('Breakfast @ 2 Elm St');
  });

  it.each([
    {
      name: 'a venue whose address is "Closed for the day" sends the placeholders',
      address: 'Closed for the day',
      sends: [
        ['show_loc', 'Harvard%20Yard'],
        ['show_time', '0%3A00am%20-%211pm'],
        ['addr', 'Harvard%20Yard'],
      ],
      closed: true,
      opens: false,
    },
    {
      // Closed in the search (openstatus 0), but the location's hours are on today.
      name: 'a closed truck at a real address asks for that location',
      address: '1 Main St, Boston',
      sends: [
        ['show_loc', '1 Main St, Boston'],
        ['show_time', ''],
        ['addr', '1 Main St, Boston'],
      ],
      closed: false,
      opens: true,
    },
  ])('$name', async (c) => {
    const sent = fakeBackend(app, {
      'searchdetails.php': JSON.stringify(detailsReply),
      'addtoBasket_new.php': '<p id="set_price">$8.00</p>^^^^^^',
    });
    app.globals.cursearch = buildRows(
      { businessInfo: [truck({ id: 7, open: false, active: true, address: c.address })] },
      clock,
    );
    expect(app.globals.cursearch[0]!.venue.closed).toBe(true);
    await gotoDetailsRes(app, '7');
    expect(sent[0]!.fields.slice(1)).toEqual([
      ['lat', '42.36'],
      ['longt', '-71.06'],
      ['id', '7'],
      ['busid', '7'],
      ['rp', 'yes'],
      ...c.sends,
    ]);
    expect(app.globals.closedfortheday).toBe(c.closed);

    // Whether its items open is the truck details' to say (lunch is on at noon).
    await savename(app, '11');
    expect(byId<HTMLDialogElement>('popuptruckClosed').open).toBe(!c.opens);
    expect(sent.some((r) => r.name === 'addtoBasket_new.php')).toBe(c.opens);
  });

  it('keeps the items of a closed truck shut when its details say the hours are over', async () => {
    const over = structuredClone(detailsReply);
    over.infolist.locations[0]!.locationHours[0]!.endTime = '1130';
    const sent = fakeBackend(app, { 'searchdetails.php': JSON.stringify(over) });
    app.globals.cursearch = buildRows({ businessInfo: [truck({ id: 7, open: false })] }, clock);
    await gotoDetailsRes(app, '7');
    expect(app.globals.closedfortheday).toBe(false);
    await savename(app, '11');
    expect(byId<HTMLDialogElement>('popuptruckClosed').open).toBe(true);
    // Nothing is asked for the item: only the details (and what the backend offers, for the labels).
    expect(sent.map((r) => r.name).filter((name) => name !== 'features.php')).toEqual([
      'searchdetails.php',
    ]);
  });

  it('does nothing for an id that is not in the results', async () => {
    const sent = fakeBackend(app, {});
    app.globals.cursearch = [row()];
    await gotoDetailsRes(app, 8);
    expect(sent).toEqual([]);
  });

  it.each(['', 'null', '{"business":{}}', '<html>'])(
    'a reply %j that does not parse renders nothing, keeps curdetails and throws',
    async (reply) => {
      fakeBackend(app, { 'searchdetails.php': reply });
      app.globals.cursearch = [row()];
      const earlier = { marker: true } as never;
      app.globals.curdetails = earlier;
      await expect(gotoDetailsRes(app, 7)).rejects.toThrow();
      expect(app.globals.curdetails).toBe(earlier);
      expect(byId('searchrsltDetls').children).toHaveLength(0);
    },
  );
});

describe('the marks of other subsystems', () => {
  it('hands them the slot under the address, empty, as each truck opens, and the truck shown as they come', async () => {
    fakeBackend(app, { 'searchdetails.php': JSON.stringify(detailsReply) });
    const given: Array<[number, string | number, string]> = [];
    await openTruckRow(app, row());
    const stop = addScreenHook('truckDetails', (slot, truck) => {
      given.push([slot.childElementCount, truck.id, truck.name]);
      slot.append(document.createElement('i'));
    });
    await openTruckRow(app, { ...row(), id: 8, itemname: 'Other <b>' } as ResultRow);
    expect(given).toEqual([
      [0, 7, 'Taco Wheels'],
      [0, 8, 'Other <b>'],
    ]);
    const late: Array<string | number> = [];
    const stopLate = addScreenHook('truckDetails', (_slot, truck) => late.push(truck.id));
    expect(late).toEqual([8]);
    expect(byId('truckMarks').childElementCount).toBe(1);
    stop();
    stopLate();
  });
});

describe('Back from a truck', () => {
  const fromResults = null;
  const overHome = { screen: 'home', reopen: 'My trucks' } as const;
  const overTruck = { screen: 'truckDetails', reopen: 'My trucks again' } as const;
  it.each([
    ['the result list', [fromResults], 'searchResult', []],
    ['My trucks over home', [overHome], 'home', ['My trucks']],
    ['My trucks over a truck from My trucks', [overHome, overTruck], 'home', ['My trucks']],
    ['My trucks over a truck from the results', [fromResults, overTruck], 'searchResult', []],
    ['the results after My trucks', [overHome, fromResults], 'searchResult', []],
  ] as const)('opened from %s returns there', async (_case, opens, screen, reopened) => {
    fakeBackend(app, { 'searchdetails.php': JSON.stringify(detailsReply) });
    const opened: string[] = [];
    for (const from of opens) {
      await openTruckRow(
        app,
        row(),
        from ? { screen: from.screen, reopen: () => void opened.push(from.reopen) } : undefined,
      );
    }
    byId('truckDetails').querySelector<HTMLButtonElement>('.back-btn')!.click();
    expect(currentScreen(app)).toBe(screen);
    expect(opened).toEqual(reopened);
  });

  it("is each run's own: a new app's truck over a truck never leads where the last app's came from", async () => {
    fakeBackend(app, { 'searchdetails.php': JSON.stringify(detailsReply) });
    const opened: string[] = [];
    await openTruckRow(app, row(), { screen: 'home', reopen: () => void opened.push('My trucks') });
    const next = loadPage();
    fakeBackend(next, { 'searchdetails.php': JSON.stringify(detailsReply) });
    await openTruckRow(next, row(), { screen: 'truckDetails' });
    byId('truckDetails').querySelector<HTMLButtonElement>('.back-btn')!.click();
    expect(currentScreen(next)).toBe('searchResult');
    expect(opened).toEqual([]);
  });
});

describe('changing the location', () => {
  it('empties the basket, shows the chosen location rows and writes place and time without expiry', async () => {
    const sent = fakeBackend(app, {
      'searchdetails.php': JSON.stringify(detailsReply),
      'addtoBasket_new.php': '^^^^^^',
    });
    app.globals.cursearch = [row()];
    await gotoDetailsRes(app, 7);
    app.store.set('prevsName', 'x=====', 'session');
    app.store.set('showtime', 'before', 'day');
    const select = byId<HTMLSelectElement>('select-choice-1');
    select.value = 'menuu2';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(app.store.get('prevsName')).toBe('');
    expect(sent.map((s) => s.name)).toContain('addtoBasket_new.php');
    expect(byId('select-choice-1-button').textContent).toBe(
      'Breakfast at 2 Elm St, Closed for the day',
    );
    expect(app.globals.closedfortheday).toBe(true);
    expect([app.store.get('showaddr'), app.store.get('showtime')]).toEqual(['2 Elm St', 'before']);
    const shown = Array.from(
      byId('searchrsltDetls').querySelectorAll<HTMLElement>('.menu-row'),
    ).map((r) => r.hidden);
    expect(shown).toEqual([true, false]);

    select.value = 'menuu1';
    firefunc_new(app);
    expect(app.globals.closedfortheday).toBe(false);
    // the comma in the address ends the place; the time is what follows up to the next comma
    expect([app.store.get('showaddr'), app.store.get('showtime')]).toEqual(['1 Main St', 'Boston']);
  });
});
