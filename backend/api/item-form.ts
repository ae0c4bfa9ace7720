import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chosenOptions } from '../../protocol/choice.ts';
import type { CHOSEN_NAMES } from '../../protocol/requests.ts';
import { MAX_QUANTITY } from '../placement/pricing.ts';
import { type AppliedNames, emptyItemFormReply, itemFormReply } from '../views/item-form.ts';
import { itemForSale } from './for-sale.ts';
import { idField, requestSchema } from './form.ts';

const ItemForm = requestSchema('addtoBasket_new.php');
const EditedItemForm = requestSchema('addtoBasket_new2.php');

type TypedNames = Record<(typeof CHOSEN_NAMES)[number], string>;

/**
 * The item form of a menu item (or of a basket entry being edited), the separator,
 * and its mandatory category types.
 * Name, description, price and choice limit come from the menu, not the request;
 * the request's fixed-kind names only say which options are applied already. With
 * no item (the emptying request the app sends at start-up), or one the menu does
 * not know, it is the empty form and no mandatory categories.
 */
export const itemFormRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const item = (itemid: string) => itemForSale(app.store, itemid);

  app.post('/addtoBasket_new.php', { schema: { body: ItemForm } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const found = await item(request.body.itemid);
    return found ? itemFormReply(found, appliedNames(request.body)) : emptyItemFormReply();
  });

  /**
   * The item form of a basket entry being edited: its quantity, and its named
   * categories' options from the entry's choice text (by option id), shown and priced.
   * The selection summary `selectedval` repeats the choice text by name and is not read.
   */
  app.post(
    '/addtoBasket_new2.php',
    { schema: { body: EditedItemForm } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const fields = request.body;
      const found = await item(fields.itemid);
      if (!found) return emptyItemFormReply();
      const quantity = idField(fields.quantity);
      const optionIds = chosenOptions(fields.final_selected_string).optionIds.flatMap(
        (id) => idField(id) ?? [],
      );
      return itemFormReply(found, appliedNames(fields), {
        quantity: quantity && quantity <= MAX_QUANTITY ? quantity : 1,
        optionIds: new Set(optionIds),
      });
    },
  );
};

function appliedNames(fields: TypedNames): AppliedNames {
  return {
    bread: fields.breadname,
    sauce: fields.saucename,
    choice: fields.choicename,
    protein: fields.proteinname,
    extras: fields.extrasname,
    toppings: fields.toppingsname,
  };
}
