import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findItemWithCategories } from '../db/menu.ts';
import { emptyItemFormReply, itemFormReply } from '../views/item-form.ts';
import { formBody, idField } from './form.ts';

const ItemForm = formBody([
  'itemid',
  'breadname',
  'saucename',
  'choicename',
  'proteinname',
  'extrasname',
  'toppingsname',
]);

/**
 * The item form of a menu item, the separator, and its mandatory category types.
 * Name, description, price and choice limit come from the menu, not the request;
 * the request's fixed-kind names only say which options are applied already. With
 * no item (the emptying request the app sends at start-up), or one the menu does
 * not know, it is the empty form and no mandatory categories.
 */
export const basketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/addtoBasket_new.php', { schema: { body: ItemForm } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const fields = request.body;
    const id = idField(fields.itemid);
    const item = id === undefined ? undefined : findItemWithCategories(app.db, id);
    if (!item) return emptyItemFormReply();
    return itemFormReply(item, {
      bread: fields.breadname,
      sauce: fields.saucename,
      choice: fields.choicename,
      protein: fields.proteinname,
      extras: fields.extrasname,
      toppings: fields.toppingsname,
    });
  });
};
