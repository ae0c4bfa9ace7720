import type { Db } from './index.ts';

/** A seeder fills demo data once; seeders run in the order listed. */
export interface Seeder {
  name: string;
  run(db: Db): void;
}

/** Runs each seeder that has not run on this database yet. */
export function seedDemo(db: Db, list: readonly Seeder[]): void {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?');
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const seeder of list) {
    const key = `seeded:${seeder.name}`;
    if (done.get(key)) continue;
    db.transaction(() => {
      seeder.run(db);
      mark.run(key, new Date().toISOString());
    })();
  }
}
