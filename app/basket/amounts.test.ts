/*
 * Checks both directions of the cent conversion: texts parsed to whole cents, where ".75" gives 75
 * and "10." gives 1000, texts refused as undefined, and cents written back with two decimals and
 * no thousands separator.
 */
import { describe, expect, it } from 'vitest';
import { amountToCents, money } from './amounts.ts';

describe('amounts', () => {
  it.each([
    ['$9.00', 900],
    ['9', 900],
    ['2.5', 250],
    ['.75', 75],
    ['10.', 1000],
    [' 0 ', 0],
    ['$0.07', 7],
  ])('%j is %i cents', (text, cents) => {
    expect(amountToCents(text)).toBe(cents);
  });

  it.each(['', '.', '$', '-5', 'abc', '2.505', '1,000', '2e3', 'Infinity', '5$'])(
    '%j is no amount',
    (text) => {
      expect(amountToCents(text)).toBeUndefined();
    },
  );

  it.each([
    [0, '$0.00'],
    [7, '$0.07'],
    [1163, '$11.63'],
    [123456, '$1234.56'],
  ])('%i cents are shown as %s', (cents, shown) => {
    expect(money(cents)).toBe(shown);
  });
});
