// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHandler } from '../../protocol/handler.ts';
import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { SEP } from '../../protocol/separators.ts';
import { EACH_STORE, type TestServer } from '../testing.ts';
import {
  basketEntry,
  type Fixture,
  LARGE_PLATES,
  menuServer,
  parseFragment,
  post,
} from './menu.fixture.ts';

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  // The requests only read: one server per store.
  beforeAll(async () => ({ server, fixture } = await menuServer(await settings())));
  afterAll(() => server.close());

  // The fixed-kind names of a request with nothing applied yet. They are spread before a test's
  // own fields, so a test can override just the ones it needs.
  const NO_TYPED = {
    breadname: '',
    saucename: '',
    choicename: '',
    extrasname: '',
    toppingsname: '',
    proteinname: '',
  };

  // Posts for a new item's form and splits the reply into parsed markup and mandatory types. The
  // reply must hold the separator exactly once, or markup and types could not be told apart. The
  // types are joined with commas, so an empty text means there are none.
  async function itemForm(fields: Record<string, string>) {
    const reply = await post(server.app, 'addtoBasket_new.php', {
      choiceLimit: '',
      itemname: '',
      price: '0',
      description: '',
      ...NO_TYPED,
      ...fields,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body.split(SEP.form)).toHaveLength(2);
    const decoded = decodeItemFormReply(reply.body);
    return { form: parseFragment(decoded.form), mandatory: decoded.mandatory.join(',') };
  }

  // Gives undefined when the element is missing, so an absent input fails a comparison with text
  // instead of throwing.
  const value = (root: HTMLElement, id: string) =>
    (root.querySelector(`#${id}`) as HTMLInputElement | null)?.value;
  const text = (root: HTMLElement, id: string) => root.querySelector(`#${id}`)?.textContent;

  /** Each option-group row: its link target, its handler's calls, and its display ids. */
  function rows(form: HTMLElement) {
    // Handlers are parsed into names and arguments rather than compared as text, so quoting and
    // escaping do not matter to the expectations. An argument that is `this` has no value and is
    // shown as the word.
    return Array.from(form.querySelectorAll('a[href]')).map((a) => ({
      href: a.getAttribute('href'),
      calls: parseHandler(a.getAttribute('onclick') ?? '')?.map((c) => [
        c.name,
        ...c.args.map((arg) => (arg.kind === 'this' ? 'this' : arg.value)),
      ]),
      shows: Array.from(a.querySelectorAll('[id]')).map((e) => e.id),
    }));
  }

  describe('addtoBasket_new.php', () => {
    it('renders a categories item with its price from the menu, whatever the request says', async () => {
      // Each forged field differs from the menu: the item costs 8.00 rather than 0.01, and its
      // choice limit appears below as 0 rather than 7.
      const id = String(fixture.plate);
      const { form, mandatory } = await itemForm({
        itemid: id,
        choiceLimit: '7',
        itemname: 'Free lunch',
        price: '0.01',
        description: 'forged',
      });
      expect(form.querySelector('.item-name')?.textContent).toBe('Taco Plate');
      expect(form.textContent).toContain('Three tacos');
      expect(form.textContent).not.toMatch(/Free lunch|forged/);
      expect(value(form, 'quantity')).toBe('1');
      expect(form.querySelector('#quantity')?.hasAttribute('readonly')).toBe(true);
      expect(text(form, 'set_price')).toBe('$8.00');
      // The hidden value is the bare number, `8`, while the shown price and the handler arguments
      // use two decimals.
      expect(value(form, 'main_price_actual_value')).toBe('8');
      const [minus, plus] = Array.from(form.querySelectorAll('.quantity-row button'));
      expect(parseHandler(minus!.getAttribute('onclick')!)).toEqual([
        {
          name: 'button_val',
          args: [
            { kind: 'string', value: 'minus' },
            { kind: 'string', value: '8.00' },
          ],
        },
      ]);
      expect(parseHandler(plus!.getAttribute('onclick')!)?.[0]?.args[0]).toEqual({
        kind: 'string',
        value: 'plus',
      });
      // The rows follow the menu's category order, with the instructions row last. Single-choice
      // categories open the radio list and Extras, which allows several, the checkbox list.
      expect(rows(form)).toEqual([
        {
          href: '#listingPage',
          calls: [['show_radio_lists', id, '0', 'Size']],
          shows: ['Sizediv'],
        },
        {
          href: '#listingPage',
          calls: [['show_checkbox_lists', id, '0', 'Extras']],
          shows: ['Extrasdiv'],
        },
        {
          href: '#listingPage',
          calls: [['show_radio_lists', id, '0', 'Salsa']],
          shows: ['Salsadiv'],
        },
        {
          href: '#specialInstructions',
          calls: [['instructions', 'Taco Plate', 'Three tacos', '8.00']],
          shows: [],
        },
      ]);
      expect(text(form, 'Sizediv')).toBe('');
      // These belong to items with fixed-kind categories, which this item does not have.
      expect(form.querySelector('#hasbread, #food_bread, .typed-add')).toBeNull();
      // Size and Salsa are marked mandatory in the menu and Extras is not.
      expect(mandatory).toBe('Size,Salsa');
    });

    it('renders a fixed-kinds item with its lists, displays and flags', async () => {
      const id = String(fixture.sub);
      const { form, mandatory } = await itemForm({ itemid: id, choiceLimit: '2' });
      // The bread row's handler carries its category id, which the store assigns, so it is looked
      // up rather than written down.
      const bread = String(
        fixture.item(fixture.sub).categories.find((c) => c.kind === 'bread')!.id,
      );
      // A fixed-kind row has two displays, one named after the category and one after its kind,
      // and the instructions row has none.
      expect(rows(form).map((r) => [r.calls?.[0]?.[0], r.shows])).toEqual([
        ['show_choices', ['Breaddiv', 'food_bread']],
        ['show_Sauce', ['Saucediv', 'food_sauce']],
        ['show_Protein', ['Proteindiv', 'food_protein']],
        ['show_Choice', ['Cutdiv', 'food_choice']],
        ['show_extras', ['Extrasdiv', 'food_extras']],
        ['show_topping', ['Toppingsdiv', 'food_toppings']],
        ['instructions', []],
      ]);
      expect(rows(form)[0]!.calls).toEqual([['show_choices', id, '2', bread, 'add']]);
      expect(rows(form)[4]!.calls).toEqual([['show_extras', id, '2']]);
      // Bread, sauce, protein and choice are the single-choice kinds; extras and toppings are not
      // checked for a flag.
      for (const flag of ['hasbread', 'hassauce', 'hasprotein', 'haschoice']) {
        expect(value(form, flag)).toBe('1');
      }
      const add = form.querySelector('button.typed-add')!;
      expect(parseHandler(add.getAttribute('onclick')!)).toEqual([{ name: 'storeVal', args: [] }]);
      expect(mandatory).toBe('');
    });

    it('shows the fixed-kind options applied already and counts their prices from the menu', async () => {
      // Caviar and Gold leaf are not on the menu and Cheese is named twice. The names are matched
      // against the item's options, so the unknown ones are neither shown nor priced and Cheese
      // counts once.
      const { form } = await itemForm({
        itemid: String(fixture.sub),
        breadname: 'Rye',
        proteinname: 'Caviar',
        extrasname: 'Cheese,Peppers,Gold leaf,Cheese',
        toppingsname: 'Olives',
      });
      expect(text(form, 'food_bread')).toBe('Rye');
      expect(text(form, 'food_protein')).toBe('');
      expect(text(form, 'food_extras')).toBe('Cheese,Peppers');
      expect(text(form, 'food_toppings')).toBe('Olives');
      // 9.00 + Rye 0.50 + Cheese 1.00 + Peppers 0.50 + Olives 0.25
      expect(text(form, 'set_price')).toBe('$11.25');
      expect(value(form, 'main_price_actual_value')).toBe('11.25');
    });

    // 424242 is a well-formed id that finds no item. The other two are not whole digits, so they
    // are turned away before the store is asked.
    it.each([
      ['an unknown item', '424242'],
      ['an id that is not a number', `${1} OR 1=1`],
      ['no item', ''],
    ])('answers %s with the empty form and no mandatory types', async (_label, itemid) => {
      const { form, mandatory } = await itemForm({ itemid });
      expect(form.querySelector('.item-form-empty')).not.toBeNull();
      expect(form.querySelector('#set_price')).toBeNull();
      expect(mandatory).toBe('');
    });
  });

  describe('addtoBasket_new2.php', () => {
    it('gives the item form of the entry: its quantity, its options shown and priced', async () => {
      // Building the entry from the menu gives its choice text the option ids this store assigned.
      // That text is the eighth field of the entry, hence index 7 below.
      const entry = basketEntry(fixture.item(fixture.plate), LARGE_PLATES);
      const reply = await post(server.app, 'addtoBasket_new2.php', {
        itemid: String(fixture.plate),
        choiceLimit: '0',
        itemname: 'Taco Plate',
        price: '8.00',
        description: 'Three tacos',
        quantity: '2',
        mode: 'edit',
        final_selected_string: entry.split('##')[7]!,
        ...NO_TYPED,
        selectedval: 'Size:Large======Salsa:Red======Extras:Cheese,Guacamole',
      });
      // The separator is spelled out here, so this test also pins the characters sent.
      const [markup, mandatory] = reply.body.split('^^^^^^');
      const form = parseFragment(markup!);
      expect(value(form, 'quantity')).toBe('2');
      // The shown price covers the whole quantity, while the hidden value stays at one plate: 800
      // + 150 + 75 + 125 = 1150 cents, or 11.5, and twice that is 23.00.
      expect(text(form, 'set_price')).toBe('$23.00');
      expect(value(form, 'main_price_actual_value')).toBe('11.5');
      expect(['Sizediv', 'Extrasdiv', 'Salsadiv'].map((id) => text(form, id))).toEqual([
        'Large',
        'Cheese,Guacamole',
        'Red',
      ]);
      // Mandatory types are listed even though the entry already has a choice for both.
      expect(mandatory).toBe('Size,Salsa');
    });
  });
});
