import { usernameKey } from './account-names.ts';
import { type Db, statements } from './index.ts';
import { endPasswordChanges } from './password-changes.ts';
import type {
  NewStaffAccount,
  NewStaffSession,
  StaffAccountRow,
  StaffCredentials,
  StaffRole,
  StaffSessionRow,
} from './store.ts';

const ACCOUNT_COLUMNS = `id, truck_id AS truckId, username, role, created_at AS createdAt,
  display_name AS displayName, password_once AS passwordOnce`;

type AccountDbRow = Omit<StaffAccountRow, 'passwordOnce'> & { passwordOnce: number };
const accountOf = (row: AccountDbRow): StaffAccountRow => ({
  ...row,
  passwordOnce: row.passwordOnce === 1,
});

/**
 * An account by its name's key; or, by its exact name, one kept from before names
 * were folded whose name folds as an older account's (`keysOfStoredNames`): that
 * one first, as the name typed exactly is its own.
 */
const BY_NAME = `(username_key = ? OR (username_key IS NULL AND username = ? COLLATE BINARY))
  ORDER BY username_key IS NULL DESC LIMIT 1`;

/** The board's staff accounts and their sessions. */
const sql = statements((db: Db) => ({
  account: db.prepare<[string, string], { id: number; passwordHash: string; passwordOnce: number }>(
    `SELECT id, password_hash AS passwordHash, password_once AS passwordOnce
       FROM staff_accounts WHERE ${BY_NAME}`,
  ),
  // A name taken (whatever its case) inserts nothing and returns no row.
  insertAccount: db.prepare<
    [string, string, string, StaffRole, number, string, number, number],
    { id: number }
  >(
    `INSERT INTO staff_accounts (truck_id, username, username_key, password_hash, role,
                                 created_at, display_name, password_once)
     SELECT id, ?, ?, ?, ?, ?, ?, ? FROM trucks WHERE id = ?
     ON CONFLICT DO NOTHING RETURNING id`,
  ),
  accounts: db.prepare<[number], AccountDbRow>(
    `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE truck_id = ?
      ORDER BY coalesce(username_key, username), id`,
  ),
  findAccount: db.prepare<[string, string], AccountDbRow>(
    `SELECT ${ACCOUNT_COLUMNS} FROM staff_accounts WHERE ${BY_NAME}`,
  ),
  setPassword: db.prepare<[string, number, number]>(
    'UPDATE staff_accounts SET password_hash = ?, password_once = ? WHERE id = ?',
  ),
  setDisplayName: db.prepare<[string, number, number]>(
    'UPDATE staff_accounts SET display_name = ? WHERE id = ? AND truck_id = ?',
  ),
  endSessions: db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
  find: db.prepare<[Buffer], StaffSessionRow>(
    `SELECT a.id AS staffId, a.truck_id AS truckId, a.username, a.role, t.name AS truckName,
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

export function staffAccount(db: Db, username: string): StaffCredentials | undefined {
  const row = sql(db).account.get(usernameKey(username), username);
  return row && { ...row, passwordOnce: row.passwordOnce === 1 };
}

/**
 * Adds a staff account of a truck with an already hashed password (an owner's
 * unless `role` says otherwise); returns its id, undefined when the truck does not
 * exist or the name is taken.
 */
export function addStaffAccount(
  db: Db,
  account: Omit<NewStaffAccount, 'role'> & { role?: StaffRole },
): number | undefined {
  return sql(db).insertAccount.get(
    account.username,
    usernameKey(account.username),
    account.passwordHash,
    account.role ?? 'owner',
    account.now,
    account.displayName ?? '',
    account.passwordOnce ? 1 : 0,
    account.truckId,
  )?.id;
}

/** The same for fixtures and seeders, which know the name is free: throws if it is not. */
export function insertStaffAccount(
  db: Db,
  account: { truckId: number; username: string; passwordHash: string; role?: StaffRole },
  now: Date,
): number {
  const id = addStaffAccount(db, { ...account, now: now.getTime() });
  if (id === undefined) throw new Error(`The staff account ${account.username} was not added`);
  return id;
}

export function staffAccounts(db: Db, truckId: number): StaffAccountRow[] {
  return sql(db).accounts.all(truckId).map(accountOf);
}

export function findStaffAccount(db: Db, username: string): StaffAccountRow | undefined {
  const row = sql(db).findAccount.get(usernameKey(username), username);
  return row && accountOf(row);
}

/** Sets the password and ends the account's sessions; run it inside a transaction. */
export function setStaffPassword(
  db: Db,
  staffId: number,
  passwordHash: string,
  once: boolean,
): boolean {
  const q = sql(db);
  if (q.setPassword.run(passwordHash, once ? 1 : 0, staffId).changes === 0) return false;
  q.endSessions.run(staffId);
  endPasswordChanges(db, staffId);
  return true;
}

export function setStaffDisplayName(
  db: Db,
  truckId: number,
  staffId: number,
  displayName: string,
): boolean {
  return sql(db).setDisplayName.run(displayName, staffId, truckId).changes > 0;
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
