import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Mustache from 'mustache';
import { MessageError } from '../plugins/errors.ts';
import { type Staff, staffOf } from './staff.ts';

/**
 * What the owner's pages under `/board/truck/` share: only an owner's session opens
 * them, and each answers a plain server-rendered page, never kept by a cache.
 */

export const OWNERS_ONLY = "Only the truck's owner can change this.";
export const NOT_SIGNED_IN = 'Sign in to the order board again.';

/** The owner a request's board session proves; 401 without one, 403 for staff. */
export async function ownerOf(app: FastifyInstance, request: FastifyRequest): Promise<Staff> {
  const staff = await staffOf(app, request);
  if (!staff) throw new MessageError(401, NOT_SIGNED_IN);
  if (staff.role !== 'owner') throw new MessageError(403, OWNERS_ONLY);
  return staff;
}

/** A view of `backend/board/views/`, read once. */
export function boardView(name: string): string {
  return readFileSync(join(import.meta.dirname, 'views', `${name}.mustache`), 'utf8');
}

/** Renders a view (with the partials it names) as the page of the reply. */
export function sendView(
  reply: FastifyReply,
  view: string,
  data: object,
  status = 200,
  partials: Record<string, string> = {},
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(Mustache.render(view, data, partials));
}

/** "3:12 pm" on the truck's clock. */
export function clockTime(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' })
    .format(at)
    .replace(/\s?([AP])M$/, (_m, half: string) => ` ${half.toLowerCase()}m`);
}
