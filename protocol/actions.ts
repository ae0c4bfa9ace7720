import { KIND_TABLE, KINDS } from './kinds.ts';

/**
 * The client actions a backend's fragments may call by name in their inline
 * handlers (`handler.ts` is their grammar): the app registers every one of them,
 * and the reference backend writes no other. Each kind's list actions (the one
 * that opens its list, the one its options call) are the kinds table's.
 */
export const FRAGMENT_ACTIONS = [
  'button_val',
  'show_radio_lists',
  'show_checkbox_lists',
  ...KINDS.map((kind) => KIND_TABLE[kind].open),
  'instructions',
  ...KINDS.map((kind) => KIND_TABLE[kind].pick),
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
