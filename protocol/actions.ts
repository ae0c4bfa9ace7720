/**
 * The client actions a backend's fragments may call by name in their inline
 * handlers (`handler.ts` is their grammar): the app registers every one of them,
 * and the reference backend writes no other. The kinds' list actions are named
 * in `kinds.ts` too (`open`, `pick`); a check of the app holds the two together.
 */
export const FRAGMENT_ACTIONS = [
  'button_val',
  'show_radio_lists',
  'show_checkbox_lists',
  'show_choices',
  'show_Choice',
  'show_Sauce',
  'show_Protein',
  'show_extras',
  'show_topping',
  'show_Size',
  'show_Drinks',
  'instructions',
  'MyRadio1',
  'MyRadio2',
  'MyRadio5',
  'MyRadioProtein',
  'MyRadio3',
  'MyRadio4',
  'OnChangeCheckbox',
  'OnChangeCheckboxtoppings',
  'get_extras',
  'storeVal',
  'show_cross',
  'clear_text',
  'save_desc',
  'edit_item',
  'remove_item',
  'remove_item2',
  'updatetipvalue',
  'add_contact',
  'add_payment',
  'changepickup',
  'save_description',
  'show_cross_checkout',
  'clear_text_checkout',
] as const;

export type FragmentAction = (typeof FRAGMENT_ACTIONS)[number];
