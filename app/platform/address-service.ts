import { settings } from '../settings.ts';
import type { AddressService } from '../shell/seams.ts';
import { bundledAddressService, fetchText, type TextFetch } from './maps-bundled.ts';
import { googleAddressService } from './maps-google.ts';

/** The one place that picks the service: Google Maps when the build carries a key. */
export function chooseAddressService(
  config: { googleMapsKey: string; addressServiceUrl: string } = settings,
  fetcher: TextFetch = fetchText,
): AddressService {
  return config.googleMapsKey
    ? googleAddressService(config.googleMapsKey)
    : bundledAddressService(config.addressServiceUrl, fetcher);
}
