import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Identity,
  type SignInResult,
  sameIdentity,
  testSignInResult,
} from '../../protocol/signin.ts';
import type { StreamSession } from '../board/sse.ts';
import { customerKey } from './customer-key.ts';

/**
 * Sessions. A verified sign-in opens one: a random 256-bit token goes to the
 * client in a signed HttpOnly cookie, and only its SHA-256 is stored. Every
 * sign-in replaces the token. A session ends when unused for `sessionIdleMs`, or
 * `sessionAbsoluteMs` after its sign-in, or at sign-out.
 */

export const SESSION_COOKIE = 'zorvane_session';

/** The customer a request's session proves. */
export interface SignedIn {
  customerId: number;
  /** Provider id of the table in protocol/signin.ts, or "test" for the test sign-in. */
  provider: string;
  firstName: string;
  lastName: string;
  email: string;
  /** The sign-in result that opened the session (the session fetch returns it). */
  signInResult: SignInResult;
  /** The session's id among the live streams' (`customerStreamSession`). */
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's open session, or null. Set before any handler runs. */
    signedIn: SignedIn | null;
  }
}

/** How a session was opened: the provider id and the sign-in result kept with it. */
export interface SignInDetails {
  /** Provider id of the table in protocol/signin.ts, or "test". */
  provider: string;
  /** The sign-in result that the session fetch answers with. */
  result: SignInResult;
}

/** `last_seen_at` is written at most this often, so reads don't all become writes. */
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The value of a signed cookie of the request, if it is there and its signature holds. */
export function signedCookie(request: FastifyRequest, name: string): string | null {
  const raw = request.cookies[name];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

/** A session cookie whose signature held: its token and the token's SHA-256. */
interface VerifiedCookie {
  token: string;
  hash: Buffer;
}

/** Most verified cookies remembered per app; the longest remembered is dropped first. */
const VERIFIED_MAX = 10_000;

/**
 * Session cookies already verified, by their signed value, per app (its config, whose
 * secret @fastify/cookie signs with). A signature that held once holds for the app's
 * life, so a returning cookie costs neither the HMAC nor the token's hash again; only
 * the database says whether its session is still open, on every request.
 */
const verifiedCookies = new WeakMap<object, Map<string, VerifiedCookie>>();

/** The request's session cookie, if it is there and its signature holds. */
function verifiedCookie(app: FastifyInstance, request: FastifyRequest): VerifiedCookie | null {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return null;
  let known = verifiedCookies.get(app.config);
  if (known === undefined) {
    known = new Map();
    verifiedCookies.set(app.config, known);
  }
  const found = known.get(raw);
  if (found !== undefined) return found;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || !unsigned.value) return null;
  const verified = { token: unsigned.value, hash: hashToken(unsigned.value) };
  if (known.size >= VERIFIED_MAX) known.delete(known.keys().next().value as string);
  known.set(raw, verified);
  return verified;
}

/**
 * Where a session opened at `createdAt` and last used at `lastSeenAt` stands now:
 * ended (idle or too old), due for its `last_seen_at` to be written, or fresh.
 */
export function sessionLife(
  app: FastifyInstance,
  createdAt: number,
  lastSeenAt: number,
): 'ended' | 'touch' | 'fresh' {
  const now = app.config.now().getTime();
  if (
    now - lastSeenAt >= app.config.sessionIdleMs ||
    now - createdAt >= app.config.sessionAbsoluteMs
  )
    return 'ended';
  return now - lastSeenAt >= TOUCH_EVERY_MS ? 'touch' : 'fresh';
}

/**
 * Lax by default: the cookie goes only with requests from the backend's own site.
 * Browsers drop a SameSite=None cookie that is not Secure, so `none` always sets
 * Secure (and then needs HTTPS, or a proxy with `trustProxy`, except on localhost).
 */
function cookieAttributes(app: FastifyInstance, request: FastifyRequest) {
  const crossSite = app.config.sessionCookieSameSite === 'none';
  return {
    httpOnly: true,
    sameSite: app.config.sessionCookieSameSite,
    path: '/',
    secure: crossSite || request.protocol === 'https',
  };
}

function cookieOptions(app: FastifyInstance, request: FastifyRequest) {
  return {
    ...cookieAttributes(app, request),
    signed: true,
    maxAge: Math.floor(app.config.sessionAbsoluteMs / 1000),
  };
}

/** Cleared with the attributes it was set with, or the browser keeps the one it has. */
function clearSessionCookie(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.clearCookie(SESSION_COOKIE, cookieAttributes(app, request));
}

/** The rows of one kind of session, by token hash. */
export interface SessionRows {
  find(app: FastifyInstance, tokenHash: Buffer): Promise<SessionTimes | undefined>;
  remove(app: FastifyInstance, tokenHash: Buffer): Promise<void>;
}

/**
 * One kind of session (the customers', the board's) as the live streams see it:
 * `remove` deletes a session's row and ends its streams at once, on this instance
 * and (through the store's notices) on every other; `session` is the session of a
 * stream, open while its row is there and has not timed out (checking it does not
 * count as a use).
 */
export function streamSessions(kind: string, rows: SessionRows) {
  const prefix = `${kind}:`;
  const idOf = (tokenHash: Buffer) => `${prefix}${tokenHash.toString('hex')}`;
  return {
    idOf,
    async remove(app: FastifyInstance, tokenHash: Buffer): Promise<void> {
      await rows.remove(app, tokenHash);
      await app.orderHub.endSession(idOf(tokenHash));
    },
    session(app: FastifyInstance, sessionId: string): StreamSession {
      const tokenHash = Buffer.from(sessionId.slice(prefix.length), 'hex');
      return {
        id: sessionId,
        stillOpen: async () => {
          const row = await rows.find(app, tokenHash);
          return row !== undefined && sessionLife(app, row.createdAt, row.lastSeenAt) !== 'ended';
        },
      };
    },
  };
}

/** When a session was opened and last used (ms), as its row keeps them. */
export interface SessionTimes {
  createdAt: number;
  lastSeenAt: number;
}

const customerStreams = streamSessions('customer', {
  find: (app, tokenHash) => app.store.findSession(tokenHash),
  remove: (app, tokenHash) => app.store.removeSession(tokenHash),
});
const streamId = customerStreams.idOf;
/** Removes a customer session and ends its live streams. */
const removeSession = customerStreams.remove;

/** The live-stream session of a signed-in request. */
export function customerStreamSession(app: FastifyInstance, signedIn: SignedIn): StreamSession {
  return customerStreams.session(app, signedIn.sessionId);
}

/** The open session of a token's hash, or null when there is none or it has timed out. */
async function sessionOfHash(app: FastifyInstance, tokenHash: Buffer): Promise<SignedIn | null> {
  const row = await app.store.findSession(tokenHash);
  if (!row) return null;
  const life = sessionLife(app, row.createdAt, row.lastSeenAt);
  if (life === 'ended') {
    await removeSession(app, tokenHash);
    return null;
  }
  if (life === 'touch') await app.store.touchSession(tokenHash, app.config.now().getTime());
  // Only the session fetch reads the sign-in result: it is parsed when first asked for.
  let result: SignInResult | undefined;
  return {
    customerId: row.customerId,
    provider: row.provider,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email,
    sessionId: streamId(tokenHash),
    get signInResult(): SignInResult {
      result ??= JSON.parse(row.signInResult) as SignInResult;
      return result;
    },
  };
}

/** The details of a session opened without a sign-in result of its own. */
function plainDetails(identity: Identity): SignInDetails {
  return {
    provider: 'test',
    result: { stat: 'ok', profile: { displayName: `${identity.firstName} ${identity.lastName}` } },
  };
}

/**
 * Opens a session for a verified identity without a request: the customer is
 * found by e-mail or made, its names become this sign-in's, and the new token is
 * returned. `replacing` is the token of a session this sign-in renews, which ends.
 */
export async function createSession(
  app: FastifyInstance,
  identity: Identity,
  details: SignInDetails = plainDetails(identity),
  replacing: string | null = null,
): Promise<{ token: string; signedIn: SignedIn }> {
  if (identity.email === '') throw new Error('A session needs an e-mail value');
  const now = app.config.now().getTime();
  const token = newToken();
  const customerId = await app.store.createSession({
    tokenHash: hashToken(token),
    replacing: replacing ? hashToken(replacing) : null,
    customerKey: customerKey(details.provider, identity.email),
    shownEmail: identity.email,
    firstName: identity.firstName,
    lastName: identity.lastName,
    provider: details.provider,
    signInResult: JSON.stringify(details.result),
    now,
    idleBefore: now - app.config.sessionIdleMs,
    openedBefore: now - app.config.sessionAbsoluteMs,
  });
  // The renewed session's streams end with it.
  if (replacing) await app.orderHub.endSession(streamId(hashToken(replacing)));
  return {
    token,
    signedIn: {
      customerId,
      provider: details.provider,
      firstName: identity.firstName,
      lastName: identity.lastName,
      email: identity.email,
      signInResult: details.result,
      sessionId: streamId(hashToken(token)),
    },
  };
}

/**
 * Opens a session for a verified identity, sets its cookie and returns the
 * customer's id. The request's earlier session, if any, ends: every sign-in gets
 * a new token. Call it only for an identity that a sign-in has proved.
 */
export async function openSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  identity: Identity,
  details?: SignInDetails,
): Promise<number> {
  const replacing = verifiedCookie(app, request)?.token ?? null;
  const { token, signedIn } = await createSession(app, identity, details, replacing);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(app, request));
  request.signedIn = signedIn;
  return signedIn.customerId;
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const cookie = verifiedCookie(app, request);
  if (cookie) await removeSession(app, cookie.hash);
  if (request.cookies[SESSION_COOKIE] !== undefined) clearSessionCookie(app, request, reply);
  request.signedIn = null;
}

/**
 * The test sign-in: opens a session for `identity` only in demo mode and only
 * when it is exactly the configured test identity. Returns the session, or null
 * (nothing opened) otherwise. `facebookcoonecnt.php` calls it when the request
 * has no session.
 */
export async function testSignIn(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  identity: Identity,
): Promise<SignedIn | null> {
  const test = app.config.testIdentity;
  if (!app.config.demo || !test || !sameIdentity(identity, test) || test.email === '') return null;
  await openSession(app, request, reply, test, {
    provider: 'test',
    result: testSignInResult(test),
  });
  return request.signedIn;
}

/** Origins compare by scheme, host and port; an http(s) default port is dropped. */
export function normalizeOrigin(origin: string): string {
  const trimmed = origin.trim().replace(/\/+$/, '').toLowerCase();
  try {
    const url = new URL(trimmed);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // Not a URL (for instance "null"): compared as it is.
  }
  return trimmed;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The server's own origin: the configured public origin, or (without one, as in the
 * demo and the tests) the scheme of the connection and the host of the Host header.
 */
export function ownOrigin(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicOrigin ?? normalizeOrigin(`${request.protocol}://${request.host}`);
}

/** With a public origin set, whether a request names its host (any other is refused). */
export function hostAllowed(app: FastifyInstance, request: FastifyRequest): boolean {
  const origin = app.config.publicOrigin;
  if (origin === null) return true;
  return normalizeOrigin(`${new URL(origin).protocol}//${request.host}`) === origin;
}

/** Answered whatever the host, for a load balancer that asks by address. */
const ANY_HOST = new Set(['/health']);

/**
 * Whether a state-changing request may proceed. A request without Origin
 * passes: browsers send Origin on every POST they make from a page (fetch and
 * form alike), so its absence means a client that is not a browser page, which
 * carries no cookie it did not put there itself. A present Origin must be the
 * server's own (`ownOrigin`) or one of
 * `allowedOrigins`; "null" (sandboxed or opaque pages) passes only if listed.
 */
export function originAllowed(app: FastifyInstance, request: FastifyRequest): boolean {
  if (!STATE_CHANGING.has(request.method)) return true;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const given = normalizeOrigin(origin);
  if (given === ownOrigin(app, request)) return true;
  return app.config.allowedOrigins.some((o) => normalizeOrigin(o) === given);
}

/**
 * The Origin check and `request.signedIn` for every route of the instance it is
 * registered on. Register it after @fastify/cookie and before any route.
 */
export async function sessionPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(app, request) && !ANY_HOST.has(request.url)) {
      return reply
        .code(421)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send('This server does not answer for that host');
    }
    if (!originAllowed(app, request)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send('Forbidden: this origin may not change anything here');
    }
    // A cookie of an ended session is left to expire: a route may set a new one
    // on this reply, and one Set-Cookie per name is the least surprising.
    const cookie = verifiedCookie(app, request);
    request.signedIn = cookie ? await sessionOfHash(app, cookie.hash) : null;
  });
}

// Not encapsulated (what fastify-plugin does): the hook must reach every route.
Object.assign(sessionPlugin, { [Symbol.for('skip-override')]: true });
