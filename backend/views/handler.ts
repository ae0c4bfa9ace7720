import { encodeCall, type HandlerArgument } from '../../protocol/handler.ts';

export { type HandlerArgument, THIS } from '../../protocol/handler.ts';

/** The client actions that this backend's fragments call. */
export const CLIENT_ACTIONS = [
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
export type ClientAction = (typeof CLIENT_ACTIONS)[number];

/**
 * One call of a client action, as the value of an inline handler (the grammar's
 * encoder, limited to the actions this backend names).
 */
export function call(name: ClientAction, ...args: HandlerArgument[]): string {
  return encodeCall(name, ...args);
}
