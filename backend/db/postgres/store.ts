/*
 * Implements the shared `Store` on PostgreSQL, as named statements at module level and one object
 * of methods that run them and shape their rows. `openPostgresStore` opens the pool, migrates,
 * picks the nearby search and builds that object, into which the methods of sibling modules are
 * spread. Simple reads use the pool; writes that must stand or fall together share one client in a
 * transaction. New orders and status changes are announced by id on one channel, and
 * `listenForNotices` turns these payloads into handler calls on a connection outside the pool.
 * After a gap, a listener can catch up by id through `ordersAfter` and `changesAfter`.
 */
import pg from 'pg';
import type { PastOrderBusiness } from '../../../protocol/order-history.ts';
import { paymentTold } from '../../../protocol/order-status.ts';
import { EARTH_RADIUS_MILES } from '../../geo/earth.ts';
import { usernameKey } from '../account-names.ts';
import {
  type LineRow as BoardLineRow,
  boardOrdersOf,
  CHANGE_COLUMNS,
  type ChangeDbRow,
  changeOf,
  LISTED_WHERE,
  ORDER_COLUMNS,
  ORDER_JOINS,
  type OrderRow,
} from '../board.ts';
import {
  type ContactRow,
  type CustomerProfileRow,
  chooseContact,
  type PaymentProfileRow,
  standsForNewest,
} from '../customers.ts';
import {
  FULL_SLOTS,
  ITEM_OF_TRUCK,
  ITEM_OPTIONS_SOLD_OUT,
  OPTION_OF_TRUCK,
  SLOT_TAKEN,
} from '../holds.ts';
import {
  ITEM_MENU,
  type ItemMenuRow,
  itemOf,
  type LocationHours,
  type MenuItem,
  TRUCK_PLACE,
  type TruckLocation,
  type TruckPlaceRow,
  truckPlaceOf,
} from '../menu.ts';
import {
  type DetailRow,
  detailOf,
  type LineRow as HistoryLineRow,
  PAST,
  type PastRow,
  past,
} from '../order-history.ts';
import { type OrderPartiesRow, orderPartiesOf, type TruckAtPlace } from '../placements.ts';
import {
  type BoardOrder,
  type BrokerTokenRow,
  BusyError,
  type NoticeHandlers,
  type SessionRow,
  type StaffAccountRow,
  type StaffCredentials,
  type StaffSessionRow,
  type Store,
  type StoredPlacement,
} from '../store.ts';
import {
  boundingBoxes,
  DAY_ORDER,
  fold,
  type HoursRow,
  MAX_TRUCK_NAME,
  type NearbyQuery,
  type NearbyRow,
  nearbyTrucks,
  type StreetAddress,
} from '../trucks.ts';
import { postgresFavourites } from './favourites.ts';
import { menuEditing } from './menu-edit.ts';
import { menuLabelMethods } from './menu-labels.ts';
import * as money from './money.ts';
import { endPasswordChanges, passwordChangeMethods } from './password-changes.ts';
import { paymentStepMethods } from './payment-steps.ts';
import { postgresPlaces } from './places.ts';
import {
  arrayStatement,
  isLockTimeout,
  lockWaitingTransaction,
  migrate,
  openPool,
  type Queryable,
  statement,
  transaction,
} from './pool.ts';
import { seedPostgres } from './seed.ts';

/**
 * Thrown inside the transaction of `createTruck` to roll it back, and caught just outside it,
 * where it becomes the answer 'taken'.
 */
class NameTaken extends Error {}

/** The channel of the live-status notices: ids only (orders', changes', ended sessions'), read back from the tables. */
export const CHANNEL = 'zorvane_orders';

/** How long a placement waits for another of the same key before it answers busy. */
const KEY_WAIT = '5s' as const;

/**
 * The search radius comes in miles, while ST_DWithin on geography measures in metres.
 */
const METRES_PER_MILE = 1609.344;

/** How the nearby search narrows to the circle: PostGIS's GiST index, or a latitude/longitude box. */
export type Spatial = 'postgis' | 'core';

/**
 * A statement that uses these columns must pass the latitude as $1, the longitude as $2 and the
 * cosine of that latitude as $3. The `least(1, …)` matters for points on opposite sides of the
 * globe: rounding could lift the root just above 1, where asin raises an error.
 */
const NEARBY_COLUMNS = `l.id, l.truck_id AS "truckId", l.address1, l.city, l.state, l.zip,
       l.latitude, l.longitude, l.time_zone AS "timeZone", l.catalog_id AS "catalogId",
       2 * ${EARTH_RADIUS_MILES} * asin(least(1, sqrt(
           power(sin(radians(l.latitude - $1) / 2), 2)
         + $3 * cos(radians(l.latitude)) * power(sin(radians(l.longitude - $2) / 2), 2)
       ))) AS distance,
       t.name, t.active_with_app AS "activeWithApp", t.pickup_time AS "pickupTime",
       t.min_order_amt AS "minOrderAmt", t.delivery_charge AS "deliveryCharge",
       t.delivery_method AS "deliveryMethod", t.delivery_time AS "deliveryTime",
       t.min_delivery_ord AS "minDeliveryOrd", t.tax_rate AS "taxRate", t.tandc,
       t.tandc_version AS "tandcVersion"`;

// The same half-haversine as SQLite's, on the same sphere, decides; the index only narrows.
const nearbyCore = statement<NearbyRow>(
  'nearby_core',
  `SELECT * FROM (
     SELECT ${NEARBY_COLUMNS}
       FROM locations l JOIN trucks t ON t.id = l.truck_id
      WHERE l.latitude BETWEEN $5 AND $6 AND l.longitude BETWEEN $7 AND $8
        AND l.removed_at IS NULL
   ) near WHERE distance <= $4 ORDER BY distance, id`,
);
// ST_DWithin on the sphere, a little wider than the radius: PostGIS's sphere is not
// quite this one, and the distance above is what decides.
const nearbyPostgis = statement<NearbyRow>(
  'nearby_postgis',
  `SELECT * FROM (
     SELECT ${NEARBY_COLUMNS}
       FROM locations l JOIN trucks t ON t.id = l.truck_id
      WHERE ST_DWithin(l.place, ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography, $5, false)
        AND l.removed_at IS NULL
   ) near WHERE distance <= $4 ORDER BY distance, id`,
);
/**
 * Sorted by the start time as a number, so that '900' comes before '1000'. It is also handed to
 * the favourites' methods, so a change of its columns or order reaches them too.
 */
const nearbyHours = statement<HoursRow>(
  'nearby_hours',
  `SELECT location_id AS "locationId", day, start_time AS "startTime", end_time AS "endTime",
          menu_name AS "menuName"
     FROM location_hours WHERE location_id = ANY($1::bigint[])
    ORDER BY location_id, ${DAY_ORDER}, start_time::integer, id`,
);
/**
 * DISTINCT covers the coordinates as well: two places at one address give one row if their
 * latitude and longitude agree, and two rows if not.
 */
const streets = statement<StreetAddress>(
  'streets',
  `SELECT DISTINCT address1, city, state, zip, latitude, longitude
     FROM locations WHERE removed_at IS NULL ORDER BY address1, city, state, zip`,
);

const truck = statement<{
  id: number;
  name: string;
  phone: string;
  /**
   * Stored as a number; `truckDetails` turns 1 into true and any other value into false.
   */
  activeWithApp: number;
  pickupTime: number;
  minOrderAmt: number;
  taxRate: number;
}>(
  'truck',
  `SELECT id, name, phone, active_with_app AS "activeWithApp", pickup_time AS "pickupTime",
          min_order_amt AS "minOrderAmt", tax_rate AS "taxRate"
     FROM trucks WHERE id = $1`,
);
const truckLocations = statement<TruckLocation>(
  'truck_locations',
  `SELECT id, truck_id AS "truckId", address1, latitude, longitude, time_zone AS "timeZone",
          catalog_id AS "catalogId"
     FROM locations WHERE truck_id = $1 AND removed_at IS NULL ORDER BY id`,
);
/**
 * These come in the order of their ids within a location, unlike `nearbyHours`, which sorts by day
 * and start time.
 */
const truckHours = statement<LocationHours>(
  'truck_hours',
  `SELECT h.location_id AS "locationId", h.day, h.start_time AS "startTime",
          h.end_time AS "endTime", h.menu_name AS "menuName"
     FROM location_hours h JOIN locations l ON l.id = h.location_id
    WHERE l.truck_id = $1 AND l.removed_at IS NULL ORDER BY h.location_id, h.id`,
);
const catalogItems = statement<MenuItem>(
  'catalog_items',
  `SELECT id, catalog_id AS "catalogId", name, description, price_cents AS "priceCents",
          choice_limit AS "choiceLimit"
     FROM menu_items WHERE catalog_id = ANY($1::bigint[]) ORDER BY catalog_id, position, id`,
);
/**
 * The rows of one item come together, its categories and their options by position, with ids to
 * settle ties. `itemsWithCategories` keeps this order when it groups the rows for `itemOf`.
 */
const itemMenus = arrayStatement<ItemMenuRow>(
  'item_menus',
  `SELECT ${ITEM_MENU.columns} ${ITEM_MENU.from}
    WHERE i.id = ANY($1::bigint[])
    ORDER BY i.id, c.position, c.id, o.position, o.id`,
);
/**
 * The inner SELECT makes one row of the two parameters for the shared joins to hang on.
 * `order_parties` does the same with more columns, so both can use `TRUCK_PLACE`.
 */
const truckPlace = arrayStatement<TruckPlaceRow>(
  'truck_place',
  `SELECT ${TRUCK_PLACE.columns}
     FROM (SELECT $1::bigint AS truck_id, $2::bigint AS location_id) q ${TRUCK_PLACE.joins}
    ORDER BY h.id`,
);
/**
 * Name and address must match exactly. If several trucks of one name share the address, the lowest
 * truck id wins, then the lowest location id, so that the answer stays the same from call to call.
 */
const truckAtPlace = statement<TruckAtPlace>(
  'truck_at_place',
  `SELECT t.id AS "truckId", t.pickup_time AS "pickupTime", l.id AS "locationId",
          l.time_zone AS "timeZone"
     FROM trucks t JOIN locations l ON l.truck_id = t.id
    WHERE t.name = $1 AND l.address1 = $2 AND l.removed_at IS NULL
    ORDER BY t.id, l.id LIMIT 1`,
);

const CONTACT_COLUMNS = `id, customer_id AS "customerId", name, email, address1, city, state,
       zipcode, phone1`;
const CARD_COLUMNS = `profile_id AS "paymentProfileId", customer_id AS "customerId",
       last_four AS "lastFour", card_type AS "cardType", exp_month AS "expMonth",
       exp_year AS "expYear"`;
const profile = statement<CustomerProfileRow>(
  'profile',
  `SELECT c.id AS "customerId", c.shown_email AS email, p.name, p.address, p.city, p.state,
          p.zip, p.phone
     FROM customers c JOIN customer_profiles p ON p.customer_id = c.id WHERE c.id = $1`,
);
const customerExists = statement('customer_exists', 'SELECT 1 FROM customers WHERE id = $1');
/**
 * Creates the profile, or fills in its name while that is still empty. A name once set is kept,
 * and two calls at once do not fail on the duplicate.
 */
const createProfile = statement(
  'create_profile',
  `INSERT INTO customer_profiles (customer_id, name, created_at) VALUES ($1, $2, $3)
   ON CONFLICT (customer_id) DO UPDATE SET name = excluded.name
    WHERE customer_profiles.name = ''`,
);
/**
 * Touches the profile only while its address is empty, so the first contact saved gives the
 * profile its address and later ones leave it alone.
 */
const fillProfileAddress = statement(
  'fill_profile_address',
  `UPDATE customer_profiles SET address = $1, city = $2, state = $3, zip = $4, phone = $5
    WHERE customer_id = $6 AND address = ''`,
);
const contacts = statement<ContactRow>(
  'contacts',
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = $1 ORDER BY id`,
);
const contact = statement<ContactRow>(
  'contact',
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = $1 AND id = $2`,
);
const newestContact = statement<ContactRow>(
  'newest_contact',
  `SELECT ${CONTACT_COLUMNS} FROM contacts WHERE customer_id = $1 ORDER BY id DESC LIMIT 1`,
);
const addContact = statement<{ id: number }>(
  'add_contact',
  `INSERT INTO contacts (customer_id, name, email, address1, city, state, zipcode, phone1,
                         created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
);
/**
 * A match needs the same customer and the same seven fields; one changed letter makes it a
 * different contact.
 */
const sameContact = statement<{ id: number }>(
  'same_contact',
  `SELECT id FROM contacts
    WHERE customer_id = $1 AND name = $2 AND email = $3 AND address1 = $4 AND city = $5
      AND state = $6 AND zipcode = $7 AND phone1 = $8
    ORDER BY id LIMIT 1`,
);
const deleteContact = statement<{ id: number }>(
  'delete_contact',
  'DELETE FROM contacts WHERE customer_id = $1 AND id = $2 RETURNING id',
);
const cards = statement<PaymentProfileRow>(
  'cards',
  `SELECT ${CARD_COLUMNS} FROM payment_profiles WHERE customer_id = $1 ORDER BY seq`,
);
const addCard = statement(
  'add_card',
  `INSERT INTO payment_profiles (profile_id, customer_id, last_four, card_type, exp_month,
                                 exp_year, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7)`,
);
const deleteCard = statement<{ seq: number }>(
  'delete_card',
  'DELETE FROM payment_profiles WHERE customer_id = $1 AND profile_id = $2 RETURNING seq',
);

/**
 * No age limit is applied here: the row carries `createdAt` and `lastSeenAt`, by which a caller
 * can judge whether the session still holds.
 */
const findSession = statement<SessionRow>(
  'find_session',
  `SELECT s.customer_id AS "customerId", s.provider, c.first_name AS "firstName",
          c.last_name AS "lastName", c.shown_email AS email, s.sign_in_result AS "signInResult",
          s.created_at AS "createdAt", s.last_seen_at AS "lastSeenAt"
     FROM sessions s JOIN customers c ON c.id = s.customer_id
    WHERE s.token_hash = $1`,
);
const touchSession = statement(
  'touch_session',
  'UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2',
);
const removeSession = statement('remove_session', 'DELETE FROM sessions WHERE token_hash = $1');
/**
 * Two limits apply: a session goes if it was last seen at or before $1, or opened at or before $2,
 * however recently it was used.
 */
const purgeSessions = statement(
  'purge_sessions',
  'DELETE FROM sessions WHERE last_seen_at <= $1 OR created_at <= $2',
);
/**
 * A known email gets its shown form and names replaced by the latest sign-in's. DO UPDATE, unlike
 * DO NOTHING, returns the id for an existing row too, which `createSession` relies on.
 */
const upsertCustomer = statement<{ id: number }>(
  'upsert_customer',
  `INSERT INTO customers (email, shown_email, first_name, last_name, created_at)
   VALUES ($1, $2, $3, $4, $5)
   ON CONFLICT (email)
     DO UPDATE SET shown_email = excluded.shown_email,
                   first_name = excluded.first_name, last_name = excluded.last_name
   RETURNING id`,
);
/**
 * The last parameter is used twice: a new session counts as seen at the moment it is opened.
 */
const insertSession = statement(
  'insert_session',
  `INSERT INTO sessions (token_hash, customer_id, provider, sign_in_result, created_at,
                         last_seen_at)
   VALUES ($1, $2, $3, $4, $5, $5)`,
);
const insertBroker = statement(
  'insert_broker',
  `INSERT INTO broker_tokens (token_hash, sign_in_result, native_result, expires_at)
   VALUES ($1, $2, $3, $4)`,
);
const purgeBroker = statement('purge_broker', 'DELETE FROM broker_tokens WHERE expires_at <= $1');
/**
 * Reading and deleting are one statement, so of two requests with the same token only one gets the
 * row. Expiry is not tested here; `expiresAt` is returned for the caller to compare.
 */
const takeBroker = statement<BrokerTokenRow>(
  'take_broker',
  `DELETE FROM broker_tokens WHERE token_hash = $1
   RETURNING sign_in_result AS "signInResult", native_result AS "nativeResult",
             expires_at AS "expiresAt"`,
);

/** An account by its name's key, or by its exact name (as `../staff.ts` says). */
const BY_NAME = `(username_key = $1 OR (username_key IS NULL AND username = $2))
  ORDER BY username_key IS NULL DESC LIMIT 1`;
/**
 * `BY_NAME` fixes the parameters: $1 is the name's key, $2 the exact name. If a row without a key
 * and a row with one both match, the one without wins, since true sorts first under DESC.
 */
const staffAccount = statement<StaffCredentials>(
  'staff_account',
  `SELECT id, password_hash AS "passwordHash", password_once = 1 AS "passwordOnce"
     FROM staff_accounts
    WHERE ${BY_NAME}`,
);
const findStaffSession = statement<StaffSessionRow>(
  'find_staff_session',
  `SELECT a.id AS "staffId", a.truck_id AS "truckId", a.username, a.role,
          t.name AS "truckName",
          s.created_at AS "createdAt", s.last_seen_at AS "lastSeenAt"
     FROM staff_sessions s
     JOIN staff_accounts a ON a.id = s.staff_id
     JOIN trucks t ON t.id = a.truck_id
    WHERE s.token_hash = $1`,
);
const touchStaffSession = statement(
  'touch_staff_session',
  'UPDATE staff_sessions SET last_seen_at = $1 WHERE token_hash = $2',
);
const removeStaffSession = statement(
  'remove_staff_session',
  'DELETE FROM staff_sessions WHERE token_hash = $1',
);
const purgeStaffSessions = statement(
  'purge_staff_sessions',
  'DELETE FROM staff_sessions WHERE last_seen_at <= $1 OR created_at <= $2',
);
const insertStaffSession = statement(
  'insert_staff_session',
  `INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at)
   VALUES ($1, $2, $3, $3)`,
);

const ACCOUNT_COLUMNS = `id, truck_id AS "truckId", username, role, created_at AS "createdAt",
  display_name AS "displayName", password_once = 1 AS "passwordOnce"`;
const insertTruck = statement<{ id: number }>(
  'insert_truck',
  'INSERT INTO trucks (name, phone) VALUES ($1, $2) RETURNING id',
);
// A name taken (whatever its case) inserts nothing and returns no row.
const insertStaffAccount = statement<{ id: number }>(
  'insert_staff_account',
  `INSERT INTO staff_accounts (truck_id, username, username_key, password_hash, role,
                               created_at, display_name, password_once)
   SELECT id, $2, $8, $3, $4, $5, $6, $7 FROM trucks WHERE id = $1
   ON CONFLICT DO NOTHING RETURNING id`,
);
/**
 * The "C" collation compares bytes, so the order does not depend on the database's locale. An
 * account without a key sorts by its plain name.
 */
const staffAccounts = statement<StaffAccountRow>(
  'staff_accounts',
  `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE truck_id = $1
    ORDER BY coalesce(username_key, username) COLLATE "C", id`,
);
const findStaffAccount = statement<StaffAccountRow>(
  'find_staff_account',
  `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE ${BY_NAME}`,
);
const setStaffPassword = statement<{ id: number }>(
  'set_staff_password',
  'UPDATE staff_accounts SET password_hash = $2, password_once = $3 WHERE id = $1 RETURNING id',
);
/**
 * The truck id in the condition makes an account of another truck look the same as a missing one:
 * no row comes back and nothing changes.
 */
const setStaffDisplayName = statement<{ id: number }>(
  'set_staff_display_name',
  'UPDATE staff_accounts SET display_name = $3 WHERE id = $2 AND truck_id = $1 RETURNING id',
);
const endStaffSessions = statement(
  'end_staff_sessions',
  'DELETE FROM staff_sessions WHERE staff_id = $1',
);

/** Sets the account's password, ending its sessions and pending changes; false: no account. */
async function setPasswordOn(
  client: pg.PoolClient,
  staffId: number,
  hash: string,
  once: boolean,
): Promise<boolean> {
  // A missing account stops here, before the deletes. The client must be inside a transaction, so
  // that the new password and the end of the old sessions take effect together.
  if ((await setStaffPassword(client, [staffId, hash, once ? 1 : 0])).length === 0) return false;
  await endStaffSessions(client, [staffId]);
  await endPasswordChanges(client, staffId);
  return true;
}

const itemOptionsSoldOut = arrayStatement<[number]>('item_options_sold_out', ITEM_OPTIONS_SOLD_OUT);
// A truck's holds in one statement: every truck page and every placement reads them.
const truckHolds = statement<{
  items: string[];
  options: string[];
  /**
   * Null if no pause is stored or if its end is not after the `now` passed as $2, so a pause that
   * has run out needs no clean-up to stop counting.
   */
  until: number | null;
  /**
   * Null if no limit is stored, which is how `setSlotLimit` leaves a truck whose limit was lifted.
   */
  limit: number | null;
}>(
  'truck_holds',
  `SELECT ARRAY(SELECT s.item_id FROM sold_out_items s JOIN menu_items i ON i.id = s.item_id
                 ${ITEM_OF_TRUCK} WHERE c.truck_id = $1 ORDER BY s.item_id) AS items,
          ARRAY(SELECT s.option_id FROM sold_out_options s JOIN options o ON o.id = s.option_id
                 ${OPTION_OF_TRUCK} WHERE c.truck_id = $1 ORDER BY s.option_id) AS options,
          (SELECT until FROM order_pauses WHERE truck_id = $1 AND until > $2) AS until,
          (SELECT orders_per_slot FROM slot_limits WHERE truck_id = $1) AS "limit"`,
);
const itemOfTruck = statement(
  'item_of_truck',
  `SELECT 1 FROM menu_items i ${ITEM_OF_TRUCK} WHERE i.id = $1 AND c.truck_id = $2`,
);
const optionOfTruck = statement(
  'option_of_truck',
  `SELECT 1 FROM options o ${OPTION_OF_TRUCK} WHERE o.id = $1 AND c.truck_id = $2`,
);
/**
 * Marking an item that is already sold out changes nothing, so the staff member and time of the
 * first mark stay. Options behave the same way.
 */
const markItem = statement(
  'mark_item',
  `INSERT INTO sold_out_items (item_id, staff_id, created_at) VALUES ($1, $2, $3)
   ON CONFLICT DO NOTHING`,
);
const markOption = statement(
  'mark_option',
  `INSERT INTO sold_out_options (option_id, staff_id, created_at) VALUES ($1, $2, $3)
   ON CONFLICT DO NOTHING`,
);
const unmarkItem = statement('unmark_item', 'DELETE FROM sold_out_items WHERE item_id = $1');
const unmarkOption = statement(
  'unmark_option',
  'DELETE FROM sold_out_options WHERE option_id = $1',
);
/**
 * Unlike a sold-out mark, a second pause replaces the first whole: its end, its staff member and
 * its time.
 */
const setPause = statement(
  'set_pause',
  `INSERT INTO order_pauses (truck_id, until, staff_id, created_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (truck_id) DO UPDATE
     SET until = excluded.until, staff_id = excluded.staff_id, created_at = excluded.created_at`,
);
const endPause = statement('end_pause', 'DELETE FROM order_pauses WHERE truck_id = $1');
const setSlotLimit = statement(
  'set_slot_limit',
  `INSERT INTO slot_limits (truck_id, orders_per_slot, staff_id, created_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (truck_id) DO UPDATE
     SET orders_per_slot = excluded.orders_per_slot, staff_id = excluded.staff_id,
         created_at = excluded.created_at`,
);
const endSlotLimit = statement('end_slot_limit', 'DELETE FROM slot_limits WHERE truck_id = $1');
const fullSlots = arrayStatement<[string]>('full_slots', FULL_SLOTS);
const slotTaken = statement<{ count: string }>('slot_taken', SLOT_TAKEN);

/**
 * The contact and the card are joined only if they belong to the customer. Otherwise their columns
 * are null while the truck's row still comes, so a wrong id shows as a missing part rather than an
 * empty result.
 */
const parties = arrayStatement<OrderPartiesRow>(
  'order_parties',
  `SELECT ${TRUCK_PLACE.columns},
          c.id, c.name, c.email, c.phone1, p.profile_id, p.last_four
     FROM (SELECT $1::bigint AS truck_id, $2::bigint AS location_id, $3::bigint AS customer_id,
                  $4::bigint AS contact_id, $5::text AS profile_id) q
     ${TRUCK_PLACE.joins}
     LEFT JOIN contacts c ON c.id = q.contact_id AND c.customer_id = q.customer_id
     LEFT JOIN payment_profiles p
            ON p.profile_id = q.profile_id AND p.customer_id = q.customer_id
    ORDER BY h.id`,
);
const placement = statement<StoredPlacement>(
  'placement',
  `SELECT request_hash AS "requestHash", order_id AS "orderId", reply
     FROM idempotency_keys WHERE key = $1 AND created_at >= $2`,
);
/** The key's claim within its lifetime; a claim of it from before is removed on the way. */
const claimOf = statement<StoredPlacement>(
  'claim_of',
  `WITH expired AS (DELETE FROM idempotency_keys WHERE key = $1 AND created_at < $2)
   SELECT request_hash AS "requestHash", order_id AS "orderId", reply
     FROM idempotency_keys WHERE key = $1 AND created_at >= $2`,
);
const forgetPlacements = statement(
  'forget_placements',
  'DELETE FROM idempotency_keys WHERE created_at < $1',
);
/**
 * `claimOf` has already deleted an outlived claim of the key earlier in the same transaction, so
 * the old one does not stand beside this one.
 */
const insertPlacement = statement(
  'insert_placement',
  `INSERT INTO idempotency_keys (key, request_hash, order_id, reply, created_at)
   VALUES ($1, $2, $3, $4, $5)`,
);
/**
 * The contact's name, email and phone and the card's last four digits are written into the order
 * itself next to the ids. Seventeen values go in, in the order of the column list; `placeOrder`
 * must keep to it.
 */
const insertOrder = statement<{ id: number }>(
  'insert_order',
  `INSERT INTO orders (customer_id, truck_id, location_id, contact_id, payment_profile_id,
                       contact_name, contact_email, contact_phone, card_last_four,
                       pickup_time, comment, tax_rate, subtotal_cents, tax_cents,
                       tip_cents, total_cents, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)
   RETURNING id`,
);
// Every line of an order in one statement, and every option of those lines in another.
const insertLines = statement<{ id: number }>(
  'insert_lines',
  `INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents,
                            line_cents, instructions)
   SELECT $1, l.position, l.item_id, l.name, l.quantity, l.unit_price_cents, l.line_cents,
          l.instructions
     FROM unnest($2::integer[], $3::bigint[], $4::text[], $5::integer[], $6::integer[],
                 $7::integer[], $8::text[])
          AS l (position, item_id, name, quantity, unit_price_cents, line_cents, instructions)
    ORDER BY l.position
   RETURNING id`,
);
/**
 * SELECT * takes the arrays in their given order, so that order must equal the column list: line,
 * position, option, category, name, price.
 */
const insertLineOptions = statement(
  'insert_line_options',
  `INSERT INTO order_line_options (line_id, position, option_id, category, name, price_cents)
   SELECT * FROM unnest($1::bigint[], $2::integer[], $3::bigint[], $4::text[], $5::text[],
                        $6::integer[])`,
);
/**
 * Inside a transaction PostgreSQL delivers the notice at the commit and drops it on a rollback;
 * run on the pool, it goes out at once.
 */
const notify = statement('notify', `SELECT pg_notify('${CHANNEL}', $1)`);
/**
 * The `true` limits the setting to the current transaction. On the pool that is this one
 * statement, so the connection goes back with its usual commit behaviour.
 */
const notifyUnflushed = statement(
  'notify_unflushed',
  `SELECT set_config('synchronous_commit', 'off', true), pg_notify('${CHANNEL}', $1)`,
);

/**
 * Announces a committed order on `CHANNEL`, in a statement of its own whose commit
 * does not wait for the disk. A transaction that notifies holds one lock of the
 * whole cluster from its commit until its commit record is on disk (so that the
 * notices keep the commits' order): inside the placement's transaction it made
 * every placement wait for the flush of the one before, one flush per order, where
 * placements without it share their flushes. The notice only says which order to
 * read, and the order is on disk before it goes. A notice that fails leaves the
 * order placed: the listeners read it when they catch up after a lost connection,
 * and a repeat of its key announces it again.
 */
async function announceOrder(pool: pg.Pool, orderId: number): Promise<void> {
  try {
    await notifyUnflushed(pool, [`order:${orderId}`]);
  } catch {
    // The order is committed and its confirmation stands.
  }
}

const history = statement<PastRow>(
  'history',
  `SELECT ${PAST} FROM orders o JOIN trucks t ON t.id = o.truck_id
    WHERE o.customer_id = $1 ORDER BY o.id DESC LIMIT $2`,
);
/**
 * The location is joined without a test of `removed_at`, so an order keeps its address after the
 * truck has removed the place.
 */
const detail = statement<DetailRow>(
  'detail',
  `SELECT ${PAST}, o.location_id, l.address1 AS address, o.pickup_time, o.subtotal_cents,
          o.tax_cents, o.tip_cents, o.comment
     FROM orders o JOIN trucks t ON t.id = o.truck_id JOIN locations l ON l.id = o.location_id
    WHERE o.id = $1 AND o.customer_id = $2`,
);
/**
 * One row per option; a line without options still gives one row, with null option columns. The
 * customer is not tested here: `orderDetail` drops these lines if `detail` finds no order of that
 * customer.
 */
const detailLines = statement<HistoryLineRow>(
  'detail_lines',
  `SELECT l.id AS line_id, l.item_id, l.name, l.quantity, l.line_cents, l.instructions,
          opt.option_id, opt.category, opt.name AS option_name
     FROM order_lines l LEFT JOIN order_line_options opt ON opt.line_id = l.id
    WHERE l.order_id = $1 ORDER BY l.position, opt.position`,
);
const business = statement<PastOrderBusiness>(
  'business',
  `SELECT id, name AS "businessName", pickup_time AS "pickupTime",
          min_order_amt AS "minOrderAmt", delivery_charge AS "deliveryCharge",
          delivery_method AS "deliveryMethod", delivery_time AS "deliveryTime",
          min_delivery_ord AS "minDeliveryOrd", tax_rate AS "taxRate",
          tandc_version AS tandcversion, tandc
     FROM trucks WHERE id = $1`,
);
const owner = statement<{ customerId: number; truckId: number }>(
  'owner',
  'SELECT customer_id AS "customerId", truck_id AS "truckId" FROM orders WHERE id = $1',
);

const boardListed = statement<OrderRow>(
  'board_listed',
  `SELECT ${ORDER_COLUMNS}
     FROM orders o ${ORDER_JOINS}
    WHERE ${LISTED_WHERE('$1', '$2::bigint')}
    LIMIT $3`,
);
const boardOne = statement<OrderRow>(
  'board_one',
  `SELECT ${ORDER_COLUMNS}
     FROM orders o ${ORDER_JOINS}
    WHERE o.id = $1`,
);
const boardLines = statement<BoardLineRow>(
  'board_lines',
  `SELECT l.order_id, l.id AS line_id, l.quantity, l.name, l.instructions,
          opt.name AS option_name
     FROM order_lines l
     LEFT JOIN order_line_options opt ON opt.line_id = l.id
    WHERE l.order_id = ANY($1::bigint[])
    ORDER BY l.order_id, l.position, opt.position`,
);
/**
 * Takes the truck's lowest location id, removed places included, so a truck that has removed its
 * places still has a time zone.
 */
const zone = statement<{ time_zone: string }>(
  'zone',
  'SELECT time_zone FROM locations WHERE truck_id = $1 ORDER BY id LIMIT 1',
);
/**
 * The status the caller saw is part of the condition. If two devices move an order from the same
 * status at once, the second waits for the first, finds the status changed and updates no row.
 */
const move = statement<{ id: number }>(
  'move',
  'UPDATE orders SET status = $1 WHERE id = $2 AND truck_id = $3 AND status = $4 RETURNING id',
);
const insertChange = statement<{ id: number }>(
  'insert_change',
  `INSERT INTO order_status_changes (order_id, status, reason, staff_id, created_at, payment)
   VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
);
const changesAfter = statement<ChangeDbRow>(
  'changes_after',
  `SELECT ${CHANGE_COLUMNS}
     FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
    WHERE ch.id > $1 ORDER BY ch.id LIMIT $2`,
);
/**
 * Has no LIMIT, unlike `changes_after`, because it reads the changes of a single order.
 */
const orderChangesAfter = statement<ChangeDbRow>(
  'order_changes_after',
  `SELECT ${CHANGE_COLUMNS}
     FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
    WHERE ch.order_id = $1 AND ch.id > $2 ORDER BY ch.id`,
);
const ordersAfter = statement<{ id: number; truckId: number }>(
  'orders_after',
  'SELECT id, truck_id AS "truckId" FROM orders WHERE id > $1 ORDER BY id LIMIT $2',
);
const changesByIds = statement<ChangeDbRow>(
  'changes_by_ids',
  `SELECT ${CHANGE_COLUMNS}
     FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
    WHERE ch.id = ANY($1::bigint[]) ORDER BY ch.id`,
);
/**
 * Counts in fixed windows. With a window of 60000, a first request at 1000 stores count 1 and
 * reset 61000; one at 5000 gives 2 and the same reset; one at 61000 starts again with 1 and
 * 121000. Both CASEs see the old row, so they agree on whether the window has ended, and the
 * upsert lets no request at the same moment go uncounted.
 */
const countRequest = statement<{ count: number; resetAt: number }>(
  'count_request',
  `INSERT INTO rate_limits AS r (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
   ON CONFLICT (key) DO UPDATE
     SET count = CASE WHEN r.reset_at <= $2::bigint THEN 1 ELSE r.count + 1 END,
         reset_at = CASE WHEN r.reset_at <= $2::bigint THEN $2::bigint + $3::bigint
                         ELSE r.reset_at END
   RETURNING count, reset_at AS "resetAt"`,
);
/**
 * Deleting a window that has ended changes no answer: the next request of its key would have
 * started again at 1 anyway.
 */
const forgetCounts = statement('forget_counts', 'DELETE FROM rate_limits WHERE reset_at <= $1');
/**
 * `max` gives null on an empty table; `lastIds` turns that into 0, from which the "after" reads
 * start at the first row.
 */
const lastIds = statement<{ order_id: number | null; change_id: number | null }>(
  'last_ids',
  `SELECT (SELECT max(id) FROM orders) AS order_id,
          (SELECT max(id) FROM order_status_changes) AS change_id`,
);

const schemaVersion = statement('schema_version', 'SELECT version FROM schema_version');

/** Waits after a lost notice connection before it is opened again, doubling up to the last. */
const RECONNECT_MS = [50, 100, 200, 500, 1000, 2000];

/**
 * One connection of its own that LISTENs on `CHANNEL`. Lost (the server restarted,
 * the connection was killed), it is opened again with growing waits, and then
 * `reconnected` says that notices may have been missed.
 */
export async function listenForNotices(
  url: string,
  handlers: NoticeHandlers,
): Promise<{ close(): Promise<void> }> {
  // Set once by `close`; it stops both a pending retry and the handling of the connection's own
  // end.
  let closed = false;
  // The connection in charge, or null between a loss and the next attempt. Listeners left on an
  // older client compare themselves with it and stay quiet.
  let client: pg.Client | null = null;
  // Failed attempts since the last connection that worked; it picks the wait in `RECONNECT_MS`.
  let attempt = 0;
  const connect = async (again: boolean): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: 'zorvane-notices' });
    // Set before connecting, so that a failure during the attempt is recognised by `lost` and
    // `close` can end a client that is still connecting.
    client = next;
    const lost = (error?: unknown) => {
      // One loss may arrive as an error, an end and a rejected connect. The first call clears
      // `client`, so the others return here and a single retry is started.
      if (closed || client !== next) return;
      client = null;
      if (error !== undefined) handlers.error(error);
      // Only the notification listeners go. The error listener stays, because an error event
      // without a listener would be thrown and could end the process while the client shuts down.
      next.removeAllListeners('notification');
      next.end().catch(() => {});
      retry();
    };
    next.on('notification', (message) => {
      const payload = message.payload ?? '';
      // Tested before the general split because a session's name contains a colon itself:
      // 'session:staff:0af3' hands on 'staff:0af3' whole, where the split would keep just 'staff'.
      const ended = /^session:([a-z]+:[0-9a-f]{1,128})$/.exec(payload);
      if (ended) {
        handlers.notice({ kind: 'session-ended', session: ended[1]! });
        return;
      }
      const [kind, id] = payload.split(':');
      // 'order:42' becomes kind 'order' with id 42. A payload of another kind, or whose id is not
      // plain digits, is passed over without an error.
      if ((kind === 'order' || kind === 'change') && id !== undefined && /^\d+$/.test(id)) {
        handlers.notice({ kind, id: Number(id) });
      }
    });
    next.on('error', lost);
    next.on('end', () => lost());
    try {
      await next.connect();
      // LISTEN must have succeeded before `reconnected` is called below: what is written after it
      // arrives as a notice, and what was written before can be read when catching up, so no gap
      // is left between the two.
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      // A failed first attempt takes the same path as a later loss: the error is reported and a
      // retry is planned.
      lost(error);
      return;
    }
    // Back to the shortest wait for the next loss.
    attempt = 0;
    if (again) handlers.reconnected();
  };
  const retry = () => {
    // Attempts 0 to 5 wait 50, 100, 200, 500, 1000 and 2000 ms; from then on the index stays at
    // the last entry, so it keeps trying every two seconds or so.
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]!;
    attempt += 1;
    const timer = setTimeout(() => {
      if (!closed) void connect(true);
    }, wait);
    // A waiting retry does not keep the process alive on its own.
    timer.unref();
  };
  // Waits for the first attempt to end, not for it to succeed: with the database down the promise
  // still resolves, and the retries go on behind it.
  await connect(false);
  return {
    async close() {
      // Comes before `end`, whose 'end' event would otherwise look like a loss and open a new
      // connection.
      closed = true;
      const open = client;
      client = null;
      await open?.end();
    },
  };
}

/**
 * Reads the lines of the whole list in one query rather than one per order, and makes no query for
 * an empty list.
 */
async function boardOrdersOfRows(on: Queryable, rows: OrderRow[]): Promise<BoardOrder[]> {
  if (rows.length === 0) return [];
  return boardOrdersOf(rows, await boardLines(on, [rows.map((r) => r.id)]));
}

/**
 * Takes the pool or a client: `moveOrder` passes its own, so that it sees the status it has just
 * written but not yet committed. Undefined means no such order.
 */
async function boardOrderOn(on: Queryable, orderId: number): Promise<BoardOrder | undefined> {
  return (await boardOrdersOfRows(on, await boardOne(on, [orderId])))[0];
}

export interface PostgresStore extends Store {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
  readonly spatial: Spatial;
}

/** Whether this database has the locations' geography column (PostGIS was there to migrate with). */
export async function hasPostgis(on: Queryable): Promise<boolean> {
  // Looks for the column itself rather than the extension, since `nearby_postgis` needs `l.place`.
  const found = await on.query(
    `SELECT 1 FROM information_schema.columns
      WHERE table_name = 'locations' AND column_name = 'place'`,
  );
  return found.rows.length > 0;
}

/**
 * The shared store: a pool of connections to one PostgreSQL database, named
 * statements prepared once per connection. Each writing unit is one transaction;
 * a placement takes its key under a transaction-scoped advisory lock, a move
 * changes the row only from the status the device saw, and both send the ids of
 * what they wrote on `CHANNEL` as they commit.
 */
export function postgresStore(pool: pg.Pool, spatial: Spatial, url: string): PostgresStore {
  // The first row of a query, or undefined if there is none.
  const one = async <Row>(rows: Promise<Row[]>) => (await rows)[0];
  return {
    dialect: 'postgres',
    pool,
    spatial,

    async findTrucksNear(query: NearbyQuery) {
      const keyword = fold(query.keyword.trim());
      // Counts code points after composing, so an accented letter sent as two code points counts
      // once. A keyword longer than a name may be is answered without asking the database.
      if ([...keyword.normalize('NFC')].length > MAX_TRUCK_NAME) return [];
      const lat = query.latitude;
      const lng = query.longitude;
      // Worked out once here and passed as $3, rather than in SQL for each row.
      const cosLat = Math.cos((lat * Math.PI) / 180);
      const radius = query.radiusMiles;
      let rows: NearbyRow[];
      if (spatial === 'postgis') {
        // Widened by a thousandth and a metre: 5 miles are 8046.72 m and the index looks within
        // about 8055.77 m. The extra places are dropped again by `distance <= $4`, which uses the
        // exact radius.
        const metres = radius * METRES_PER_MILE * 1.001 + 1;
        rows = await nearbyPostgis(pool, [lat, lng, cosLat, radius, metres]);
      } else {
        const boxes = boundingBoxes(lat, lng, radius);
        rows = (
          await Promise.all(
            boxes.map((b) =>
              nearbyCore(pool, [lat, lng, cosLat, radius, b.south, b.north, b.west, b.east]),
            ),
          )
        ).flat();
        // Each box's rows come sorted by themselves; joined end to end they need sorting again, by
        // the same distance and id as in the SQL.
        if (boxes.length > 1) rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
      }
      // The keyword is matched here, folded as SQLite's search folds it: the
      // database's own case folding depends on its locale.
      if (keyword !== '') rows = rows.filter((row) => fold(row.name).includes(keyword));
      if (rows.length === 0) return [];
      return nearbyTrucks(rows, await nearbyHours(pool, [rows.map((r) => r.id)]));
    },
    streetAddresses: () => streets(pool),
    ...postgresFavourites(pool, NEARBY_COLUMNS, nearbyHours),
    ...menuLabelMethods(pool),
    async truckDetails(truckId) {
      const row = await one(truck(pool, [truckId]));
      if (!row) return undefined;
      const [locations, hoursRows] = await Promise.all([
        truckLocations(pool, [truckId]),
        truckHours(pool, [truckId]),
      ]);
      // A location without hours gets no entry in this map, so a reader must allow for undefined.
      const hours = new Map<number, LocationHours[]>();
      for (const h of hoursRows) {
        const list = hours.get(h.locationId) ?? [];
        list.push(h);
        hours.set(h.locationId, list);
      }
      // Locations may share a catalog or have none: catalogs 7, null and 7 leave just [7], and its
      // items are read once.
      const catalogIds = [
        ...new Set(locations.flatMap((l) => (l.catalogId === null ? [] : [l.catalogId]))),
      ];
      // Starts with an empty list per catalog, so one without items is still in the map, unlike a
      // location without hours.
      const items = new Map<number, MenuItem[]>(catalogIds.map((id) => [id, []]));
      if (catalogIds.length > 0) {
        for (const item of await catalogItems(pool, [catalogIds])) {
          items.get(item.catalogId)?.push(item);
        }
      }
      return { truck: { ...row, activeWithApp: row.activeWithApp === 1 }, locations, hours, items };
    },
    // An id with no such item is missing from the map rather than mapped to null; no ids at all
    // give an empty map without a query.
    async itemsWithCategories(ids) {
      const found = new Map();
      if (ids.length === 0) return found;
      const byItem = new Map<number, ItemMenuRow[]>();
      for (const row of await itemMenus(pool, [ids])) {
        // The item's id is the first column of `ITEM_MENU`; the grouping rests on that place in
        // the array.
        const list = byItem.get(row[0]) ?? [];
        list.push(row);
        byItem.set(row[0], list);
      }
      for (const [id, rows] of byItem) found.set(id, itemOf(rows));
      return found;
    },
    findTruckAtPlace: (name, address) => one(truckAtPlace(pool, [name, address])),
    findTruckPlace: async (truckId, locationId) =>
      truckPlaceOf(await truckPlace(pool, [truckId, locationId ?? null])),

    async ensureProfile(customerId, name, now) {
      const found = await one(profile(pool, [customerId]));
      // Ends here if the profile has a name or the caller brings none to add, so the usual call
      // costs one read and no write.
      if (found && (found.name !== '' || name === '')) return found;
      // Checked before the insert, so an unknown customer gives undefined and no profile is made
      // for it.
      if ((await customerExists(pool, [customerId])).length === 0) return undefined;
      await createProfile(pool, [customerId, name, now.getTime()]);
      // Read again rather than built from the arguments: another request may have stored its name
      // first, and that name stands.
      return one(profile(pool, [customerId]));
    },
    listContacts: (customerId) => contacts(pool, [customerId]),
    findContact: (customerId, contactId) => one(contact(pool, [customerId, contactId])),
    // The contact asked for by id is looked up among the customer's own. It is the answer unless
    // `sent` stands for the newest contact; then `chooseContact` decides between it and the
    // customer's latest.
    async selectedContact(customerId, sent, contactId) {
      const own =
        contactId === undefined ? undefined : await one(contact(pool, [customerId, contactId]));
      if (!standsForNewest(customerId, sent)) return own;
      return chooseContact(sent, own, await one(newestContact(pool, [customerId])));
    },
    addContact: (customerId, c, now) =>
      transaction(pool, async (client) => {
        const fields = [customerId, c.name, c.email, c.address1, c.city, c.state, c.zipcode];
        // A save sent again (its reply was lost) finds the contact it made: one is kept.
        const [same] = await sameContact(client, [...fields, c.phone1]);
        // Returns before the profile is touched, since the first save has already done that part.
        if (same) return same.id;
        const [row] = await addContact(client, [...fields, c.phone1, now.getTime()]);
        // A contact may come before the first record request has made the profile.
        await createProfile(client, [customerId, '', now.getTime()]);
        await fillProfileAddress(client, [
          c.address1,
          c.city,
          c.state,
          c.zipcode,
          c.phone1,
          customerId,
        ]);
        return row!.id;
      }),
    deleteContact: async (customerId, contactId) =>
      (await deleteContact(pool, [customerId, contactId])).length > 0,
    listPaymentProfiles: (customerId) => cards(pool, [customerId]),
    async addPaymentProfile(card, now) {
      await addCard(pool, [
        card.paymentProfileId,
        card.customerId,
        card.lastFour,
        card.cardType,
        card.expMonth,
        card.expYear,
        now.getTime(),
      ]);
    },
    deletePaymentProfile: async (customerId, id) =>
      (await deleteCard(pool, [customerId, id])).length > 0,

    findSession: (hash) => one(findSession(pool, [hash])),
    async touchSession(hash, at) {
      await touchSession(pool, [at, hash]);
    },
    async removeSession(hash) {
      await removeSession(pool, [hash]);
    },
    createSession: (s) =>
      transaction(pool, async (client) => {
        // The session being replaced goes in the same transaction that opens the new one, so a
        // failure further down leaves the caller with the old session still valid.
        if (s.replacing) await removeSession(client, [s.replacing]);
        await purgeSessions(client, [s.idleBefore, s.openedBefore]);
        const [customer] = await upsertCustomer(client, [
          s.customerKey,
          s.shownEmail,
          s.firstName,
          s.lastName,
          s.now,
        ]);
        const customerId = customer!.id;
        await insertSession(client, [s.tokenHash, customerId, s.provider, s.signInResult, s.now]);
        return customerId;
      }),
    async issueBrokerToken(t) {
      // Expired tokens are cleared whenever a new one is issued, so the table needs no separate
      // clean-up for them.
      await purgeBroker(pool, [t.now]);
      await insertBroker(pool, [t.tokenHash, t.signInResult, t.nativeResult, t.expiresAt]);
    },
    takeBrokerToken: (hash) => one(takeBroker(pool, [hash])),

    // Both forms of the name are sent: the key finds accounts that have one, the plain name those
    // that have none.
    staffAccount: (username) => one(staffAccount(pool, [usernameKey(username), username])),
    findStaffSession: (hash) => one(findStaffSession(pool, [hash])),
    async touchStaffSession(hash, at) {
      await touchStaffSession(pool, [at, hash]);
    },
    async removeStaffSession(hash) {
      await removeStaffSession(pool, [hash]);
    },
    // Runs on the pool, so the notice leaves at once. The listeners' pattern takes only lower-case
    // letters, a colon and up to 128 hex digits; an id of another shape would be ignored by them.
    async announceSessionEnded(sessionId) {
      await notify(pool, [`session:${sessionId}`]);
    },
    createStaffSession: (s) =>
      transaction(pool, async (client) => {
        await purgeStaffSessions(client, [s.idleBefore, s.openedBefore]);
        await insertStaffSession(client, [s.tokenHash, s.staffId, s.now]);
      }),

    // The truck and its owner's account are made together or not at all. By the time 'taken' is
    // returned the transaction has been rolled back, so no truck without an owner remains.
    async createTruck(t) {
      try {
        return await transaction(pool, async (client) => {
          const [truck] = await insertTruck(client, [t.name, t.phone]);
          const truckId = truck!.id;
          const o = t.owner;
          const [staff] = await insertStaffAccount(client, [
            truckId,
            o.username,
            o.passwordHash,
            'owner',
            t.now,
            '',
            o.passwordOnce ? 1 : 0,
            usernameKey(o.username),
          ]);
          // The name is taken: the truck goes again with the transaction.
          if (!staff) throw new NameTaken();
          return { truckId, staffId: staff.id };
        });
      } catch (error) {
        if (error instanceof NameTaken) return 'taken';
        throw error;
      }
    },
    // Undefined covers two cases, a name already taken and an unknown truck, because the insert
    // selects from `trucks` and skips conflicts.
    addStaffAccount: async (a) =>
      (
        await insertStaffAccount(pool, [
          a.truckId,
          a.username,
          a.passwordHash,
          a.role,
          a.now,
          a.displayName ?? '',
          a.passwordOnce ? 1 : 0,
          usernameKey(a.username),
        ])
      )[0]?.id,
    staffAccounts: (truckId) => staffAccounts(pool, [truckId]),
    findStaffAccount: (username) => one(findStaffAccount(pool, [usernameKey(username), username])),
    setStaffDisplayName: async (truckId, staffId, name) =>
      (await setStaffDisplayName(pool, [truckId, staffId, name])).length > 0,
    setStaffPassword: (staffId, hash, once) =>
      transaction(pool, (client) => setPasswordOn(client, staffId, hash, once)),
    ...passwordChangeMethods(pool, setPasswordOn),

    async truckHolds(truckId, now) {
      const [row] = await truckHolds(pool, [truckId, now]);
      // The arrays' 64-bit ids arrive as text (the pool reads single values only as numbers).
      return {
        soldOutItems: row!.items.map(Number),
        soldOutOptions: row!.options.map(Number),
        pausedUntil: row!.until,
        slotLimit: row!.limit,
      };
    },
    soldOutOptionsOf: async (itemId) =>
      (await itemOptionsSoldOut(pool, [itemId])).map(([id]) => id),
    async setSoldOut(m) {
      const item = m.kind === 'item';
      // Checks first that the item or option belongs to the truck; the statements below go by its
      // id alone and would otherwise change another truck's menu.
      const found = await (item ? itemOfTruck : optionOfTruck)(pool, [m.id, m.truckId]);
      if (found.length === 0) return false;
      if (!m.soldOut) await (item ? unmarkItem : unmarkOption)(pool, [m.id]);
      else await (item ? markItem : markOption)(pool, [m.id, m.staffId, m.now]);
      return true;
    },
    // A null limit deletes the row, and an absent row is what `truckHolds` reports as no limit.
    // `pauseOrders` treats a null end the same way.
    async setSlotLimit(l) {
      if (l.limit === null) await endSlotLimit(pool, [l.truckId]);
      else await setSlotLimit(pool, [l.truckId, l.limit, l.staffId, l.now]);
    },
    fullSlots: async (truckId, since, limit) =>
      (await fullSlots(pool, [truckId, since, limit])).map(([time]) => time),
    async pauseOrders(p) {
      if (p.until === null) await endPause(pool, [p.truckId]);
      else await setPause(pool, [p.truckId, p.until, p.staffId, p.now]);
    },

    ...menuEditing(pool),
    recordRefusal: (r) => money.recordRefusal(pool, r),
    findRefusal: (key, since) => money.findRefusalOf(pool, key, since),
    recordPaymentStep: (s) => money.recordPaymentStep(pool, s),
    ...paymentStepMethods(pool),
    paymentSteps: (authorisation) => money.paymentStepsOf(pool, authorisation),
    daySummaries: (truckId, days) => money.daySummaries(pool, truckId, days),
    ...postgresPlaces(pool),

    async findOrderParties(ids) {
      return orderPartiesOf(
        await parties(pool, [
          ids.truckId,
          ids.locationId,
          ids.customerId,
          ids.contactId,
          ids.paymentProfileId,
        ]),
      );
    },
    // A claim made before `since` is treated as unknown. This read takes no lock: two placements
    // at the same moment are told apart in `placeOrder`.
    async findPlacement(key, since) {
      const found = await one(placement(pool, [key, since]));
      // A repeat announces its order again, in case the first send ended between its
      // commit and its notice (each instance's hub hears an order once).
      if (found) await announceOrder(pool, found.orderId);
      return found;
    },
    // Ends in one of three answers: 'claimed' with the earlier placement of the key, 'full' if the
    // pickup time has no room, or 'placed'. The order, its lines, options, payment and key commit
    // together, so a failure part way leaves none of them behind.
    async placeOrder({ order, key, slot, payment, reply }) {
      try {
        const placed = await lockWaitingTransaction(pool, KEY_WAIT, async (client) => {
          if (key !== undefined) {
            // The key is taken under a lock held to the end of this transaction: a
            // second placement of it waits here, then finds the first one's claim.
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key.key]);
            // A statement after the lock's: its snapshot sees a claim committed meanwhile.
            const earlier = await one(claimOf(client, [key.key, key.since]));
            // A normal return, so the transaction commits and lets the key's lock go at once; no
            // order is inserted.
            if (earlier) return { kind: 'claimed' as const, earlier };
          }
          if (slot && order.pickupTime !== null) {
            // One placement of a truck's pickup time at a time, to the end of its
            // transaction: the next one waits here and counts this one's order. Taken
            // after the key's lock, always in that order, so two never wait on each other.
            // (The transaction's BEGIN has bounded its lock waits.)
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [
              `slot ${order.truckId} ${order.pickupTime}`,
            ]);
            // Counted after the lock, in a statement of its own, so that it sees the order of a
            // placement that has just committed. With a limit of 3, a count of 2 goes on and a
            // count of 3 answers 'full'.
            const [taken] = await slotTaken(client, [order.truckId, slot.since, order.pickupTime]);
            if (Number(taken?.count ?? 0) >= slot.limit) return { kind: 'full' as const };
          }
          const { lines, ...head } = order;
          const [row] = await insertOrder(client, [
            head.customerId,
            head.truckId,
            head.locationId,
            head.contactId,
            head.paymentProfileId,
            head.contactName,
            head.contactEmail,
            head.contactPhone,
            head.cardLastFour,
            head.pickupTime,
            head.comment,
            head.taxRate,
            head.subtotalCents,
            head.taxCents,
            head.tipCents,
            head.totalCents,
            head.createdAt,
          ]);
          const orderId = row!.id;
          // `lineIds[i]` is taken to be the id of `lines[i]`, which is why positions follow the
          // array's index and the statement inserts in their order.
          const lineIds = await insertLines(client, [
            orderId,
            lines.map((_, i) => i),
            lines.map((l) => l.itemId),
            lines.map((l) => l.name),
            lines.map((l) => l.quantity),
            lines.map((l) => l.unitPriceCents),
            lines.map((l) => l.lineCents),
            lines.map((l) => l.instructions),
          ]);
          // Flattens the options with their line's id and their place in it. A first line with two
          // options, a second with none and a third with one give three entries, at 0, 1 and 0.
          const options = lines.flatMap((line, i) =>
            line.options.map((option, at) => ({ lineId: lineIds[i]!.id, at, option })),
          );
          if (options.length > 0) {
            await insertLineOptions(client, [
              options.map((o) => o.lineId),
              options.map((o) => o.at),
              options.map((o) => o.option.optionId),
              options.map((o) => o.option.category),
              options.map((o) => o.option.name),
              options.map((o) => o.option.priceCents),
            ]);
          }
          // On the same client, so that an order is not stored without its payment record, nor the
          // record without the order.
          if (payment) await money.insertPaymentOf(client, orderId, payment, order.createdAt);
          // The reply needs the order's id, so it can only be made here. The same text is stored
          // with the key and returned, and a repeat of the key can be answered word for word. If
          // making it throws, the order is rolled back.
          const text = reply(orderId);
          if (key !== undefined) {
            await insertPlacement(client, [
              key.key,
              key.requestHash,
              orderId,
              text,
              order.createdAt,
            ]);
          }
          return { kind: 'placed' as const, orderId, reply: text };
        });
        // Comes after the commit, so that a listener who reads the id at once finds the order.
        if (placed.kind === 'placed') await announceOrder(pool, placed.orderId);
        return placed;
      } catch (error) {
        // A wait on a lock beyond `KEY_WAIT` becomes a BusyError, which tells the caller that
        // nothing was placed and the request may be sent again. Other errors pass through
        // unchanged.
        throw isLockTimeout(error) ? new BusyError(error) : error;
      }
    },
    async forgetPlacements(before) {
      await forgetPlacements(pool, [before]);
    },
    async orderHistory(customerId, limit) {
      return (await history(pool, [customerId, limit])).map(past);
    },
    async orderDetail(customerId, orderId) {
      const [row, lines] = await Promise.all([
        one(detail(pool, [orderId, customerId])),
        detailLines(pool, [orderId]),
      ]);
      // Without an order of this customer the result is undefined, and the lines read alongside
      // are thrown away.
      return row && detailOf(row, lines);
    },
    truckNow: (truckId) => one(business(pool, [truckId])),
    orderOwner: (orderId) => one(owner(pool, [orderId])),

    async boardOrders(truckId, since, limit) {
      return boardOrdersOfRows(pool, await boardListed(pool, [truckId, since, limit]));
    },
    boardOrder: (orderId) => boardOrderOn(pool, orderId),
    truckZone: async (truckId) => (await one(zone(pool, [truckId])))?.time_zone,
    // Moves an order from one status to the next in one transaction, with its payment, the
    // recorded change and the notice. The update comes first: it locks the row, so a second move
    // of the order waits until this one has ended.
    moveOrder: (m, now) =>
      transaction(pool, async (client) => {
        const moved = await move(client, [m.to, m.orderId, m.truckId, m.from]);
        // No row has two meanings, told apart by reading the order: missing or of another truck is
        // 'not-found', while a status other than the expected one is 'stale' and reports the
        // present status, so the device can correct its view.
        if (moved.length === 0) {
          const order = await boardOrderOn(client, m.orderId);
          if (!order || order.truckId !== m.truckId) return { kind: 'not-found' as const };
          return { kind: 'stale' as const, status: order.status };
        }
        const at = now.getTime();
        // Runs before the change is inserted, because the change records what was told about the
        // payment. An order for which nothing comes back gets an empty string.
        const settled = await money.movePayment(client, m.orderId, m.to, at);
        const told = settled?.told ?? '';
        const [change] = await insertChange(client, [
          m.orderId,
          m.to,
          m.reason,
          m.staffId,
          at,
          told,
        ]);
        const id = change!.id;
        // Sent within the transaction: the listeners hear of the change at the commit, when they
        // can read it, and not at all if a later step fails.
        await notify(client, [`change:${id}`]);
        const order = await boardOrderOn(client, m.orderId);
        // Throwing here undoes the move, the payment step and the notice together.
        if (!order) throw new Error('The moved order is gone');
        const result = {
          kind: 'moved' as const,
          order,
          change: {
            id,
            order: m.orderId,
            status: m.to,
            reason: m.reason,
            at,
            ...paymentTold(told),
          },
        };
        // The `payment` key is there only if `movePayment` returned something; it hands what is
        // due to the caller, to be dealt with after the commit.
        return settled ? { ...result, payment: settled.due } : result;
      }),
    async changesAfter(after, limit) {
      return (await changesAfter(pool, [after, limit])).map(changeOf);
    },
    async orderChangesAfter(orderId, after) {
      return (await orderChangesAfter(pool, [orderId, after])).map((row) => changeOf(row).change);
    },
    ordersAfter: (after, limit) => ordersAfter(pool, [after, limit]),
    async lastIds() {
      const row = await one(lastIds(pool));
      return { orderId: row?.order_id ?? 0, changeId: row?.change_id ?? 0 };
    },

    async changesByIds(ids) {
      return (await changesByIds(pool, [ids])).map(changeOf);
    },
    notices: (handlers) => listenForNotices(url, handlers),
    async countRequest(key, windowMs, now) {
      // The row is there on both paths, since the upsert either inserts or updates.
      const [row] = await countRequest(pool, [key, now, windowMs]);
      return row!;
    },
    async forgetCounts(now) {
      await forgetCounts(pool, [now]);
    },

    seed: (seeders, settings) => seedPostgres(pool, seeders, settings),
    async ping() {
      // Reads a real table rather than a constant, so it fails if the database is unreachable and
      // also if it was not migrated.
      await schemaVersion(pool);
    },
    async close() {
      // Ends the pool's connections only. A listener opened through `notices` has a connection of
      // its own and must be closed by its own `close`.
      await pool.end();
    },
  };
}

/**
 * The store on the database at `url`, migrated; PostGIS's search where the
 * database has it, unless `spatial` says which.
 */
export async function openPostgresStore(
  url: string,
  options: { max?: number; spatial?: Spatial } = {},
): Promise<PostgresStore> {
  const pool = openPool(url, options.max);
  try {
    // Must come before the PostGIS check, because the `place` column that check looks for belongs
    // to the migrated schema.
    await migrate(pool);
    const spatial = options.spatial ?? ((await hasPostgis(pool)) ? 'postgis' : 'core');
    return postgresStore(pool, spatial, url);
  } catch (error) {
    // Without this a failed start would leave the pool's connections open; the original error
    // still reaches the caller.
    await pool.end();
    throw error;
  }
}
