/*
 * Checks the static plugin against a small built app: the setup writes a few files to a temporary
 * folder, precompresses them and starts one server that all the tests here share. The first group
 * asks for those files under differing Accept-Encoding headers and compares status, headers and
 * decoded bytes with what was written. The second group posts a search, whose reply has no file
 * behind it, and checks that it is compressed on request and still not stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../tools/precompress.ts';
import { FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { IMMUTABLE, REVALIDATE } from './static-app.ts';

/** Text long enough to be worth compressing, and compressible. */
const text = (line: string) => `${line}\n`.repeat(200);

/**
 * Keys are paths below the served folder, and the bodies double as the expected replies. The
 * template has no extension, so its text/plain type has to come from the plugin, not from the file
 * name.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Zorvane</title>${text('<p>home</p>')}`,
  'assets/main-Ab12Cd34.js': text('console.log("first screen");'),
  'assets/main-Ef56Gh78.css': text('.screen { display: block; }'),
  'templates/venuelist': text('{{#venues}}<li>{{name}}</li>{{/venues}}'),
  'img/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<rect/>')}</svg>`,
};

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvane-dist-'));
  for (const [path, body] of Object.entries(FILES)) {
    // The trailing '..' yields the parent folder: img/logo.svg makes img, while index.html gives
    // the root itself, which `recursive` accepts although it exists.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  precompress(dist);
  // Demo trucks, so that a search has a reply long enough to be compressed.
  server = await startTestServer({ distDir: dist, demo: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html', REVALIDATE, FILES['index.html']],
    ['/index.html', 'text/html', REVALIDATE, FILES['index.html']],
    ['/assets/main-Ab12Cd34.js', 'javascript', IMMUTABLE, FILES['assets/main-Ab12Cd34.js']],
    ['/assets/main-Ef56Gh78.css', 'text/css', IMMUTABLE, FILES['assets/main-Ef56Gh78.css']],
    ['/templates/venuelist', 'text/plain', REVALIDATE, FILES['templates/venuelist']],
    ['/img/logo.svg', 'image/svg+xml', REVALIDATE, FILES['img/logo.svg']],
  ])('%s: type %s, cached as "%s", in every encoding', async (url, type, cache, body) => {
    // 'gzip;q=0.5, br;q=1' names gzip first but weighs br higher, so br must win. Asking for
    // identity and sending no header must both give the plain file.
    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const reply = await server.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const what = `${url} with ${accept ?? 'no Accept-Encoding'}`;
      expect(reply.statusCode, what).toBe(200);
      expect(reply.headers['content-encoding'], what).toBe(encoding);
      expect(String(reply.headers['content-type']), what).toContain(type);
      expect(reply.headers['cache-control'], what).toBe(cache);
      expect(String(reply.headers.vary), what).toMatch(/accept-encoding/i);
      // Decodes the raw bytes, because reading a compressed body as a string first would corrupt
      // it.
      expect(decode(encoding, reply.rawPayload), what).toBe(body);
    }
  });

  it('answers a missing file with 404, not a cached page', async () => {
    // The /assets/ prefix alone would earn the year-long rule; staticHeaders is skipped from
    // status 400 up, so a miss is not kept that long.
    const reply = await server.app.inject({ url: '/assets/gone-00000000.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});

describe('replies built at request time', () => {
  it('are compressed as asked and ordering replies are still never stored', async () => {
    const request = {
      method: 'POST' as const,
      url: '/zorvane-api/searchresult.php',
      payload: form({ lat: '42.3601', longt: '-71.0589', keywrd: '' }),
    };
    const plain = await server.app.inject({ ...request, headers: FORM_HEADERS });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the setup: a short reply could stay uncompressed and make the checks below fail for
    // the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const reply = await server.app.inject({
        ...request,
        headers: { ...FORM_HEADERS, 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(decode(encoding, reply.rawPayload)).toBe(plain.body);
    }
  });
});
