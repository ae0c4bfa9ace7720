import { randomBytes } from 'node:crypto';
import { hash, hashSync, verify } from '@node-rs/argon2';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole, Store } from '../db/store.ts';
import {
  hashToken,
  newToken,
  sessionLife,
  signedCookie,
  streamSessions,
} from '../signin/session.ts';
import type { StreamSession } from './sse.ts';

/**
 * Staff accounts of the order board and their sessions. Passwords are kept as
 * Argon2id hashes (@node-rs/argon2 at its defaults: 19 MiB, two passes, the
 * OWASP minimum). Sessions work as the customers' do (backend/signin/session.ts):
 * a random token in a signed HttpOnly cookie, only its SHA-256 stored, ended when
 * idle or too old; their cookie is another one, scoped to the board's path, so a
 * customer session never opens the board and a board session never reaches the
 * ordering requests.
 */

export const STAFF_COOKIE = 'zorvane_board';
export const BOARD_PATH = '/board/';

/** The staff member a request's board session proves. */
export interface Staff {
  staffId: number;
  truckId: number;
  username: string;
  role: StaffRole;
  truckName: string;
  /** The session's id among the live streams' (`staffStreamSession`). */
  sessionId: string;
}

/** The longest account name. */
export const MAX_USERNAME = 40;

/** The account name as kept (trimmed), or the reason it cannot be one. */
export function staffUsername(text: string): { username: string } | { refused: string } {
  const username = text.trim();
  if (username === '') return { refused: 'Give the account a name.' };
  if (username.length > MAX_USERNAME) {
    return { refused: `Keep the account name under ${MAX_USERNAME} characters.` };
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(username)) {
    return { refused: 'An account name has letters, digits, spaces and punctuation only.' };
  }
  return { username };
}

/** The longest name shown for an account's moves (the table's bound). */
export const MAX_DISPLAY_NAME = 40;

/** The name to show for an account's moves, trimmed (empty: the account name), or why not. */
export function displayName(text: string): { displayName: string } | { refused: string } {
  const name = text.trim().normalize('NFC');
  if ([...name].length > MAX_DISPLAY_NAME) {
    return { refused: `Keep the name shown under ${MAX_DISPLAY_NAME} characters.` };
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(name)) {
    return { refused: 'A name shown has letters, digits, spaces and punctuation only.' };
  }
  return { displayName: name };
}

/**
 * A new password to hand to someone once (the owner made by the admin command, or
 * an account whose password the owner resets): 128 random bits, 22 characters.
 */
export function newPassword(): string {
  return randomBytes(16).toString('base64url');
}

/** Hashes a password for `staff_accounts.password_hash`. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** The same, blocking: for seeders and tools that run inside a transaction. */
export function hashPasswordSync(password: string): string {
  return hashSync(password);
}

// A name nobody has is checked against this hash all the same, so the time of a
// refusal does not tell which names exist.
let standIn: Promise<string> | null = null;
const standInHash = () => {
  standIn ??= hash(newToken());
  return standIn;
};

/** The least and most characters of a password an account chooses. */
export const CHOSEN_PASSWORD = { min: 10, max: 200 } as const;

/**
 * A password an account chooses for itself in place of the one it was given (whose
 * hash is `givenHash`), or why not.
 */
export async function chosenPassword(
  password: string,
  again: string,
  givenHash: string,
): Promise<{ password: string } | { refused: string }> {
  const length = [...password].length;
  if (length < CHOSEN_PASSWORD.min || length > CHOSEN_PASSWORD.max) {
    return {
      refused: `A password has ${CHOSEN_PASSWORD.min} to ${CHOSEN_PASSWORD.max} characters.`,
    };
  }
  if (password !== again) return { refused: 'The two new passwords differ.' };
  if (await verify(givenHash, password).catch(() => false)) {
    return { refused: 'Choose a password other than the one given.' };
  }
  return { password };
}

/** A one-time sign-in's pending change of password lasts this long. */
export const PASSWORD_CHANGE_MS = 10 * 60_000;

/**
 * Starts the account's change of password: a random token, of which the store keeps
 * only the hash, that lets the account choose its password once before it expires.
 */
export async function startPasswordChange(
  store: Store,
  staffId: number,
  now: number,
): Promise<string> {
  const token = newToken();
  await store.issuePasswordChange({
    tokenHash: hashToken(token),
    staffId,
    expiresAt: now + PASSWORD_CHANGE_MS,
    now,
  });
  return token;
}

/**
 * The account whose name and password these are, or null; `once`: the password was
 * handed out and serves only to choose the account's own.
 */
export async function checkPassword(
  store: Store,
  username: string,
  password: string,
): Promise<{ id: number; once: boolean } | null> {
  const account = username === '' ? undefined : await store.staffAccount(username);
  const stored = account?.passwordHash ?? (await standInHash());
  let right = false;
  try {
    right = await verify(stored, password);
  } catch {
    right = false;
  }
  return account && right ? { id: account.id, once: account.passwordOnce } : null;
}

const cookieToken = (request: FastifyRequest) => signedCookie(request, STAFF_COOKIE);

const staffStreams = streamSessions('staff', {
  find: (app, tokenHash) => app.store.findStaffSession(tokenHash),
  remove: (app, tokenHash) => app.store.removeStaffSession(tokenHash),
});
const streamId = staffStreams.idOf;
/** Removes a board session and ends its live streams. */
const removeSession = staffStreams.remove;

/** The live-stream session of a board request: open while its row (and account) is there. */
export function staffStreamSession(app: FastifyInstance, staff: Staff): StreamSession {
  return staffStreams.session(app, staff.sessionId);
}

function cookieOptions(app: FastifyInstance, request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: BOARD_PATH,
    secure: request.protocol === 'https',
    signed: true,
    maxAge: Math.floor(app.config.sessionAbsoluteMs / 1000),
  };
}

/** The request's board session, or null; an ended one is removed. */
export async function staffOf(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<Staff | null> {
  const token = cookieToken(request);
  if (!token) return null;
  const key = hashToken(token);
  const row = await app.store.findStaffSession(key);
  if (!row) return null;
  const life = sessionLife(app, row.createdAt, row.lastSeenAt);
  if (life === 'ended') {
    await removeSession(app, key);
    return null;
  }
  if (life === 'touch') await app.store.touchStaffSession(key, app.config.now().getTime());
  return {
    staffId: row.staffId,
    truckId: row.truckId,
    username: row.username,
    role: row.role,
    truckName: row.truckName,
    sessionId: streamId(key),
  };
}

/** Opens a board session for a checked account and returns its token (no cookie). */
export async function createStaffSession(app: FastifyInstance, staffId: number): Promise<string> {
  const now = app.config.now().getTime();
  const token = newToken();
  await app.store.createStaffSession({
    tokenHash: hashToken(token),
    staffId,
    now,
    idleBefore: now - app.config.sessionIdleMs,
    openedBefore: now - app.config.sessionAbsoluteMs,
  });
  return token;
}

/** Opens a board session and sets its cookie; the request's earlier one ends. */
export async function openStaffSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): Promise<void> {
  const earlier = cookieToken(request);
  if (earlier) await removeSession(app, hashToken(earlier));
  const token = await createStaffSession(app, staffId);
  reply.setCookie(STAFF_COOKIE, token, cookieOptions(app, request));
}

/** Ends the request's board session and clears its cookie. */
export async function endStaffSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = cookieToken(request);
  if (token) await removeSession(app, hashToken(token));
  const { signed: _signed, maxAge: _maxAge, ...options } = cookieOptions(app, request);
  reply.clearCookie(STAFF_COOKIE, options);
}
