// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHandler } from '../../protocol/handler.ts';
import { decodeOption } from '../../protocol/option.ts';
import { markSoldOut } from '../db/test-data.ts';
import { EACH_STORE, type TestServer } from '../testing.ts';
import { type Fixture, menuServer, parseFragment, post } from './menu.fixture.ts';

// Option ids exist only once `beforeAll` has written the fixture, while the `it.each` tables below
// are built earlier, when the tests are collected. The tables therefore hold names, and each case
// looks up its ids inside its body.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  // The requests only read (what a case marks sold out it marks back): one server per store.
  beforeAll(async () => ({ server, fixture } = await menuServer(await settings())));
  afterAll(() => server.close());

  // Every list a case asks for must come back as 200 with HTML, even for an unknown item or
  // category: those are answered with an empty list, not an error status.
  async function list(request: string, fields: Record<string, string>): Promise<HTMLElement> {
    const reply = await post(server.app, request, fields);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    return parseFragment(reply.body);
  }

  // Hidden inputs are left out by default because the category lists carry a hidden `#type` field,
  // which would otherwise be counted as an option.
  const inputs = (root: HTMLElement, selector = 'input:not([type=hidden])') =>
    Array.from(root.querySelectorAll<HTMLInputElement>(selector));

  /** The calls of an element's handler attribute, as the client reads them. */
  const handler = (element: Element, attribute: string) =>
    parseHandler(element.getAttribute(attribute) ?? '');

  describe('category lists', () => {
    it('lists a single-choice category as radios named Item whose values are option strings', async () => {
      const large = fixture.option(fixture.plate, 'Large');
      // The ids sent also name Red, an option of Salsa. It must be ignored here, leaving Large as
      // the one ticked radio.
      const body = await list('all_listing.php', {
        itemid: String(fixture.plate),
        choiceLimit: '99',
        choicecat: 'Size',
        selectids: `${fixture.option(fixture.plate, 'Red')},${large}`,
      });
      expect(body.querySelector<HTMLInputElement>('input[type=hidden]#type')?.value).toBe('Size');
      const radios = inputs(body);
      expect(radios.map((r) => [r.type, r.name])).toEqual([
        ['radio', 'Item'],
        ['radio', 'Item'],
      ]);
      // The price travels as dollars with two decimals, so Large's 150 cents read '1.50'. The flag
      // is 'true' for a single-choice category and 'false' for the boxes of the next case.
      expect(radios.map((r) => decodeOption(r.value))).toEqual([
        {
          value: String(fixture.option(fixture.plate, 'Small')),
          choiceId: expect.any(String),
          price: '0.00',
          type: 'Size',
          name: 'Small',
          flag: 'true',
        },
        {
          value: String(large),
          choiceId: expect.any(String),
          price: '1.50',
          type: 'Size',
          name: 'Large',
          flag: 'true',
        },
      ]);
      expect(radios.map((r) => r.checked)).toEqual([false, true]);
    });

    it('lists a multi-choice category as boxes named extraItem, ticking every id sent', async () => {
      const id = (name: string) => fixture.option(fixture.plate, name);
      // The id list is untidy on purpose: a leading space, a blank entry, and Large, which belongs
      // to Size. Cheese must still be ticked despite the space, and the other two must neither
      // fail the request nor tick a box.
      const body = await list('all_listing_checkbox.php', {
        itemid: String(fixture.plate),
        choiceLimit: '0',
        choicecat: 'Extras',
        selectids: ` ${id('Cheese')}, ,${id('Guacamole')},${id('Large')}`,
      });
      expect(body.querySelector<HTMLInputElement>('#type')?.value).toBe('Extras');
      const boxes = inputs(body);
      expect(boxes.every((b) => b.type === 'checkbox' && b.name === 'extraItem')).toBe(true);
      expect(
        boxes.map((b) => [decodeOption(b.value).name, decodeOption(b.value).flag, b.checked]),
      ).toEqual([
        ['Cheese', 'false', true],
        ['Onions', 'false', false],
        ['Guacamole', 'false', true],
      ]);
      // Nothing holds a named category's boxes to a limit, so its list promises none.
      expect(body.textContent).not.toMatch(/up to/i);
    });

    it('ticks one radio when the ids name two options of the category', async () => {
      const id = (name: string) => String(fixture.option(fixture.plate, name));
      const body = await list('all_listing.php', {
        itemid: String(fixture.plate),
        choicecat: 'Salsa',
        selectids: `${id('Red')},${id('Green')}`,
      });
      // Which of the two stays ticked is left open; the case asks only that a single-choice list
      // never shows two.
      expect(inputs(body).filter((r) => r.checked)).toHaveLength(1);
    });

    // The third column is sent as it stands, except that 'plate' and 'sub' are replaced by fixture
    // ids. The last four rows name real items, so there it is the category, or the request it is
    // asked through, that doesn't fit.
    it.each([
      ['an unknown item', 'all_listing.php', '999', 'Size'],
      ['an item id that is not a number', 'all_listing.php', '1;DROP', 'Size'],
      ['an unknown category', 'all_listing.php', 'plate', 'Crust'],
      ['a multi-choice category asked as radios', 'all_listing.php', 'plate', 'Extras'],
      ['a single-choice category asked as boxes', 'all_listing_checkbox.php', 'plate', 'Size'],
      ['a fixed kind asked as a category', 'all_listing.php', 'sub', 'Bread'],
    ])('answers %s with no options and no type', async (_label, request, item, choicecat) => {
      const itemid =
        item === 'plate' ? String(fixture.plate) : item === 'sub' ? String(fixture.sub) : item;
      const body = await list(request, { itemid, choicecat, selectids: '' });
      // The hidden `#type` field has to be missing too, not just the options, so a mismatched
      // request names no category at all.
      expect(body.querySelector('#type')).toBeNull();
      expect(inputs(body)).toEqual([]);
    });
  });

  describe('lists of the fixed kinds', () => {
    // Each request serves one kind of the Sub's categories. The last column is the category's name
    // and not its kind: `choice_listing.php` serves the kind 'choice', whose category is called
    // Cut.
    it.each([
      ['item_listing.php', 'MyRadio1', 'Rye', 'Bread'],
      ['choice_listing.php', 'MyRadio2', 'Halved', 'Cut'],
      ['sauce_listing.php', 'MyRadio5', 'Mayo', 'Sauce'],
      ['protein_listing.php', 'MyRadioProtein', 'Ham', 'Protein'],
    ])(
      '%s calls %s with the five fields and ticks selected_val',
      async (request, action, name, type) => {
        const id = fixture.option(fixture.sub, name);
        const body = await list(request, {
          itemid: String(fixture.sub),
          choiceLimit: '2',
          selected_val: String(id),
          selectid: '',
          mode: 'add',
        });
        // These radios hold the bare option id as their value, unlike those of a named category,
        // which hold a whole encoded option.
        const radio = inputs(body).find((r) => r.value === String(id))!;
        expect(radio.checked).toBe(true);
        const [pick] = handler(radio, 'onclick')!;
        expect(pick!.name).toBe(action);
        // Plain arguments are reduced to their values, while a `this` argument would stay an
        // object and so fail the comparisons below.
        const args = pick!.args.map((a) => (a.kind === 'this' ? a : a.value));
        expect(args[0]).toBe(String(id));
        // The second argument is not checked. The third is the price in dollars: Rye's 50 cents
        // give '0.50', Ham's 200 give '2.00', and Halved and Mayo, which have no price in the
        // fixture, give '0.00'.
        expect(args.slice(2)).toEqual([
          name === 'Rye' ? '0.50' : name === 'Ham' ? '2.00' : '0.00',
          type,
          name,
        ]);
        const done = body.querySelector('a[href="#addItem"]')!;
        expect(handler(done, 'onclick')).toEqual([{ name: 'get_extras', args: [] }]);
      },
    );

    // No item offers a size or a drink (a choice no request carries): their lists are empty.
    it.each(['size_listing.php', 'drinks_listing.php'])('%s offers nothing', async (request) => {
      const body = await list(request, { itemid: String(fixture.sub), choiceLimit: '2' });
      expect(inputs(body)).toEqual([]);
    });

    // A box's value joins price and name with '++', so Peppers at 50 cents reads '0.50++Peppers'.
    // The option id is not in it; it is the element's own id.
    it.each([
      ['extras_listing.php', 'extraItem', 'OnChangeCheckbox', 'Peppers', '0.50++Peppers'],
      [
        'toppings_listing.php',
        'extraItemtoppings',
        'OnChangeCheckboxtoppings',
        'Olives',
        '0.25++Olives',
      ],
    ])(
      '%s has boxes %s that pass themselves to %s',
      async (request, boxName, action, name, value) => {
        const id = fixture.option(fixture.sub, name);
        // No option of this list has the id 424242, so it must be passed over, leaving exactly one
        // box ticked.
        const body = await list(request, {
          itemid: String(fixture.sub),
          choiceLimit: '2',
          selected_items: `${id},424242`,
        });
        const boxes = inputs(body);
        expect(boxes.every((b) => b.type === 'checkbox' && b.name === boxName)).toBe(true);
        expect(boxes.filter((b) => b.checked).map((b) => [b.id, b.value])).toEqual([
          [String(id), value],
        ]);
        // The handler's sole argument is `this`, so the client's function gets the box itself and
        // can read its id, value and state from there.
        expect(boxes.map((b) => handler(b, 'onchange'))).toEqual(
          boxes.map(() => [{ name: action, args: [{ kind: 'this' }] }]),
        );
        // Unlike the named categories' boxes, these lists do state a limit; 2 is both the limit
        // sent and the Sub's own `choiceLimit`.
        expect(body.textContent).toContain('Choose up to 2');
      },
    );

    // The Taco Plate has only named categories and none of the kind 'bread', so the item exists
    // but this list is empty.
    it('answers an item without that kind with no options', async () => {
      const body = await list('item_listing.php', { itemid: String(fixture.plate) });
      expect(inputs(body)).toEqual([]);
    });
  });

  describe('options sold out', () => {
    it('leave the lists of the item builder at once, and come back with the option', async () => {
      // Writes straight to the store while the server keeps running, so the next request has to
      // show the change without a restart.
      const soldOut = (itemId: number, name: string, yes: boolean) =>
        markSoldOut(server.app.store, 'option', fixture.option(itemId, name), yes);
      const names = async (request: string, fields: Record<string, string>) =>
        inputs(await list(request, fields)).map((r) => r.value);
      const size = { itemid: String(fixture.plate), choicecat: 'Size', selectids: '' };
      const bread = { itemid: String(fixture.sub) };
      const before = [await names('all_listing.php', size), await names('item_listing.php', bread)];
      await soldOut(fixture.plate, 'Large', true);
      await soldOut(fixture.sub, 'Rye', true);
      const shown = [await names('all_listing.php', size), await names('item_listing.php', bread)];
      // Size and Bread each have two options, so each list must shrink from two radios to one.
      expect(shown.map((values) => values.length)).toEqual(before.map((v) => v.length - 1));
      expect(shown.flat().join(' ')).not.toMatch(/Large|Rye/);
      await soldOut(fixture.plate, 'Large', false);
      // Compares whole values in order, so the option must return to its old place with the same
      // id and price. Rye is still sold out at this point, which must not affect Size.
      expect(await names('all_listing.php', size)).toEqual(before[0]);
      // The menu as it was, for the other cases of this server.
      await soldOut(fixture.sub, 'Rye', false);
    });
  });

  describe('show_instruction.php', () => {
    // The form is built from the posted fields alone, with no item id sent. The last column says
    // whether the cross that clears the text starts hidden, which it does only while there is
    // nothing to clear.
    it.each([
      ['no instructions yet', '', true],
      ['instructions saved', 'No onions, please', false],
    ])('renders the form with %s', async (_label, specialinst, crossHidden) => {
      const body = await list('show_instruction.php', {
        itemname: 'Taco Plate',
        description: 'Three tacos',
        price: '8',
        specialinst,
      });
      expect(body.textContent).toContain('Taco Plate');
      expect(body.textContent).toContain('Three tacos');
      // The price is sent as '8' and must be shown with two decimals.
      expect(body.textContent).toContain('$8.00');
      const box = body.querySelector<HTMLTextAreaElement>('textarea#speInstruction')!;
      expect(box.value).toBe(specialinst);
      // The server sets only the cross's first state; from then on each edit calls `show_cross` in
      // the client.
      expect(handler(box, 'oninput')).toEqual([{ name: 'show_cross', args: [] }]);
      const cross = body.querySelector<HTMLElement>('span#spcl_inst.clear-cross')!;
      expect(handler(cross, 'onclick')).toEqual([{ name: 'clear_text', args: [] }]);
      expect(cross.hidden).toBe(crossHidden);
    });
  });
});
