import { settings } from '../settings.ts';
import { bundledAddressService, fetchText, type TextFetch } from './maps-bundled.ts';
import { googleAddressService } from './maps-google.ts';

export interface GeocodedPlace {
  lat: number;
  lng: number;
  formattedAddress: string;
}

/**
 * Address suggestions and geocoding. Both answers are best effort: a service
 * that fails or finds nothing gives no suggestions, or no place.
 */
export interface AddressService {
  /** US addresses that complete the text, best first. */
  suggest(text: string): Promise<string[]>;
  /** The first place the text resolves to, or null. */
  geocode(text: string): Promise<GeocodedPlace | null>;
}

/** The one place that picks the service: Google Maps when the build carries a key. */
export function chooseAddressService(
  config: { googleMapsKey: string; addressServiceUrl: string } = settings,
  fetcher: TextFetch = fetchText,
): AddressService {
  return config.googleMapsKey
    ? googleAddressService(config.googleMapsKey)
    : bundledAddressService(config.addressServiceUrl, fetcher);
}

let current: AddressService | undefined;

/** The service of this run, made on first use (so the Google library loads only when asked for). */
export function addressService(): AddressService {
  current ??= chooseAddressService();
  return current;
}

/** Puts another service in place (tests). */
export function useAddressService(service: AddressService): void {
  current = service;
}
