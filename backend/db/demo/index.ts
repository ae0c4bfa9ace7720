import type { Seeder } from '../seed.ts';

/** The demo data, in the order it is seeded (later seeders may read earlier ones' rows). */
export const demoSeeders: readonly Seeder[] = [];
