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
    ['a^^^^^^b^^^^^^c', { form: 'a', mandatory: ['b^^^^^^c'] }],
  ])('reads %j', (text, reply) => {
    expect(decodeItemFormReply(text)).toEqual(reply);
  });

  it('reads back every reply it writes', () => {
    // Markup ends in '>', never in a caret that would run into the separator.
    const form = fc.string().filter((s) => !s.includes(SEP.form) && !s.endsWith('^'));
    const type = fc.string({ minLength: 1 }).filter((s) => !s.includes(','));
    fc.assert(
      fc.property(form, fc.array(type), (f, mandatory) => {
        expect(decodeItemFormReply(encodeItemFormReply({ form: f, mandatory }))).toEqual({
          form: f,
          mandatory,
        });
      }),
    );
  });
});
