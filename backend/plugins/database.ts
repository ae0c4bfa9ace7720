import fp from 'fastify-plugin';
import { demoSeeders } from '../db/demo/index.ts';
import type { Db } from '../db/index.ts';
import { seedDemo } from '../db/seed.ts';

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
}

/** The database as a service of the instance, closed with it. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { db, demo }) => {
    if (demo) seedDemo(db, demoSeeders);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      if (db.open) db.close();
    });
  },
  { name: 'database' },
);
