import { KIND_TABLE, type Kind, kindListFields } from '../../protocol/kinds.ts';
import { decodeOption, encodeGroup, groupPriceSum, optionPrice } from '../../protocol/option.ts';
import type {
  PastOrderBusiness,
  PastOrderDetail,
  PastOrderLine,
} from '../../protocol/order-history.ts';
import { readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { detailsFields, readDetailsReply, storeTruckKeys } from '../menu/details.ts';
import { parseDetails } from '../menu/details-record.ts';
import {
  addCategoryEntry,
  addTypedEntry,
  missingMandatory,
  missingTypedChoice,
  OTHER_TRUCK,
  requestItemForm,
} from '../menu/item.ts';
import { clearItemForm, itemFormOffers, mountItemForm } from '../menu/item-form.ts';
import { addOptionPrice } from '../menu/price.ts';
import {
  APPLIED_TYPED_FIELDS,
  clearTickedLists,
  get_extras,
  PENDING_FIELDS,
} from '../menu/typed.ts';
import { hoursText } from '../search/hours.ts';
import type { App } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { mountFragment } from '../shell/fragments.ts';
import type { MenuRow, ResultRow } from '../shell/models.ts';
import { confirmDialog, showMessage } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { current } from '../shell/state.ts';

/**
 * "Order again": the entries of a past order put into the basket once more, each
 * through the item form and the category lists as if the customer had picked it,
 * so the backend prices it as it sells it today and the entry is encoded by the
 * one "Add to basket" path. What the truck no longer sells is left out and named.
 */

export const TRUCK_GONE = 'This business no longer takes orders through the app.';
export const notSoldText = (names: readonly string[]) =>
  `No longer available, left out of your basket: ${names.join(', ')}`;

/** The truck's menu now, as `searchdetails.php` answers it for the truck's id; null on failure. */
async function truckMenu(business: PastOrderBusiness, app: App = current) {
  // The details request as a search row of the truck would send it: the reference backend
  // reads only the id, and the order holds nothing of a search.
  const row: ResultRow = {
    id: business.id,
    itemname: business.businessName,
    bus: {
      id: business.id,
      businessName: business.businessName,
      activeWithUlmara: true,
      openstatus: 1,
      locations: [],
    },
    venue: { closed: false, timetable: [], location: undefined },
    distance: 0,
    active: true,
  };
  const reply = await app.backend.request('searchdetails.php', detailsFields(row));
  if (!reply.ok) return null;
  try {
    return parseDetails(readDetailsReply(reply.text), app.seams.clock);
  } catch {
    return null;
  }
}

/**
 * Writes the truck's ordering parameters as choosing it from a search would
 * (`gotoDetailsRes`), from `order_detail.php`'s record of the truck and the order's
 * location, with today's hours of that location from the menu reply.
 */
function chooseTruck(
  business: PastOrderBusiness,
  order: PastOrderDetail,
  menu: NonNullable<Awaited<ReturnType<typeof truckMenu>>>,
  app: App = current,
): void {
  const today = menu.curlocations.find(
    (entry) => readText(entry.location.id) === readText(order.locationId),
  );
  const place = menu.record.infolist.locations.find(
    (location) => readText(location.id) === readText(order.locationId),
  );
  const address = place?.address1 ?? order.address;
  const time = today ? hoursText(today.hours) : '';
  storeTruckKeys(
    {
      id: business.id,
      name: business.businessName,
      address,
      hours: time,
      active: true,
      location: { id: order.locationId, latitude: place?.latitude, longitude: place?.longitude },
      business,
    },
    app,
  );
  app.globals.curbusiness = business.id;
  app.store.set('curbusnsid', String(business.id), 'session');
}

/** The option strings of one category list of the item, and whether it is single-choice. */
async function categoryOptions(
  item: MenuRow,
  category: string,
  app: App = current,
): Promise<{ single: boolean; values: string[] } | null> {
  for (const [request, single] of [
    ['all_listing.php', true],
    ['all_listing_checkbox.php', false],
  ] as const) {
    const reply = await app.backend.request(
      request,
      requestBody(request, {
        itemid: String(item.id),
        choiceLimit: String(item.choicelimit),
        choicecat: category,
        selectids: '',
      }),
    );
    if (!reply.ok) return null;
    // Read through the one fragment path, off the page: the list is never shown.
    const region = document.createElement('div');
    await mountFragment(region, reply.text, app);
    const name = single ? 'Item' : 'extraItem';
    const values = [...region.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].map(
      (input) => input.value,
    );
    if (values.length > 0) return { single, values };
  }
  return null;
}

/** The item state a new item starts from, as opening another item in the builder leaves it. */
function startItem(app: App = current): void {
  app.session.clear(...APPLIED_TYPED_FIELDS, ...PENDING_FIELDS, 'specialinsttext', 'mandatory');
  clearTickedLists(app);
  app.globals.radioarray = [];
  app.globals.ckboxarray = [];
  app.store.set('mode', '', 'session');
}

/** The fixed kinds a past order can hold, in the order `get_extras` applies them. */
const TYPED_ORDER: readonly Kind[] = ['bread', 'choice', 'sauce', 'protein', 'extras', 'toppings'];

/**
 * Applies a line's options to an item of fixed kinds as the customer would: each
 * kind the item form shows has its list fetched (hidden, never shown) and
 * the line's options in it tapped, so its own handlers keep the choice, then
 * `get_extras` applies them all. False when an option is no longer in its list.
 */
async function applyTypedOptions(
  line: PastOrderLine,
  item: MenuRow,
  app: App = current,
): Promise<boolean> {
  const wanted = new Set(line.options.map((option) => String(option.optionId)));
  // The lists' handlers are the menu's actions: with its code in place they run as
  // each box is tapped, so the choices are all kept before they are applied below.
  await screenRequests('truckDetails')?.ready();
  for (const kind of TYPED_ORDER) {
    const entry = KIND_TABLE[kind];
    if (wanted.size === 0) break;
    if (!itemFormOffers(kind)) continue;
    const reply = await app.backend.request(
      entry.list,
      kindListFields(kind, {
        itemid: String(item.id),
        choiceLimit: String(item.choicelimit),
        mode: 'add',
      }),
    );
    if (!reply.ok) return false;
    // In the document (hidden), as a shown list is: a box off it fires no change, and
    // the choice limit counts the boxes ticked in the document.
    const region = document.createElement('div');
    region.hidden = true;
    document.body.append(region);
    try {
      await mountFragment(region, reply.text, app);
      for (const input of region.querySelectorAll<HTMLInputElement>(
        `input[name="${entry.inputName}"]`,
      )) {
        // A radio carries its option's id as its value, a box as its id.
        const id = input.type === 'checkbox' ? input.id : input.value;
        if (!wanted.has(id)) continue;
        wanted.delete(id);
        input.click();
      }
    } finally {
      region.remove();
    }
  }
  if (wanted.size > 0) return false;
  get_extras(app);
  return missingTypedChoice(app) === null;
}

/** Sets the line's quantity and instructions on the built item, before it goes in the basket. */
function takeQuantity(line: PastOrderLine, app: App = current): void {
  const price = app.globals.itemPrice;
  if (price) {
    price.quantity = line.quantity;
    price.totalCents = price.unitCents * line.quantity;
  }
  app.store.set('descriptionsp', line.instructions, 'day');
}

/** Adds one line of the past order; false when the truck no longer sells it as it was. */
async function addLine(line: PastOrderLine, item: MenuRow, app: App = current): Promise<boolean> {
  startItem(app);
  const form = await requestItemForm(item, undefined, app);
  if (form === null) return false;
  await mountItemForm(form, app);
  if (!app.globals.itemPrice) return false;
  // An item with fixed kinds (bread, sauce, ...) is built through lists of their own and
  // encoded by the typed "Add to basket".
  if (app.globals.typedItemForm) {
    if (!(await applyTypedOptions(line, item, app))) return false;
    takeQuantity(line, app);
    return addTypedEntry(app);
  }

  const byCategory = new Map<string, number[]>();
  for (const option of line.options) {
    byCategory.set(option.category, [...(byCategory.get(option.category) ?? []), option.optionId]);
  }
  for (const [category, ids] of byCategory) {
    const list = await categoryOptions(item, category, app);
    if (!list) return false;
    const chosen = ids.map((id) =>
      list.values.find((value) => decodeOption(value).value === String(id)),
    );
    if (chosen.some((value) => value === undefined)) return false;
    const values = chosen as string[];
    if (list.single) {
      for (const value of values) {
        addOptionPrice(optionPrice(value), app);
        app.globals.radioarray.push(value);
      }
    } else {
      const group = encodeGroup(values);
      addOptionPrice(groupPriceSum(group), app);
      app.globals.ckboxarray.push(group);
    }
  }
  // A required choice the old order did not make (the truck added it since) cannot be guessed.
  if (missingMandatory(app).length > 0) return false;

  takeQuantity(line, app);
  addCategoryEntry(app);
  return true;
}

/**
 * The one-truck rule, as opening an item of another truck asks it: a basket
 * holding another truck's entries is emptied only when the customer says OK.
 */
async function mayFillBasketFor(truck: string, app: App = current): Promise<boolean> {
  const basket = app.store.get('prevsName');
  const count = app.store.get('count');
  const holdsOther =
    basket !== null &&
    basket !== '' &&
    count !== null &&
    count !== '0' &&
    app.session.get('selected_truck_name') !== truck;
  if (holdsOther) {
    if (!(await confirmDialog(OTHER_TRUCK))) return false;
    app.store.set('prevsName', '', 'session');
    app.store.setIfPresent('pickuptm', 'undefined', 'session');
    app.store.set('count', '0', 'session');
    countCart(app);
  }
  if (app.session.get('selected_truck_name') !== truck) app.session.clear('ZORVANEpickup');
  app.session.set('selected_truck_name', truck);
  return true;
}

/**
 * Fills the basket with the order's entries and shows `Basket`. `leave` closes
 * what the customer came from (My Orders) once the question, if any, is answered.
 */
export async function orderAgain(
  order: PastOrderDetail,
  business: PastOrderBusiness | undefined,
  leave: () => void,
  app: App = current,
): Promise<void> {
  if (!business) {
    leave();
    showMessage(TRUCK_GONE, undefined, app);
    return;
  }
  if (!(await mayFillBasketFor(business.businessName, app))) return;
  leave();
  const menu = await truckMenu(business, app);
  if (!menu) {
    showMessage(TRUCK_GONE, undefined, app);
    return;
  }
  app.globals.curdetails = menu.record;
  app.globals.curlocations = menu.curlocations;
  app.globals.curtimeoffset = menu.curtimeoffset;
  chooseTruck(business, order, menu, app);

  const atPlace = menu.record.items.filter(
    (item) => readText(item.locationid) === readText(order.locationId),
  );
  const sold = atPlace.length > 0 ? atPlace : menu.record.items;
  const left: string[] = [];
  for (const line of order.lines) {
    const item = sold.find((row) => String(row.id) === String(line.itemId));
    if (!item || item.yesorno === 'no' || !(await addLine(line, item, app))) left.push(line.name);
  }
  // The forms were built off screen: none is left behind for the item builder to show.
  clearItemForm(app);

  const basket = app.store.get('prevsName');
  if (basket !== null && basket !== '') await screenRequests('Basket')?.open();
  if (left.length > 0) showMessage(notSoldText(left), undefined, app);
}
