import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Mustache from 'mustache';

/** The sign-in pages: whole documents, every value HTML-escaped (`{{ }}` only). */
export type PageName = 'layout' | 'signed-in' | 'refused' | 'provider' | 'handoff';

const templates = new Map<PageName, string>();

function template(name: PageName): string {
  let text = templates.get(name);
  if (text === undefined) {
    text = readFileSync(join(import.meta.dirname, `${name}.mustache`), 'utf8');
    templates.set(name, text);
  }
  return text;
}

/**
 * A page in the common layout. `base` is the relative way from the page's
 * address to `/signin/`, so the pages work under any prefix; `script` names a
 * file of `signin/broker/js/`. No page holds inline script.
 */
export function page(
  name: Exclude<PageName, 'layout'>,
  view: { title: string; base: string; script?: string } & Record<string, unknown>,
): string {
  return Mustache.render(template('layout'), view, { body: template(name) });
}
