import fastifyFormbody from '@fastify/formbody';
import type { preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { isFormSchema, singleValues } from '../api/form.ts';

/**
 * Form bodies (`@fastify/formbody`), and for each route whose schema is a
 * `formBody`, its fields made single before they are validated: a POST without a
 * body, or with one that is not fields, reads as a form with every field empty.
 */
export const formFields = fp(
  async (app) => {
    await app.register(fastifyFormbody);
    app.addHook('onRoute', (route) => {
      const body = isFormSchema(route.schema?.body);
      const query = isFormSchema(route.schema?.querystring);
      if (!body && !query) return;
      const single: preValidationAsyncHookHandler = async (request) => {
        if (body) request.body = singleValues(request.body);
        if (query) request.query = singleValues(request.query);
      };
      const own = route.preValidation;
      route.preValidation = [
        single,
        ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
      ];
    });
  },
  { name: 'form-fields' },
);
