import type { FastifyInstance } from 'fastify';
import { appendEntry, encodeEntry } from '../../protocol/basket.ts';
import {
  categoryFromGroup,
  categoryFromRadio,
  encodeCategoryChoiceText,
  optionsSummary,
} from '../../protocol/choice.ts';
import { encodeGroup } from '../../protocol/option.ts';
import type { BackendConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import {
  catalogItems,
  type ItemWithCategories,
  insertCatalog,
  itemsWithCategories,
  setLocationCatalog,
  truckLocations,
} from '../db/menu.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import type { Store } from '../db/store.ts';
import { insertHours, insertLocation, insertTruck, type TruckInput } from '../db/trucks.ts';
import { FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';

/** Breaks out of a quoted handler argument, an attribute or an element if escaped wrongly. */
export const HOSTILE_NAME = `Bob's "Big" </a><script>alert(1)</script> \\' end\\`;
export const HOSTILE_DESC = `Grandma's "secret" recipe'); alert('x'); ('\n<b>bold</b> &amp; \\n`;
export const HOSTILE_OPTION = `O'Neil's "<i>hot</i>" \\ sauce`;

export interface Fixture {
  /** One location, whose menu holds the items below. */
  truckOne: number;
  /** Two locations: one serving a one-item menu, one without a menu. */
  truckTwo: number;
  plate: number;
  hostile: number;
  sub: number;
  /** The second truck's one item. */
  lemonade: number;
  /** The truck's first location. */
  location(truckId: number): number;
  /** The item as the menu holds it, with its categories and options. */
  item(itemId: number): ItemWithCategories;
  /** Option id by item id and option name (within the category named, where two share it). */
  option(itemId: number, name: string, category?: string): number;
}

/** A truck with places at these addresses and zones, each serving Mondays from 11 to 2:30. */
export function addLunchTruck(
  db: Db,
  truck: TruckInput,
  locations: [address: string, zone: string][],
): number {
  const truckId = insertTruck(db, { phone: '6175550100', ...truck });
  for (const [address1, timeZone] of locations) {
    const locationId = insertLocation(db, {
      truckId,
      address1,
      latitude: 42.36,
      longitude: -71.06,
      timeZone,
    });
    insertHours(db, {
      locationId,
      day: 'Monday',
      startTime: '1100',
      endTime: '1430',
      menuName: 'Lunch',
    });
  }
  return truckId;
}

/** A small menu that shows each scheme once, and names that try to break the markup. */
export function seedFixture(db: Db): Fixture {
  const terms = { pickupTime: 20, minOrderAmt: 12.5 };
  const truckOne = addLunchTruck(db, { name: "Zed's Tacos", ...terms }, [
    ['1 Main St', 'America/New_York'],
  ]);
  const menu = insertCatalog(db, truckOne, {
    name: 'Lunch',
    items: [
      {
        name: 'Taco Plate',
        description: 'Three tacos',
        priceCents: 800,
        categories: [
          {
            name: 'Size',
            singleChoice: true,
            mandatory: true,
            options: [
              { name: 'Small', priceCents: 0 },
              { name: 'Large', priceCents: 150 },
            ],
          },
          {
            name: 'Extras',
            singleChoice: false,
            options: [
              { name: 'Cheese', priceCents: 75 },
              { name: 'Onions', priceCents: 0 },
              { name: 'Guacamole', priceCents: 125 },
            ],
          },
          {
            name: 'Salsa',
            singleChoice: true,
            mandatory: true,
            options: [{ name: 'Red' }, { name: 'Green' }],
          },
        ],
      },
      {
        name: HOSTILE_NAME,
        description: HOSTILE_DESC,
        priceCents: 525,
        categories: [
          {
            name: 'Filling',
            singleChoice: true,
            options: [{ name: HOSTILE_OPTION, priceCents: 50 }],
          },
        ],
      },
      {
        name: 'Sub',
        description: 'Built your way',
        priceCents: 900,
        choiceLimit: 2,
        categories: [
          {
            name: 'Bread',
            kind: 'bread',
            singleChoice: true,
            options: [{ name: 'White' }, { name: 'Rye', priceCents: 50 }],
          },
          {
            name: 'Sauce',
            kind: 'sauce',
            singleChoice: true,
            options: [{ name: 'Mayo' }, { name: HOSTILE_OPTION, priceCents: 10 }],
          },
          {
            name: 'Protein',
            kind: 'protein',
            singleChoice: true,
            options: [{ name: 'Ham', priceCents: 200 }],
          },
          { name: 'Cut', kind: 'choice', singleChoice: true, options: [{ name: 'Halved' }] },
          {
            name: 'Extras',
            kind: 'extras',
            singleChoice: false,
            options: [
              { name: 'Cheese', priceCents: 100 },
              { name: 'Peppers', priceCents: 50 },
              { name: HOSTILE_OPTION, priceCents: 25 },
            ],
          },
          {
            name: 'Toppings',
            kind: 'toppings',
            singleChoice: false,
            options: [{ name: 'Lettuce' }, { name: 'Olives', priceCents: 25 }],
          },
        ],
      },
    ],
  });
  for (const location of truckLocations(db, truckOne)) setLocationCatalog(db, location, menu);

  const truckTwo = addLunchTruck(db, { name: 'Two Spot', ...terms }, [
    ['2 Elm St', 'America/New_York'],
    ['3 Oak Ave', 'America/Phoenix'],
  ]);
  const small = insertCatalog(db, truckTwo, {
    name: 'Small',
    items: [{ name: 'Lemonade', description: '', priceCents: 300 }],
  });
  const [first] = truckLocations(db, truckTwo);
  setLocationCatalog(db, first!, small);

  const locations = new Map(
    [truckOne, truckTwo].map((id) => [id, truckLocations(db, id).map((l) => l.id)]),
  );
  const ids = [...catalogItems(db, menu), ...catalogItems(db, small)].map((i) => i.id);
  const items = itemsWithCategories(db, ids);
  const named = (name: string) => [...items.values()].find((i) => i.name === name)!.id;
  const item = (itemId: number) => {
    const found = items.get(itemId);
    if (!found) throw new Error(`No item ${itemId}`);
    return found;
  };
  return {
    truckOne,
    truckTwo,
    plate: named('Taco Plate'),
    hostile: named(HOSTILE_NAME),
    sub: named('Sub'),
    lemonade: named('Lemonade'),
    location: (truckId) => locations.get(truckId)![0]!,
    item,
    option(itemId, name, category) {
      const found = item(itemId)
        .categories.filter((c) => category === undefined || c.name === category)
        .flatMap((c) => c.options)
        .find((o) => o.name === name);
      if (!found) throw new Error(`No option ${name} on item ${itemId}`);
      return found.id;
    },
  };
}

/**
 * The fixture menu written into the store through its fixture writer (the same ids
 * on either store); before anything else is written, since on PostgreSQL its rows
 * are copied with their ids.
 */
export function menuFixture(store: Store): Promise<Fixture> {
  return writeFixture(store, seedFixture);
}

/** A test server with the fixture menu, on the store `settings` name. */
export async function menuServer(
  settings: Partial<BackendConfig>,
): Promise<{ server: TestServer; fixture: Fixture }> {
  const server = await startTestServer(settings);
  return { server, fixture: await menuFixture(server.app.store) };
}

/** Posts a form to one of the ordering requests. */
export function post(
  app: FastifyInstance,
  request: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: `/zorvane-api/${request}`,
    headers: { ...FORM_HEADERS, ...headers },
    payload: form(fields),
  });
}

/** A fragment parsed as the client parses it (needs a DOM test environment). */
export function parseFragment(markup: string): HTMLElement {
  return new DOMParser().parseFromString(markup, 'text/html').body;
}

export interface EntryChoice {
  quantity?: number;
  /** Category name and option name of each option chosen. */
  options?: [string, string][];
  /** The line price the entry claims; the menu's price when left out. */
  linePrice?: string;
  instructions?: string;
}

/** Two Taco Plates, Large with Cheese and Guacamole: (8.00 + 1.50 + 0.75 + 1.25) x 2 = 23.00. */
export const LARGE_PLATES: EntryChoice = {
  quantity: 2,
  options: [
    ['Size', 'Large'],
    ['Salsa', 'Red'],
    ['Extras', 'Cheese'],
    ['Extras', 'Guacamole'],
  ],
};

/**
 * A basket entry of a named-category item as the client writes it ("Add to basket"):
 * single-choice options as radios, a multi-choice category's options as one group,
 * and the option fields taken from the menu.
 */
export function basketEntry(item: ItemWithCategories, choice: EntryChoice = {}): string {
  const quantity = choice.quantity ?? 1;
  const picked = (choice.options ?? []).map(([categoryName, optionName]) => {
    const category = item.categories.find((c) => c.name === categoryName);
    const option = category?.options.find((o) => o.name === optionName);
    if (!category || !option) throw new Error(`No option ${categoryName}/${optionName}`);
    return { category, option };
  });
  const records = (single: boolean) =>
    picked
      .filter((p) => p.category.singleChoice === single)
      .map(({ category, option }) => ({
        value: String(option.id),
        choiceId: String(option.choiceId),
        price: (option.priceCents / 100).toFixed(2),
        type: category.name,
        name: option.name,
        flag: single ? 'true' : 'false',
      }));
  const groups = new Map<string, ReturnType<typeof records>>();
  for (const record of records(false)) {
    groups.set(record.type, [...(groups.get(record.type) ?? []), record]);
  }
  const categories = [
    ...records(true).map(categoryFromRadio),
    ...[...groups.values()].map((group) => categoryFromGroup(encodeGroup(group))),
  ];
  const unit = picked.reduce((sum, p) => sum + p.option.priceCents, item.priceCents);
  return encodeEntry({
    quantity: String(quantity),
    options: optionsSummary(categories),
    reserved: 'undefined',
    description: item.description,
    name: item.name,
    linePrice: choice.linePrice ?? ((unit * quantity) / 100).toFixed(2),
    itemId: String(item.id),
    choiceText: encodeCategoryChoiceText({
      categories,
      instructions: choice.instructions,
      description: item.description,
      choiceLimit: String(item.choiceLimit),
    }),
  });
}

/** A basket text of these entries, each followed by its separator. */
export function basketText(...entries: string[]): string {
  return entries.reduce<string>(appendEntry, '');
}
