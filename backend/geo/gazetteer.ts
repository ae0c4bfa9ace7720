/**
 * An in-memory gazetteer: US places (cities and ZIP codes) and the trucks' street
 * addresses, with prefix search for suggestions, forward and reverse geocoding.
 * Indexes are built once; a lookup touches only the entries it can answer from.
 */
import { EARTH_RADIUS_MILES } from './earth.ts';

export type PlaceKind = 'street' | 'zip' | 'city';

export interface Place {
  /** As shown and as geocoded back, e.g. "Boston, MA 02108, USA". */
  description: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
  /** Higher first among suggestions. */
  weight: number;
}

export interface IndexEntry {
  place: Place;
  /** Normalised texts that a typed prefix is matched against. */
  keys: string[];
}

/** Most suggestions given for one text. */
export const SUGGESTIONS = 6;
/** Prefixes up to this length have their suggestions worked out in advance. */
const PRECOMPUTED = 4;
const CELL_DEGREES = 0.5;

const COUNTRY_SUFFIXES = ['united states of america', 'united states', 'usa', 'us'];

/** Case, accents and punctuation do not matter: "Boston, MA" and "boston ma" are one text. */
export function normalize(text: string): string {
  // Most texts are plain ASCII, which needs no decomposition (and it is the slow part).
  const plain = /^[\x20-\x7e]*$/.test(text) ? text : text.normalize('NFKD').replace(/\p{M}+/gu, '');
  return plain
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The normalised text without a trailing country, which every place here shares. */
export function canonical(text: string): string {
  const norm = normalize(text);
  for (const suffix of COUNTRY_SUFFIXES) {
    if (norm === suffix) return '';
    if (norm.endsWith(` ${suffix}`)) return norm.slice(0, -suffix.length - 1);
  }
  return norm;
}

export function milesBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

function better(a: Place, b: Place): number {
  return (
    b.weight - a.weight ||
    (a.description < b.description ? -1 : a.description > b.description ? 1 : 0)
  );
}

function cellOf(lat: number, lng: number): string {
  return `${Math.floor(lat / CELL_DEGREES)}:${Math.floor(lng / CELL_DEGREES)}`;
}

/** Prefix search, exact lookup and nearest-place search over one set of places. */
export class PlaceIndex {
  /** Keys in sorted order, with the place of each. */
  private readonly keys: string[] = [];
  private readonly places: Place[] = [];
  private readonly top = new Map<string, Place[]>();
  private readonly exactKeys = new Map<string, Place>();
  private readonly cells = new Map<string, Place[]>();

  constructor(entries: readonly IndexEntry[]) {
    const pairs: Array<{ key: string; place: Place }> = [];
    for (const { place, keys } of entries) {
      for (const key of new Set(keys)) {
        if (key !== '') pairs.push({ key, place });
      }
      const exact = canonical(place.description);
      const known = this.exactKeys.get(exact);
      if (!known || better(place, known) < 0) this.exactKeys.set(exact, place);
      const cell = cellOf(place.lat, place.lng);
      const list = this.cells.get(cell);
      if (list) list.push(place);
      else this.cells.set(cell, [place]);
    }

    // Best places first, so the first SUGGESTIONS distinct places seen under a short
    // prefix are its suggestions.
    pairs.sort((a, b) => better(a.place, b.place));
    for (const { key, place } of pairs) {
      for (let length = 1; length <= Math.min(PRECOMPUTED, key.length); length++) {
        const prefix = key.slice(0, length);
        const list = this.top.get(prefix);
        if (!list) this.top.set(prefix, [place]);
        else if (list.length < SUGGESTIONS && !list.includes(place)) list.push(place);
      }
    }

    pairs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const { key, place } of pairs) {
      this.keys.push(key);
      this.places.push(place);
    }
  }

  get size(): number {
    return this.exactKeys.size;
  }

  /**
   * The best places with a key that starts with the normalised `prefix`, best first;
   * for the short, precomputed prefixes never more than SUGGESTIONS.
   */
  prefixed(prefix: string, limit = SUGGESTIONS): Place[] {
    if (prefix === '') return [];
    if (prefix.length <= PRECOMPUTED) return (this.top.get(prefix) ?? []).slice(0, limit);
    // Past the precomputed length the keys sharing a prefix are few: scan their run.
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.keys[middle] as string) < prefix) low = middle + 1;
      else high = middle;
    }
    const found = new Set<Place>();
    for (let i = low; i < this.keys.length && (this.keys[i] as string).startsWith(prefix); i++) {
      found.add(this.places[i] as Place);
    }
    return [...found].sort(better).slice(0, limit);
  }

  /** The place whose description is this text (case, punctuation and country aside). */
  exact(text: string): Place | undefined {
    return this.exactKeys.get(canonical(text));
  }

  /** The nearest place within `maxMiles` that passes the filter, with its distance. */
  nearest(
    lat: number,
    lng: number,
    maxMiles: number,
    accept: (place: Place) => boolean = () => true,
  ): { place: Place; miles: number } | undefined {
    const milesPerDegree = (Math.PI / 180) * EARTH_RADIUS_MILES;
    const latCells = Math.ceil(maxMiles / (milesPerDegree * CELL_DEGREES)) + 1;
    const shrink = Math.max(Math.cos(((Math.min(Math.abs(lat), 89) + 1) * Math.PI) / 180), 0.01);
    const lngCells = Math.min(
      Math.ceil(maxMiles / (milesPerDegree * CELL_DEGREES * shrink)) + 1,
      Math.ceil(360 / CELL_DEGREES),
    );
    const row = Math.floor(lat / CELL_DEGREES);
    const column = Math.floor(lng / CELL_DEGREES);
    let best: { place: Place; miles: number } | undefined;
    for (let i = row - latCells; i <= row + latCells; i++) {
      for (let j = column - lngCells; j <= column + lngCells; j++) {
        for (const place of this.cells.get(`${i}:${j}`) ?? []) {
          if (!accept(place)) continue;
          const miles = milesBetween(lat, lng, place.lat, place.lng);
          if (miles <= maxMiles && (!best || miles < best.miles)) best = { place, miles };
        }
      }
    }
    return best;
  }
}

export interface ZipInput {
  zip: string;
  city: string;
  /** Two-letter abbreviation. */
  state: string;
  latitude: number;
  longitude: number;
}

/**
 * The country's places: a city (one per name and state, at the mean of its ZIP
 * codes, weighted by how many it has, a rough measure of its size) and each ZIP code.
 */
export class Gazetteer {
  readonly index: PlaceIndex;
  private readonly zips = new Map<string, Place>();
  private readonly cities = new Map<string, Place>();
  private readonly citiesByName = new Map<string, Place[]>();
  private readonly cityOfZip = new Map<Place, Place>();
  /** Normalised state names and abbreviations to the abbreviation. */
  private readonly states = new Map<string, string>();
  private readonly longestState: number;

  constructor(zipCodes: Iterable<ZipInput>, stateNames: Readonly<Record<string, string>>) {
    const stateName = new Map<string, string>();
    for (const [name, abbr] of Object.entries(stateNames)) {
      this.states.set(normalize(name), abbr);
      this.states.set(abbr.toLowerCase(), abbr);
      stateName.set(abbr, name.toLowerCase());
    }
    this.longestState = Math.max(1, ...[...this.states.keys()].map((s) => s.split(' ').length));

    const grouped = new Map<string, ZipInput[]>();
    const entries: IndexEntry[] = [];
    for (const code of zipCodes) {
      const place: Place = {
        description: `${code.city}, ${code.state} ${code.zip}, USA`,
        lat: code.latitude,
        lng: code.longitude,
        kind: 'zip',
        weight: 10,
      };
      this.zips.set(code.zip, place);
      entries.push({ place, keys: [code.zip, normalize(place.description)] });
      const cityKey = `${normalize(code.city)}|${code.state}`;
      const group = grouped.get(cityKey);
      if (group) group.push(code);
      else grouped.set(cityKey, [code]);
    }

    for (const [cityKey, codes] of grouped) {
      const first = codes[0] as ZipInput;
      const place: Place = {
        description: `${first.city}, ${first.state}, USA`,
        lat: codes.reduce((sum, c) => sum + c.latitude, 0) / codes.length,
        lng: codes.reduce((sum, c) => sum + c.longitude, 0) / codes.length,
        kind: 'city',
        weight: 100 + 10 * codes.length,
      };
      this.cities.set(cityKey, place);
      const name = normalize(first.city);
      const named = this.citiesByName.get(name);
      if (named) named.push(place);
      else this.citiesByName.set(name, [place]);
      for (const code of codes) this.cityOfZip.set(this.zips.get(code.zip) as Place, place);
      const full = stateName.get(first.state);
      entries.push({
        place,
        keys: [normalize(place.description), ...(full ? [normalize(`${first.city} ${full}`)] : [])],
      });
    }
    for (const named of this.citiesByName.values()) named.sort(better);
    this.index = new PlaceIndex(entries);
  }

  /** The city a ZIP code's place lies in. */
  cityOf(zip: Place): Place | undefined {
    return this.cityOfZip.get(zip);
  }

  /**
   * Reads a free address text: a place named exactly, else a ZIP code in it, else
   * "city, state" or a city name at its end, else the best place it is a prefix of.
   */
  resolve(text: string): Place | undefined {
    const norm = canonical(text);
    if (norm === '') return undefined;
    const exact = this.index.exact(norm);
    if (exact) return exact;

    const tokens = norm.split(' ');
    for (let i = tokens.length - 1; i >= 0; i--) {
      const token = tokens[i] as string;
      if (/^\d{5}$/.test(token) && this.zips.has(token)) return this.zips.get(token);
    }

    // Drop a trailing ZIP+4 or unknown ZIP before looking for "city state".
    while (tokens.length > 0 && /^\d+$/.test(tokens[tokens.length - 1] as string)) tokens.pop();
    for (let size = Math.min(this.longestState, tokens.length - 1); size >= 1; size--) {
      const state = this.states.get(tokens.slice(-size).join(' '));
      if (!state) continue;
      const city = this.cityAtEnd(tokens.slice(0, -size), (name) =>
        this.cities.get(`${name}|${state}`),
      );
      if (city) return city;
    }
    const city = this.cityAtEnd(tokens, (name) => this.citiesByName.get(name)?.[0]);
    if (city) return city;
    return this.index.prefixed(normalize(text), 1)[0];
  }

  /** The longest run of tokens at the end that names a city. */
  private cityAtEnd(
    tokens: string[],
    find: (name: string) => Place | undefined,
  ): Place | undefined {
    for (let start = 0; start < tokens.length; start++) {
      const city = find(tokens.slice(start).join(' '));
      if (city) return city;
    }
    return undefined;
  }
}

export interface StreetInput {
  address1: string;
  city: string;
  state: string;
  zip: string;
  latitude: number;
  longitude: number;
}

/** "100 Main St, Boston, MA 02108, USA", leaving out the parts a location does not have. */
export function streetDescription(street: StreetInput): string {
  const region = [street.state, street.zip].filter((s) => s !== '').join(' ');
  return [street.address1, street.city, region, 'USA'].filter((s) => s !== '').join(', ');
}

/** The street addresses, findable by their full text and by their street without the number. */
export function streetIndex(streets: readonly StreetInput[]): PlaceIndex {
  // Trucks parked at one address with slightly different positions make one place.
  const seen = new Set<string>();
  return new PlaceIndex(
    streets.flatMap((street) => {
      const description = streetDescription(street);
      if (seen.has(description)) return [];
      seen.add(description);
      const key = normalize(description);
      return {
        place: {
          description,
          lat: street.latitude,
          lng: street.longitude,
          kind: 'street',
          weight: 150,
        },
        keys: [key, key.replace(/^\d+[a-z]? /, '')],
      };
    }),
  );
}

/** How close a street address must be to stand for a position. */
export const STREET_NEAR_MILES = 0.25;
/** Beyond this no known place stands for a position. */
export const REVERSE_MAX_MILES = 60;

/** The gazetteer and the street addresses together. */
export class AddressBook {
  constructor(
    private readonly gazetteer: Gazetteer,
    private readonly streets: PlaceIndex,
  ) {}

  suggest(text: string, limit = SUGGESTIONS): string[] {
    const prefix = normalize(text);
    const merged = [
      ...this.streets.prefixed(prefix, limit),
      ...this.gazetteer.index.prefixed(prefix, limit),
    ];
    return merged
      .sort(better)
      .slice(0, limit)
      .map((place) => place.description);
  }

  /**
   * A street address (named in full, or the start of one from its house number on,
   * such as "1 City Hall Square, Boston"), else a place of the gazetteer.
   */
  geocode(text: string): Place | undefined {
    const street = this.streets.exact(text);
    if (street) return street;
    const start = canonical(text);
    const numbered = /^\d+[a-z]? [a-z]/.test(start)
      ? this.streets.prefixed(start, 1)[0]
      : undefined;
    return numbered ?? this.gazetteer.resolve(text);
  }

  /** The places that stand for a position, finest first: street, ZIP code, city. */
  reverse(lat: number, lng: number): Place[] {
    const found: Place[] = [];
    const street = this.streets.nearest(lat, lng, STREET_NEAR_MILES);
    if (street) found.push(street.place);
    const zip = this.gazetteer.index.nearest(lat, lng, REVERSE_MAX_MILES, (p) => p.kind === 'zip');
    if (zip) {
      found.push(zip.place);
      const city = this.gazetteer.cityOf(zip.place);
      if (city) found.push(city);
    }
    return found;
  }
}
