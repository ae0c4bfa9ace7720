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
 * at that moment; a failed build is tried again at the next use.
 */
export const addressBookPlugin = fp(
  async (app) => {
    let book: Promise<AddressBook> | undefined;
    app.decorate('addressBook', () => {
      book ??= Promise.all([usGazetteer(), app.store.streetAddresses()])
        .then(([gazetteer, streets]) => new AddressBook(gazetteer, streetIndex(streets)))
        .catch((error: unknown) => {
          book = undefined;
          throw error;
        });
      return book;
    });
    // A listening server builds it at once, so the first keystroke does not wait for it.
    app.addHook('onListen', async () => {
      app.addressBook().catch((error: unknown) => app.log.error(error));
    });
  },
  { name: 'address-book', dependencies: ['database'] },
);
