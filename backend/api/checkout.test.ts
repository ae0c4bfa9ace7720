// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHandler } from '../../protocol/handler.ts';
import type { OrderStatus } from '../../protocol/order-status.ts';
import type { Weekday } from '../../protocol/weekdays.ts';
import { addTruckHours, markSoldOut, setOrderStatus } from '../db/test-data.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { type Customer, customer, PAT } from './customer.fixture.ts';
import {
  basketEntry,
  basketText,
  type Fixture,
  LARGE_PLATES,
  menuFixture,
  parseFragment,
  post,
} from './menu.fixture.ts';

// Each block posts a form to one endpoint and reads the reply, on each store kind in turn. The
// server and the menu are made anew before each test, but `now` keeps the value last given to it,
// so a test whose result hangs on the hour sets it first.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  let now = new Date('2025-07-14T15:07:00Z'); // a Monday, 11:07 in New York
  beforeEach(async () => {
    // The server gets a function and not a date, so a new value for `now` moves the clock of the
    // running server.
    server = await startTestServer({ now: () => now, ...(await settings()) });
    fixture = await menuFixture(server.app.store);
  });
  afterEach(() => server.close());

  // The truck as the client names it: by name, address and hours text, with no id.
  const TRUCK = { showname: "Zed's Tacos", showaddr: '1 Main St', showtime: '11am - 2:30pm' };

  // The status is checked before parsing, so a failed request shows up as its status and not as a
  // missing element.
  async function fragment(request: string, fields: Record<string, string>) {
    const reply = await post(server.app, request, fields);
    expect(reply.statusCode).toBe(200);
    return parseFragment(reply.body);
  }

  // Gives undefined when nothing matches, which the sold-out test below uses to tell rows without
  // a note.
  const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent;
  const value = (root: HTMLElement, id: string) =>
    root.querySelector<HTMLInputElement>(`#${id}`)?.value;
  /** The calls of an element's handler, each as [name, ...argument values]. */
  const calls = (element: Element | null | undefined, attribute = 'onclick') =>
    parseHandler(element?.getAttribute(attribute) ?? '')?.map((c) => [
      c.name,
      ...c.args.map((arg) => (arg.kind === 'this' ? 'this' : arg.value)),
    ]);

  // Two large plates with extras, 23.00 together; the sums below count on that amount.
  const plate = () =>
    basketEntry(fixture.item(fixture.plate), { ...LARGE_PLATES, instructions: 'No onions' });

  describe('basketpage.php', () => {
    it('lists each entry with its edit and remove invocations and the subtotal', async () => {
      const first = plate();
      const second = basketEntry(fixture.item(fixture.plate), {
        options: [
          ['Size', 'Small'],
          ['Salsa', 'Green'],
        ],
      });
      const root = await fragment('basketpage.php', {
        string: basketText(first, second),
        ...TRUCK,
        pickuptime: '20',
        minorderamt: '12.5',
      });
      const rows = Array.from(root.querySelectorAll('li'));
      expect(rows.map((row) => text(row, '.basket-line'))).toEqual([
        '2 × Taco Plate $23.00',
        '1 × Taco Plate $8.00',
      ]);
      expect(text(rows[0]!, '.basket-options')).toBe('Large, Red, Cheese,Guacamole');
      expect(text(rows[0]!, '.basket-instructions')).toBe('No onions');
      // The eighth `##` field of an entry is its choice text, which the edit call has to hand back
      // unchanged.
      const choiceText = first.split('##')[7]!;
      // The arguments are the item id, the line price, the quantity, the row's position counted
      // from 0 and the choice text.
      expect(calls(rows[0]!.querySelector('.basket-edit'))).toEqual([
        ['edit_item', String(fixture.plate), '23.00', '2', '0', choiceText],
      ]);
      expect(calls(rows[1]!.querySelector('.delete'))).toEqual([['remove_item', '1', '8.00']]);
      // The row-removal effect takes the control's grandparent: the row itself.
      expect(rows[1]!.querySelector('.delete')!.parentElement!.parentElement).toBe(rows[1]);
      expect(text(root, '#total_price')).toBe('$31.00');
      // The hidden field holds the same sum as the line above, 23.00 + 8.00, but without the
      // dollar sign.
      expect(value(root, 'final_price')).toBe('31.00');
      expect(text(root, '.basket-truck')).toBe("Zed's Tacos");
      // The request said `12.5`; the page writes it as money with two decimals.
      expect(text(root, '.basket-minimum')).toBe('Minimum order $12.50');
    });

    it('prices an entry from the menu, and shows the basket price only where the menu cannot', async () => {
      // This entry claims 0.01 for a plate that the menu sells at 8.00. `gone` is the same entry
      // under an item id that is not on the menu, so its claimed price is all there is to show,
      // and the total is 8.00 + 0.01.
      const tampered = basketEntry(fixture.item(fixture.plate), {
        options: [
          ['Size', 'Small'],
          ['Salsa', 'Red'],
        ],
        linePrice: '0.01',
      });
      const gone = tampered.replace(`##${fixture.plate}##`, '##424242##');
      const root = await fragment('basketpage.php', { string: basketText(tampered, gone) });
      expect(Array.from(root.querySelectorAll('.basket-line-price'), (e) => e.textContent)).toEqual(
        ['$8.00', '$0.01'],
      );
      expect(text(root, '#total_price')).toBe('$8.01');
    });

    it('says which lines the truck has sold out of, by their item or an option', async () => {
      const small = basketEntry(fixture.item(fixture.plate), {
        options: [
          ['Size', 'Small'],
          ['Salsa', 'Green'],
        ],
      });
      const basket = {
        string: basketText(plate(), small, basketEntry(fixture.item(fixture.sub))),
        ...TRUCK,
        pickuptime: '',
        minorderamt: '',
      };
      // Posts the same basket each time, so a change in the result can come only from what the
      // store holds. There is one value per row, undefined for a row without a note.
      const marked = async () =>
        Array.from((await fragment('basketpage.php', basket)).querySelectorAll('li'), (row) =>
          text(row, '.basket-sold-out'),
        );
      expect(await marked()).toEqual([undefined, undefined, undefined]);
      // Selling out the option Large touches the first row but not the second, which is the same
      // item in Small. The third row is marked through its item.
      await markSoldOut(server.app.store, 'option', fixture.option(fixture.plate, 'Large'), true);
      await markSoldOut(server.app.store, 'item', fixture.sub, true);
      const told = 'Sold out: remove it from your basket to order.';
      expect(await marked()).toEqual([told, undefined, told]);
    });

    it('answers an empty basket with no rows and a zero subtotal', async () => {
      const root = await fragment('basketpage.php', { string: '' });
      expect(root.querySelectorAll('li')).toHaveLength(0);
      expect(text(root, '#total_price')).toBe('$0.00');
    });
  });

  describe('checkout.php', () => {
    let ann: Customer;
    beforeEach(async () => {
      // The cookie and the contact and card texts belong to this test's server, so the customer
      // has to be made again for each one.
      ann = await customer(server.app, 'ann@example.com');
    });

    // Posts the same two entries, 23.00 and 8.00, unless a test says otherwise: `fields` is spread
    // last, so it replaces any default. An empty `cookie` sends no cookie header at all, as a
    // visitor who is not signed in would.
    async function summary(fields: Record<string, string>, cookie = ann.cookie) {
      const reply = await post(
        server.app,
        'checkout.php',
        {
          string: basketText(
            plate(),
            basketEntry(fixture.item(fixture.plate), {
              options: [
                ['Size', 'Small'],
                ['Salsa', 'Green'],
              ],
            }),
          ),
          ...TRUCK,
          pickuptime: '20',
          minorderamt: '12.5',
          taxRate: '7',
          add_details: ann.contactText,
          payment_details: ann.cardText,
          pickup: 'undefined',
          ...fields,
        },
        cookie ? { cookie } : {},
      );
      return parseFragment(reply.body);
    }

    it('shows the header, rows, amounts and the controls the client drives', async () => {
      const root = await summary({});
      const head = root.querySelector('.headerTopBox')!;
      expect(text(head, '.time b')).toBe('11am - 2:30pm');
      const slot = head.querySelector('.pickup-slot')!;
      expect(text(slot, 'b')).toBe('Pickup: ');
      // The pickup posted by default is the text `undefined`, not a missing field, and it has to
      // read as Now.
      expect(slot.lastChild?.textContent).toBe('Now');
      const removes = Array.from(root.querySelectorAll('li .delete'));
      // The positions are numbers here, whereas `basketpage.php` passes them as quoted texts; the
      // comparison tells 0 from '0'.
      expect(removes.map((r) => calls(r))).toEqual([[['remove_item2', 0]], [['remove_item2', 1]]]);
      // 31.00 at 7 %: 2.17 tax
      expect([
        text(root, '#tot_price'),
        text(root, '#tax_price'),
        text(root, '#total_final'),
      ]).toEqual(['$31.00', '$2.17', '$33.17']);
      // On this page the hidden field includes the tax, 31.00 + 2.17; on the basket page it holds
      // the subtotal.
      expect(value(root, 'final_price')).toBe('33.17');
      expect(calls(root.querySelector('#tipbox'), 'onchange')).toEqual([
        ['updatetipvalue', 'this'],
      ]);
      expect(text(root, '#show_pick')).toBe('Pickup Time : Now');
      expect(calls(root.querySelector('#show_pick')!.parentElement)).toEqual([['changepickup']]);
      expect(calls(root.querySelector('.checkout-instructions a'))).toEqual([['save_description']]);
    });

    it('shows the selected contact and card, or the placeholders for empty texts', async () => {
      let root = await summary({});
      // Compares `innerHTML` and not the text, so that the line break before the phone number
      // counts too.
      expect(
        ['dis_name', 'dis_mail', 'dis_add', 'dis_add_del', 'last_four', 'expdate'].map(
          (id) => root.querySelector(`#${id}`)?.innerHTML,
        ),
      ).toEqual([
        'Ann Lee',
        'ann@example.com',
        '5 Elm St',
        'Boston,MA,02110<br>617-555-0123',
        'Visa: **** **** **** 1111',
        'Exp: 12/29',
      ]);
      // The handler sits on the parent of the shown name, and likewise on the parent of the
      // placeholder further down, so both states open the same step.
      expect(calls(root.querySelector('#dis_name')!.parentElement)).toEqual([['add_contact']]);
      expect(calls(root.querySelector('#last_four')!.parentElement)).toEqual([['add_payment']]);
      expect(root.querySelector('#addnewcnct, #addnewpmt')).toBeNull();

      root = await summary({ add_details: '', payment_details: '' });
      expect(root.querySelector('#dis_name, #last_four')).toBeNull();
      expect(calls(root.querySelector('#addnewcnct')!.parentElement)).toEqual([['add_contact']]);
      expect(calls(root.querySelector('#addnewpmt')!.parentElement)).toEqual([['add_payment']]);
    });

    it("shows neither another customer's contact and card nor any without a sign-in", async () => {
      const bob = await customer(server.app, 'bob@example.com');
      // The contact is a real one of Bob's and the card is made up, and both go out under Ann's
      // cookie. The second request of the loop is the reverse: Ann's own texts, but no cookie.
      // Either way both placeholders have to appear.
      const forged = { add_details: bob.contactText, payment_details: "'4242==01/30==Visa'" };
      for (const root of [await summary(forged), await summary({}, '')]) {
        expect(root.querySelector('#dis_name, #last_four')).toBeNull();
        expect(root.querySelectorAll('#addnewcnct, #addnewpmt')).toHaveLength(2);
      }
    });

    // The ids are given as functions because `ann` has no value yet when this table is built; it
    // is set by `beforeEach`, just before the test runs.
    it.each([
      ['their own profile id', () => ann.customerId, 'Pat Doe'],
      [
        "another customer's profile id",
        async () => (await customer(server.app, 'bob@x.test')).customerId,
        null,
      ],
    ])(
      'shows a contact just added, named by %s, as the order would take it',
      async (_, id, shown) => {
        const profileId = await id();
        // The contact is stored for Ann in both rows. Only the profile id at the end of the text
        // differs, so that id alone decides whether the contact is shown.
        await server.app.store.addContact(ann.customerId, PAT, server.app.config.now());
        const root = await summary({
          add_details: `'Pat Doe==pat@x.test==9 Oak Ave==Reno==Nevada==89501==${profileId}==775-555-0123'`,
        });
        // A missing element gives undefined, which is turned into null to match the table.
        expect(root.querySelector('#dis_name')?.textContent ?? null).toBe(shown);
      },
    );

    it('shows a chosen pickup time in the slot and the pickup line', async () => {
      const root = await summary({ pickup: '1:30 pm' });
      expect(root.querySelector('.pickup-slot')!.lastChild?.textContent).toBe('1:30 pm');
      expect(text(root, '#show_pick')).toBe('Pickup Time : 1:30 pm');
    });
  });

  describe('changePickup.php', () => {
    const at = (iso: string) => {
      now = new Date(iso);
    };
    // Asks for the times at Zed's with a client offset of 4 hours, unless `fields` says otherwise.
    // The control has to be there even when it offers nothing, so an empty list means no times and
    // not a missing control.
    async function times(fields: Record<string, string>) {
      const root = await fragment('changePickup.php', {
        timezone: '4',
        showname_pickup: TRUCK.showname,
        showaddr_pickup: TRUCK.showaddr,
        showtime_pickup: TRUCK.showtime,
        ...fields,
      });
      const select = root.querySelector<HTMLSelectElement>('select#pickUpTime');
      expect(select).not.toBeNull();
      return Array.from(select!.options, (option) => option.value);
    }
    // Takes minutes since midnight, with both ends included: 687 to 867 runs from 11:27 am to 2:27
    // pm, and 180 / 15 + 1 makes 13 times. The distance has to be a multiple of 15 for the last
    // one to be reached.
    const quarterHours = (first: number, last: number) =>
      Array.from({ length: (last - first) / 15 + 1 }, (_, i) => {
        const m = first + i * 15;
        // The remainder lets minutes from 1440 on wrap round to the next morning.
        const h = Math.floor(m / 60) % 24;
        // Hours 0 and 12 both print as 12, so only the suffix tells them apart; 80 minutes print
        // as `1:20 am`.
        return `${h % 12 === 0 ? 12 : h % 12}:${String(m % 60).padStart(2, '0')} ${h >= 12 ? 'pm' : 'am'}`;
      });

    // Times run in steps of 15 minutes from the later of now and the opening, plus the lead, up to
    // closing. At 11:07 the first is 11:27; at 9:00, before an opening at 11:00, it is 11:20. At
    // 2:15 pm the first would be 2:35, after closing, so only Now is left. A time exactly at
    // closing still counts: 2:40 pm plus 20 minutes gives 3:00 pm. The hours sent set the list,
    // while Now also needs the location's own hours to be open, where the truck is known.
    it.each([
      // 20 minutes' lead at Zed's, closing 2:30 pm
      [
        'open: Now, then from now + lead',
        '2025-07-14T15:07:00Z',
        {},
        ['Now', ...quarterHours(687, 867)],
      ],
      [
        'before opening: from the opening + lead, no Now',
        '2025-07-14T13:00:00Z',
        {},
        quarterHours(680, 860),
      ],
      ['near closing: Now alone', '2025-07-14T18:15:00Z', {}, ['Now']],
      ['at closing: nothing', '2025-07-14T18:30:00Z', {}, []],
      [
        'past midnight: the hours of the evening before',
        '2025-07-15T05:00:00Z',
        { showtime_pickup: '10pm - 2am' },
        ['Now', ...quarterHours(80, 110)],
        ['Monday', '2200', '200'],
      ],
      [
        "in the location's own clock (Phoenix, 7 hours behind)",
        '2025-07-14T18:07:00Z',
        {
          showname_pickup: 'Two Spot',
          showaddr_pickup: '3 Oak Ave',
          showtime_pickup: '11am - 12pm',
        },
        ['Now', '11:27 am', '11:42 am', '11:57 am'],
      ],
      [
        "hours sent that say open, the location's own not yet: no Now",
        '2025-07-14T13:00:00Z',
        { showtime_pickup: '8am - 10am' },
        ['9:20 am', '9:35 am', '9:50 am'],
      ],
      [
        "hours sent that say open, the location's own over: no Now",
        '2025-07-14T18:40:00Z',
        { showtime_pickup: '11am - 3pm' },
        ['3:00 pm'],
      ],
      [
        "an unknown truck: the client's offset and no lead",
        '2025-07-14T15:07:00Z',
        { showname_pickup: 'Nobody', timezone: '5', showtime_pickup: '10am - 11am' },
        ['Now', '10:07 am', '10:22 am', '10:37 am', '10:52 am'],
      ],
      ['unreadable hours: nothing', '2025-07-14T15:07:00Z', { showtime_pickup: 'soon' }, []],
    ])('%s', async (_label, moment, fields: Record<string, string>, expected, extra?: string[]) => {
      at(moment);
      // The extra column gives the truck more hours of its own. The case past midnight is at 1:00
      // am on a Tuesday, so Now depends on hours stored under Monday that run over into the next
      // day.
      if (extra) {
        const [day, startTime, endTime] = extra as [Weekday, string, string];
        await addTruckHours(server.app.store, fixture.truckOne, {
          day,
          startTime,
          endTime,
          menuName: 'Late',
        });
      }
      expect(await times(fields)).toEqual(expected);
    });

    it('leaves out the times that the truck’s limit of orders per time has filled', async () => {
      at('2025-07-14T15:07:00Z');
      const ann = await customer(server.app, 'ann@example.com');
      // Writes to the store directly, so a pickup time can be filled without going through
      // checkout.
      const order = async (pickupTime: string, status: OrderStatus = 'placed') => {
        const input = {
          customerId: ann.customerId,
          truckId: fixture.truckOne,
          locationId: fixture.location(fixture.truckOne),
          contactId: ann.contactId,
          paymentProfileId: ann.paymentProfileId,
          contactName: 'Ann Lee',
          contactEmail: 'ann@example.com',
          contactPhone: '6175550123',
          cardLastFour: '1111',
          pickupTime,
          comment: '',
          taxRate: 0,
          subtotalCents: 1500,
          taxCents: 0,
          tipCents: 0,
          totalCents: 1500,
          createdAt: now.getTime(),
          lines: [],
        };
        const placed = await server.app.store.placeOrder({
          order: input,
          key: undefined,
          reply: String,
        });
        // Only a `placed` result carries an order id, so the kind has to be checked before the
        // status can be set.
        if (placed.kind === 'placed')
          await setOrderStatus(server.app.store, placed.orderId, status);
      };
      // Leaves two live orders at 11:27, and one live and one cancelled at 11:42. A cancelled
      // order does not count: a limit of 2 closes 11:27 alone, and a limit of 1 closes both.
      await order('11:27 am');
      await order('11:27 am');
      await order('11:42 am', 'cancelled');
      await order('11:42 am');
      // Taken with the orders in place but before any limit is set, as the full list that the
      // limited ones are compared with.
      const all = await times({});
      // A limit is set in the name of a staff account, so the truck needs one first.
      const staffId = (await server.app.store.addStaffAccount({
        truckId: fixture.truckOne,
        username: 'zed',
        passwordHash: '$argon2id$stand-in',
        role: 'owner',
        now: 0,
      }))!;
      const limit = (n: number | null) =>
        server.app.store.setSlotLimit({ truckId: fixture.truckOne, limit: n, staffId, now: 0 });
      await limit(2);
      expect(await times({})).toEqual(all.filter((t) => t !== '11:27 am'));
      await limit(1);
      expect(await times({})).toEqual(all.filter((t) => t !== '11:27 am' && t !== '11:42 am'));
      // `null` lifts the limit, and both times come back although their orders are still there.
      await limit(null);
      expect(await times({})).toEqual(all);
    });
  });

  describe('save_desc.php', () => {
    // What was written has to come back letter for letter, `<b>` included. The text `undefined`
    // stands for nothing written yet: the box is then empty, and the cross that clears it is
    // hidden.
    it.each([
      ['the instructions sent', 'Ring twice <b>', 'Ring twice <b>', false],
      ['an empty box for none written yet', 'undefined', '', true],
    ])('shows %s', async (_label, description, shown, hidden) => {
      const root = await fragment('save_desc.php', {
        showname_pickup: TRUCK.showname,
        showaddr_pickup: TRUCK.showaddr,
        showtime_pickup: TRUCK.showtime,
        description,
      });
      const box = root.querySelector<HTMLTextAreaElement>('textarea#speInstruction_checkout')!;
      expect(box.value).toBe(shown);
      expect(calls(box, 'oninput')).toEqual([['show_cross_checkout']]);
      const cross = root.querySelector<HTMLElement>('#spcl_inst_checkout')!;
      expect(cross.hidden).toBe(hidden);
      expect(calls(cross)).toEqual([['clear_text_checkout']]);
    });
  });

  describe('timezonecheck.php', () => {
    // The opening minute counts as open and the closing minute as closed: 16:00Z is 11:00 am and
    // gives yes, 19:30Z is 2:30 pm and gives no. The date decides the offset, so 15:00Z is already
    // 11:00 am in July. Hours that run past midnight hold into the next morning: 06:00Z is 1:00
    // am, within `10pm - 2am`. An end of `12am` is the end of the day, so 11:59 pm is still open.
    // Text that cannot be read as hours gives no.
    it.each([
      // New York in January: 5 hours behind UTC
      ['11am - 2:30pm', '2025-01-13T15:59:00Z', 'no'],
      ['11am - 2:30pm', '2025-01-13T16:00:00Z', 'yes'],
      ['11am - 2:30pm', '2025-01-13T19:29:00Z', 'yes'],
      ['11am - 2:30pm', '2025-01-13T19:30:00Z', 'no'],
      // Summer time: 4 hours behind
      ['11am - 2:30pm', '2025-07-14T15:00:00Z', 'yes'],
      ['10pm - 2am', '2025-01-14T06:00:00Z', 'yes'],
      ['10pm - 2am', '2025-01-14T07:00:00Z', 'no'],
      ['6pm - 12am', '2025-01-14T04:59:00Z', 'yes'],
      ['not hours', '2025-01-13T16:00:00Z', 'no'],
      ['', '2025-01-13T16:00:00Z', 'no'],
    ])('%j at %s: %s', async (timelimit, moment, expected) => {
      now = new Date(moment);
      // Only the hours text is sent, with no truck and no offset, so the answer goes by New York
      // time. The reply is the bare word, not a page, and is compared whole.
      const reply = await post(server.app, 'timezonecheck.php', { timelimit });
      expect(reply.body).toBe(expected);
    });
  });
});
