import { settings } from '../settings.ts';
import type { AddressService, GeocodedPlace } from '../shell/seams.ts';
import { bundledAddressService, fetchText, type TextFetch } from './maps-bundled.ts';
import { googleAddressService } from './maps-google.ts';

export type { AddressService, GeocodedPlace } from '../shell/seams.ts';

/** The one place that picks the service: Google Maps when the build carries a key. */
export function chooseAddressService(
  config: { googleMapsKey: string; addressServiceUrl: string } = settings,
  fetcher: TextFetch = fetchText,
): AddressService {
  return config.googleMapsKey
    ? googleAddressService(config.googleMapsKey)
    : bundledAddressService(config.addressServiceUrl, fetcher);
}

/**
 * The address service of the web build, chosen on its first question, so the
 * Google library loads only when an address is asked for.
 */
export class LazyAddressService implements AddressService {
  private chosen: AddressService | undefined;

  constructor(private readonly choose: () => AddressService = chooseAddressService) {}

  private service(): AddressService {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  suggest(text: string): Promise<string[]> {
    return this.service().suggest(text);
  }

  geocode(text: string): Promise<GeocodedPlace | null> {
    return this.service().geocode(text);
  }
}
