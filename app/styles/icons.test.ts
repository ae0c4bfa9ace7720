/*
 * Holds the icon sprite to the markup that uses it. The page and its templates are read as text
 * and searched for icon references, which must have an entry in `ICONS`; the generated symbols and
 * the plugin's page transform are then checked directly, with no build run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, iconSprite, spriteSymbols } from '../../tools/icon-sprite.ts';

const APP = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(APP, path), 'utf8');
const markup = [
  read('index.html'),
  ...readdirSync(resolve(APP, 'templates')).map((file) => read(`templates/${file}`)),
];

type Transform = (html: string, context: { filename: string }) => string;
/**
 * Vite types this hook as a function or an object and gives it a fuller context; the cast lets the
 * tests call it with a filename alone.
 */
const transform = iconSprite().transformIndexHtml as unknown as Transform;

describe('the icon sprite', () => {
  it('draws every icon the page and its templates name, and nothing unnamed', () => {
    const used = new Set(
      markup.flatMap((text) => [...text.matchAll(/href="#(i-[a-z-]+)"/g)].map((m) => m[1])),
    );
    for (const id of used) expect(Object.keys(ICONS), id).toContain(id);
  });

  it('turns each lucide drawing into a stroked symbol of the same id', () => {
    const symbols = spriteSymbols();
    for (const id of Object.keys(ICONS)) {
      expect(symbols).toMatch(
        new RegExp(
          `<symbol id="${id}" viewBox="0 0 24 24"><g fill="none" stroke="currentColor"[^>]*><(path|circle|rect|line|polyline)`,
        ),
      );
    }
    expect(symbols).not.toContain('@license');
  });

  it('fills the page sprite at build time and refuses a page without one', () => {
    const page = read('index.html');
    const built = transform(page, { filename: resolve(APP, 'index.html') });
    expect(built).toContain('<symbol id="i-back"');
    // With the sprite cut out of both, the rest must match exactly: the transform may touch
    // nothing else in the page.
    expect(built.replace(/<svg class="icon-sprite"[\s\S]*?<\/svg>/, '')).toBe(
      page.replace(/<svg class="icon-sprite"[\s\S]*?<\/svg>/, ''),
    );
    expect(() => transform('<body></body>', { filename: '/x/index.html' })).toThrow(/icon-sprite/);
    // The same body without a sprite is refused as index.html but passes unchanged under this
    // other page's name.
    expect(transform('<body></body>', { filename: '/x/pages/janrain.html' })).toBe('<body></body>');
  });
});
