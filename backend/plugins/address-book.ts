import fp from 'fastify-plugin';
import { AddressBook, streetIndex } from '../geo/gazetteer.ts';
import { usGazetteer } from '../geo/places.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The places of the address service: the country's cities and ZIP codes, the trucks' streets. */
    addressBook(): Promise<AddressBook>;
  }
}

/**
 * The address book, built on first use with the street addresses in the database
 * at that moment. Each use first reads the places' version (one row): when an owner
 * has added, moved or removed a place since, on this instance or another, the
 * streets are read again (the country's places stay). A failed build is tried again
 * at the next use.
 */
export const addressBookPlugin = fp(
  async (app) => {
    let built: { version: number; book: Promise<AddressBook> } | undefined;
    const build = (version: number) => {
      const book = Promise.all([usGazetteer(), app.store.streetAddresses()])
        .then(([gazetteer, streets]) => new AddressBook(gazetteer, streetIndex(streets)))
        .catch((error: unknown) => {
          if (built?.book === book) built = undefined;
          throw error;
        });
      built = { version, book };
      return book;
    };
    app.decorate('addressBook', async () => {
      const version = await app.store.placesVersion();
      // A build already under way for this version is shared; a newer version replaces it.
      if (built && built.version >= version) return built.book;
      return build(version);
    });
    // A listening server builds it at once, so the first keystroke does not wait for it.
    app.addHook('onListen', async () => {
      app.addressBook().catch((error: unknown) => app.log.error(error));
    });
  },
  { name: 'address-book', dependencies: ['database'] },
);
