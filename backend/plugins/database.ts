import fp from 'fastify-plugin';
import { demoSeeders } from '../db/demo/index.ts';
import type { DemoSettings } from '../db/seed.ts';
import type { Store } from '../db/store.ts';
import { KEY_LIFETIME_MS } from '../placement/place.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Everything the backend keeps; every data access is one of its methods. */
    store: Store;
  }
}

export interface DatabaseOptions {
  store: Store;
  /** Seeds the demo trucks and menus (once per seeder). */
  demo: boolean;
  /** What the demo data is made with. */
  demoSettings: DemoSettings;
  /** The clock the idempotency keys' lifetime is read on. */
  now: () => Date;
}

/** Idempotency keys older than their lifetime are removed this often. */
export const KEY_PURGE_MS = 60 * 60 * 1000;

/** The store as a service of the instance, closed with it. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, { store, demo, demoSettings, now }) => {
    if (demo) await store.seed(demoSeeders, demoSettings);
    app.decorate('store', store);
    const timers: NodeJS.Timeout[] = [];
    const every = (ms: number, job: () => Promise<void> | void) => {
      const timer = setInterval(() => {
        Promise.resolve()
          .then(job)
          .catch((error: unknown) => app.log.error({ err: error }, 'store job failed'));
      }, ms);
      timer.unref();
      timers.push(timer);
    };
    // A repeat of a key is answered only within the key's lifetime whether or not its
    // row is gone yet, so the rows are removed in bulk now and then, not by placements.
    every(KEY_PURGE_MS, () => store.forgetPlacements(now().getTime() - KEY_LIFETIME_MS));
    every(KEY_PURGE_MS, () => store.forgetCounts?.(Date.now()));
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
      await store.close();
    });
  },
  { name: 'database' },
);
