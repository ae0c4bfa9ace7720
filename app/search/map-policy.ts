import type { TrustedTypesWindow } from 'trusted-types/lib/index.js';

/**
 * The map library writes a few fixed bits of markup and plain texts (a scale's
 * "500 ft", a zoom button's "+") through `innerHTML`, which the page's Trusted
 * Types refuse as they come. This default policy, made before the library is
 * evaluated, lets through exactly those: a text without any markup, and the
 * fixed snippets the library uses (its SVG check, the zoom and close buttons). Anything else is refused as before, so no
 * received text can become markup through it.
 */
const FIXED = new Set([
  '<svg/>',
  '<span aria-hidden="true">+</span>',
  '<span aria-hidden="true">&#x2212;</span>',
  '<span aria-hidden="true">&#215;</span>',
]);

export function mapHtml(text: string): string | null {
  return FIXED.has(text) || !text.includes('<') ? text : null;
}

const types = (globalThis as Partial<TrustedTypesWindow>).trustedTypes;
if (types && !types.defaultPolicy) {
  // A refusal (null) makes the sink throw, as it would without the policy.
  types.createPolicy('default', { createHTML: (text: string) => mapHtml(text) as string });
}
