/*
 * Shows the profile form and saves it. Both handlers take the truck from the signed-in owner and
 * not from the request. A post goes through readProfile, then to the store, and is read back for
 * the page; a refused one stops before the store and gets status 400.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formBody } from '../api/form.ts';
import type { TruckProfile } from '../db/places.ts';
import { boardView, ownerOf, sendView } from './owner.ts';
import { PROFILE_LIMITS, type ProfileFields, readProfile } from './profile.ts';

/**
 * The truck's profile at `/board/truck/profile`: its name, phone, minimum order, tax
 * rate, lead time and terms. A saved change is the truck's at once: the next search
 * and the next order read it from the database (nothing of it is kept elsewhere).
 */

export const PROFILE_PATH = '/board/truck/profile';
const VIEW = boardView('profile');
/**
 * These must be the keys of ProfileFields, as the posted body is handed to readProfile and to the
 * page as it is.
 */
const FIELDS = ['name', 'phone', 'min_order', 'tax_rate', 'lead_time', 'terms'] as const;

/**
 * Gives the stored numbers as text, the same shape as a posted form, so one view can show either.
 */
function fieldsOf(profile: TruckProfile): ProfileFields {
  return {
    name: profile.name,
    phone: profile.phone,
    min_order: String(profile.minOrderAmt),
    tax_rate: String(profile.taxRate),
    lead_time: String(profile.pickupTime),
    terms: profile.tandc,
  };
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const show = (
    reply: Parameters<typeof sendView>[0],
    username: string,
    truck: string,
    fields: ProfileFields,
    shown: { message?: string; refused?: string } = {},
    status = 200,
  ) => sendView(reply, VIEW, { truck, username, fields, limits: PROFILE_LIMITS, ...shown }, status);

  app.get(PROFILE_PATH, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const profile = await app.store.truckProfile(owner.truckId);
    if (!profile) return reply.callNotFound();
    return show(reply, owner.username, profile.name, fieldsOf(profile));
  });

  app.post(PROFILE_PATH, { schema: { body: formBody(FIELDS) } }, async (request, reply) => {
    const owner = await ownerOf(app, request);
    const read = readProfile(request.body);
    if ('refused' in read) {
      // The fields are what was typed, but the heading keeps the truck's current name, since the
      // new one was not accepted.
      return show(reply, owner.username, owner.truckName, request.body, read, 400);
    }
    if (!(await app.store.updateTruckProfile(owner.truckId, read.profile))) {
      return reply.callNotFound();
    }
    // Read back so the page shows the values as stored: "$7.50" returns as "7.5".
    const saved = (await app.store.truckProfile(owner.truckId)) as TruckProfile;
    return show(reply, owner.username, saved.name, fieldsOf(saved), {
      message: 'Saved the profile: customers see it from now on.',
    });
  });
};
