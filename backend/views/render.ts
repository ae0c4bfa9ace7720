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
  | 'no-options';

const templates = new Map<ViewName, string>();

function template(name: ViewName): string {
  let text = templates.get(name);
  if (text === undefined) {
    text = readFileSync(join(import.meta.dirname, `${name}.mustache`), 'utf8');
    templates.set(name, text);
  }
  return text;
}

/** Renders a view; every value is HTML-escaped (the templates use `{{ }}` only). */
export function render(name: ViewName, view: object): string {
  return Mustache.render(template(name), view).trim();
}
