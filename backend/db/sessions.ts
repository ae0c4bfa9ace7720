/*
 * Stores customer sessions and broker tokens, both keyed by a token hash. Neither read judges age:
 * the rows carry their times for the caller to compare, and stale rows go only when a new session
 * or token is written. No function opens a transaction, so `insertSession`, with up to three
 * writes, relies on its caller's.
 */
import { type Db, statements } from './index.ts';
import type { BrokerTokenRow, NewBrokerToken, NewSession, SessionRow } from './store.ts';

/** Customer sessions and the broker's single-use tokens. */
const sql = statements((db: Db) => ({
  find: db.prepare<[Buffer], SessionRow>(
    `SELECT s.customer_id AS customerId, s.provider, c.first_name AS firstName,
            c.last_name AS lastName, c.shown_email AS email, s.sign_in_result AS signInResult,
            s.created_at AS createdAt, s.last_seen_at AS lastSeenAt
       FROM sessions s JOIN customers c ON c.id = s.customer_id
      WHERE s.token_hash = ?`,
  ),
  touch: db.prepare<[number, Buffer]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'),
  remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
  purge: db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?',
  ),
  insert: db.prepare<[Buffer, number, string, string, number, number]>(
    `INSERT INTO sessions
       (token_hash, customer_id, provider, sign_in_result, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  insertBroker: db.prepare<[Buffer, string, string | null, number]>(
    `INSERT INTO broker_tokens (token_hash, sign_in_result, native_result, expires_at)
     VALUES (?, ?, ?, ?)`,
  ),
  takeBroker: db.prepare<[Buffer], BrokerTokenRow>(
    `DELETE FROM broker_tokens WHERE token_hash = ?
     RETURNING sign_in_result AS signInResult, native_result AS nativeResult,
               expires_at AS expiresAt`,
  ),
  purgeBroker: db.prepare<[number]>('DELETE FROM broker_tokens WHERE expires_at <= ?'),
}));

export function findSession(db: Db, tokenHash: Buffer): SessionRow | undefined {
  // The inner join means a session without its customer's row is not found.
  return sql(db).find.get(tokenHash);
}

export function touchSession(db: Db, tokenHash: Buffer, at: number): void {
  sql(db).touch.run(at, tokenHash);
}

export function removeSession(db: Db, tokenHash: Buffer): void {
  sql(db).remove.run(tokenHash);
}

/** Opens a session for the customer `customerId` (already found or made in this transaction). */
export function insertSession(db: Db, session: NewSession, customerId: number): void {
  const q = sql(db);
  if (session.replacing) q.remove.run(session.replacing);
  // Both bounds are inclusive: with `idleBefore` 1000, a session last seen at 1000 goes. Purging
  // before the insert keeps the new row from being judged.
  q.purge.run(session.idleBefore, session.openedBefore);
  q.insert.run(
    session.tokenHash,
    customerId,
    session.provider,
    session.signInResult,
    session.now,
    session.now,
  );
}

export function issueBrokerToken(db: Db, token: NewBrokerToken): void {
  const q = sql(db);
  // A token whose `expiresAt` equals `now` already counts as expired.
  q.purgeBroker.run(token.now);
  q.insertBroker.run(token.tokenHash, token.signInResult, token.nativeResult, token.expiresAt);
}

export function takeBrokerToken(db: Db, tokenHash: Buffer): BrokerTokenRow | undefined {
  // Reading and deleting are one statement, so a second call finds nothing. An expired token is
  // still returned, and used up, with its `expiresAt`.
  return sql(db).takeBroker.get(tokenHash);
}
