/**
 * Latency of the truck search on a country-sized database: 10,000 trucks at 30,000
 * locations placed around real US ZIP codes, searched from 1,000 points (fixed seed).
 * Prints the figures of the whole request (through Fastify's inject) and of the
 * spatial SQL statement alone; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codes } from 'zipcodes';
import { configFromEnv } from '../backend/config.ts';
import { openDatabase } from '../backend/db/index.ts';
import { sqliteStore } from '../backend/db/sqlite-store.ts';
import {
  findTrucksNear,
  insertHours,
  insertLocation,
  insertTruck,
  type NearbyQuery,
  nearbyLocationRows,
} from '../backend/db/trucks.ts';
import { buildServer } from '../backend/server.ts';
import { FORM_HEADERS, form } from '../backend/testing.ts';
import { WEEKDAYS } from '../protocol/weekdays.ts';

const TRUCKS = 10_000;
const LOCATIONS_PER_TRUCK = 3;
const SEARCHES = 1_000;
const RADIUS_MILES = 25;

/** mulberry32: small, fast and the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The fifty states (the territories lie far out; a few rows of the package are wrong).
const places = Object.values(codes).filter(
  (c) =>
    c.country === 'US' &&
    /^\d{5}$/.test(c.zip) &&
    c.latitude > 18 &&
    c.latitude < 72 &&
    c.longitude > -180 &&
    c.longitude < -66,
);

/** A rough zone from the longitude: enough for the offsets and weekdays to vary. */
function zoneAt(lng: number): string {
  if (lng > -87.5) return 'America/New_York';
  if (lng > -102) return 'America/Chicago';
  if (lng > -114.5) return 'America/Denver';
  if (lng > -130) return 'America/Los_Angeles';
  return 'America/Anchorage';
}

const FIRST = ['Golden', 'Rolling', 'Urban', 'Happy', 'Smoky', 'Little', 'Big', 'Spicy', 'Fresh'];
const SECOND = ['Taco', 'Burger', 'Noodle', 'Pizza', 'BBQ', 'Falafel', 'Crepe', 'Dumpling'];
const THIRD = ['Wagon', 'Truck', 'Kitchen', 'Cart', 'Co.', 'Bus', 'Stand'];

function buildDatabase(file: string) {
  const db = openDatabase(file);
  const next = random(20250716);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  db.transaction(() => {
    for (let t = 0; t < TRUCKS; t++) {
      const home = pick(places);
      const truckId = insertTruck(db, {
        name: `${pick(FIRST)} ${pick(SECOND)} ${pick(THIRD)} ${t + 1}`,
        activeWithApp: next() < 0.8,
      });
      for (let l = 0; l < LOCATIONS_PER_TRUCK; l++) {
        // Within about 10 miles of the truck's home ZIP code.
        const lat = home.latitude + (next() - 0.5) * 0.3;
        const lng = home.longitude + (next() - 0.5) * 0.4;
        const locationId = insertLocation(db, {
          truckId,
          address1: `${100 + Math.floor(next() * 9900)} Main Street`,
          city: home.city,
          state: home.state,
          zip: home.zip,
          latitude: lat,
          longitude: lng,
          timeZone: zoneAt(home.longitude),
        });
        for (const day of WEEKDAYS) {
          if (next() < 0.3) continue;
          const start = 700 + 100 * Math.floor(next() * 10);
          insertHours(db, {
            locationId,
            day,
            startTime: start,
            endTime: (start + 400 + 100 * Math.floor(next() * 6)) % 2400,
            menuName: pick(['Lunch', 'Dinner', 'Late Night', 'Menu']),
          });
        }
      }
    }
  })();
  db.pragma('optimize');
  return db;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(times: number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const dir = mkdtempSync(join(tmpdir(), 'zorvane-bench-'));
try {
  let started = performance.now();
  const db = buildDatabase(join(dir, 'zorvane.db'));
  const built = performance.now() - started;
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  console.log(
    `database: ${count('trucks')} trucks, ${count('locations')} locations, ` +
      `${count('location_hours')} hours rows, built in ${(built / 1000).toFixed(1)} s`,
  );

  const config = configFromEnv(
    {},
    { dataDir: dir, distDir: null, demo: false, logger: false, searchRadiusMiles: RADIUS_MILES },
  );
  const app = await buildServer(config, sqliteStore(db));
  await app.ready();

  const next = random(42);
  const points: NearbyQuery[] = Array.from({ length: SEARCHES }, () => {
    const place = places[Math.floor(next() * places.length)]!;
    return {
      latitude: place.latitude + (next() - 0.5) * 0.2,
      longitude: place.longitude + (next() - 0.5) * 0.2,
      radiusMiles: RADIUS_MILES,
      keyword: '',
    };
  });

  const request = (q: NearbyQuery) =>
    app.inject({
      method: 'POST',
      url: '/zorvane-api/searchresult.php',
      headers: FORM_HEADERS,
      payload: form({
        result: 'json',
        lat: String(q.latitude),
        longt: String(q.longitude),
        keywrd: q.keyword,
      }),
    });

  // Warm the statement cache, the JIT and the zone formatters.
  for (const q of points.slice(0, 50)) await request(q);

  const requestTimes: number[] = [];
  let found = 0;
  let bytes = 0;
  for (const q of points) {
    started = performance.now();
    const reply = await request(q);
    requestTimes.push(performance.now() - started);
    bytes += reply.body.length;
    if (reply.body !== '')
      found += (JSON.parse(reply.body) as { businessInfo: unknown[] }).businessInfo.length;
  }

  const sqlTimes: number[] = [];
  let rows = 0;
  for (const q of points) {
    started = performance.now();
    rows += nearbyLocationRows(db, q).length;
    sqlTimes.push(performance.now() - started);
  }

  const accessTimes: number[] = [];
  for (const q of points) {
    started = performance.now();
    findTrucksNear(db, q);
    accessTimes.push(performance.now() - started);
  }

  const whole = summary(requestTimes);
  const sql = summary(sqlTimes);
  const access = summary(accessTimes);
  const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
  console.log(
    `searches: ${SEARCHES} points, radius ${RADIUS_MILES} mi; on average ` +
      `${(found / SEARCHES).toFixed(1)} trucks, ${(rows / SEARCHES).toFixed(1)} locations, ` +
      `${(bytes / SEARCHES / 1024).toFixed(1)} KB per reply`,
  );
  console.log(`                               median        p99`);
  console.log(`searchresult.php (inject)  ${ms(whole.median)} ${ms(whole.p99)}`);
  console.log(`data access (2 statements) ${ms(access.median)} ${ms(access.p99)}`);
  console.log(`spatial SQL statement      ${ms(sql.median)} ${ms(sql.p99)}`);
  console.log(
    `request / SQL:              ${(whole.median / sql.median).toFixed(1).padStart(7)}x  ` +
      `${(whole.p99 / sql.p99).toFixed(1).padStart(7)}x`,
  );
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
