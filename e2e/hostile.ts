/**
 * Hostile texts for the browser tests: each one that could run as script sets the page
 * global `__pwned`, so a test only has to look at one tripwire after showing them all.
 */
import type { Page } from 'playwright-core';
import { consoleErrors } from './browser.ts';

export const TRIPWIRE = '__pwned';

/**
 * What the page tells while hostile texts show: console errors (a refusal of the page
 * policy among them), uncaught errors and any dialog, which is dismissed. A run where
 * nothing ran leaves the list empty.
 */
export function collectErrors(page: Page): string[] {
  const errors = consoleErrors(page);
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return errors;
}

/** Texts that try to run script, or to end the markup or attribute they are shown in. */
export const MARKUP: readonly string[] = [
  '<script>window.__pwned++</script>',
  '<img src=x onerror="window.__pwned++">',
  '"><svg onload=window.__pwned++>',
  "' onmouseover='window.__pwned++' x='",
  '<a href="javascript:window.__pwned++">tap</a>',
  'javascript:window.__pwned++',
  '</textarea></li></ul><iframe srcdoc="<script>parent.__pwned++</script>"></iframe>',
  '<style>*{display:none}</style><b>bold</b> &amp; &lt;',
  // Template syntax of the views and of script, in case any text is ever rendered twice.
  '{{name}} {{{name}}} $' + '{window.__pwned++} <%= 1 %>',
];

/** The separators of the stored basket text and of the option values, on their own. */
export const SEPARATORS: readonly string[] = [
  'a=====b',
  'a##b',
  'a@@b',
  'a~~~~b',
  'a^b',
  'a####b',
  'a******b',
  'a^^^^^^b',
  'a==b',
  'x$$$y,z',
];

/** Texts that are hard to show rather than hostile: length, direction, width, control. */
export const AWKWARD: readonly string[] = [
  // Long, in words: the row must still wrap and be tapped.
  'Long name '.repeat(300).trim(),
  '\u202Eevil\u202C name \u200F\u05E9\u05DC\u05D5\u05DD',
  'zero\u200Bwidth\u200D\uFEFFjoin',
  'emoji 🍔🌮👩‍👩‍👧‍👦 🇺🇸',
  'nul\u0000 bell\u0007 esc\u001B tab\t',
  'line\nbreak\r\nreturn',
  // Long without a break opportunity: only a break inside the word keeps it on the screen.
  'Unbroken'.repeat(60),
];

export const HOSTILE: readonly string[] = [...MARKUP, ...SEPARATORS, ...AWKWARD];

/**
 * The text as the HTML parser hands it on: a NUL is dropped, a CR LF is a LF. Texts that
 * reach the page inside a fragment of markup come out so; the app changes nothing else.
 */
export function asParsed(text: string): string {
  return text.replace(/\r\n?/g, '\n').replaceAll('\u0000', '');
}

/** A short name of a text for test titles. */
export const label = (text: string): string => JSON.stringify(text.slice(0, 40));
