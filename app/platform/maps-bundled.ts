import type { AddressService, GeocodedPlace } from '../shell/seams.ts';

/** The one thing the bundled service touches the network with; tests pass a fake. */
export type TextFetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

export const fetchText: TextFetch = (url) => fetch(url, { cache: 'no-store' });

/** The Geocoding JSON shape, as far as the app reads it. */
export interface GeocodingReply {
  status?: string;
  results?: Array<{
    formatted_address?: string;
    geometry?: { location?: { lat?: number; lng?: number } };
  }>;
}

/** First result of a Geocoding reply as a place, or null when it has none usable. */
export function firstPlace(reply: GeocodingReply | null | undefined): GeocodedPlace | null {
  const first = reply?.results?.[0];
  const location = first?.geometry?.location;
  const lat = location?.lat;
  const lng = location?.lng;
  if (!first || typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng, formattedAddress: first.formatted_address ?? '' };
}

async function getJson<T>(fetcher: TextFetch, url: string): Promise<T | null> {
  try {
    const response = await fetcher(url);
    if (!response.ok) return null;
    return JSON.parse(await response.text()) as T;
  } catch {
    return null;
  }
}

/**
 * The address service that ships with the backend: `suggest?input=&country=us`
 * answers predictions, `geocode/json?address=` answers in the Geocoding JSON shape.
 */
export function bundledAddressService(base: string, fetcher: TextFetch): AddressService {
  const root = base.endsWith('/') ? base : `${base}/`;
  return {
    async suggest(text) {
      const reply = await getJson<{ predictions?: Array<{ description?: unknown }> }>(
        fetcher,
        `${root}suggest?input=${encodeURIComponent(text)}&country=us`,
      );
      return (reply?.predictions ?? [])
        .map((p) => p.description)
        .filter((d): d is string => typeof d === 'string' && d !== '');
    },
    async geocode(text) {
      const reply = await getJson<GeocodingReply>(
        fetcher,
        `${root}geocode/json?address=${encodeURIComponent(text)}`,
      );
      if (reply?.status !== undefined && reply.status !== 'OK') return null;
      return firstPlace(reply);
    },
  };
}
