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

/** Passes the element itself (`this`) as an argument. */
export const THIS = Symbol('this');
export type HandlerArgument = string | number | typeof THIS;

/*
 * The handler grammar knows the escapes \' \" \\ \n \r \t \0 and reads any other
 * character as itself. CR and NUL must be escaped: HTML parsing would turn them
 * into LF and U+FFFD inside the attribute.
 */
const ESCAPED: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\0': '\\0',
};

/** A text as a single-quoted string literal of the handler grammar. */
export function jsString(text: string): string {
  return `'${text.replace(/[\\'\n\r\t\0]/g, (c) => ESCAPED[c] ?? c)}'`;
}

function argument(arg: HandlerArgument): string {
  if (arg === THIS) return 'this';
  if (typeof arg === 'number') {
    if (!Number.isFinite(arg)) throw new Error(`Not a handler number: ${arg}`);
    return String(arg);
  }
  return jsString(arg);
}

/**
 * One call of a client action, as the value of an inline handler. This is the
 * script layer only: the result goes into a template as `{{...}}`, whose HTML
 * escaping is the second layer (never `{{{...}}}`).
 */
export function call(name: ClientAction, ...args: HandlerArgument[]): string {
  return `${name}(${args.map(argument).join(',')})`;
}
