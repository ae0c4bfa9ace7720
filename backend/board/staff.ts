import { hash, hashSync, verify } from '@node-rs/argon2';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, statements } from '../db/index.ts';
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
  truckName: string;
  /** The session's id among the live streams' (`staffStreamSession`). */
  sessionId: string;
}

interface StaffRow {
  staff_id: number;
  truck_id: number;
  username: string;
  truck_name: string;
  created_at: number;
  last_seen_at: number;
}

const sql = statements((db: Db) => ({
  account: db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM staff_accounts WHERE username = ?',
  ),
  insertAccount: db.prepare<[number, string, string, number]>(
    `INSERT INTO staff_accounts (truck_id, username, password_hash, created_at)
     VALUES (?, ?, ?, ?)`,
  ),
  find: db.prepare<[Buffer], StaffRow>(
    `SELECT a.id AS staff_id, a.truck_id, a.username, t.name AS truck_name,
            s.created_at, s.last_seen_at
       FROM staff_sessions s
       JOIN staff_accounts a ON a.id = s.staff_id
       JOIN trucks t ON t.id = a.truck_id
      WHERE s.token_hash = ?`,
  ),
  insert: db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ),
  touch: db.prepare<[number, Buffer]>(
    'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
  ),
  remove: db.prepare<[Buffer]>('DELETE FROM staff_sessions WHERE token_hash = ?'),
  purge: db.prepare<[number, number]>(
    'DELETE FROM staff_sessions WHERE last_seen_at <= ? OR created_at <= ?',
  ),
}));

/** Hashes a password for `staff_accounts.password_hash`. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** The same, blocking: for seeders and tools that run inside a transaction. */
export function hashPasswordSync(password: string): string {
  return hashSync(password);
}

/** Adds a staff account of a truck with an already hashed password; returns its id. */
export function insertStaffAccount(
  db: Db,
  account: { truckId: number; username: string; passwordHash: string },
  now: Date,
): number {
  return Number(
    sql(db).insertAccount.run(
      account.truckId,
      account.username,
      account.passwordHash,
      now.getTime(),
    ).lastInsertRowid,
  );
}

// A name nobody has is checked against this hash all the same, so the time of a
// refusal does not tell which names exist.
let standIn: Promise<string> | null = null;
const standInHash = () => {
  standIn ??= hash(newToken());
  return standIn;
};

/** The account whose name and password these are, or null. */
export async function checkPassword(
  db: Db,
  username: string,
  password: string,
): Promise<number | null> {
  const account = username === '' ? undefined : sql(db).account.get(username);
  const stored = account?.password_hash ?? (await standInHash());
  let right = false;
  try {
    right = await verify(stored, password);
  } catch {
    right = false;
  }
  return account && right ? account.id : null;
}

const cookieToken = (request: FastifyRequest) => signedCookie(request, STAFF_COOKIE);

const staffStreams = streamSessions('staff', {
  find: (app, tokenHash) => sql(app.db).find.get(tokenHash),
  remove: (app, tokenHash) => void sql(app.db).remove.run(tokenHash),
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
export function staffOf(app: FastifyInstance, request: FastifyRequest): Staff | null {
  const token = cookieToken(request);
  if (!token) return null;
  const q = sql(app.db);
  const key = hashToken(token);
  const row = q.find.get(key);
  if (!row) return null;
  const life = sessionLife(app, row.created_at, row.last_seen_at);
  if (life === 'ended') {
    removeSession(app, key);
    return null;
  }
  if (life === 'touch') q.touch.run(app.config.now().getTime(), key);
  return {
    staffId: row.staff_id,
    truckId: row.truck_id,
    username: row.username,
    truckName: row.truck_name,
    sessionId: streamId(key),
  };
}

/** Opens a board session for a checked account and returns its token (no cookie). */
export function createStaffSession(app: FastifyInstance, staffId: number): string {
  const q = sql(app.db);
  const now = app.config.now().getTime();
  const token = newToken();
  app.db.transaction(() => {
    q.purge.run(now - app.config.sessionIdleMs, now - app.config.sessionAbsoluteMs);
    q.insert.run(hashToken(token), staffId, now, now);
  })();
  return token;
}

/** Opens a board session and sets its cookie; the request's earlier one ends. */
export function openStaffSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): void {
  const earlier = cookieToken(request);
  if (earlier) removeSession(app, hashToken(earlier));
  reply.setCookie(STAFF_COOKIE, createStaffSession(app, staffId), cookieOptions(app, request));
}

/** Ends the request's board session and clears its cookie. */
export function endStaffSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const token = cookieToken(request);
  if (token) removeSession(app, hashToken(token));
  const { signed: _signed, maxAge: _maxAge, ...options } = cookieOptions(app, request);
  reply.clearCookie(STAFF_COOKIE, options);
}
