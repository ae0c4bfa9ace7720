/*
 * Changes a truck's menu: its catalogs, their items, and the option groups and options of each
 * item. Each edit runs in one transaction that first ties the given id to the truck through its
 * catalog, and answers with a not-found value when that fails. Rows are locked before the lists
 * that depend on them are read, because new positions and choice ids are worked out from what is
 * stored. The rules for conflicts, reordering and matching options come from the shared module,
 * and the code here applies their results in a set order.
 */
import type pg from 'pg';
import type { Kind, MenuItem } from '../menu.ts';
import {
  type GroupRow,
  groupConflict,
  type OptionRow,
  optionPlan,
  passingName,
  reordered,
} from '../menu-edit.ts';
import type { Store } from '../store.ts';
import { type Queryable, statement, transaction } from './pool.ts';

/** The owner's changes to the menu on PostgreSQL, as `../menu-edit.ts` does them on SQLite. */

const catalogs = statement<{ id: number; name: string }>(
  'menu_catalogs',
  'SELECT id, name FROM catalogs WHERE truck_id = $1 ORDER BY id',
);
const items = statement<MenuItem>(
  'menu_truck_items',
  `SELECT i.id, i.catalog_id AS "catalogId", i.name, i.description,
          i.price_cents AS "priceCents", i.choice_limit AS "choiceLimit"
     FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
    WHERE c.truck_id = $1 ORDER BY i.position, i.id`,
);
const insertCatalog = statement<{ id: number }>(
  'menu_insert_catalog',
  'INSERT INTO catalogs (truck_id, name) VALUES ($1, $2) RETURNING id',
);
/**
 * Only locations without a catalog take the new one, so a truck's second menu does not displace
 * the menu a location already serves.
 */
const serveCatalog = statement(
  'menu_serve_catalog',
  'UPDATE locations SET catalog_id = $1 WHERE truck_id = $2 AND catalog_id IS NULL',
);
// FOR UPDATE: the item's row is held while its groups or position change, so two
// owners' tablets saving at once take turns.
const itemOfTruck = statement<{ catalogId: number }>(
  'menu_item_of_truck',
  `SELECT i.catalog_id AS "catalogId" FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
    WHERE i.id = $1 AND c.truck_id = $2 FOR UPDATE OF i`,
);
// A menu named anew is made by the first of two saves naming it at once: the truck's
// row is held first (NO KEY: its orders' inserts go on), so the second finds it made.
const lockTruck = statement(
  'menu_lock_truck',
  'SELECT 1 FROM trucks WHERE id = $1 FOR NO KEY UPDATE',
);
const lockCatalog = statement(
  'menu_lock_catalog',
  'SELECT 1 FROM catalogs WHERE id = $1 FOR UPDATE',
);
/**
 * The first item of a catalog gets position 0, and a later one goes after the highest: with 0, 1
 * and 4 stored it gets 5. Two inserts at once could work out the same position, so the caller
 * holds the catalog's row.
 */
const insertItem = statement<{ id: number }>(
  'menu_insert_item',
  `INSERT INTO menu_items (catalog_id, position, name, description, price_cents, choice_limit)
   VALUES ($1, (SELECT coalesce(max(position), -1) + 1 FROM menu_items WHERE catalog_id = $1),
           $2, $3, $4, $5)
   RETURNING id`,
);
const updateItem = statement(
  'menu_update_item',
  `UPDATE menu_items SET name = $1, description = $2, price_cents = $3, choice_limit = $4
    WHERE id = $5`,
);
// A section is of one catalog: an item moved to another menu leaves its section.
const leaveSection = statement(
  'menu_leave_section',
  'DELETE FROM item_sections WHERE item_id = $1',
);
/**
 * The new position is counted in the catalog the item moves to, which puts it at that menu's end.
 * Its old position would mean nothing there.
 */
const moveItemTo = statement(
  'menu_move_item_to',
  `UPDATE menu_items
      SET catalog_id = $1,
          position = (SELECT coalesce(max(position), -1) + 1 FROM menu_items WHERE catalog_id = $1)
    WHERE id = $2`,
);
const removeItem = statement('menu_remove_item', 'DELETE FROM menu_items WHERE id = $1');
const catalogItemIds = statement<{ id: number }>(
  'menu_catalog_item_ids',
  'SELECT id FROM menu_items WHERE catalog_id = $1 ORDER BY position, id',
);
const setItemPosition = statement(
  'menu_set_item_position',
  'UPDATE menu_items SET position = $1 WHERE id = $2',
);
const groups = statement<GroupRow>(
  'menu_groups',
  'SELECT id, name, kind FROM option_categories WHERE item_id = $1 ORDER BY position, id',
);
/**
 * Takes no lock, unlike the item lookup; an edit that must keep the item's groups still locks the
 * item's row as well.
 */
const groupOfTruck = statement<{ itemId: number }>(
  'menu_group_of_truck',
  `SELECT g.item_id AS "itemId"
     FROM option_categories g JOIN menu_items i ON i.id = g.item_id
     JOIN catalogs c ON c.id = i.catalog_id
    WHERE g.id = $1 AND c.truck_id = $2`,
);
const insertGroup = statement<{ id: number }>(
  'menu_insert_group',
  `INSERT INTO option_categories (item_id, position, name, kind, single_choice, mandatory)
   VALUES ($1, (SELECT coalesce(max(position), -1) + 1 FROM option_categories WHERE item_id = $1),
           $2, $3, $4, $5)
   RETURNING id`,
);
const updateGroup = statement(
  'menu_update_group',
  `UPDATE option_categories SET name = $1, kind = $2, single_choice = $3, mandatory = $4
    WHERE id = $5`,
);
const removeGroup = statement('menu_remove_group', 'DELETE FROM option_categories WHERE id = $1');
const setGroupPosition = statement(
  'menu_set_group_position',
  'UPDATE option_categories SET position = $1 WHERE id = $2',
);
const options = statement<OptionRow>(
  'menu_options',
  `SELECT id, name, choice_id AS "choiceId" FROM options WHERE category_id = $1
    ORDER BY position, id`,
);
/**
 * One row for each option in the whole catalog, so a name used on several items comes back several
 * times, oldest option id first.
 */
const catalogChoices = statement<OptionRow>(
  'menu_catalog_choices',
  `SELECT o.id, o.name, o.choice_id AS "choiceId"
     FROM options o JOIN option_categories g ON g.id = o.category_id
     JOIN menu_items i ON i.id = g.item_id WHERE i.catalog_id = $1 ORDER BY o.id`,
);
const insertOption = statement(
  'menu_insert_option',
  `INSERT INTO options (category_id, position, name, price_cents, choice_id)
   VALUES ($1, $2, $3, $4, $5)`,
);
const renameOption = statement('menu_rename_option', 'UPDATE options SET name = $1 WHERE id = $2');
const updateOption = statement(
  'menu_update_option',
  'UPDATE options SET name = $1, price_cents = $2, position = $3 WHERE id = $4',
);
const removeOption = statement('menu_remove_option', 'DELETE FROM options WHERE id = $1');

/**
 * Finds the truck's catalog by name, ignoring case, or makes it. If two names differ only in case,
 * the one with the lowest id is taken. The caller must already hold the truck's row, or two saves
 * could both find nothing and both insert.
 */
async function catalogNamed(client: Queryable, truckId: number, name: string): Promise<number> {
  const found = (await catalogs(client, [truckId])).find(
    (c) => c.name.toLowerCase() === name.toLowerCase(),
  );
  if (found) return found.id;
  const [made] = await insertCatalog(client, [truckId, name]);
  await serveCatalog(client, [made!.id, truckId]);
  return made!.id;
}

type MenuEditing = Pick<
  Store,
  | 'truckCatalogs'
  | 'saveMenuItem'
  | 'removeMenuItem'
  | 'saveOptionGroup'
  | 'removeOptionGroup'
  | 'moveMenuEntry'
>;

export function menuEditing(pool: pg.Pool): MenuEditing {
  return {
    async truckCatalogs(truckId) {
      // The two reads run side by side on the pool and need not see the same moment. An item whose
      // catalog is not in the list is therefore passed over below. Items arrive sorted by
      // position, and pushing them in turn keeps that order inside each catalog.
      const [list, rows] = await Promise.all([catalogs(pool, [truckId]), items(pool, [truckId])]);
      const made = list.map((c) => ({ ...c, items: [] as MenuItem[] }));
      const byId = new Map(made.map((c) => [c.id, c]));
      for (const item of rows) byId.get(item.catalogId)?.items.push(item);
      return made;
    },

    saveMenuItem: (edit) =>
      transaction(pool, async (client) => {
        // The order matters to two statements: the insert takes these after the catalog id, as $2
        // to $5, and the update takes them first, as $1 to $4, with the item id last.
        const values = [edit.name, edit.description, edit.priceCents, edit.choiceLimit];
        let current: { catalogId: number } | undefined;
        await lockTruck(client, [edit.truckId]);
        // The item is checked before the menu is looked up by name, so an edit of another truck's
        // item ends here and leaves no newly made catalog behind.
        if (edit.itemId !== undefined) {
          [current] = await itemOfTruck(client, [edit.itemId, edit.truckId]);
          if (!current) return undefined;
        }
        const catalogId = await catalogNamed(client, edit.truckId, edit.menu);
        // Held until the transaction ends, so that the next free position read by the insert or
        // the move is not given to another item saved to this menu meanwhile.
        await lockCatalog(client, [catalogId]);
        if (edit.itemId === undefined || !current) {
          const [made] = await insertItem(client, [catalogId, ...values]);
          return made!.id;
        }
        await updateItem(client, [...values, edit.itemId]);
        // Compares catalogs, not names: an item in "Lunch" saved with the menu "lunch" resolves to
        // the same catalog and keeps its section and its position. Only a real change of menu
        // takes it out of its section and to the end of the other list.
        if (current.catalogId !== catalogId) {
          await leaveSection(client, [edit.itemId]);
          await moveItemTo(client, [catalogId, edit.itemId]);
        }
        return edit.itemId;
      }),

    async removeMenuItem(truckId, itemId) {
      return transaction(pool, async (client) => {
        // The lookup both proves that the item belongs to the truck and locks it, so the delete,
        // which goes by item id alone, cannot hit another truck's item.
        if ((await itemOfTruck(client, [itemId, truckId])).length === 0) return false;
        await removeItem(client, [itemId]);
        return true;
      });
    },

    moveMenuEntry: (move) =>
      transaction(pool, async (client) => {
        let ids: number[];
        if (move.what === 'item') {
          const [item] = await itemOfTruck(client, [move.id, move.truckId]);
          if (!item) return false;
          // Saving an item takes this same lock before it adds to a menu, so no item joins the
          // list between reading its order and writing the new positions.
          await lockCatalog(client, [item.catalogId]);
          ids = (await catalogItemIds(client, [item.catalogId])).map((r) => r.id);
        } else {
          const [group] = await groupOfTruck(client, [move.id, move.truckId]);
          if (!group) return false;
          // Called for its lock alone, which is why the result is not used. The groups are ordered
          // within their item, so the item's row is held before their order is read.
          await itemOfTruck(client, [group.itemId, move.truckId]);
          ids = (await groups(client, [group.itemId])).map((g) => g.id);
        }
        const order = reordered(ids, move.id, move.by);
        const set = move.what === 'item' ? setItemPosition : setGroupPosition;
        // The whole list is numbered anew from 0, which also closes gaps: an order of 9, 7, 4
        // stores position 0 for id 9, 1 for 7 and 2 for 4. When there is no new order nothing is
        // written, and the answer is false.
        for (const [position, id] of (order ?? []).entries()) await set(client, [position, id]);
        return order !== undefined;
      }),

    saveOptionGroup: (edit) =>
      transaction(pool, async (client) => {
        const [item] = await itemOfTruck(client, [edit.itemId, edit.truckId]);
        if (!item) return { kind: 'not-found' } as const;
        if (edit.groupId !== undefined) {
          const [group] = await groupOfTruck(client, [edit.groupId, edit.truckId]);
          // One comparison covers two cases: a group not found for this truck gives undefined, and
          // a group of another item gives a different id. Either is refused before anything is
          // written.
          if (group?.itemId !== edit.itemId) return { kind: 'not-found' } as const;
        }
        const conflict = groupConflict(await groups(client, [edit.itemId]), edit);
        if (conflict) return conflict;
        // A new option takes the choice id its menu gives its name, or the next one:
        // saves on the menu's other items wait, so two new names never take one id.
        await lockCatalog(client, [item.catalogId]);
        // A new group has no stored options, so the plan starts from an empty list. For an
        // existing one these rows decide which options are kept and which are removed.
        const stored = edit.groupId === undefined ? [] : await options(client, [edit.groupId]);
        const plan = optionPlan(
          stored,
          edit.options,
          await catalogChoices(client, [item.catalogId]),
        );
        // No plan means the sent options could not be matched with the stored ones. This comes
        // before the first write, so the group stays as it was.
        if (!plan) return { kind: 'not-found' } as const;
        // The two booleans are stored as 1 and 0. The insert and the update both take these three
        // right after the name, so their order here must follow both statements.
        const flags: [Kind | null, number, number] = [
          edit.kind,
          edit.singleChoice ? 1 : 0,
          edit.mandatory ? 1 : 0,
        ];
        let groupId = edit.groupId;
        if (groupId === undefined) {
          const [made] = await insertGroup(client, [edit.itemId, edit.name, ...flags]);
          groupId = made!.id;
        } else {
          await updateGroup(client, [edit.name, ...flags, groupId]);
        }
        // The order of these steps lets names change hands. Removed options go first and free
        // their names, then the kept ones all step aside to a passing name, and only then take
        // their final names. If "Small" and "Large" swap, neither update meets the other's old
        // name. Added options come last, once the kept names are settled.
        for (const id of plan.removed) await removeOption(client, [id]);
        for (const o of plan.kept) await renameOption(client, [passingName(o.id), o.id]);
        for (const o of plan.kept) {
          // The choice id is left out on purpose of the update's columns: a kept option may be
          // renamed, repriced or moved and still has the choice id it was given when added.
          await updateOption(client, [o.name, o.priceCents, o.position, o.id]);
        }
        for (const o of plan.added) {
          await insertOption(client, [groupId, o.position, o.name, o.priceCents, o.choiceId]);
        }
        return { kind: 'saved', groupId } as const;
      }),

    async removeOptionGroup(truckId, groupId) {
      return transaction(pool, async (client) => {
        if ((await groupOfTruck(client, [groupId, truckId])).length === 0) return false;
        await removeGroup(client, [groupId]);
        return true;
      });
    },
  };
}
