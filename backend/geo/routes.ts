import type { FastifyInstance } from 'fastify';
import { field } from '../api/form.ts';
import { streetAddresses } from '../db/trucks.ts';
import { AddressBook, type Place, type PlaceKind, streetIndex } from './gazetteer.ts';
import { usGazetteer } from './places.ts';

/** Longest text looked at; no place name comes near it. */
const MAX_INPUT = 200;

const TYPES: Record<PlaceKind, string[]> = {
  street: ['street_address'],
  zip: ['postal_code'],
  city: ['locality', 'political'],
};

type GeocodeReply =
  | { status: 'OK'; results: GeocodeResult[] }
  | { status: 'ZERO_RESULTS' | 'INVALID_REQUEST'; results: [] };

interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  types: string[];
}

function reply(places: Place[]): GeocodeReply {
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
 * The bundled address service: suggestions while the customer types, and
 * geocoding in the Google Geocoding JSON shape (forward and reverse). The places
 * are the country's cities and ZIP codes and the streets the trucks serve at.
 */
export async function geoRoutes(app: FastifyInstance): Promise<void> {
  let book: Promise<AddressBook> | undefined;
  // Built on first use, with the street addresses in the database at that moment.
  const addressBook = (): Promise<AddressBook> => {
    book ??= usGazetteer()
      .then((gazetteer) => new AddressBook(gazetteer, streetIndex(streetAddresses(app.db))))
      .catch((error: unknown) => {
        book = undefined;
        throw error;
      });
    return book;
  };
  // A listening server builds it at once, so the first keystroke does not wait for it.
  app.addHook('onListen', async () => {
    addressBook().catch((error: unknown) => app.log.error(error));
  });

  app.get('/geo/suggest', async (request) => {
    const country = field(request, 'country').toLowerCase();
    const input = field(request, 'input').slice(0, MAX_INPUT);
    if ((country !== '' && country !== 'us') || input.trim() === '') return { predictions: [] };
    const predictions = (await addressBook()).suggest(input);
    return { predictions: predictions.map((description) => ({ description })) };
  });

  app.get('/geo/geocode/json', async (request): Promise<GeocodeReply> => {
    const latlng = field(request, 'latlng');
    if (latlng !== '') {
      const point = parseLatLng(latlng);
      if (!point) return { status: 'INVALID_REQUEST', results: [] };
      return reply((await addressBook()).reverse(point.lat, point.lng));
    }
    const address = field(request, 'address').slice(0, MAX_INPUT);
    if (address.trim() === '') return { status: 'INVALID_REQUEST', results: [] };
    const place = (await addressBook()).geocode(address);
    return reply(place ? [place] : []);
  });
}
