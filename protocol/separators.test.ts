/*
 * Checks that customer text and option names can be embedded in the separator-joined formats
 * without adding a cut. Fixed tables pin down the exact full-width output, while generated texts
 * check the general rules: a second pass changes nothing, and no separator overlaps the text even
 * when others touch it. The separator list is taken from `SEP`, so a new entry there is covered by
 * these properties as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  neutralizeCustomerText,
  neutralizeField,
  OPTION_NAME_CUTS,
  optionNameText,
  SEP,
} from './separators.ts';
import { customerText } from './test-arbitraries.ts';

const separators = Object.values(SEP);

/** Start positions of every occurrence of `sep` in `text`, overlapping ones included. */
function occurrences(text: string, sep: string): number[] {
  const found: number[] = [];
  // Advancing by one, not by the separator's length, finds overlapping matches: "==" in "===" is
  // found at 0 and 1.
  for (let i = text.indexOf(sep); i >= 0; i = text.indexOf(sep, i + 1)) found.push(i);
  return found;
}

describe('neutralizeCustomerText', () => {
  // The neutralizing code looks only at a separator's first character and its length, so a
  // separator of mixed characters would break its rule.
  it('relies on every separator being a run of one repeated character', () => {
    for (const sep of separators) expect(sep).toBe(sep.charAt(0).repeat(sep.length));
  });

  // The limit for an inner run is the shortest separator of that character: "$$" stays because
  // "$$$" needs three, while "##" is changed at two. At either edge a single character is enough.
  it.each([
    ['no onions, extra napkins', 'no onions, extra napkins'],
    ['item #2 please', 'item #2 please'],
    ['call me: a@b.com thanks', 'call me: a@b.com thanks'],
    ['add $5 tip, 2*3 pieces', 'add $5 tip, 2*3 pieces'],
    ['wait ~5 min', 'wait ~5 min'],
    ['keep $$ and ~~~ and ***** as typed', 'keep $$ and ~~~ and ***** as typed'],
    ['', ''],
    // Runs long enough to be a separator.
    ['a##b', 'a＃＃b'],
    ['a####b', 'a＃＃＃＃b'],
    ['a@@b', 'a＠＠b'],
    ['a==b', 'a＝＝b'],
    ['a=====b', 'a＝＝＝＝＝b'],
    ['a~~~~b', 'a～～～～b'],
    ['a$$$b', 'a＄＄＄b'],
    ['a******b', 'a＊＊＊＊＊＊b'],
    // "^" alone is a separator.
    ['x^2', 'x＾2'],
    // A separator character at an edge would merge with the separator next to it.
    ['x#', 'x＃'],
    ['#1 fan', '＃1 fan'],
    ['$5 extra', '＄5 extra'],
    ['ends with @', 'ends with ＠'],
    ['=', '＝'],
    ['**crispy**', '＊＊crispy＊＊'],
  ])('%j becomes %j', (typed, safe) => {
    expect(neutralizeCustomerText(typed)).toBe(safe);
  });

  it('is left unchanged by a second pass', () => {
    fc.assert(
      fc.property(customerText, (text) => {
        const once = neutralizeCustomerText(text);
        expect(neutralizeCustomerText(once)).toBe(once);
      }),
    );
  });

  it('changes nothing in a text without separator characters', () => {
    // Strips the characters that separators are made of; one left at an edge would be rewritten
    // and fail the property.
    const plain = fc.string().map((s) => s.replace(/[=#@~^$*]/g, ''));
    fc.assert(
      fc.property(plain, (text) => {
        expect(neutralizeCustomerText(text)).toBe(text);
      }),
    );
  });

  it('leaves no separator overlapping the text, whichever separators surround it', () => {
    fc.assert(
      fc.property(
        customerText,
        fc.constantFrom(...separators),
        fc.constantFrom(...separators),
        (text, before, after) => {
          const safe = neutralizeCustomerText(text);
          const whole = before + safe + after;
          const [start, end] = [before.length, before.length + safe.length];
          for (const sep of separators) {
            for (const at of occurrences(whole, sep)) {
              // The text fills positions from `start` up to but not including `end`. Unchanged,
              // "x#" between two "##" would give "##x###", where the match at 3 overlaps the text
              // at 2 to 4. An empty text overlaps nothing, so separators merging around it do not
              // count.
              expect(Math.max(at, start) < Math.min(at + sep.length, end), `${sep} at ${at}`).toBe(
                false,
              );
            }
          }
        },
      ),
    );
  });
});

describe('neutralizeField', () => {
  // Only the given separator's character matters here, so "^^" stays in a format split at "@@".
  it.each([
    ['a@b.com', '@@', 'a@b.com'],
    ['#1 fan ^^', '@@', '#1 fan ^^'],
    ['a@@b', '@@', 'a＠＠b'],
    ['@home', '@@', '＠home'],
    ['x=y', '==', 'x=y'],
    ['x==y=', '==', 'x＝＝y＝'],
  ])('%j in a format split at %j becomes %j', (text, sep, safe) => {
    expect(neutralizeField(text, sep)).toBe(safe);
  });
});

describe('optionNameText', () => {
  it.each([
    ['Salt, pepper', 'Salt， pepper'],
    ["Mac 'n' Cheese (50%)", "Mac 'n' Cheese (50%)"],
    ['#1 $2 @ 3*4 = ~5 ^6', '＃1 ＄2 ＠ 3＊4 ＝ ～5 ＾6'],
  ])('writes %j as %j', (name, sent) => {
    expect(optionNameText(name)).toBe(sent);
    // A name that was already converted may be converted again without harm.
    expect(optionNameText(sent)).toBe(sent);
  });

  it('leaves none of the characters the database refuses in an option name', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        expect([...OPTION_NAME_CUTS].some((c) => optionNameText(name).includes(c))).toBe(false);
      }),
    );
  });
});
