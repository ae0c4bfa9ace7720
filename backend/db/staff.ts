import { type Db, statements } from './index.ts';
import type { NewStaffSession, StaffSessionRow } from './store.ts';

/** The board's staff accounts and their sessions. */
const sql = statements((db: Db) => ({
  account: db.prepare<[string], { id: number; passwordHash: string }>(
    'SELECT id, password_hash AS passwordHash FROM staff_accounts WHERE username = ?',
  ),
  insertAccount: db.prepare<[number, string, string, number]>(
    `INSERT INTO staff_accounts (truck_id, username, password_hash, created_at)
     VALUES (?, ?, ?, ?)`,
  ),
  find: db.prepare<[Buffer], StaffSessionRow>(
    `SELECT a.id AS staffId, a.truck_id AS truckId, a.username, t.name AS truckName,
            s.created_at AS createdAt, s.last_seen_at AS lastSeenAt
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

export function staffAccount(
  db: Db,
  username: string,
): { id: number; passwordHash: string } | undefined {
  return sql(db).account.get(username);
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

export function findStaffSession(db: Db, tokenHash: Buffer): StaffSessionRow | undefined {
  return sql(db).find.get(tokenHash);
}

export function touchStaffSession(db: Db, tokenHash: Buffer, at: number): void {
  sql(db).touch.run(at, tokenHash);
}

export function removeStaffSession(db: Db, tokenHash: Buffer): void {
  sql(db).remove.run(tokenHash);
}

/** Removes the ended sessions and opens this one; run it inside a transaction. */
export function insertStaffSession(db: Db, session: NewStaffSession): void {
  const q = sql(db);
  q.purge.run(session.idleBefore, session.openedBefore);
  q.insert.run(session.tokenHash, session.staffId, session.now, session.now);
}
