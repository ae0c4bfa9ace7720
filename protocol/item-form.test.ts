/*
 * Holds the two halves of the item-form reply to the same wire text. Fixed texts go through the
 * decoder, fixed forms through the encoder, and random replies through both in turn. The decoder
 * is also given markup with raw carets, which the encoder never writes, so that tolerance needs
 * rows of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeItemFormReply, encodeItemFormReply } from './item-form.ts';
import { SEP } from './separators.ts';

describe('the item-form reply', () => {
  it.each([
    ['<form>x</form>^^^^^^Size,Bread', { form: '<form>x</form>', mandatory: ['Size', 'Bread'] }],
    ['<form>x</form>^^^^^^', { form: '<form>x</form>', mandatory: [] }],
    ['<form>x</form>', { form: '<form>x</form>', mandatory: [] }],
    ['^^^^^^Size', { form: '', mandatory: ['Size'] }],
    // A truck's text holding the separator, as another backend may send it: the form
    // keeps it whole, and the list is what follows the last separator.
    [
      '<h2>Combo ^^^^^^ 2</h2><p>a^^^^^^b^^^^^^c</p>^^^^^^Size',
      { form: '<h2>Combo ^^^^^^ 2</h2><p>a^^^^^^b^^^^^^c</p>', mandatory: ['Size'] },
    ],
    ['<h2>^^^^^^</h2>^^^^^^', { form: '<h2>^^^^^^</h2>', mandatory: [] }],
    [
      '<h2>x^^^^^^^^^</h2>^^^^^^Size,Bun',
      { form: '<h2>x^^^^^^^^^</h2>', mandatory: ['Size', 'Bun'] },
    ],
  ])('reads %j', (text, reply) => {
    // In the last row the nine carets in the heading stay in the form, because the split is made
    // at the last separator and only `Size,Bun` follows it.
    expect(decodeItemFormReply(text)).toEqual(reply);
  });

  it.each([
    ['a caret run', '<h2>Combo ^^^^^^ 2</h2>', '<h2>Combo &#94;&#94;&#94;&#94;&#94;&#94; 2</h2>'],
    ['a single caret', '<p title="a^b">c^</p>', '<p title="a&#94;b">c&#94;</p>'],
  ])('writes %s in the markup so that no separator lies inside the form', (_, form, written) => {
    const text = encodeItemFormReply({ form, mandatory: ['Size'] });
    expect(text).toBe(`${written}${SEP.form}Size`);
    // A reader that splits at the first separator, as the wire format allows, reads it too.
    expect(text.split(SEP.form)).toEqual([written, 'Size']);
  });

  // Each of these would spoil the list: a comma reads back as two types, and a lone empty type
  // joins to the empty text, which decodes to no types.
  it.each([['Si^ze'], ['a,b'], ['']])('refuses to write the type %j', (type) => {
    expect(() => encodeItemFormReply({ form: '<p></p>', mandatory: [type] })).toThrow(
      /category type/,
    );
  });

  it('reads back every reply it writes, the carets of the form as references', () => {
    const type = fc.stringMatching(/^[A-Za-z][A-Za-z0-9_-]{0,8}$/);
    fc.assert(
      fc.property(fc.string(), fc.array(type), (form, mandatory) => {
        // The form does not come back unchanged: `a^b` returns as `a&#94;b`, since the decoder
        // leaves references alone.
        expect(decodeItemFormReply(encodeItemFormReply({ form, mandatory }))).toEqual({
          form: form.replaceAll('^', '&#94;'),
          mandatory,
        });
      }),
    );
  });
});
