/**
 * Helpers for the rows of the backend's lists (the basket list, the checkout
 * summary): which entry a row shows now, and writing a value element.
 */

import type { App } from '../shell/app.ts';
import { fade } from '../shell/dom.ts';
import { mountFragment, rowOf } from '../shell/fragments.ts';

/**
 * The entry position of the row holding `control`: its place among the rows of
 * `region` that still carry a remove control and are not on their way out. The
 * fragment's own numbers go stale after the first removal; this never does.
 */
export function livePosition(control: HTMLElement, region: Element): number | undefined {
  const row = rowOf(control);
  if (!row || !region.contains(row)) return undefined;
  const rows: HTMLElement[] = [];
  for (const remover of Array.from(region.querySelectorAll('.delete'))) {
    const candidate = rowOf(remover);
    if (!candidate || candidate.classList.contains('row-removing')) continue;
    if (!rows.includes(candidate)) rows.push(candidate);
  }
  const at = rows.indexOf(row);
  return at < 0 ? undefined : at;
}

/** Writes a value element's value, or its text when it is not a form control. */
export function setValue(element: Element | null, value: string): void {
  if (!element) return;
  if (element instanceof HTMLInputElement) element.value = value;
  else element.textContent = value;
}

/** Reads a value element's value, or its text when it is not a form control. */
export function getValue(element: Element | null): string {
  if (!element) return '';
  return element instanceof HTMLInputElement ? element.value : (element.textContent ?? '');
}

/** Shows a fragment in `area`, fading the old content out and the new one in. */
export async function mountFaded(
  app: App,
  area: HTMLElement,
  markup: string,
  ms: number,
  prepare?: (area: HTMLElement) => void,
): Promise<void> {
  await fade(app, area, 'out', ms);
  await mountFragment(app, area, markup);
  prepare?.(area);
  await fade(app, area, 'in', ms);
}
