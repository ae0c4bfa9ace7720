/*
 * Gathers the handlers of the menu and item-builder modules into one table of named actions and
 * registers it. The entries bind the run's app where a handler needs it, so whoever runs an action
 * supplies only that action's own arguments. Some entries turn those into text with readText
 * first; others pass them on as received and leave the reading to the handler.
 */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { back_function_details, firefunc_new, gotoDetailsRes, menuItemTap } from './details.ts';
import { clear_text, save_desc, savename, show_cross, storeVal, storeVal2 } from './item.ts';
import {
  get_extras_checkbox,
  get_extras_radio,
  gotoadditem,
  instructions,
  show_checkbox_lists,
  show_radio_lists,
  typedLists,
} from './lists.ts';
import { button_val } from './price.ts';
import {
  get_extras,
  MyRadio1,
  MyRadio2,
  MyRadio3,
  MyRadio4,
  MyRadio5,
  MyRadioProtein,
  OnChangeCheckbox,
  OnChangeCheckboxtoppings,
} from './typed.ts';

export { bindCalendarBox } from './details.ts';
export { bindMenuTools } from './menu-labels.ts';

/** The named actions of the truck menu and the item builder, over the app of the run. */
export function menuActions(app: App) {
  // The satisfies check at the end holds the entries to ActionTable while the inferred return type
  // keeps the exact action names.
  return {
    gotoDetailsRes: (id) => gotoDetailsRes(app, readText(id)),
    back_function_details: () => back_function_details(app),
    firefunc_new: () => firefunc_new(app),
    // The tap handler is given savename as a callback already bound to the app, so the two modules
    // are joined here.
    menuItemTap: (id) => menuItemTap(app, readText(id), (itemId) => savename(app, itemId)),
    savename: (id) => savename(app, readText(id)),
    button_val: (value, price) => button_val(app, readText(value), readText(price)),
    show_radio_lists: (itemid, choiceLimit, choicecat) =>
      show_radio_lists(app, itemid, choiceLimit, choicecat),
    show_checkbox_lists: (itemid, choiceLimit, choicecat) =>
      show_checkbox_lists(app, itemid, choiceLimit, choicecat),
    ...typedLists(app),
    instructions: (itemname, description, price) => instructions(app, itemname, description, price),
    get_extras_radio: () => get_extras_radio(app),
    get_extras_checkbox: () => get_extras_checkbox(app),
    gotoadditem: () => gotoadditem(app),
    // The arguments travel on as one array, so their positions matter: in a bread tap the third is
    // the price and the fifth the name.
    MyRadio1: (...args) => MyRadio1(app, args),
    MyRadio2: (...args) => MyRadio2(app, args),
    MyRadio5: (...args) => MyRadio5(app, args),
    MyRadioProtein: (...args) => MyRadioProtein(app, args),
    MyRadio3: (value) => MyRadio3(app, value),
    MyRadio4: (value) => MyRadio4(app, value),
    OnChangeCheckbox: (box) => OnChangeCheckbox(app, box),
    OnChangeCheckboxtoppings: (box) => OnChangeCheckboxtoppings(app, box),
    get_extras: () => get_extras(app),
    storeVal2: () => storeVal2(app),
    storeVal: () => storeVal(app),
    show_cross,
    clear_text,
    save_desc: () => save_desc(app),
  } satisfies ActionTable;
}

export function registerMenuActions(app: App): void {
  registerActions(menuActions(app));
}
