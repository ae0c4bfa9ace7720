import type { AddressService, GeocodedPlace } from '../shell/seams.ts';

/**
 * Google Maps Places suggestions (US only) and the Google Maps geocoder. The
 * library is Google's own, loaded over HTTPS with the build's key the first time
 * an answer is needed; only the few calls used here are typed.
 */
interface FormattableText {
  text: string;
}
interface PlacesLibrary {
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(request: {
      input: string;
      includedRegionCodes: string[];
    }): Promise<{ suggestions: Array<{ placePrediction?: { text?: FormattableText } | null }> }>;
  };
}
interface GeocodingLibrary {
  Geocoder: new () => {
    geocode(request: { address: string }): Promise<{
      results: Array<{
        formatted_address: string;
        geometry: { location: { lat(): number; lng(): number } };
      }>;
    }>;
  };
}
interface GoogleMaps {
  maps: { importLibrary(name: 'places' | 'geocoding'): Promise<unknown> };
}

const LOADER = 'https://maps.googleapis.com/maps/api/js';
const CALLBACK = '__zorvaneMapsReady';

let loading: Promise<GoogleMaps> | undefined;

/** Adds Google's script element once; resolves when the library calls back. */
export function loadGoogleMaps(key: string, doc: Document = document): Promise<GoogleMaps> {
  loading ??= new Promise<GoogleMaps>((resolve, reject) => {
    const host = window as unknown as Record<string, unknown>;
    host[CALLBACK] = () => resolve(host.google as GoogleMaps);
    const script = doc.createElement('script');
    const query = new URLSearchParams({ key, loading: 'async', callback: CALLBACK });
    script.src = `${LOADER}?${query}`;
    script.async = true;
    script.addEventListener('error', () => {
      loading = undefined;
      reject(new Error('Google Maps could not be loaded'));
    });
    doc.head.append(script);
  });
  return loading;
}

export function googleAddressService(key: string): AddressService {
  const library = async <T>(name: 'places' | 'geocoding'): Promise<T> =>
    (await (await loadGoogleMaps(key)).maps.importLibrary(name)) as T;
  return {
    async suggest(text) {
      try {
        const { AutocompleteSuggestion } = await library<PlacesLibrary>('places');
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input: text,
          includedRegionCodes: ['us'],
        });
        return suggestions
          .map((s) => s.placePrediction?.text?.text ?? '')
          .filter((description) => description !== '');
      } catch {
        return [];
      }
    },
    async geocode(text): Promise<GeocodedPlace | null> {
      try {
        const { Geocoder } = await library<GeocodingLibrary>('geocoding');
        // The promise form rejects on "ZERO_RESULTS"; both mean no place.
        const { results } = await new Geocoder().geocode({ address: text });
        const first = results[0];
        if (!first) return null;
        const { location } = first.geometry;
        return {
          lat: location.lat(),
          lng: location.lng(),
          formattedAddress: first.formatted_address,
        };
      } catch {
        return null;
      }
    },
  };
}
