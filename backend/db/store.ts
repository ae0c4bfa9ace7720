import type { SelectedContact } from '../../protocol/customer.ts';
import type { CuisineLabel, DietaryLabel } from '../../protocol/menu-labels.ts';
import type {
  PastOrder,
  PastOrderBusiness,
  PastOrderDetail,
} from '../../protocol/order-history.ts';
import type { OrderStatus, StatusChange } from '../../protocol/order-status.ts';
import type {
  ContactInput,
  ContactRow,
  CustomerProfileRow,
  PaymentProfileRow,
} from './customers.ts';
import type { FavouriteTrucksQuery } from './favourites.ts';
import type {
  ItemWithCategories,
  LocationHours,
  MenuItem,
  Truck,
  TruckLocation,
  TruckPlace,
} from './menu.ts';
import type { GroupEdit, GroupSaved, ItemEdit, MenuMove, TruckCatalog } from './menu-edit.ts';
import type { AddedSection, MenuLabels, RenamedSection, TruckLabels } from './menu-labels.ts';
import type { OrderInput, OrderParties, OrderPartyIds, TruckAtPlace } from './placements.ts';
import type {
  NewPlace,
  NewScheduleException,
  OwnedPlace,
  ScheduleException,
  TruckProfile,
  TruckProfileInput,
  WeeklyHours,
} from './places.ts';
import type { DemoSettings, Seeder } from './seed.ts';
import type { NearbyQuery, NearbyTruck, StreetAddress } from './trucks.ts';

/**
 * Everything the backend keeps, behind one asynchronous interface. Each method
 * is one unit of work (one transaction where it writes more than a row), so no
 * caller ever holds a driver or a transaction. Two implementations: the embedded
 * SQLite file (`sqlite-store.ts`, the default) and PostgreSQL (`postgres/`),
 * shared by any number of backend instances.
 */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';

  // Trucks and menus.
  findTrucksNear(query: NearbyQuery): Promise<NearbyTruck[]>;
  streetAddresses(): Promise<StreetAddress[]>;
  truckDetails(truckId: number): Promise<TruckDetails | undefined>;
  /** The items of these ids with their categories and options; an unknown id is left out. */
  itemsWithCategories(ids: readonly number[]): Promise<Map<number, ItemWithCategories>>;
  findTruckAtPlace(name: string, address: string): Promise<TruckAtPlace | undefined>;
  /** The truck, its location if it is the truck's, and that location's hours; undefined for no truck. */
  findTruckPlace(truckId: number, locationId: number | undefined): Promise<TruckPlace | undefined>;

  // Favourite trucks.
  /** The customer's favourite trucks' ids, oldest first. */
  favourites(customerId: number): Promise<number[]>;
  /**
   * Adds the trucks that exist, in their order, while the customer has fewer than
   * `limit`, in one transaction; answers with the list as it then stands.
   */
  addFavourites(
    customerId: number,
    truckIds: readonly number[],
    limit: number,
    now: Date,
  ): Promise<number[]>;
  removeFavourite(customerId: number, truckId: number): Promise<number[]>;
  /** The trucks of these ids that exist, nearest location first, with their hours. */
  favouriteTrucks(query: FavouriteTrucksQuery): Promise<NearbyTruck[]>;

  // The labels and sections of the menus.
  /** The truck's cuisine labels, its sections and its items' labels and sections; undefined for no truck. */
  menuLabels(truckId: number): Promise<MenuLabels | undefined>;
  /** The cuisine labels, and the labels of any of their items, of each of these trucks that has any. */
  truckLabels(truckIds: readonly number[]): Promise<Map<number, TruckLabels>>;
  /** Replaces the truck's cuisine labels; false: no such truck. */
  setTruckLabels(truckId: number, labels: readonly CuisineLabel[]): Promise<boolean>;
  /** Replaces the item's dietary labels; false: it is not the truck's. */
  setItemLabels(truckId: number, itemId: number, labels: readonly DietaryLabel[]): Promise<boolean>;
  /** A new section at the end of the truck's catalog; `full` at `MAX_SECTIONS`. */
  addSection(truckId: number, catalogId: number, name: string): Promise<AddedSection>;
  renameSection(truckId: number, sectionId: number, name: string): Promise<RenamedSection>;
  /** Moves the section to `position` among its catalog's (kept within them); false: not the truck's. */
  moveSection(truckId: number, sectionId: number, position: number): Promise<boolean>;
  /** Removes the section; its items stay on the menu in no section. False: not the truck's. */
  removeSection(truckId: number, sectionId: number): Promise<boolean>;
  /**
   * Puts the item in the section, or (null) in none; false unless both are the truck's
   * and the section is of the item's catalog.
   */
  setItemSection(truckId: number, itemId: number, sectionId: number | null): Promise<boolean>;

  // Customers: profiles, contacts, cards.
  ensureProfile(
    customerId: number,
    name: string,
    now: Date,
  ): Promise<CustomerProfileRow | undefined>;
  listContacts(customerId: number): Promise<ContactRow[]>;
  findContact(customerId: number, contactId: number): Promise<ContactRow | undefined>;
  /**
   * The customer's own contact that a selection names (by its id, or by the profile
   * id for the one just added); undefined for anyone else's or none.
   */
  selectedContact(
    customerId: number,
    sent: SelectedContact,
    contactId: number | undefined,
  ): Promise<ContactRow | undefined>;
  addContact(customerId: number, contact: ContactInput, now: Date): Promise<number>;
  deleteContact(customerId: number, contactId: number): Promise<boolean>;
  listPaymentProfiles(customerId: number): Promise<PaymentProfileRow[]>;
  addPaymentProfile(card: PaymentProfileRow, now: Date): Promise<void>;
  deletePaymentProfile(customerId: number, paymentProfileId: string): Promise<boolean>;

  // Customer sessions and the broker's single-use tokens.
  findSession(tokenHash: Buffer): Promise<SessionRow | undefined>;
  touchSession(tokenHash: Buffer, at: number): Promise<void>;
  removeSession(tokenHash: Buffer): Promise<void>;
  /** Finds or makes the customer by its key, takes the sign-in's names, opens the session. */
  createSession(session: NewSession): Promise<number>;
  issueBrokerToken(token: NewBrokerToken): Promise<void>;
  /** The token's row, removed in the same step: a second take finds none. */
  takeBrokerToken(tokenHash: Buffer): Promise<BrokerTokenRow | undefined>;

  // The board's staff.
  staffAccount(username: string): Promise<StaffCredentials | undefined>;
  findStaffSession(tokenHash: Buffer): Promise<StaffSessionRow | undefined>;
  touchStaffSession(tokenHash: Buffer, at: number): Promise<void>;
  removeStaffSession(tokenHash: Buffer): Promise<void>;
  createStaffSession(session: NewStaffSession): Promise<void>;

  // Onboarding: a truck with its owner, and the accounts of its staff.
  /** The truck and its owner's account in one step; `taken`: that account name is someone's. */
  createTruck(truck: NewTruck): Promise<{ truckId: number; staffId: number } | 'taken'>;
  /** Undefined: the truck does not exist or the name is someone's already. */
  addStaffAccount(account: NewStaffAccount): Promise<number | undefined>;
  /** The truck's accounts, by name. */
  staffAccounts(truckId: number): Promise<StaffAccountRow[]>;
  /** The account of this name, whatever its case; undefined for none. */
  findStaffAccount(username: string): Promise<StaffAccountRow | undefined>;
  /**
   * Sets the account's password hash and ends its sessions; `once`: a password handed
   * to someone, which serves one sign-in only. False: no such account.
   */
  setStaffPassword(staffId: number, passwordHash: string, once: boolean): Promise<boolean>;
  /** Keeps a pending password change of a one-time sign-in; removes the expired ones. */
  issuePasswordChange(change: NewPasswordChange): Promise<void>;
  /** The account whose pending change the token is, unexpired at `now`; undefined for none. */
  passwordChangeOf(tokenHash: Buffer, now: number): Promise<number | undefined>;
  /**
   * Uses the pending change up: in one step it is removed (with the account's others),
   * the account's password set as its own and its sessions ended. False, changing
   * nothing: the token is used, expired, or another account's.
   */
  completePasswordChange(
    tokenHash: Buffer,
    staffId: number,
    passwordHash: string,
    now: number,
  ): Promise<boolean>;
  /** Sets the name shown for the account's moves; false: it is not the truck's. */
  setStaffDisplayName(truckId: number, staffId: number, displayName: string): Promise<boolean>;

  // What keeps new orders back.
  /** The truck's items and options sold out, and the end of its pause running at `now`. */
  truckHolds(truckId: number, now: number): Promise<TruckHolds>;
  /** The item's options sold out. */
  soldOutOptionsOf(itemId: number): Promise<number[]>;
  /** Marks the truck's item or option sold out, or back; false: it is not the truck's. */
  setSoldOut(mark: SoldOutMark): Promise<boolean>;
  /** Pauses the truck's orders until `until`, or (null) ends its pause. */
  pauseOrders(pause: OrderPause): Promise<void>;
  /** Sets the truck's limit of orders per pickup time, or (null) removes it. */
  setSlotLimit(limit: SlotLimit): Promise<void>;
  /** The pickup times that `limit` orders since `since` have chosen, cancelled ones aside. */
  fullSlots(truckId: number, since: number, limit: number): Promise<string[]>;

  // The owner's changes to the menu (`menu-edit.ts`); each checks that what it
  // changes is the truck's.
  /** Every catalog of the truck, by id, with its items in menu order. */
  truckCatalogs(truckId: number): Promise<TruckCatalog[]>;
  /** Adds or changes an item; its id, or undefined for an item that is not the truck's. */
  saveMenuItem(edit: ItemEdit): Promise<number | undefined>;
  /** Removes an item with its groups and options; false: it is not the truck's. */
  removeMenuItem(truckId: number, itemId: number): Promise<boolean>;
  /** Adds or changes an option group and its options, as one. */
  saveOptionGroup(edit: GroupEdit): Promise<GroupSaved>;
  /** Removes a group with its options; false: it is not the truck's. */
  removeOptionGroup(truckId: number, groupId: number): Promise<boolean>;
  /** Moves an item on its menu, or a group on its item, one place; false: it cannot. */
  moveMenuEntry(move: MenuMove): Promise<boolean>;
  // Why orders were refused, and their money.
  /** Keeps why the order of a key was refused (replacing an earlier refusal); forgets those before `before`. */
  recordRefusal(refusal: NewRefusal): Promise<void>;
  findRefusal(key: string, since: number): Promise<StoredRefusal | undefined>;
  /** The demo processor's ledger: one step it was asked to make. */
  recordPaymentStep(step: PaymentStepRow): Promise<void>;
  paymentSteps(authorisation: string): Promise<PaymentStepRow[]>;
  /**
   * Records a step that no move's transaction holds: the void of a placement's hold
   * whose order was not written (`orderId` 0), made by the worker as the moves' are.
   */
  addPaymentStep(due: PaymentDue, now: number): Promise<PendingStep>;
  /**
   * Takes a pending step that is due, and not behind an unfinished earlier step of its
   * order, for one try: it counts the try and holds the step until `holdUntil`, so that
   * no other worker (of any instance) takes it meanwhile. Undefined: none.
   */
  claimPaymentStep(claim: StepClaim): Promise<ClaimedStep | undefined>;
  /** Records how a claimed try went. */
  finishPaymentStep(outcome: StepOutcome): Promise<void>;
  /** The truck's steps that failed their every try, oldest first. */
  failedPaymentSteps(truckId: number): Promise<FailedStep[]>;
  /** Makes a failed step of the truck's pending again, due at `now`; false: none such. */
  retryPaymentStep(truckId: number, stepId: number, now: number): Promise<boolean>;
  /** The truck's totals of the orders placed in each `[from, to)`. */
  daySummaries(
    truckId: number,
    days: readonly { from: number; to: number }[],
  ): Promise<DaySummary[]>;
  // The truck as its owner runs it: profile, places, weekly hours, dated exceptions.
  truckProfile(truckId: number): Promise<TruckProfile | undefined>;
  /** Sets the profile; changed terms get the next version. False: no such truck. */
  updateTruckProfile(truckId: number, profile: TruckProfileInput): Promise<boolean>;
  /** The truck's places in use, with their weekly hours and their exceptions from `fromDay` on. */
  truckPlaces(truckId: number, fromDay: string): Promise<OwnedPlace[]>;
  /** Adds a place (serving the truck's first menu); undefined: no such truck. */
  addPlace(place: NewPlace): Promise<number | undefined>;
  /** Moves or renames the truck's place; false: it is not the truck's. */
  updatePlace(place: NewPlace & { id: number }): Promise<boolean>;
  /** Takes the place out of use (its orders keep it); false: it is not the truck's. */
  removePlace(truckId: number, locationId: number, now: number): Promise<boolean>;
  /** Replaces the place's weekly hours in one step; false: it is not the truck's. */
  setPlaceHours(
    truckId: number,
    locationId: number,
    hours: readonly WeeklyHours[],
  ): Promise<boolean>;
  /** Adds a dated exception to a place of the truck; undefined: it is not the truck's. */
  addScheduleException(exception: NewScheduleException): Promise<number | undefined>;
  removeScheduleException(truckId: number, exceptionId: number): Promise<boolean>;
  /** The exceptions of these places on the days from `fromDay` to `toDay` (YYYY-MM-DD). */
  scheduleExceptions(
    locationIds: readonly number[],
    fromDay: string,
    toDay: string,
  ): Promise<ScheduleException[]>;
  /** A count that every change to the places moves, on any instance: the streets' version. */
  placesVersion(): Promise<number>;

  // Orders.
  findOrderParties(ids: OrderPartyIds): Promise<OrderParties>;
  /** The placement that claimed the key at or after `since`. */
  findPlacement(key: string, since: number): Promise<StoredPlacement | undefined>;
  /**
   * Writes the order, its lines and, with a key, the key's claim in one transaction.
   * A key already claimed (by a placement that committed first) writes nothing and
   * answers with what that placement stored; `reply` makes the confirmation of the
   * order's number. A claim older than `key.since` is forgotten first. With `slot`,
   * the pickup time's orders are counted in the same transaction, one placement of
   * a truck's time at a time, and a full one writes nothing. While another
   * placement of the same key is still writing, it throws a `BusyError`.
   */
  placeOrder(placement: NewPlacement): Promise<PlaceResult>;
  /** Forgets the keys claimed before `before` (milliseconds since the epoch). */
  forgetPlacements(before: number): Promise<void>;
  orderHistory(customerId: number, limit: number): Promise<PastOrder[]>;
  orderDetail(customerId: number, orderId: number): Promise<PastOrderDetail | undefined>;
  truckNow(truckId: number): Promise<PastOrderBusiness | undefined>;
  orderOwner(orderId: number): Promise<{ customerId: number; truckId: number } | undefined>;

  // The board and the live status.
  /**
   * What the board lists: the truck's orders not finished, whatever their day, and
   * those finished (or placed) since `since`; open ones first, newest first; at most `limit`.
   */
  boardOrders(truckId: number, since: number, limit: number): Promise<BoardOrder[]>;
  boardOrder(orderId: number): Promise<BoardOrder | undefined>;
  /** The time zone of the truck's first place; undefined without one. */
  truckZone(truckId: number): Promise<string | undefined>;
  moveOrder(move: OrderMove, now: Date): Promise<MoveResult>;
  changesAfter(after: number, limit: number): Promise<ChangeRow[]>;
  orderChangesAfter(orderId: number, after: number): Promise<StatusChange[]>;
  ordersAfter(after: number, limit: number): Promise<{ id: number; truckId: number }[]>;
  lastIds(): Promise<{ orderId: number; changeId: number }>;
  changesByIds(ids: readonly number[]): Promise<ChangeRow[]>;
  /**
   * Notices of each order and change as its transaction commits, on any instance;
   * absent where the store has none (SQLite is read by a cursor instead). The
   * connection they come on is kept: lost, it is opened again and `reconnected`
   * says that notices may have been missed meanwhile.
   */
  notices?(handlers: NoticeHandlers): Promise<{ close(): Promise<void> }>;
  /**
   * Tells every instance's notices that a session (its live streams' id) has ended,
   * so each ends that session's streams at once; absent with `notices`.
   */
  announceSessionEnded?(sessionId: string): Promise<void>;

  /**
   * Counts a request against a rate limit shared by every instance: the count within
   * the key's window and when the window ends; a window that has ended starts anew.
   * Absent where one process is the only one (SQLite): the counters stay in memory.
   */
  countRequest?(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; resetAt: number }>;
  /** Removes the counters of windows ended before `now`. */
  forgetCounts?(now: number): Promise<void>;

  // Start-up and fixtures.
  /** Runs each seeder that has not run on this database yet. */
  seed(seeders: readonly Seeder[], settings: DemoSettings): Promise<void>;
  /** Resolves once the database has answered a read of its schema; rejects if it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A truck, its places, their weekly hours and the items of each catalog they serve. */
export interface TruckDetails {
  truck: Truck;
  locations: TruckLocation[];
  /** By location id. */
  hours: Map<number, LocationHours[]>;
  /** By catalog id. */
  items: Map<number, MenuItem[]>;
}

export interface SessionRow {
  customerId: number;
  provider: string;
  firstName: string;
  lastName: string;
  email: string;
  signInResult: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface NewSession {
  tokenHash: Buffer;
  /** The session this sign-in renews, which ends. */
  replacing: Buffer | null;
  customerKey: string;
  shownEmail: string;
  firstName: string;
  lastName: string;
  provider: string;
  signInResult: string;
  now: number;
  /** Sessions idle since, or opened before, these are removed. */
  idleBefore: number;
  openedBefore: number;
}

export interface NewBrokerToken {
  tokenHash: Buffer;
  signInResult: string;
  nativeResult: string | null;
  expiresAt: number;
  /** Tokens expired by then are removed. */
  now: number;
}

export interface BrokerTokenRow {
  signInResult: string;
  nativeResult: string | null;
  expiresAt: number;
}

/** Owner: the board and the running of the truck; staff: the board only. */
export type StaffRole = 'owner' | 'staff';
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

export interface StaffSessionRow {
  staffId: number;
  truckId: number;
  username: string;
  role: StaffRole;
  truckName: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface NewStaffSession {
  tokenHash: Buffer;
  staffId: number;
  now: number;
  idleBefore: number;
  openedBefore: number;
}

export interface NewTruck {
  name: string;
  phone: string;
  /** `passwordOnce`: the password is handed to the owner, and serves one sign-in. */
  owner: { username: string; passwordHash: string; passwordOnce: boolean };
  now: number;
}

export interface NewStaffAccount {
  truckId: number;
  username: string;
  passwordHash: string;
  role: StaffRole;
  now: number;
  /** Shown for the account's moves; empty or absent: the account name. */
  displayName?: string;
  /** The password is handed to someone and serves one sign-in; absent: false. */
  passwordOnce?: boolean;
}

export interface StaffAccountRow {
  id: number;
  truckId: number;
  username: string;
  role: StaffRole;
  createdAt: number;
  displayName: string;
  /** Its password was handed out and has not been replaced by its own yet. */
  passwordOnce: boolean;
}

/** What a sign-in checks an account name against. */
export interface StaffCredentials {
  id: number;
  passwordHash: string;
  passwordOnce: boolean;
}

export interface TruckHolds {
  soldOutItems: number[];
  soldOutOptions: number[];
  /** Milliseconds since the epoch; null: orders are not paused. */
  pausedUntil: number | null;
  /** Orders per pickup time; null: no limit. */
  slotLimit: number | null;
}

export interface SlotLimit {
  truckId: number;
  limit: number | null;
  staffId: number;
  now: number;
}

export interface SoldOutMark {
  truckId: number;
  kind: 'item' | 'option';
  id: number;
  soldOut: boolean;
  staffId: number;
  now: number;
}

export interface OrderPause {
  truckId: number;
  until: number | null;
  staffId: number;
  now: number;
}

/** What a placement with an Idempotency-Key left behind. */
export interface StoredPlacement {
  requestHash: string;
  orderId: number;
  reply: string;
}

export interface NewPlacement {
  order: OrderInput;
  /** The Idempotency-Key and the hash of the request it came with; undefined: no key. */
  key: { key: string; requestHash: string; since: number } | undefined;
  /**
   * The truck's limit of orders per pickup time, counted from `since` (its service
   * day's start); absent: no limit, or no pickup time chosen.
   */
  slot?: { limit: number; since: number };
  /** The authorisation of the order's total, kept with the order. */
  payment?: { processor: string; authorisation: string; amountCents: number };
  reply(orderId: number): string;
}

export interface NewRefusal {
  key: string;
  reason: string;
  detail: string;
  now: number;
  /** Refusals kept from before this are forgotten. */
  before: number;
}

export interface StoredRefusal {
  reason: string;
  detail: string;
  at: number;
}

export type PaymentState = 'authorised' | 'captured' | 'voided' | 'refunded';

/** An order's payment as the backend keeps it. */
export interface OrderPayment {
  processor: string;
  authorisation: string;
  amountCents: number;
  state: PaymentState;
  customerId: number;
}

/** A processor's step on an order's authorisation. */
export interface PaymentDue {
  orderId: number;
  step: 'capture' | 'void' | 'refund';
  processor: string;
  authorisation: string;
  amountCents: number;
  customerId: number;
  /**
   * Sent with the step, the same on every try of it, so that the processor makes it
   * once however often it is asked.
   */
  idempotencyKey: string;
}

/** A step a move recorded in its own transaction, to be made once that has committed. */
export interface PendingStep extends PaymentDue {
  id: number;
}

/** A step taken for one try: no other worker tries it until `holdUntil` of the claim. */
export interface ClaimedStep extends PendingStep {
  /** The tries made of it, this one included. */
  attempts: number;
}

export interface StepClaim {
  /** This step only; absent: the step due longest. */
  stepId?: number;
  now: number;
  /** The try holds the step until then; a worker that stops meanwhile leaves it to the next. */
  holdUntil: number;
}

export interface StepOutcome {
  id: number;
  /** The claim's count of tries: a try whose hold ran out and was taken again changes nothing. */
  attempts: number;
  outcome: 'done' | 'retry' | 'failed';
  /** For `retry`: when the next try may be made. */
  nextAt: number;
  /** Why the try failed (the processor's error), for the owner. */
  error: string;
  now: number;
}

/** A step that failed its every try, as its truck's owner is shown it. */
export interface FailedStep {
  id: number;
  orderId: number;
  step: PaymentDue['step'];
  amountCents: number;
  error: string;
  /** When its last try failed. */
  at: number;
}

export interface NewPasswordChange {
  tokenHash: Buffer;
  staffId: number;
  expiresAt: number;
  /** Changes expired by then are removed. */
  now: number;
}

/** One step the demo processor was asked to make, and how it answered. */
export interface PaymentStepRow {
  authorisation: string;
  step: 'authorise' | PaymentDue['step'];
  outcome: 'approved' | 'declined';
  amountCents: number;
  customerId: number;
  at: number;
  /** A capture's, void's or refund's key: a step of a key already recorded is not recorded again. */
  idempotencyKey?: string;
}

/** A service day's totals of one truck's orders, by the day they were placed. */
export interface DaySummary {
  /** The day's start, milliseconds since the epoch. */
  from: number;
  /** Every order placed, cancelled ones too. */
  orders: number;
  /** The items of the orders not cancelled, and their subtotal, tax and tips. */
  itemsSold: number;
  salesCents: number;
  taxCents: number;
  tipsCents: number;
  cancellations: number;
  /** Orders whose captured payment was given back, and how much. */
  refunds: number;
  refundedCents: number;
}

export type PlaceResult =
  | { kind: 'placed'; orderId: number; reply: string }
  | { kind: 'claimed'; earlier: StoredPlacement }
  /** The pickup time had its limit of orders when this one came to be written. */
  | { kind: 'full' };

/** An order as the board shows it: what to make, for whom, by when, and where it stands. */
export interface BoardOrder {
  id: number;
  truckId: number;
  status: OrderStatus;
  /** The reason of a cancellation; empty otherwise. */
  reason: string;
  /** The pickup time chosen, or "Now". */
  pickup: string;
  /** The account's first name. */
  firstName: string;
  /** Who picks the order up, as the customer gave it at checkout. */
  contactName: string;
  contactPhone: string;
  /** The street of the place the order is picked up at. */
  location: string;
  comment: string;
  totalCents: number;
  /** Milliseconds since the epoch. */
  placedAt: number;
  /**
   * When the order is due: the pickup time chosen, on the place's clock, or for "Now"
   * the placement plus the truck's preparation time. Milliseconds since the epoch.
   */
  dueAt: number;
  /** The id of the order's latest status change; 0 while it is as placed. */
  changeId: number;
  /** When its latest status change was made (the placement while there is none). */
  changedAt: number;
  /**
   * The name of the staff account that made its latest status change; empty while it
   * is as placed, or once that account is gone.
   */
  changedBy: string;
  lines: { quantity: number; name: string; options: string[]; instructions: string }[];
}

export interface OrderMove {
  truckId: number;
  staffId: number;
  orderId: number;
  from: OrderStatus;
  to: OrderStatus;
  /** Empty except for a cancellation. */
  reason: string;
}

export type MoveResult =
  | {
      kind: 'moved';
      order: BoardOrder;
      change: StatusChange;
      /** The processor's step the move recorded, made by the caller once it is committed. */
      payment?: PendingStep;
    }
  | { kind: 'not-found' }
  /** The order is no longer where the device saw it: another device moved it first. */
  | { kind: 'stale'; status: OrderStatus };

export interface ChangeRow {
  change: StatusChange;
  truckId: number;
  customerId: number;
}

/** Another unit of work holds what this one needs for longer than the store waits. */
export class BusyError extends Error {
  constructor(cause: unknown) {
    super('The store is busy', { cause });
    this.name = 'BusyError';
  }
}

export type Notice =
  { kind: 'order' | 'change'; id: number } | { kind: 'session-ended'; session: string };

export interface NoticeHandlers {
  notice(notice: Notice): void;
  /** The notice connection is back after a loss. */
  reconnected(): void;
  error(error: unknown): void;
}
