/*
 * Puts texts straight through `mapHtml` and expects each back unchanged or refused as null.
 * Importing the module also runs its policy set-up, which creates nothing where `trustedTypes` is
 * absent or a default policy already exists.
 */
import { describe, expect, it } from 'vitest';
import { mapHtml } from './map-policy.ts';

describe("the map library's default policy", () => {
  it.each([
    ['its SVG check', '<svg/>', true],
    ['its zoom-in button', '<span aria-hidden="true">+</span>', true],
    ['its popup close button', '<span aria-hidden="true">&#215;</span>', true],
    ['a scale text', '500 ft', true],
    ['a text with an entity', '&#x2212; 2 mi', true],
    ['any other markup', '<img src=x onerror=alert(1)>', false],
    ['a fixed snippet with more after it', '<svg/><script>alert(1)</script>', false],
  ])('%s', (_case, text, through) => {
    expect(mapHtml(text)).toBe(through ? text : null);
  });
});
