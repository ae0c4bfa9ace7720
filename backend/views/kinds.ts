import type { Kind } from '../db/menu.ts';
import type { ClientAction } from './handler.ts';

/** How the client handles each fixed kind: which list opens it, which control picks in it. */
export interface KindControls {
  /** Opens the kind's list from the item form. */
  open: ClientAction;
  /** The list operation takes a category id and a mode as well (the single-choice kinds). */
  takesSelectId: boolean;
  /** Called by an option of the list. */
  pick: ClientAction;
  /** How `pick` is called: the five fields of a pending choice, the value alone, or the box. */
  pickArgs: 'pending' | 'value' | 'box';
  /** The name of the list's controls. */
  inputName: string;
  /** The item form's element showing the names applied, if the client has one. */
  display?: string;
  /** The item form's hidden flag telling the client the item has this kind. */
  flag?: string;
  /** The request that fills the list. */
  list: string;
}

export const KIND_CONTROLS: Record<Kind, KindControls> = {
  bread: {
    open: 'show_choices',
    takesSelectId: true,
    pick: 'MyRadio1',
    pickArgs: 'pending',
    inputName: 'bread',
    display: 'food_bread',
    flag: 'hasbread',
    list: 'item_listing.php',
  },
  choice: {
    open: 'show_Choice',
    takesSelectId: true,
    pick: 'MyRadio2',
    pickArgs: 'pending',
    inputName: 'choice',
    display: 'food_choice',
    flag: 'haschoice',
    list: 'choice_listing.php',
  },
  sauce: {
    open: 'show_Sauce',
    takesSelectId: true,
    pick: 'MyRadio5',
    pickArgs: 'pending',
    inputName: 'sauce',
    display: 'food_sauce',
    flag: 'hassauce',
    list: 'sauce_listing.php',
  },
  protein: {
    open: 'show_Protein',
    takesSelectId: true,
    pick: 'MyRadioProtein',
    pickArgs: 'pending',
    inputName: 'protein',
    display: 'food_protein',
    flag: 'hasprotein',
    list: 'protein_listing.php',
  },
  extras: {
    open: 'show_extras',
    takesSelectId: false,
    pick: 'OnChangeCheckbox',
    pickArgs: 'box',
    inputName: 'extraItem',
    display: 'food_extras',
    list: 'extras_listing.php',
  },
  toppings: {
    open: 'show_topping',
    takesSelectId: false,
    pick: 'OnChangeCheckboxtoppings',
    pickArgs: 'box',
    inputName: 'extraItemtoppings',
    display: 'food_toppings',
    list: 'toppings_listing.php',
  },
  size: {
    open: 'show_Size',
    takesSelectId: false,
    pick: 'MyRadio3',
    pickArgs: 'value',
    inputName: 'size',
    list: 'size_listing.php',
  },
  drinks: {
    open: 'show_Drinks',
    takesSelectId: false,
    pick: 'MyRadio4',
    pickArgs: 'value',
    inputName: 'drinks',
    list: 'drinks_listing.php',
  },
};
