import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formBody } from '../api/form.ts';
import { geocode, MAX_INPUT } from './geocode.ts';

const SuggestQuery = formBody(['country', 'input']);
const GeocodeQuery = formBody(['latlng', 'address']);

/**
 * The bundled address service: suggestions while the customer types, and
 * geocoding in the Google Geocoding JSON shape (forward and reverse), from the
 * instance's address book.
 */
export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/geo/suggest', { schema: { querystring: SuggestQuery } }, async (request) => {
    const country = request.query.country.toLowerCase();
    const input = request.query.input.slice(0, MAX_INPUT);
    if ((country !== '' && country !== 'us') || input.trim() === '') return { predictions: [] };
    const predictions = (await app.addressBook()).suggest(input);
    return { predictions: predictions.map((description) => ({ description })) };
  });

  app.get('/geo/geocode/json', { schema: { querystring: GeocodeQuery } }, (request) =>
    geocode(() => app.addressBook(), request.query),
  );
};
