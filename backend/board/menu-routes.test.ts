/*
 * Posts the owner's menu forms to a running test server, then checks the outcome through the
 * store, the customer's pages and the orders board. One server, seeded database and fixed clock
 * are made per store in beforeAll and shared by the tests, so each starts from what the earlier
 * ones saved. Helpers fill in a form's defaults, send it, and read items back by id or name. Some
 * tests restore what they changed, and later ones look up the same items again, so order matters.
 * The last tests also call the store directly, to save at once or to fill a truck to its limits.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { type Customer, customer, customerOrderFields } from '../api/customer.fixture.ts';
import { basketEntry, basketText, type Fixture, post, seedFixture } from '../api/menu.fixture.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { fakeBoardBuild, signedInAccount } from './board.fixture.ts';
import { MAX_ITEM_GROUPS, MAX_MENUS, MAX_TRUCK_ITEMS, optionFields } from './menu-form.ts';

/** The owner's menu pages on each store: items and option groups, as the customer then meets them. */

// A Monday, 11:07 in New York: the fixture's trucks serve from 11 to 2:30.
const NOW = new Date('2025-07-14T15:07:00Z');
/**
 * Holds an apostrophe, a comma, double quotes, brackets and a percent sign. An item's name is
 * expected back from the store exactly so, while the comma in a group's or option's name comes
 * back as a full-width one.
 */
const MAC = `Mac 'n' Cheese, "large" (50%)`;

/**
 * One row of a group's form. Without an id the row is a new option; with one it edits the option
 * of that id. A missing price is sent empty, which the form reads as 0 cents.
 */
interface OptionRow {
  id?: number;
  name: string;
  price?: string;
  remove?: boolean;
}

/**
 * A group as a test writes it. What is left out becomes, in saveGroup, a new group that is a list
 * of one choice, not required and without options.
 */
interface GroupForm {
  id?: number;
  name: string;
  kind?: string;
  choice?: string;
  required?: boolean;
  options?: OptionRow[];
}

// The whole suite runs once per store, with its own server, fixture and accounts, so both the form
// rules and the store's refusals must hold alike on each of them.
describe.each(EACH_STORE)('the owner’s menu pages on %s', (_name, settings) => {
  let server: TestServer;
  const dist = fakeBoardBuild();
  let menu: Fixture & { lemonade: number; cheese: number };
  let owner: string;
  let ann: Customer;

  // The default cookie is read at the time of the call, so it is the owner signed in by beforeAll
  // although the variable is still unset here. Tests of other accounts pass their own cookie.
  const send = (path: string, fields: Record<string, string>, cookie = owner) =>
    server.app.inject({
      method: 'POST',
      url: `/board/truck/menu/${path}`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form(fields),
    });
  // The given fields are spread last and so win over the defaults. An empty id adds an item. When
  // editing, a field left out is sent as its default, not as the item's present value: leaving out
  // the description sends an empty one, and leaving out the menu sends Lunch.
  const saveItem = (fields: Record<string, string>) =>
    send('items', {
      id: '',
      menu: 'Lunch',
      description: '',
      price: '1.00',
      choice_limit: '0',
      name: 'Item',
      ...fields,
    });
  // Builds the flat fields that readGroup expects. The kind falls back to a list, since only a
  // list of one choice may be required.
  const saveGroup = (itemId: number, group: GroupForm) => {
    const fields: Record<string, string> = {
      item_id: String(itemId),
      id: group.id === undefined ? '' : String(group.id),
      name: group.name,
      kind: group.kind ?? 'list',
      choice: group.choice ?? 'one',
      required: group.required ? 'yes' : '',
    };
    // A row's number is its place in the array, so the first option is sent as option_id_0,
    // option_name_0 and so on. readGroup looks at MAX_GROUP_OPTIONS rows, so a longer array would
    // lose its tail without an error.
    (group.options ?? []).forEach((option, row) => {
      const [id, name, price, remove] = optionFields(row) as [string, string, string, string];
      fields[id] = option.id === undefined ? '' : String(option.id);
      fields[name] = option.name;
      fields[price] = option.price ?? '';
      fields[remove] = option.remove ? 'yes' : '';
    });
    return send('groups', fields);
  };
  // Reads one item with its groups and options straight from the store; undefined once the item is
  // removed.
  const item = async (id: number) => (await server.app.store.itemsWithCategories([id])).get(id);
  // Searches all the truck's menus and takes the first match, so a test needs a name that no other
  // item has. The item is then read again by id to get its groups. Throwing here names the missing
  // item instead of failing later on undefined.
  const itemNamed = async (name: string) => {
    const catalogs = await server.app.store.truckCatalogs(menu.truckOne);
    const found = catalogs.flatMap((c) => c.items).find((i) => i.name === name);
    if (!found) throw new Error(`No item ${name}`);
    return (await item(found.id))!;
  };
  // Reads the menu as the customer's app gets it, as pairs of name and price text in the order
  // served. An item moved to a menu the place does not serve is therefore absent here, though the
  // store still has it.
  const menuItems = async () => {
    const reply = await post(server.app, 'searchdetails.php', { id: String(menu.truckOne) });
    const { locations } = reply.json().infolist;
    return (locations.items as { id: number; itemname: string; itemprice: string }[]).map((i) => [
      i.itemname,
      i.itemprice,
    ]);
  };
  const locationId = async () =>
    (await server.app.store.truckDetails(menu.truckOne))!.locations[0]!.id;
  // Checks out as the customer. A placed order answers with a page holding order_number; a refused
  // one answers with the bare text -1. The eighth piece of the basket text, cut at ##, is sent a
  // second time as finalchoice_string, so a basket must have at least eight pieces.
  const order = async (basket: string) =>
    post(
      server.app,
      'final_checkout.php',
      {
        ...customerOrderFields(ann, 'ann@example.com'),
        busId: String(menu.truckOne),
        total: '0',
        product_title: "Zed's Tacos",
        delivery_charge: '0',
        delivery_time: '',
        min_order_amount: '12.5',
        location: '1 Main St',
        location_id: String(await locationId()),
        showtime: '11am - 2:30pm',
        taxes: '0',
        string: basket,
        finalchoice_string: basket.split('##')[7]!,
        pickup_time: '12:30 pm',
        tip_amt: '0',
        comment: '',
      },
      { cookie: ann.cookie },
    );
  // Shows a basket without ordering it, which lets a test tell what is still listed from what can
  // still be bought.
  const basketList = (basket: string) =>
    post(server.app, 'basketpage.php', {
      string: basket,
      showname: "Zed's Tacos",
      showaddr: '1 Main St',
      showtime: '11am - 2:30pm',
      pickuptime: 'undefined',
      minorderamt: '12.5',
    });

  // The clock is fixed at NOW so that the 12:30 pickup lies ahead and within serving hours
  // whenever the tests run. The store's settings are spread last. The longer timeout covers
  // starting the server and its store.
  beforeAll(async () => {
    server = await startTestServer({ distDir: dist, now: () => NOW, ...(await settings()) });
    // The callback adds two ids to the seeded ones: Lemonade, which is the second truck's and
    // stands for something this owner may not touch, and the plate's Cheese option. With pluck the
    // query gives the bare id, not a row.
    menu = await writeFixture(server.app.store, (db) => {
      const made = seedFixture(db);
      const lemonade = db
        .prepare<[], number>("SELECT id FROM menu_items WHERE name = 'Lemonade'")
        .pluck()
        .get()!;
      return { ...made, lemonade, cheese: made.option(made.plate, 'Cheese') };
    });
    owner = await signedInAccount(server.app, menu.truckOne, 'zed', 'owner');
    ann = await customer(server.app, 'ann@example.com');
  }, 30_000);
  // The server is still undefined if beforeAll failed before assigning it; the optional call lets
  // the board's files be removed even then.
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('adds an item whose name has any punctuation, and the customer orders it as named', async () => {
    const added = await saveItem({
      name: MAC,
      description: 'Baked; "crisp" top & 100% cheddar',
      price: '9.5',
    });
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain('Added Mac &#39;n&#39; Cheese, &quot;large&quot; (50%) to Lunch.');
    const mac = await itemNamed(MAC);
    // "9.5" is read as 9 dollars and "5" padded to "50": 9 * 100 + 50 = 950 cents.
    expect(mac.priceCents).toBe(950);
    // The third row has neither id nor name, as an unused row of the form does. readGroup skips
    // it, so the group is saved with two options.
    const group = await saveGroup(mac.id, {
      name: 'Cup size (1, or 2)',
      required: true,
      options: [{ name: 'Small' }, { name: 'Large, "extra" (50%)', price: '1.25' }, { name: '' }],
    });
    expect(group.statusCode).toBe(200);
    const cup = (await item(mac.id))!.categories[0]!;
    const large = cup.options[1]!;
    // A comma is one the app's lists are cut at: it travels as its full-width look-alike.
    expect([cup.name, large.name]).toEqual(['Cup size (1， or 2)', 'Large， "extra" (50%)']);

    expect(await menuItems()).toContainEqual([MAC, '9.50']);
    const itemForm = await post(server.app, 'addtoBasket_new.php', { itemid: String(mac.id) });
    expect(itemForm.body).toContain(
      '<h2 class="item-name">Mac &#39;n&#39; Cheese, &quot;large&quot; (50%)</h2>',
    );
    // The customer's form names its required groups by the stored name, full-width comma included.
    // With a plain comma, a list cut at commas would break this one name in two.
    expect(decodeItemFormReply(itemForm.body).mandatory).toEqual([cup.name]);
    expect(itemForm.body).toContain(`id="Cup size (1， or 2)div"`);

    // The choice is given by the stored names, not by those typed, because the stored ones are
    // what the customer's form shows and sends back.
    const entry = basketEntry((await item(mac.id))!, {
      quantity: 2,
      options: [[cup.name, large.name]],
    });
    const basket = basketText(entry);
    const list = await basketList(basket);
    expect(list.body).toContain('Mac &#39;n&#39; Cheese, &quot;large&quot; (50%)');
    // The option's price is added before multiplying: (9.50 + 1.25) * 2 = 21.50.
    expect(list.body).toContain('$21.50');
    const placed = await order(basket);
    expect(placed.body).toContain('id="order_number"');

    const board = await server.app.inject({
      url: '/board/orders.json',
      headers: { cookie: owner },
    });
    const lines = (board.json().orders as { lines: { name: string; options: string[] }[] }[])
      .flatMap((o) => o.lines)
      .filter((l) => l.name === MAC);
    expect(lines).toEqual([expect.objectContaining({ name: MAC, options: [large.name] })]);
  });

  it('changes an item at once for the next customer, and moves it to a menu of a new name', async () => {
    const id = (await itemNamed('Sub')).id;
    // One save covers three readings: "lunch" finds the menu Lunch despite its case, "$10" becomes
    // 1000 cents, and the double space and line break in the description each become one space.
    const changed = await saveItem({
      id: String(id),
      name: 'Sub',
      menu: 'lunch',
      description: 'Built  your\nway',
      price: '$10',
      choice_limit: '3',
    });
    expect(changed.body).toContain('Saved Sub.');
    expect(await menuItems()).toContainEqual(['Sub', '10.00']);
    expect(await item(id)).toMatchObject({ description: 'Built your way', choiceLimit: 3 });

    await saveItem({ id: String(id), name: 'Sub', menu: 'Late night', price: '10' });
    const catalogs = await server.app.store.truckCatalogs(menu.truckOne);
    // Exactly two menus are expected, which also shows that saving to "lunch" above did not make a
    // third one.
    expect(catalogs.map((c) => [c.name, c.items.some((i) => i.id === id)])).toEqual([
      ['Lunch', false],
      ['Late night', true],
    ]);
    // The place serves its own menu still: the item is off it until moved back.
    expect((await menuItems()).map(([name]) => name)).not.toContain('Sub');
    await saveItem({ id: String(id), name: 'Sub', menu: 'Lunch', price: '9.00' });
    expect(await menuItems()).toContainEqual(['Sub', '9.00']);
  });

  it('moves items and groups one place, and says so at either end', async () => {
    const names = async () => (await menuItems()).map(([name]) => name);
    const before = await names();
    const second = (await itemNamed(before[1]!)).id;
    const up = await send('move', { what: 'item', id: String(second), to: 'up' });
    expect(up.body).toContain('Moved the item up.');
    // The two first items have changed places and the rest keep their order. This is not put back,
    // so later tests must not count on the seeded order of items.
    expect(await names()).toEqual([before[1], before[0], ...before.slice(2)]);
    const top = await send('move', { what: 'item', id: String(second), to: 'up' });
    // A move past the end is answered with a message, not treated as an error.
    expect(top.body).toContain('The item is already at the top.');

    const plate = await item(menu.plate);
    const [size, extras] = plate!.categories;
    await send('move', { what: 'group', id: String(extras!.id), to: 'up' });
    expect((await item(menu.plate))!.categories.map((c) => c.name)).toEqual([
      'Extras',
      'Size',
      'Salsa',
    ]);
    // Puts the groups back: from Extras, Size, Salsa, moving Size up gives Size, Extras, Salsa
    // again.
    await send('move', { what: 'group', id: String(size!.id), to: 'up' });
  });

  // A basket refers to its options by id, so a save has to update the rows it has rather than
  // delete them and insert new ones.
  it('keeps an option’s id through renames, so a basket holding it still orders it', async () => {
    const plate = (await item(menu.plate))!;
    const size = plate.categories.find((c) => c.name === 'Size')!;
    const [small, large] = size.options;
    // Two names swapped at once, a price changed, and a new option.
    const saved = await saveGroup(menu.plate, {
      id: size.id,
      name: 'Size',
      required: true,
      options: [
        { id: small!.id, name: 'Large', price: '1.50' },
        { id: large!.id, name: 'Small', price: '0.25' },
        { name: 'Cheese' },
      ],
    });
    expect(saved.statusCode).toBe(200);
    // The group is found by its id, since the point is which option carries which name after the
    // swap.
    const options = (await item(menu.plate))!.categories.find((c) => c.id === size.id)!.options;
    // The ids stay in place while the names trade over them. Prices go with the row, not the name:
    // "1.50" is 150 cents, "0.25" is 25, and the new option's empty price is 0. Saving the names
    // one by one could meet a moment with two options of one name.
    expect(options.map((o) => [o.id, o.name, o.priceCents])).toEqual([
      [small!.id, 'Large', 150],
      [large!.id, 'Small', 25],
      [expect.any(Number), 'Cheese', 0],
    ]);
    // The same choice as the Extras' Cheese of the item: it carries the same choice id.
    const extrasCheese = plate.categories
      .find((c) => c.name === 'Extras')!
      .options.find((o) => o.name === 'Cheese')!;
    expect(options[2]!.choiceId).toBe(extrasCheese.choiceId);
    // Back as it was, the new option removed.
    await saveGroup(menu.plate, {
      id: size.id,
      name: 'Size',
      required: true,
      options: [
        { id: small!.id, name: 'Small' },
        { id: large!.id, name: 'Large', price: '1.50' },
        { id: options[2]!.id, name: 'Cheese', remove: true },
      ],
    });
    // Whole options are compared, so ids, names, prices and choice ids must all return to what
    // they were. The row ticked for removal is left out of what readGroup hands to the store,
    // which drops an option of the group that is no longer listed.
    expect((await item(menu.plate))!.categories.find((c) => c.id === size.id)!.options).toEqual(
      size.options,
    );
  });

  it('removes an item and an option without breaking a basket or an order that holds them', async () => {
    await saveItem({ name: 'Pie', price: '4.00' });
    const pie = await itemNamed('Pie');
    await saveGroup(pie.id, {
      name: 'Topping',
      choice: 'several',
      options: [
        { name: 'Cream', price: '1.00' },
        { name: 'Ice cream', price: '2.00' },
      ],
    });
    const withOptions = (await item(pie.id))!;
    const [cream, iceCream] = withOptions.categories[0]!.options;
    // Two items share the basket so that what becomes of the pie can be seen next to a plate that
    // stays on the menu.
    const basket = basketText(
      basketEntry(withOptions, { quantity: 2, options: [['Topping', 'Ice cream']] }),
      basketEntry((await item(menu.plate))!, {
        quantity: 2,
        options: [
          ['Size', 'Large'],
          ['Salsa', 'Red'],
        ],
      }),
    );
    expect((await order(basket)).body).toContain('id="order_number"');

    // The newest option goes, then a new one comes: it never takes the id gone.
    await saveGroup(pie.id, {
      id: withOptions.categories[0]!.id,
      name: 'Topping',
      choice: 'several',
      options: [{ id: cream!.id, name: 'Cream', price: '1.00' }],
    });
    // Cream is sent with its id and stays as it is; Custard has none and is added as a new option.
    await saveGroup(pie.id, {
      id: withOptions.categories[0]!.id,
      name: 'Topping',
      choice: 'several',
      options: [{ id: cream!.id, name: 'Cream', price: '1.00' }, { name: 'Custard' }],
    });
    const custard = (await item(pie.id))!.categories[0]!.options[1]!;
    // A reused id would turn the basket's Ice cream into Custard without anyone noticing. The new
    // id must be above the removed one, even though that was the highest in the group.
    expect(custard.id).toBeGreaterThan(iceCream!.id);
    // The pie itself is still for sale; the missing option alone is enough to refuse the whole
    // basket, plate included.
    expect((await order(basket)).body).toBe('-1');

    // Removing an item needs the confirm field; without it the page answers 400, as a later test
    // checks.
    const removed = await send('items/remove', { id: String(pie.id), confirm: 'yes' });
    expect(removed.body).toContain('Removed Pie from the menu.');
    expect(await item(pie.id)).toBeUndefined();
    await saveItem({ name: 'Tart', price: '4.00' });
    // The same rule as for options: Tart must not take the id of Pie, or the old basket would
    // order a tart.
    expect((await itemNamed('Tart')).id).toBeGreaterThan(pie.id);

    // The basket still lists what it holds, as it holds it; the order is refused, not repriced.
    const list = await basketList(basket);
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain('Pie');
    expect(list.body).toContain('Taco Plate');
    expect((await order(basket)).body).toBe('-1');
    // The order placed before keeps its line.
    const board = await server.app.inject({
      url: '/board/orders.json',
      headers: { cookie: owner },
    });
    const lines = (board.json().orders as { lines: { name: string; options: string[] }[] }[])
      .flatMap((o) => o.lines)
      .filter((l) => l.name === 'Pie');
    // One line is expected, from the first order. The two refused checkouts left nothing on the
    // board, and the line keeps its option's name though both option and item are gone.
    expect(lines).toEqual([expect.objectContaining({ quantity: 2, options: ['Ice cream'] })]);
  });

  it('adds, renames, moves and removes sections, and puts an item in one with its labels', async () => {
    const lunch = (await server.app.store.truckCatalogs(menu.truckOne)).find(
      (c) => c.name === 'Lunch',
    )!;
    const labels = () => server.app.store.menuLabels(menu.truckOne);
    const sectionNames = async () => (await labels())!.sections.map((s) => s.name);
    // An empty id adds a section and so has to say which menu it is for. The later calls send an
    // existing section's id and no menu.
    for (const name of ['Tacos', 'Sides & "dips"', 'Drinks']) {
      const added = await send('sections', { menu_id: String(lunch.id), id: '', name });
      expect(added.statusCode).toBe(200);
    }
    const taken = await send('sections', { menu_id: String(lunch.id), id: '', name: 'Tacos' });
    expect(taken.statusCode).toBe(409);
    expect(taken.body).toContain('Lunch has a section named Tacos already.');
    const [tacos, sides, drinks] = (await labels())!.sections;
    // The extra blanks are squeezed out, which gives the name the section already has. Saving a
    // section under its own name must not count as a clash with itself.
    await send('sections', { id: String(sides!.id), name: ' Sides  &  "dips" ' });
    await send('sections/remove', { id: String(tacos!.id) });
    // The gap the removal left does not hold the next move back.
    await send('sections/move', { id: String(drinks!.id), to: 'up' });
    // Of Tacos, Sides, Drinks the first was removed, so one step up takes Drinks past Sides to the
    // top.
    expect(await sectionNames()).toEqual(['Drinks', 'Sides & "dips"']);

    const plate = (await item(menu.plate))!;
    const saved = await saveItem({
      id: String(plate.id),
      name: plate.name,
      description: plate.description,
      price: '8.00',
      section: String(sides!.id),
      label_vegetarian: 'yes',
      label_spicy: 'yes',
    });
    // The reply to a save is the item's page again, with the saved section chosen.
    expect(saved.body).toContain(`<option value="${sides!.id}" selected>`);
    // The labels are read by going through DIETARY_CODES, so their order is that of the codes and
    // not that of the boxes in the request.
    expect((await labels())!.items).toContainEqual({
      itemId: plate.id,
      labels: ['vegetarian', 'spicy'],
      sectionId: sides!.id,
    });
    const menuPage = await server.app.inject({
      url: '/board/truck/menu/',
      headers: { cookie: owner },
    });
    expect(menuPage.body).toContain('in Sides &amp; &quot;dips&quot;');

    // Moved to another menu, the item leaves the section, which is of Lunch.
    await saveItem({
      id: String(plate.id),
      name: plate.name,
      menu: 'Breakfast',
      price: '8.00',
      section: String(sides!.id),
      label_vegetarian: 'yes',
    });
    // The form still named the section of Lunch. The save goes through and keeps the label, but
    // the section is dropped, because an item can be only in a section of its own menu.
    expect((await labels())!.items).toContainEqual({
      itemId: plate.id,
      labels: ['vegetarian'],
      sectionId: null,
    });
    // No menu is given, so saveItem's default brings the plate back to Lunch, where the customer's
    // menu has it.
    await saveItem({
      id: String(plate.id),
      name: plate.name,
      price: '8.00',
      description: plate.description,
    });
    expect((await item(menu.plate))!.priceCents).toBe(800);

    const [small] = await server.app.store.truckCatalogs(menu.truckTwo);
    // The owner of the first truck tries ids that do not exist and a menu of the second truck.
    // Both get the same 404, so the answer does not tell whether another truck has such an id.
    const refused = [
      await send('sections', { id: '999999', name: 'Mine' }),
      await send('sections', { menu_id: String(small!.id), id: '', name: 'Mine' }),
      await send('sections/move', { id: '999999', to: 'up' }),
      await send('sections/remove', { id: '999999' }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    // A name of blanks alone is empty once put on one line, and is refused as a form error, 400,
    // rather than as something not found.
    expect(
      (await send('sections', { menu_id: String(lunch.id), id: '', name: ' ' })).statusCode,
    ).toBe(400);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '  ' }, 'An item&#39;s name is 1 to 80 characters.'],
    ['a name too long', { name: 'x'.repeat(81) }, 'An item&#39;s name is 1 to 80 characters.'],
    ['three decimals', { price: '8.505' }, 'The price is dollars and cents, as 8.50.'],
    ['no amount', { price: 'free' }, 'The price is dollars and cents, as 8.50.'],
    ['a price too high', { price: '10000' }, 'The price is dollars and cents, as 8.50.'],
    ['no menu', { menu: '' }, 'The menu&#39;s name is 1 to 40 characters.'],
    ['a limit too high', { choice_limit: '21' }, 'from 0 to 20'],
    ['a description too long', { description: 'x'.repeat(401) }, 'at most 400 characters'],
  ])('refuses an item with %s, its form kept as sent', async (_case, fields, message) => {
    const reply = await saveItem({ name: 'Refused pie', ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    // The price comes back as typed, even one that could not be read such as "8.505", so the owner
    // can correct it instead of starting over.
    expect(reply.body).toContain(`value="${fields.price ?? '1.00'}"`);
  });

  it.each<[string, GroupForm, number, string]>([
    ['no name', { name: ' ' }, 400, 'A group&#39;s name is 1 to 40 characters.'],
    ['a name too long', { name: 'x'.repeat(41) }, 400, 'A group&#39;s name is 1 to 40 characters.'],
    ['a kind the app drops', { name: 'Cup', kind: 'size' }, 400, 'not a kind'],
    [
      'a required list of several',
      { name: 'Dips', choice: 'several', required: true, options: [{ name: 'Ranch' }] },
      400,
      'Only a list of one choice',
    ],
    [
      'a required kind',
      { name: 'Crust', kind: 'bread', required: true, options: [{ name: 'Thin' }] },
      400,
      'Only a list of one choice',
    ],
    [
      'a required list without options',
      { name: 'Dressing', required: true },
      400,
      'A required group needs an option.',
    ],
    [
      'two options of one name',
      { name: 'Dips', options: [{ name: 'Ranch' }, { name: 'ranch' }] },
      400,
      'Two options are named ranch.',
    ],
    [
      'an option price of no amount',
      { name: 'Dips', options: [{ name: 'Ranch', price: 'one' }] },
      400,
      'The price of Ranch',
    ],
    [
      'a name another group has',
      { name: 'salsa', options: [{ name: 'Hot' }] },
      409,
      'The item has a group named salsa already.',
    ],
    [
      'a kind beside lists',
      { name: 'Crust', kind: 'bread', options: [{ name: 'Thin' }] },
      409,
      'all lists of your own or all of the kinds',
    ],
  ])('refuses a group with %s', async (_case, group, status, message) => {
    // The rows with 400 fail in readGroup on the form alone. Those with 409 are well-formed but
    // clash with groups the plate already has; "salsa" meets its Salsa because names are compared
    // without regard to case.
    const reply = await saveGroup(menu.plate, group);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(message);
  });

  it('refuses a second group of one kind', async () => {
    // Roll is a new name on this item, so the refusal rests on the kind alone.
    const reply = await saveGroup(menu.sub, {
      name: 'Roll',
      kind: 'bread',
      options: [{ name: 'Rye' }],
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('The item has a Bread group already.');
  });

  it('answers 404 for what is not the truck’s, and 401 and 403 without an owner', async () => {
    // Lemonade is sold by the other truck, while Size and Salsa are both groups of this truck's
    // plate: ownership is checked down to the group and option, not just the truck.
    const other = String(menu.lemonade);
    const size = (await item(menu.plate))!.categories.find((c) => c.name === 'Size')!;
    const salsa = (await item(menu.plate))!.categories.find((c) => c.name === 'Salsa')!;
    const replies = [
      await server.app.inject({
        url: `/board/truck/menu/items/${other}`,
        headers: { cookie: owner },
      }),
      await saveItem({ id: other, name: 'Mine now' }),
      await send('items/remove', { id: other, confirm: 'yes' }),
      await send('move', { what: 'item', id: other, to: 'up' }),
      await saveGroup(menu.lemonade, { name: 'Ice', options: [{ name: 'Lots' }] }),
      // Another item's group, and another group's option.
      await saveGroup(menu.hostile, { id: size.id, name: 'Size', options: [{ name: 'Small' }] }),
      await saveGroup(menu.plate, {
        id: salsa.id,
        name: 'Salsa',
        options: [{ id: size.options[0]!.id, name: 'Small' }],
      }),
      await send('groups/remove', { id: '999999' }),
    ];
    // Compares the whole list at once, so a failure shows which of the requests was answered
    // otherwise.
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 404));
    expect((await item(menu.lemonade))!.name).toBe('Lemonade');

    // Sub is this owner's own item, so the 400 is for the missing confirmation. The last check of
    // this test sees it still on the page.
    expect((await send('items/remove', { id: String(menu.sub), confirm: '' })).statusCode).toBe(
      400,
    );
    // A staff account of the same truck is known but not allowed, 403; an empty cookie is nobody,
    // 401.
    const staff = await signedInAccount(server.app, menu.truckOne, 'ladle', 'staff');
    const page = (cookie: string) =>
      server.app.inject({ url: '/board/truck/menu/', headers: { cookie } });
    expect((await page(staff)).statusCode).toBe(403);
    expect((await send('items', { name: 'Staff pie' }, staff)).statusCode).toBe(403);
    expect((await page('')).statusCode).toBe(401);
    expect((await page(owner)).body).toContain('Sub');
  });

  // The six saves all ask for a menu that does not exist yet. If each looked for it and then made
  // it without regard to the others, there would be several menus named Brunch.
  it('makes one menu of a new name when items are saved to it at once', async () => {
    const saved = await Promise.all(
      ['Oats', 'Eggs', 'Toast', 'Jam', 'Tea', 'Juice'].map((name) =>
        server.app.store.saveMenuItem({
          truckId: menu.truckOne,
          itemId: undefined,
          menu: 'Brunch',
          name,
          description: '',
          priceCents: 300,
          choiceLimit: 0,
        }),
      ),
    );
    const brunch = (await server.app.store.truckCatalogs(menu.truckOne)).filter(
      (c) => c.name === 'Brunch',
    );
    expect(brunch).toHaveLength(1);
    // Both lists are sorted the same way, as text, so only their contents count. No item may be
    // lost or land elsewhere.
    expect(brunch[0]!.items.map((i) => i.id).sort()).toEqual([...saved].sort());
  });

  it('gives one choice id per option name when groups of one menu are saved at once', async () => {
    const store = server.app.store;
    const items: number[] = [];
    for (const name of ['Bun', 'Bap', 'Roll', 'Wrap', 'Pita', 'Naan', 'Taco', 'Bowl']) {
      items.push(
        (await store.saveMenuItem({
          truckId: menu.truckOne,
          itemId: undefined,
          menu: 'Bakery',
          name,
          description: '',
          priceCents: 300,
          choiceLimit: 0,
        }))!,
      );
    }
    // Each item's new group has two options: one name only it has, one two items share.
    const saved = await Promise.all(
      items.map((itemId, n) =>
        store.saveOptionGroup({
          truckId: menu.truckOne,
          itemId,
          groupId: undefined,
          name: 'Filling',
          kind: null,
          singleChoice: true,
          mandatory: false,
          options: [
            { id: undefined, name: `Only ${n}`, priceCents: 0 },
            { id: undefined, name: `Shared ${n >> 1}`, priceCents: 50 },
          ],
        }),
      ),
    );
    // None of the eight saves may be turned away because of the others running beside it.
    expect(saved.map((s) => s.kind)).toEqual(items.map(() => 'saved'));
    const byName = new Map<string, Set<number>>();
    for (const item of (await store.itemsWithCategories(items)).values()) {
      for (const option of item.categories.flatMap((c) => c.options)) {
        // Gathers the choice ids seen under each name. A set with two ids would mean that two
        // saves each made their own id for one name.
        byName.set(option.name, (byName.get(option.name) ?? new Set()).add(option.choiceId));
      }
    }
    // Eight items give eight names of their own, and n >> 1 pairs them up (0 and 1 give 0, 6 and 7
    // give 3), which adds four shared names: 8 + 4 = 12.
    expect(byName.size).toBe(12);
    expect([...byName.values()].map((ids) => ids.size)).toEqual([...byName.values()].map(() => 1));
    const ids = [...byName.values()].flatMap((set) => [...set]);
    // The reverse also has to hold: no id stands for two different names.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps a truck within its most menus, items and groups, and still saves what it has', async () => {
    const two = await signedInAccount(server.app, menu.truckTwo, 'spot', 'owner');
    const store = server.app.store;
    // Goes to the store directly, without the form, so its result is not checked here; the
    // requests after each filling show whether the limit was reached.
    const add = (menuName: string, name: string) =>
      store.saveMenuItem({
        truckId: menu.truckTwo,
        itemId: undefined,
        menu: menuName,
        name,
        description: '',
        priceCents: 100,
        choiceLimit: 0,
      });
    const itemForm = (fields: Record<string, string>) =>
      send('items', { id: '', description: '', price: '1.00', choice_limit: '0', ...fields }, two);

    // Starts at 1 because the truck already has a menu: nine more make ten, and the next new name
    // is refused.
    for (let n = 1; n < MAX_MENUS; n++) await add(`Menu ${n}`, `Dish ${n}`);
    const another = await itemForm({ menu: 'One more', name: 'Stew' });
    expect(another.statusCode).toBe(409);
    expect(another.body).toContain(`A truck has at most ${MAX_MENUS} menus`);
    // "menu 1" differs from "Menu 1" in case alone, so the item joins that menu and the limit on
    // menus does not apply.
    expect((await itemForm({ menu: 'menu 1', name: 'Stew' })).statusCode).toBe(200);

    const count = async () =>
      (await store.truckCatalogs(menu.truckTwo)).reduce((sum, c) => sum + c.items.length, 0);
    // The count is taken once, as the loop starts, and takes in the dishes and the stew added
    // above; snacks make up the rest to 300.
    for (let n = await count(); n < MAX_TRUCK_ITEMS; n++) await add('Small', `Snack ${n}`);
    const past = await itemForm({ menu: 'Small', name: 'One too many' });
    expect(past.statusCode).toBe(409);
    expect(past.body).toContain(`hold at most ${MAX_TRUCK_ITEMS} items`);
    expect(await count()).toBe(MAX_TRUCK_ITEMS);
    // Editing adds nothing to the count, so a truck at its limit can still change what it has.
    const changed = await itemForm({ id: String(menu.lemonade), menu: 'Small', name: 'Lemonade' });
    expect(changed.statusCode).toBe(200);

    let last = 0;
    for (let n = 0; n < MAX_ITEM_GROUPS; n++) {
      const saved = await store.saveOptionGroup({
        truckId: menu.truckTwo,
        itemId: menu.lemonade,
        groupId: undefined,
        name: `Group ${n}`,
        kind: null,
        singleChoice: true,
        mandatory: false,
        options: [{ id: undefined, name: 'Yes', priceCents: 0 }],
      });
      // Keeps the id of the newest group that was saved, for the edit at the end. A refused save
      // has another kind and leaves it as it was.
      if (saved.kind === 'saved') last = saved.groupId;
    }
    const group = (id: string) =>
      send(
        'groups',
        { item_id: String(menu.lemonade), id, name: 'Ice', kind: 'list', choice: 'one' },
        two,
      );
    const extra = await group('');
    expect(extra.statusCode).toBe(409);
    expect(extra.body).toContain(`An item has at most ${MAX_ITEM_GROUPS} groups.`);
    // The same form that was refused with an empty id is accepted with an existing one, since it
    // renames a group instead of adding one. It lists no options, which is allowed for a group
    // that is not required.
    expect((await group(String(last))).statusCode).toBe(200);
  });
});
