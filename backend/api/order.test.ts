// @vitest-environment jsdom
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTypedChoiceText } from '../../protocol/choice.ts';
import {
  orderCount as countOrders,
  setTruckTerms,
  contactIds as storedContactIds,
  storedLines,
  storedOrders,
} from '../db/test-data.ts';
import { MAX_COMMENT, MAX_INSTRUCTIONS, MAX_ITEMS, MAX_LINES } from '../placement/limits.ts';
import { type OrderFields, type OrderRefusal, placeOrder } from '../placement/place.ts';
import { buildServer } from '../server.ts';
import { EACH_STORE, sqliteDb, startTestServer, type TestServer } from '../testing.ts';
import { type Customer, customer, customerOrderFields, PAT } from './customer.fixture.ts';
import {
  basketEntry,
  basketText,
  type EntryChoice,
  type Fixture,
  HOSTILE_OPTION,
  LARGE_PLATES,
  menuFixture,
  parseFragment,
  post,
} from './menu.fixture.ts';

describe.each(EACH_STORE)('on %s', (store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  let ann: Customer;
  let now = new Date('2025-07-14T15:07:00Z'); // a Monday, 11:07 at Zed's in New York
  beforeEach(async () => {
    now = new Date('2025-07-14T15:07:00Z');
    server = await startTestServer({ now: () => now, ...(await settings()) });
    fixture = await menuFixture(server.app.store);
    await setTruckTerms(server.app.store, fixture.truckOne, { taxRate: 7 });
    ann = await customer(server.app, 'ann@example.com');
  });
  afterEach(() => server.close());

  const locationOf = (truckId: number) => fixture.location(truckId);

  const plates = () => basketEntry(fixture.item(fixture.plate), LARGE_PLATES);

  /** Two Subs as the typed add writes them: Rye bread and the extras named. */
  function subs(extras: string[], linePrice: string): string {
    const none = { value: '', id: '', price: '', type: '', name: '' };
    const id = (name: string) => String(fixture.option(fixture.sub, name));
    // The hostile name is a sauce as well as an extra: the extra is the one meant.
    const extraId = (name: string) => String(fixture.option(fixture.sub, name, 'Extras'));
    const choiceText = encodeTypedChoiceText({
      bread: { value: id('Rye'), id: '2', price: '0.50', type: 'Bread', name: 'Rye' },
      choice: none,
      sauce: none,
      protein: none,
      extras: { values: extras.map(extraId).join(','), prices: '', names: extras.join(',') },
      toppings: { values: '', prices: '', names: '' },
      instructions: undefined,
      description: 'Built your way',
      choiceLimit: '2',
    });
    return [
      2,
      `Rye, ${extras.join(',')}`,
      'undefined',
      '',
      'Sub',
      linePrice,
      fixture.sub,
      choiceText,
    ].join('##');
  }

  /** The 29 fields the client sends for Ann's two Large plates at Zed's (read by name, in any order). */
  function orderFields(overrides: Record<string, string> = {}): Record<string, string> {
    return {
      ...customerOrderFields(ann, 'ann@example.com'),
      busId: String(fixture.truckOne),
      total: '24.61',
      product_title: "Zed's Tacos",
      delivery_charge: '0',
      delivery_time: '',
      min_order_amount: '12.5',
      location: '1 Main St',
      location_id: String(locationOf(fixture.truckOne)),
      showtime: '11am - 2:30pm',
      taxes: '7',
      string: basketText(plates()),
      finalchoice_string: plates().split('##')[7]!,
      pickup_time: '12:30 pm',
      tip_amt: '2',
      comment: 'Ring twice',
      ...overrides,
    };
  }

  function place(
    fields: Record<string, string> = orderFields(),
    headers: Record<string, string> = { cookie: ann.cookie },
    app = server.app,
  ) {
    return post(app, 'final_checkout.php', fields, headers);
  }

  const orderCount = () => countOrders(server.app.store);
  const firstOrder = async () => (await storedOrders(server.app.store))[0];

  describe('final_checkout.php', () => {
    it('records the order priced from the menu and confirms it', async () => {
      const reply = await place();
      expect(reply.statusCode).toBe(200);
      const root = parseFragment(reply.body);
      const order = (await firstOrder())!;
      // 23.00, 7 % tax 1.61, tip 2.00
      expect(order).toMatchObject({
        customer_id: ann.customerId,
        truck_id: fixture.truckOne,
        contact_id: ann.contactId,
        payment_profile_id: ann.paymentProfileId,
        contact_name: 'Ann Lee',
        pickup_time: '12:30 pm',
        comment: 'Ring twice',
        subtotal_cents: 2300,
        tax_cents: 161,
        tip_cents: 200,
        total_cents: 2661,
      });
      expect(await storedLines(server.app.store, order.id as number)).toEqual([
        {
          name: 'Taco Plate',
          quantity: 2,
          unit: 1150,
          line: 2300,
          options: ['Large', 'Red', 'Cheese', 'Guacamole'],
        },
      ]);
      expect(root.querySelector('#order_number')?.textContent).toBe(String(order.id));
      expect(root.querySelector('.order-truck')?.textContent).toBe("Zed's Tacos");
      const slot = root.querySelector('.pickup-slot')!;
      expect([slot.querySelector('b')?.textContent, slot.lastChild?.textContent]).toEqual([
        'Pickup: ',
        '12:30 pm',
      ]);
      expect(
        Array.from(root.querySelectorAll('.order-line'), (li) =>
          li.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      ).toEqual(['2 × Taco Plate $23.00 Large, Red, Cheese,Guacamole']);
      expect(root.querySelector('#order_total')?.textContent).toBe('$26.61');
    });

    it('prices an entry of the typed options from the menu', async () => {
      // (9.00 + Rye 0.50 + Cheese 1.00 + Peppers 0.50) x 2
      const reply = await place(
        orderFields({ string: basketText(subs(['Cheese', 'Peppers'], '22.00')) }),
      );
      expect(reply.body).not.toBe('-1');
      expect((await firstOrder())?.subtotal_cents).toBe(2200);
    });

    it('writes "Now" in the slot for an order without a chosen pickup time', async () => {
      const reply = await place(orderFields({ pickup_time: 'undefined' }));
      expect(parseFragment(reply.body).querySelector('.pickup-slot')?.lastChild?.textContent).toBe(
        'Now',
      );
      expect((await firstOrder())?.pickup_time).toBeNull();
    });

    it('refuses without a sign-in', async () => {
      const reply = await place(orderFields(), {});
      expect(reply.body).toBe('-1');
      expect(await orderCount()).toBe(0);
    });

    const bob = () => customer(server.app, 'bob@example.com');
    const basketOf = (...entries: string[]) => ({ string: basketText(...entries) });

    const plateWith = (choice: EntryChoice) => basketEntry(fixture.item(fixture.plate), choice);
    /** Taco Plates with these options, enough of them to be over the minimum. */
    const platesWith = (...options: [string, string][]) => plateWith({ quantity: 3, options });
    const smallRed: [string, string][] = [
      ['Size', 'Small'],
      ['Salsa', 'Red'],
    ];
    /** The plates' basket with the choice text's option ids rewritten. */
    const withOptionIds = (rewrite: (ids: string) => string) => {
      const entry = plates();
      const [ids, rest] = entry.split('##')[7]!.split('^');
      return entry.replace(`${ids}^${rest}`, `${rewrite(ids!)}^${rest}`);
    };

    it.each<[string, OrderRefusal, () => Record<string, string> | Promise<Record<string, string>>]>(
      [
        [
          'a tampered line price',
          'line-price',
          () => orderFields(basketOf(plateWith({ ...LARGE_PLATES, linePrice: '2.00' }))),
        ],
        [
          'a line price with trailing junk',
          'line-price',
          () => orderFields(basketOf(plateWith({ ...LARGE_PLATES, linePrice: '23.00abc' }))),
        ],
        [
          "someone else's contact",
          'contact-not-own',
          async () => orderFields({ address_id: String((await bob()).contactId) }),
        ],
        [
          "someone else's payment profile",
          'card-not-own',
          async () => orderFields({ paymentProfId: (await bob()).paymentProfileId }),
        ],
        [
          "someone else's profile",
          'profile-not-own',
          async () => orderFields({ profileId: String((await bob()).customerId) }),
        ],
        [
          'an unknown payment profile',
          'card-not-own',
          () => orderFields({ paymentProfId: 'undefined' }),
        ],
        [
          'an option of another item',
          'unknown-option',
          () =>
            orderFields(
              basketOf(
                plates().replace(
                  `~~~~${fixture.option(fixture.plate, 'Red')}^`,
                  `~~~~${fixture.option(fixture.hostile, HOSTILE_OPTION)}^`,
                ),
              ),
            ),
        ],
        [
          'the same option twice',
          'option-twice',
          () =>
            orderFields(
              basketOf(
                withOptionIds((ids) => `${ids}~~~~${fixture.option(fixture.plate, 'Cheese')}`),
              ),
            ),
        ],
        [
          'a missing required option',
          'missing-required-option',
          () => orderFields(basketOf(platesWith(['Size', 'Large']))),
        ],
        [
          'two options of a single choice',
          'several-single-choice',
          () => orderFields(basketOf(platesWith(...smallRed, ['Size', 'Large']))),
        ],
        [
          "more extras than the item's limit",
          'over-option-limit',
          () => orderFields(basketOf(subs(['Cheese', 'Peppers', HOSTILE_OPTION], '22.50'))),
        ],
        [
          'an unknown item',
          'unknown-item',
          () => orderFields(basketOf(plates().replace(`##${fixture.plate}##`, '##999999##'))),
        ],
        ...(['0', '100', '2x'] as const).map(
          (quantity) =>
            [
              `a quantity of "${quantity}"`,
              'quantity',
              () => orderFields(basketOf(plates().replace(/^2##/, `${quantity}##`))),
            ] as [string, OrderRefusal, () => Record<string, string>],
        ),
        [
          'more lines than an order holds',
          'too-many-lines',
          () => orderFields(basketOf(...Array.from({ length: MAX_LINES + 1 }, plates))),
        ],
        [
          'more items than an order holds',
          'too-many-items',
          () =>
            orderFields(
              basketOf(
                ...Array.from({ length: Math.ceil(MAX_ITEMS / 99) + 1 }, () =>
                  plateWith({ ...LARGE_PLATES, quantity: 99 }),
                ),
              ),
            ),
        ],
        [
          'instructions longer than a line keeps',
          'instructions-too-long',
          () =>
            orderFields(
              basketOf(
                plateWith({ ...LARGE_PLATES, instructions: 'é'.repeat(MAX_INSTRUCTIONS + 1) }),
              ),
            ),
        ],
        [
          'a comment longer than an order keeps',
          'comment-too-long',
          () => orderFields({ comment: '🌮'.repeat(MAX_COMMENT + 1) }),
        ],
        [
          'an item of another truck',
          'other-menu',
          () => orderFields(basketOf(plates(), basketEntry(fixture.item(fixture.lemonade)))),
        ],
        ['an empty basket', 'empty-basket', () => orderFields({ string: '' })],
        [
          'an empty basket at a truck without a minimum',
          'empty-basket',
          async () => {
            await setTruckTerms(server.app.store, fixture.truckOne, { minOrderAmt: 0 });
            return orderFields({ string: '', tip_amt: '0' });
          },
        ],
        [
          'a total below the minimum',
          'below-minimum',
          () => orderFields({ ...basketOf(plateWith({ options: smallRed })), tip_amt: '0' }),
        ],
        ...(['-5', '8.00abc', '2x', '1e3'] as const).map(
          (tip): [string, OrderRefusal, () => Record<string, string>] => [
            `a tip of "${tip}"`,
            'tip-no-amount',
            () => orderFields({ tip_amt: tip }),
          ],
        ),
        [
          'a tip above both the subtotal and the fixed allowance',
          'tip-too-large',
          () => orderFields({ tip_amt: '9999999.99' }),
        ],
        ...(
          [
            'yesterday',
            '3:00 am',
            '11:15 am',
            '2:45 pm',
            '11:00 am',
            '1:30',
            '</span><b>Pickup: </b>forged',
          ] as const
        ).map(
          (pickup) =>
            [
              `a pickup time of "${pickup}" at 11:07 (hours 11am - 2:30pm, 20 minutes to prepare)`,
              'pickup-time',
              () => orderFields({ pickup_time: pickup }),
            ] as [string, OrderRefusal, () => Record<string, string>],
        ),
        [
          'a pickup "Now" before the truck opens',
          'pickup-time',
          () => {
            now = new Date('2025-07-14T13:00:00Z'); // 9 am
            return orderFields({ pickup_time: 'Now' });
          },
        ],
        [
          'a location of another truck',
          'unknown-location',
          () => orderFields({ location_id: String(locationOf(fixture.truckTwo)) }),
        ],
        [
          'a truck that takes no orders',
          'truck-not-ordering',
          async () => {
            await setTruckTerms(server.app.store, fixture.truckOne, { activeWithApp: false });
            return orderFields();
          },
        ],
        [
          'a location closed for the day',
          'closed-for-day',
          () => {
            now = new Date('2025-07-14T18:30:00Z'); // 2:30 pm, the end of the Monday hours
            return orderFields();
          },
        ],
      ],
    )(
      'refuses %s with "-1", for its reason, and records nothing',
      async (_label, reason, fields) => {
        const sent = await fields();
        const placed = await placeOrder(
          server.app.store,
          ann.customerId,
          sent as OrderFields,
          undefined,
          now,
        );
        expect(placed).toMatchObject({ kind: 'refused', reason });
        const reply = await place(sent);
        expect([reply.statusCode, reply.body]).toEqual([200, '-1']);
        expect(await orderCount()).toBe(0);
      },
    );

    it.each<[string, () => Record<string, string>, Record<string, unknown>, Date?]>([
      ['a blank tip as no tip', () => ({ tip_amt: ' ' }), { tip_cents: 0, total_cents: 2461 }],
      ['the marker of no comment as none', () => ({ comment: 'undefined' }), { comment: '' }],
      [
        'the longest comment and a tip as large as the allowance',
        () => ({ comment: '🌮'.repeat(MAX_COMMENT), tip_amt: '50' }),
        { tip_cents: 5000 },
      ],
      [
        'a tip as large as a subtotal above the allowance',
        () => ({ ...basketOf(plateWith({ ...LARGE_PLATES, quantity: 6 })), tip_amt: '69' }),
        { tip_cents: 6900 },
      ],
      [
        'the first slot after opening',
        () => ({ pickup_time: '11:20 am' }),
        { pickup_time: '11:20 am' },
      ],
      [
        'the closing time as a slot',
        () => ({ pickup_time: '2:30 pm' }),
        { pickup_time: '2:30 pm' },
      ],
      [
        'a slot nearer than the preparation time, offered a while ago',
        () => ({ pickup_time: '12:05 pm' }),
        { pickup_time: '12:05 pm' },
        new Date('2025-07-14T16:00:00Z'), // noon
      ],
    ])('takes %s', async (_label, overrides, stored, at) => {
      if (at) now = at;
      const reply = await place(orderFields(overrides()));
      expect(reply.body).not.toBe('-1');
      expect(await firstOrder()).toMatchObject(stored);
    });

    it('takes an order whose total is exactly the minimum', async () => {
      // Small and Red: 8.00 with 7 % tax 0.56; a tip of 3.94 makes the minimum 12.50.
      const reply = await place(
        orderFields({ ...basketOf(plateWith({ options: smallRed })), tip_amt: '3.94' }),
      );
      expect(reply.body).not.toBe('-1');
      expect((await firstOrder())?.total_cents).toBe(1250);
    });

    it('takes an order ahead for later today while the truck has not opened yet', async () => {
      now = new Date('2025-07-14T13:00:00Z'); // 9 am
      expect((await place()).body).not.toBe('-1');
    });
    it('follows the dated exceptions of the day: closed, or served at other hours', async () => {
      const dated = (startTime: string | null, endTime: string | null) =>
        server.app.store.addScheduleException({
          truckId: fixture.truckOne,
          locationId: locationOf(fixture.truckOne),
          day: '2025-07-14',
          startTime,
          endTime,
          menuName: 'Fair',
          note: '',
          staffId: null,
          now: now.getTime(),
        });
      // An evening event in place of the weekly 11 to 2:30.
      await dated('1700', '2200');
      expect((await place()).body).toBe('-1');
      expect((await place(orderFields({ pickup_time: '7:00 pm' }))).body).not.toBe('-1');
      await dated(null, null);
      expect((await place(orderFields({ pickup_time: '7:00 pm' }))).body).toBe('-1');
      expect(await orderCount()).toBe(1);
    });
  });

  describe('final_checkout.php with the profile id in the contact-id place', () => {
    // What the app sends for a contact it has just added: its pieces, and the profile id.
    const PAT_PIECES = {
      name_final: 'Pat Doe',
      email_final: 'pat@x.test',
      addr_final: '9 Oak Ave',
      city_final: 'Reno',
      state_final: 'Nevada',
      zipcode_final: '89501',
      phone1_final: '775-555-0123',
    };
    const ANN_PIECES = {
      name_final: 'Ann Lee',
      addr_final: '5 Elm St',
      phone1_final: '617-555-0123',
    };
    const placedContact = async () => (await firstOrder())?.contact_id;
    const contactIds = () => storedContactIds(server.app.store);

    it('takes the newest contact when the profile id is no contact id at all', async () => {
      await customer(server.app, 'bob@example.com');
      const pat = await server.app.store.addContact(ann.customerId, PAT, now);
      await server.app.store.deleteContact(ann.customerId, ann.contactId);
      expect(await contactIds()).not.toContain(ann.customerId);
      const reply = await place(orderFields({ ...PAT_PIECES, address_id: String(ann.customerId) }));
      expect(reply.body).not.toBe('-1');
      expect(await placedContact()).toBe(pat);
    });

    it.each([
      ['the newest contact, sent with its pieces', PAT_PIECES, 'newest'],
      ['the contact of that id, sent with its own pieces', ANN_PIECES, 'older'],
    ] as const)(
      'takes %s when the profile id is also an older contact id',
      async (_, pieces, which) => {
        // Ann's first contact has her profile id for its id: both are the first rows.
        expect(ann.contactId).toBe(ann.customerId);
        const pat = await server.app.store.addContact(ann.customerId, PAT, now);
        await place(orderFields({ ...pieces, address_id: String(ann.customerId) }));
        expect(await placedContact()).toBe(which === 'newest' ? pat : ann.contactId);
      },
    );

    it("refuses another customer's profile id there", async () => {
      const bob = await customer(server.app, 'bob@example.com');
      await server.app.store.addContact(ann.customerId, PAT, now);
      expect(await server.app.store.findContact(ann.customerId, bob.customerId)).toBeUndefined();
      const reply = await place(orderFields({ ...PAT_PIECES, address_id: String(bob.customerId) }));
      expect(reply.body).toBe('-1');
      expect(await orderCount()).toBe(0);
    });
  });

  describe('final_checkout.php with an Idempotency-Key', () => {
    const KEY = { 'idempotency-key': '0f8fad5b-d9cb-469f-a165-70867728950e' };
    const keyed = (extra: Record<string, string> = {}) => ({
      cookie: ann.cookie,
      ...KEY,
      ...extra,
    });

    it('records a repeated placement once and answers it with the first reply', async () => {
      const first = await place(orderFields(), keyed());
      const second = await place(orderFields(), keyed());
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(first.body);
      expect(await orderCount()).toBe(1);
    });

    it('refuses the same key with another request, and records nothing for it', async () => {
      await place(orderFields(), keyed());
      const other = await place(orderFields({ tip_amt: '5' }), keyed());
      expect(other.statusCode).toBe(422);
      expect(other.body).toMatch(/already used for a different order/);
      expect(await orderCount()).toBe(1);
    });

    it('stores one order for two sends of one key at once, on one server or on two', async () => {
      const twin = await buildServer(server.app.config);
      try {
        const replies = await Promise.all([
          place(orderFields(), keyed()),
          place(orderFields(), keyed()),
          place(orderFields(), keyed(), twin),
        ]);
        expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
        expect(new Set(replies.map((r) => r.body)).size).toBe(1);
        expect(await orderCount()).toBe(1);
      } finally {
        await twin.close();
      }
    });

    // Another connection holds the SQLite file's write lock. On PostgreSQL a placement
    // waits only for another of the same key, and for seconds, before it is busy.
    it.runIf(store === 'SQLite')(
      'answers 409 while another connection is still writing, and places the order on a retry',
      async () => {
        const other = new Database(`${server.dataDir}/zorvane.db`);
        sqliteDb(server.app).pragma('busy_timeout = 20');
        other.exec('BEGIN IMMEDIATE');
        try {
          const busy = await place(orderFields(), keyed());
          expect(busy.statusCode).toBe(409);
          expect(busy.body).toMatch(/still being placed/);
        } finally {
          other.exec('ROLLBACK');
          other.close();
        }
        expect((await place(orderFields(), keyed())).statusCode).toBe(200);
        expect(await orderCount()).toBe(1);
      },
    );

    it('still answers a key with the first reply hours later the same day', async () => {
      const first = await place(orderFields(), keyed());
      now = new Date('2025-07-14T18:00:00Z'); // 2 pm, three hours on
      expect((await place(orderFields(), keyed())).body).toBe(first.body);
      expect(await orderCount()).toBe(1);
    });

    it("keeps each customer's keys apart: another's same key is an order of its own", async () => {
      await place(orderFields(), keyed());
      const bob = await customer(server.app, 'bob@example.com');
      const bobs = orderFields({
        profileId: String(bob.customerId),
        address_id: String(bob.contactId),
        paymentProfId: bob.paymentProfileId,
      });
      const reply = await place(bobs, { cookie: bob.cookie, ...KEY });
      expect(reply.statusCode).toBe(200);
      expect(parseFragment(reply.body).querySelector('#order_number')).not.toBeNull();
      expect(await orderCount()).toBe(2);
    });

    it('forgets a key after a day', async () => {
      await place(orderFields(), keyed());
      now = new Date('2025-07-15T15:08:00Z');
      expect((await place(orderFields(), keyed())).body).toBe('-1'); // no Tuesday hours: re-checked
      now = new Date('2025-07-21T15:08:00Z'); // a week on, a Monday again
      await place(orderFields(), keyed());
      expect(await orderCount()).toBe(2);
    });

    it('keeps no key for a refusal, so the corrected request goes through', async () => {
      expect((await place(orderFields({ tip_amt: 'x' }), keyed())).body).toBe('-1');
      expect((await place(orderFields(), keyed())).statusCode).toBe(200);
      expect(await orderCount()).toBe(1);
    });

    it('places one order per request without a key', async () => {
      await place();
      await place();
      expect(await orderCount()).toBe(2);
    });

    it('refuses a key that is no key', async () => {
      const reply = await place(orderFields(), keyed({ 'idempotency-key': 'a b' }));
      expect(reply.statusCode).toBe(400);
      expect(await orderCount()).toBe(0);
    });
  });
});
