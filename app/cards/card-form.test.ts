/*
 * Pins down the card form's logic without a screen or a backend: plain form values go in, and
 * verdicts, request fields or texts are compared with literal expectations. Two valid cards, one
 * American Express and one Visa, are the base that most cases copy and alter by a field or two.
 * The order of the checks is tested by mending a failing form step by step, single faults by a
 * table of changes. The remaining cases cover the logo highlight, the fields sent, the refusal
 * reply, the saved card's text and the year list.
 */
import { describe, expect, it } from 'vitest';
import {
  assing_value,
  type CardFormValues,
  cardRefused,
  checkCardForm,
  customerPaymetFields,
  EMPTY_CARD_FORM,
  expiryYears,
  savedCardText,
} from './card-form.ts';

/**
 * Passed in as the current year, so the results don't depend on the clock: 2025 is refused, 2026
 * is the earliest year that passes.
 */
const YEAR = 2026;

const visa: CardFormValues = {
  cardType: 'Visa',
  nameOnCard: 'Ana Ruiz',
  cardNumber: '4111111111111111',
  expMonth: '09',
  expYear: '2028',
  CVVCode: '123',
};
/**
 * Shares the Visa's name and expiry; only this type needs 15 digits and a four-character code.
 */
const amex: CardFormValues = {
  ...visa,
  cardType: 'American Express',
  cardNumber: '378282246310005',
  CVVCode: '1234',
};

/**
 * Starts from a form where every check fails and mends one field at a time: each
 * step must show the message of the next check, so the order is pinned down.
 */
function messagesWhileMending(good: CardFormValues, steps: Array<Partial<CardFormValues>>) {
  // The name starts as a blank, not empty, so the name check must refuse blanks too.
  let form: CardFormValues = { ...EMPTY_CARD_FORM.values, nameOnCard: ' ' };
  const seen: string[] = [];
  for (const mend of steps) {
    // The form is judged before the step's mend goes in, so each message belongs to the state the
    // previous steps left.
    const verdict = checkCardForm(form, YEAR);
    seen.push(verdict.ok ? 'ok' : verdict.message);
    form = { ...form, ...mend };
  }
  // The last mend is not judged in the loop. This comparison proves the steps end at the good
  // card, which the caller then checks on its own.
  expect(form).toEqual(good);
  return seen;
}

describe('checkCardForm', () => {
  it('checks an American Express card in order', () => {
    // The number ending in 6 has the right length but a wrong check digit. It stays in the form
    // through the month, year and code steps, which shows that the number check runs last.
    expect(
      messagesWhileMending(amex, [
        { cardType: 'American Express' },
        { nameOnCard: 'Ana Ruiz' },
        { cardNumber: '3782822463100' },
        { cardNumber: '378282246310006' },
        { expMonth: '13' },
        { expMonth: '09' },
        { expYear: '2025' },
        { expYear: '2028' },
        { CVVCode: '123' },
        { CVVCode: '1234' },
        { cardNumber: '378282246310005' },
      ]),
    ).toEqual([
      'Card Type is mandatory',
      'Card Name is mandatory',
      'Card Number is mandatory',
      'Card number should be 15 digits',
      'Exp month is mandatory',
      'Exp month should be between 1 to 12',
      'Exp year is mandatory',
      'Exp year should be greater than current year',
      'CVV Code is mandatory',
      'CVV code should be 4 digits',
      'Credit card number is invalid',
    ]);
    expect(checkCardForm(amex, YEAR)).toEqual({ ok: true });
  });

  it('checks any other card type in order', () => {
    // Here the 15-digit number that suits American Express is the one of wrong length, and a
    // four-character code is the one refused.
    expect(
      messagesWhileMending(visa, [
        { cardType: 'Visa' },
        { nameOnCard: 'Ana Ruiz' },
        { cardNumber: '378282246310005' },
        { cardNumber: '4111111111111112' },
        { expMonth: '0' },
        { expMonth: '09' },
        { expYear: '1999' },
        { expYear: '2028' },
        { CVVCode: '1234' },
        { CVVCode: '123' },
        { cardNumber: '4111111111111111' },
      ]),
    ).toEqual([
      'Card Type is mandatory',
      'Card Name is mandatory',
      'Card Number is mandatory',
      'Card number should be 16 digits',
      'Exp month is mandatory',
      'Exp month should be between 1 to 12',
      'Exp year is mandatory',
      'Exp year should be greater than current year',
      'CVV Code is mandatory',
      'CVV code should be 3 digits',
      'Credit card number is invalid',
    ]);
    expect(checkCardForm(visa, YEAR)).toEqual({ ok: true });
  });

  // Each row changes the valid Visa. The Master number beginning with 2 has a correct check digit
  // (its Luhn sum is 20), so its refusal comes from the prefixes. "Diners" passes every earlier
  // check and fails only when the number check looks up its kind.
  it.each<[string, Partial<CardFormValues>, string | 'ok']>([
    [
      'a Master card is checked as MasterCard',
      { cardType: 'Master', cardNumber: '5555555555554444' },
      'ok',
    ],
    [
      'a Master number beginning with 2',
      { cardType: 'Master', cardNumber: '2221000000000009' },
      'Credit card number is invalid',
    ],
    ['a Discover card', { cardType: 'Discover', cardNumber: '6011111111111117' }, 'ok'],
    ['a type outside the four', { cardType: 'Diners' }, 'Unknown card type'],
    ['16 digits in groups of four', { cardNumber: '4111 1111 1111 1111' }, 'ok'],
    ['16 digits set apart by hyphens', { cardNumber: '4111-1111-1111-1111' }, 'ok'],
    ['16 digits with dots and parentheses', { cardNumber: '(4111) 1111.1111.1111' }, 'ok'],
    ['an American Express in its own groups', { ...amex, cardNumber: '3782 822463 10005' }, 'ok'],
    [
      '16 characters with blanks, 13 digits',
      { cardNumber: '4222 222 222 222' },
      'Card number should be 16 digits',
    ],
    [
      '15 digits set apart',
      { cardNumber: '4111-1111-1111-111' },
      'Card number should be 16 digits',
    ],
    [
      '16 characters besides the separators, one a letter',
      { cardNumber: '4111-1111-1111-111x' },
      'Credit card number is in invalid format',
    ],
    [
      '16 digits set apart, a bad check digit',
      { cardNumber: '4111 1111 1111 1112' },
      'Credit card number is invalid',
    ],
    ['an expiry this year, an early month', { expYear: '2026', expMonth: '01' }, 'ok'],
    ['a month that is not a number', { expMonth: 'x' }, 'Exp month should be between 1 to 12'],
    ['a name of blanks', { nameOnCard: ' \t' }, 'Card Name is mandatory'],
  ])('%s', (_, change, expected) => {
    // The change is spread last so that it wins; the row that spreads the whole American Express
    // card replaces every Visa field.
    const verdict = checkCardForm({ ...visa, ...change }, YEAR);
    expect(verdict.ok ? 'ok' : verdict.message).toBe(expected);
  });
});

describe('the logo buttons (assing_value)', () => {
  it('highlights the tapped logo alone, and a second tap clears the highlight but not the type', () => {
    const visaTapped = assing_value(EMPTY_CARD_FORM, 'Visa');
    expect(visaTapped).toMatchObject({ values: { cardType: 'Visa' }, highlighted: 'Visa' });
    // Both second taps start from the same Visa state, which works because a tap returns a new
    // state and leaves the old one as it was.
    expect(assing_value(visaTapped, 'Master')).toMatchObject({
      values: { cardType: 'Master' },
      highlighted: 'Master',
    });
    expect(assing_value(visaTapped, 'Visa')).toMatchObject({
      values: { cardType: 'Visa' },
      highlighted: null,
    });
  });
});

describe('saving a card', () => {
  it('sends the form and the stored keys in order; absent keys read "undefined"', () => {
    // Comparing a list of pairs fixes the order as well as the values. The snapshot lacks
    // `profId`, hence the text "undefined" for `profileId`.
    expect(customerPaymetFields(amex, { prevsName: '1##a=====' })).toEqual([
      ['cardtype', 'American Express'],
      ['cardname', 'Ana Ruiz'],
      ['cardNumber', '378282246310005'],
      ['expMonth', '09'],
      ['expYear', '2028'],
      ['CVVCode', '1234'],
      ['profileId', 'undefined'],
      ['checkout_string', '1##a====='],
    ]);
  });

  it.each([
    ['4111 1111 1111 1111', '4111 1111 1111 1111'],
    ['4111-1111-1111-1111', '4111111111111111'],
    ['(4111) 1111.1111.1111', '4111 111111111111'],
  ])('sends the number typed as %j as %j', (cardNumber, sent) => {
    // Blanks stay in the number sent while hyphens, dots and parentheses go, unlike in the length
    // check, which drops blanks too.
    const fields = new Map(customerPaymetFields({ ...visa, cardNumber }, {}));
    expect(fields.get('cardNumber')).toBe(sent);
  });

  // Only the piece after the first separator counts: a bare "-1" has no second piece, so it is not
  // taken as a refusal.
  it.each([
    ['ok@@@@@@@@-1', true],
    ['ok@@@@@@@@17', false],
    ['-1', false],
    ['', false],
  ])('reply %j refused: %s', (reply, refused) => {
    expect(cardRefused(reply)).toBe(refused);
  });

  it('selects the saved card by its last four digits, expiry and shown type', () => {
    // The apostrophes are part of the expected text, and the year comes before the month.
    expect(savedCardText(amex)).toBe("'0005==2028-09==AMEX'");
    expect(savedCardText({ ...visa, cardNumber: '4012-8888-8888-1881' })).toBe(
      "'1881==2028-09==Visa'",
    );
  });

  it('offers 21 expiry years from this year', () => {
    const years = expiryYears(YEAR);
    // The current year counts as the first of the 21, so the last is 2026 + 20 = 2046.
    expect([years.length, years[0], years.at(-1)]).toEqual([21, '2026', '2046']);
  });
});
