import type { AddressService, GeocodedPlace } from '../shell/seams.ts';

export type { AddressService, GeocodedPlace } from '../shell/seams.ts';

/**
 * The address service of the web build, chosen on its first question: its code
 * (and the Google library) loads only when an address is asked for, not with the
 * first screen. A choice that fails to load is made again at the next question.
 */
export class LazyAddressService implements AddressService {
  private chosen: Promise<AddressService> | undefined;

  constructor(
    private readonly choose: () => AddressService | Promise<AddressService> = async () =>
      (await import('./address-service.ts')).chooseAddressService(),
  ) {}

  private service(): Promise<AddressService> {
    if (!this.chosen) {
      const chosen = Promise.resolve().then(() => this.choose());
      this.chosen = chosen;
      chosen.catch(() => {
        if (this.chosen === chosen) this.chosen = undefined;
      });
    }
    return this.chosen;
  }

  async suggest(text: string): Promise<string[]> {
    return (await this.service()).suggest(text);
  }

  async geocode(text: string): Promise<GeocodedPlace | null> {
    return (await this.service()).geocode(text);
  }
}
