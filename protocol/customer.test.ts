/*
 * Tests the customer record and the texts of a selected contact and card. The record is one JSON
 * piece with the address and card lists, followed by eight profile pieces, all separated by "@@";
 * the selection texts join their pieces with "==" and may be enclosed in apostrophes. Generated
 * values are rich in separator characters, so the properties check that pieces keep their places
 * even where a value itself cannot come back unchanged. Other cases fix how incomplete or
 * malformed input is read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CardEntry,
  type ContactEntry,
  type CustomerProfile,
  cardSelection,
  contactSelection,
  decodeCardText,
  decodeContactText,
  decodeCustomerLists,
  decodeCustomerRecord,
  type Enclosure,
  encodeCardText,
  encodeContactText,
  encodeCustomerRecord,
  NO_CARD,
  NO_CONTACT,
  type SelectedContact,
  splitCustomerRecord,
} from './customer.ts';
import { customerText } from './test-arbitraries.ts';

/** Customer text with apostrophes and both separators' characters mixed in often. */
const hostile = fc.oneof(
  customerText,
  fc.string({ unit: fc.constantFrom('@', '=', "'", 'a', ' ', '"', '\\', '\u2028'), maxLength: 12 }),
);

const contactEntry: fc.Arbitrary<ContactEntry> = fc.record({
  id: hostile,
  name: hostile,
  email: hostile,
  address1: hostile,
  city: hostile,
  state: hostile,
  zipcode: hostile,
  phone1: hostile,
});
const cardEntry: fc.Arbitrary<CardEntry> = fc.record({
  paymentProfileId: hostile,
  lastFour: hostile,
  expDate: hostile,
  cardtype: hostile,
});
const profile: fc.Arbitrary<CustomerProfile> = fc.record({
  profId: hostile,
  email: hostile,
  name: hostile,
  address: hostile,
  city: hostile,
  state: hostile,
  zip: hostile,
  phone: hostile,
});
/**
 * Encoding and decoding must be given the same enclosure, so the property below draws one value
 * and passes it to both.
 */
const enclosure = fc.constantFrom<Enclosure>('quoted', 'bare');

const ann: ContactEntry = {
  id: '7',
  name: 'Ann Lee',
  email: 'ann@example.com',
  address1: '1 Main St',
  city: 'Austin',
  state: 'Texas',
  zipcode: '78701',
  phone1: '5125550100',
};
const visa: CardEntry = {
  paymentProfileId: 'p1',
  lastFour: '1111',
  expDate: '12/2035',
  cardtype: 'Visa',
};
/**
 * What a contact with no usable fields reads as; a test spreads it and sets only the field it
 * expects to be filled.
 */
const EMPTY_CONTACT: ContactEntry = {
  id: '',
  name: '',
  email: '',
  address1: '',
  city: '',
  state: '',
  zipcode: '',
  phone1: '',
};
const PROFILE: CustomerProfile = {
  profId: '3',
  email: 'ann@example.com',
  name: 'Ann Lee',
  address: '',
  city: '',
  state: '',
  zip: '',
  phone: '',
};

describe('customer record', () => {
  it('is the lists object and the eight profile pieces, joined by "@@"', () => {
    const text = encodeCustomerRecord({
      lists: { addressList: [ann], pmtList: [] },
      profile: PROFILE,
    });
    const pieces = text.split('@@');
    expect(pieces).toHaveLength(9);
    expect(pieces.slice(1)).toEqual(['3', 'ann@example.com', 'Ann Lee', '', '', '', '', '']);
    // The lists piece is compared after parsing, so the test does not depend on how the JSON text
    // is spelled.
    expect(JSON.parse(pieces[0]!)).toEqual({ addressList: [ann], pmtList: [] });
  });

  // Unlike the profile pieces, the lists must come back exactly, even when a name holds "@@". The
  // count of nine shows that such a value does not add a piece to the record.
  it('decodes to what was encoded, whatever the lists hold', () => {
    fc.assert(
      fc.property(
        fc.array(contactEntry),
        fc.array(cardEntry),
        profile,
        (addressList, pmtList, p) => {
          const text = encodeCustomerRecord({ lists: { addressList, pmtList }, profile: p });
          expect(text.split('@@')).toHaveLength(9);
          expect(decodeCustomerRecord(text).lists).toEqual({ addressList, pmtList });
        },
      ),
    );
  });

  it('keeps each profile piece in its place, and unchanged unless "@" could merge with a separator', () => {
    fc.assert(
      fc.property(profile, (p) => {
        const decoded = decodeCustomerRecord(
          encodeCustomerRecord({ lists: { addressList: [], pmtList: [] }, profile: p }),
        ).profile;
        for (const key of Object.keys(p) as (keyof CustomerProfile)[]) {
          // A "@@" inside a value would split it, and a single "@" at either end could pair with
          // the neighbouring separator. A lone "@" in the middle, as in an email address, is
          // harmless and must be kept.
          const risky = p[key].includes('@@') || p[key].startsWith('@') || p[key].endsWith('@');
          if (!risky) expect(decoded[key]).toBe(p[key]);
          else expect(decoded[key]).not.toContain('@@');
        }
      }),
    );
  });

  // A list with one entry may arrive as the entry itself instead of an array, and both shapes must
  // give the same result.
  it.each([
    ['a bare entry', { addressList: ann, pmtList: visa }],
    ['a one-entry array', { addressList: [ann], pmtList: [visa] }],
  ])('reads %s as a list of one', (_, lists) => {
    expect(decodeCustomerLists(JSON.stringify(lists))).toEqual({
      addressList: [ann],
      pmtList: [visa],
    });
  });

  // The number 7 becomes the text "7", while null and missing fields become empty. In the mixed
  // array only the object is kept, and its absent fields are filled with empty text.
  it.each([
    ['no lists', '{}', [], []],
    ['JSON that is not an object', 'null', [], []],
    [
      'missing and non-text fields as empty',
      '{"addressList":{"id":7,"name":null}}',
      [{ ...EMPTY_CONTACT, id: '7' }],
      [],
    ],
    [
      'entries that are not objects skipped',
      '{"pmtList":[1,"x",null,{"lastFour":"4242"}]}',
      [],
      [{ paymentProfileId: '', lastFour: '4242', expDate: '', cardtype: '' }],
    ],
  ])('tolerates %s', (_, text, addressList, pmtList) => {
    expect(decodeCustomerLists(text)).toEqual({ addressList, pmtList });
  });

  // Splitting does not parse the first piece, so the profile stays readable when the lists are
  // broken; only decoding the lists throws.
  it('throws on a lists piece that is not JSON, but still splits the pieces', () => {
    expect(() => decodeCustomerLists('<html>')).toThrow(SyntaxError);
    expect(splitCustomerRecord('<html>@@9').profile.profId).toBe('9');
  });

  it('gives missing pieces as empty and ignores pieces after the ninth', () => {
    expect(splitCustomerRecord('{}@@1@@a@b.c').profile).toEqual({
      ...PROFILE,
      profId: '1',
      email: 'a@b.c',
      name: '',
    });
    // The eight repeats fill the eight profile pieces, so phone takes the last "x" and "extra" is
    // a tenth piece with no field to go to.
    expect(splitCustomerRecord(`{}${'@@x'.repeat(8)}@@extra`).profile.phone).toBe('x');
  });
});

describe('selected contact and card texts', () => {
  // The phone passed here takes the place of the contact's own phone1, which is why the expected
  // texts end in the number with dashes.
  const selected = contactSelection(ann, '512-555-0100');

  it.each<[Enclosure, string]>([
    ['quoted', "'Ann Lee==ann@example.com==1 Main St==Austin==Texas==78701==7==512-555-0100'"],
    ['bare', 'Ann Lee==ann@example.com==1 Main St==Austin==Texas==78701==7==512-555-0100'],
  ])('the contact text, %s', (how, text) => {
    expect(encodeContactText(selected, how)).toBe(text);
    expect(decodeContactText(text, how)).toEqual(selected);
  });

  it.each<[Enclosure, string]>([
    ['quoted', "'1111==12/2035==AMEX'"],
    ['bare', '1111==12/2035==AMEX'],
  ])('the card text, %s, with American Express as "AMEX"', (how, text) => {
    // The selection is made from the long brand name, while the written text must hold the short
    // one.
    const card = cardSelection({ ...visa, cardtype: 'American Express' });
    expect(encodeCardText(card, how)).toBe(text);
    expect(decodeCardText(text, how)).toEqual(card);
  });

  it('has all pieces empty with no selection', () => {
    // Eight empty pieces need seven separators of two characters, hence fourteen "=". The card
    // text has three pieces, so its empty form is four.
    expect(encodeContactText(NO_CONTACT, 'bare')).toBe('='.repeat(14));
    expect(decodeContactText("'=============='", 'quoted')).toEqual(NO_CONTACT);
    expect(decodeCardText('====', 'bare')).toEqual(NO_CARD);
  });

  // Name is the first piece and phone the last, so these apostrophes touch the ends of the whole
  // text. Quoted decoding may take off only the enclosing pair, and bare decoding must take off
  // nothing.
  it('keeps apostrophes inside the pieces, at their ends too', () => {
    const odd: SelectedContact = { ...selected, name: "'O'Brien", phone: "555'" };
    for (const how of ['quoted', 'bare'] as const) {
      expect(decodeContactText(encodeContactText(odd, how), how)).toEqual(odd);
    }
  });

  it('keeps every piece in its place whatever it holds', () => {
    const contact: fc.Arbitrary<SelectedContact> = contactEntry.map((e) => contactSelection(e));
    fc.assert(
      fc.property(contact, enclosure, (c, how) => {
        const decoded = decodeContactText(encodeContactText(c, how), how);
        for (const key of Object.keys(c) as (keyof SelectedContact)[]) {
          // The same rule as for "@@" in the record: a value is at risk if it holds "==" or has
          // "=" at an end, where it could merge with a separator. Such a value may change, but
          // must not read back with a separator inside; all others must be unchanged.
          const risky = c[key].includes('==') || c[key].startsWith('=') || c[key].endsWith('=');
          if (!risky) expect(decoded[key]).toBe(c[key]);
          else expect(decoded[key]).not.toContain('==');
        }
      }),
    );
  });
});
