/*
 * Checks `parseHandler` from both sides: texts made wholly of literal calls yield the calls in
 * order, and a text with any other part yields null rather than the calls read before it.
 */
import { describe, expect, it } from 'vitest';
import { parseHandler } from './handlers.ts';

describe('inline handler grammar', () => {
  it.each([
    ["savename('12')", [{ name: 'savename', args: [{ kind: 'string', value: '12' }] }]],
    [
      'button_val("plus", 8.5)',
      [
        {
          name: 'button_val',
          args: [
            { kind: 'string', value: 'plus' },
            { kind: 'number', value: 8.5 },
          ],
        },
      ],
    ],
    ['OnChangeCheckbox(this)', [{ name: 'OnChangeCheckbox', args: [{ kind: 'this' }] }]],
    [
      "get_extras(); show('addItem');",
      [
        { name: 'get_extras', args: [] },
        { name: 'show', args: [{ kind: 'string', value: 'addItem' }] },
      ],
    ],
    [
      "instructions('Bob\\'s Dog', 'it\\\\s', -1)",
      [
        {
          name: 'instructions',
          args: [
            { kind: 'string', value: "Bob's Dog" },
            { kind: 'string', value: 'it\\s' },
            { kind: 'number', value: -1 },
          ],
        },
      ],
    ],
  ])('accepts %s', (source, calls) => {
    // Escapes are resolved twice, by this file's string literals and then by the parser: `it\\\\s`
    // here is `it\\s` in the handler and `it\s` as the value.
    expect(parseHandler(source)).toEqual(calls);
  });

  it.each([
    'alert(1)+1',
    'savename(document.cookie)',
    "savename('1')alert(2)",
    'fetch(`x`)',
    "x.y('1')",
    "savename('unterminated)",
    'savename(this.value)',
    '(savename)(1)',
    "savename('1');;",
    'return false',
    'savename(1 2)',
    '',
  ])('refuses %s', (source) => {
    // One `;` may end a call, but in `savename('1');;` the second stands where a name must start.
    // The empty text is refused because it holds no call.
    expect(parseHandler(source)).toBeNull();
  });
});
