/*
 * Checks how a provider's sign-in result becomes a customer's first name, last name and e-mail,
 * and which reply and setting texts the two parsers accept or refuse. Each derivation case wraps a
 * bare profile with `result`, hands it to `deriveIdentity` together with a native result or null,
 * and compares the three values at once. The provider table is pinned separately, since its order
 * and logo names don't show in a derived identity. The cases share no changing state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveIdentity,
  type NativeResult,
  PROVIDERS,
  parseSignInResult,
  parseTestIdentity,
  providerOf,
  type SignInResult,
} from './signin.ts';

const LINKEDIN = 'linkedin.example';

/**
 * The derivation reads only `profile`; `stat` is an extra member that the result type allows and
 * has no effect on the outcome.
 */
function result(profile: Record<string, unknown>): SignInResult {
  return { stat: 'ok', profile };
}

describe('deriveIdentity', () => {
  // Each row holds a title, the profile, the native result and the expected first name, last name
  // and e-mail. Null stands for the web route, where Google's e-mail comes from the profile. Names
  // are split at every single space: ' Lee Jones' gives '', 'Lee' and 'Jones', and pieces 0 and 1
  // are kept. For Facebook, an empty e-mail counts as none, so the id 1002 is used, as the text
  // '1002'.
  it.each<[string, Record<string, unknown>, NativeResult | null, [string, string, string]]>([
    [
      'Facebook: names from the native name, its e-mail',
      { providerName: 'Facebook', name: 'ignored profile name' },
      { name: 'Ann Lee', email: 'ann@example.com', id: '1001' },
      ['Ann', 'Lee', 'ann@example.com'],
    ],
    [
      'Facebook without e-mail: its id',
      { providerName: 'Facebook' },
      { name: 'Bo Chen', id: '1002' },
      ['Bo', 'Chen', '1002'],
    ],
    [
      'Facebook with an empty e-mail and a numeric id',
      { providerName: 'Facebook' },
      { name: 'Bo Chen', email: '', id: 1002 },
      ['Bo', 'Chen', '1002'],
    ],
    [
      'LinkedIn: given and family name, identifier at the domain',
      { providerName: 'LinkedIn', givenName: 'Dee', familyName: 'Park', identifier: 'dpark-77' },
      null,
      ['Dee', 'Park', 'dpark-77@linkedin.example'],
    ],
    [
      'Google (native): display name pieces, the native e-mail',
      { providerName: 'Google+', displayName: 'Cy Ortiz', email: 'profile@example.com' },
      { email: 'cy@example.com' },
      ['Cy', 'Ortiz', 'cy@example.com'],
    ],
    [
      'Google (web): the profile e-mail',
      { providerName: 'Google+', displayName: 'Cy Ortiz', email: 'cy@example.com' },
      null,
      ['Cy', 'Ortiz', 'cy@example.com'],
    ],
    [
      'Google with a one-word name: empty last name',
      { providerName: 'Google+', displayName: 'Madonna', email: 'm@example.com' },
      null,
      ['Madonna', '', 'm@example.com'],
    ],
    [
      'Google with a three-word name: the third word is dropped',
      { providerName: 'Google+', displayName: 'Mary Ann Smith', email: 'm@example.com' },
      null,
      ['Mary', 'Ann', 'm@example.com'],
    ],
    [
      'Google with a leading space: empty first name',
      { providerName: 'Google+', displayName: ' Lee Jones', email: 'l@example.com' },
      null,
      ['', 'Lee', 'l@example.com'],
    ],
    [
      'Twitter: user name twice, display name last',
      { providerName: 'Twitter', preferredUsername: 'eve_t', displayName: 'Eve Torres' },
      null,
      ['eve_t', 'Eve Torres', 'eve_t'],
    ],
    [
      'Instagram: user name twice, display name last',
      { providerName: 'Instagram', preferredUsername: 'fi.snaps', displayName: 'Fi Gold' },
      null,
      ['fi.snaps', 'Fi Gold', 'fi.snaps'],
    ],
    [
      'Yahoo: the e-mail is the first name too',
      { providerName: 'Yahoo!', email: 'gus@yahoo.example', displayName: 'Gus Hale' },
      null,
      ['gus@yahoo.example', 'Gus Hale', 'gus@yahoo.example'],
    ],
    [
      'missing fields give empty text',
      { providerName: 'LinkedIn' },
      null,
      ['', '', '@linkedin.example'],
    ],
    [
      'a provider name of another case matches nothing',
      { providerName: 'yahoo!', email: 'gus@yahoo.example', displayName: 'Gus Hale' },
      null,
      ['', '', ''],
    ],
    ['no provider name matches nothing', { displayName: 'Test Customer' }, null, ['', '', '']],
  ])('%s', (_, profile, native, [firstName, lastName, email]) => {
    expect(deriveIdentity(result(profile), { native, linkedinEmailDomain: LINKEDIN })).toEqual({
      firstName,
      lastName,
      email,
    });
  });

  it('gives every provider a row, in tile order, with its settings logo', () => {
    // Arrays compare by position, so moving a row fails here as surely as changing a name.
    expect(PROVIDERS.map((p) => [p.id, p.providerName, p.logo])).toEqual([
      ['instagram', 'Instagram', 'igSttings'],
      ['facebook', 'Facebook', 'fbSttings'],
      ['twitter', 'Twitter', 'twSttings'],
      ['googleplus', 'Google+', 'gpSttings'],
      ['yahoo', 'Yahoo!', 'yhSttings'],
      ['linkedin', 'LinkedIn', 'lnSttings'],
    ]);
    expect(providerOf(result({ providerName: 'Google+' }))?.id).toBe('googleplus');
  });
});

describe('parseSignInResult', () => {
  // All but the last are valid JSON and must fail the shape check; 'not json' already throws in
  // `JSON.parse`. An array has the type 'object' too, so `{"profile":[]}` needs the explicit array
  // test.
  it.each(['[]', 'null', '"text"', '{}', '{"profile":"x"}', '{"profile":[]}', 'not json'])(
    'refuses %s',
    (text) => {
      expect(() => parseSignInResult(text)).toThrow();
    },
  );

  it('keeps the whole object', () => {
    // `stat` and `extra` must survive, because the parser checks only the shape and returns the
    // parsed value itself.
    const text = '{"stat":"ok","profile":{"providerName":"Twitter"},"extra":1}';
    expect(parseSignInResult(text)).toEqual(JSON.parse(text));
  });
});

describe('parseTestIdentity', () => {
  // Spaces are trimmed after the split at commas. Empty text gives null, not an identity of three
  // empty values.
  it.each<[string, ReturnType<typeof parseTestIdentity>]>([
    [
      'Test,Customer,test.customer@zorvane.test',
      { firstName: 'Test', lastName: 'Customer', email: 'test.customer@zorvane.test' },
    ],
    [
      ' Test , Customer , t@x.test ',
      { firstName: 'Test', lastName: 'Customer', email: 't@x.test' },
    ],
    ['', null],
  ])('reads %j', (setting, identity) => {
    expect(parseTestIdentity(setting)).toEqual(identity);
  });

  it('refuses a setting that is not three values', () => {
    // This splits into two parts, not three; a comma inside a name would make four and be refused
    // as well.
    expect(() => parseTestIdentity('Test,t@x.test')).toThrow();
  });
});
