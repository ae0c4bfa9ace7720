/*
 * Drives the customer endpoints over HTTP requests injected into a test server, once for each kind
 * of store, and checks what they save, list, refuse and delete. A test first starts a server,
 * usually through the helper that also signs in two customers, then posts forms with one
 * customer's cookie. It reads the result back through the customer-record request, so a save or a
 * delete is judged by what the next load shows. The second customer is there to prove that the
 * session, not the form, decides whose data is touched. The server variable is shared by the
 * helpers, so nothing can be posted before the start.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeCustomerRecord } from '../../protocol/customer.ts';
import type { BackendConfig } from '../config.ts';
import { everyRowAsText } from '../db/test-data.ts';
import {
  EACH_STORE,
  FORM_HEADERS,
  form,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing.ts';

/**
 * The clock is fixed so that card expiry does not depend on the day the tests run: 04/2031 is
 * still ahead of it, while 05/2030 ended two weeks earlier.
 */
const NOW = new Date('2030-06-15T12:00:00Z');

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  // Closes the server the test started. Each test must start exactly one: a second start would
  // overwrite the variable and leave the first server open.
  afterEach(() => server.close());

  async function start(overrides: Partial<BackendConfig> = {}) {
    // The store's settings are spread last, so no override can move a test off the store it is
    // meant to run on. The clock comes first and may be overridden.
    server = await startTestServer({ now: () => NOW, ...overrides, ...(await settings()) });
    return server.app;
  }

  // Sends the form as the client does. Without a cookie the request carries no session, which is
  // how the refusal tests ask.
  function post(request: string, fields: Record<string, string>, cookie?: string) {
    return server.app.inject({
      method: 'POST',
      url: `/zorvane-api/${request}`,
      headers: cookie ? { ...FORM_HEADERS, cookie } : FORM_HEADERS,
      payload: form(fields),
    });
  }

  const ANN = { fname: 'Ann', lname: 'Lee', email: 'ann@example.com' };

  // Loads and decodes the customer record. The status is checked here, so a refused load fails at
  // this point and not later as a puzzling decode result.
  async function record(cookie: string, fields = ANN) {
    const reply = await post('facebookcoonecnt.php', fields, cookie);
    expect(reply.statusCode).toBe(200);
    return decodeCustomerRecord(reply.body);
  }

  // A contact form that is accepted as it stands; tests spread it and change one or two fields.
  // The profile id is the text "undefined", not a missing field, and the save must accept it and
  // go by the session.
  const CONTACT = {
    Name: 'Ann Lee',
    Address: '1 Main St',
    City: 'Austin',
    ZIP: '78701',
    Mobile: '5125550100',
    Email: 'ann@example.com',
    State: 'Texas',
    profileId: 'undefined',
    checkout_string: '',
    Email1: '',
    Name1: '',
    Address1: '',
    City1: '',
    State1: '',
    Zipcode1: '',
    Phone1: '',
  };

  // A card form that is accepted as it stands: the number passes the check-digit test, fits its
  // type, and the expiry lies after the fixed clock.
  const CARD = {
    cardtype: 'Visa',
    cardname: 'Ann Lee',
    cardNumber: '4012888888881881',
    expMonth: '04',
    expYear: '2031',
    CVVCode: '123',
    profileId: 'undefined',
    checkout_string: '',
  };

  /** Two customers, each signed in. */
  async function twoCustomers() {
    const app = await start();
    const ann = await signIn(app, ANN.email, { firstName: 'Ann', lastName: 'Lee' });
    const bob = await signIn(app, 'bob@example.com', { firstName: 'Bob', lastName: 'Roe' });
    return { ann, bob };
  }

  describe('facebookcoonecnt.php', () => {
    it("answers the session's customer, whatever names and e-mail the form carries", async () => {
      const { ann, bob } = await twoCustomers();
      // Gives Bob a contact, so that an answer chosen by the form's e-mail would show a non-empty
      // list below.
      await post('Add_addressInfo.php', CONTACT, bob);
      const { lists, profile } = await record(ann, {
        fname: 'Bob',
        lname: 'Roe',
        email: 'bob@example.com',
      });
      expect(profile).toMatchObject({ email: 'ann@example.com', name: 'Ann Lee' });
      expect(lists).toEqual({ addressList: [], pmtList: [] });
      expect(profile.profId).not.toBe((await record(bob)).profile.profId);
    });

    // The rows fail one condition each: the right identity with demo mode off, then demo mode on
    // with the wrong identity. Signing in without a session needs both.
    it.each([
      [
        'demo mode off, even for the test identity',
        false,
        'Test',
        'Customer',
        'test.customer@zorvane.test',
      ],
      ['demo mode, an identity other than the test one', true, 'Ann', 'Lee', 'ann@example.com'],
    ])('refuses a request without a session: %s', async (_, demo, fname, lname, email) => {
      await start({ demo });
      const reply = await post('facebookcoonecnt.php', { fname, lname, email });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toBe('');
      expect(reply.headers['set-cookie']).toBeUndefined();
    });

    it('signs the test identity in, in demo mode, with its saved contact and card', async () => {
      await start({ demo: true });
      const reply = await post('facebookcoonecnt.php', {
        fname: 'Test',
        lname: 'Customer',
        email: 'test.customer@zorvane.test',
      });
      expect(reply.statusCode).toBe(200);
      // The reply must set a cookie, since the request came without a session.
      expect(reply.headers['set-cookie']).toBeDefined();
      const { lists, profile } = decodeCustomerRecord(reply.body);
      expect(profile).toMatchObject({ email: 'test.customer@zorvane.test', name: 'Test Customer' });
      expect(lists.addressList).toHaveLength(1);
      expect(lists.pmtList).toEqual([
        expect.objectContaining({ lastFour: '1111', expDate: '12/2035', cardtype: 'Visa' }),
      ]);
    });

    // The session here is made from an e-mail alone, so the form's names are the only ones on
    // offer. They count only when sent with the session's own e-mail; with Eve's, the name stays
    // empty.
    it.each([
      ["the form's names for the same e-mail", 'ann@example.com', 'Ann Lee'],
      ['no names for another e-mail', 'eve@example.com', ''],
    ])('makes a profile without verified names from %s', async (_, email, name) => {
      const app = await start();
      const cookie = await signIn(app, 'ann@example.com');
      expect((await record(cookie, { ...ANN, email })).profile.name).toBe(name);
    });
  });

  describe('contacts', () => {
    it('lists added contacts in order at once, and drops a deleted one at once', async () => {
      const { ann } = await twoCustomers();
      expect((await post('Add_addressInfo.php', CONTACT, ann)).statusCode).toBe(200);
      await post('Add_addressInfo.php', { ...CONTACT, Name: 'Office', ZIP: '78702' }, ann);
      const { lists, profile } = await record(ann);
      expect(lists.addressList.map((c) => [c.name, c.zipcode])).toEqual([
        ['Ann Lee', '78701'],
        ['Office', '78702'],
      ]);
      expect(lists.addressList[0]).toMatchObject({ address1: '1 Main St', phone1: '5125550100' });
      // The first contact is the profile's address.
      expect(profile).toMatchObject({ address: '1 Main St', zip: '78701', phone: '5125550100' });

      const del = await post('delete_address.php', { del_id: lists.addressList[0]!.id }, ann);
      expect(del.statusCode).toBe(200);
      expect((await record(ann)).lists.addressList.map((c) => c.name)).toEqual(['Office']);
    });

    it('keeps one contact for a save sent again, whose first reply was lost', async () => {
      const { ann } = await twoCustomers();
      const first = await post('Add_addressInfo.php', CONTACT, ann);
      const again = await post('Add_addressInfo.php', CONTACT, ann);
      // The same reply body means the repeat was answered with the first save's result. A changed
      // phone makes a different contact, so three posts leave two contacts.
      expect(again.body).toBe(first.body);
      await post('Add_addressInfo.php', { ...CONTACT, Mobile: '5125550199' }, ann);
      expect((await record(ann)).lists.addressList.map((c) => c.phone1)).toEqual([
        '5125550100',
        '5125550199',
      ]);
    });

    it('gives back contact texts holding the separators exactly, in their places', async () => {
      const { ann } = await twoCustomers();
      const odd = { Name: "@@O'Brien==@", Address: '1 @@ Main', City: '"Quoted" \\ city@' };
      await post('Add_addressInfo.php', { ...CONTACT, ...odd }, ann);
      const reply = await post('facebookcoonecnt.php', ANN, ann);
      // Nine pieces mean eight "@@" in the whole reply. The name and the address each hold an "@@"
      // of their own, which would raise the count if written raw.
      expect(reply.body.split('@@')).toHaveLength(9);
      const { lists, profile } = decodeCustomerRecord(reply.body);
      expect(lists.addressList[0]).toMatchObject({
        name: odd.Name,
        address1: odd.Address,
        city: odd.City,
      });
      // The profile is checked too, because a stray separator in a contact would shift the parts
      // that follow it.
      expect(profile).toMatchObject({ email: 'ann@example.com', zip: '78701' });
    });

    // Each row spoils one field of the valid contact, so the refusal can come only from that
    // field.
    it.each([
      ['a name of blanks', { Name: '   ' }],
      ['no state', { State: '' }],
      ['a ZIP of four digits', { ZIP: '7870' }],
      ['a ZIP of five letters', { ZIP: 'abcde' }],
      ['a phone of nine digits', { Mobile: '512555010' }],
      ['a phone of ten letters', { Mobile: 'abcdefghij' }],
      ['an e-mail without a dotted domain', { Email: 'ann@example' }],
      ['an e-mail with blanks', { Email: 'ann lee@example.com' }],
    ])('refuses %s with 400 and keeps nothing', async (_, wrong) => {
      const { ann } = await twoCustomers();
      const reply = await post('Add_addressInfo.php', { ...CONTACT, ...wrong }, ann);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).not.toContain('Message');
      expect((await record(ann)).lists.addressList).toEqual([]);
    });

    it("refuses a profile id that is not the session's, and accepts its own", async () => {
      const { ann, bob } = await twoCustomers();
      const bobs = (await record(bob)).profile.profId;
      const anns = (await record(ann)).profile.profId;
      expect(
        (await post('Add_addressInfo.php', { ...CONTACT, profileId: bobs }, ann)).statusCode,
      ).toBe(403);
      expect(
        (await post('Add_addressInfo.php', { ...CONTACT, profileId: anns }, ann)).statusCode,
      ).toBe(200);
      // One contact, not two: the refused save was kept neither for Ann, who sent it, nor for Bob,
      // whose id it named.
      expect((await record(ann)).lists.addressList).toHaveLength(1);
      expect((await record(bob)).lists.addressList).toEqual([]);
    });

    it("refuses to delete another customer's contact, and changes nothing", async () => {
      const { ann, bob } = await twoCustomers();
      await post('Add_addressInfo.php', CONTACT, ann);
      const before = await record(ann);
      const id = before.lists.addressList[0]!.id;
      // Another customer gets 404, as if the contact did not exist, while a request without a
      // session gets 401.
      for (const [cookie, status] of [
        [bob, 404],
        [undefined, 401],
      ] as const) {
        expect((await post('delete_address.php', { del_id: id }, cookie)).statusCode).toBe(status);
      }
      expect(await record(ann)).toEqual(before);
    });

    it('refuses to add a contact without a session', async () => {
      await start();
      expect((await post('Add_addressInfo.php', CONTACT)).statusCode).toBe(401);
    });
  });

  describe('cards', () => {
    it('saves a card, lists it at once, and drops it once deleted', async () => {
      const { ann } = await twoCustomers();
      const reply = await post('CustomerPaymet.php', CARD, ann);
      expect(reply.statusCode).toBe(200);
      // The reply is the separator followed by the new id, so the split gives an empty first part
      // and then the id.
      const [first, id] = reply.body.split('@@@@@@@@');
      expect(first).toBe('');
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect((await record(ann)).lists.pmtList).toEqual([
        { paymentProfileId: id, lastFour: '1881', expDate: '04/2031', cardtype: 'Visa' },
      ]);
      expect((await post('delete_payment.php', { del_id: id! }, ann)).statusCode).toBe(200);
      expect((await record(ann)).lists.pmtList).toEqual([]);
    });

    // Card refusals come as a 200 reply with "-1" in place of the id, unlike the contact form's
    // 400. The first row changes only the last digit, 1881 to 1882, which breaks the check digit.
    it.each<[string, Record<string, string>]>([
      ['a wrong check digit', { cardNumber: '4012888888881882' }],
      ['a number of another kind than its type', { cardtype: 'Master' }],
      ['a type the app does not offer', { cardtype: 'MasterCard' }],
      ['an expired card', { expMonth: '05', expYear: '2030' }],
      ['a security code of the wrong length', { CVVCode: '12' }],
      ['a profile id of another customer', { profileId: 'bob' }],
    ])('answers "-1" for %s, and keeps nothing', async (_, wrong) => {
      const { ann, bob } = await twoCustomers();
      const fields = { ...CARD, ...wrong };
      // The row's "bob" only marks the case; the real id exists once Bob has signed in, so it is
      // filled in here.
      if (wrong.profileId) fields.profileId = (await record(bob)).profile.profId;
      const reply = await post('CustomerPaymet.php', fields, ann);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('@@@@@@@@-1');
      expect((await record(ann)).lists.pmtList).toEqual([]);
    });

    it('keeps one card for a save sent again, whose first reply was lost', async () => {
      const { ann } = await twoCustomers();
      const first = await post('CustomerPaymet.php', CARD, ann);
      // The repeated save must return the same card id. Another expiry year counts as another
      // card, so two are listed at the end.
      expect((await post('CustomerPaymet.php', CARD, ann)).body).toBe(first.body);
      await post('CustomerPaymet.php', { ...CARD, expYear: '2032' }, ann);
      expect((await record(ann)).lists.pmtList.map((c) => c.expDate)).toEqual([
        '04/2031',
        '04/2032',
      ]);
    });

    it('answers "-1" without a session', async () => {
      await start();
      expect((await post('CustomerPaymet.php', CARD)).body).toBe('@@@@@@@@-1');
    });

    it("refuses to delete another customer's card, and changes nothing", async () => {
      const { ann, bob } = await twoCustomers();
      await post('CustomerPaymet.php', CARD, ann);
      const before = await record(ann);
      const id = before.lists.pmtList[0]!.paymentProfileId;
      for (const [cookie, status] of [
        [bob, 404],
        [undefined, 401],
      ] as const) {
        expect((await post('delete_payment.php', { del_id: id }, cookie)).statusCode).toBe(status);
      }
      expect(await record(ann)).toEqual(before);
    });

    it('leaves neither the card number nor the security code in the database', async () => {
      const app = await start();
      const ann = await signIn(app, ANN.email);
      // An American Express number has 15 digits and its code four, so both differ in length from
      // the usual card's.
      const number = '371449635398431';
      const code = '7391';
      const reply = await post(
        'CustomerPaymet.php',
        { ...CARD, cardtype: 'American Express', cardNumber: number, CVVCode: code },
        ann,
      );
      const id = reply.body.split('@@@@@@@@')[1]!;
      // Makes sure the card was saved; after a refusal the searches below would find nothing and
      // prove nothing.
      expect(id).not.toBe('-1');

      const rows = await everyRowAsText(app.store);
      // And on SQLite the raw bytes of the database and its journal files.
      const files = readdirSync(server.dataDir)
        .filter((f) => f.startsWith('zorvane.db'))
        .map((f) => readFileSync(join(server.dataDir, f)).toString('latin1'))
        .join('\n');
      // The last four digits may be kept, and finding them shows that the dump really includes the
      // saved card.
      expect(rows).toContain('8431');
      for (const text of [rows, files]) {
        // The random profile id is hex and could hold the code's digits by chance.
        const scanned = text.replaceAll(id, '');
        expect(scanned).not.toContain(number);
        // The first eleven digits are all of the 15 except the permitted last four, so this also
        // catches a number stored with only its end cut off.
        expect(scanned).not.toContain(number.slice(0, 11));
        expect(scanned).not.toContain(code);
      }
    });
  });
});
