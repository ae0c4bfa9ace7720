import type { FastifyRequest } from 'fastify';
import { type TObject, type TString, Type } from 'typebox';

/** Marks a schema made by `formBody`; a symbol, so validators never see it. */
const FORM_FIELDS = Symbol('form fields');

/**
 * The schema of a form's fields, for a POST's `body` or a GET's `querystring`:
 * each named field is text, and a missing one reads as the empty text, as the app
 * expects (it sends every field, some as the text "undefined"). Fields not named
 * are dropped before any work is spent on them. Ids stay text: `idField` reads them, so an id that is not digits is no
 * id rather than a refused request.
 *
 *   app.post('/x.php', { schema: { body: formBody(['itemid', 'choicecat']) } }, (request) =>
 *     request.body.itemid) // string
 */
export function formBody<const Name extends string>(
  names: readonly Name[],
): TObject<Record<Name, TString>> {
  const properties = Object.fromEntries(names.map((name) => [name, Type.String({ default: '' })]));
  const schema = Type.Object(properties as Record<Name, TString>);
  return Object.assign(schema, { [FORM_FIELDS]: true });
}

/** A record id sent as text: whole digits only, anything else is no id. */
export function idField(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** True for a schema made by `formBody`. */
export function isFormSchema(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && FORM_FIELDS in schema;
}

/** The names of a schema made by `formBody`; undefined for any other schema. */
export function formFieldNames(schema: unknown): ReadonlySet<string> | undefined {
  if (!isFormSchema(schema)) return undefined;
  return new Set(Object.keys((schema as { properties: object }).properties));
}

/** Only the named fields of parsed fields: a route reads its own and no others. */
export function namedFields(source: unknown, names: ReadonlySet<string>): unknown {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const own: Record<string, unknown> = {};
  for (const name of names) {
    if (Object.hasOwn(source, name)) own[name] = (source as Record<string, unknown>)[name];
  }
  return own;
}

/** Parsed fields as single texts: a repeated name keeps its first value; no fields at all is {}. */
export function singleValues(source: unknown): Record<string, unknown> {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return {};
  return Object.fromEntries(
    Object.entries(source).map(([name, value]) => [
      name,
      Array.isArray(value) ? (value[0] ?? '') : value,
    ]),
  );
}

/**
 * A field of a route that has no `formBody` schema yet, read as `formBody` reads
 * it: a missing field is the empty text, a repeated one its first value.
 */
export function field(request: FastifyRequest, name: string): string {
  const source = request.method === 'GET' ? request.query : request.body;
  if (typeof source !== 'object' || source === null) return '';
  const value = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}
