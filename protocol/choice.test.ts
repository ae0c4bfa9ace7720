/*
 * Pins the texts that carry chosen options from a selection into a basket entry and back. In the
 * category form, option strings and groups become category records, are joined into a choice text,
 * and are later rebuilt into radioarray and ckboxarray for editing. The typed form places its
 * parts by position instead of by label, and chosenOptions has to tell the two forms apart.
 * Literal strings fix the field order and separators, while generated values check that encoding
 * and decoding undo each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CategoryRecord,
  categoryFromGroup,
  categoryFromRadio,
  chosenOptions,
  decodeCategory,
  decodeCategoryChoiceText,
  decodeExtrasBox,
  decodePendingChoice,
  encodeCategory,
  encodeCategoryChoiceText,
  encodeExtrasBox,
  encodePendingChoice,
  encodeTypedChoiceText,
  optionsSummary,
  selectionFromCategories,
  type TypedOption,
} from './choice.ts';
import { encodeGroup, encodeOption, type OptionRecord } from './option.ts';
import { fieldText, listFieldText } from './test-arbitraries.ts';

/**
 * An option string has price before type, while a category string has type before price. The
 * "true" at the end is what later marks the category as single-choice.
 */
const large = '11####7####1.50####Size####Large####true';
const onion: OptionRecord = {
  value: '21',
  choiceId: '8',
  price: '0.50',
  type: 'Toppings',
  name: 'Onion',
  flag: 'false',
};
const pepper: OptionRecord = {
  ...onion,
  value: '22',
  choiceId: '9',
  price: '0.75',
  name: 'Pepper',
};
/**
 * Both options share a type and a flag, so nothing is lost when the group collapses into one
 * category that has room for one of each.
 */
const toppings = encodeGroup([onion, pepper]);

describe('category string', () => {
  // Each case is checked in both directions, so the expected string also has to decode to the same
  // record. In the third case the options disagree on type and flag, and the last option's
  // "Extras" and "x" win.
  it.each([
    ['a radio entry: type before price', categoryFromRadio(large), '11^7^Size^1.50^Large^true'],
    [
      'a group: fields joined by ","',
      categoryFromGroup(toppings),
      '21,22^8,9^Toppings^0.50,0.75^Onion,Pepper^false',
    ],
    [
      "a group: the last option's type and flag",
      categoryFromGroup(encodeGroup([onion, { ...pepper, type: 'Extras', flag: 'x' }])),
      '21,22^8,9^Extras^0.50,0.75^Onion,Pepper^x',
    ],
  ])('%s', (_, category, text) => {
    expect(encodeCategory(category)).toBe(text);
    expect(decodeCategory(text)).toEqual(category);
  });

  // Names inside one category are joined by a bare "," and categories by ", ", so "Large,
  // Onion,Pepper" still shows that Onion and Pepper belong together.
  it('gives the options summary: names per category, categories joined by ", "', () => {
    expect(optionsSummary([categoryFromRadio(large), categoryFromGroup(toppings)])).toBe(
      'Large, Onion,Pepper',
    );
    expect(optionsSummary([])).toBe('');
  });
});

describe('category choice text', () => {
  // The first case tells apart two placeholders: "blank" stands for no categories, "undefined" for
  // absent instructions. In the last case "@", "^" and "#" become full-width characters, so the
  // typed "@@" cannot open another part.
  it.each([
    [
      'no category and no instructions',
      { categories: [], instructions: undefined, description: 'Hot dog', choiceLimit: '0' },
      'blank@@descriptionsp$$$undefined@@description$$$Hot dog@@choice_limit$$$0',
    ],
    [
      'categories joined by "~~~~"',
      {
        categories: [categoryFromRadio(large), categoryFromGroup(toppings)],
        instructions: 'no salt',
        description: 'Burger',
        choiceLimit: '2',
      },
      '11^7^Size^1.50^Large^true~~~~21,22^8,9^Toppings^0.50,0.75^Onion,Pepper^false' +
        '@@descriptionsp$$$no salt@@description$$$Burger@@choice_limit$$$2',
    ],
    [
      'instructions with separators neutralized',
      { categories: [], instructions: 'a@@b^c#', description: '', choiceLimit: '' },
      'blank@@descriptionsp$$$a＠＠b＾c＃@@description$$$@@choice_limit$$$',
    ],
  ])('%s', (_, choice, text) => {
    expect(encodeCategoryChoiceText(choice)).toBe(text);
  });

  it('reads "undefined" instructions as empty, and a text without categories as none', () => {
    expect(
      decodeCategoryChoiceText(
        'blank@@descriptionsp$$$undefined@@description$$$Hot dog@@choice_limit$$$3',
      ),
    ).toEqual({ categories: [], instructions: '', description: 'Hot dog', choiceLimit: '3' });
  });

  // The flag decides which list a category goes to: "true" gives an option string in radioarray,
  // and "false" here splits the joined fields again into a group in ckboxarray.
  it('rebuilds radioarray, ckboxarray and the selection summary for editing', () => {
    const text = encodeCategoryChoiceText({
      categories: [categoryFromRadio(large), categoryFromGroup(toppings)],
      instructions: 'well done',
      description: 'Burger',
      choiceLimit: '2',
    });
    const choice = decodeCategoryChoiceText(text);
    expect(choice.instructions).toBe('well done');
    expect(selectionFromCategories(choice.categories)).toEqual({
      radioarray: [large],
      ckboxarray: [toppings],
      summary: 'Size:Large======Toppings:Onion,Pepper',
    });
  });

  // The flag is fixed to "true" because any other value would send the rebuilt entry to
  // ckboxarray.
  const radioEntry = fc
    .record({
      value: fieldText,
      choiceId: fieldText,
      price: fieldText,
      type: fieldText,
      name: fieldText,
    })
    .map((o) => encodeOption({ ...o, flag: 'true' }));
  // These fields are joined by ",", so they are drawn from listFieldText. Type and flag are drawn
  // once per group because the category keeps only the last option's. A flag of "true" is filtered
  // out, since it would be rebuilt as a radio entry, and at least one option is needed because
  // rebuilding splits even empty values into one option.
  const checkboxGroup = fc
    .tuple(
      listFieldText,
      listFieldText.filter((f) => f !== 'true'),
      fc.array(
        fc.record({
          value: listFieldText,
          choiceId: listFieldText,
          price: listFieldText,
          name: listFieldText,
        }),
        { minLength: 1, maxLength: 4 },
      ),
    )
    .map(([type, flag, options]) => encodeGroup(options.map((o) => ({ ...o, type, flag }))));

  it('gives back the chosen lists after a round trip through the text', () => {
    fc.assert(
      fc.property(
        fc.array(radioEntry, { maxLength: 3 }),
        fc.array(checkboxGroup, { maxLength: 3 }),
        fieldText,
        fieldText,
        (radioarray, ckboxarray, description, choiceLimit) => {
          // Radio entries come before groups, but the rebuild sorts by flag, so only the order
          // within each list matters for the comparison below.
          const categories: CategoryRecord[] = [
            ...radioarray.map(categoryFromRadio),
            ...ckboxarray.map(categoryFromGroup),
          ];
          const text = encodeCategoryChoiceText({
            categories,
            instructions: undefined,
            description,
            choiceLimit,
          });
          const choice = decodeCategoryChoiceText(text);
          // The absent instructions are written as "undefined" and read back as empty, so this one
          // field does not return in the form it was given.
          expect(choice).toEqual({ categories, instructions: '', description, choiceLimit });
          const rebuilt = selectionFromCategories(choice.categories);
          expect([rebuilt.radioarray, rebuilt.ckboxarray]).toEqual([radioarray, ckboxarray]);
        },
      ),
    );
  });
});

describe('typed options', () => {
  // An empty type is what marks a typed kind as not chosen; for extras and toppings it is empty
  // values.
  const none: TypedOption = { value: '', id: '', price: '', type: '', name: '' };
  const wheat: TypedOption = { value: 'W', id: '4', price: '0.50', type: 'Bread', name: 'Wheat' };
  const nothing = { values: '', prices: '', names: '' };

  // The choice option has a value and a price but no type, so its part is written empty. With the
  // empty sauce after it, three separators in a row stand between bread and protein.
  it('writes nine parts; kinds without a type and extras without ids stay empty', () => {
    const text = encodeTypedChoiceText({
      bread: wheat,
      choice: { ...wheat, type: '' },
      sauce: none,
      protein: { value: 'P', id: '6', price: '2', type: 'Protein', name: 'Tofu' },
      extras: { values: '1,2', prices: '0.25,0.50', names: 'Egg,Ham' },
      toppings: nothing,
      instructions: 'cut in half^',
      description: 'Sub',
      choiceLimit: '0',
    });
    expect(text).toBe(
      'W^4^Bread^0.50^Wheat@@@@@@P^6^Protein^2^Tofu@@1,2^extras_id^extras^0.25,0.50^Egg,Ham' +
        '@@@@cut in half＾@@Sub@@0',
    );
    // Empty parts must still be written, because nine parts is how chosenOptions recognizes this
    // form; the category form has four.
    expect(text.split('@@')).toHaveLength(9);
  });

  it('reads back the option ids that either form of choice text names, with the instructions', () => {
    const typed = encodeTypedChoiceText({
      bread: wheat,
      choice: { ...wheat, value: 'C', type: '' },
      sauce: none,
      protein: { value: 'P', id: '6', price: '2', type: 'Protein', name: 'Tofu' },
      extras: { values: '1,2', prices: '0.25,0.50', names: 'Egg,Ham' },
      toppings: { values: '7', prices: '0', names: 'Olive' },
      instructions: 'cut in half',
      description: 'Sub',
      choiceLimit: '0',
    });
    // "C" is missing because its option was written without a type. The ids follow the order of
    // the parts: bread, protein, then extras "1,2" split in two, then toppings.
    expect(chosenOptions(typed)).toEqual({
      optionIds: ['W', 'P', '1', '2', '7'],
      instructions: 'cut in half',
    });
    const categories = encodeCategoryChoiceText({
      categories: [categoryFromRadio(large), categoryFromGroup(toppings)],
      instructions: undefined,
      description: 'Plate',
      choiceLimit: '2',
    });
    // The radio category names one id and the group's "21,22" names two, which come out as one
    // flat list.
    expect(chosenOptions(categories)).toEqual({ optionIds: ['11', '21', '22'], instructions: '' });
    expect(
      chosenOptions('blank@@descriptionsp$$$undefined@@description$$$@@choice_limit$$$0'),
    ).toEqual({ optionIds: [], instructions: '' });
  });

  // Five empty parts give the ten "@" at the start, which puts toppings in the sixth place. The
  // "@@" at the end keeps the empty choice limit as the ninth part.
  it('writes toppings with their own labels, and absent instructions as "undefined"', () => {
    const text = encodeTypedChoiceText({
      bread: none,
      choice: none,
      sauce: none,
      protein: none,
      extras: nothing,
      toppings: { values: '9', prices: '1', names: 'Olives' },
      instructions: undefined,
      description: 'Sub',
      choiceLimit: '',
    });
    expect(text).toBe('@@@@@@@@@@9^toppings_id^toppings^1^Olives@@undefined@@Sub@@');
  });

  it('keeps a pending choice as value, id, price, type, name joined by "####"', () => {
    expect(encodePendingChoice(wheat)).toBe('W####4####0.50####Bread####Wheat');
    fc.assert(
      fc.property(
        fc.record({
          value: fieldText,
          id: fieldText,
          price: fieldText,
          type: fieldText,
          name: fieldText,
        }),
        (pending) => {
          expect(decodePendingChoice(encodePendingChoice(pending))).toEqual(pending);
        },
      ),
    );
  });

  // The split is at the first "++", so "0++C++ sauce" gives price "0" and keeps the later "++" in
  // the name. Without a "++" the whole value is the price.
  it.each([
    ['1.25++Cheese', { price: '1.25', name: 'Cheese' }],
    ['0++C++ sauce', { price: '0', name: 'C++ sauce' }],
    ['++Free', { price: '', name: 'Free' }],
    ['2.00', { price: '2.00', name: '' }],
  ])('reads the extras box value %j', (value, box) => {
    expect(decodeExtrasBox(value)).toEqual(box);
    // Encoding writes the "++" even for an empty name, so "2.00" would come back as "2.00++" and
    // is left out of the reverse check.
    if (value.includes('++')) expect(encodeExtrasBox(box)).toBe(value);
  });
});
