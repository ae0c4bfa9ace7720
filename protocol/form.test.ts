/*
 * Checks that encodeForm writes fields in order with blanks as %20, and that decodeForm reads its
 * output back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm } from './form.ts';

describe('request fields', () => {
  it('percent-encode in order, blanks as %20', () => {
    expect(
      encodeForm([
        ['z', 'a b+c=d&e'],
        ['a', 'ünï'],
        ['z', ''],
      ]),
    ).toBe('z=a%20b%2Bc%3Dd%26e&a=%C3%BCn%C3%AF&z=');
  });

  it('read back every form they write, repeated names and order kept', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string(), fc.string())), (fields) => {
        // A lone pair of empty texts encodes as "=", so it cannot be mistaken for no fields.
        expect(decodeForm(encodeForm(fields))).toEqual(fields.length === 0 ? [] : fields);
      }),
    );
  });
});
