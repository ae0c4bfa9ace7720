/**
 * The account's pure rules: the phone form, the e-mail rule, the contact checks,
 * the state list and the routing after sign-in. No DOM, no state.
 */

/** A phone of exactly 10 characters (not all white space) has its first run of ten digits shown 3-3-4. */
export function returnphoneformat(phone: string): string {
  if (phone.length !== 10 || phone.trim() === '') return phone;
  return phone.replace(/(\d{3})(\d{3})(\d{4})/, '$1-$2-$3');
}

const EXT = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${EXT}]+`;
const FWS = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QTEXT = `[\\u0001-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F!\\u0023-\\u005B\\u005D-\\u007E${EXT}]`;
const QPAIR = `\\\\[\\u0001-\\u0009\\u000B-\\u007F${EXT}]`;
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"(?:(?:${FWS})?(?:${QTEXT}|${QPAIR}))*(?:${FWS})?")`;
const LABEL = `(?:[a-z0-9${EXT}]|[a-z0-9${EXT}][a-z0-9\\-._~${EXT}]*[a-z0-9${EXT}])`;
const LAST = `(?:[a-z${EXT}]|[a-z${EXT}][a-z0-9\\-._~${EXT}]*[a-z${EXT}])`;
const EMAIL = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+${LAST}\\.?$`, 'i');

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export interface ContactForm {
  Name: string;
  Address: string;
  City: string;
  State: string;
  ZIP: string;
  Mobile: string;
  Email: string;
}

const blank = (text: string) => text.trim() === '';

/** The checks of a new contact in their order; the first that fails gives its message. */
export function contactProblem(form: ContactForm): string | null {
  const checks: Array<[boolean, string]> = [
    [blank(form.Name), 'Name is mandatory'],
    [blank(form.Address), 'Address is mandatory'],
    [blank(form.City), 'City is mandatory'],
    [blank(form.State), 'State is mandatory'],
    [blank(form.ZIP), 'ZIP is mandatory'],
    [form.ZIP.length !== 5, 'ZIP should be 5 digits'],
    [blank(form.Mobile), 'Mobile is mandatory'],
    [form.Mobile.length !== 12, 'Phone should be 10 digits'],
    [blank(form.Email), 'Email is mandatory'],
    [!validateEmail(form.Email), 'Invalid Email'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** All 50 states, in alphabetical order; each entry's value is its name. */
export const STATES = [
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
] as const;

export interface RoutingInput {
  frompageval: string;
  basket_check: string;
  checkout_check: string;
  menu_check: string;
  /** Stored key `count`, null when absent. */
  count: string | null;
}

export type Route =
  | { rule: 1; show: 'home'; clearFrom: true; clearAddress: true }
  | { rule: 2; show: 'truckDetails'; clearFrom: true }
  | { rule: 3; show: 'addItem'; clearFrom: true }
  | { rule: 4; show: 'home' | 'Basket'; clearFlags: true; clearAddress: boolean }
  | { rule: 5; show: 'checkOut'; clearFlags: true }
  | { rule: 6; show: 'searchResult'; clearFlags: true }
  | { rule: 7; show: 'home'; clearAddress: true };

/** Where sign-in returns: the first rule that applies wins. */
export function routeAfterSignIn(input: RoutingInput): Route {
  if (input.frompageval === 'home')
    return { rule: 1, show: 'home', clearFrom: true, clearAddress: true };
  if (input.frompageval === 'truckDetails')
    return { rule: 2, show: 'truckDetails', clearFrom: true };
  if (input.frompageval === 'addItem') return { rule: 3, show: 'addItem', clearFrom: true };
  if (input.basket_check !== '') {
    const empty = input.count === null || input.count === '0';
    return {
      rule: 4,
      show: empty ? 'home' : 'Basket',
      clearFlags: true,
      clearAddress: empty,
    };
  }
  if (input.checkout_check !== '') return { rule: 5, show: 'checkOut', clearFlags: true };
  if (input.menu_check !== '') return { rule: 6, show: 'searchResult', clearFlags: true };
  return { rule: 7, show: 'home', clearAddress: true };
}
