import { encodeContactText } from '../../protocol/customer.ts';
import { type FormCheck, isBlank, passed, refused } from '../shell/form-check.ts';
import { type RequestFields, type StoredSnapshot, storedField } from '../shell/request-fields.ts';
import { deformatphone, phoneShownAfterEditing, returnphoneformat } from './contact-fields.ts';

/** What the new-contact form holds; `State` is empty while it shows "Select". */
export interface ContactFormValues {
  Name: string;
  Address: string;
  City: string;
  State: string;
  ZIP: string;
  Mobile: string;
  Email: string;
}

export const EMPTY_CONTACT_FORM: ContactFormValues = {
  Name: '',
  Address: '',
  City: '',
  State: '',
  ZIP: '',
  Mobile: '',
  Email: '',
};

/**
 * Room for ten digits with the separators customers type ("(617) 555-0142"); the
 * digits are judged, and sent.
 */
export const MOBILE_MAX_LENGTH = 20;

// The state list and the phone's two forms are bound at start-up, without the rest
// of the form's code (its checks and request fields).
export { deformatphone, returnphoneformat, US_STATES } from './contact-fields.ts';

/** The Mobile field's text when it gains the focus (`deformatphone1`). */
export const deformatphone1 = deformatphone;

/** The Mobile field's text when it loses the focus: ten digits are shown 3-3-4. */
export const formatphoneonout = phoneShownAfterEditing;

// Characters beyond ASCII that addresses may use: U+00A0-U+D7FF, U+F900-U+FDCF
// and U+FDF0-U+FFEF (the BMP less the surrogates and the non-characters).
const EXT = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';

// Local part, dot-atom form: atoms of letters, digits, the printable symbols
// ! # $ % & ' * + - / = ? ^ _ ` { | } ~ and EXT, joined by single dots.
const ATOM = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${EXT}]+`;
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;

// Local part, quoted form. Folding white space: optionally blanks and a CRLF, then
// at least one blank. Inside the quotes: any printable ASCII but the quote and the
// backslash, control characters other than tab, CR, LF and NUL, EXT, or a backslash
// pair (a backslash and any ASCII but NUL and LF, or an EXT character).
const FWS = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QTEXT = `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F!\\x23-\\x5B\\x5D-\\x7E${EXT}]`;
const QUOTED_PAIR = `\\\\[\\x01-\\x09\\x0B-\\x7F${EXT}]`;
const QUOTED = `"(?:(?:${FWS})?(?:${QTEXT}|${QUOTED_PAIR}))*(?:${FWS})?"`;

// Domain: labels each followed by a dot, then a final label. A label is one
// letter, digit or EXT, or starts and ends with one and has letters, digits, EXT
// and - . _ ~ between. As dots may sit inside a label, "label. label. ... label."
// is itself one label and a dot, so the domain is exactly LABEL "." FINAL; writing
// it so keeps the match from trying every way of cutting the labels (which grows
// exponentially with the number of dots). The final label's ends are letters or EXT.
const EDGE = `[a-z0-9${EXT}]`;
const INNER = `[a-z0-9\\-._~${EXT}]*`;
const FINAL_EDGE = `[a-z${EXT}]`;
const LABEL = `${EDGE}(?:${INNER}${EDGE})?`;
const FINAL_LABEL = `${FINAL_EDGE}(?:${INNER}${FINAL_EDGE})?`;

// Local part, "@", domain, and one optional final dot; letters in any case.
const EMAIL = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@${LABEL}\\.${FINAL_LABEL}\\.?$`, 'i');

/** Whether a text is an e-mail address by the contact form's rule. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/**
 * The checks of "Add" (`add_addressinfo`) in order; the first that fails gives the
 * one message shown. Mobile is judged by its digits, so ten digits pass whether or
 * not the field has been rewritten to 3-3-4 yet, and however they were set apart.
 */
export function checkContactForm(form: ContactFormValues): FormCheck {
  if (isBlank(form.Name)) return refused('Name is mandatory');
  if (isBlank(form.Address)) return refused('Address is mandatory');
  if (isBlank(form.City)) return refused('City is mandatory');
  if (isBlank(form.State)) return refused('State is mandatory');
  if (isBlank(form.ZIP)) return refused('ZIP is mandatory');
  if (!/^[0-9]{5}$/.test(form.ZIP)) return refused('ZIP should be 5 digits');
  if (isBlank(form.Mobile)) return refused('Mobile is mandatory');
  if (!/^[0-9]{10}$/.test(deformatphone(form.Mobile))) return refused('Phone should be 10 digits');
  if (isBlank(form.Email)) return refused('Email is mandatory');
  if (!validateEmail(form.Email)) return refused('Invalid Email');
  return passed;
}

/** The fields of `Add_addressInfo.php`, as typed (untrimmed), the phone as plain digits. */
export function addAddressFields(form: ContactFormValues, stored: StoredSnapshot): RequestFields {
  return [
    ['Name', form.Name],
    ['Address', form.Address],
    ['City', form.City],
    ['ZIP', form.ZIP],
    ['Mobile', deformatphone(form.Mobile)],
    ['Email', form.Email],
    ['State', form.State],
    ['profileId', storedField(stored, 'profId')],
    ['checkout_string', storedField(stored, 'prevsName')],
    ...(['Email1', 'Name1', 'Address1', 'City1', 'State1', 'Zipcode1', 'Phone1'] as const).map(
      (key): [string, string] => [key, storedField(stored, key)],
    ),
  ];
}

/**
 * The selected contact text of a contact just added. The backend gives the new
 * contact's id only with the next customer record, so the profile id stands in its
 * place until that record replaces the selection.
 */
export function addedContactText(form: ContactFormValues, profId: string | null): string {
  return encodeContactText(
    {
      name: form.Name,
      email: form.Email,
      address: form.Address,
      city: form.City,
      state: form.State,
      zip: form.ZIP,
      contactId: profId ?? 'undefined',
      phone: returnphoneformat(deformatphone(form.Mobile)),
    },
    'quoted',
  );
}
