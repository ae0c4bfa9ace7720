import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { current } from '../shell/state.ts';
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
export function menuActions(app: App = current) {
  return {
    gotoDetailsRes: (id) => gotoDetailsRes(readText(id), app),
    back_function_details: () => back_function_details(app),
    firefunc_new: () => firefunc_new(app),
    menuItemTap: (id) => menuItemTap(readText(id), (itemId) => savename(itemId, app), app),
    savename: (id) => savename(readText(id), app),
    button_val: (value, price) => button_val(readText(value), readText(price), app),
    show_radio_lists: (itemid, choiceLimit, choicecat) =>
      show_radio_lists(itemid, choiceLimit, choicecat, app),
    show_checkbox_lists: (itemid, choiceLimit, choicecat) =>
      show_checkbox_lists(itemid, choiceLimit, choicecat, app),
    ...typedLists(app),
    instructions: (itemname, description, price) => instructions(itemname, description, price, app),
    get_extras_radio: () => get_extras_radio(app),
    get_extras_checkbox: () => get_extras_checkbox(app),
    gotoadditem: () => gotoadditem(app),
    MyRadio1: (...args) => MyRadio1(args, app),
    MyRadio2: (...args) => MyRadio2(args, app),
    MyRadio5: (...args) => MyRadio5(args, app),
    MyRadioProtein: (...args) => MyRadioProtein(args, app),
    MyRadio3: (value) => MyRadio3(value, app),
    MyRadio4: (value) => MyRadio4(value, app),
    OnChangeCheckbox: (box) => OnChangeCheckbox(box, app),
    OnChangeCheckboxtoppings: (box) => OnChangeCheckboxtoppings(box, app),
    get_extras: () => get_extras(app),
    storeVal2: () => storeVal2(app),
    storeVal: () => storeVal(app),
    show_cross,
    clear_text,
    save_desc: () => save_desc(app),
  } satisfies ActionTable;
}

export function registerMenuActions(app: App = current): void {
  registerActions(menuActions(app));
}
