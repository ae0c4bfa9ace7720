import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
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

/** The named actions of the truck menu and the item builder. */
export const menuActions = {
  gotoDetailsRes: (id) => gotoDetailsRes(readText(id)),
  back_function_details,
  firefunc_new,
  menuItemTap: (id) => menuItemTap(readText(id), savename),
  savename: (id) => savename(readText(id)),
  button_val: (value, price) => button_val(readText(value), readText(price)),
  show_radio_lists,
  show_checkbox_lists,
  ...typedLists,
  instructions,
  get_extras_radio,
  get_extras_checkbox,
  gotoadditem,
  MyRadio1,
  MyRadio2,
  MyRadio5,
  MyRadioProtein,
  MyRadio3,
  MyRadio4,
  OnChangeCheckbox,
  OnChangeCheckboxtoppings,
  get_extras,
  storeVal2,
  storeVal,
  show_cross,
  clear_text,
  save_desc,
} satisfies ActionTable;

export const registerMenuActions = () => registerActions(menuActions);
