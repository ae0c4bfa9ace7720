/*
 * Pins down which card forms `checkCard` accepts and which refusal each bad form gets, and tests
 * `luhnValid` and `expiryText` directly. The form cases start from one valid Visa form and
 * override only the fields they name, against a fixed clock, so a refusal comes from the override
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { type CardForm, checkCard, expiryText, luhnValid } from './card-check.ts';

/**
 * The clock sets the expiry boundary: 06/2030 counts as 2030 * 12 + 5 = 24365, equal to the
 * current month, and passes; 05/2030 gives 24364 and is expired.
 */
const NOW = new Date('2030-06-15T12:00:00Z');

const card = (over: Partial<CardForm>): CardForm => ({
  cardtype: 'Visa',
  cardNumber: '4111111111111111',
  expMonth: '04',
  expYear: '2031',
  securityCode: '123',
  ...over,
});

describe('checkCard', () => {
  it.each<[string, Partial<CardForm>]>([
    ['a 16-digit Visa', {}],
    ['a 13-digit Visa', { cardNumber: '4222222222222' }],
    ['a Visa typed with blanks', { cardNumber: '4111 1111 1111 1111' }],
    ['a Master', { cardtype: 'Master', cardNumber: '5555555555554444' }],
    [
      'an American Express with four code digits',
      { cardtype: 'American Express', cardNumber: '378282246310005', securityCode: '1234' },
    ],
    ['a Discover', { cardtype: 'Discover', cardNumber: '6011111111111117' }],
    ['an expiry in the current month', { expMonth: '6', expYear: '2030' }],
  ])('passes %s', (_, over) => {
    const checked = checkCard(card(over), NOW);
    expect(checked.ok).toBe(true);
  });

  // `toEqual` compares the whole result, so a full number or security code added to the card would
  // fail here. The month "04" comes back as the number 4.
  it('keeps only the last four digits, the type and the expiry', () => {
    expect(checkCard(card({ cardNumber: '4012 8888 8888 1881' }), NOW)).toEqual({
      ok: true,
      card: { cardType: 'Visa', lastFour: '1881', expMonth: 4, expYear: 2031 },
    });
  });

  // `checkCard` stops at its first failed check, so each form must pass the checks before the one
  // it names. The 15-digit Visa therefore has a valid check digit and fails only on its length.
  it.each<[string, Partial<CardForm>, string]>([
    ['a type the app does not offer', { cardtype: 'MasterCard' }, 'unknown-type'],
    ['a wrong check digit', { cardNumber: '4111111111111112' }, 'invalid-number'],
    ['letters in the number', { cardNumber: '4111-1111-1111-1111' }, 'invalid-number'],
    ['a number too short to be a card', { cardNumber: '4111111111' }, 'invalid-number'],
    ['a Visa number sent as Master', { cardtype: 'Master' }, 'wrong-kind'],
    [
      'a Master number beginning with 2',
      { cardtype: 'Master', cardNumber: '2223003122003222' },
      'wrong-kind',
    ],
    ['a Visa of 15 digits', { cardNumber: '411111111111116' }, 'wrong-kind'],
    ['month 13', { expMonth: '13' }, 'invalid-expiry'],
    ['month 0', { expMonth: '00' }, 'invalid-expiry'],
    ['a two-digit year', { expYear: '31' }, 'invalid-expiry'],
    ['last month', { expMonth: '05', expYear: '2030' }, 'expired'],
    ['December of last year', { expMonth: '12', expYear: '2029' }, 'expired'],
    ['a Visa with four code digits', { securityCode: '1234' }, 'invalid-security-code'],
    [
      'an American Express with three code digits',
      { cardtype: 'American Express', cardNumber: '378282246310005' },
      'invalid-security-code',
    ],
  ])('refuses %s', (_, over, refusal) => {
    expect(checkCard(card(over), NOW)).toEqual({ ok: false, refusal });
  });
});

describe('luhnValid', () => {
  // Every second digit from the right is doubled: "18" gives 8 + 2 = 10 and passes, "19" gives 9 +
  // 2 = 11 and does not.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['18', true],
    ['19', false],
  ])('%s: %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });
});

it('writes the expiry as two-digit month and year', () => {
  expect(expiryText(4, 2031)).toBe('04/2031');
  expect(expiryText(12, 2035)).toBe('12/2035');
});
