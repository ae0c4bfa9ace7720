/*
 * Writes the demo trucks, their locations and their opening hours into a database. Each entry of
 * DEMO_TRUCKS names a city and a number of spots; the seeder takes addresses from that city's list
 * and then picks opening weeks by whether the truck has one spot or several. Rows go in from truck
 * to location to hours, because each step needs the id the one before returned. Values depend on
 * positions in the lists, so adding or moving an entry can change the phone numbers, addresses and
 * hours of the trucks after it.
 */
import { WEEKDAYS, type Weekday } from '../../../protocol/weekdays.ts';
import type { Db } from '../index.ts';
import type { Seeder } from '../seed.ts';
import { insertHours, insertLocation, insertTruck } from '../trucks.ts';

/** A public place where trucks park: a real street address and its position. */
interface Spot {
  address1: string;
  zip: string;
  lat: number;
  lng: number;
}

/**
 * What the trucks of one city share, together with the places that are dealt out among them.
 */
interface City {
  name: string;
  state: string;
  timeZone: string;
  areaCode: string;
  /** Sales tax in percent. */
  taxRate: number;
  /**
   * Needs at least as many entries as the largest number of spots a truck of this city asks for,
   * or the seeder wraps round and gives that truck the same place twice. Phoenix has two, just
   * enough for its two-spot truck. An empty list would leave the seeder without an address.
   */
  spots: Spot[];
}

const spot = (address1: string, zip: string, lat: number, lng: number): Spot => ({
  address1,
  zip,
  lat,
  lng,
});

/**
 * `satisfies` checks each entry against City but keeps the literal keys, so CityKey accepts only
 * the cities listed here and a misspelled one in DEMO_TRUCKS does not type-check.
 */
export const DEMO_CITIES = {
  boston: {
    name: 'Boston',
    state: 'MA',
    timeZone: 'America/New_York',
    areaCode: '617',
    taxRate: 7,
    spots: [
      spot('1 City Hall Square', '02201', 42.3603, -71.058),
      spot('139 Tremont Street', '02111', 42.3554, -71.0637),
      spot('560 Boylston Street', '02116', 42.35, -71.0775),
      spot('600 Atlantic Avenue', '02210', 42.3524, -71.0552),
      spot('25 Harbor Shore Drive', '02210', 42.3526, -71.043),
      spot('4 Jersey Street', '02215', 42.3467, -71.0972),
      spot('1 Faneuil Hall Square', '02109', 42.36, -71.056),
      spot('210 Massachusetts Avenue', '02115', 42.3445, -71.0853),
    ],
  },
  newYork: {
    name: 'New York',
    state: 'NY',
    timeZone: 'America/New_York',
    areaCode: '212',
    taxRate: 8.875,
    spots: [
      spot('33 Union Square West', '10003', 40.7365, -73.991),
      spot('476 Fifth Avenue', '10018', 40.7532, -73.9822),
      spot('1 Washington Square North', '10003', 40.7318, -73.997),
      spot('11 Madison Avenue', '10010', 40.7414, -73.987),
      spot('1 Battery Place', '10004', 40.7047, -74.016),
      spot('10 Columbus Circle', '10019', 40.7685, -73.9828),
      spot('111 Worth Street', '10013', 40.715, -74.003),
      spot('1 Bowling Green', '10004', 40.7043, -74.0138),
    ],
  },
  chicago: {
    name: 'Chicago',
    state: 'IL',
    timeZone: 'America/Chicago',
    areaCode: '312',
    taxRate: 10.25,
    spots: [
      spot('50 West Washington Street', '60602', 41.8837, -87.6302),
      spot('201 East Randolph Street', '60601', 41.8826, -87.6226),
      spot('230 South Dearborn Street', '60604', 41.8789, -87.6296),
      spot('600 East Grand Avenue', '60611', 41.8917, -87.6086),
      spot('225 South Canal Street', '60606', 41.8787, -87.6403),
      spot('2001 North Clark Street', '60614', 41.9211, -87.634),
      spot('1060 West Addison Street', '60613', 41.9484, -87.6553),
    ],
  },
  austin: {
    name: 'Austin',
    state: 'TX',
    timeZone: 'America/Chicago',
    areaCode: '512',
    taxRate: 8.25,
    spots: [
      spot('1100 Congress Avenue', '78701', 30.2747, -97.7404),
      spot('2100 Barton Springs Road', '78704', 30.2669, -97.7729),
      spot('422 Guadalupe Street', '78701', 30.2673, -97.7474),
      spot('1400 South Congress Avenue', '78704', 30.249, -97.7496),
      spot('2317 Speedway', '78712', 30.2862, -97.7394),
      spot('70 Rainey Street', '78701', 30.2593, -97.7387),
    ],
  },
  losAngeles: {
    name: 'Los Angeles',
    state: 'CA',
    timeZone: 'America/Los_Angeles',
    areaCode: '213',
    taxRate: 9.5,
    spots: [
      spot('200 North Grand Avenue', '90012', 34.0556, -118.246),
      spot('532 South Olive Street', '90013', 34.0483, -118.2527),
      spot('317 South Broadway', '90013', 34.0508, -118.249),
      spot('800 North Alameda Street', '90012', 34.0562, -118.2365),
      spot('2800 East Observatory Road', '90027', 34.1184, -118.3004),
      spot('5905 Wilshire Boulevard', '90036', 34.0639, -118.3592),
      spot('1111 South Figueroa Street', '90015', 34.043, -118.2673),
    ],
  },
  denver: {
    name: 'Denver',
    state: 'CO',
    timeZone: 'America/Denver',
    areaCode: '303',
    taxRate: 8.81,
    spots: [
      spot('101 West 14th Avenue', '80204', 39.7372, -104.9893),
      spot('1701 Wynkoop Street', '80202', 39.753, -105.0),
      spot('1430 Larimer Street', '80202', 39.7477, -104.9994),
      spot('2001 Blake Street', '80205', 39.7559, -104.9942),
    ],
  },
  phoenix: {
    name: 'Phoenix',
    state: 'AZ',
    // Arizona keeps standard time all year.
    timeZone: 'America/Phoenix',
    areaCode: '602',
    taxRate: 8.6,
    spots: [
      spot('200 West Washington Street', '85003', 33.4484, -112.077),
      spot('424 North Central Avenue', '85004', 33.453, -112.0736),
    ],
  },
} satisfies Record<string, City>;

type CityKey = keyof typeof DEMO_CITIES;

/**
 * One span of opening hours, repeated on each of its days under one menu name. Times are
 * four-digit 24-hour strings, and an end below the start, as in '2100' to '0200', means that the
 * shift closes on the following day.
 */
interface Shift {
  days: readonly Weekday[];
  start: string;
  end: string;
  menu: string;
}

const EVERY_DAY: readonly Weekday[] = WEEKDAYS;
const WORKDAYS: readonly Weekday[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

const shift = (days: readonly Weekday[], start: string, end: string, menu: string): Shift => ({
  days,
  start,
  end,
  menu,
});

/**
 * A truck at several spots serves a different menu at each: lunch at the first,
 * dinner at the second, late night (past midnight) at the third, brunch at the fourth.
 */
const BY_SPOT: readonly Shift[][] = [
  [shift(WORKDAYS, '1100', '1430', 'Lunch')],
  [shift(['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'], '1700', '2200', 'Dinner')],
  [shift(['Thursday', 'Friday', 'Saturday'], '2100', '0200', 'Late Night')],
  [shift(['Saturday', 'Sunday'], '0900', '1400', 'Brunch')],
];

/** Weeks of the trucks that keep to one spot, taken in turn. */
const SINGLE_SPOT: readonly Shift[][] = [
  [shift(EVERY_DAY, '1100', '2000', 'Menu')],
  // Closed on Mondays and Tuesdays.
  [shift(['Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'], '1130', '2100', 'Menu')],
  [
    shift(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      '0700',
      '1100',
      'Breakfast',
    ),
    shift(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
      '1100',
      '1500',
      'Lunch',
    ),
  ],
  [shift(EVERY_DAY, '1800', '0300', 'Late Night')],
  // Closed at the weekend.
  [shift(WORKDAYS, '1100', '1430', 'Lunch')],
  [
    shift(['Thursday', 'Friday', 'Saturday', 'Sunday'], '1200', '2200', 'Menu'),
    shift(['Friday', 'Saturday'], '2200', '0130', 'Late Night'),
  ],
];

interface DemoTruck {
  name: string;
  city: CityKey;
  /** How many spots of its city it serves at (1 to 4). */
  spots: number;
}

/**
 * Leaving out `spots` gives a truck one place and thereby a week from SINGLE_SPOT instead of
 * BY_SPOT.
 */
const truck = (name: string, city: CityKey, spots = 1): DemoTruck => ({ name, city, spots });

/**
 * An entry's index feeds its phone number, app flag, pickup time and minimum order, and the
 * two-digit phone suffix has room for indexes up to 99. The staff seeder derives board usernames
 * from these names, for example '100% Arepa Grill' becomes '100-arepa-grill', so a renamed truck
 * also needs its row in docs/board.md changed.
 */
export const DEMO_TRUCKS: readonly DemoTruck[] = [
  truck('Harborside Lobster Rolls', 'boston', 2),
  truck('Beacon Hill Bagel Co.', 'boston'),
  truck('Fenway Smash Burgers', 'boston', 3),
  truck('North End Slice', 'boston'),
  truck('Copley Coffee Cart', 'boston'),
  truck('Seaport Pho & Bao', 'boston', 2),
  truck('Back Bay Falafel', 'boston'),
  truck('Charlestown BBQ Pit', 'boston', 4),
  truck('Kenmore Crepe Co.', 'boston'),
  truck('Empire Halal Cart', 'newYork', 3),
  truck('Bowery Dumpling House', 'newYork'),
  truck('Hudson Street Tacos', 'newYork', 2),
  truck('Brooklyn Brick Oven Pizza', 'newYork'),
  truck('Midtown Deli on Wheels', 'newYork'),
  truck('100% Arepa Grill', 'newYork'),
  truck('Chelsea Ramen Cart', 'newYork'),
  truck('Astoria Gyro King', 'newYork', 2),
  truck('Wall Street Espresso', 'newYork'),
  truck('Seoul Food NYC', 'newYork'),
  truck('Windy City Deli Dogs', 'chicago', 2),
  truck('Deep Dish Dough Co.', 'chicago'),
  truck('Loop Taco Lab', 'chicago', 3),
  truck('Lakefront Lemonade & Waffles', 'chicago'),
  truck('Wrigleyville Brisket', 'chicago', 2),
  truck('Maxwell Street Grill', 'chicago'),
  truck('Pilsen Elote Stand', 'chicago'),
  truck('Chinatown Wok Express', 'chicago'),
  truck('Congress Ave Breakfast Tacos', 'austin', 2),
  truck('Rainey Street Smokehouse', 'austin', 3),
  truck('Barton Springs Bean Co.', 'austin'),
  truck('Zilker Kebab Shack', 'austin'),
  truck('Lone Star Burger Bus', 'austin'),
  truck('Sixth Street Ramen', 'austin'),
  truck('SoCo Sandwich Garage', 'austin'),
  truck('Sunset Boulevard Tacos', 'losAngeles', 2),
  truck('Koreatown Kimchi Bowls', 'losAngeles', 3),
  truck('Silver Lake Slice', 'losAngeles'),
  truck('Venice Shawarma Co.', 'losAngeles'),
  truck('Echo Park Espresso', 'losAngeles'),
  truck('Arts District Burger Lab', 'losAngeles', 2),
  truck('Mile High Burritos', 'denver', 2),
  truck('Rocky Mountain Smokehouse', 'denver'),
  truck('LoDo Noodle Bar', 'denver'),
  truck('Desert Sun Tortilla Co.', 'phoenix', 2),
  truck('Saguaro Pita Grill', 'phoenix'),
];

const TANDC =
  'Orders are made when they are placed. Please pick yours up within 30 minutes of the time shown; ' +
  'food left longer cannot be refunded.';

/** The trucks, their spots and weeks. Everything follows from the lists above: no chance. */
export const trucksSeeder: Seeder = {
  name: 'trucks',
  run(db: Db) {
    // Number of trucks already placed in each city, which decides where in the city's list the
    // next one starts.
    const turnInCity = new Map<CityKey, number>();
    // Moves on only for one-spot trucks and runs on across cities, so those trucks go through the
    // SINGLE_SPOT weeks without gaps. Bowery Dumpling House, the sixth of them, takes the last
    // week, and Brooklyn Brick Oven Pizza starts again at the first.
    let singleTurn = 0;
    DEMO_TRUCKS.forEach((demo, i) => {
      const city: City = DEMO_CITIES[demo.city];
      // Fenway Smash Burgers is Boston's third truck, so its turn is 2. With three spots out of
      // eight it gets indexes 6 % 8 = 6, 7 % 8 = 7 and 8 % 8 = 0: Faneuil Hall Square,
      // Massachusetts Avenue and, wrapped round, City Hall Square.
      const turn = turnInCity.get(demo.city) ?? 0;
      turnInCity.set(demo.city, turn + 1);
      // Neighbours in the list start at different spots, and a truck's spots differ.
      const spots = Array.from(
        { length: demo.spots },
        (_, j) => city.spots[(turn * 3 + j) % city.spots.length] as Spot,
      );
      // Also serves as the truck's business address, so a truck needs at least one spot.
      const first = spots[0] as Spot;
      // The remainders of the index spread the settings over the list without chance. Index 3,
      // North End Slice, gets the phone number (617) 555-0103, no app ordering because 3 % 5 is 3,
      // a pickup time of 10 + 3 * 5 = 25 and a minimum order of 0.
      const truckId = insertTruck(db, {
        name: demo.name,
        phone: `(${city.areaCode}) 555-01${String(i).padStart(2, '0')}`,
        activeWithApp: i % 5 !== 3,
        pickupTime: 10 + (i % 4) * 5,
        minOrderAmt: [0, 5, 10, 0][i % 4] as number,
        taxRate: city.taxRate,
        tandc: TANDC,
        tandcVersion: '1',
        businessAddress: `${first.address1}, ${city.name}, ${city.state} ${first.zip}`,
      });
      // Runs parallel to `spots`: entry j holds the shifts for place j. A two-spot truck therefore
      // gets Lunch at its first place and Dinner at its second, whatever its city.
      const weeks =
        demo.spots === 1
          ? [SINGLE_SPOT[singleTurn++ % SINGLE_SPOT.length] as Shift[]]
          : spots.map((_, j) => BY_SPOT[j] as Shift[]);
      spots.forEach((place, j) => {
        const locationId = insertLocation(db, {
          truckId,
          address1: place.address1,
          city: city.name,
          state: city.state,
          zip: place.zip,
          latitude: place.lat,
          longitude: place.lng,
          timeZone: city.timeZone,
        });
        // BY_SPOT has four entries, so a fifth place would find no week here and be left without
        // hours instead of failing.
        for (const { days, start, end, menu } of weeks[j] ?? []) {
          for (const day of days) {
            // One call per day of a shift, so a five-day Dinner makes five. A shift past midnight
            // stays whole under the day it starts, and is not split in two.
            insertHours(db, { locationId, day, startTime: start, endTime: end, menuName: menu });
          }
        }
      });
    });
  },
};
