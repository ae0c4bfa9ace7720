import { CARRIED_KINDS, type Kind } from '../../protocol/kinds.ts';
import type { DietaryLabel } from '../../protocol/menu-labels.ts';
import { neutralizeCustomerText } from '../../protocol/separators.ts';
import { type Db, statements } from './index.ts';
import { nextMenuId } from './menu-edit.ts';
import { addSection, setItemLabels, setItemSection } from './menu-labels.ts';

/** The fixed kinds of options, which the client keeps in fields of their own. */
export { KINDS, type Kind } from '../../protocol/kinds.ts';

export interface Truck {
  id: number;
  name: string;
  phone: string;
  activeWithApp: boolean;
  pickupTime: number;
  minOrderAmt: number;
  /** Percent. */
  taxRate: number;
}

export interface TruckLocation {
  id: number;
  truckId: number;
  address1: string;
  latitude: number;
  longitude: number;
  timeZone: string;
  catalogId: number | null;
}

export interface LocationHours {
  locationId: number;
  day: string;
  startTime: string;
  endTime: string;
  menuName: string;
}

export interface MenuItem {
  id: number;
  catalogId: number;
  name: string;
  description: string;
  priceCents: number;
  /** Most extras or toppings ticked at once; 0 is no limit. */
  choiceLimit: number;
}

export interface MenuOption {
  id: number;
  categoryId: number;
  name: string;
  priceCents: number;
  choiceId: number;
}

export interface OptionCategory {
  id: number;
  itemId: number;
  /** Also the category's type on the client. */
  name: string;
  /** null for a named category. */
  kind: Kind | null;
  singleChoice: boolean;
  mandatory: boolean;
  options: MenuOption[];
}

export interface ItemWithCategories extends MenuItem {
  categories: OptionCategory[];
}

/**
 * One row of an item's menu: the item's columns, then its category's (null for an
 * item without categories), then the option's (null for a category without options).
 */
export type ItemMenuRow = [
  id: number,
  catalogId: number,
  name: string,
  description: string,
  priceCents: number,
  choiceLimit: number,
  categoryId: number | null,
  categoryName: string,
  kind: Kind | null,
  singleChoice: number,
  mandatory: number,
  optionId: number | null,
  optionName: string,
  optionPriceCents: number,
  choiceId: number,
];

/** The columns and tables of `ItemMenuRow`s: the item `i`, its categories `c`, their options `o`. */
export const ITEM_MENU = {
  columns: `i.id, i.catalog_id, i.name, i.description, i.price_cents, i.choice_limit,
            c.id, c.name, c.kind, c.single_choice, c.mandatory,
            o.id, o.name, o.price_cents, o.choice_id`,
  from: `FROM menu_items i
           LEFT JOIN option_categories c ON c.item_id = i.id
           LEFT JOIN options o ON o.category_id = c.id`,
};

/**
 * A truck's columns, then those of one of its locations, then one of that location's
 * hours; the truck's are null when there is no such truck.
 */
export type TruckPlaceRow = [
  id: number | null,
  name: string,
  phone: string,
  activeWithApp: number,
  pickupTime: number,
  minOrderAmt: number,
  taxRate: number,
  locationId: number | null,
  address1: string,
  latitude: number,
  longitude: number,
  timeZone: string,
  catalogId: number | null,
  hoursId: number | null,
  day: string,
  startTime: string,
  endTime: string,
  menuName: string,
];

/**
 * The statement parts that read a `TruckPlaceRow`, for a statement whose first table
 * `q` names `truck_id` and `location_id` (the latter may be null): always one row at
 * least, one per hours entry, which it must order by `h.id`. The location is joined
 * only when it is the truck's. A statement may read columns of its own after these.
 */
export const TRUCK_PLACE = {
  columns: `t.id, t.name, t.phone, t.active_with_app, t.pickup_time, t.min_order_amt,
            t.tax_rate,
            l.id, l.address1, l.latitude, l.longitude, l.time_zone, l.catalog_id,
            h.id, h.day, h.start_time, h.end_time, h.menu_name`,
  joins: `LEFT JOIN trucks t ON t.id = q.truck_id
          LEFT JOIN locations l ON l.id = q.location_id AND l.truck_id = t.id
                                 AND l.removed_at IS NULL
          LEFT JOIN location_hours h ON h.location_id = l.id`,
};

function prepare(db: Db) {
  return {
    truck: db.prepare<[number], Omit<Truck, 'activeWithApp'> & { activeWithApp: number }>(
      `SELECT id, name, phone, active_with_app AS activeWithApp, pickup_time AS pickupTime,
              min_order_amt AS minOrderAmt, tax_rate AS taxRate
         FROM trucks WHERE id = ?`,
    ),
    trucks: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM trucks ORDER BY id'),
    locations: db.prepare<[number], TruckLocation>(
      `SELECT id, truck_id AS truckId, address1, latitude, longitude, time_zone AS timeZone,
              catalog_id AS catalogId
         FROM locations WHERE truck_id = ? AND removed_at IS NULL ORDER BY id`,
    ),
    hours: db.prepare<[number], LocationHours>(
      `SELECT h.location_id AS locationId, h.day, h.start_time AS startTime,
              h.end_time AS endTime, h.menu_name AS menuName
         FROM location_hours h JOIN locations l ON l.id = h.location_id
        WHERE l.truck_id = ? AND l.removed_at IS NULL ORDER BY h.location_id, h.id`,
    ),
    truckPlace: db
      .prepare<[number, number | null], TruckPlaceRow>(
        `SELECT ${TRUCK_PLACE.columns}
           FROM (SELECT ? AS truck_id, ? AS location_id) q ${TRUCK_PLACE.joins}
          ORDER BY h.id`,
      )
      .raw(),
    catalogOfTruck: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM catalogs WHERE id = ? AND truck_id = ?',
    ),
    items: db.prepare<[number], MenuItem>(
      `SELECT id, catalog_id AS catalogId, name, description, price_cents AS priceCents,
              choice_limit AS choiceLimit
         FROM menu_items WHERE catalog_id = ? ORDER BY position, id`,
    ),
    item: db.prepare<[number], MenuItem>(
      `SELECT id, catalog_id AS catalogId, name, description, price_cents AS priceCents,
              choice_limit AS choiceLimit
         FROM menu_items WHERE id = ?`,
    ),
    // The item, its categories and their options in one statement, in menu order: an
    // order prices every entry from these, so they are read in one pass, not row by row.
    itemMenu: db
      .prepare<[number], ItemMenuRow>(
        `SELECT ${ITEM_MENU.columns} ${ITEM_MENU.from}
          WHERE i.id = ?
          ORDER BY c.position, c.id, o.position, o.id`,
      )
      .raw(),
    insertCatalog: db.prepare<[number, string]>(
      'INSERT INTO catalogs (truck_id, name) VALUES (?, ?)',
    ),
    insertItem: db.prepare<[number, number, string, string, number, number]>(
      `INSERT INTO menu_items (id, catalog_id, position, name, description, price_cents, choice_limit)
       VALUES (${nextMenuId('menu_items')}, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCategory: db.prepare<[number, number, string, Kind | null, number, number]>(
      `INSERT INTO option_categories (id, item_id, position, name, kind, single_choice, mandatory)
       VALUES (${nextMenuId('option_categories')}, ?, ?, ?, ?, ?, ?)`,
    ),
    insertOption: db.prepare<[number, number, string, number, number]>(
      `INSERT INTO options (id, category_id, position, name, price_cents, choice_id)
       VALUES (${nextMenuId('options')}, ?, ?, ?, ?, ?)`,
    ),
    setCatalog: db.prepare<[number, number]>('UPDATE locations SET catalog_id = ? WHERE id = ?'),
  };
}

const queries = statements(prepare);

export function findTruck(db: Db, id: number): Truck | undefined {
  const row = queries(db).truck.get(id);
  return row && { ...row, activeWithApp: row.activeWithApp === 1 };
}

export function listTrucks(db: Db): { id: number; name: string }[] {
  return queries(db).trucks.all();
}

export function truckLocations(db: Db, truckId: number): TruckLocation[] {
  return queries(db).locations.all(truckId);
}

/** The weekly hours of all of a truck's locations, by location id. */
export function truckHours(db: Db, truckId: number): Map<number, LocationHours[]> {
  const byLocation = new Map<number, LocationHours[]>();
  for (const row of queries(db).hours.all(truckId)) {
    const list = byLocation.get(row.locationId) ?? [];
    list.push(row);
    byLocation.set(row.locationId, list);
  }
  return byLocation;
}

/** A truck with one of its locations, if that is the truck's, and that location's hours. */
export interface TruckPlace {
  truck: Truck;
  location: TruckLocation | undefined;
  hours: LocationHours[];
}

/**
 * The truck, the location (undefined unless it is one of the truck's) and its weekly
 * hours in one statement, for an order that names all three; undefined for no truck.
 */
export function findTruckPlace(
  db: Db,
  truckId: number,
  locationId: number | undefined,
): TruckPlace | undefined {
  return truckPlaceOf(queries(db).truckPlace.all(truckId, locationId ?? null));
}

/** The truck place that the rows of a `TRUCK_PLACE` statement hold; undefined for no truck. */
export function truckPlaceOf(
  rows: readonly [...TruckPlaceRow, ...unknown[]][],
): TruckPlace | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const [id, name, phone, active, pickupTime, minOrderAmt, taxRate, placeId] = first;
  if (id === null) return undefined;
  const truck = { id, name, phone, activeWithApp: active === 1, pickupTime, minOrderAmt, taxRate };
  if (placeId === null) return { truck, location: undefined, hours: [] };
  const location: TruckLocation = {
    id: placeId,
    truckId: id,
    address1: first[8],
    latitude: first[9],
    longitude: first[10],
    timeZone: first[11],
    catalogId: first[12],
  };
  const hours: LocationHours[] = [];
  for (const row of rows) {
    if (row[13] === null) continue;
    hours.push({
      locationId: placeId,
      day: row[14],
      startTime: row[15],
      endTime: row[16],
      menuName: row[17],
    });
  }
  return { truck, location, hours };
}

export function catalogItems(db: Db, catalogId: number): MenuItem[] {
  return queries(db).items.all(catalogId);
}

export function findItem(db: Db, id: number): MenuItem | undefined {
  return queries(db).item.get(id);
}

/** An item with its categories and their options, in menu order; undefined when unknown. */
export function findItemWithCategories(db: Db, id: number): ItemWithCategories | undefined {
  return itemOf(queries(db).itemMenu.all(id));
}

/** The item that the rows of the item-menu statement hold; undefined for none. */
export function itemOf(rows: readonly ItemMenuRow[]): ItemWithCategories | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const [itemId, catalogId, name, description, priceCents, choiceLimit] = first;
  const categories: OptionCategory[] = [];
  let category: OptionCategory | undefined;
  for (const row of rows) {
    const categoryId = row[6];
    if (categoryId === null) continue;
    if (category?.id !== categoryId) {
      category = {
        id: categoryId,
        itemId,
        name: row[7],
        kind: row[8],
        singleChoice: row[9] === 1,
        mandatory: row[10] === 1,
        options: [],
      };
      categories.push(category);
    }
    const optionId = row[11];
    if (optionId === null) continue;
    category.options.push({
      id: optionId,
      categoryId,
      name: row[12],
      priceCents: row[13],
      choiceId: row[14],
    });
  }
  return { id: itemId, catalogId, name, description, priceCents, choiceLimit, categories };
}

/** The items of these ids, each with its categories and options; unknown ids are left out. */
export function itemsWithCategories(
  db: Db,
  ids: readonly number[],
): Map<number, ItemWithCategories> {
  const items = new Map<number, ItemWithCategories>();
  for (const id of ids) {
    const item = findItemWithCategories(db, id);
    if (item) items.set(id, item);
  }
  return items;
}

// Writing menus: the demo seeder and test fixtures.

export interface OptionInput {
  name: string;
  priceCents?: number;
  /** Defaults to a number shared by every option of the catalog with the same name. */
  choiceId?: number;
}

export interface CategoryInput {
  name: string;
  kind?: Kind;
  singleChoice: boolean;
  mandatory?: boolean;
  options: OptionInput[];
}

export interface ItemInput {
  name: string;
  description?: string;
  priceCents: number;
  /** Most extras, and most toppings, ticked at once; 0 is no limit. */
  choiceLimit?: number;
  categories?: CategoryInput[];
  /** The section the item is listed under; the catalog's sections take the order they first appear in. */
  section?: string;
  labels?: DietaryLabel[];
}

export interface CatalogInput {
  name: string;
  items: ItemInput[];
}

/**
 * Item names and descriptions are copied by the client into its basket and choice
 * texts, which are cut at fixed separators; a text that would form one is refused.
 */
function checkProtocolText(text: string, what: string): void {
  if (neutralizeCustomerText(text) !== text) {
    throw new Error(`${what} holds a separator of the client's texts: ${JSON.stringify(text)}`);
  }
}

/**
 * Every option a customer picks must reach the order, and each "Add to basket" of
 * the client writes one scheme only: the named categories (radios and boxes) or the
 * typed kinds. So an item offers categories of one scheme, and no kind whose
 * choice no request carries (size, drinks). The database refuses the same
 * (migration 009); this says which item.
 */
function checkCarried(item: ItemInput): void {
  const categories = item.categories ?? [];
  const lost = categories.find((c) => c.kind !== undefined && !CARRIED_KINDS.includes(c.kind));
  if (lost) {
    throw new Error(
      `${item.name}: the ${lost.kind} kind of ${lost.name} reaches no order; make it a named category`,
    );
  }
  const typed = categories.filter((c) => c.kind !== undefined).length;
  if (typed > 0 && typed < categories.length) {
    throw new Error(
      `${item.name}: named categories and typed kinds on one item; one add drops the other`,
    );
  }
}

/** Writes a whole catalog of a truck; returns its id. Run it inside a transaction. */
export function insertCatalog(db: Db, truckId: number, catalog: CatalogInput): number {
  const q = queries(db);
  const catalogId = Number(q.insertCatalog.run(truckId, catalog.name).lastInsertRowid);
  const choiceIds = new Map<string, number>();
  const sections = new Map<string, number>();
  const sectionOf = (name: string): number => {
    const known = sections.get(name);
    if (known !== undefined) return known;
    const added = addSection(db, truckId, catalogId, name);
    if (typeof added !== 'object') throw new Error(`Section ${name} of ${catalog.name}: ${added}`);
    sections.set(name, added.id);
    return added.id;
  };
  catalog.items.forEach((item, itemPosition) => {
    checkProtocolText(item.name, 'An item name');
    checkProtocolText(item.description ?? '', 'An item description');
    checkCarried(item);
    const itemId = Number(
      q.insertItem.run(
        catalogId,
        itemPosition,
        item.name,
        item.description ?? '',
        item.priceCents,
        item.choiceLimit ?? 0,
      ).lastInsertRowid,
    );
    if (item.labels) setItemLabels(db, truckId, itemId, item.labels);
    if (item.section !== undefined) setItemSection(db, truckId, itemId, sectionOf(item.section));
    (item.categories ?? []).forEach((category, categoryPosition) => {
      const categoryId = Number(
        q.insertCategory.run(
          itemId,
          categoryPosition,
          category.name,
          category.kind ?? null,
          category.singleChoice ? 1 : 0,
          category.mandatory ? 1 : 0,
        ).lastInsertRowid,
      );
      category.options.forEach((option, optionPosition) => {
        const choiceId = option.choiceId ?? choiceIds.get(option.name) ?? choiceIds.size + 1;
        choiceIds.set(option.name, choiceId);
        q.insertOption.run(
          categoryId,
          optionPosition,
          option.name,
          option.priceCents ?? 0,
          choiceId,
        );
      });
    });
  });
  return catalogId;
}

/** Points a location at a catalog; the catalog must be one of the location's truck. */
export function setLocationCatalog(db: Db, location: TruckLocation, catalogId: number): void {
  const q = queries(db);
  if (!q.catalogOfTruck.get(catalogId, location.truckId)) {
    throw new Error(`Catalog ${catalogId} is not a catalog of truck ${location.truckId}`);
  }
  q.setCatalog.run(catalogId, location.id);
}
