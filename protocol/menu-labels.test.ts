/*
 * Feeds the label readers replies that are partly or wholly unusable and checks what survives. A
 * bad entry costs only itself, while a text that is no JSON object gives the empty result instead
 * of an error. The ids field is tested as a pair, the writer against the reader, because the two
 * treat an overlong list differently.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LABELLED_TRUCKS,
  MAX_SECTIONS,
  readMenuLabels,
  readTruckIds,
  readTruckLabels,
  sectionName,
  truckIdsField,
} from './menu-labels.ts';

describe('the menu labels reply', () => {
  it('keeps known labels in order, sections with a name, and the sections items name', () => {
    const reply = readMenuLabels(
      JSON.stringify({
        cuisines: ['seafood', 'martian', 'mexican', 'mexican'],
        sections: [
          { id: 1, name: ' Mains ' },
          { id: 2, name: '' },
          { id: 1, name: 'Again' },
          { id: '3', name: 'Text id' },
          { id: 4, name: 'Two\nlines' },
        ],
        items: [
          { id: 10, labels: ['spicy', 'vegan', 'VEGAN', 7], section: 1 },
          { id: 11, labels: 'vegan', section: 2 },
          { id: -1, labels: ['vegan'] },
          'not an item',
        ],
      }),
    );
    // Labels follow the vocabulary's order, so `vegan` comes before `spicy` although it was sent
    // after it. Section 2 has no name and is dropped, which also takes the section from item 11;
    // its `labels` is no list and reads as empty, but the item stays.
    expect(reply).toEqual({
      cuisines: ['mexican', 'seafood'],
      sections: [
        { id: 1, name: 'Mains' },
        { id: 4, name: 'Two lines' },
      ],
      items: [
        { id: 10, labels: ['vegan', 'spicy'], section: 1 },
        { id: 11, labels: [] },
      ],
    });
  });

  it.each([['not json'], ['null'], ['[]'], ['{"sections": {}}'], ['']])(
    'reads %j as no labels at all',
    (text) => {
      expect(readMenuLabels(text)).toEqual({ cuisines: [], sections: [], items: [] });
    },
  );

  it(`keeps no more than ${MAX_SECTIONS} sections and bounds their names`, () => {
    const sections = Array.from({ length: MAX_SECTIONS + 5 }, (_, i) => ({
      id: i,
      name: `${'x'.repeat(60)}${i}`,
    }));
    const read = readMenuLabels(JSON.stringify({ sections })).sections;
    expect(read).toHaveLength(MAX_SECTIONS);
    // Cut to 40 characters, all these names become the same text; the sections still count
    // separately because repeats are told by id.
    expect(read.every((s) => s.name.length <= 40)).toBe(true);
    expect(sectionName('\u0007')).toBeUndefined();
  });
});

describe('the truck labels reply and its ids', () => {
  it('reads each truck by id with its known labels', () => {
    const read = readTruckLabels(
      JSON.stringify({
        trucks: [
          { id: 3, cuisines: ['bbq', 'x'], dietary: ['halal'] },
          { id: 'nope', cuisines: ['bbq'] },
          { id: 4 },
        ],
      }),
    );
    // `Object.fromEntries` turns the map's number keys into text, as the keys of the expected
    // literal are.
    expect(Object.fromEntries(read)).toEqual({
      3: { id: 3, cuisines: ['bbq'], dietary: ['halal'] },
      4: { id: 4, cuisines: [], dietary: [] },
    });
    expect(readTruckLabels('{').size).toBe(0);
  });

  it('sends each id once, within the bound, and reads back only lists of ids', () => {
    const many = Array.from({ length: MAX_LABELLED_TRUCKS + 10 }, (_, i) => i);
    expect(truckIdsField([3, 1, 3])).toBe('3,1');
    // The writer cuts 2010 ids to 2000, while the reader refuses a longer list whole.
    expect(readTruckIds(truckIdsField(many))).toHaveLength(MAX_LABELLED_TRUCKS);
    expect(readTruckIds(many.join(','))).toBeUndefined();
    expect(readTruckIds('')).toEqual([]);
    expect(readTruckIds('1,,2')).toBeUndefined();
  });
});
