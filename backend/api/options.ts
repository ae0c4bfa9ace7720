import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { KIND_TABLE, type KindField, selectedField } from '../../protocol/kinds.ts';
import { KINDS } from '../db/menu.ts';
import {
  categoryList,
  idList,
  instructionsForm,
  kindCategory,
  kindList,
  namedCategory,
  noOptions,
} from '../views/lists.ts';
import { itemForSale } from './for-sale.ts';
import { requestSchema } from './form.ts';

/**
 * The option lists of the item builder and the special-instructions form. Lists are
 * read from the menu by `itemid`; the request's choice limit, prices and names are
 * never used for them.
 */
export const optionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const item = (fields: { itemid: string }) => itemForSale(app.store, fields.itemid);

  for (const [path, single] of [
    ['all_listing.php', true],
    ['all_listing_checkbox.php', false],
  ] as const) {
    const schema = { body: requestSchema(path) };
    app.post(`/${path}`, { schema }, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { body } = request;
      const category = namedCategory(await item(body), body.choicecat, single);
      return category ? categoryList(category, idList(body.selectids)) : noOptions();
    });
  }

  for (const kind of KINDS) {
    // Extras and toppings send the ids ticked so far; the single-choice kinds the one chosen.
    const selected = selectedField(kind);
    const list = KIND_TABLE[kind].list;
    const schema = { body: requestSchema(list) };
    app.post(`/${list}`, { schema }, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const fields: Partial<Record<KindField, string>> = request.body;
      const found = await item({ itemid: fields.itemid ?? '' });
      const category = kindCategory(found, kind);
      if (!found || !category) return noOptions();
      const ticked = idList(selected ? (fields[selected] ?? '') : '');
      return kindList(kind, category, ticked, found.choiceLimit);
    });
  }

  const InstructionsForm = requestSchema('show_instruction.php');
  app.post(
    '/show_instruction.php',
    { schema: { body: InstructionsForm } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      return instructionsForm(request.body);
    },
  );
};
