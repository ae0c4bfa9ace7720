// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import Mustache from 'mustache';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from '../app/shell/actions.ts';
import { createApp } from '../app/shell/app.ts';
import { mountFragment } from '../app/shell/fragments.ts';
import { inertSeams } from '../app/shell/seams.ts';
import { customer } from '../backend/api/customer.fixture.ts';
import {
  basketEntry,
  basketText,
  type Fixture,
  HOSTILE_DESC,
  HOSTILE_NAME,
  HOSTILE_OPTION,
  menuFixture,
  post,
} from '../backend/api/menu.fixture.ts';
import { addTruckHours } from '../backend/db/test-data.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../backend/testing.ts';
import { call } from '../backend/views/handler.ts';
import { FRAGMENT_ACTIONS } from '../protocol/actions.ts';
import { decodeExtrasBox } from '../protocol/choice.ts';
import { parseHandler } from '../protocol/handler.ts';
import { decodeItemFormReply } from '../protocol/item-form.ts';
import { decodeOption } from '../protocol/option.ts';
import { WEEKDAYS } from '../protocol/weekdays.ts';

// The suite runs once for each store in EACH_STORE. `settings` is a function, called anew before
// each test, so each test starts its own server and fills its own fixture.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  // The calls made by the mounted controls, each as the action's name followed by its arguments,
  // in call order. The tests share this array, so beforeEach empties it.
  const received: unknown[][] = [];

  beforeEach(async () => {
    server = await startTestServer(await settings());
    fixture = await menuFixture(server.app.store);
    received.length = 0;
    // Puts a recorder in place of each fragment action. A click then shows exactly which name and
    // arguments came out of the markup, and no real action runs.
    registerActions(
      Object.fromEntries(
        FRAGMENT_ACTIONS.map((name) => [
          name,
          (...args: unknown[]) => received.push([name, ...args]),
        ]),
      ),
    );
    // A new, empty region for each test, so nothing mounted by the previous one can answer a
    // selector.
    document.body.innerHTML = '<div id="region"></div>';
  });
  afterEach(() => server.close());

  const region = () => document.getElementById('region')!;

  /** Mounts a reply the way the client does and returns the region. */
  async function mounted(
    request: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<HTMLElement> {
    const reply = await post(server.app, request, fields, headers);
    // Whatever the request, the reply goes through the item form's decoder, and `form` is the
    // markup to mount.
    const markup = decodeItemFormReply(reply.body).form;
    // Looks at the markup as the backend sent it. Mounting sanitizes, so a script tag that slipped
    // through unescaped would be gone by the time the region is checked below.
    expect(markup).not.toMatch(/<script|<style|javascript:/i);
    await mountFragment(createApp(inertSeams()), region(), markup);
    expect(region().querySelector('script, style')).toBeNull();
    return region();
  }

  describe('names that try to break the markup', () => {
    it('reach the item form as text and the instructions call as the exact strings', async () => {
      const root = await mounted('addtoBasket_new.php', { itemid: String(fixture.hostile) });
      expect(root.querySelector('.item-name')?.textContent).toBe(HOSTILE_NAME);
      expect(root.querySelector('.item-desc')?.textContent).toBe(HOSTILE_DESC);
      root.querySelector<HTMLElement>('a[href="#specialInstructions"]')!.click();
      expect(received).toEqual([['instructions', HOSTILE_NAME, HOSTILE_DESC, '5.25']]);
    });

    it('keep the quantity field named by its visible label after sanitizing', async () => {
      const root = await mounted('addtoBasket_new.php', { itemid: String(fixture.hostile) });
      const field = root.querySelector<HTMLInputElement>('#quantity')!;
      // `labels` is the browser's own link between label and field. It would be empty if
      // sanitizing dropped what ties the two together, even though both were still on the screen.
      expect(Array.from(field.labels ?? []).map((label) => label.textContent)).toEqual([
        'Quantity',
      ]);
    });

    it('reach a category list intact inside the option string', async () => {
      const root = await mounted('all_listing.php', {
        itemid: String(fixture.hostile),
        choicecat: 'Filling',
        selectids: '',
      });
      const radio = root.querySelector<HTMLInputElement>('input[name="Item"]')!;
      // The radio's value packs several parts into one string, so the name has to come back whole
      // from the decoder, whatever separators or quotes it holds. toMatchObject compares just the
      // two parts given here.
      expect(decodeOption(radio.value)).toMatchObject({ name: HOSTILE_OPTION, price: '0.50' });
      expect(root.querySelector('.option-name')?.textContent).toBe(HOSTILE_OPTION);
    });

    it('reach the typed lists intact as pending fields and box values', async () => {
      let root = await mounted('sauce_listing.php', { itemid: String(fixture.sub) });
      const radios = root.querySelectorAll<HTMLInputElement>('input[type=radio]');
      // The second radio is the option with the hostile name. Its click passes the parts as
      // separate arguments; the third is accepted as any string.
      radios[1]!.click();
      expect(received).toEqual([
        [
          'MyRadio5',
          String(fixture.option(fixture.sub, HOSTILE_OPTION)),
          expect.any(String),
          '0.10',
          'Sauce',
          HOSTILE_OPTION,
        ],
      ]);

      root = await mounted('extras_listing.php', { itemid: String(fixture.sub) });
      // The option with the hostile name is the last box of the list.
      const box = Array.from(root.querySelectorAll<HTMLInputElement>('input[name="extraItem"]')).at(
        -1,
      )!;
      expect(decodeExtrasBox(box.value)).toEqual({ price: '0.25', name: HOSTILE_OPTION });
      // Sends the event without ticking the box. The argument recorded is the element itself, not
      // its value, so the handler has to be given the control it sits on.
      box.dispatchEvent(new Event('change'));
      expect(received.at(-1)).toEqual(['OnChangeCheckbox', box]);
    });

    it('reach the instructions form as text when they come in the request', async () => {
      const root = await mounted('show_instruction.php', {
        itemname: HOSTILE_NAME,
        description: HOSTILE_DESC,
        price: '</p><script>alert(1)</script>',
        specialinst: `</textarea><script>alert(1)</script>${HOSTILE_NAME}`,
      });
      expect(root.querySelector('.item-name')?.textContent).toBe(HOSTILE_NAME);
      // An unescaped `</textarea>` at the start would close the field at once and leave its value
      // empty, so equality with the whole text proves the escaping.
      expect(root.querySelector<HTMLTextAreaElement>('#speInstruction')?.value).toBe(
        `</textarea><script>alert(1)</script>${HOSTILE_NAME}`,
      );
      expect(root.querySelector('.item-base-price')?.textContent).toBe(
        '</p><script>alert(1)</script>',
      );
    });
  });

  describe('basket and checkout fragments with hostile texts', () => {
    // A basket entry for one hostile item: 5.25 for the item plus 0.50 for the filling makes the
    // 5.75 expected below. It is a function because `fixture` has no value until beforeEach has
    // run.
    const hostileEntry = () =>
      basketEntry(fixture.item(fixture.hostile), {
        options: [['Filling', HOSTILE_OPTION]],
        instructions: HOSTILE_DESC,
      });
    const truck = { showname: HOSTILE_NAME, showaddr: HOSTILE_DESC, showtime: '11am - 2:30pm' };

    it('keep the basket rows as text and their invocations exact', async () => {
      const entry = hostileEntry();
      const root = await mounted('basketpage.php', {
        string: basketText(entry),
        ...truck,
        pickuptime: '20',
        minorderamt: '10',
      });
      expect(root.querySelector('.basket-name')?.textContent).toBe(HOSTILE_NAME);
      expect(root.querySelector('.basket-options')?.textContent).toBe(HOSTILE_OPTION);
      expect(root.querySelector('.basket-instructions')?.textContent).toBe(HOSTILE_DESC);
      expect(root.querySelector('.basket-truck')?.textContent).toBe(HOSTILE_NAME);
      root.querySelector<HTMLElement>('.basket-edit')!.click();
      root.querySelector<HTMLElement>('.delete')!.click();
      // The last argument of `edit_item` is the eighth `##` part of the entry as it was sent, so
      // that text has to pass through the backend and the markup unchanged. The '0' given to both
      // actions is the position of the first row.
      expect(received).toEqual([
        ['edit_item', String(fixture.hostile), '5.75', '1', '0', entry.split('##')[7]],
        ['remove_item', '0', '5.75'],
      ]);
      // The row leaves (at once when motion is reduced, as in the tests).
      expect(root.querySelector('li:not(.row-removing)')).toBeNull();
      // `remove_item` is merely recorded here, so nothing recalculates the total: it stays at 5.75
      // although the row has left.
      expect(root.querySelector('#total_price')?.textContent).toBe('$5.75');
    });

    it('keep the checkout summary, its contact and its controls', async () => {
      const ann = await customer(server.app, 'ann@example.com');
      // The contact as one text: eight parts joined with `==`, and put in quotes when sent. The
      // checks below find part one in `#dis_name`, part three in `#dis_add`, and parts four to six
      // with commas in `#dis_add_del`, followed directly by part eight.
      const contact = [
        HOSTILE_NAME,
        'a@b.c',
        HOSTILE_DESC,
        'Boston',
        'MA',
        '02110',
        String(ann.contactId),
        '<i>1</i>',
      ];
      const root = await mounted(
        'checkout.php',
        {
          string: basketText(hostileEntry()),
          ...truck,
          pickuptime: '20',
          minorderamt: '10',
          taxRate: '10',
          add_details: `'${contact.join('==')}'`,
          payment_details: ann.cardText,
          pickup: '</span><b>Pickup: </b>forged',
        },
        { cookie: ann.cookie },
      );
      expect(root.querySelector('.headerTopBox .time b')?.textContent).toBe('11am - 2:30pm');
      // The one `<b>` is the template's own label. A second would mean that the pickup text sent
      // in the request was parsed as markup.
      expect(root.querySelectorAll('.pickup-slot b')).toHaveLength(1);
      expect(root.querySelector('.pickup-slot')?.lastChild?.textContent).toBe(
        '</span><b>Pickup: </b>forged',
      );
      expect(root.querySelector('#dis_name')?.textContent).toBe(HOSTILE_NAME);
      expect(root.querySelector('#dis_add')?.textContent).toBe(HOSTILE_DESC);
      expect(root.querySelector('#dis_add_del')?.textContent).toBe('Boston,MA,02110<i>1</i>');
      // A tax rate of 10 percent on 5.75 is 0.575, shown rounded as 0.58.
      expect(root.querySelector('#tax_price')?.textContent).toBe('$0.58');
      const tip = root.querySelector<HTMLInputElement>('#tipbox')!;
      tip.dispatchEvent(new Event('change'));
      for (const selector of ['.delete', '#dis_name', '#last_four', '#show_pick']) {
        root.querySelector<HTMLElement>(selector)!.click();
      }
      root.querySelector<HTMLElement>('.checkout-instructions a')!.click();
      // toEqual tells numbers from strings: `remove_item2` gets the number 0 here, where the
      // basket's `remove_item` gets the text '0'.
      expect(received).toEqual([
        ['updatetipvalue', tip],
        ['remove_item2', 0],
        ['add_contact'],
        ['add_payment'],
        ['changepickup'],
        ['save_description'],
      ]);
    });

    it('keep the order confirmation as text, with its pickup slot', async () => {
      const ann = await customer(server.app, 'ann@example.com');
      const location = fixture.location(fixture.truckOne);
      // Opens the truck on each weekday from '000' to '2400', so that 'Now' is an offered pickup
      // time whenever the test runs.
      for (const day of WEEKDAYS) {
        await addTruckHours(server.app.store, fixture.truckOne, {
          day,
          startTime: '000',
          endTime: '2400',
        });
      }
      const entry = basketEntry(fixture.item(fixture.hostile), {
        quantity: 3,
        options: [['Filling', HOSTILE_OPTION]],
        instructions: HOSTILE_DESC,
      });
      const root = await mounted(
        'final_checkout.php',
        {
          profileId: String(ann.customerId),
          busId: String(fixture.truckOne),
          location_id: String(location),
          string: basketText(entry),
          paymentProfId: ann.paymentProfileId,
          address_id: String(ann.contactId),
          // A forged pickup time is refused (the order's "-1"): only a time offered gets here.
          pickup_time: 'Now',
          tip_amt: '0',
          comment: HOSTILE_NAME,
        },
        { cookie: ann.cookie },
      );
      expect(root.querySelector('.order-name')?.textContent).toBe(HOSTILE_NAME);
      expect(root.querySelector('.order-options')?.textContent).toBe(HOSTILE_OPTION);
      expect(root.querySelector('.order-instructions-item')?.textContent).toBe(HOSTILE_DESC);
      expect(root.querySelector('.order-comment')?.textContent).toBe(HOSTILE_NAME);
      expect(root.querySelectorAll('.pickup-slot b')).toHaveLength(1);
      expect(root.querySelector('.pickup-slot')?.lastChild?.textContent).toBe('Now');
      // Three items at 5.75 each make 17.25, with a tip of 0.
      expect(root.querySelector('#order_total')?.textContent).toBe('$17.25');
    });

    it('keep the pickup list and the order-instructions form working', async () => {
      // The truck's fields are sent under longer names, `showname` as `showname_pickup` for
      // example. The `showtime_pickup` after the spread replaces 11am - 2:30pm; with 12am - 12am
      // the test can expect 'Now' first at any time of day.
      let root = await mounted('changePickup.php', {
        timezone: '4',
        ...Object.fromEntries(Object.entries(truck).map(([k, v]) => [`${k}_pickup`, v])),
        showtime_pickup: '12am - 12am',
      });
      const select = root.querySelector<HTMLSelectElement>('select#pickUpTime')!;
      expect(select.options[0]?.value).toBe('Now');
      expect(root.querySelector('.pickup-truck')?.textContent).toBe(HOSTILE_NAME);

      const written = `</textarea><script>alert(1)</script>${HOSTILE_DESC}`;
      root = await mounted('save_desc.php', {
        showname_pickup: HOSTILE_NAME,
        showaddr_pickup: '',
        showtime_pickup: '',
        description: written,
      });
      const box = root.querySelector<HTMLTextAreaElement>('#speInstruction_checkout')!;
      expect(box.value).toBe(written);
      box.dispatchEvent(new Event('input'));
      root.querySelector<HTMLElement>('#spcl_inst_checkout')!.click();
      // The input event gives the first call and the click the second. Opening the pickup list
      // earlier in this test recorded nothing.
      expect(received).toEqual([['show_cross_checkout'], ['clear_text_checkout']]);
    });
  });
});

describe('handler arguments', () => {
  it('survive both escaping layers for any text', () => {
    const template = '<b onclick="{{handler}}">x</b>';
    // The text passes two layers: call() writes it as a literal inside a handler, and Mustache
    // escapes that handler for the attribute. The HTML parser undoes the second layer and
    // parseHandler the first. The 'binary' unit draws from the whole range of code points, control
    // characters included, while plain fc.string() gives printable ASCII. The 7 checks that a
    // number stays a number between two strings.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, other) => {
        const markup = Mustache.render(template, { handler: call('save_desc', text, 7, other) });
        const element = new DOMParser().parseFromString(markup, 'text/html').body
          .firstElementChild!;
        expect(parseHandler(element.getAttribute('onclick')!)).toEqual([
          {
            name: 'save_desc',
            args: [
              { kind: 'string', value: text },
              { kind: 'number', value: 7 },
              { kind: 'string', value: other },
            ],
          },
        ]);
      }),
    );
  });

  it('are never written into a template unescaped', () => {
    const dir = join(import.meta.dirname, '../backend/views');
    // Mustache writes `{{{name}}}` and `{{& name}}` without HTML escaping, so the pattern rejects
    // both forms, also with spaces after the braces. The file name is passed as the message, to
    // tell which template failed.
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.mustache'))) {
      expect(readFileSync(join(dir, file), 'utf8'), file).not.toMatch(/\{\{\s*[{&]/);
    }
  });
});
