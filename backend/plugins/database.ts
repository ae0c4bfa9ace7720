import fp from 'fastify-plugin';
import { demoSeeders } from '../db/demo/index.ts';
import type { Db } from '../db/index.ts';
import { type DemoSettings, seedDemo } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The migrated database; every data-access function takes it. */
    db: Db;
  }
}

export interface DatabaseOptions {
  db: Db;
  /** Seeds the demo trucks and menus (once per seeder). */
  demo: boolean;
  /** What the demo data is made with. */
  demoSettings: DemoSettings;
  /** Moves the write-ahead log into the database file this often (milliseconds); 0: never. */
  checkpointMs: number;
}

/** The database as a service of the instance, closed with it. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { db, demo, demoSettings, checkpointMs }) => {
    if (demo) seedDemo(db, demoSeeders, demoSettings);
    app.decorate('db', db);
    // SQLite checkpoints by itself only once the log reaches 1000 pages, so a quiet
    // server kept its whole day in the log: the database file alone looked empty.
    // A passive checkpoint never waits for readers or blocks writers.
    const timer =
      checkpointMs > 0
        ? setInterval(() => {
            if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
          }, checkpointMs)
        : undefined;
    timer?.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      if (db.open) db.close();
    });
  },
  { name: 'database' },
);
