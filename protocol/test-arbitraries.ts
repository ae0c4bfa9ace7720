// Generators shared by the property tests of the text formats.
import fc from 'fast-check';
import { neutralizeCustomerText } from './separators.ts';

/** Heavy on separator characters, so runs, edges and mixtures come up often. */
const separatorSoup = fc.string({
  unit: fc.constantFrom('=', '#', '@', '~', '^', '$', '*', '+', ',', 'a', ' ', 'é', '＃', '\n'),
  maxLength: 24,
});

/** Anything a customer might type into a text box. */
export const customerText: fc.Arbitrary<string> = fc.oneof(
  separatorSoup,
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

/** Field text that holds no separator and cannot merge with one (backend names, ids, prices). */
export const fieldText: fc.Arbitrary<string> = customerText.map(neutralizeCustomerText);

/** Field text that is also free of ",", for the fields of a multi-choice category. */
export const listFieldText: fc.Arbitrary<string> = fieldText.map((s) => s.replaceAll(',', ';'));
