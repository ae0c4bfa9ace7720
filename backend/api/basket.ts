import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chosenOptions } from '../../protocol/choice.ts';
import { findItemWithCategories } from '../db/menu.ts';
import { MAX_QUANTITY } from '../orders/pricing.ts';
import { type AppliedNames, emptyItemFormReply, itemFormReply } from '../views/item-form.ts';
import { field, idField } from './form.ts';

/**
 * The item form of a menu item (or of a basket entry being edited), the separator,
 * and its mandatory category types.
 * Name, description, price and choice limit come from the menu, not the request;
 * the request's fixed-kind names only say which options are applied already. With
 * no item (the emptying request the app sends at start-up), or one the menu does
 * not know, it is the empty form and no mandatory categories.
 */
export async function basketRoutes(app: FastifyInstance): Promise<void> {
  const item = (request: FastifyRequest) => {
    const id = idField(field(request, 'itemid'));
    return id === undefined ? undefined : findItemWithCategories(app.db, id);
  };

  app.post('/addtoBasket_new.php', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const found = item(request);
    return found ? itemFormReply(found, appliedNames(request)) : emptyItemFormReply();
  });

  /**
   * The item form of a basket entry being edited: its quantity, and its named
   * categories' options from the entry's choice text (by option id), shown and priced.
   * The selection summary `selectedval` repeats the choice text by name and is not read.
   */
  app.post('/addtoBasket_new2.php', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const found = item(request);
    if (!found) return emptyItemFormReply();
    const quantity = idField(field(request, 'quantity'));
    const optionIds = chosenOptions(field(request, 'final_selected_string')).optionIds.flatMap(
      (id) => idField(id) ?? [],
    );
    return itemFormReply(found, appliedNames(request), {
      quantity: quantity && quantity <= MAX_QUANTITY ? quantity : 1,
      optionIds: new Set(optionIds),
    });
  });
}

function appliedNames(request: FastifyRequest): AppliedNames {
  return {
    bread: field(request, 'breadname'),
    sauce: field(request, 'saucename'),
    choice: field(request, 'choicename'),
    protein: field(request, 'proteinname'),
    extras: field(request, 'extrasname'),
    toppings: field(request, 'toppingsname'),
  };
}
