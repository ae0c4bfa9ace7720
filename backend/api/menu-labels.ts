import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MENU_LABELS_REQUEST,
  type MenuLabelsReply,
  readTruckIds,
  TRUCK_LABELS_REQUEST,
  type TruckLabelsReply,
} from '../../protocol/menu-labels.ts';
import type { MenuLabels } from '../db/menu-labels.ts';
import { MessageError } from '../plugins/errors.ts';
import { NO_SUCH_TRUCK } from './details.ts';
import { idField, requestSchema } from './form.ts';

export const TOO_MANY_TRUCKS = 'Too many trucks';

/** The store's labels and sections of a truck as `menulabels.php` answers them. */
export function menuLabelsReply(labels: MenuLabels): MenuLabelsReply {
  return {
    cuisines: labels.cuisines,
    sections: labels.sections.map((s) => ({ id: s.id, name: s.name })),
    items: labels.items.map((item) => ({
      id: item.itemId,
      labels: item.labels,
      ...(item.sectionId === null ? {} : { section: item.sectionId }),
    })),
  };
}

/**
 * The labels and sections of the menus: a truck's for its details, and those of a
 * result list's trucks for its filters. Both only read; any truck's labels are public.
 */
export const menuLabelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${MENU_LABELS_REQUEST}`,
    { schema: { body: requestSchema(MENU_LABELS_REQUEST) } },
    async (request): Promise<MenuLabelsReply> => {
      const id = idField(request.body.busid);
      const labels = id === undefined ? undefined : await app.store.menuLabels(id);
      if (!labels) throw new MessageError(404, NO_SUCH_TRUCK);
      return menuLabelsReply(labels);
    },
  );

  app.post(
    `/${TRUCK_LABELS_REQUEST}`,
    { schema: { body: requestSchema(TRUCK_LABELS_REQUEST) } },
    async (request): Promise<TruckLabelsReply> => {
      const ids = readTruckIds(request.body.busids);
      if (!ids) throw new MessageError(400, TOO_MANY_TRUCKS);
      const labels = await app.store.truckLabels(ids);
      return {
        trucks: ids.flatMap((id) => {
          const found = labels.get(id);
          return found ? [{ id, ...found }] : [];
        }),
      };
    },
  );
};
