import type { Db } from './index.ts';

/** Settings the demo data is made with. */
export interface DemoSettings {
  /** The password of every demo board account. */
  boardPassword: string;
}

/** The settings' defaults, as docs/settings.md gives them. */
export const DEMO_SETTINGS: DemoSettings = { boardPassword: 'zorvane-board-demo' };

/** A seeder fills demo data once; seeders run in the order listed. */
export interface Seeder {
  name: string;
  run(db: Db, settings: DemoSettings): void;
}

/**
 * Runs each seeder that has not run on this database yet, each in an immediate
 * transaction that first looks whether it has: of several processes seeding one
 * file at once, each seeder runs once.
 */
export function seedDemo(
  db: Db,
  list: readonly Seeder[],
  settings: DemoSettings = DEMO_SETTINGS,
): void {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const seeder of list) {
    const key = `seeded:${seeder.name}`;
    if (done.get(key)) continue;
    db.transaction(() => {
      if (done.get(key)) return;
      seeder.run(db, settings);
      mark.run(key, new Date().toISOString());
    }).immediate();
  }
}
