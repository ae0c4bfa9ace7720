import type { FastifyRequest } from 'fastify';

/** A form body or query as the parsers give it: a repeated name becomes a list. */
type FormValues = Record<string, string | string[] | undefined>;

/** A request field as text: a missing field is the empty text, a repeated one its first value. */
export function field(request: FastifyRequest, name: string): string {
  const source = (request.method === 'GET' ? request.query : request.body) as
    | FormValues
    | undefined;
  const value = source?.[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** A record id sent as text: whole digits only, anything else is no id. */
export function idField(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : undefined;
}
