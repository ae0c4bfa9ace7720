/*
 * Checks the field handling of `forms.ts` from both ends: requests injected into one server that
 * all the request tests share, and direct calls to `normaliseText` and `cleanFields`. A request
 * meets the checks in a fixed order, which decides its status: a content type without a parser
 * gives 415, too many fields give 413, and only then is the text of the fields cleaned or refused.
 * The direct calls pin down which characters count as controls and that cleaning works on a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { UNREADABLE } from './errors.ts';
import { cleanFields, MAX_FIELDS, normaliseText } from './forms.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
});
afterAll(() => server.close());

/** Every ordering request, each with a field it reads. */
const ORDERING = [
  ['searchresult.php', 'keywrd'],
  ['addtoBasket_new.php', 'itemid'],
  ['basketpage.php', 'string'],
  ['checkout.php', 'string'],
  ['changePickup.php', 'showname_pickup'],
  ['save_desc.php', 'description'],
  ['timezonecheck.php', 'timezone'],
  ['facebookcoonecnt.php', 'email'],
  ['Add_addressInfo.php', 'Name'],
  ['delete_address.php', 'address_id'],
  ['CustomerPaymet.php', 'profileId'],
  ['delete_payment.php', 'paymentProfId'],
  ['final_checkout.php', 'string'],
] as const;

describe('the ordering requests', () => {
  it.each(ORDERING)('%s refuses a JSON body with 415 and {Message}', async (path, name) => {
    // The values are of several JSON types, a plain string among them, because the refusal rests
    // on the content type alone: the ordering scope has no JSON parser, so even a well-formed text
    // value never reaches a handler.
    for (const value of [{ a: 1 }, 5, [[1]], true, 'text']) {
      const reply = await server.app.inject({
        method: 'POST',
        url: `/zorvane-api/${path}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ [name]: value }),
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({ Message: UNREADABLE });
    }
  });

  // Fastify parses `text/plain` by default, so that row passes only because `formBodiesOnly`
  // removes the parser; the other two types have none to begin with.
  it.each([
    ['text/plain', 'keywrd=tacos'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['application/xml', '<keywrd/>'],
  ])('refuses a %s body with 415', async (type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ Message: UNREADABLE });
  });

  // Guards against refusing too much: removing the JSON and text parsers must leave the form
  // parser in place, and a POST with neither body nor content type must not become a 415.
  it('still reads a form body, and a request with no body as empty fields', async () => {
    const fields = { lat: '40.7128', longt: '-74.006', keywrd: '' };
    const withForm = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: form(fields),
    });
    expect(withForm.statusCode).toBe(200);
    const empty = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/timezonecheck.php',
    });
    expect(empty.statusCode).toBe(200);
  });

  // The expected status is only "below 500" because the requests differ in what they do with the
  // field: `keywrd` is refused with 400, while the other fields arrive as "ab" and may still be
  // refused for reasons of their own.
  it.each(ORDERING)(
    '%s reads a field without its NUL, and never answers with an internal text',
    async (path, name) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: `/zorvane-api/${path}`,
        headers: FORM_HEADERS,
        payload: form({ [name]: 'a\u0000b' }),
      });
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.body).not.toContain('\u0000');
      // Looks for a JavaScript type error's text or a stack frame such as "at handler (", either
      // of which would mean an internal error text had reached the client.
      expect(reply.body).not.toMatch(/is not a function|at [A-Za-z]+ \(/);
    },
  );

  /** A form of `count` fields: distinct names, or one name repeated. */
  const manyFields = (count: number, repeated = false) =>
    Array.from({ length: count }, (_, i) => `${repeated ? 'f' : `f${i}`}=1`).join('&');

  it.each(ORDERING)(
    '%s refuses a body of more fields than any request has with 413',
    async (path) => {
      // The first body is one field over the limit, 101 distinct names. The second repeats one
      // name 100,000 times, which parses to a single key, so only counting the separators before
      // parsing can catch it.
      for (const payload of [manyFields(MAX_FIELDS + 1), manyFields(100_000, true)]) {
        const reply = await server.app.inject({
          method: 'POST',
          url: `/zorvane-api/${path}`,
          headers: FORM_HEADERS,
          payload,
        });
        expect(reply.statusCode).toBe(413);
        expect(reply.json()).toEqual({ Message: UNREADABLE });
      }
    },
  );

  it('takes a body of exactly the most fields, and refuses a query of more', async () => {
    // Three named fields and 97 fillers make exactly 100, joined by 99 separators; `fieldCount`
    // starts at 1 and so returns 100, which is not over the limit.
    const body = `lat=42.36&longt=-71.06&keywrd=&${manyFields(MAX_FIELDS - 3)}`;
    const atMost = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: body,
    });
    expect(atMost.statusCode).toBe(200);
    // A query does not pass through `parseForm`: its keys are counted after parsing, in the
    // preValidation hook, so the names here have to be distinct to be counted as 101.
    const query = await server.app.inject({
      url: `/geo/suggest?${manyFields(MAX_FIELDS + 1)}`,
    });
    expect(query.statusCode).toBe(413);
    // The board's sign-in is outside the ordering requests, which shows that the limit holds for
    // form bodies elsewhere too.
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/board/signin',
      headers: FORM_HEADERS,
      payload: manyFields(MAX_FIELDS + 1),
    });
    expect(signIn.statusCode).toBe(413);
  });

  it('keeps the line breaks of the instructions', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/save_desc.php',
      headers: FORM_HEADERS,
      payload: form({ description: 'No onions\nExtra napkins' }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('No onions\nExtra napkins');
  });
});

describe('field text', () => {
  // Tab and line breaks pass in the keyword as well as in multi-line fields: the refusal of
  // `keywrd` applies only to the characters that cleaning would remove.
  it.each([
    ['keywrd', 'Spring\tRolls'],
    ['description', 'one\r\ntwo\tthree'],
    ['keywrd', 'Café 🌮'],
    // The neighbours of the controls removed: space, tilde, no-break space, line separator.
    ['description', ' ~\u00a0\u2028'],
  ])('%s %j reads as sent', (name, text) => {
    expect(normaliseText(name, text)).toBe(text);
  });

  // Takes the ends of each removed range and some characters inside, so a range that is one
  // character short fails here.
  it.each([
    '\u0000',
    '\u0007',
    '\u0008',
    '\u000b',
    '\u000c',
    '\u000e',
    '\u001b',
    '\u001f',
    '\u007f',
    '\u0085',
    '\u009b',
    '\u009f',
  ])(
    'removes the control %j from any field, multi-line ones too, and refuses it in the keyword',
    (control) => {
      // The control occurs twice, so removing just the first match would leave "c" followed by a
      // control; the line break between them has to survive.
      expect(normaliseText('description', `a${control}b\nc${control}`)).toBe('ab\nc');
      expect(normaliseText('itemname', `${control}Fries`)).toBe('Fries');
      expect(() => normaliseText('keywrd', `a${control}b`)).toThrow(UNREADABLE);
    },
  );

  // `cleanFields` copies the fields at the first change and builds a new list for a repeated
  // field, so the caller's object and its nested array both keep their controls.
  it('cleans every value of a repeated field and leaves the parsed fields as they were', () => {
    const parsed = { item: ['Fries', 'Sal\u0000sa'], note: 'ok\u0007', qty: '2' };
    expect(cleanFields(parsed)).toEqual({ item: ['Fries', 'Salsa'], note: 'ok', qty: '2' });
    expect(parsed).toEqual({ item: ['Fries', 'Sal\u0000sa'], note: 'ok\u0007', qty: '2' });
  });
});
