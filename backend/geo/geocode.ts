import type { AddressBook, Place, PlaceKind } from './gazetteer.ts';

/** Longest text looked at; no place name comes near it. */
export const MAX_INPUT = 200;

const TYPES: Record<PlaceKind, string[]> = {
  street: ['street_address'],
  zip: ['postal_code'],
  city: ['locality', 'political'],
};

export type GeocodeReply =
  | { status: 'OK'; results: GeocodeResult[] }
  | { status: 'ZERO_RESULTS' | 'INVALID_REQUEST'; results: [] };

interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  types: string[];
}

function geocodeReply(places: Place[]): GeocodeReply {
  if (places.length === 0) return { status: 'ZERO_RESULTS', results: [] };
  return {
    status: 'OK',
    results: places.map((place) => ({
      formatted_address: place.description,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: TYPES[place.kind],
    })),
  };
}

/** "42.36,-71.06" to its two numbers, or null. */
function parseLatLng(text: string): { lat: number; lng: number } | null {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * Geocoding in the Google Geocoding JSON shape: reverse when `latlng` is given,
 * forward from `address` otherwise. The address book is asked for only when the
 * request is valid.
 */
export async function geocode(
  addressBook: () => Promise<AddressBook>,
  fields: { latlng: string; address: string },
): Promise<GeocodeReply> {
  if (fields.latlng !== '') {
    const point = parseLatLng(fields.latlng);
    if (!point) return { status: 'INVALID_REQUEST', results: [] };
    return geocodeReply((await addressBook()).reverse(point.lat, point.lng));
  }
  const address = fields.address.slice(0, MAX_INPUT);
  if (address.trim() === '') return { status: 'INVALID_REQUEST', results: [] };
  const place = (await addressBook()).geocode(address);
  return geocodeReply(place ? [place] : []);
}
