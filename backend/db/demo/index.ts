import type { Seeder } from '../seed.ts';
import { customersSeeder } from './customers.ts';
import { menusSeeder } from './menus.ts';
import { staffSeeder } from './staff.ts';
import { trucksSeeder } from './trucks.ts';

/**
 * The demo data, in the order it is seeded (later seeders may read earlier ones' rows).
 * The menus seeder gives a catalog to every location the seeders before it made.
 */
export const demoSeeders: readonly Seeder[] = [
  trucksSeeder,
  menusSeeder,
  customersSeeder,
  staffSeeder,
];
