import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { geocodingTarget, REFUSED, UNAVAILABLE } from './return-json.ts';

const GOOGLE = 'https://maps.example.com/maps/api/geocode/json';
const HOST = 'zorvane.example:8080';

describe('the addresses return_json.php may fetch', () => {
  it.each([
    `${GOOGLE}?latlng=1,2&sensor=true`,
    GOOGLE,
    'https://MAPS.example.com:443/maps/api/geocode/json?latlng=1,2',
    `${GOOGLE}/more`,
  ])('with a Geocoding API configured: fetches %s', (url) => {
    expect(geocodingTarget(url, GOOGLE, HOST)).toEqual({ kind: 'remote', url: new URL(url) });
  });

  it.each([
    ['a look-alike host', 'https://maps.example.com.evil.test/maps/api/geocode/json'],
    ['a host with the name in front', 'https://evilmaps.example.com/maps/api/geocode/json'],
    [
      'credentials that end in the host',
      'https://maps.example.com@evil.test/maps/api/geocode/json',
    ],
    ['credentials in front of the host', 'https://user:pw@maps.example.com/maps/api/geocode/json'],
    ['another scheme', 'http://maps.example.com/maps/api/geocode/json'],
    ['another port', 'https://maps.example.com:8443/maps/api/geocode/json'],
    ['a path that only starts like it', 'https://maps.example.com/maps/api/geocode/jsonp'],
    ['a path that climbs out', 'https://maps.example.com/maps/api/geocode/json/../../admin'],
    ['an encoded slash', 'https://maps.example.com/maps/api/geocode/json%2F..%2F..%2Fadmin'],
    ['an encoded dot-dot', 'https://maps.example.com/maps/api/geocode/json/%2e%2e/%2e%2e/x'],
    ['the bundled geocoder', `http://${HOST}/geo/geocode/json`],
    ['a file', 'file:///etc/passwd'],
    ['no address at all', 'geocode/json?latlng=1,2'],
    ['a double-encoded dot-dot', `${GOOGLE}/%252e%252e/%252e%252e/admin`],
    ['a double-encoded slash', `${GOOGLE}%252f..%252fadmin`],
    ['an overlong dot', `${GOOGLE}/%c0%ae%c0%ae/admin`],
    ['an overlong slash', `${GOOGLE}/..%c0%afadmin`],
    ['a three-byte overlong dot', `${GOOGLE}/%e0%80%ae%e0%80%ae/x`],
    ['an encoded surrogate', `${GOOGLE}/%ed%a0%80`],
    ['a stray percent', `${GOOGLE}/%zz`],
    ['an encoded NUL', `${GOOGLE}%00.html`],
    ['an overlong escape in the query', `${GOOGLE}?latlng=%c0%ae`],
    ['a double-encoded escape in the query', `${GOOGLE}?latlng=1,2%2526key=x`],
    ['an encoded line break in the query', `${GOOGLE}?latlng=1%0d%0aHost:evil`],
    ['a backslash for a slash', 'https://maps.example.com\\evil.test/maps/api/geocode/json'],
    ['a backslash in the path', `${GOOGLE}\\..\\..\\admin`],
    ['a tab inside the host', 'https://maps.exa\tmple.com/maps/api/geocode/json'],
    [
      'user info encoded into the host',
      'https://maps.example.com%40evil.test/maps/api/geocode/json',
    ],
    ['an empty user', 'https://@maps.example.com/maps/api/geocode/json'],
    [
      'user info with the host as password',
      'https://evil.test:maps.example.com@evil.test/maps/api/geocode/json',
    ],
    ['an IPv4 literal', 'https://127.0.0.1/maps/api/geocode/json'],
    ['a decimal IPv4 literal', 'https://2130706433/maps/api/geocode/json'],
    ['a hex IPv4 literal', 'https://0x7f.1/maps/api/geocode/json'],
    ['an IPv6 literal', 'https://[::1]/maps/api/geocode/json'],
    ['a mapped IPv6 literal', 'https://[::ffff:169.254.169.254]/maps/api/geocode/json'],
    ['a data address', 'data:application/json,{}'],
    ['a protocol-relative address', '//evil.test/maps/api/geocode/json'],
  ])('with a Geocoding API configured: refuses %s', (_case, url) => {
    expect(geocodingTarget(url, GOOGLE, HOST)).toEqual({ kind: 'refused' });
  });

  it.each([
    `http://${HOST}/geo/geocode/json?latlng=42.36,-71.06&sensor=true`,
    `https://${HOST}/geo/geocode/json?latlng=42.36,-71.06&sensor=true`,
  ])('without one: answers %s from the bundled geocoder', (url) => {
    expect(geocodingTarget(url, '', HOST)).toEqual({
      kind: 'bundled',
      path: '/geo/geocode/json?latlng=42.36,-71.06&sensor=true',
    });
  });

  it.each([
    ['another host', 'http://elsewhere.example:8080/geo/geocode/json'],
    ['a look-alike host', `http://${HOST.replace(':', '.evil.test:')}/geo/geocode/json`],
    ['another port', 'http://zorvane.example:9090/geo/geocode/json'],
    ['another path of this server', `http://${HOST}/geo/suggest?input=a`],
    ['a path that climbs out', `http://${HOST}/geo/geocode/json/../../zorvane-api/x`],
    ['credentials', `http://someone@${HOST}/geo/geocode/json`],
    ['a double-encoded path', `http://${HOST}/geo/geocode/json%252f..%252fsuggest`],
    ['an overlong escape in the query', `http://${HOST}/geo/geocode/json?latlng=%c0%ae`],
    ['a loopback literal for the host', 'http://127.0.0.1:8080/geo/geocode/json'],
  ])('without one: refuses %s', (_case, url) => {
    expect(geocodingTarget(url, '', HOST)).toEqual({ kind: 'refused' });
  });
});

describe('return_json.php', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  const ask = (url: string) =>
    server!.app.inject({
      method: 'GET',
      url: `/zorvane-api/return_json.php?url=${encodeURIComponent(url)}`,
      headers: { host: HOST },
    });

  it('answers the bundled geocoder in process, as the geocoder itself answers', async () => {
    server = await startTestServer();
    const fetcher = vi.spyOn(globalThis, 'fetch');
    const path = '/geo/geocode/json?latlng=42.3601,-71.0589&sensor=true';
    const reply = await ask(`http://${HOST}${path}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe((await server.app.inject(path)).body);
    expect(reply.json().results[0].formatted_address).toMatch(/Boston, MA/);
    expect(fetcher).not.toHaveBeenCalled();
    // The first geocoding request builds the country's places.
  }, 30_000);

  it.each([
    ['a foreign address', 'https://evil.test/geo/geocode/json?latlng=1,2'],
    ['a look-alike host', `http://${HOST.replace(':', '.evil.test:')}/geo/geocode/json`],
    ['not an address', 'not a url'],
  ])('refuses %s with 403 and fetches nothing', async (_case, url) => {
    server = await startTestServer();
    const fetcher = vi.spyOn(globalThis, 'fetch');
    const reply = await ask(url);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ Message: REFUSED });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('passes the configured API’s JSON on unchanged', async () => {
    server = await startTestServer({ geocodingApiUrl: GOOGLE });
    const text = '{ "results" : [ { "formatted_address" : "1 Main St" } ],\n "status" : "OK" }';
    const fetcher = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(text));
    const reply = await ask(`${GOOGLE}?latlng=1,2&sensor=true`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(text);
    expect(String(fetcher.mock.calls[0]?.[0])).toBe(`${GOOGLE}?latlng=1,2&sensor=true`);
    expect(fetcher.mock.calls[0]?.[1]).toMatchObject({ redirect: 'manual' });
  });

  it('fetches the address as parsed, on the configured origin', async () => {
    server = await startTestServer({ geocodingApiUrl: GOOGLE });
    const fetcher = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    const reply = await ask('  https://MAPS.Example.com:443/maps/api/geocode/json/./x?latlng=1,2');
    expect(reply.statusCode).toBe(200);
    expect(String(fetcher.mock.calls[0]?.[0])).toBe(`${GOOGLE}/x?latlng=1,2`);
  });

  it.each([
    [
      'a redirect',
      () => new Response(null, { status: 302, headers: { location: 'http://10.0.0.1/' } }),
    ],
    ['a failure', () => new Response('{"error":"quota"}', { status: 500 })],
    ['a reply that is not JSON', () => new Response('<html>')],
    ['no reply', () => Promise.reject(new TypeError('fetch failed'))],
  ])('reports %s of the configured API as unavailable', async (_case, answer) => {
    server = await startTestServer({ geocodingApiUrl: GOOGLE });
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => answer());
    const reply = await ask(`${GOOGLE}?latlng=1,2`);
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ Message: UNAVAILABLE });
  });
});
