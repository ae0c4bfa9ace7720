/*
 * Checks the option and group texts by fixed examples, which pin the exact separators and the
 * empty cases, and by generated records, which show that decoding undoes encoding. The group
 * lookups share a small list in which one option is named like another category, so a match on the
 * raw text instead of the type would fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  categoryGroupPositions,
  decodeGroup,
  decodeOption,
  encodeGroup,
  encodeOption,
  findCategoryGroup,
  groupNames,
  groupPriceSum,
  type OptionRecord,
  optionPrice,
  priceValue,
} from './option.ts';
import { fieldText } from './test-arbitraries.ts';

const option = (value: string, type: string, name: string, price: string): OptionRecord => ({
  value,
  choiceId: `c${value}`,
  price,
  type,
  name,
  flag: 'false',
});

/**
 * The round trip holds only if no field contains a separator or ends in its character: "a#" before
 * "####" would be split one character early, giving "a" and "#" at the head of the next field.
 */
const optionRecord = fc.record({
  value: fieldText,
  choiceId: fieldText,
  price: fieldText,
  type: fieldText,
  name: fieldText,
  flag: fieldText,
});

describe('option string', () => {
  it('writes value, choice id, price, type, name and flag joined by "####"', () => {
    const large = {
      value: '11',
      choiceId: '7',
      price: '1.50',
      type: 'Size',
      name: 'Large',
      flag: 'true',
    };
    expect(encodeOption(large)).toBe('11####7####1.50####Size####Large####true');
  });

  it('reads missing fields as empty', () => {
    // The split gives two parts, so indexes 2 to 5 are undefined and fall back to the empty text.
    expect(decodeOption('11####7')).toEqual({
      value: '11',
      choiceId: '7',
      price: '',
      type: '',
      name: '',
      flag: '',
    });
  });

  it('round-trips through its text, alone and in a group', () => {
    fc.assert(
      fc.property(fc.array(optionRecord, { minLength: 1, maxLength: 4 }), (options) => {
        expect(options.map((o) => decodeOption(encodeOption(o)))).toEqual(options);
        expect(decodeGroup(encodeGroup(options))).toEqual(options);
      }),
    );
  });

  // The decimal pattern decides before `Number` does, which alone would read "0x10" as 16 and
  // "Infinity" as infinite, and would turn "abc" into NaN.
  it.each([
    ['0', 0],
    ['', 0],
    ['1.50', 1.5],
    ['.75', 0.75],
    [' 2 ', 2],
    ['-1.25', -1.25],
    ['abc', 0],
    ['1.5abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
  ])('price %j counts as %d', (text, value) => {
    expect(priceValue(text)).toBe(value);
    expect(optionPrice(encodeOption(option('1', 'T', 'n', text)))).toBe(value);
  });
});

describe('category group', () => {
  const ketchup = option('1', 'Sauces', 'Ketchup', '0.25');
  const mustard = option('2', 'Sauces', 'Mustard', '');
  // An option *named* like another category sits between "####" as well.
  const decoy = option('3', 'Toppings', 'Sauces', '1.00');
  // Positions 0 and 2 belong to Sauces, so the lookup must return the last one, 2.
  const groups = [encodeGroup([ketchup, mustard]), encodeGroup([decoy]), encodeGroup([ketchup])];

  it('joins option strings with "******"; the empty text holds none', () => {
    expect(encodeGroup([ketchup, mustard])).toBe(
      '1####c1####0.25####Sauces####Ketchup####false******2####c2########Sauces####Mustard####false',
    );
    // Splitting the empty text would yield one empty piece, hence a phantom option with six empty
    // fields.
    expect(decodeGroup('')).toEqual([]);
  });

  it('is found by the type of its options, not by a name equal to the category', () => {
    expect(categoryGroupPositions(groups, 'Sauces')).toEqual([0, 2]);
    expect(findCategoryGroup(groups, 'Sauces')).toBe(2);
    expect(findCategoryGroup(groups, 'Toppings')).toBe(1);
    expect(findCategoryGroup(groups, 'Drinks')).toBe(-1);
  });

  it('sums its prices, an empty price counting as 0', () => {
    // 0.25 + 0 + 1.00; the sum ignores the category, so the Toppings option counts too.
    expect(groupPriceSum(encodeGroup([ketchup, mustard, decoy]))).toBeCloseTo(1.25);
    expect(groupPriceSum('')).toBe(0);
  });

  it('shows its names joined by a bare ","', () => {
    expect(groupNames(groups[0]!)).toBe('Ketchup,Mustard');
  });
});
