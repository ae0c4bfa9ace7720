/*
 * Checks the contact form's pure rules without a page: text goes in, and a verdict, a rewritten
 * text or a list of request fields comes out. The address and phone rules are tried alone first,
 * then the whole-form check that combines them, and last the request fields and the
 * selected-contact text built from a form that passed. The form cases start from one valid form
 * and change a field or two, so a refusal can come only from the change.
 */
import { describe, expect, it } from 'vitest';
import {
  addAddressFields,
  addedContactText,
  type ContactFormValues,
  checkContactForm,
  deformatphone,
  EMPTY_CONTACT_FORM,
  formatphoneonout,
  returnphoneformat,
  US_STATES,
  validateEmail,
} from './contact-form.ts';

describe('validateEmail', () => {
  // These cases mark the generous edge of the rule. In 'ana@b..c.com' the two dots are inner
  // characters of the label "b..c", and one final dot is allowed. A line break in quotes passes
  // only as a fold: CR, LF, then a blank.
  it.each([
    'ana@example.com',
    'ANA.Ruiz@Example.COM',
    'a=b@example.com',
    "o'brien+tag@example.com",
    '!#$%&*/?^_`{|}~-@example.com',
    'ana@example.com.',
    'ana@mail.sub.example.org',
    'ana@b.c',
    'ana@my_host-1.example.com',
    'ana@b..c.com',
    '"ana ruiz"@example.com',
    '"ana@home"@example.com',
    '"a\\"b"@example.com',
    '"a\r\n b"@example.com',
    'josé@exämple.de',
    'ana@例え.テスト',
  ])('accepts %j', (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  it.each([
    ['no domain dot', 'ana@example'],
    ['a last label ending in a digit', 'ana@example.com1'],
    ['a last label of digits', 'ana@10.0.0.1'],
    ['a label starting with a hyphen', 'ana@-example.com'],
    ['an empty label', 'ana@example..com'],
    ['two final dots', 'ana@example.com..'],
    ['no local part', '@example.com'],
    ['no at sign', 'ana.example.com'],
    ['two at signs', 'ana@@example.com'],
    ['a leading dot', '.ana@example.com'],
    ['a dot before the at sign', 'ana.@example.com'],
    ['two dots in a row', 'an..a@example.com'],
    ['a blank', 'ana ruiz@example.com'],
    ['an unclosed quote', '"ana@example.com'],
    ['a line feed in quotes', '"a\nb"@example.com'],
    ['a trailing line feed', 'ana@example.com\n'],
    ['the empty text', ''],
  ])('refuses %s', (_, address) => {
    expect(validateEmail(address)).toBe(false);
  });

  // The 200 dots followed by a digit can never match, so the engine has to exhaust its attempts. A
  // pattern that repeats a label group would try every way of cutting the labels and in effect
  // never return.
  it('answers at once for a domain of many dots', () => {
    expect(validateEmail(`ana@${'a.'.repeat(200)}1`)).toBe(false);
  });
});

describe('phone forms', () => {
  // For these inputs both functions must agree: either the text is already ten bare digits, or it
  // does not come to ten digits at all. '202 555 01' has only eight, so its blanks stay.
  it.each([
    ['2025550143', '202-555-0143'],
    ['202555014', '202555014'],
    ['20255501433', '20255501433'],
    ['abcdefghij', 'abcdefghij'],
    ['202 555 01', '202 555 01'],
    ['', ''],
  ])('%j is shown as %j', (phone, shown) => {
    expect(returnphoneformat(phone)).toBe(shown);
    expect(formatphoneonout(phone)).toBe(shown);
  });

  // Here the separators are taken out before counting, which returnphoneformat alone does not do.
  // Text that does not come to exactly ten digits is returned untouched: '+1 617 555 0142' has
  // eleven digits, and '(617) 555-014x' has nine and a letter.
  it.each([
    ['(617) 555-0142', '617-555-0142'],
    ['617.555.0142', '617-555-0142'],
    [' 617 555 0142 ', '617-555-0142'],
    ['617-555-01', '617-555-01'],
    ['(617) 555-014x', '(617) 555-014x'],
    ['+1 617 555 0142', '+1 617 555 0142'],
  ])('typed as %j, is shown as %j after editing', (typed, shown) => {
    expect(formatphoneonout(typed)).toBe(shown);
  });

  it.each([
    ['202-555-0143', '2025550143'],
    ['(202) 555-0143', '2025550143'],
    ['202.555.0143', '2025550143'],
    ['202 555 0143', '2025550143'],
  ])('%j is edited and sent as %j', (typed, digits) => {
    expect(deformatphone(typed)).toBe(digits);
  });
});

/**
 * A form that passes every check. Its Mobile carries hyphens on purpose, since the digits are what
 * is judged.
 */
const good: ContactFormValues = {
  Name: 'Ana Ruiz',
  Address: '1 Main St',
  City: 'Baltimore',
  State: 'Maryland',
  ZIP: '21201',
  Mobile: '202-555-0143',
  Email: 'ana@example.com',
};

describe('checkContactForm', () => {
  it('checks the fields in order, one message at a time', () => {
    // Each pair holds the change that mends the form and the message expected before that change
    // is made. ZIP, Mobile and Email appear twice: '2120' cures the blank ZIP but then draws the
    // five-digit message, until '21201' cures that too.
    const steps: Array<[Partial<ContactFormValues>, string]> = [
      [{ Name: 'Ana Ruiz' }, 'Name is mandatory'],
      [{ Address: '1 Main St' }, 'Address is mandatory'],
      [{ City: 'Baltimore' }, 'City is mandatory'],
      [{ State: 'Maryland' }, 'State is mandatory'],
      [{ ZIP: '2120' }, 'ZIP is mandatory'],
      [{ ZIP: '21201' }, 'ZIP should be 5 digits'],
      [{ Mobile: '202555014' }, 'Mobile is mandatory'],
      [{ Mobile: '202-555-0143' }, 'Phone should be 10 digits'],
      [{ Email: 'ana@example' }, 'Email is mandatory'],
      [{ Email: 'ana@example.com' }, 'Invalid Email'],
    ];
    // Two blanks instead of an empty name show that white space alone counts as missing.
    let form: ContactFormValues = { ...EMPTY_CONTACT_FORM, Name: '  ' };
    for (const [mend, message] of steps) {
      expect(checkContactForm(form)).toEqual({ ok: false, message });
      form = { ...form, ...mend };
    }
    // Guards the table itself: after the last step each field must hold its valid value, or the
    // final pass would prove less than it seems.
    expect(form).toEqual(good);
    expect(checkContactForm(form)).toEqual({ ok: true });
  });

  // 'abc-def-ghij' loses its hyphens and becomes ten letters, so length alone is not enough. '2120
  // ' has five characters and is not blank, so it reaches the digit check and fails there.
  it.each<[string, Partial<ContactFormValues>, string]>([
    ['five characters that are not digits', { ZIP: '2120a' }, 'ZIP should be 5 digits'],
    ['a ZIP with a blank', { ZIP: '2120 ' }, 'ZIP should be 5 digits'],
    ['ten letters', { Mobile: 'abcdefghij' }, 'Phone should be 10 digits'],
    [
      'twelve characters that are not 3-3-4',
      { Mobile: 'abc-def-ghij' },
      'Phone should be 10 digits',
    ],
    ['eleven digits', { Mobile: '20255501433' }, 'Phone should be 10 digits'],
    ['nine digits set apart', { Mobile: '(202) 555-014' }, 'Phone should be 10 digits'],
    ['a letter among separators', { Mobile: '(202) 555-014x' }, 'Phone should be 10 digits'],
  ])('refuses %s', (_, change, message) => {
    expect(checkContactForm({ ...good, ...change })).toEqual({ ok: false, message });
  });

  it.each(['2025550143', '(202) 555-0143', '202.555.0143', '202 555 0143'])(
    'takes ten digits however typed (%j) and sends the digits',
    (Mobile) => {
      expect(checkContactForm({ ...good, Mobile })).toEqual({ ok: true });
      // The pairs become a map so that one field can be looked up by name; this works because no
      // field name occurs twice.
      const fields = new Map(addAddressFields({ ...good, Mobile }, {}));
      expect(fields.get('Mobile')).toBe('2025550143');
    },
  );
});

describe('the state list', () => {
  it('holds the 50 states in alphabetical order', () => {
    expect(US_STATES).toHaveLength(50);
    // The set drops duplicates, so together with the length this rules out a repeated state hiding
    // a missing one.
    expect(new Set(US_STATES).size).toBe(50);
    expect(US_STATES).toEqual([...US_STATES].sort());
    expect(US_STATES).toEqual(expect.arrayContaining(['Maryland', 'Michigan']));
  });
});

describe('adding a contact', () => {
  it('sends the form as typed, the phone as digits, then the stored keys', () => {
    // Phone1 is left out and prevsName is empty on purpose, to tell a missing key from an empty
    // one: the first is sent as the word 'undefined', the second as an empty text.
    const stored = {
      profId: '77',
      prevsName: '',
      Email1: 'e',
      Name1: 'n',
      Address1: 'a',
      City1: 'c',
      State1: 's',
      Zipcode1: 'z',
    };
    // Comparing arrays fixes the order of the sixteen fields as well as their values. The blanks
    // around ' Ana ' must survive, because the form is sent untrimmed.
    expect(addAddressFields({ ...good, Name: ' Ana ' }, stored)).toEqual([
      ['Name', ' Ana '],
      ['Address', '1 Main St'],
      ['City', 'Baltimore'],
      ['ZIP', '21201'],
      ['Mobile', '2025550143'],
      ['Email', 'ana@example.com'],
      ['State', 'Maryland'],
      ['profileId', '77'],
      ['checkout_string', ''],
      ['Email1', 'e'],
      ['Name1', 'n'],
      ['Address1', 'a'],
      ['City1', 'c'],
      ['State1', 's'],
      ['Zipcode1', 'z'],
      ['Phone1', 'undefined'],
    ]);
  });

  it('selects the added contact with the profile id in the id place', () => {
    // The seventh of the eight pieces is the id. The phone was given as bare digits and still
    // comes out 3-3-4, so the text does not depend on whether the field had been rewritten.
    expect(addedContactText({ ...good, Mobile: '2025550143' }, '77')).toBe(
      "'Ana Ruiz==ana@example.com==1 Main St==Baltimore==Maryland==21201==77==202-555-0143'",
    );
  });
});
