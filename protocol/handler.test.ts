// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  encodeCall,
  encodeHandler,
  type Handler,
  type HandlerArg,
  jsString,
  parseHandler,
  readHandler,
  THIS,
  THIS_CHECKED,
  THIS_VALUE,
} from './handler.ts';

// Every case here is settled by the strict reading: no refused text holds `instructions` or
// `edit_item`, so the tolerant second pass is not tried on any of them.
describe('inline handler grammar', () => {
  // The sources are JavaScript literals themselves, so a doubled backslash stands for one in the
  // handler text: `'a\\rb\\0c'` reaches the parser as backslash-r and backslash-0, which it turns
  // into CR and NUL.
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
      'storeVal(this.value, this.checked)',
      [
        {
          name: 'storeVal',
          args: [
            { kind: 'this', property: 'value' },
            { kind: 'this', property: 'checked' },
          ],
        },
      ],
    ],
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
    ["savename('a\\rb\\0c')", [{ name: 'savename', args: [{ kind: 'string', value: 'a\rb\0c' }] }]],
  ])('accepts %s', (source, calls) => {
    expect(parseHandler(source)).toEqual(calls);
  });

  // A return counts only once at least one call has been read, and it must end the text. With no
  // return the handler has no `returns`, which is different from `false`.
  it.each([
    ['get_extras(); return false;', false],
    ['get_extras();return true', true],
    ["show('x'); get_extras() ;  return   false  ", false],
    ['get_extras()', undefined],
  ])('reads the trailing return of %s as %s', (source, returns) => {
    const handler = readHandler(source);
    // Comparing the names first also proves that the handler was read at all; without it, a null
    // handler would pass the `undefined` row below.
    expect(handler?.calls.map((c) => c.name)).toEqual(
      source.includes('show') ? ['show', 'get_extras'] : ['get_extras'],
    );
    expect(handler?.returns).toBe(returns);
  });

  // Several of these fail on what is left after a valid start. `this.id` reads as `this` and
  // leaves `.id`, which is neither a comma nor a closing parenthesis; `;;` leaves a semicolon
  // where a name must stand; `return false` alone is taken for a name without its parenthesis.
  it.each([
    'alert(1)+1',
    'savename(document.cookie)',
    "savename('1')alert(2)",
    'fetch(`x`)',
    "x.y('1')",
    "savename('unterminated)",
    'savename(this.id)',
    'savename(this.value.length)',
    'savename(this.valueOf())',
    '(savename)(1)',
    "savename('1');;",
    'return false',
    'savename(1); return false; savename(2)',
    'savename(1); return 1',
    'savename(1); return false;;',
    'savename(1 2)',
    '',
  ])('refuses %s', (source) => {
    expect(parseHandler(source)).toBeNull();
    expect(readHandler(source)).toBeNull();
  });
});

describe('the calls whose one argument may hold bare apostrophes', () => {
  // The choice is the fifth argument, index 4 of 5, the one place where `LOOSE_ARGUMENTS` lets
  // `edit_item` hold bare quotes.
  const edit = (choice: string, returns?: boolean): Handler => ({
    calls: [
      {
        name: 'edit_item',
        args: ['11', '8.00', '2', '0', choice].map((value) => ({ kind: 'string', value })),
      },
    ],
    ...(returns === undefined ? {} : { returns }),
  });
  const CHOICE = 'Sauce^1^Abuela';

  // In `'Bob's, Ann's, both'` the quotes before each `s` are passed over because neither a comma
  // nor a parenthesis follows. In `('extra')')` the quote after `extra` is followed by a
  // parenthesis, but `')` would then be left over, so the search goes on to the last quote.
  it.each([
    [
      'a bare apostrophe',
      `edit_item('11','8.00','2','0','${CHOICE}'s way^true@@p$$$x')`,
      edit(`${CHOICE}'s way^true@@p$$$x`),
    ],
    [
      'apostrophes and commas',
      "edit_item('11','8.00','2','0','Bob's, Ann's, both')",
      edit("Bob's, Ann's, both"),
    ],
    [
      'parentheses and a quote before one',
      "edit_item('11','8.00','2','0','Hot (Joe's) ('extra')')",
      edit("Hot (Joe's) ('extra')"),
    ],
    [
      'return false after it',
      "edit_item('11','8.00','2','0','Abuela's way'); return false;",
      edit("Abuela's way", false),
    ],
    [
      'blanks around the arguments',
      "edit_item( '11' , '8.00','2', '0' , 'it's' ) ;return false",
      edit("it's", false),
    ],
    [
      'an escaped apostrophe beside a bare one',
      "edit_item('11','8.00','2','0','Joe\\'s and Ann's')",
      edit("Joe's and Ann's"),
    ],
    [
      'a well-formed call (the strict reading)',
      "edit_item('11','8.00','2','0','Abuela\\'s way')",
      edit("Abuela's way"),
    ],
  ])('reads edit_item with %s', (_, source, expected) => {
    expect(readHandler(source)).toEqual(expected);
  });

  // The quote after `Basket` is followed by a parenthesis too, so taking the last fitting quote
  // would swallow the `show` call into the choice text. The first one that lets the rest read must
  // win.
  it('ends the choice text where the handler goes on with a call', () => {
    expect(
      readHandler("edit_item('11','8.00','2','0','Abuela's way'); show('Basket'); return false"),
    ).toEqual({
      ...edit("Abuela's way", false),
      calls: [
        ...edit("Abuela's way").calls,
        { name: 'show', args: [{ kind: 'string', value: 'Basket' }] },
      ],
    });
  });

  // The quote after `big` is followed by a comma, yet `taco` is no argument, so that end is
  // rejected. The quote after `taco` leaves `'8.00'` as the third argument and fits.
  it('reads the description of instructions up to the quote that the price follows', () => {
    expect(parseHandler("instructions('Taco','Chef's 'big', taco','8.00')")?.[0]?.args).toEqual([
      { kind: 'string', value: 'Taco' },
      { kind: 'string', value: "Chef's 'big', taco" },
      { kind: 'string', value: '8.00' },
    ]);
  });

  // The 20,000 apostrophes would be readable loosely, as the last one is followed by the closing
  // parenthesis; only the length limit of 16,384 refuses them. With too few arguments the choice
  // text sits at index 3, where it is read strictly.
  it.each([
    ['a bare apostrophe in an argument that must be whole', "edit_item('1'1','8.00','2','0','x')"],
    ['too few arguments', "edit_item('11','2','0','Abuela's way')"],
    ['an unclosed choice text', "edit_item('11','8.00','2','0','Abuela's way)"],
    ['script after the call', "edit_item('11','8.00','2','0','Abuela's way');alert(1)+1"],
    ['another call with a bare apostrophe', "savename('Abuela's way')"],
    [
      'a call past the longest handler read loosely',
      `edit_item('11','8.00','2','0','${"'".repeat(20_000)}')`,
    ],
  ])('refuses %s', (_, source) => {
    expect(readHandler(source)).toBeNull();
  });
});

describe('the handler encoder', () => {
  it('escapes the quote, the backslash and the characters HTML would change', () => {
    expect(jsString("a'b\\c\nd\re\tf\0g")).toBe("'a\\'b\\\\c\\nd\\re\\tf\\0g'");
    expect(encodeCall('instructions', 'line1\rline2', 5.25, THIS)).toBe(
      "instructions('line1\\rline2',5.25,this)",
    );
    expect(encodeCall('x', THIS_VALUE, THIS_CHECKED)).toBe('x(this.value,this.checked)');
  });

  // NaN has no literal in the grammar, and in `a.b` the name pattern covers only `a`, so both
  // throw instead of yielding text that could not be read back.
  it('refuses what the grammar cannot write', () => {
    expect(() => encodeCall('x', Number.NaN)).toThrow();
    expect(() => encodeCall('a.b')).toThrow();
  });

  // NaN and the infinities are left out because the encoder throws on them. Negative zero stays
  // in: it is written as `-0`, and `toEqual` tells it from zero.
  const arg: fc.Arbitrary<HandlerArg> = fc.oneof(
    fc.string({ unit: 'binary' }).map((value) => ({ kind: 'string' as const, value })),
    fc
      .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
      .map((value) => ({ kind: 'number' as const, value })),
    fc.constantFrom<HandlerArg>(THIS, THIS_VALUE, THIS_CHECKED),
  );
  // At least one call is required, since a handler without calls encodes to text that reads as
  // null.
  const handler: fc.Arbitrary<Handler> = fc
    .record({
      calls: fc.array(
        fc.record({
          name: fc.stringMatching(/^[A-Za-z_$][\w$]{0,12}$/),
          args: fc.array(arg, { maxLength: 5 }),
        }),
        { minLength: 1, maxLength: 4 },
      ),
      returns: fc.option(fc.boolean(), { nil: undefined }),
    })
    .map((h) => (h.returns === undefined ? { calls: h.calls } : h));

  it('reads back every handler it writes', () => {
    fc.assert(
      fc.property(handler, (h) => {
        expect(readHandler(encodeHandler(h))).toEqual(h);
      }),
    );
  });

  it('reads back every handler it writes after a trip through an HTML attribute', () => {
    fc.assert(
      fc.property(handler, (h) => {
        // Setting the attribute alone would return the text untouched. Serialising the element and
        // parsing the markup again is what exposes the text to HTML's own escaping and character
        // replacement.
        const holder = document.createElement('b');
        holder.setAttribute('onclick', encodeHandler(h));
        const markup = holder.outerHTML;
        const parsed = new DOMParser().parseFromString(markup, 'text/html').body.firstElementChild!;
        expect(readHandler(parsed.getAttribute('onclick')!)).toEqual(h);
      }),
      { numRuns: 200 },
    );
  });
});
