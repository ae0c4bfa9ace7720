/*
 * Puts the SQLite query modules behind the asynchronous `Store` interface, all on the one
 * connection `db`. Simple calls go straight to a module function; units of several statements run
 * in transactions built once, when the store is made. Each method is async, so an error thrown by
 * the synchronous work reaches the caller as a rejected promise. Two kinds of failure are
 * translated on the way: a taken staff name becomes the answer 'taken', and a busy file becomes a
 * `BusyError` for the calls wrapped in `busyAsBusyError`. The checkpoint timer shares the
 * connection and lasts until `close`.
 */
import * as board from './board.ts';
import * as customers from './customers.ts';
import * as favourites from './favourites.ts';
import * as holds from './holds.ts';
import { type Db, openDatabase } from './index.ts';
import * as menu from './menu.ts';
import * as menuEdit from './menu-edit.ts';
import * as labels from './menu-labels.ts';
import * as money from './money.ts';
import * as history from './order-history.ts';
import * as changes from './password-changes.ts';
import * as steps from './payment-steps.ts';
import * as placements from './placements.ts';
import * as places from './places.ts';
import { seedDemo } from './seed.ts';
import * as sessions from './sessions.ts';
import * as staff from './staff.ts';
import { BusyError, type NewTruck, type Store } from './store.ts';
import * as trucks from './trucks.ts';

/** SQLite's answer when another connection held the write lock past the busy timeout. */
function isBusy(error: unknown): boolean {
  // The `in` check lets `code` be read from a plain `Error`, whose type does not declare it.
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY';
}

/**
 * Thrown inside the `createTruck` transaction purely to roll it back. It is a class of its own so
 * that the catch in the store's `createTruck` can tell it from a real failure, and it does not
 * leave the store.
 */
class NameTaken extends Error {}

/**
 * Code that holds a plain `Store` looks at `dialect` before it reaches for `db`, as `writeFixture`
 * does.
 */
export interface SqliteStore extends Store {
  readonly dialect: 'sqlite';
  /** The connection, for the checkpoint timer, the backup and the tests' fixtures. */
  readonly db: Db;
}

/**
 * The embedded store: one better-sqlite3 connection to the file in the data
 * folder, its prepared statements made once. Every call runs synchronously and
 * answers in a settled promise; each writing unit is one transaction, immediate
 * where it reads what it then writes. The write-ahead log is checkpointed into
 * the file every `checkpointMs` (0: never).
 */
export function sqliteStore(db: Db, { checkpointMs = 0 } = {}): SqliteStore {
  // SQLite checkpoints by itself only once the log reaches 1000 pages, so a quiet
  // server kept its whole day in the log: the database file alone looked empty.
  // A passive checkpoint never waits for readers or blocks writers.
  const checkpoint =
    checkpointMs > 0
      ? setInterval(() => {
          if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
        }, checkpointMs)
      : undefined;
  // Without this the timer alone would keep the process from exiting. With `checkpointMs` 0 there
  // is no timer, hence the `?.`.
  checkpoint?.unref();
  // Customer and session are written together or not at all, so a failed session insert also
  // undoes a customer made for it.
  const createSession = db.transaction((session: Parameters<Store['createSession']>[0]) => {
    const customerId = customers.upsertCustomer(
      db,
      {
        key: session.customerKey,
        shownEmail: session.shownEmail,
        firstName: session.firstName,
        lastName: session.lastName,
      },
      new Date(session.now),
    );
    // Needs the id from the upsert, so it comes second. It also removes the session being replaced
    // and the stale ones, all within this transaction.
    sessions.insertSession(db, session, customerId);
    return customerId;
  });
  // Purging the ended sessions and inserting the new one are two statements that have to commit
  // together.
  const createStaffSession = db.transaction((session: Parameters<Store['createStaffSession']>[0]) =>
    staff.insertStaffSession(db, session),
  );
  // The module function changes the password, ends the account's sessions and ends its pending
  // password changes. The transaction keeps a new password from being stored while old sessions
  // live on.
  const setStaffPassword = db.transaction((staffId: number, passwordHash: string, once: boolean) =>
    staff.setStaffPassword(db, staffId, passwordHash, once),
  );
  // The `&&` sets the order: the token is taken first, and if that fails the password stays
  // untouched and the unit answers false. The last argument marks the new password as one that is
  // not for single use.
  const completePasswordChange = db.transaction(
    (tokenHash: Buffer, staffId: number, passwordHash: string, now: number) =>
      changes.takePasswordChange(db, tokenHash, staffId, now) &&
      staff.setStaffPassword(db, staffId, passwordHash, false),
  );
  const createTruck = db.transaction((truck: NewTruck) => {
    // The truck has to exist first: the account's insert selects its `truck_id` from the `trucks`
    // table and would add nothing without the row.
    const truckId = trucks.insertTruck(db, { name: truck.name, phone: truck.phone });
    const staffId = staff.addStaffAccount(db, { truckId, ...truck.owner, now: truck.now });
    // The name is taken: the truck goes again with the transaction.
    if (staffId === undefined) throw new NameTaken();
    return { truckId, staffId };
  });
  // The list is read back inside the same transaction, so the answer is the state this write left,
  // with no other connection's change in between.
  const addFavourites = db.transaction(
    (customerId: number, truckIds: readonly number[], limit: number, now: number) => {
      favourites.addFavourites(db, customerId, truckIds, limit, now);
      return favourites.favourites(db, customerId);
    },
  );
  const removeFavourite = db.transaction((customerId: number, truckId: number) => {
    favourites.removeFavourite(db, customerId, truckId);
    return favourites.favourites(db, customerId);
  });
  // Turns a module's `(db, ...args)` write into a store method without the `db`. The transaction
  // wrapper is made once for each write, not for each call. `.immediate` takes the write lock at
  // the start; a deferred transaction that reads first can fail when it turns to writing, if
  // another connection has written since.
  const immediateUnit = <A extends unknown[], R>(write: (db: Db, ...args: A) => R) => {
    const unit = db.transaction((...args: A) => write(db, ...args));
    return async (...args: A) => unit.immediate(...args);
  };
  return {
    dialect: 'sqlite',
    db,
    findTrucksNear: async (query) => trucks.findTrucksNear(db, query),
    streetAddresses: async () => trucks.streetAddresses(db),
    // There is no await between the reads, so no other call on this connection can run in the
    // middle of them.
    async truckDetails(truckId) {
      const truck = menu.findTruck(db, truckId);
      if (!truck) return undefined;
      const locations = menu.truckLocations(db, truckId);
      // Menus by catalog id, each loaded once however many locations share it. Locations with
      // catalogs 5, 5 and null lead to one `catalogItems` call and one entry.
      const items = new Map<number, menu.MenuItem[]>();
      for (const { catalogId } of locations) {
        if (catalogId !== null && !items.has(catalogId)) {
          items.set(catalogId, menu.catalogItems(db, catalogId));
        }
      }
      return { truck, locations, hours: menu.truckHours(db, truckId), items };
    },
    itemsWithCategories: async (ids) => menu.itemsWithCategories(db, ids),
    findTruckAtPlace: async (name, address) => placements.findTruckAtPlace(db, name, address),
    findTruckPlace: async (truckId, locationId) => menu.findTruckPlace(db, truckId, locationId),

    favourites: async (customerId) => favourites.favourites(db, customerId),
    // The interface takes a `Date`, while the module function takes milliseconds.
    addFavourites: async (customerId, truckIds, limit, now) =>
      addFavourites.immediate(customerId, truckIds, limit, now.getTime()),
    removeFavourite: async (customerId, truckId) => removeFavourite.immediate(customerId, truckId),
    favouriteTrucks: async (query) => favourites.favouriteTrucks(db, query),
    menuLabels: async (truckId) => labels.menuLabels(db, truckId),
    truckLabels: async (truckIds) => labels.truckLabels(db, truckIds),
    setTruckLabels: immediateUnit(labels.setTruckLabels),
    setItemLabels: immediateUnit(labels.setItemLabels),
    addSection: immediateUnit(labels.addSection),
    renameSection: immediateUnit(labels.renameSection),
    moveSection: immediateUnit(labels.moveSection),
    removeSection: immediateUnit(labels.removeSection),
    setItemSection: immediateUnit(labels.setItemSection),

    ensureProfile: async (customerId, name, now) =>
      customers.ensureProfile(db, customerId, name, now),
    listContacts: async (customerId) => customers.listContacts(db, customerId),
    findContact: async (customerId, contactId) => customers.findContact(db, customerId, contactId),
    selectedContact: async (customerId, sent, contactId) =>
      customers.selectedContact(db, customerId, sent, contactId),
    addContact: async (customerId, contact, now) =>
      customers.addContact(db, customerId, contact, now),
    deleteContact: async (customerId, contactId) =>
      customers.deleteContact(db, customerId, contactId),
    listPaymentProfiles: async (customerId) => customers.listPaymentProfiles(db, customerId),
    addPaymentProfile: async (card, now) => customers.addPaymentProfile(db, card, now),
    deletePaymentProfile: async (customerId, id) =>
      customers.deletePaymentProfile(db, customerId, id),

    findSession: async (hash) => sessions.findSession(db, hash),
    touchSession: async (hash, at) => sessions.touchSession(db, hash, at),
    removeSession: async (hash) => sessions.removeSession(db, hash),
    // Called directly, the transaction begins deferred: the write lock is taken at the first
    // statement that writes.
    createSession: async (session) => createSession(session),
    issueBrokerToken: async (token) => sessions.issueBrokerToken(db, token),
    takeBrokerToken: async (hash) => sessions.takeBrokerToken(db, hash),

    staffAccount: async (username) => staff.staffAccount(db, username),
    findStaffSession: async (hash) => staff.findStaffSession(db, hash),
    touchStaffSession: async (hash, at) => staff.touchStaffSession(db, hash, at),
    removeStaffSession: async (hash) => staff.removeStaffSession(db, hash),
    createStaffSession: async (session) => createStaffSession(session),

    async createTruck(truck) {
      try {
        return createTruck.immediate(truck);
      } catch (error) {
        // By the time the error arrives here the transaction has been rolled back, so 'taken'
        // means neither truck nor account was kept. Other errors go on to the caller.
        if (error instanceof NameTaken) return 'taken';
        throw error;
      }
    },
    // Needs no transaction: it is one INSERT that does nothing on a conflict. The answer is
    // undefined when the name is taken or the truck does not exist.
    addStaffAccount: async (account) => staff.addStaffAccount(db, account),
    staffAccounts: async (truckId) => staff.staffAccounts(db, truckId),
    findStaffAccount: async (username) => staff.findStaffAccount(db, username),
    // Deferred is enough here, since the unit's first statement is the UPDATE and takes the write
    // lock before anything has been read.
    setStaffPassword: async (staffId, hash, once) => setStaffPassword(staffId, hash, once),
    issuePasswordChange: async (change) => changes.issuePasswordChange(db, change),
    passwordChangeOf: async (hash, now) => changes.passwordChangeOf(db, hash, now),
    completePasswordChange: async (hash, staffId, passwordHash, now) =>
      completePasswordChange.immediate(hash, staffId, passwordHash, now),
    setStaffDisplayName: async (truckId, staffId, name) =>
      staff.setStaffDisplayName(db, truckId, staffId, name),

    truckHolds: async (truckId, now) => holds.truckHolds(db, truckId, now),
    soldOutOptionsOf: async (itemId) => holds.soldOutOptionsOf(db, itemId),
    setSoldOut: async (mark) => holds.setSoldOut(db, mark),
    pauseOrders: async (pause) => holds.pauseOrders(db, pause),
    setSlotLimit: async (limit) => holds.setSlotLimit(db, limit),
    fullSlots: async (truckId, since, limit) => holds.fullSlots(db, truckId, since, limit),

    truckCatalogs: async (truckId) => menuEdit.truckCatalogs(db, truckId),
    saveMenuItem: async (edit) => menuEdit.saveMenuItem(db, edit),
    removeMenuItem: async (truckId, itemId) => menuEdit.removeMenuItem(db, truckId, itemId),
    saveOptionGroup: async (edit) => menuEdit.saveOptionGroup(db, edit),
    removeOptionGroup: async (truckId, groupId) => menuEdit.removeOptionGroup(db, truckId, groupId),
    moveMenuEntry: async (move) => menuEdit.moveMenuEntry(db, move),
    // Like a placement, the writes around one are told apart when the file is busy.
    recordRefusal: async (refusal) => busyAsBusyError(() => money.recordRefusal(db, refusal)),
    findRefusal: async (key, since) => money.findRefusal(db, key, since),
    recordPaymentStep: async (step) => busyAsBusyError(() => money.recordPaymentStep(db, step)),
    paymentSteps: async (authorisation) => money.paymentSteps(db, authorisation),
    addPaymentStep: async (due, now) => busyAsBusyError(() => steps.insertStep(db, due, now)),
    claimPaymentStep: immediateUnit(steps.claimStep),
    finishPaymentStep: async (outcome) => steps.finishStep(db, outcome),
    failedPaymentSteps: async (truckId) => steps.failedSteps(db, truckId),
    retryPaymentStep: async (truckId, stepId, now) => steps.retryStep(db, truckId, stepId, now),
    daySummaries: async (truckId, days) => money.daySummaries(db, truckId, days),
    truckProfile: async (truckId) => places.truckProfile(db, truckId),
    updateTruckProfile: async (truckId, profile) => places.updateTruckProfile(db, truckId, profile),
    truckPlaces: async (truckId, fromDay) => places.truckPlaces(db, truckId, fromDay),
    addPlace: immediateUnit(places.placeWrites.add),
    updatePlace: immediateUnit(places.placeWrites.update),
    removePlace: immediateUnit(places.placeWrites.remove),
    setPlaceHours: immediateUnit(places.placeWrites.setHours),
    addScheduleException: immediateUnit(places.placeWrites.addException),
    removeScheduleException: async (truckId, id) =>
      places.placeWrites.removeException(db, truckId, id),
    scheduleExceptions: async (ids, fromDay, toDay) =>
      places.scheduleExceptions(db, ids, fromDay, toDay),
    placesVersion: async () => places.placesVersion(db),

    findOrderParties: async (ids) => placements.findOrderParties(db, ids),
    findPlacement: async (key, since) => placements.findPlacement(db, key, since),
    // The wrapper runs the placement synchronously inside the async method, so a busy file rejects
    // with `BusyError` and any other failure with its own error.
    placeOrder: async (placement) => busyAsBusyError(() => placements.placeOrder(db, placement)),
    forgetPlacements: async (before) => placements.forgetPlacements(db, before),
    orderHistory: async (customerId, limit) => history.orderHistory(db, customerId, limit),
    orderDetail: async (customerId, orderId) => history.orderDetail(db, customerId, orderId),
    truckNow: async (truckId) => history.truckNow(db, truckId),
    orderOwner: async (orderId) => board.orderOwner(db, orderId),

    boardOrders: async (truckId, since, limit) => board.boardOrders(db, truckId, since, limit),
    boardOrder: async (orderId) => board.boardOrder(db, orderId),
    truckZone: async (truckId) => board.truckZone(db, truckId),
    moveOrder: async (move, now) => board.moveOrder(db, move, now),
    changesAfter: async (after, limit) => board.changesAfter(db, after, limit),
    orderChangesAfter: async (orderId, after) => board.orderChangesAfter(db, orderId, after),
    ordersAfter: async (after, limit) => board.ordersAfter(db, after, limit),
    lastIds: async () => board.lastIds(db),
    changesByIds: async (ids) => board.changesByIds(db, ids),

    // Not wrapped in a transaction: `seedDemo` opens an immediate one for each seeder. Inside an
    // outer transaction these would become savepoints, and one failing seeder would undo those
    // before it.
    seed: async (seeders, settings) => seedDemo(db, seeders, settings),
    async ping() {
      // Throws once the connection is closed or the file is no database.
      db.prepare('SELECT count(*) FROM meta').get();
    },
    async close() {
      // Stopped before the connection closes; clearing an undefined timer does nothing.
      clearInterval(checkpoint);
      // The check lets `close` be called again, or after the connection was closed directly.
      if (db.open) db.close();
    },
  };
}

/** The store on the database file (or ":memory:"), migrated; `checkpointMs` as `sqliteStore`'s. */
export function openSqliteStore(
  file: string,
  options: { checkpointMs?: number } = {},
): SqliteStore {
  // Without `checkpointMs` the default of 0 applies and no timer is started, which suits tests and
  // short scripts.
  return sqliteStore(openDatabase(file), options);
}

/**
 * Runs `work` and rethrows a busy error as `BusyError`, with the original handed to it; other
 * errors pass unchanged. `work` has to be synchronous: the rejection of a promise it returned
 * would get past this `try`.
 */
function busyAsBusyError<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw isBusy(error) ? new BusyError(error) : error;
  }
}
