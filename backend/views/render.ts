import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Mustache from 'mustache';

export type ViewName =
  | 'item-form'
  | 'item-form-empty'
  | 'category-list'
  | 'typed-radio-list'
  | 'typed-checkbox-list'
  | 'instructions'
  | 'no-options'
  | 'basket-list'
  | 'checkout-summary'
  | 'pickup-slot'
  | 'pickup-times'
  | 'order-instructions'
  | 'order-confirmation';

const templates = new Map<ViewName, string>();

function template(name: ViewName): string {
  let text = templates.get(name);
  if (text === undefined) {
    text = readFileSync(join(import.meta.dirname, `${name}.mustache`), 'utf8');
    templates.set(name, text);
  }
  return text;
}

/**
 * Renders a view; every value is HTML-escaped (the templates use `{{ }}` only). A view
 * may include another by name (`{{> pickup-slot}}`), so a piece that several fragments
 * must write alike is written once.
 */
export function render(name: ViewName, view: object): string {
  return Mustache.render(template(name), view, (partial) => template(partial as ViewName)).trim();
}
