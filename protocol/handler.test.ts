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

describe('inline handler grammar', () => {
  // The values expected are the decoded ones: in the row with Bob's Dog the source has a backslash
  // before the apostrophe, and the value has the apostrophe alone. Blanks after commas and one
  // closing semicolon leave no trace.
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

  // A return counts only after at least one call and at the end of the text. Without one,
  // readHandler leaves the property out, so the last row expects undefined, not false.
  it.each([
    ['get_extras(); return false;', false],
    ['get_extras();return true', true],
    ["show('x'); get_extras() ;  return   false  ", false],
    ['get_extras()', undefined],
  ])('reads the trailing return of %s as %s', (source, returns) => {
    const handler = readHandler(source);
    expect(handler?.calls.map((c) => c.name)).toEqual(
      source.includes('show') ? ['show', 'get_extras'] : ['get_extras'],
    );
    expect(handler?.returns).toBe(returns);
  });

  // A valid first call does not save the rest. One semicolon is consumed after a call, so a second
  // one stands where a name must start. With "return false;;" the return pattern no longer fits,
  // "return" is read as a call name, and the missing parenthesis refuses it. For this.id the
  // argument reads as this, and the leftover .id is neither a comma nor a closing parenthesis.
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

describe('the handler encoder', () => {
  it('escapes the quote, the backslash and the characters HTML would change', () => {
    // The replacement runs in one pass, so the backslashes it adds are not escaped again.
    expect(jsString("a'b\\c\nd\re\tf\0g")).toBe("'a\\'b\\\\c\\nd\\re\\tf\\0g'");
    expect(encodeCall('instructions', 'line1\rline2', 5.25, THIS)).toBe(
      "instructions('line1\\rline2',5.25,this)",
    );
    expect(encodeCall('x', THIS_VALUE, THIS_CHECKED)).toBe('x(this.value,this.checked)');
  });

  it('refuses what the grammar cannot write', () => {
    expect(() => encodeCall('x', Number.NaN)).toThrow();
    // The name pattern matches just the leading "a" here, and encodeCall demands that the match be
    // the full name.
    expect(() => encodeCall('a.b')).toThrow();
  });

  // The binary unit lets control characters such as CR and NUL occur. NaN and the infinities are
  // left out because literal throws on them; -0 must return as -0, since toEqual tells it from 0.
  const arg: fc.Arbitrary<HandlerArg> = fc.oneof(
    fc.string({ unit: 'binary' }).map((value) => ({ kind: 'string' as const, value })),
    fc
      .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
      .map((value) => ({ kind: 'number' as const, value })),
    fc.constantFrom<HandlerArg>(THIS, THIS_VALUE, THIS_CHECKED),
  );
  // At least one call is needed: an empty list would encode to the empty text, which readHandler
  // answers with null.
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
        const holder = document.createElement('b');
        holder.setAttribute('onclick', encodeHandler(h));
        // Serialising and parsing again applies the real HTML rules, which would turn a raw CR
        // into LF; reading the attribute straight from holder would skip them.
        const markup = holder.outerHTML;
        const parsed = new DOMParser().parseFromString(markup, 'text/html').body.firstElementChild!;
        expect(readHandler(parsed.getAttribute('onclick')!)).toEqual(h);
      }),
      { numRuns: 200 },
    );
  });
});
