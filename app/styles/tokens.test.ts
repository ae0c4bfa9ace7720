/*
 * Reads the stylesheet as text, collects its colour tokens into one map per scheme, and runs each
 * listed pair through the WCAG contrast formula for both. No browser or CSS engine takes part, so
 * the patterns below depend on how the tokens file is laid out.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The colour roles' pairs, checked in both schemes straight from the tokens
 * file, so a changed value cannot make text unreadable on a state the browser
 * tests never show (a closed truck, a disabled button, a chosen row).
 */
const CSS = readFileSync(resolve(import.meta.dirname, 'tokens.css'), 'utf8');

function tokens(block: string): Map<string, string> {
  const found = new Map<string, string>();
  // Only six-digit hex values match; a token written another way stays out of the map and fails
  // its pair as undefined.
  for (const match of block.matchAll(/(--c-[a-z0-9-]+):\s*(#[0-9a-f]{6});/gi)) {
    found.set(match[1]!, match[2]!.toLowerCase());
  }
  return found;
}

const light = tokens(CSS.slice(0, CSS.indexOf('@media (prefers-color-scheme: dark)')));
/**
 * Later entries win, so a token the dark block leaves out keeps its light value. The block ends at
 * the first closing brace that starts a line.
 */
const dark = new Map([
  ...light,
  ...tokens(/@media \(prefers-color-scheme: dark\)\s*\{([\s\S]*?)\n\}/.exec(CSS)?.[1] ?? ''),
]);

function luminance(hex: string): number {
  const channel = (i: number) => {
    // Offsets 1, 3 and 5 skip the `#`. For example `80` is 128 / 255 = 0.502, which becomes about
    // 0.216.
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments doesn't matter: black and white give 1.05
  // / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** [foreground, background, least ratio]: 4.5 for text, 3 for borders and focus rings. */
const PAIRS: Array<[string, string, number]> = [
  ['--c-ink', '--c-bg', 4.5],
  ['--c-ink', '--c-surface', 4.5],
  ['--c-ink', '--c-surface-2', 4.5],
  ['--c-ink', '--c-active', 4.5],
  ['--c-ink', '--c-selected', 4.5],
  ['--c-muted', '--c-bg', 4.5],
  ['--c-muted', '--c-surface', 4.5],
  ['--c-muted', '--c-surface-2', 4.5],
  ['--c-muted', '--c-selected', 4.5],
  ['--c-primary-text', '--c-surface', 4.5],
  ['--c-primary-text', '--c-bg', 4.5],
  ['--c-primary-text', '--c-selected', 4.5],
  ['--c-on-primary', '--c-primary', 4.5],
  ['--c-on-primary', '--c-primary-strong', 4.5],
  ['--c-on-accent', '--c-accent', 4.5],
  ['--c-accent-text', '--c-active', 4.5],
  ['--c-accent-text', '--c-surface', 4.5],
  ['--c-open', '--c-surface', 4.5],
  ['--c-open', '--c-bg', 4.5],
  ['--c-closed', '--c-surface', 4.5],
  ['--c-closed', '--c-bg', 4.5],
  ['--c-closed', '--c-closed-bg', 4.5],
  ['--c-on-panel', '--c-panel', 4.5],
  ['--c-line-strong', '--c-surface', 3],
  ['--c-focus', '--c-surface', 3],
  ['--c-focus', '--c-bg', 3],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s scheme', (_scheme, scheme) => {
  it.each(PAIRS)('%s on %s reaches %d:1', (fore, back, least) => {
    const f = scheme.get(fore);
    const b = scheme.get(back);
    expect(f, fore).toBeDefined();
    expect(b, back).toBeDefined();
    expect(contrast(f!, b!)).toBeGreaterThanOrEqual(least);
  });
});
