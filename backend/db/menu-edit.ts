import { type Db, statements } from './index.ts';
import type { Kind, MenuItem } from './menu.ts';

/**
 * The owner's changes to the menu: items added, changed, moved and removed, and
 * their option groups with their options. Each is one transaction, checked against
 * the truck: an item is the truck's through its catalog, a group through its item.
 *
 * A basket on a customer's phone names items and options by id, and may still
 * name one removed since. Such an entry is then refused at checkout, never priced
 * as something else: so an id is never handed out twice (migration 021 keeps the
 * highest id each menu table ever held; new rows take ids past it). An option kept
 * through a change keeps its id, so a basket holding it still orders it.
 */

/** A truck's menu as its owner edits it: each catalog by its name, with its items. */
export interface TruckCatalog {
  id: number;
  name: string;
  items: MenuItem[];
}

export interface ItemEdit {
  truckId: number;
  /** Undefined: a new item, last on its menu. */
  itemId: number | undefined;
  /**
   * The name of the truck's menu the item is on; a name the truck has no menu of
   * makes one (and the truck's places that serve none serve it).
   */
  menu: string;
  name: string;
  description: string;
  priceCents: number;
  choiceLimit: number;
}

export interface OptionEdit {
  /** Undefined: a new option. */
  id: number | undefined;
  name: string;
  priceCents: number;
}

export interface GroupEdit {
  truckId: number;
  itemId: number;
  /** Undefined: a new group, last on its item. */
  groupId: number | undefined;
  name: string;
  kind: Kind | null;
  singleChoice: boolean;
  mandatory: boolean;
  /** In their order; the group's options not named here are removed. */
  options: OptionEdit[];
}

/**
 * `taken`: another group of the item has the name or the kind; `mixed`: the item's
 * other groups are of the other scheme (named lists beside typed kinds).
 */
export type GroupSaved =
  | { kind: 'saved'; groupId: number }
  | { kind: 'not-found' }
  | { kind: 'taken'; what: 'name' | 'kind' }
  | { kind: 'mixed' };

export interface MenuMove {
  truckId: number;
  what: 'item' | 'group';
  id: number;
  /** One place earlier (-1) or later (1). */
  by: -1 | 1;
}

/** The ids in their new order once `id` moves `by` one place; undefined when it cannot. */
export function reordered(ids: readonly number[], id: number, by: -1 | 1): number[] | undefined {
  const at = ids.indexOf(id);
  const to = at + by;
  if (at < 0 || to < 0 || to >= ids.length) return undefined;
  const order = [...ids];
  order[at] = order[to]!;
  order[to] = id;
  return order;
}

/** A group as the item's other groups are checked against it. */
export interface GroupRow {
  id: number;
  name: string;
  kind: Kind | null;
}

/** Why a group cannot stand beside the item's other groups, if it cannot. */
export function groupConflict(
  others: readonly GroupRow[],
  edit: Pick<GroupEdit, 'groupId' | 'name' | 'kind'>,
): Exclude<GroupSaved, { kind: 'saved' } | { kind: 'not-found' }> | undefined {
  const rest = others.filter((g) => g.id !== edit.groupId);
  // The client keys chosen options by the group's name: two of one name, whatever
  // their case, would read as one to the customer.
  if (rest.some((g) => g.name.toLowerCase() === edit.name.toLowerCase())) {
    return { kind: 'taken', what: 'name' };
  }
  if (edit.kind !== null && rest.some((g) => g.kind === edit.kind)) {
    return { kind: 'taken', what: 'kind' };
  }
  if (rest.some((g) => (g.kind === null) !== (edit.kind === null))) return { kind: 'mixed' };
  return undefined;
}

/** An option of a group as stored. */
export interface OptionRow {
  id: number;
  name: string;
  choiceId: number;
}

/** What saving a group's options does to the stored ones; undefined when an edit names another group's option. */
export interface OptionPlan {
  removed: number[];
  kept: { id: number; name: string; priceCents: number; position: number }[];
  added: { name: string; priceCents: number; position: number; choiceId: number }[];
}

/**
 * The options' changes: kept ones by id, new ones with the choice id the catalog
 * already gives that name (the same choice on several items), or a new one.
 */
export function optionPlan(
  stored: readonly OptionRow[],
  edits: readonly OptionEdit[],
  catalogChoices: readonly OptionRow[],
): OptionPlan | undefined {
  const mine = new Set(stored.map((o) => o.id));
  if (edits.some((e) => e.id !== undefined && !mine.has(e.id))) return undefined;
  const named = new Set(edits.flatMap((e) => (e.id === undefined ? [] : [e.id])));
  let nextChoice = Math.max(0, ...catalogChoices.map((o) => o.choiceId)) + 1;
  const plan: OptionPlan = {
    removed: stored.filter((o) => !named.has(o.id)).map((o) => o.id),
    kept: [],
    added: [],
  };
  edits.forEach((edit, position) => {
    if (edit.id !== undefined) {
      plan.kept.push({ id: edit.id, name: edit.name, priceCents: edit.priceCents, position });
      return;
    }
    const same = catalogChoices.find((o) => o.name === edit.name);
    const choiceId = same?.choiceId ?? nextChoice++;
    plan.added.push({ name: edit.name, priceCents: edit.priceCents, position, choiceId });
  });
  return plan;
}

/**
 * A name no option is given: kept options take it for a moment while they are
 * renamed, so that two swapping names never meet the one-name-per-group rule.
 */
export function passingName(id: number): string {
  return `\u{E000}${id}`;
}

// SQLite.

/** The next id of a menu table: past the highest it holds and the highest it ever held. */
export function nextMenuId(table: 'menu_items' | 'option_categories' | 'options'): string {
  return `max(coalesce((SELECT max(id) FROM ${table}), 0),
              coalesce((SELECT last_id FROM menu_id_floors WHERE table_name = '${table}'), 0)) + 1`;
}

const sql = statements((db: Db) => ({
  catalogs: db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM catalogs WHERE truck_id = ? ORDER BY id',
  ),
  items: db.prepare<[number], MenuItem>(
    `SELECT i.id, i.catalog_id AS catalogId, i.name, i.description, i.price_cents AS priceCents,
            i.choice_limit AS choiceLimit
       FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
      WHERE c.truck_id = ? ORDER BY i.position, i.id`,
  ),
  insertCatalog: db.prepare<[number, string]>(
    'INSERT INTO catalogs (truck_id, name) VALUES (?, ?)',
  ),
  serveCatalog: db.prepare<[number, number]>(
    'UPDATE locations SET catalog_id = ? WHERE truck_id = ? AND catalog_id IS NULL',
  ),
  itemOfTruck: db.prepare<[number, number], { catalogId: number }>(
    `SELECT i.catalog_id AS catalogId FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
      WHERE i.id = ? AND c.truck_id = ?`,
  ),
  lastItemPosition: db
    .prepare<[number], number>(
      'SELECT coalesce(max(position), -1) FROM menu_items WHERE catalog_id = ?',
    )
    .pluck(),
  insertItem: db.prepare<[number, number, string, string, number, number]>(
    `INSERT INTO menu_items (id, catalog_id, position, name, description, price_cents, choice_limit)
     VALUES (${nextMenuId('menu_items')}, ?, ?, ?, ?, ?, ?)`,
  ),
  updateItem: db.prepare<[string, string, number, number, number]>(
    `UPDATE menu_items SET name = ?, description = ?, price_cents = ?, choice_limit = ?
      WHERE id = ?`,
  ),
  // A section is of one catalog: an item moved to another menu leaves its section.
  leaveSection: db.prepare<[number]>('DELETE FROM item_sections WHERE item_id = ?'),
  moveItemTo: db.prepare<[number, number, number]>(
    'UPDATE menu_items SET catalog_id = ?, position = ? WHERE id = ?',
  ),
  removeItem: db.prepare<[number]>('DELETE FROM menu_items WHERE id = ?'),
  catalogItemIds: db
    .prepare<[number], number>(
      'SELECT id FROM menu_items WHERE catalog_id = ? ORDER BY position, id',
    )
    .pluck(),
  setItemPosition: db.prepare<[number, number]>('UPDATE menu_items SET position = ? WHERE id = ?'),
  groups: db.prepare<[number], GroupRow>(
    'SELECT id, name, kind FROM option_categories WHERE item_id = ? ORDER BY position, id',
  ),
  groupOfTruck: db.prepare<[number, number], { itemId: number; catalogId: number }>(
    `SELECT g.item_id AS itemId, i.catalog_id AS catalogId
       FROM option_categories g JOIN menu_items i ON i.id = g.item_id
       JOIN catalogs c ON c.id = i.catalog_id
      WHERE g.id = ? AND c.truck_id = ?`,
  ),
  insertGroup: db.prepare<[number, number, string, Kind | null, number, number]>(
    `INSERT INTO option_categories (id, item_id, position, name, kind, single_choice, mandatory)
     VALUES (${nextMenuId('option_categories')}, ?,
             (SELECT coalesce(max(position), -1) + 1 FROM option_categories WHERE item_id = ?),
             ?, ?, ?, ?)`,
  ),
  updateGroup: db.prepare<[string, Kind | null, number, number, number]>(
    `UPDATE option_categories SET name = ?, kind = ?, single_choice = ?, mandatory = ?
      WHERE id = ?`,
  ),
  removeGroup: db.prepare<[number]>('DELETE FROM option_categories WHERE id = ?'),
  setGroupPosition: db.prepare<[number, number]>(
    'UPDATE option_categories SET position = ? WHERE id = ?',
  ),
  options: db.prepare<[number], OptionRow>(
    `SELECT id, name, choice_id AS choiceId FROM options WHERE category_id = ?
      ORDER BY position, id`,
  ),
  catalogChoices: db.prepare<[number], OptionRow>(
    `SELECT o.id, o.name, o.choice_id AS choiceId
       FROM options o JOIN option_categories g ON g.id = o.category_id
       JOIN menu_items i ON i.id = g.item_id WHERE i.catalog_id = ? ORDER BY o.id`,
  ),
  insertOption: db.prepare<[number, number, string, number, number]>(
    `INSERT INTO options (id, category_id, position, name, price_cents, choice_id)
     VALUES (${nextMenuId('options')}, ?, ?, ?, ?, ?)`,
  ),
  renameOption: db.prepare<[string, number]>('UPDATE options SET name = ? WHERE id = ?'),
  updateOption: db.prepare<[string, number, number, number]>(
    'UPDATE options SET name = ?, price_cents = ?, position = ? WHERE id = ?',
  ),
  removeOption: db.prepare<[number]>('DELETE FROM options WHERE id = ?'),
}));

export function truckCatalogs(db: Db, truckId: number): TruckCatalog[] {
  const q = sql(db);
  const catalogs = q.catalogs.all(truckId).map((c) => ({ ...c, items: [] as MenuItem[] }));
  const byId = new Map(catalogs.map((c) => [c.id, c]));
  for (const item of q.items.all(truckId)) byId.get(item.catalogId)?.items.push(item);
  return catalogs;
}

/** The truck's catalog of this name (whatever its case), made when it has none. */
function catalogNamed(db: Db, truckId: number, name: string): number {
  const q = sql(db);
  const found = q.catalogs.all(truckId).find((c) => c.name.toLowerCase() === name.toLowerCase());
  if (found) return found.id;
  const id = Number(q.insertCatalog.run(truckId, name).lastInsertRowid);
  q.serveCatalog.run(id, truckId);
  return id;
}

export function saveMenuItem(db: Db, edit: ItemEdit): number | undefined {
  return db
    .transaction(() => {
      const q = sql(db);
      const current =
        edit.itemId === undefined ? undefined : q.itemOfTruck.get(edit.itemId, edit.truckId);
      if (edit.itemId !== undefined && !current) return undefined;
      const catalogId = catalogNamed(db, edit.truckId, edit.menu);
      const last = () => q.lastItemPosition.get(catalogId)! + 1;
      if (edit.itemId === undefined || !current) {
        return Number(
          q.insertItem.run(
            catalogId,
            last(),
            edit.name,
            edit.description,
            edit.priceCents,
            edit.choiceLimit,
          ).lastInsertRowid,
        );
      }
      q.updateItem.run(edit.name, edit.description, edit.priceCents, edit.choiceLimit, edit.itemId);
      if (current.catalogId !== catalogId) {
        q.leaveSection.run(edit.itemId);
        q.moveItemTo.run(catalogId, last(), edit.itemId);
      }
      return edit.itemId;
    })
    .immediate();
}

export function removeMenuItem(db: Db, truckId: number, itemId: number): boolean {
  const q = sql(db);
  if (!q.itemOfTruck.get(itemId, truckId)) return false;
  q.removeItem.run(itemId);
  return true;
}

export function moveMenuEntry(db: Db, move: MenuMove): boolean {
  return db
    .transaction(() => {
      const q = sql(db);
      let ids: number[] = [];
      if (move.what === 'item') {
        const item = q.itemOfTruck.get(move.id, move.truckId);
        if (item) ids = q.catalogItemIds.all(item.catalogId);
      } else {
        const group = q.groupOfTruck.get(move.id, move.truckId);
        if (group) ids = q.groups.all(group.itemId).map((g) => g.id);
      }
      const order = reordered(ids, move.id, move.by);
      const set = move.what === 'item' ? q.setItemPosition : q.setGroupPosition;
      for (const [position, id] of (order ?? []).entries()) set.run(position, id);
      return order !== undefined;
    })
    .immediate();
}

export function saveOptionGroup(db: Db, edit: GroupEdit): GroupSaved {
  return db
    .transaction((): GroupSaved => {
      const q = sql(db);
      const item = q.itemOfTruck.get(edit.itemId, edit.truckId);
      if (!item) return { kind: 'not-found' };
      if (
        edit.groupId !== undefined &&
        q.groupOfTruck.get(edit.groupId, edit.truckId)?.itemId !== edit.itemId
      ) {
        return { kind: 'not-found' };
      }
      const conflict = groupConflict(q.groups.all(edit.itemId), edit);
      if (conflict) return conflict;
      const stored = edit.groupId === undefined ? [] : q.options.all(edit.groupId);
      const plan = optionPlan(stored, edit.options, q.catalogChoices.all(item.catalogId));
      if (!plan) return { kind: 'not-found' };
      const flags = [edit.singleChoice ? 1 : 0, edit.mandatory ? 1 : 0] as const;
      let groupId = edit.groupId;
      if (groupId === undefined) {
        groupId = Number(
          q.insertGroup.run(edit.itemId, edit.itemId, edit.name, edit.kind, ...flags)
            .lastInsertRowid,
        );
      } else {
        q.updateGroup.run(edit.name, edit.kind, ...flags, groupId);
      }
      for (const id of plan.removed) q.removeOption.run(id);
      for (const o of plan.kept) q.renameOption.run(passingName(o.id), o.id);
      for (const o of plan.kept) q.updateOption.run(o.name, o.priceCents, o.position, o.id);
      for (const o of plan.added) {
        q.insertOption.run(groupId, o.position, o.name, o.priceCents, o.choiceId);
      }
      return { kind: 'saved', groupId };
    })
    .immediate();
}

export function removeOptionGroup(db: Db, truckId: number, groupId: number): boolean {
  const q = sql(db);
  if (!q.groupOfTruck.get(groupId, truckId)) return false;
  q.removeGroup.run(groupId);
  return true;
}
