import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FAVOURITE_ADD_REQUEST,
  FAVOURITE_REMOVE_REQUEST,
  FAVOURITE_TRUCKS_REQUEST,
  FAVOURITES_FULL,
  FAVOURITES_LIMIT,
  FAVOURITES_REQUEST,
  type FavouritesReply,
  readTruckIds,
} from '../../protocol/favourites.ts';
import type { SearchReply } from '../../protocol/records.ts';
import { MessageError } from '../plugins/errors.ts';
import { idField, requestSchema } from './form.ts';
import { businessRecords, parseCoordinate } from './search.ts';

export const NOT_SIGNED_IN = 'Please sign in to keep your trucks.';
export const NO_SUCH_TRUCK = 'There is no such truck.';

/**
 * Favourite trucks: the signed-in customer's own list (read, added to, taken
 * from: never another's), and the public records of the trucks of a list, which
 * a phone signed out reads for the list it keeps itself.
 */
export const favouritesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const customerOf = (signedIn: { customerId: number } | null) => {
    if (!signedIn) throw new MessageError(401, NOT_SIGNED_IN);
    return signedIn.customerId;
  };

  app.post(
    `/${FAVOURITES_REQUEST}`,
    { schema: { body: requestSchema(FAVOURITES_REQUEST) } },
    async (request): Promise<FavouritesReply> => ({
      favourites: await app.store.favourites(customerOf(request.signedIn)),
    }),
  );

  // Adds what fits: a merge at sign-in fills the list up to its limit. Only a
  // list already full, with none of the trucks in it, is refused.
  app.post(
    `/${FAVOURITE_ADD_REQUEST}`,
    { schema: { body: requestSchema(FAVOURITE_ADD_REQUEST) } },
    async (request): Promise<FavouritesReply> => {
      const customerId = customerOf(request.signedIn);
      const ids = readTruckIds(request.body.trucks);
      const favourites = await app.store.addFavourites(
        customerId,
        ids,
        FAVOURITES_LIMIT,
        app.config.now(),
      );
      const added = ids.some((id) => favourites.includes(id));
      if (!added && favourites.length >= FAVOURITES_LIMIT) {
        throw new MessageError(409, FAVOURITES_FULL);
      }
      if (!added && ids.length === 1) throw new MessageError(404, NO_SUCH_TRUCK);
      return { favourites };
    },
  );

  app.post(
    `/${FAVOURITE_REMOVE_REQUEST}`,
    { schema: { body: requestSchema(FAVOURITE_REMOVE_REQUEST) } },
    async (request): Promise<FavouritesReply> => {
      const customerId = customerOf(request.signedIn);
      const truckId = idField(request.body.truck);
      if (truckId === undefined) return { favourites: await app.store.favourites(customerId) };
      return { favourites: await app.store.removeFavourite(customerId, truckId) };
    },
  );

  // Without a point (the app has no address yet) the records carry no distance.
  app.post(
    `/${FAVOURITE_TRUCKS_REQUEST}`,
    { schema: { body: requestSchema(FAVOURITE_TRUCKS_REQUEST) } },
    async (request): Promise<SearchReply> => {
      const latitude = parseCoordinate(request.body.lat, 90);
      const longitude = parseCoordinate(request.body.longt, 180);
      const from = latitude === null || longitude === null ? null : { latitude, longitude };
      const trucks = await app.store.favouriteTrucks({
        ids: readTruckIds(request.body.trucks),
        from,
      });
      const businessInfo = await businessRecords(app.store, trucks, app.config.now());
      if (!from) {
        for (const business of businessInfo) {
          for (const location of business.locations) {
            delete location.distance;
            const hours = Array.isArray(location.locationHours) ? location.locationHours : [];
            for (const entry of hours) delete entry.distance;
          }
        }
      }
      return { businessInfo };
    },
  );
};
