import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { geocode } from '../geo/geocode.ts';
import { MessageError } from '../plugins/errors.ts';
import { requestSchema } from './form.ts';

/** The bundled reverse geocoder of this server, used when no Geocoding API is configured. */
export const BUNDLED_GEOCODER_PATH = '/geo/geocode/json';

export const REFUSED = 'Only the geocoding service may be fetched.';
export const UNAVAILABLE = 'The geocoding service did not answer.';

const FETCH_TIMEOUT_MS = 10_000;
const MAX_REPLY_BYTES = 2 * 1024 * 1024;

/** What one `url` field leads to: the bundled geocoder, a fetch, or nothing. */
export type GeocodingTarget =
  { kind: 'bundled'; path: string } | { kind: 'remote'; url: URL } | { kind: 'refused' };

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// Encoded separators would let the path read as "under" the base here and
// somewhere else once the other side decodes it.
const ENCODED_SEPARATOR = /%(2f|5c|2e)/i;
const ESCAPE = /%[0-9a-f]{2}/i;
const CONTROL = /\p{Cc}/u;

/**
 * True for a path or query that one side could read differently from the other: an
 * escape that is not valid UTF-8 (the overlong `%c0%ae` is a dot to a lax decoder),
 * a stray `%`, an escape that decodes to another escape (`%252e%252e`, a dot-dot
 * after a second decoding) or to a control character.
 */
export function isForgedEncoding(part: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(part);
  } catch {
    return true;
  }
  return ESCAPE.test(decoded) || CONTROL.test(decoded);
}

/**
 * True when `candidate` is the base address's path or lies below it, on the same
 * origin (scheme, host and port) and without credentials. Compared as parsed URLs,
 * never as text, so "https://good.example.evil.com" and "/api-other" are not under
 * "https://good.example/api".
 */
export function isUnder(candidate: URL, base: URL): boolean {
  if (candidate.origin !== base.origin || candidate.origin === 'null') return false;
  if (candidate.username !== '' || candidate.password !== '') return false;
  if (ENCODED_SEPARATOR.test(candidate.pathname)) return false;
  if (isForgedEncoding(candidate.pathname) || isForgedEncoding(candidate.search)) return false;
  const path = candidate.pathname;
  const root = base.pathname;
  if (path === root) return true;
  return path.startsWith(root.endsWith('/') ? root : `${root}/`);
}

/** True when the address's authority (between `//` and the path) holds an `@`. */
function hasUserInfo(text: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text.trim());
  return authority?.[1]?.includes('@') ?? false;
}

/**
 * Where the `url` field may lead. With a configured Geocoding API only addresses
 * under it are fetched; without one only this server's own geocoder (same host,
 * its exact path) is answered, in process.
 */
export function geocodingTarget(
  text: string,
  configured: string,
  requestHost: string,
): GeocodingTarget {
  // The URL parser drops tabs and line breaks inside an address and reads a
  // backslash as a slash; the other side may not, so neither is taken. Nor is user
  // info, even an empty one: no geocoder needs it, and it only ever hides a host.
  const candidate =
    CONTROL.test(text) || text.includes('\\') || hasUserInfo(text) ? null : parse(text.trim());
  if (!candidate || (candidate.protocol !== 'https:' && candidate.protocol !== 'http:')) {
    return { kind: 'refused' };
  }
  if (configured !== '') {
    const base = parse(configured);
    // Fetched as parsed (dot segments resolved, host in its one spelling) on the
    // configured origin, never as the text sent.
    return base && isUnder(candidate, base)
      ? { kind: 'remote', url: new URL(`${candidate.pathname}${candidate.search}`, base.origin) }
      : { kind: 'refused' };
  }
  // The app may reach this server through TLS in front of it, so the scheme may differ.
  const self = parse(`${candidate.protocol}//${requestHost}${BUNDLED_GEOCODER_PATH}`);
  if (!self || !isUnder(candidate, self) || candidate.pathname !== BUNDLED_GEOCODER_PATH) {
    return { kind: 'refused' };
  }
  return { kind: 'bundled', path: `${candidate.pathname}${candidate.search}` };
}

async function readLimited(response: Response): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The remote reply's text when it is a successful JSON reply, else null. */
async function fetchJson(url: URL): Promise<string | null> {
  try {
    const response = await fetch(url, {
      // A redirect could lead anywhere; the address was checked, its target was not.
      redirect: 'manual',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (response.status !== 200) return null;
    const text = await readLimited(response);
    if (text === null) return null;
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

export const returnJsonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/return_json.php',
    { schema: { querystring: requestSchema('return_json.php') } },
    async (request, reply) => {
      const target = geocodingTarget(request.query.url, app.config.geocodingApiUrl, request.host);
      if (target.kind === 'refused') throw new MessageError(403, REFUSED);
      reply.type('application/json; charset=utf-8');
      if (target.kind === 'bundled') {
        // The geocoder's own fields, read as its route reads them: first value, missing is empty.
        const query = new URL(target.path, 'http://bundled').searchParams;
        const fields = { latlng: query.get('latlng') ?? '', address: query.get('address') ?? '' };
        return JSON.stringify(await geocode(() => app.addressBook(), fields));
      }
      const text = await fetchJson(target.url);
      if (text === null) throw new MessageError(502, UNAVAILABLE);
      return text;
    },
  );
};
