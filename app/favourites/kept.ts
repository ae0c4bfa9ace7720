import {
  encodeTruckIds,
  FAVOURITE_ADD_REQUEST,
  FAVOURITE_REMOVE_REQUEST,
  FAVOURITES_FULL,
  FAVOURITES_LIMIT,
  FAVOURITES_REQUEST,
  readFavouritesReply,
  readTruckIds,
} from '../../protocol/favourites.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';

/**
 * Which trucks are the customer's favourites. Signed in, the backend keeps them
 * and `app.globals.favourites` holds its last answer; signed out, the phone keeps them
 * in the lasting medium under a key of its own, until a sign-in merges them into
 * the account. Nothing here touches the page.
 */
const PHONE_KEY = 'zorvane_favourites';

/** Signed in as the day-long `islogin` says: a new run knows it before the customer's record. */
export const signedIn = (app: App) => app.store.get('islogin') === 'yes';

export function phoneFavourites(app: App): number[] {
  try {
    return readTruckIds(app.seams.media.lasting.getItem(PHONE_KEY) ?? '');
  } catch {
    return [];
  }
}

function keepOnPhone(app: App, ids: readonly number[]): void {
  try {
    if (ids.length === 0) app.seams.media.lasting.removeItem(PHONE_KEY);
    else app.seams.media.lasting.setItem(PHONE_KEY, encodeTruckIds(ids));
  } catch {
    // A full or refused medium loses the change; the star shows what is kept.
  }
}

/** The `{ Message }` of a refused request, or a general failure. */
function refusal(text: string): string {
  try {
    const message = (JSON.parse(text) as { Message?: unknown } | null)?.Message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not the backend's own refusal.
  }
  return CHANGE_FAILED;
}

export const CHANGE_FAILED = 'My trucks could not be changed. Please try again.';

/**
 * The favourites as they stand: the account's (asked once a run, then kept), or
 * the phone's. Null when the account's could not be read.
 */
export async function favourites(app: App): Promise<number[] | null> {
  if (!signedIn(app)) return phoneFavourites(app);
  if (app.globals.favourites) return app.globals.favourites;
  const reply = await app.backend.request(FAVOURITES_REQUEST, requestBody(FAVOURITES_REQUEST, {}));
  const ids = reply.ok ? readFavouritesReply(reply.text) : null;
  if (ids && signedIn(app)) app.globals.favourites = ids;
  return ids;
}

/** Whether the truck is a favourite as far as is known now, without asking. */
export function isFavourite(app: App, id: number): boolean {
  return (signedIn(app) ? (app.globals.favourites ?? []) : phoneFavourites(app)).includes(id);
}

/**
 * Stars or unstars a truck; gives the list as it then stands, or the reason it
 * could not change.
 */
export async function setFavourite(
  app: App,
  id: number,
  on: boolean,
): Promise<{ ids: number[] } | { refused: string }> {
  if (!signedIn(app)) {
    const ids = phoneFavourites(app).filter((kept) => kept !== id);
    if (on) {
      if (ids.length >= FAVOURITES_LIMIT) return { refused: FAVOURITES_FULL };
      ids.push(id);
    }
    keepOnPhone(app, ids);
    return { ids };
  }
  const reply = on
    ? await app.backend.request(
        FAVOURITE_ADD_REQUEST,
        requestBody(FAVOURITE_ADD_REQUEST, { trucks: String(id) }),
      )
    : await app.backend.request(
        FAVOURITE_REMOVE_REQUEST,
        requestBody(FAVOURITE_REMOVE_REQUEST, { truck: String(id) }),
      );
  const ids = reply.ok ? readFavouritesReply(reply.text) : null;
  if (!ids) return { refused: refusal(reply.text) };
  app.globals.favourites = ids;
  return { ids };
}

/**
 * After a sign-in: the phone's favourites go into the account (as many as it has
 * room for), and the phone's list is then emptied. One that fails keeps the
 * phone's list for the next sign-in.
 */
export async function mergeAtSignIn(app: App): Promise<void> {
  app.globals.favourites = null;
  const phone = phoneFavourites(app);
  if (phone.length === 0) return;
  const reply = await app.backend.request(
    FAVOURITE_ADD_REQUEST,
    requestBody(FAVOURITE_ADD_REQUEST, { trucks: encodeTruckIds(phone) }),
  );
  const ids = reply.ok ? readFavouritesReply(reply.text) : null;
  // A full account refuses the merge: the phone's list has nowhere to go either way.
  if (ids || (!reply.ok && reply.status === 409)) keepOnPhone(app, []);
  if (ids) app.globals.favourites = ids;
}
