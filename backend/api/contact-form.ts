import type { ContactInput } from '../db/customers.ts';

/** Longest text kept in one contact field; the form has no limit of its own. */
export const MAX_CONTACT_FIELD = 200;

/**
 * A rough e-mail shape: one "@" between a local part and a dotted domain, no
 * blanks, an optional final dot. The app holds the exact rule; this only keeps
 * out what could never be an address.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+\.?$/;

export type ContactCheck = { ok: true; contact: ContactInput } | { ok: false; problem: string };

/**
 * Checks the new-contact form as the app does before it sends it, and a little
 * harder: the ZIP must be five digits and the phone ten. Each text is kept
 * without the blanks at its ends.
 */
export function checkContact(fields: Record<keyof ContactInput, string>): ContactCheck {
  const contact = {} as ContactInput;
  for (const key of Object.keys(fields) as (keyof ContactInput)[]) {
    contact[key] = fields[key].trim();
    if (contact[key].length > MAX_CONTACT_FIELD)
      return { ok: false, problem: `${key} is too long` };
  }
  const problem =
    (contact.name === '' && 'Name is mandatory') ||
    (contact.address1 === '' && 'Address is mandatory') ||
    (contact.city === '' && 'City is mandatory') ||
    (contact.state === '' && 'State is mandatory') ||
    (!/^\d{5}$/.test(contact.zipcode) && 'ZIP should be 5 digits') ||
    (!/^\d{10}$/.test(contact.phone1) && 'Phone should be 10 digits') ||
    (!EMAIL_SHAPE.test(contact.email) && 'Invalid Email');
  return problem ? { ok: false, problem } : { ok: true, contact };
}
