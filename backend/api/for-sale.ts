import type { ItemWithCategories } from '../db/menu.ts';
import type { Store } from '../db/store.ts';
import { idField } from './form.ts';

/**
 * The item of an item builder's request as the builder offers it: its options sold
 * out are left out of its form and lists, so a customer cannot choose them (an order
 * that names one anyway is refused). Undefined for no such item.
 */
export async function itemForSale(
  store: Store,
  itemid: string,
): Promise<ItemWithCategories | undefined> {
  const id = idField(itemid);
  if (id === undefined) return undefined;
  const [found, soldOut] = await Promise.all([
    store.itemsWithCategories([id]).then((items) => items.get(id)),
    store.soldOutOptionsOf(id),
  ]);
  if (!found || soldOut.length === 0) return found;
  const gone = new Set(soldOut);
  return {
    ...found,
    categories: found.categories.map((category) => ({
      ...category,
      options: category.options.filter((option) => !gone.has(option.id)),
    })),
  };
}
