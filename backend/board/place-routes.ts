/*
 * Serves the owner's pages for a truck's places: a list with an add form, and a page for one place
 * with its address, weekly hours and exceptions. The handlers resolve the owner first, look a
 * place up among that owner's own places, read the form, write to the store, and then draw the
 * page from a new read of the store. A form that is refused draws its page again with the reason
 * and status 400 or 409, before anything is written. The routes keep no state of their own between
 * requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { formatAMPM } from '../../protocol/hours-text.ts';
import { WEEKDAYS } from '../../protocol/weekdays.ts';
import { formBody, idField } from '../api/form.ts';
import type { OwnedPlace, ScheduleException } from '../db/places.ts';
import { streetDescription } from '../geo/gazetteer.ts';
import { dayAfter, localDay } from '../placement/schedule.ts';
import { MessageError } from '../plugins/errors.ts';
import { boardView, ownerOf, sendView } from './owner.ts';
import {
  ADDRESS_FIELDS,
  EXCEPTION_FIELDS,
  HOURS_FIELDS,
  PLACE_LIMITS,
  readAddress,
  readException,
  readHours,
  STRETCHES,
  timeInputOf,
} from './place-form.ts';
import type { Staff } from './staff.ts';

/**
 * The truck's places at `/board/truck/places/`: each an address (geocoded by the
 * address service, or pinned by a position), its weekly hours and its dated
 * exceptions (closed on a day, or served at other hours). Every change is one
 * transaction of the store and is read by the next search, details, pickup list and
 * order; the address service reads the streets again after a change of a place.
 */

export const PLACES_PATH = '/board/truck/places/';
const VIEWS = { places: boardView('places'), place: boardView('place') };
/**
 * The id arrives as text from the path; placeOf turns it into a number before comparing.
 */
const Params = Type.Object({ id: Type.String() });

/**
 * What a handler adds to a page after a post. Both show functions spread it last into the view.
 */
interface Shown {
  message?: string;
  refused?: string;
  /** What the add form had, kept after a refusal. */
  typed?: Record<string, string>;
}

/** An HHMM time as "2:30 pm". */
function clock(hhmm: string): string {
  // Splits the number by hundreds: "1430" gives hour 14 and minute 30, "900" gives 9 and 0. The
  // remainder by 24 turns an hour of 24 into 0, so "2400" reads as midnight.
  const n = Number(hhmm);
  return formatAMPM(Math.floor(n / 100) % 24, n % 100);
}

/** "11:00 am to 2:30 pm". */
const hoursText = (start: string, end: string) => `${clock(start)} to ${clock(end)}`;

/**
 * An exception missing either of its times is a closed day, and its menu name is then not shown.
 */
function exceptionRow(e: ScheduleException) {
  return {
    id: e.id,
    day: e.day,
    what:
      e.startTime === null || e.endTime === null
        ? 'Closed'
        : `${hoursText(e.startTime, e.endTime)} · ${e.menuName}`,
    note: e.note,
  };
}

/**
 * The keys under `fields` are the names the address form posts, and the position is joined as
 * "latitude, longitude", so a form sent back untouched pins the place where it already is.
 */
function placeView(place: OwnedPlace) {
  return {
    id: place.id,
    street: streetDescription(place),
    fields: {
      address1: place.address1,
      city: place.city,
      state: place.state,
      zip: place.zip,
      position: `${place.latitude}, ${place.longitude}`,
    },
    timeZone: place.timeZone,
    noMenu: place.catalogId === null,
    week: WEEKDAYS.map((day) => {
      // Filtering keeps the order the store gave, so a day's first entry fills its first stretch
      // and the second entry its second.
      const entries = place.hours.filter((h) => h.day === day);
      return {
        day,
        summary: entries
          .map((h) => `${hoursText(h.startTime, h.endTime)} · ${h.menuName}`)
          .join('; '),
        stretches: STRETCHES.map((n, i) => {
          // Undefined when the day has fewer entries than stretches; the inputs are then blank. An
          // entry beyond the last stretch would appear in the summary but have no inputs.
          const h = entries[i];
          return {
            n,
            later: n > 1,
            open: h ? timeInputOf(h.startTime) : '',
            close: h ? timeInputOf(h.endTime) : '',
            menu: h?.menuName ?? '',
          };
        }),
      };
    }),
    exceptions: place.exceptions.map(exceptionRow),
  };
}

export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Asks the configured clock at each call rather than once at registration, so a long-running
  // server moves on to the next day.
  const now = () => app.config.now();
  // A day before today's UTC date: no place's calendar is further behind.
  const listedFrom = () => new Date(now().getTime() - 86_400_000).toISOString().slice(0, 10);
  const placesOf = (owner: Staff) => app.store.truckPlaces(owner.truckId, listedFrom());
  // Searches only the owner's own places, so another truck's id gets the same 404 as one that does
  // not exist. Text that is no id matches nothing and ends there too.
  const placeOf = async (owner: Staff, text: string) => {
    const id = idField(text);
    const place = (await placesOf(owner)).find((p) => p.id === id);
    if (!place) throw new MessageError(404, 'The truck has no such place.');
    return place;
  };

  // Reads the places itself, so a handler that has just written gets the list as it now stands.
  const showList = async (reply: FastifyReply, owner: Staff, shown: Shown = {}, status = 200) =>
    sendView(
      reply,
      VIEWS.places,
      {
        truck: owner.truckName,
        username: owner.username,
        places: (await placesOf(owner)).map(placeView),
        limits: PLACE_LIMITS,
        typed: shown.typed ?? {},
        ...shown,
      },
      status,
    );

  // Takes an id and not a place: the copy a handler holds was read before its write and would show
  // the old values.
  const showPlace = async (
    reply: FastifyReply,
    owner: Staff,
    id: number,
    shown: Shown = {},
    status = 200,
  ) => {
    const place = (await placesOf(owner)).find((p) => p.id === id);
    // Needed although the handlers check first, as the place may have been removed between that
    // check and this read.
    if (!place) throw new MessageError(404, 'The truck has no such place.');
    // The dates offered run from today in the place's own time zone, the same bounds the
    // exceptions handler checks against.
    const today = localDay(place.timeZone, now());
    return sendView(
      reply,
      VIEWS.place,
      {
        truck: owner.truckName,
        username: owner.username,
        place: placeView(place),
        limits: PLACE_LIMITS,
        today,
        lastDay: dayAfter(today, PLACE_LIMITS.daysAhead),
        typed: shown.typed ?? {},
        ...shown,
      },
      status,
    );
  };

  app.get('/board/truck/places', async (_request, reply) => reply.redirect(PLACES_PATH, 301));
  app.get(PLACES_PATH, async (request, reply) => showList(reply, await ownerOf(app, request)));

  app.post(PLACES_PATH, { schema: { body: formBody(ADDRESS_FIELDS) } }, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const read = readAddress(request.body, await app.addressBook());
    if ('refused' in read) {
      return showList(reply, owner, { refused: read.refused, typed: request.body }, 400);
    }
    // Counted after the form is read, so a faulty address gets its 400 even when the truck is
    // full. The 409 says that the form was fine and the number of places is what stands in the
    // way.
    if ((await placesOf(owner)).length >= PLACE_LIMITS.places) {
      const refused = `A truck has at most ${PLACE_LIMITS.places} places: remove one first.`;
      return showList(reply, owner, { refused, typed: request.body }, 409);
    }
    const id = await app.store.addPlace({ truckId: owner.truckId, ...read.address });
    if (id === undefined) throw new MessageError(404, 'The truck has no such place.');
    // Goes on to the new place's page and not back to the list, because the place still has no
    // hours.
    return showPlace(reply, owner, id, {
      message: `Added the place at ${read.found}. Give it its hours below.`,
    });
  });

  app.get(`${PLACES_PATH}:id`, { schema: { params: Params } }, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const place = await placeOf(owner, request.params.id);
    return showPlace(reply, owner, place.id);
  });

  app.post(
    `${PLACES_PATH}:id`,
    { schema: { params: Params, body: formBody(ADDRESS_FIELDS) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const place = await placeOf(owner, request.params.id);
      // A position left as the page showed it is the place's own: the address alone
      // moves the place only when the position is cleared.
      const read = readAddress(request.body, await app.addressBook());
      // Only the refusal is passed on here, without `typed`; the `fields` of the page are again
      // those of the stored place.
      if ('refused' in read) return showPlace(reply, owner, place.id, read, 400);
      await app.store.updatePlace({ id: place.id, truckId: owner.truckId, ...read.address });
      return showPlace(reply, owner, place.id, {
        message: `Saved the address, placed at ${read.found}.`,
      });
    },
  );

  app.post(`${PLACES_PATH}:id/remove`, { schema: { params: Params } }, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const place = await placeOf(owner, request.params.id);
    await app.store.removePlace(owner.truckId, place.id, now().getTime());
    // The street comes from the copy read before the removal, since the store no longer lists the
    // place. The list is shown because the place's own page would now be a 404.
    return showList(reply, owner, {
      message: `Removed the place at ${streetDescription(place)}.`,
    });
  });

  app.post(
    `${PLACES_PATH}:id/hours`,
    { schema: { params: Params, body: formBody(HOURS_FIELDS) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const place = await placeOf(owner, request.params.id);
      const read = readHours(request.body);
      if ('refused' in read) return showPlace(reply, owner, place.id, read, 400);
      await app.store.setPlaceHours(owner.truckId, place.id, read.hours);
      return showPlace(reply, owner, place.id, { message: 'Saved the weekly hours.' });
    },
  );

  app.post(
    `${PLACES_PATH}:id/exceptions`,
    { schema: { params: Params, body: formBody(EXCEPTION_FIELDS) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const place = await placeOf(owner, request.params.id);
      // The day is the place's, not the server's: at 03:00 UTC on 15 July it is still the 14th in
      // Chicago, and that day can still be closed.
      const today = localDay(place.timeZone, now());
      const read = readException(request.body, today, dayAfter(today, PLACE_LIMITS.daysAhead));
      if ('refused' in read) {
        return showPlace(reply, owner, place.id, { ...read, typed: request.body }, 400);
      }
      // The list may reach back to yesterday, so days already past are left out of the count.
      // Comparing as text works because year-month-day strings sort in date order.
      if (place.exceptions.filter((e) => e.day >= today).length >= PLACE_LIMITS.exceptions) {
        const refused = `A place keeps at most ${PLACE_LIMITS.exceptions} exceptions to come: remove some first.`;
        return showPlace(reply, owner, place.id, { refused }, 409);
      }
      // The form's values are spread first, so the ids and the time set after them win over any
      // key of the same name.
      await app.store.addScheduleException({
        ...read,
        locationId: place.id,
        truckId: owner.truckId,
        staffId: owner.staffId,
        now: now().getTime(),
      });
      const message =
        read.startTime === null
          ? `Closed on ${read.day}.`
          : `Open on ${read.day} at its own hours, instead of the week’s.`;
      return showPlace(reply, owner, place.id, { message });
    },
  );

  app.post(
    `${PLACES_PATH}:id/exceptions/remove`,
    { schema: { params: Params, body: formBody(['exception']) } },
    async (request, reply) => {
      const owner = await ownerOf(app, request);
      const place = await placeOf(owner, request.params.id);
      const id = idField(request.body.exception);
      // The store call below is given the truck and the exception but not the place. Without this
      // check, the page of one place could remove an exception of the truck's other place.
      const own = place.exceptions.some((e) => e.id === id);
      // The order matters: the store is asked only once the id is valid and belongs to this place.
      // If it then reports that nothing was removed, the answer is the same 404.
      if (
        id === undefined ||
        !own ||
        !(await app.store.removeScheduleException(owner.truckId, id))
      ) {
        throw new MessageError(404, 'The place has no such exception.');
      }
      return showPlace(reply, owner, place.id, {
        message: 'Removed the exception: the week’s hours hold that day again.',
      });
    },
  );
};
