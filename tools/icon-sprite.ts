import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The app's icons: the id the markup's `<use href="#i-…">` names, and the
 * lucide-static icon drawn for it. One set keeps every stroke weight and corner alike.
 */
export const ICONS: Readonly<Record<string, string>> = {
  'i-back': 'chevron-left',
  'i-menu': 'menu',
  'i-home': 'house',
  'i-search': 'search',
  'i-basket': 'shopping-basket',
  'i-settings': 'settings',
  'i-heart': 'heart',
  'i-delete': 'trash-2',
  'i-plus': 'plus',
  'i-minus': 'minus',
  'i-clear': 'x',
  'i-pin': 'map-pin',
  'i-clock': 'clock',
  'i-locate': 'locate-fixed',
  'i-calendar': 'calendar-days',
  'i-order': 'receipt',
  'i-mail': 'mail',
  'i-arrow': 'arrow-right',
  'i-truck': 'truck',
};

const require = createRequire(import.meta.url);

/** One icon's drawing: the children of its `<svg>`, without the licence comment. */
export function iconBody(name: string): string {
  const file = require.resolve(`lucide-static/icons/${name}.svg`);
  const svg = readFileSync(file, 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (body === undefined) throw new Error(`lucide-static/icons/${name}.svg holds no <svg>`);
  return body.replace(/\s+/g, ' ').trim();
}

/** Every icon as a `<symbol>`, with lucide's stroke style on a group (a symbol's own attributes are not inherited by `<use>` in every engine). */
export function spriteSymbols(icons: Readonly<Record<string, string>> = ICONS): string {
  return Object.entries(icons)
    .map(
      ([id, name]) =>
        `<symbol id="${id}" viewBox="0 0 24 24"><g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g></symbol>`,
    )
    .join('');
}

const SPRITE = /(<svg class="icon-sprite"[^>]*>)[\s\S]*?(<\/svg>)/;

/** Fills the page's empty sprite at build (and dev) time: static SVG, no icon font, nothing fetched at run time. */
export function iconSprite(): Plugin {
  return {
    name: 'zorvane-icon-sprite',
    transformIndexHtml(html, context) {
      if (!SPRITE.test(html)) {
        // The sign-in page draws no icons; only the app's page must carry the sprite.
        if (context.filename.endsWith('index.html')) {
          throw new Error('app/index.html has no <svg class="icon-sprite"> to fill');
        }
        return html;
      }
      return html.replace(
        SPRITE,
        (_all, open: string, close: string) => `${open}${spriteSymbols()}${close}`,
      );
    },
  };
}
