/*
 * Exercises the pure checkout rules with plain values, without a page, a store or a backend. The
 * tip, opening-time and selection rules are run from tables of input and expected result. The
 * place-order decision starts from one order that passes, and each case overrides only what it
 * turns on. The order request is built from a stored snapshot and session fields, then compared
 * name by name and in sequence.
 */
import { describe, expect, it } from 'vitest';
import { dateET } from '../shell/eastern-clock.ts';
import {
  afterTimeCheck,
  checkOrderSelection,
  FINAL_CHECKOUT_KEYS,
  finalCheckoutFields,
  ftam,
  type OrderSessionFields,
  type PlaceOrderInput,
  success_alert1,
  TIP_REFUSED,
  TOTAL_UNREADABLE,
  updatetipvalue,
} from './checkout-rules.ts';

describe('updatetipvalue', () => {
  // In the "$3" row the leading "$" is dropped from the stored tip, and 10.00 + 0.00 + 3 gives
  // $13.00. The 0.1 and $0.20 row would show a rounding error if the sum were made in
  // floating-point dollars.
  it.each([
    ['2', '$0.63', '$9.00', '2', '$11.63'],
    ['', '$0.63', '$9.00', '0', '$9.63'],
    ['  ', '$0.63', '$9.00', '0', '$9.63'],
    ['0.1', '$0.20', '$0.00', '0.1', '$0.30'],
    ['$3', '$0.00', '$10.00', '3', '$13.00'],
    [' 1.5 ', '$1.05', '$12.45', '1.5', '$15.00'],
  ])(
    'a tip of %j with tax %s and subtotal %s stores %j and shows %s',
    (tip, tax, sub, stored, total) => {
      expect(updatetipvalue(tip, tax, sub)).toEqual({
        ok: true,
        tip_amount: stored,
        total_final: total,
      });
    },
  );

  // A "$" is accepted only in front, so "5$" fails, as do a comma decimal and a third decimal
  // place. Tax and subtotal are readable here, so the tip alone causes the refusal.
  it.each(['abc', '-5', '2.505', '1,5', '5$'])('refuses a tip of %j', (tip) => {
    expect(updatetipvalue(tip, '$0.63', '$9.00')).toEqual({ ok: false, message: TIP_REFUSED });
  });

  // The tip is valid, so the call gets past the first check and stops at the empty tax text.
  // Counting that text as zero would give a total that is too low.
  it('refuses to make up a total from an unreadable summary', () => {
    expect(updatetipvalue('2', '', '$9.00')).toEqual({ ok: false, message: TOTAL_UNREADABLE });
  });
});

describe('ftam', () => {
  // Only the part before " - " counts: "11:30am - 2pm" gives 11 × 60 + 30 = 690. A text without
  // the separator is read whole, as in the last two rows.
  it.each([
    ['10am - 6:30pm', 600],
    ['11:30am - 2pm', 690],
    ['1pm - 9pm', 780],
    ['12pm - 3pm', 720],
    ['12:30pm - 3pm', 750],
    ['12am - 3am', 0],
    ['11am', 660],
    ['6:30pm', 1110],
  ])('%j opens at minute %i', (hours, minute) => {
    expect(ftam(hours)).toBe(minute);
  });

  // An hour above 12 and a time without am or pm both count as unreadable. The result is undefined
  // rather than 0, because 0 is a real opening minute: midnight.
  it.each(['', 'Closed', '13pm - 2pm', '10 - 6'])('%j has no opening minute', (hours) => {
    expect(ftam(hours)).toBeUndefined();
  });
});

// Wednesday 14 January 2026, 10:30 in New York (winter: UTC-5).
const reading = dateET({ now: () => new Date('2026-01-14T10:30:00-05:00') });

/**
 * Passes as it stands: the summary holds neither "null" nor "Now", and $12.00 is above the
 * minimum. The 11am opening is later than the 10:30 reading, so changing only `show_pick` to "Now"
 * is enough to send the customer to the pickup screen.
 */
const order: PlaceOrderInput = {
  ZORVANEpickup: '1:30 pm',
  reading,
  tosoffset: 5,
  show_pick: 'Pickup Time : 1:30 pm',
  hoursText: '11am - 3pm',
  total_final: '$12.00',
  minorderamt: '10.00',
  showname: 'Taco Wheels',
};

describe('success_alert1', () => {
  // The clock rows compare minutes on the truck's own clock. For Central, 6 - 5 is one hour, so
  // 630 - 60 = 570, still before 600 (10am). For Pacific it is three hours, so 630 - 180 = 450,
  // past 420 (7am).
  it.each<[string, Partial<PlaceOrderInput>, object]>([
    ['a chosen pickup time', {}, { next: 'timecheck', setIsnow: false }],
    ['no pickup time in the summary', { show_pick: 'Pickup Time : null' }, { next: 'pickup' }],
    ['now, before opening', { show_pick: 'Now' }, { next: 'pickup' }],
    [
      'now, at opening',
      { show_pick: 'Now', hoursText: '10:30am - 3pm' },
      { next: 'timecheck', setIsnow: true },
    ],
    [
      'now, open since noon',
      {
        show_pick: 'Now',
        reading: dateET({ now: () => new Date('2026-01-14T12:15:00-05:00') }),
        hoursText: '12pm - 3pm',
      },
      { next: 'timecheck', setIsnow: true },
    ],
    [
      'now, at a Central truck opening at 10am',
      { show_pick: 'Now', tosoffset: 6, hoursText: '10am - 3pm' },
      { next: 'pickup' },
    ],
    [
      'now, at a Pacific truck opening at 7am',
      { show_pick: 'Now', tosoffset: 8, hoursText: '7am - 3pm' },
      { next: 'timecheck', setIsnow: true },
    ],
    [
      'now, hours that cannot be read',
      { show_pick: 'Now', hoursText: 'soon' },
      { next: 'timecheck', setIsnow: true },
    ],
    [
      'a total below the minimum',
      { total_final: '$9.50' },
      { next: 'message', message: 'Taco Wheels has a $10 minimum order amount.' },
    ],
    [
      'a minimum with cents',
      { total_final: '$9.50', minorderamt: '10.50' },
      { next: 'message', message: 'Taco Wheels has a $10.5 minimum order amount.' },
    ],
    ['a total at the minimum', { total_final: '$10.00' }, { next: 'timecheck' }],
    ['no minimum stored', { total_final: '$1.00', minorderamt: null }, { next: 'timecheck' }],
    [
      'a minimum that is no number',
      { total_final: '$1.00', minorderamt: 'none' },
      { next: 'timecheck' },
    ],
  ])('%s', (_, change, step) => {
    // `toMatchObject` compares only the properties a row names, so rows without `setIsnow` leave
    // that flag unchecked.
    expect(success_alert1({ ...order, ...change }).step).toMatchObject(step);
  });

  it('takes the Eastern time now as the pickup time when none was chosen', () => {
    expect(success_alert1({ ...order, ZORVANEpickup: '' }).ZORVANEpickup).toBe('10:30 am');
    expect(success_alert1(order).ZORVANEpickup).toBe('1:30 pm');
  });

  // Either a "yes" or a pickup time is enough; only "no" with an empty time is refused.
  it.each([
    ['yes', '', true],
    ['no', '1:30 pm', true],
    ['no', '', false],
  ])('after a time check answering %j with pickup %j the order goes: %s', (reply, pickup, goes) => {
    expect(afterTimeCheck(reply, pickup)).toEqual(
      goes ? { ok: true } : { ok: false, message: 'Please Select Pickup Time' },
    );
  });

  // A contact is judged by its e-mail, the second part, and a card by its type, the third. A text
  // of separators alone is not empty but has neither, so it is refused too. The contact is checked
  // first, so the card rows need a valid one.
  it.each([
    ["'A==a@b.co==x==y==z==1==2==3'", "'1111==2028-09==Visa'", 'ok'],
    ['A==a@b.co==x==y==z==1==2==3', '1111==2028-09==Visa', 'ok'],
    ['', "'1111==2028-09==Visa'", 'Please add contact info'],
    ["'================='", "'1111==2028-09==Visa'", 'Please add contact info'],
    ["'A==a@b.co'", "'===='", 'Please add payment info'],
    ["'A==a@b.co'", '', 'Please add payment info'],
  ])('contact %j and card %j: %s', (contact, card, expected) => {
    const verdict = checkOrderSelection(contact, card);
    expect(verdict.ok ? 'ok' : verdict.message).toBe(expected);
  });
});

describe('finalCheckoutFields', () => {
  // The two payment profile ids differ on purpose, so the result shows which one was sent.
  const session: OrderSessionFields = {
    final_email: 'ana@example.com',
    final_paymentprofId: 'pp-9',
    final_ppId: 'pp-2',
    payment_info: '1111',
    payment_expirydate: '2028-09',
    final_sendstr: "'Ana==ana@example.com==1 Main St==Baltimore==Maryland==21201==5==202-555-0143'",
    final_sendstr_payment: "'1111==2028-09==AMEX'",
  };
  // Each key's value is its own name in angle brackets, so a field wired to the wrong key shows at
  // once.
  const stored = Object.fromEntries(FINAL_CHECKOUT_KEYS.map((key) => [key, `<${key}>`]));

  it('sends the 29 fields in order, the selection without its apostrophes', () => {
    expect(finalCheckoutFields({ stored, session, final_price: '12.63' })).toEqual([
      ['profileId', '<profId>'],
      ['busId', '<busnsid>'],
      ['total', '12.63'],
      ['product_title', '<showname>'],
      ['delivery_charge', '<deliveryCharge>'],
      ['delivery_time', '<deliveryTime>'],
      ['min_order_amount', '<minorderamt>'],
      ['location', '<showaddr>'],
      ['location_id', '<loc_id>'],
      ['showtime', '<showtime>'],
      ['taxes', '<taxRate>'],
      ['string', '<prevsName>'],
      ['finalchoice_string', '<finalchoice_string>'],
      ['emailId', 'ana@example.com'],
      ['paymentProfId', 'pp-9'],
      ['pickup_time', '<pickuptm>'],
      ['fianlpInfo', '1111'],
      ['tip_amt', '<tip_amount>'],
      ['name_final', 'Ana'],
      ['email_final', 'ana@example.com'],
      ['addr_final', '1 Main St'],
      ['city_final', 'Baltimore'],
      ['state_final', 'Maryland'],
      ['zipcode_final', '21201'],
      ['expdate', '2028-09'],
      ['address_id', '5'],
      ['phone1_final', '202-555-0143'],
      ['comment', '<descriptiontm>'],
      ['finalcardtype', 'AMEX'],
    ]);
  });

  // Of the 15 stored keys, 13 fall back to "undefined"; the delivery time and the tip have
  // fallbacks of their own.
  it('sends absent keys as "undefined", but the delivery time empty and the tip 0', () => {
    const fields = new Map(finalCheckoutFields({ stored: {}, session, final_price: '12.63' }));
    const fromKeys = [...fields].filter(([, value]) => value === 'undefined').map(([name]) => name);
    expect(fromKeys).toEqual([
      'profileId',
      'busId',
      'product_title',
      'delivery_charge',
      'min_order_amount',
      'location',
      'location_id',
      'showtime',
      'taxes',
      'string',
      'finalchoice_string',
      'pickup_time',
      'comment',
    ]);
    expect(fields.get('delivery_time')).toBe('');
    expect(fields.get('tip_amt')).toBe('0');
  });

  // With no enclosing apostrophes to remove, the one inside the name has to survive. The blank
  // `final_paymentprofId` makes the request fall back to `final_ppId`.
  it('sends a contact and card chosen from the lists as they are', () => {
    const chosen = {
      ...session,
      final_paymentprofId: '',
      final_sendstr:
        "O'Brien==ana@example.com==1 Main St==Baltimore==Maryland==21201==5==202-555-0143",
      final_sendstr_payment: '1111==2028-09==Visa',
    };
    const fields = new Map(finalCheckoutFields({ stored, session: chosen, final_price: '1.00' }));
    expect(fields.get('name_final')).toBe("O'Brien");
    expect(fields.get('phone1_final')).toBe('202-555-0143');
    expect(fields.get('finalcardtype')).toBe('Visa');
    expect(fields.get('paymentProfId')).toBe('pp-2');
  });
});
