/*
 * Checks how form fields become text, by sending requests to a small Fastify app that echoes back
 * what its routes read. One POST route goes through a `formBody` schema and another through
 * `field`, and the same cases run against both so the two ways of reading cannot drift apart. The
 * app keeps no state between requests, so the tests can run in any order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formFields } from '../plugins/forms.ts';
import { FORM_HEADERS } from '../testing.ts';
import { field, formBody, idField } from './form.ts';

let app: FastifyInstance;

const echo: FastifyPluginAsyncTypebox = async (app) => {
  const Fields = formBody(['itemid', 'name']);
  app.post('/post', { schema: { body: Fields } }, async (request) => request.body);
  app.get('/get', { schema: { querystring: Fields } }, async (request) => request.query);
  // A route without a schema reads its fields with `field`, the same way.
  app.post('/plain', async (request) => ({
    itemid: field(request, 'itemid'),
    name: field(request, 'name'),
  }));
};

beforeAll(async () => {
  app = Fastify();
  // The form plugin is loaded first, so its setup is in place before the echo routes are declared.
  await app.register(formFields);
  await app.register(echo);
});
afterAll(() => app.close());

describe('form fields', () => {
  it.each([
    ['no body at all', undefined, undefined, { itemid: '', name: '' }],
    ['an empty form', FORM_HEADERS, '', { itemid: '', name: '' }],
    ['a missing field', FORM_HEADERS, 'itemid=7', { itemid: '7', name: '' }],
    ['a repeated field', FORM_HEADERS, 'name=a&name=b&itemid=1', { itemid: '1', name: 'a' }],
    ['the text "undefined"', FORM_HEADERS, 'itemid=undefined', { itemid: 'undefined', name: '' }],
    [
      'a body that is not a form',
      { 'content-type': 'text/plain' },
      'itemid=1',
      { itemid: '', name: '' },
    ],
  ])('of a POST with %s read as text', async (_case, headers, payload, expected) => {
    for (const url of ['/post', '/plain']) {
      const reply = await app.inject({ method: 'POST', url, headers, payload });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject(expected);
    }
  });

  it('drop the fields a schema does not name', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/post',
      headers: FORM_HEADERS,
      payload: 'other=x&__proto__=y&name=n',
    });
    // An exact comparison, so a field that slipped past the schema would fail it.
    expect(reply.json()).toEqual({ itemid: '', name: 'n' });
  });

  it('of a GET come from the query, repeated and missing ones as in a form', async () => {
    const reply = await app.inject('/get?name=a&name=b');
    expect(reply.json()).toEqual({ name: 'a', itemid: '' });
  });

  // Fifteen digits is the longest id accepted, since every such number is exact in JavaScript
  // while sixteen digits can exceed the largest safe integer. `1e3` is refused although Number
  // would read it as 1000.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['', undefined],
    ['undefined', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['1234567890123456', undefined],
  ])('read the id %j as %j', (text, id) => {
    expect(idField(text)).toBe(id);
  });
});
