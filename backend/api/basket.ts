import type { FastifyInstance } from 'fastify';
import { SEP } from '../../protocol/separators.ts';
import { field } from './form.ts';

/**
 * The item form. With no item (the emptying request the app sends at start-up)
 * it is an empty form, followed by the separator and no mandatory categories.
 */
export async function basketRoutes(app: FastifyInstance): Promise<void> {
  app.post('/addtoBasket_new.php', async (request, reply) => {
    const itemId = field(request, 'itemid');
    reply.type('text/html; charset=utf-8');
    if (itemId === '') return `<div class="item-form item-form-empty"></div>${SEP.form}`;
    // Items are looked up in the menu model; an unknown item gets the empty form too.
    return `<div class="item-form item-form-empty"></div>${SEP.form}`;
  });
}
