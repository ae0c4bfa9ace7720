import { type Db, statements } from './index.ts';
import type { NewPasswordChange } from './store.ts';

/**
 * The pending password changes of one-time sign-ins (migration 022): a token's hash,
 * its account and its expiry. Used once, or ended by the account's next password.
 */

const sql = statements((db: Db) => ({
  forgetExpired: db.prepare<[number]>('DELETE FROM staff_password_changes WHERE expires_at <= ?'),
  insert: db.prepare<[Buffer, number, number]>(
    'INSERT INTO staff_password_changes (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  ),
  find: db.prepare<[Buffer, number], { staffId: number }>(
    `SELECT staff_id AS staffId FROM staff_password_changes
      WHERE token_hash = ? AND expires_at > ?`,
  ),
  take: db.prepare<[Buffer, number, number]>(
    `DELETE FROM staff_password_changes
      WHERE token_hash = ? AND staff_id = ? AND expires_at > ?`,
  ),
  endAll: db.prepare<[number]>('DELETE FROM staff_password_changes WHERE staff_id = ?'),
}));

export function issuePasswordChange(db: Db, change: NewPasswordChange): void {
  const q = sql(db);
  q.forgetExpired.run(change.now);
  q.insert.run(change.tokenHash, change.staffId, change.expiresAt);
}

export function passwordChangeOf(db: Db, tokenHash: Buffer, now: number): number | undefined {
  return sql(db).find.get(tokenHash, now)?.staffId;
}

/** Takes the change; run in the transaction that sets the password. */
export function takePasswordChange(db: Db, tokenHash: Buffer, staffId: number, now: number) {
  return sql(db).take.run(tokenHash, staffId, now).changes > 0;
}

/** Ends the account's pending changes: a password set by any road replaces them. */
export function endPasswordChanges(db: Db, staffId: number): void {
  sql(db).endAll.run(staffId);
}
