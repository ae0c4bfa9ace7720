import fastifyFormbody from '@fastify/formbody';
import { parse as parseFields } from 'fast-querystring';
import type { preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { formFieldNames, namedFields, singleValues } from '../api/form.ts';
import { MessageError, UNREADABLE } from './errors.ts';

/**
 * Most fields one request may carry, in its body or its query. The largest request
 * the app sends (the order) has 29; a body of a hundred thousand short fields, still
 * under the body limit, costs a tenth of a second or more to parse and clean, so a
 * body or query past this is refused (413) before any work on its fields.
 */
export const MAX_FIELDS = 100;

/** A request refused for carrying more than `MAX_FIELDS` fields. */
export class TooManyFieldsError extends MessageError {
  constructor() {
    super(413, UNREADABLE);
  }
}

/** The number of fields a form text holds, counted by its separators without parsing it. */
export function fieldCount(text: string): number {
  if (text === '') return 0;
  let count = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    count += 1;
    if (count > MAX_FIELDS) return count;
  }
  return count;
}

/** A form body parsed, when it has no more than `MAX_FIELDS` fields. */
export function parseForm(text: string): Record<string, unknown> {
  if (fieldCount(text) > MAX_FIELDS) throw new TooManyFieldsError();
  return parseFields(text);
}

/** Whether parsed fields (a query, a JSON body) are more than `MAX_FIELDS`. */
function tooMany(source: unknown): boolean {
  if (typeof source !== 'object' || source === null) return false;
  let count = 0;
  for (const _ in source) if (++count > MAX_FIELDS) return true;
  return false;
}

// C0 controls but tab and the line breaks, DEL and the C1 controls: never typed by a
// customer, and a NUL ends a C string, so SQLite's LIKE stopped matching at it (a
// keyword "rolls\0zzzz" found every "…Rolls", "\0" alone every truck). These are
// exactly the characters of Unicode's Cc but \t, \n and \r, written as a plain class:
// every field of every request is tested, and a class is several times faster than
// a property escape behind a look-ahead.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const CONTROLS = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const EVERY_CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g;

/**
 * Fields whose text with a control character is refused rather than cleaned: a
 * search for a text nobody can type is no search, and cleaning "rolls\0zzzz" or
 * "\0" would still search for something the customer did not ask.
 */
const REFUSED_WITH_CONTROLS = new Set(['keywrd']);

/** A field refused for a control character in it (400, the unreadable-request reply). */
export class ControlCharacterError extends MessageError {
  constructor(readonly field: string) {
    super(400, UNREADABLE);
  }
}

/**
 * A field's text as the routes read it: without the control characters other than
 * tab and the line breaks, which multi-line texts (the instructions, the basket
 * texts that carry them, an address as shown) need. They are removed rather than
 * refused because the app sends back texts it was given (an item's name, a
 * truck's address): one stray control character in the catalogue must not make
 * every request about that item fail. The search keyword is refused instead.
 */
export function normaliseText(name: string, text: string): string {
  if (!CONTROLS.test(text)) return text;
  if (REFUSED_WITH_CONTROLS.has(name)) throw new ControlCharacterError(name);
  return text.replace(EVERY_CONTROL, '');
}

/**
 * Every text field, single or repeated, normalised by `normaliseText`; other values
 * (a JSON body's numbers or objects, on the routes that take JSON) are left for the
 * route's schema to refuse.
 */
export function cleanFields(source: unknown): unknown {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const clean = (name: string, value: unknown) =>
    typeof value === 'string' ? normaliseText(name, value) : value;
  // Nearly every request is clean: it is copied only when a field changes.
  let cleaned: Record<string, unknown> | undefined;
  for (const [name, value] of Object.entries(source)) {
    const next = Array.isArray(value) ? cleanList(name, value, clean) : clean(name, value);
    if (next === value) continue;
    cleaned ??= { ...source };
    cleaned[name] = next;
  }
  return cleaned ?? source;
}

/** A repeated field's values cleaned; the same list when none changes. */
function cleanList(
  name: string,
  values: unknown[],
  clean: (name: string, value: unknown) => unknown,
): unknown[] {
  const next = values.map((value) => clean(name, value));
  return next.every((value, i) => value === values[i]) ? values : next;
}

/**
 * Form bodies (`@fastify/formbody`, at most `MAX_FIELDS` fields), and the one
 * normalisation of fields before any route reads them: a route with a `formBody`
 * schema gets only the fields it names; a field with a control character refused on every route
 * (so none reaches SQL or markup: removed, or refused for the search keyword), and for each route whose schema is a
 * `formBody`, its fields made single before they are validated: a POST without a
 * body, or with one that is not fields, reads as a form with every field empty.
 */
export const formFields = fp(
  async (app) => {
    await app.register(fastifyFormbody, { parser: parseForm });
    app.addHook('onRoute', (route) => {
      const body = formFieldNames(route.schema?.body);
      const query = formFieldNames(route.schema?.querystring);
      // A callback hook: the fields are cleaned synchronously (a refused one throws,
      // which Fastify hands to the error handler as it does a rejection).
      const normalise: preValidationHookHandler = (request, _reply, done) => {
        if (tooMany(request.body) || tooMany(request.query)) throw new TooManyFieldsError();
        // A route with a form schema reads its own fields only: the others are dropped
        // before any work is spent on them.
        const fields = cleanFields(body ? namedFields(request.body, body) : request.body);
        const params = cleanFields(query ? namedFields(request.query, query) : request.query);
        request.body = body ? singleValues(fields) : fields;
        request.query = query ? singleValues(params) : params;
        done();
      };
      const own = route.preValidation;
      route.preValidation = [
        normalise,
        ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
      ];
    });
  },
  { name: 'form-fields' },
);

/**
 * Registered inside the ordering requests' scope: they take form fields (or no
 * body) only, as the app sends them. Any other body, JSON included, is refused with
 * 415 before a handler sees it, so no handler meets a number or an object where it
 * reads text.
 */
export const formBodiesOnly = fp(
  async (app) => {
    app.removeContentTypeParser(['application/json', 'text/plain']);
  },
  { name: 'form-bodies-only', dependencies: ['form-fields'] },
);
