import type { FastifyInstance } from 'fastify';
import { findItemWithCategories } from '../db/menu.ts';
import { emptyItemFormReply, itemFormReply } from '../views/item-form.ts';
import { field, idField } from './form.ts';

/**
 * The item form of a menu item, the separator, and its mandatory category types.
 * Name, description, price and choice limit come from the menu, not the request;
 * the request's fixed-kind names only say which options are applied already. With
 * no item (the emptying request the app sends at start-up), or one the menu does
 * not know, it is the empty form and no mandatory categories.
 */
export async function basketRoutes(app: FastifyInstance): Promise<void> {
  app.post('/addtoBasket_new.php', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const id = idField(field(request, 'itemid'));
    const item = id === undefined ? undefined : findItemWithCategories(app.db, id);
    if (!item) return emptyItemFormReply();
    return itemFormReply(item, {
      bread: field(request, 'breadname'),
      sauce: field(request, 'saucename'),
      choice: field(request, 'choicename'),
      protein: field(request, 'proteinname'),
      extras: field(request, 'extrasname'),
      toppings: field(request, 'toppingsname'),
    });
  });
}
