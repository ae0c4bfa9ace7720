/*
 * Registers the error plugin on a bare Fastify instance with three small routes that fail in
 * different ways, and compares the replies with the fixed texts. The instance is shared, as no
 * test changes it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorReplies, FAILED, MessageError, UNREADABLE } from './errors.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // Comes before the routes: its `onRoute` hook records only routes added after it.
  await app.register(errorReplies);
  app.post('/refuse', async () => {
    throw new MessageError(403, 'Not for you.');
  });
  app.post('/fail', async () => {
    // Carries no `statusCode`, so it counts as a 500; the path in its text must not reach the
    // reply.
    throw new Error('SQLITE_CORRUPT at /srv/data/zorvane.db');
  });
  app.post('/json', async (request) => request.body);
});
afterAll(() => app.close());

describe('error replies', () => {
  it.each([
    ['a refusal of a route', '/refuse', undefined, 403, 'Not for you.'],
    ['a failure of the server', '/fail', undefined, 500, FAILED],
    ['an unreadable body', '/json', { 'content-type': 'application/json' }, 400, UNREADABLE],
    ['a body of an unknown type', '/json', { 'content-type': 'application/xml' }, 415, UNREADABLE],
  ])('answer %s with {Message} and no internal text', async (_case, url, headers, status, text) => {
    // A case without headers sends no body. The others send "<{", which is broken JSON (400), or a
    // type with no parser (415).
    const reply = await app.inject({ method: 'POST', url, headers, payload: headers && '<{' });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ Message: text });
  });

  it('answer an unknown address with a plain 404', async () => {
    const reply = await app.inject('/nowhere');
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('Not found');
  });
});
