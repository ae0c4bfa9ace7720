/*
 * Registers the Fastify routes that show and change a truck's menus, sections, items and option
 * groups. Each handler but the redirect first resolves the signed-in owner with ownerOf, and that
 * owner's truckId limits what the request can reach. A POST checks its form, calls the store, then
 * answers with the page itself through renderMenu or renderItem, which read the store again, so
 * the page shows the state after the change. Refused input comes back as the same page with a
 * message and status 400 or 409, while an id the truck does not hold ends in a MessageError of
 * 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  DIETARY_CODES,
  DIETARY_LABELS,
  MAX_SECTION_NAME,
  MAX_SECTIONS,
} from '../../protocol/menu-labels.ts';
import { formBody, idField } from '../api/form.ts';
import type { ItemWithCategories, Kind } from '../db/menu.ts';
import type { TruckCatalog } from '../db/menu-edit.ts';
import { MessageError } from '../plugins/errors.ts';
import {
  GROUP_FIELDS,
  GROUP_KINDS,
  ITEM_FIELDS,
  labelField,
  MAX_CHOICE_LIMIT,
  MAX_DESCRIPTION,
  MAX_GROUP_NAME,
  MAX_GROUP_OPTIONS,
  MAX_ITEM_GROUPS,
  MAX_ITEM_NAME,
  MAX_MENU_NAME,
  MAX_MENUS,
  MAX_OPTION_NAME,
  MAX_TRUCK_ITEMS,
  priceText,
  readGroup,
  readItem,
  readItemLabels,
  readSectionName,
} from './menu-form.ts';
import { boardView, ownerOf, sendView } from './owner.ts';
import type { Staff } from './staff.ts';

/**
 * The owner's pages of the menu, under `/board/truck/menu/`: the truck's items by
 * menu (added, moved, removed), and each item's page (its name, description and
 * price, and its option groups with their options). Plain forms, as the truck's
 * page: each change is made at once, for the next customer who opens the menu.
 */

export const MENU_PATH = '/board/truck/menu/';
/**
 * MENU_PATH already ends in a slash, so item 7 gives /board/truck/menu/items/7, which the GET
 * route with the :id parameter matches.
 */
const itemPath = (id: number) => `${MENU_PATH}items/${id}`;

/**
 * These are built once when the module loads and shared by all requests.
 */
const MENU_VIEW = boardView('menu');
const ITEM_VIEW = boardView('menu-item');
const PARTIALS = {
  itemFields: boardView('menu-item-fields'),
  groupFields: boardView('menu-group-fields'),
};

/** The name a new truck's first menu is given until its owner names it. */
export const FIRST_MENU = 'Menu';
/** Empty option rows each group's form offers for new options. */
const NEW_ROWS = 3;

/**
 * The key 'list' stands for a group whose kind is null. The Record type makes a missing label a
 * type error when a new Kind is added.
 */
const KIND_LABELS: Record<'list' | Kind, string> = {
  list: 'A list of your own',
  bread: 'Bread',
  choice: 'Choice',
  sauce: 'Sauce',
  protein: 'Protein',
  extras: 'Extras (several)',
  toppings: 'Toppings (several)',
  size: 'Size',
  drinks: 'Drinks',
};

/**
 * Spread last into the data of both pages, so a key added here would override one of the same name
 * set before it.
 */
const BOUNDS = {
  maxMenuName: MAX_MENU_NAME,
  maxItemName: MAX_ITEM_NAME,
  maxDescription: MAX_DESCRIPTION,
  maxGroupName: MAX_GROUP_NAME,
  maxOptionName: MAX_OPTION_NAME,
  maxChoiceLimit: MAX_CHOICE_LIMIT,
  maxSectionName: MAX_SECTION_NAME,
};

/**
 * All values are text, as a form sends them, so a refused entry such as a price of "abc" can be
 * shown again just as it was typed. An empty id means an item not yet saved.
 */
interface ItemValues {
  id: string;
  menu: string;
  name: string;
  description: string;
  price: string;
  choiceLimit: string;
}

/**
 * What a handler passes on to the page it renders after a POST. A plain GET passes nothing, and
 * the page then fills its form from stored or default values.
 */
interface Shown {
  message?: string;
  /** The item form's values sent back to be mended, when they were refused. */
  sent?: ItemValues;
}

/**
 * A null kind is matched to 'list', so null selects "A list of your own" and 'sauce' selects
 * "Sauce".
 */
function kindChoices(kind: Kind | null) {
  return GROUP_KINDS.map((value) => ({
    value,
    label: KIND_LABELS[value],
    selected: value === (kind ?? 'list'),
  }));
}

/** Option rows, numbered for the form's fields, then empty ones up to the most. */
function optionRows(options: ItemWithCategories['categories'][number]['options']) {
  // row counts from 0 and number from 1, so the first option has row 0 and number 1.
  const rows = options.map((o, row) => ({
    row,
    number: row + 1,
    id: o.id,
    name: o.name,
    price: priceText(o.priceCents),
  }));
  // A group one option short of MAX_GROUP_OPTIONS gets one empty row, not three. Math.max keeps
  // the count at 0 when a group already holds more than the most.
  const blanks = Math.max(0, Math.min(NEW_ROWS, MAX_GROUP_OPTIONS - rows.length));
  for (let i = 0; i < blanks; i++) {
    // Taken before the push, so numbering goes on from the stored options: after two of them (rows
    // 0 and 1) the empty rows are 2, 3 and 4, numbered 3, 4 and 5.
    const row = rows.length;
    rows.push({ row, number: row + 1, id: 0, name: '', price: '' });
  }
  // The 0 that marks an empty row becomes an empty id here, and existing tells the view which rows
  // are stored options.
  return rows.map((r) => ({ ...r, id: r.id === 0 ? '' : String(r.id), existing: r.id !== 0 }));
}

/**
 * Turns a stored item into the same text shape as a refused form, so the item page can take
 * either. The menu's name is handed in by the caller, which found it through the catalog listing
 * the item.
 */
function itemValues(item: ItemWithCategories, menu: string): ItemValues {
  return {
    id: String(item.id),
    menu,
    name: item.name,
    description: item.description,
    price: priceText(item.priceCents),
    choiceLimit: String(item.choiceLimit),
  };
}

const MIXED_GROUPS =
  "An item's groups are all lists of your own or all of the kinds: the app adds one or the other.";

export const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The truck's menus, and the item of this id with its menu, if it is the truck's. */
  async function menus(owner: Staff, itemId?: number) {
    // Neither read depends on the other, so they run together.
    const [catalogs, labels] = await Promise.all([
      app.store.truckCatalogs(owner.truckId),
      app.store.menuLabels(owner.truckId),
    ]);
    // This is the ownership check: itemsWithCategories takes no truck id, so an item is loaded
    // only after one of this truck's catalogs is seen to list it. Without an itemId nothing
    // matches, and the returned item is undefined.
    const catalog = catalogs.find((c) => c.items.some((i) => i.id === itemId));
    const item =
      catalog && itemId !== undefined
        ? (await app.store.itemsWithCategories([itemId])).get(itemId)
        : undefined;
    // A truck may have no labels record, which reads as no sections and no item labels.
    const sections = labels?.sections ?? [];
    const itemLabels = new Map((labels?.items ?? []).map((i) => [i.itemId, i]));
    return {
      catalogs,
      sections,
      itemLabels,
      item: item && catalog ? { item, menu: catalog.name, catalogId: catalog.id } : undefined,
    };
  }

  /** Why the truck's menus take no new item, or no menu of this name, if they do not. */
  async function menusFull(owner: Staff, itemId: number | undefined, menu: string) {
    const catalogs = await app.store.truckCatalogs(owner.truckId);
    // The comparison ignores case, so "lunch" counts as the existing menu "Lunch". A name that
    // matches none counts as one more menu, and this holds for an edited item as well as for a new
    // one.
    const named = catalogs.some((c) => c.name.toLowerCase() === menu.toLowerCase());
    if (!named && catalogs.length >= MAX_MENUS) {
      return `A truck has at most ${MAX_MENUS} menus: put the item on one of them.`;
    }
    // The limit is on the truck as a whole, so the items of all its menus are added up. Only a new
    // item is stopped by it: an item that exists can still be edited when the menus are full.
    const items = catalogs.reduce((sum, c) => sum + c.items.length, 0);
    if (itemId === undefined && items >= MAX_TRUCK_ITEMS) {
      return `A truck's menus hold at most ${MAX_TRUCK_ITEMS} items: remove some first.`;
    }
    return undefined;
  }

  // Never returns an empty list: a truck without menus is offered FIRST_MENU, which is why the add
  // form can take names[0] as its default.
  const menuNames = (catalogs: TruckCatalog[]) =>
    (catalogs.length > 0 ? catalogs : [{ name: FIRST_MENU }]).map((c) => c.name);

  async function renderMenu(reply: FastifyReply, owner: Staff, shown: Shown = {}, status = 200) {
    const { catalogs, sections, itemLabels } = await menus(owner);
    const names = menuNames(catalogs);
    // Maps section ids to names for the item rows below. A row whose item has no label entry, or
    // no section, ends with an empty section name.
    const sectionNames = new Map(sections.map((section) => [section.id, section.name]));
    // The add form shows the refused values when there are some, so the owner does not have to
    // type them again. Otherwise it is blank, set to the first menu and a choice limit of 0.
    return sendView(
      reply,
      MENU_VIEW,
      {
        truck: owner.truckName,
        username: owner.username,
        menus: catalogs.map((c) => {
          // sections holds those of all the truck's menus, so each menu picks out its own. The
          // MAX_SECTIONS limit is likewise counted per menu.
          const own = sections.filter((section) => section.catalogId === c.id);
          // first and last mark the ends of a list, where a move up or down has nowhere to go. A
          // sole entry is both.
          return {
            id: c.id,
            name: c.name,
            sections: own.map((section, at) => ({
              id: section.id,
              name: section.name,
              first: at === 0,
              last: at === own.length - 1,
            })),
            full: own.length >= MAX_SECTIONS,
            items: c.items.map((item, at) => ({
              id: item.id,
              name: item.name,
              section: sectionNames.get(itemLabels.get(item.id)?.sectionId ?? -1) ?? '',
              price: priceText(item.priceCents),
              href: itemPath(item.id),
              first: at === 0,
              last: at === c.items.length - 1,
            })),
          };
        }),
        menuNames: names,
        sent: shown.sent ?? {
          id: '',
          menu: names[0],
          name: '',
          description: '',
          price: '',
          choiceLimit: '0',
        },
        message: shown.message,
        ...BOUNDS,
      },
      status,
      PARTIALS,
    );
  }

  // Renders one item's page from a fresh read, so a handler calls it after its store changes have
  // been awaited. The status is 200 unless the caller passes another for a refusal.
  async function renderItem(
    reply: FastifyReply,
    owner: Staff,
    itemId: number,
    shown: Shown = {},
    status = 200,
  ) {
    const { catalogs, sections, itemLabels, item: found } = await menus(owner, itemId);
    // Covers an item of another truck as well as one that does not exist, with the same answer for
    // both.
    if (!found) throw new MessageError(404, 'The truck has no such item.');
    const { item, menu, catalogId } = found;
    // Undefined when the item has no label entry. The loose == null below catches that as well as
    // a null sectionId, so "No section" is selected in both cases.
    const own = itemLabels.get(item.id);
    // With refused values the form shows what was sent, while the title keeps the stored name.
    // Only sections of the item's own menu are offered. The blank group has an empty id, which
    // marks it as new, and the key 'new' where stored groups use their id.
    return sendView(
      reply,
      ITEM_VIEW,
      {
        truck: owner.truckName,
        username: owner.username,
        item: shown.sent ?? itemValues(item, menu),
        title: item.name,
        menuNames: menuNames(catalogs),
        sections: [
          { id: '', name: 'No section', selected: own?.sectionId == null },
          ...sections
            .filter((section) => section.catalogId === catalogId)
            .map((section) => ({
              id: section.id,
              name: section.name,
              selected: section.id === own?.sectionId,
            })),
        ],
        labels: DIETARY_CODES.map((code) => ({
          field: labelField(code),
          name: DIETARY_LABELS[code],
          checked: own?.labels.includes(code) ?? false,
        })),
        groups: item.categories.map((group, at) => ({
          id: group.id,
          key: group.id,
          name: group.name,
          label: group.name,
          kinds: kindChoices(group.kind),
          single: group.singleChoice,
          required: group.mandatory,
          options: optionRows(group.options),
          first: at === 0,
          last: at === item.categories.length - 1,
        })),
        newGroup: {
          id: '',
          key: 'new',
          name: '',
          label: 'the new group',
          single: true,
          required: false,
          kinds: kindChoices(null),
          options: optionRows([]),
        },
        message: shown.message,
        ...BOUNDS,
      },
      status,
      PARTIALS,
    );
  }

  // The address without its final slash is sent on permanently to the real page.
  app.get('/board/truck/menu', async (_request, reply) => reply.redirect(MENU_PATH, 301));
  app.get(MENU_PATH, async (request, reply) => renderMenu(reply, await ownerOf(app, request)));
  app.get<{ Params: { id: string } }>(`${MENU_PATH}items/:id`, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const id = idField(request.params.id);
    // An id that cannot be read gets the same answer as an unknown item.
    if (id === undefined) throw new MessageError(404, 'The truck has no such item.');
    return renderItem(reply, owner, id);
  });

  app.post(
    `${MENU_PATH}items`,
    { schema: { body: formBody(ITEM_FIELDS) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const fields = request.body;
      const read = readItem(owner.truckId, fields);
      // Copied from the raw fields, not from the parsed result, because it is needed exactly when
      // parsing refuses them.
      const sent: ItemValues = {
        id: fields.id,
        menu: fields.menu,
        name: fields.name,
        description: fields.description,
        price: fields.price,
        choiceLimit: fields.choice_limit,
      };
      if (!read.ok) {
        // Parsing failed, so the item's id is read from the form again to choose the page: without
        // a usable id the refusal goes on the menu page with its add form, otherwise on the item's
        // own page.
        const id = idField(fields.id);
        return id === undefined
          ? renderMenu(reply, owner, { message: read.refused, sent }, 400)
          : renderItem(reply, owner, id, { message: read.refused, sent }, 400);
      }
      const edit = read.value;
      // Checked after parsing, since it needs the parsed item id and menu name, and before the
      // save, so a refusal leaves nothing stored.
      const full = await menusFull(owner, edit.itemId, edit.menu);
      if (full) {
        return edit.itemId === undefined
          ? renderMenu(reply, owner, { message: full, sent }, 409)
          : renderItem(reply, owner, edit.itemId, { message: full, sent }, 409);
      }
      // Gives back the item's id for a new item as well as an edited one. The labels and section
      // below need that id, so they can only be stored after this.
      const id = await app.store.saveMenuItem(edit);
      if (id === undefined) throw new MessageError(404, 'The truck has no such item.');
      let message =
        edit.itemId === undefined ? `Added ${edit.name} to ${edit.menu}.` : `Saved ${edit.name}.`;
      const { sectionId, labels } = readItemLabels(fields);
      await app.store.setItemLabels(owner.truckId, id, labels);
      // A section of the menu the item has just left is no section of it now.
      const placed =
        sectionId !== undefined && (await app.store.setItemSection(owner.truckId, id, sectionId));
      // Reached when the form gave no usable section id or the store did not place the item there.
      // The item is already saved by now, so its section is cleared and the owner is told, instead
      // of the whole request being refused.
      if (!placed) {
        await app.store.setItemSection(owner.truckId, id, null);
        message += ' That section is not on its menu: the item is in none.';
      }
      return renderItem(reply, owner, id, { message });
    },
  );

  app.post(
    `${MENU_PATH}items/remove`,
    { schema: { body: formBody(['id', 'confirm']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const id = idField(request.body.id);
      // Read before the removal: it proves the item is the truck's, and it supplies the name for
      // the closing message, which could not be looked up afterwards.
      const { item } = await menus(owner, id);
      if (id === undefined || !item) throw new MessageError(404, 'The truck has no such item.');
      // Without the ticked box nothing is removed, and the item's page comes back with the reason.
      if (request.body.confirm !== 'yes') {
        return renderItem(reply, owner, id, { message: 'Tick the box to remove the item.' }, 400);
      }
      await app.store.removeMenuItem(owner.truckId, id);
      return renderMenu(reply, owner, { message: `Removed ${item.item.name} from the menu.` });
    },
  );

  app.post(
    `${MENU_PATH}move`,
    { schema: { body: formBody(['what', 'id', 'to']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const { what, to } = request.body;
      const id = idField(request.body.id);
      // Besides refusing other values, this narrows what and to to their two allowed words, which
      // the store call and the messages below rely on.
      if ((what !== 'item' && what !== 'group') || (to !== 'up' && to !== 'down')) {
        throw new MessageError(400, 'That is not a change the page offers.');
      }
      const by = to === 'up' ? -1 : 1;
      // An unreadable id skips the store and counts as not moved. The cases below then sort out
      // why nothing moved.
      const moved =
        id !== undefined &&
        (await app.store.moveMenuEntry({ truckId: owner.truckId, what, id, by }));
      if (what === 'item') {
        // A move that did nothing has two causes: the item is at the end of its list, or it is not
        // the truck's. The extra lookup runs only then, to tell them apart.
        if (!moved && !(await menus(owner, id)).item) {
          throw new MessageError(404, 'The truck has no such item.');
        }
        const message = moved
          ? `Moved the item ${to}.`
          : `The item is already at the ${to === 'up' ? 'top' : 'bottom'}.`;
        return renderMenu(reply, owner, { message });
      }
      // Unlike for an item, this lookup runs even after a successful move, because the page to
      // render is that of the item holding the group.
      const itemId = await itemOfGroup(owner, id);
      if (itemId === undefined) throw new MessageError(404, 'The truck has no such group.');
      const message = moved
        ? `Moved the group ${to}.`
        : `The group is already at the ${to === 'up' ? 'top' : 'bottom'}.`;
      return renderItem(reply, owner, itemId, { message });
    },
  );

  /** The section of this id with its menu, if it is the truck's. */
  async function sectionOf(owner: Staff, sectionId: number | undefined) {
    // Searches only the truck's own sections, so a section of another truck, like an undefined id,
    // gives undefined. The three handlers that work on an existing section use this as their
    // ownership check.
    const { catalogs, sections } = await menus(owner);
    const section = sections.find((s) => s.id === sectionId);
    const menu = catalogs.find((c) => c.id === section?.catalogId);
    if (!section || !menu) return undefined;
    // Its place among its menu's sections, which a removal may leave with gaps.
    const place = sections.filter((s) => s.catalogId === menu.id).indexOf(section);
    return { section, menu: menu.name, place };
  }

  app.post(
    `${MENU_PATH}sections`,
    { schema: { body: formBody(['menu_id', 'id', 'name']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const fields = request.body;
      // The name is parsed here but a refusal is held back until the section or menu has been
      // found, so an unknown id answers 404 even when the name is bad too.
      const read = readSectionName(fields.name);
      // One form serves two tasks: an id that is not blank renames that section, and a blank one
      // adds a section to the menu in menu_id.
      if (fields.id.trim() !== '') {
        const found = await sectionOf(owner, idField(fields.id));
        if (!found) throw new MessageError(404, 'The truck has no such section.');
        if (!read.ok) return renderMenu(reply, owner, { message: read.refused }, 400);
        const renamed = await app.store.renameSection(owner.truckId, found.section.id, read.value);
        // The section was found just above, but it may have been removed by another request in
        // between, so the store's own answer is checked as well.
        if (renamed === 'not-found') throw new MessageError(404, 'The truck has no such section.');
        if (renamed === 'taken') {
          const message = `${found.menu} has a section named ${read.value} already.`;
          return renderMenu(reply, owner, { message }, 409);
        }
        return renderMenu(reply, owner, { message: `Renamed the section ${read.value}.` });
      }
      const catalogId = idField(fields.menu_id);
      const menu = (await app.store.truckCatalogs(owner.truckId)).find((c) => c.id === catalogId);
      if (!menu) throw new MessageError(404, 'The truck has no such menu.');
      if (!read.ok) return renderMenu(reply, owner, { message: read.refused }, 400);
      const added = await app.store.addSection(owner.truckId, menu.id, read.value);
      if (added === 'not-found') throw new MessageError(404, 'The truck has no such menu.');
      // Both refusals are conflicts with what is stored, not faults in the form, hence the 409
      // below where a bad name gets 400.
      if (added === 'taken' || added === 'full') {
        const message =
          added === 'taken'
            ? `${menu.name} has a section named ${read.value} already.`
            : `A menu has at most ${MAX_SECTIONS} sections.`;
        return renderMenu(reply, owner, { message }, 409);
      }
      return renderMenu(reply, owner, {
        message: `Added the section ${read.value} to ${menu.name}.`,
      });
    },
  );

  app.post(
    `${MENU_PATH}sections/move`,
    { schema: { body: formBody(['id', 'to']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const { to } = request.body;
      if (to !== 'up' && to !== 'down') {
        throw new MessageError(400, 'That is not a change the page offers.');
      }
      const found = await sectionOf(owner, idField(request.body.id));
      if (!found) throw new MessageError(404, 'The truck has no such section.');
      const { section, place } = found;
      // The target is a place among the menu's sections counted without gaps: the section at place
      // 2 asks for place 1 when moved up and for place 3 when moved down.
      await app.store.moveSection(owner.truckId, section.id, place + (to === 'up' ? -1 : 1));
      return renderMenu(reply, owner, { message: `Moved the section ${section.name} ${to}.` });
    },
  );

  app.post(
    `${MENU_PATH}sections/remove`,
    { schema: { body: formBody(['id']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      // Found before the removal, because the closing message needs the section's name.
      const found = await sectionOf(owner, idField(request.body.id));
      if (!found) throw new MessageError(404, 'The truck has no such section.');
      await app.store.removeSection(owner.truckId, found.section.id);
      return renderMenu(reply, owner, {
        message: `Removed the section ${found.section.name}: its items are in none.`,
      });
    },
  );

  /** The truck's item that holds the group; undefined when it is not the truck's. */
  async function itemOfGroup(owner: Staff, groupId: number | undefined) {
    // Returns early, so an unreadable id does not cost a load of the truck's whole menu.
    if (groupId === undefined) return undefined;
    const catalogs = await app.store.truckCatalogs(owner.truckId);
    const ids = catalogs.flatMap((c) => c.items.map((i) => i.id));
    // Loads all the truck's items with their groups and looks for the one holding this group. As
    // only this truck's items are searched, finding one also proves that the group is the truck's.
    const items = await app.store.itemsWithCategories(ids);
    return [...items.values()].find((i) => i.categories.some((g) => g.id === groupId))?.id;
  }

  app.post(
    `${MENU_PATH}groups`,
    { schema: { body: formBody(GROUP_FIELDS) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const fields = request.body as Record<string, string>;
      const itemId = idField(fields.item_id ?? '');
      // The item is loaded before the group is read: a foreign item is refused first, and its
      // present groups are needed for the limit below.
      const found = itemId === undefined ? undefined : (await menus(owner, itemId)).item;
      if (itemId === undefined || !found) {
        throw new MessageError(404, 'The truck has no such item.');
      }
      const read = readGroup(owner.truckId, fields);
      if (!read.ok) return renderItem(reply, owner, itemId, { message: read.refused }, 400);
      const edit = read.value;
      // Only a new group counts against the limit, so the groups of a full item can still be
      // edited.
      if (edit.groupId === undefined && found.item.categories.length >= MAX_ITEM_GROUPS) {
        const message = `An item has at most ${MAX_ITEM_GROUPS} groups.`;
        return renderItem(reply, owner, itemId, { message }, 409);
      }
      const saved = await app.store.saveOptionGroup(edit);
      if (saved.kind === 'not-found') throw new MessageError(404, 'The truck has no such group.');
      // Two sorts of refusal are left: 'mixed', when lists and kinds would meet on one item, and a
      // clash, where saved.what tells whether the name or the kind is already there. A null kind
      // is looked up as 'list' for its label.
      if (saved.kind !== 'saved') {
        const message =
          saved.kind === 'mixed'
            ? MIXED_GROUPS
            : saved.what === 'name'
              ? `The item has a group named ${edit.name} already.`
              : `The item has a ${KIND_LABELS[edit.kind ?? 'list']} group already.`;
        return renderItem(reply, owner, itemId, { message }, 409);
      }
      const message =
        edit.groupId === undefined
          ? `Added the group ${edit.name}.`
          : `Saved the group ${edit.name}.`;
      return renderItem(reply, owner, itemId, { message });
    },
  );

  app.post(
    `${MENU_PATH}groups/remove`,
    { schema: { body: formBody(['id']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const id = idField(request.body.id);
      // Must come before the removal: once the group is gone no item holds it, and there would be
      // no page to return to.
      const itemId = await itemOfGroup(owner, id);
      if (id === undefined || itemId === undefined) {
        throw new MessageError(404, 'The truck has no such group.');
      }
      await app.store.removeOptionGroup(owner.truckId, id);
      return renderItem(reply, owner, itemId, { message: 'Removed the group.' });
    },
  );
};
