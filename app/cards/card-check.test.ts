/*
 * Runs checkCreditCard against fixed numbers, numbers generated from CARD_KINDS, and a table of
 * refusals. Generated numbers get a correct check digit from a Luhn loop written separately from
 * the one under test, so a mistake in either shows up as a disagreement. Because the check stops
 * at its first fault, each refusal case must pass all the steps before the one it targets.
 */
import { describe, expect, it } from 'vitest';
import { CARD_KINDS, checkCreditCard } from './card-check.ts';

/** `body` followed by the one digit that makes it pass the Luhn check. */
function withCheckDigit(body: string): string {
  // The appended digit stands rightmost and has weight 1, so the ten candidates give ten
  // consecutive sums. One of them is a multiple of 10, which is why the loop returns before the
  // throw.
  for (let d = 0; d <= 9; d++) {
    const digits = body + d;
    let sum = 0;
    [...digits].reverse().forEach((c, i) => {
      const p = Number(c) * (i % 2 ? 2 : 1);
      // Subtracting 9 gives the digit sum of a two-digit product: 7 doubled is 14, and 14 - 9 = 5
      // = 1 + 4.
      sum += p > 9 ? p - 9 : p;
    });
    if (sum % 10 === 0) return digits;
  }
  throw new Error('unreachable');
}

/** A number of `length` digits that begins with `prefix` and has a good check digit. */
const numberFor = (prefix: string, length: number) =>
  withCheckDigit(prefix.padEnd(length - 1, '7'));

describe('checkCreditCard', () => {
  // Published test numbers: they do not come from the table or the helper above.
  it.each([
    ['4111111111111111', 'Visa'],
    ['4222222222222', 'Visa'],
    ['5555555555554444', 'MasterCard'],
    ['5105105105105100', 'MasterCard'],
    ['378282246310005', 'AmEx'],
    ['371449635398431', 'AmEx'],
    ['6011111111111117', 'Discover'],
    ['3530111333300000', 'JCB'],
    ['38520000023237', 'DinersClub'],
  ])('accepts the test number %s as %s', (number, kind) => {
    expect(checkCreditCard(number, kind)).toEqual({ valid: true });
  });

  // Lengths below 13 are left out because the general form check refuses them before the kind's
  // own lengths are consulted. This drops only Maestro's 12.
  const everyPrefixAndLength = CARD_KINDS.flatMap((kind) =>
    kind.prefixes.flatMap((prefix) =>
      kind.lengths.filter((n) => n >= 13).map((n) => [kind.name, prefix, n] as const),
    ),
  );
  it.each(everyPrefixAndLength)('%s with prefix %s and %i digits is valid', (kind, prefix, n) => {
    expect(checkCreditCard(numberFor(prefix, n), kind)).toEqual({ valid: true });
  });

  it.each(
    CARD_KINDS.map((kind) => {
      // Picks the shortest length that passes the general form but is not listed for the kind: 14
      // for Visa, 17 for Maestro, 13 for AmEx. Staying within 13 to 19 matters, since a length
      // outside it would give code 2 instead of 4.
      const wrong = [13, 14, 15, 16, 17, 18, 19].find((n) => !kind.lengths.includes(n));
      return [kind.name, wrong] as const;
    }).filter((row): row is readonly [string, number] => row[1] !== undefined),
  )('%s with %i digits has an inappropriate number of digits', (kind, n) => {
    // A listed prefix and a good check digit are both needed here, because either fault would be
    // reported as code 3 before the length is looked at.
    const prefix = CARD_KINDS.find((k) => k.name === kind)!.prefixes[0]!;
    expect(checkCreditCard(numberFor(prefix, n), kind)).toMatchObject({ ccErrorNo: 4 });
  });

  // Rows whose message is undefined compare the code alone. The MasterCard row beginning with 2221
  // has a good check digit, so its code 3 comes from the prefix step. The Visa number given as
  // AmEx also has a wrong length, yet reports 3 because prefixes are tested before lengths.
  it.each([
    ['an unknown kind', '4111111111111111', 'Diners', 0, 'Unknown card type'],
    ['an unknown kind before an empty number', '', 'Diners', 0, undefined],
    ['the empty number', '', 'Visa', 1, 'No card number provided'],
    ['blanks only', '   ', 'Visa', 2, 'Credit card number is in invalid format'],
    ['a letter', '4111a11111111111', 'Visa', 2, 'Credit card number is in invalid format'],
    ['a hyphen', '4111-1111-1111-1111', 'Visa', 2, 'Credit card number is in invalid format'],
    ['12 digits, though Maestro allows 12', numberFor('5018', 12), 'Maestro', 2, undefined],
    ['20 digits', numberFor('4', 20), 'Visa', 2, undefined],
    ['a bad check digit', '4111111111111112', 'Visa', 3, 'Credit card number is invalid'],
    ['a MasterCard beginning with 2', numberFor('2221', 16), 'MasterCard', 3, undefined],
    ['a Visa number given as AmEx', '4111111111111111', 'AmEx', 3, undefined],
    [
      'a short Visa',
      numberFor('4', 14),
      'Visa',
      4,
      'Credit card number has an inappropriate number of digits',
    ],
  ])('refuses %s', (_, number, kind, code, message) => {
    const verdict = checkCreditCard(number, kind);
    expect(verdict).toMatchObject({ valid: false, ccErrorNo: code });
    if (message) expect(verdict).toMatchObject({ message });
  });

  it('looks the kind up in any letter case', () => {
    expect(checkCreditCard('378282246310005', 'AMEX')).toEqual({ valid: true });
    expect(checkCreditCard('5555555555554444', 'mastercard')).toEqual({ valid: true });
  });

  it('judges the digits without the blanks typed between groups', () => {
    expect(checkCreditCard('4111 1111 1111 1111', 'Visa')).toEqual({ valid: true });
    expect(checkCreditCard('\t3782 822463 10005 ', 'AmEx')).toEqual({ valid: true });
    expect(checkCreditCard('4111 1111 1111 1112', 'Visa')).toMatchObject({ ccErrorNo: 3 });
  });

  it('never puts the digits into a refusal', () => {
    const verdict = checkCreditCard('4111111111111112', 'Visa');
    // Serialising the whole verdict covers every field, including any added later.
    expect(JSON.stringify(verdict)).not.toMatch(/4111/);
  });
});
