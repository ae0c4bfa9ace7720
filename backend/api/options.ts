import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KIND_TABLE, selectedField } from '../../protocol/kinds.ts';
import { findItemWithCategories, KINDS } from '../db/menu.ts';
import {
  categoryList,
  idList,
  instructionsForm,
  kindCategory,
  kindList,
  namedCategory,
  noOptions,
} from '../views/lists.ts';
import { field, idField } from './form.ts';

/**
 * The option lists of the item builder and the special-instructions form. Lists are
 * read from the menu by `itemid`; the request's choice limit, prices and names are
 * never used for them.
 */
export async function optionRoutes(app: FastifyInstance): Promise<void> {
  const item = (request: FastifyRequest) => {
    const id = idField(field(request, 'itemid'));
    return id === undefined ? undefined : findItemWithCategories(app.db, id);
  };

  for (const [path, single] of [
    ['/all_listing.php', true],
    ['/all_listing_checkbox.php', false],
  ] as const) {
    app.post(path, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const category = namedCategory(item(request), field(request, 'choicecat'), single);
      return category ? categoryList(category, idList(field(request, 'selectids'))) : noOptions();
    });
  }

  for (const kind of KINDS) {
    // Extras and toppings send the ids ticked so far; the single-choice kinds the one chosen.
    const selected = selectedField(kind);
    app.post(`/${KIND_TABLE[kind].list}`, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const found = item(request);
      const category = kindCategory(found, kind);
      if (!found || !category) return noOptions();
      const ticked = idList(selected ? field(request, selected) : '');
      return kindList(kind, category, ticked, found.choiceLimit);
    });
  }

  app.post('/show_instruction.php', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    return instructionsForm({
      itemname: field(request, 'itemname'),
      description: field(request, 'description'),
      price: field(request, 'price'),
      specialinst: field(request, 'specialinst'),
    });
  });
}
