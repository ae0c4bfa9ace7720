/*
 * Checks how Backend turns ordered fields into a POST body or a GET query, how it reports
 * failures, and which credentials mode an address gets. A fake transport records what it is
 * handed, so the exact encoded text can be compared without a network.
 */
import { describe, expect, it } from 'vitest';
import { Backend, credentialsFor } from './backend.ts';
import { memoryMedium } from './seams.ts';
import { Store } from './store.ts';
import { fakeTransport } from './test-page.ts';

describe('backend requests', () => {
  it('percent-encodes the fields in the order given, absent keys as "undefined"', async () => {
    const store = new Store(
      { lasting: memoryMedium(), session: memoryMedium() },
      { now: () => new Date() },
    );
    store.set('showname', 'Tacos & Co', 'day');
    const fake = fakeTransport({ 'x.php': 'ok' });
    const backend = new Backend('https://api.test/zorvane-api/', fake.transport);
    const reply = await backend.request('x.php', [
      ['z', 'a b+c=d&e'],
      ['showname', store.field('showname')],
      ['pickuptm', store.field('pickuptm')],
      ['a', 'ünï'],
    ]);
    expect(reply).toEqual({ ok: true, text: 'ok' });
    expect(fake.sent[0]!.method).toBe('POST');
    // A space becomes %20 and a literal plus %2B, so a form decoder that reads "+" as a space
    // cannot confuse them; "ü" becomes its two UTF-8 bytes, C3 BC.
    expect(fake.sent[0]!.body).toBe(
      'z=a%20b%2Bc%3Dd%26e&showname=Tacos%20%26%20Co&pickuptm=undefined&a=%C3%BCn%C3%AF',
    );
  });

  it('sends GET fields in the query', async () => {
    const fake = fakeTransport();
    await new Backend('https://api.test/zorvane-api/', fake.transport).request(
      'return_json.php',
      [['url', 'https://geo.test/json?latlng=1,2&sensor=true']],
      { method: 'GET' },
    );
    // The inner address is one field value: its own "&" is escaped, so sensor=true does not become
    // a second field of the outer query.
    expect(fake.sent[0]!.url).toBe(
      'https://api.test/zorvane-api/return_json.php?url=https%3A%2F%2Fgeo.test%2Fjson%3Flatlng%3D1%2C2%26sensor%3Dtrue',
    );
    // The body is left out rather than sent empty, because fetch refuses a GET request that has
    // one.
    expect(fake.sent[0]!.body).toBeUndefined();
  });

  it('reports a failed request with its status and body, and an unreachable server as status 0', async () => {
    const failing = fakeTransport({
      'searchresult.php': { status: 500, text: '{"Message":"Down"}' },
    });
    // searchResult reads Message from a failed reply's text, so the body must survive the failure.
    expect(await new Backend('/', failing.transport).request('searchresult.php', [])).toEqual({
      ok: false,
      status: 500,
      text: '{"Message":"Down"}',
    });
    // This transport rejects instead of answering; request still resolves, so callers test ok and
    // need no catch.
    const offline = new Backend('/', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await offline.request('a.php', [])).toEqual({ ok: false, status: 0, text: '' });
  });
});

describe('which requests carry cookies', () => {
  const APP = 'https://app.zorvane.test';
  // The boolean is the build's crossOrigin choice. An origin includes the scheme, so http and
  // https on one host differ.
  it.each([
    ['the app origin, relative', 'zorvane-api/x.php', false, 'include'],
    ['the app origin, absolute', `${APP}/signin/token`, false, 'include'],
    ['another origin', 'https://api.elsewhere.test/zorvane-api/x.php', false, 'same-origin'],
    ['another origin, asked for by the build', 'https://api.elsewhere.test/x.php', true, 'include'],
    ['the same host on another scheme', 'http://app.zorvane.test/x.php', false, 'same-origin'],
  ])('%s', (_case, url, crossOrigin, expected) => {
    expect(credentialsFor(url, crossOrigin, APP)).toBe(expected);
  });
});
