/*
 * Exercises the routing decision as a plain function: each case lays a few fields over an input
 * with nothing pending and compares the returned route, without any page or storage. The first
 * table covers which screen wins and what is cleared. The later tests stay on the checkout branch,
 * checking the decoded summaries and then when a placeholder gives way to a summary.
 */
import { describe, expect, it } from 'vitest';
import { type RoutingInput, routeAfterSignIn } from './routing.ts';

/**
 * The resting state the cases build on. `count` is null rather than empty because that is how an
 * absent stored key is represented.
 */
const nothingPending: RoutingInput = {
  frompageval: '',
  basket_check: '',
  checkout_check: '',
  menu_check: '',
  count: null,
  add_details_blank: '',
  payment_details_blank: '',
  final_sendstr: '',
  final_sendstr_payment: '',
};

/**
 * Fields are joined by `==` and the whole is enclosed in apostrophes. The seventh field, 5,
 * appears nowhere in the expected summary.
 */
const contact = "'Ana==ana@example.com==1 Main St==Baltimore==Maryland==21201==5==202-555-0143'";
/**
 * Stored as digits, expiry, type; the summary line puts the type first.
 */
const card = "'1111==2028-09==AMEX'";
/**
 * Same order as the list in the routing code, since array comparison depends on order.
 */
const FLAGS = ['basket_check', 'checkout_check', 'menu_check'];

describe('routeAfterSignIn', () => {
  // Every row sets all the flags that a lower rule would act on, so each row also
  // shows that its rule wins over those below it.
  const allFlags = { basket_check: '1', checkout_check: '1', menu_check: '1', count: '2' };
  it.each<[string, Partial<RoutingInput>, object]>([
    [
      'from home',
      { ...allFlags, frompageval: 'home' },
      { screen: 'home', clearFrompageval: true, clearWhereYou: true, clear: [] },
    ],
    [
      'from the truck details',
      { ...allFlags, frompageval: 'truckDetails' },
      { screen: 'truckDetails', clearFrompageval: true, clearWhereYou: false, clear: [] },
    ],
    [
      'from the item builder',
      { ...allFlags, frompageval: 'addItem' },
      { screen: 'addItem', clearFrompageval: true, clearWhereYou: false, clear: [] },
    ],
    [
      'from the basket with items counted',
      { ...allFlags, frompageval: 'settings' },
      { screen: 'Basket', clearFrompageval: false, clearWhereYou: false, clear: FLAGS },
    ],
    [
      'from the basket with a count of 0',
      { ...allFlags, count: '0' },
      { screen: 'home', clearWhereYou: true, clear: FLAGS },
    ],
    [
      'from the basket with no count stored',
      { ...allFlags, count: null },
      { screen: 'home', clearWhereYou: true, clear: FLAGS },
    ],
    [
      'from checkout',
      { checkout_check: '1', menu_check: '1' },
      { screen: 'checkOut', clearWhereYou: false, clear: FLAGS },
    ],
    [
      'from the search results',
      { menu_check: '1' },
      { screen: 'searchResult', clearWhereYou: false, clear: FLAGS },
    ],
    ['with nothing pending', {}, { screen: 'home', clearWhereYou: true, clear: [] }],
    [
      'from another screen, nothing pending',
      { frompageval: 'pickUp' },
      { screen: 'home', clearFrompageval: false, clearWhereYou: true },
    ],
  ])('signed in %s', (_, input, route) => {
    // Only the members a row names are compared, so rows may omit `clearFrompageval`. Arrays must
    // match in full: `clear: []` demands that nothing is cleared.
    expect(routeAfterSignIn({ ...nothingPending, ...input })).toMatchObject(route);
  });

  const checkout = { ...nothingPending, checkout_check: '1' };

  it('fills the checkout summaries from the selected texts, without their apostrophes', () => {
    const route = routeAfterSignIn({
      ...checkout,
      final_sendstr: contact,
      final_sendstr_payment: card,
    });
    // `toEqual` covers the whole object, so an apostrophe left on the name or the card type would
    // fail here.
    expect(route.summaries).toEqual({
      contact: {
        dis_name: 'Ana',
        dis_mail: 'ana@example.com',
        dis_add: '1 Main St',
        place: 'Baltimore,Maryland,21201',
        phone: '202-555-0143',
      },
      card: { last_four: 'AMEX: **** **** **** 1111', expdate: 'Exp: 2028-09' },
    });
  });

  // 'Ana========' splits into a name and empty fields, so the e-mail is empty; '1111====Visa' has
  // an empty expiry. Neither has apostrophes, so these rows also show that the decoding accepts
  // bare text.
  it.each([
    ['both placeholders, both chosen', '1', '1', contact, card, true, true],
    ['both placeholders, no contact e-mail', '1', '1', 'Ana========', card, false, true],
    ['both placeholders, no card expiry', '1', '1', contact, '1111====Visa', true, false],
    ['no placeholders shown', '', '', contact, card, false, false],
  ])(
    'with %s',
    (_, addBlank, payBlank, final_sendstr, final_sendstr_payment, toContact, toCard) => {
      const route = routeAfterSignIn({
        ...checkout,
        add_details_blank: addBlank,
        payment_details_blank: payBlank,
        final_sendstr,
        final_sendstr_payment,
      });
      expect(route.contactPlaceholderToSummary).toBe(toContact);
      expect(route.cardPlaceholderToSummary).toBe(toCard);
      // A blank flag is cleared exactly when its placeholder is converted; otherwise it stays set
      // for a later sign-in.
      expect(route.clear.includes('add_details_blank')).toBe(toContact);
      expect(route.clear.includes('payment_details_blank')).toBe(toCard);
    },
  );
});
