/*
 * Keeps pending password changes, each a token's hash with its account and expiry time, and
 * carries them out. A change is issued, may be looked up by its hash, and is used up when
 * completed. Completing deletes the row and sets the new password in one transaction, with the
 * password itself written by the function passed in.
 */
import type pg from 'pg';
import type { NewPasswordChange } from '../store.ts';
import { type Queryable, statement, transaction } from './pool.ts';

/** The pair of `../password-changes.ts`. */

const forgetExpired = statement(
  'forget_password_changes',
  'DELETE FROM staff_password_changes WHERE expires_at <= $1',
);
const insert = statement(
  'insert_password_change',
  'INSERT INTO staff_password_changes (token_hash, staff_id, expires_at) VALUES ($1, $2, $3)',
);
/**
 * The strict comparison is the counterpart of the cleanup's: with an expiry of 1000, a lookup at
 * 1000 finds nothing and the cleanup at 1000 deletes the row.
 */
const find = statement<{ staffId: number }>(
  'find_password_change',
  `SELECT staff_id AS "staffId" FROM staff_password_changes
    WHERE token_hash = $1 AND expires_at > $2`,
);
/**
 * Checking and using up the change are one statement. If two requests complete it at once, the
 * second waits for the first one's delete and then gets no row back.
 */
const take = statement<{ staff_id: number }>(
  'take_password_change',
  `DELETE FROM staff_password_changes
    WHERE token_hash = $1 AND staff_id = $2 AND expires_at > $3
   RETURNING staff_id`,
);
const endAll = statement(
  'end_password_changes',
  'DELETE FROM staff_password_changes WHERE staff_id = $1',
);

/** Ends the account's pending changes; inside the transaction that sets its password. */
export async function endPasswordChanges(on: Queryable, staffId: number): Promise<void> {
  await endAll(on, [staffId]);
}

/**
 * The store's methods of pending changes; `setPassword` sets an account's password
 * (ending its sessions and changes) on the transaction's client.
 */
export function passwordChangeMethods(
  pool: pg.Pool,
  setPassword: (
    on: pg.PoolClient,
    staffId: number,
    hash: string,
    once: boolean,
  ) => Promise<boolean>,
) {
  return {
    async issuePasswordChange(change: NewPasswordChange): Promise<void> {
      // Expired rows are cleared whenever a change is issued. The lookups test the expiry
      // themselves, so they do not depend on this having run.
      await forgetExpired(pool, [change.now]);
      await insert(pool, [change.tokenHash, change.staffId, change.expiresAt]);
    },
    async passwordChangeOf(tokenHash: Buffer, now: number): Promise<number | undefined> {
      return (await find(pool, [tokenHash, now]))[0]?.staffId;
    },
    completePasswordChange: (tokenHash: Buffer, staffId: number, hash: string, now: number) =>
      transaction(pool, async (client) => {
        // No row means the hash is unknown, belongs to another account, has expired or was used
        // before. The answer is the same false for all of them, and the password stays untouched.
        if ((await take(client, [tokenHash, staffId, now])).length === 0) return false;
        return setPassword(client, staffId, hash, false);
      }),
  };
}
