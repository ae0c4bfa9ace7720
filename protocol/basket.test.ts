/*
 * Exercises the basket text format with fixed examples and then with generated baskets. Entries
 * are encoded and appended to one string, which is then counted, decoded, edited by position and
 * totalled. The later tests nest a category choice text in an entry's last field, so they also
 * check that customer wording cannot break either level of separators.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendEntry,
  type BasketEntry,
  countEntries,
  decodeBasket,
  decodeEntry,
  encodeBasket,
  encodeEntry,
  removeEntry,
  replaceEntry,
  subtotalCents,
} from './basket.ts';
import {
  type CategoryRecord,
  decodeCategoryChoiceText,
  encodeCategoryChoiceText,
} from './choice.ts';
import { neutralizeCustomerText } from './separators.ts';
import { customerText, fieldText } from './test-arbitraries.ts';

/**
 * The empty `options` field is why the encoded texts below show "####" after the quantity: two
 * "##" separators with nothing between them.
 */
const entry = (name: string, choiceText = 'blank'): BasketEntry => ({
  quantity: '1',
  options: '',
  reserved: 'undefined',
  description: 'd',
  name,
  linePrice: '8.00',
  itemId: '5',
  choiceText,
});

describe('basket text', () => {
  it('writes the eight fields joined by "##", each entry followed by "====="', () => {
    expect(encodeBasket([entry('Taco'), entry('Wrap')])).toBe(
      '1####undefined##d##Taco##8.00##5##blank=====1####undefined##d##Wrap##8.00##5##blank=====',
    );
  });

  // Splitting "a=====" gives "a" and a closing empty piece, so the count is pieces minus one; null
  // and undefined are read as the empty text.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['a=====', 1],
    ['a=====b=====', 2],
  ])('%j holds %d entries', (text, count) => {
    expect(countEntries(text)).toBe(count);
    expect(decodeBasket(text)).toHaveLength(count);
  });

  it('replaces and removes entries in place, keeping the trailing separator', () => {
    // Splits into "a", "b", "c" and an empty last piece; joining that empty piece back on is what
    // restores the final separator.
    const three = 'a=====b=====c=====';
    expect(replaceEntry(three, 1, 'B')).toBe('a=====B=====c=====');
    // Removing the first of three rows and then the (new) last row leaves the middle one.
    expect(removeEntry(removeEntry(three, 0), 1)).toBe('b=====');
    expect(removeEntry('a=====', 0)).toBe('');
    expect(appendEntry(undefined, 'a')).toBe('a=====');
  });

  // Each price is rounded to whole cents before it is added: 800 + 1250 + 330 = 2380, and 10 + 20
  // + 70 = 100 with no binary remainder.
  it.each<[string, string[], number]>([
    ['no entries', [], 0],
    ['one entry', ['8.00'], 800],
    ['several entries, one with a "$"', ['8.00', '$12.50', ' 3.3 '], 2380],
    ['amounts that do not add up exactly in binary', ['0.10', '0.20', '$0.70'], 100],
    ['an entry whose price is no amount, as nothing', ['9.99', 'abc', ''], 999],
  ])('adds up the line prices of %s', (_case, prices, cents) => {
    const basket = encodeBasket(prices.map((linePrice) => ({ ...entry('Taco'), linePrice })));
    expect(subtotalCents(basket)).toBe(cents);
  });

  it('reads missing fields of an entry as empty', () => {
    // Every default of the helper has to be overridden here, because a missing field decodes to ""
    // and not to the helper's value.
    expect(decodeEntry('2##Large')).toEqual({
      ...entry(''),
      quantity: '2',
      options: 'Large',
      reserved: '',
      description: '',
      linePrice: '',
      itemId: '',
      choiceText: '',
    });
  });

  const category = fc.record<CategoryRecord>({
    values: fieldText,
    choiceIds: fieldText,
    type: fieldText,
    prices: fieldText,
    names: fieldText,
    flag: fieldText,
  });
  // `description` is written twice, as an entry field and inside the choice text, so both copies
  // must come back the same.
  const line = fc.record({
    fields: fc.record({
      quantity: fieldText,
      options: fieldText,
      reserved: fc.constant('undefined'),
      description: fieldText,
      name: fieldText,
      linePrice: fieldText,
      itemId: fieldText,
    }),
    categories: fc.array(category, { maxLength: 3 }),
    instructions: customerText,
    choiceLimit: fieldText,
  });

  it('survives any item instructions the customer types', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 5 }), (lines) => {
        let basket = '';
        for (const { fields, categories, instructions, choiceLimit } of lines) {
          const choiceText = encodeCategoryChoiceText({
            categories,
            instructions,
            description: fields.description,
            choiceLimit,
          });
          basket = appendEntry(basket, encodeEntry({ ...fields, choiceText }));
        }

        // Checked before decoding: an entry separator let through from the instructions would
        // raise the count and shift the entries matched by index below.
        expect(countEntries(basket)).toBe(lines.length);
        decodeBasket(basket).forEach(({ choiceText, ...fields }, i) => {
          const sent = lines[i]!;
          expect(fields).toEqual(sent.fields);
          const expected = neutralizeCustomerText(sent.instructions);
          expect(decodeCategoryChoiceText(choiceText)).toEqual({
            categories: sent.categories,
            // The text "undefined" is how an absent instruction is written.
            instructions: expected === 'undefined' ? '' : expected,
            description: sent.fields.description,
            choiceLimit: sent.choiceLimit,
          });
        });
      }),
      { numRuns: 300 },
    );
  });

  it('would lose fields without neutralizing: a trailing "@" typed by the customer', () => {
    const raw = 'blank@@descriptionsp$$$extra@@@description$$$d@@choice_limit$$$0';
    expect(decodeCategoryChoiceText(raw).instructions).toBe('extra');
    const safe = encodeCategoryChoiceText({
      categories: [],
      instructions: 'extra@',
      description: 'd',
      choiceLimit: '0',
    });
    expect(decodeCategoryChoiceText(safe)).toMatchObject({
      instructions: 'extra＠',
      description: 'd',
    });
  });
});
