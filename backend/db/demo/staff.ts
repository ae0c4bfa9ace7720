import { hashPasswordSync } from '../../board/staff.ts';
import type { Db } from '../index.ts';
import { listTrucks } from '../menu.ts';
import { DEMO_SETTINGS, type Seeder } from '../seed.ts';
import { insertStaffAccount } from '../staff.ts';

/**
 * The default password of every demo board account (docs/board.md lists the
 * accounts); `ZORVANE_BOARD_DEMO_PASSWORD` sets another.
 */
export const DEMO_BOARD_PASSWORD = DEMO_SETTINGS.boardPassword;

/** A truck's demo account name: its name in lower case, words joined by hyphens. */
export function demoBoardUsername(truckName: string): string {
  return truckName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * One board account for each demo truck. The password is hashed once and the
 * hash shared: the accounts are demo ones with one published password, and an
 * Argon2 hash per truck would slow every demo start (and every browser test) for
 * nothing.
 */
export const staffSeeder: Seeder = {
  name: 'staff',
  run(db: Db, settings) {
    const now = new Date();
    const passwordHash = hashPasswordSync(settings.boardPassword);
    for (const truck of listTrucks(db)) {
      insertStaffAccount(
        db,
        { truckId: truck.id, username: demoBoardUsername(truck.name), passwordHash },
        now,
      );
    }
  },
};
