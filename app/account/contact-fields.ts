import { withoutSeparators } from '../shell/typed-numbers.ts';

/** The contact form's state list and the Mobile field's two forms. */

/** The choices of `State` after "Select"; each value is the state's name. */
export const US_STATES: readonly string[] = [
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];

/** A phone of exactly ten digits as shown: 3-3-4 with hyphens. Any other text is kept. */
export function returnphoneformat(phone: string): string {
  return phone.replace(/^([0-9]{3})([0-9]{3})([0-9]{4})$/, '$1-$2-$3');
}

/**
 * A phone without its separators (hyphens, blanks, dots, parentheses): what is
 * sent, and what the customer edits.
 */
export function deformatphone(phone: string): string {
  return withoutSeparators(phone);
}

/** The Mobile field as shown after editing: ten digits, however typed, as 3-3-4; else as typed. */
export function phoneShownAfterEditing(typed: string): string {
  const digits = deformatphone(typed);
  return /^[0-9]{10}$/.test(digits) ? returnphoneformat(digits) : typed;
}
