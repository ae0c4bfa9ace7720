/*
 * Checks the board accounts the demo seeding makes, by signing in through the real password check
 * against an in-memory database. One case compares each truck's account with the table in
 * docs/board.md and tries the default password; the other seeds with a password from the settings
 * and expects the default to be refused. Each case opens and closes its own database, so no rows
 * pass between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPassword } from '../../board/staff.ts';
import { openDatabase } from '../index.ts';
import { seedDemo } from '../seed.ts';
import { sqliteStore } from '../sqlite-store.ts';
import { demoSeeders } from './index.ts';
import { DEMO_BOARD_PASSWORD } from './staff.ts';

describe('the demo board accounts', () => {
  it('give every demo truck one account, each listed in docs/board.md and signing in', async () => {
    const db = openDatabase(':memory:');
    seedDemo(db, demoSeeders);
    // The left join keeps a truck that has no account, with a null username, so it fails the check
    // against the document instead of dropping out unnoticed.
    const accounts = db
      .prepare<[], { username: string; truck: string; id: number }>(
        `SELECT a.id, a.username, t.name AS truck FROM trucks t
           LEFT JOIN staff_accounts a ON a.truck_id = t.id ORDER BY t.id`,
      )
      .all();
    // A truck with two accounts would come back as two rows of one name, making the set smaller
    // than the list.
    expect(new Set(accounts.map((a) => a.truck)).size).toBe(accounts.length);
    const doc = readFileSync(join(import.meta.dirname, '../../../docs/board.md'), 'utf8');
    for (const account of accounts) {
      expect(doc).toContain(`| ${account.truck} | \`${account.username}\` |`);
    }
    const first = accounts[0]!;
    // The demo's shared password is no one-time password: it opens the board at once.
    expect(await checkPassword(sqliteStore(db), first.username, DEMO_BOARD_PASSWORD)).toEqual({
      id: first.id,
      once: false,
    });
    expect(await checkPassword(sqliteStore(db), first.username, 'guess')).toBeNull();
    db.close();
  });

  it('take the password the settings give, and only that one', async () => {
    const db = openDatabase(':memory:');
    seedDemo(db, demoSeeders, { boardPassword: 'set-by-the-operator' });
    const first = db
      .prepare<[], { id: number; username: string }>(
        'SELECT id, username FROM staff_accounts ORDER BY id LIMIT 1',
      )
      .get()!;
    expect(await checkPassword(sqliteStore(db), first.username, 'set-by-the-operator')).toEqual({
      id: first.id,
      once: false,
    });
    // The setting replaces the default password and does not stand beside it.
    expect(await checkPassword(sqliteStore(db), first.username, DEMO_BOARD_PASSWORD)).toBeNull();
    db.close();
  });
});
