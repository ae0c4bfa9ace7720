import type { SelectedContact } from '../../protocol/customer.ts';
import { type Db, statements } from './index.ts';

/** A saved contact address, as the `contacts` table holds it. */
export interface ContactRow {
  id: number;
  customerId: number;
  name: string;
  email: string;
  address1: string;
  city: string;
  state: string;
  /** Five digits. */
  zipcode: string;
  /** Ten digits, no hyphens. */
  phone1: string;
}

export type ContactInput = Omit<ContactRow, 'id' | 'customerId'>;

/** A saved card: what the vault keeps, and nothing that could charge it. */
export interface PaymentProfileRow {
  paymentProfileId: string;
  customerId: number;
  lastFour: string;
  cardType: string;
  expMonth: number;
  expYear: number;
}

/** The customer's identity (from sign-in) with the profile pieces of the record. */
export interface CustomerProfileRow {
  customerId: number;
  email: string;
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
}

const CONTACT_COLUMNS = `id, customer_id AS customerId, name, email, address1, city, state, zipcode, phone1`;
const CARD_COLUMNS = `profile_id AS paymentProfileId, customer_id AS customerId, last_four AS lastFour,
  card_type AS cardType, exp_month AS expMonth, exp_year AS expYear`;

const sql = statements((db) => ({
  profile: db.prepare<[number], CustomerProfileRow>(
    `SELECT c.id AS customerId, c.shown_email AS email, p.name, p.address, p.city, p.state, p.zip, p.phone
       FROM customers c JOIN customer_profiles p ON p.customer_id = c.id WHERE c.id = ?`,
  ),
  customerExists: db.prepare<[number]>('SELECT 1 FROM customers WHERE id = ?'),
  upsertCustomer: db.prepare<[string, string, string, string, number], { id: number }>(
    `INSERT INTO customers (email, shown_email, first_name, last_name, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email)
       DO UPDATE SET shown_email = excluded.shown_email,
                     first_name = excluded.first_name, last_name = excluded.last_name
     RETURNING id`,
  ),
  createProfile: db.prepare<[number, string, number]>(
    `INSERT INTO customer_profiles (customer_id, name, created_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET name = excluded.name WHERE name = ''`,
  ),
  fillProfileAddress: db.prepare<[string, string, string, string, string, number]>(
    `UPDATE customer_profiles SET address = ?, city = ?, state = ?, zip = ?, phone = ?
      WHERE customer_id = ? AND address = ''`,
  ),
  contacts: db.prepare<[number], ContactRow>(
    `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = ? ORDER BY id`,
  ),
  contact: db.prepare<[number, number], ContactRow>(
    `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = ? AND id = ?`,
  ),
  newestContact: db.prepare<[number], ContactRow>(
    `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = ? ORDER BY id DESC LIMIT 1`,
  ),
  addContact: db.prepare<[number, string, string, string, string, string, string, string, number]>(
    `INSERT INTO contacts (customer_id, name, email, address1, city, state, zipcode, phone1, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  sameContact: db
    .prepare<[number, string, string, string, string, string, string, string], number>(
      `SELECT id FROM contacts
        WHERE customer_id = ? AND name = ? AND email = ? AND address1 = ? AND city = ?
          AND state = ? AND zipcode = ? AND phone1 = ?
        ORDER BY id LIMIT 1`,
    )
    .pluck(),
  deleteContact: db.prepare<[number, number]>(
    'DELETE FROM contacts WHERE customer_id = ? AND id = ?',
  ),
  cards: db.prepare<[number], PaymentProfileRow>(
    `SELECT ${CARD_COLUMNS} FROM payment_profiles WHERE customer_id = ? ORDER BY seq`,
  ),
  card: db.prepare<[number, string], PaymentProfileRow>(
    `SELECT ${CARD_COLUMNS} FROM payment_profiles WHERE customer_id = ? AND profile_id = ?`,
  ),
  addCard: db.prepare<[string, number, string, string, number, number, number]>(
    `INSERT INTO payment_profiles (profile_id, customer_id, last_four, card_type, exp_month, exp_year, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  deleteCard: db.prepare<[number, string]>(
    'DELETE FROM payment_profiles WHERE customer_id = ? AND profile_id = ?',
  ),
}));

/**
 * The customer's profile, made on the first call. `name` becomes its name while
 * it has none; later names leave it as it is. Undefined when there is no such
 * customer.
 */
export function ensureProfile(
  db: Db,
  customerId: number,
  name: string,
  now: Date,
): CustomerProfileRow | undefined {
  const s = sql(db);
  const found = s.profile.get(customerId);
  if (found && (found.name !== '' || name === '')) return found;
  if (!s.customerExists.get(customerId)) return undefined;
  s.createProfile.run(customerId, name, now.getTime());
  return s.profile.get(customerId);
}

/** A customer as a verified sign-in names it: the key it is found by, the e-mail shown, names. */
export interface CustomerIdentity {
  key: string;
  shownEmail: string;
  firstName: string;
  lastName: string;
}

/**
 * The id of the customer with this key, made if there is none; either way its
 * shown e-mail and names become these (those of the latest sign-in).
 */
export function upsertCustomer(db: Db, identity: CustomerIdentity, now: Date): number {
  const row = sql(db).upsertCustomer.get(
    identity.key,
    identity.shownEmail,
    identity.firstName,
    identity.lastName,
    now.getTime(),
  );
  if (!row) throw new Error('The customer row was not written');
  return row.id;
}

/** The customer's contacts in the order they were added. */
export function listContacts(db: Db, customerId: number): ContactRow[] {
  return sql(db).contacts.all(customerId);
}

/** The contact, or undefined when it does not exist or belongs to someone else. */
export function findContact(db: Db, customerId: number, contactId: number): ContactRow | undefined {
  return sql(db).contact.get(customerId, contactId);
}

/** Whether a sent selection shows this contact (the phone by its digits; blanks at the ends aside). */
function shows(sent: SelectedContact, row: ContactRow): boolean {
  const same = (a: string, b: string) => a.trim() === b.trim();
  return (
    same(sent.name, row.name) &&
    same(sent.email, row.email) &&
    same(sent.address, row.address1) &&
    same(sent.city, row.city) &&
    same(sent.state, row.state) &&
    same(sent.zip, row.zipcode) &&
    sent.phone.replace(/\D/g, '') === row.phone1
  );
}

/**
 * The customer's own contact that a selection names; undefined for anyone else's or
 * none. The app selects a contact it has just added with the customer's profile id in
 * the contact-id place (the new contact's id comes only with the next record), so that
 * id stands for the customer's newest contact. It names one of the customer's own
 * contacts by its id only when that contact's pieces are the ones sent and the newest
 * contact's are not: the two ids may be the same number.
 */
export function selectedContact(
  db: Db,
  customerId: number,
  sent: SelectedContact,
  contactId: number | undefined,
): ContactRow | undefined {
  const own = contactId === undefined ? undefined : findContact(db, customerId, contactId);
  if (!standsForNewest(customerId, sent)) return own;
  return chooseContact(sent, own, sql(db).newestContact.get(customerId));
}

/** Whether the selection's contact id is the profile id, which stands for the newest contact. */
export function standsForNewest(customerId: number, sent: SelectedContact): boolean {
  return sent.contactId.trim() === profileIdOf(customerId);
}

/** Of the contact the id names and the newest, the one a profile-id selection means. */
export function chooseContact(
  sent: SelectedContact,
  own: ContactRow | undefined,
  newest: ContactRow | undefined,
): ContactRow | undefined {
  return own && shows(sent, own) && !(newest && shows(sent, newest)) ? own : newest;
}

/**
 * Adds a contact and gives its id. The customer's first contact also becomes the
 * profile's address, which the record reports in its profile pieces.
 */
export function addContact(db: Db, customerId: number, contact: ContactInput, now: Date): number {
  const s = sql(db);
  const fields = [
    customerId,
    contact.name,
    contact.email,
    contact.address1,
    contact.city,
    contact.state,
    contact.zipcode,
    contact.phone1,
  ] as const;
  return db.transaction(() => {
    // A save sent again (its reply was lost) finds the contact it made: one is kept.
    const same = s.sameContact.get(...fields);
    if (same !== undefined) return same;
    const { lastInsertRowid } = s.addContact.run(...fields, now.getTime());
    // A contact may come before the first record request has made the profile.
    s.createProfile.run(customerId, '', now.getTime());
    s.fillProfileAddress.run(
      contact.address1,
      contact.city,
      contact.state,
      contact.zipcode,
      contact.phone1,
      customerId,
    );
    return Number(lastInsertRowid);
  })();
}

/** Deletes the customer's own contact; false (and nothing changed) for anyone else's. */
export function deleteContact(db: Db, customerId: number, contactId: number): boolean {
  return sql(db).deleteContact.run(customerId, contactId).changes > 0;
}

/** The customer's saved cards in the order they were saved. */
export function listPaymentProfiles(db: Db, customerId: number): PaymentProfileRow[] {
  return sql(db).cards.all(customerId);
}

/** The saved card, or undefined when it does not exist or belongs to someone else. */
export function findPaymentProfile(
  db: Db,
  customerId: number,
  paymentProfileId: string,
): PaymentProfileRow | undefined {
  return sql(db).card.get(customerId, paymentProfileId);
}

export function addPaymentProfile(db: Db, card: PaymentProfileRow, now: Date): void {
  sql(db).addCard.run(
    card.paymentProfileId,
    card.customerId,
    card.lastFour,
    card.cardType,
    card.expMonth,
    card.expYear,
    now.getTime(),
  );
}

/** Deletes the customer's own card; false (and nothing changed) for anyone else's. */
export function deletePaymentProfile(
  db: Db,
  customerId: number,
  paymentProfileId: string,
): boolean {
  return sql(db).deleteCard.run(customerId, paymentProfileId).changes > 0;
}

/**
 * The profile id of the customer record is the customer's id. Requests send it
 * back (`profileId`); the session, not this field, says whose data a request
 * touches, so a field naming another profile is refused, and an absent one (the
 * app sends "undefined" once its stored key has lapsed) is no claim at all.
 */
export function profileIdOf(customerId: number): string {
  return String(customerId);
}

export function profileIdAccepted(customerId: number, sent: string): boolean {
  return sent === '' || sent === 'undefined' || sent === profileIdOf(customerId);
}
