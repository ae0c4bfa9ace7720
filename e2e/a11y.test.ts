/*
 * Walks the app in a real browser through the stops of `tour`, once in the light and once in the
 * dark scheme, and checks accessibility at each stop. Findings are collected under the stop's name
 * and asserted after the tour, so one run reports the problems of all its stops. The focus and
 * size helpers run inside the page and return plain values, since DOM nodes can't be handed to the
 * test. watchOpeners must run before the first overlay opens, because focusBack relies on the
 * opener it stores on `window`. A second suite tries the basket button's name and the Escape key.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import { controlsOfTheEngine } from './control-look.ts';
import { BUSY_OVERLAYS, SCREENS, TOUR_TIME, type TourStop, tour } from './tour.ts';

/**
 * The harness gets the same fixed time as the browser (`fixedTime` below), so what depends on the
 * time of day is the same in each run.
 */
const harness = fileHarness({ now: () => TOUR_TIME });

/** Every violation of any rule and impact (best practices too), as `rule: targets`, so a failure names what to fix. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target).join(' | ')}`);
}

/** Where focus is for an open overlay: inside the open dialog, or inside the side menu. */
function focusInOverlay(page: Page, stop: TourStop): Promise<boolean> {
  return page.evaluate((overlay) => {
    const active = document.activeElement;
    if (!active) return false;
    // The side menu is looked up by its own id, because it is not a `<dialog>`.
    if (overlay === 'side-panel') return Boolean(active.closest('#mypanel'));
    return Boolean(active.closest('dialog[open]'));
  }, stop.overlay);
}

/**
 * Remembers, each time focus enters an open dialog from outside it, the control
 * it came from: the one that opened the dialog, where focus belongs once it closes.
 */
function watchOpeners(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = window as unknown as { __opener?: Element | null };
    // `focusin` bubbles, unlike `focus`, so one listener on the document is enough.
    // `relatedTarget` is the element focus came from, or null if there was none.
    document.addEventListener('focusin', (event) => {
      const dialog = (event.target as Element).closest('dialog[open]');
      const from = event.relatedTarget as Element | null;
      // A move between two controls of the same dialog leaves the stored opener alone. A null
      // `from` is stored too: it clears the opener of an earlier overlay, which focusBack would
      // otherwise compare with.
      if (dialog && !(from && dialog.contains(from))) seen.__opener = from;
    });
  });
}

/**
 * Where focus is once an overlay closed: back on the control that opened it, or,
 * when focus came from nowhere, on a shown control of the screen under it; never
 * lost to the body. Names what has focus otherwise.
 */
function focusBack(page: Page, stop: TourStop): Promise<string | null> {
  return page.evaluate((screen) => {
    const active = document.activeElement;
    const describe = (node: Element | null | undefined) =>
      node ? `${node.tagName.toLowerCase()}#${node.id}.${node.className}` : 'nothing';
    const opener = (window as unknown as { __opener?: Element | null }).__opener;
    // An opener that has left the document, such as a row drawn anew, can't take focus back. That
    // case falls through to the looser check below.
    if (opener?.isConnected) {
      return active === opener ? null : `${describe(active)} instead of ${describe(opener)}`;
    }
    if (!(active instanceof HTMLElement) || active === document.body) return describe(active);
    const inScreen = Boolean(active.closest(`#${screen}`));
    // getClientRects is empty for an element that isn't rendered, so focus on a hidden control of
    // the right screen still counts as lost.
    return inScreen && active.getClientRects().length > 0 ? null : describe(active);
  }, stop.screen);
}

/**
 * Controls smaller than 44×44 CSS px on the page as shown. Links inside running
 * text are exempt (WCAG 2.5.5 excepts inline targets); a box or circle inside
 * its label is measured by the label, which takes the tap.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input:not([type="hidden"]), select, textarea',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      // Skips an `<a>` or `.text-link` in a paragraph or legal item; another button in the same
      // place is still measured.
      if (control.closest('p, li.legal-item') && control.matches('a, .text-link')) continue;
      const box = (control.closest('label') ?? control).getBoundingClientRect();
      // A control that isn't rendered, on a hidden screen for example, has an empty box.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      // Half a pixel of slack allows for fractional layout: a width of 43.6 passes, while 43.4 is
      // reported as 43.
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = control.id
          ? `#${control.id}`
          : `${control.tagName.toLowerCase()}.${control.className}`;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

describe.each(['light', 'dark'] as const)('every screen in the %s scheme', (scheme) => {
  it("passes axe with no violation, logs no error, has 44px targets and the app's own controls, moves focus into each overlay and back, and announces each screen", async () => {
    const { context, page } = await openApp(harness, {
      fixedTime: TOUR_TIME,
      colorScheme: scheme,
    });
    page.setDefaultTimeout(15_000);
    await watchOpeners(page);
    const errors: string[] = consoleErrors(page);
    const found: Record<string, string[]> = {};
    const unfocused: string[] = [];
    const unannounced: string[] = [];
    const small: Record<string, string[]> = {};
    const engineLook: Record<string, string[]> = {};
    const seen = new Set<string>();
    const closedByEscape: string[] = [];
    const lostFocus: string[] = [];
    try {
      await tour(page, {
        async visit(stop) {
          seen.add(stop.screen);
          const list = await violations(page);
          if (list.length > 0) found[stop.name] = list;
          const tiny = await smallTargets(page);
          if (tiny.length > 0) small[stop.name] = tiny;
          const unstyled = await page.evaluate(controlsOfTheEngine);
          if (unstyled.length > 0) engineLook[stop.name] = unstyled;
          if (stop.overlay && !(await focusInOverlay(page, stop))) unfocused.push(stop.name);
          // Pressed after the checks above, which need the overlay still open. For these overlays
          // Escape must change nothing, so a dialog that is gone afterwards is a finding.
          if (stop.overlay && BUSY_OVERLAYS.includes(stop.overlay)) {
            await page.keyboard.press('Escape');
            if (!(await page.evaluate(() => document.querySelector('dialog[open]') !== null))) {
              closedByEscape.push(stop.name);
            }
          }
          // Left out for overlays, which open on top of a screen. On a plain stop the announced
          // text has to equal the screen's bar title exactly.
          if (!stop.overlay) {
            const said = await page.locator('#screenAnnouncer').textContent();
            const title = await page.locator(`#${stop.screen} .bar-title`).textContent();
            if (said !== title) unannounced.push(`${stop.name}: "${said}" for "${title}"`);
          }
        },
        async closed(stop) {
          const wrong = await focusBack(page, stop);
          if (wrong) lostFocus.push(`${stop.name}: ${wrong}`);
        },
      });
    } finally {
      // Closes the browser context even when the tour throws, so the next scheme starts without
      // leftovers.
      await context.close();
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    expect(small).toEqual({});
    expect(engineLook).toEqual({});
    expect(unfocused).toEqual([]);
    expect(lostFocus).toEqual([]);
    expect(closedByEscape).toEqual([]);
    expect(unannounced).toEqual([]);
    // Guards the tour itself: a screen it no longer reached would otherwise pass unchecked. Both
    // lists are sorted because the order of visits doesn't matter.
    expect([...seen].sort()).toEqual([...SCREENS].sort());
  }, 240_000);
});

describe('overlays and names', () => {
  it('names the basket button with its count, gives focus back when a popup or the menu closes, keeps a busy popup on Escape', async () => {
    const { context, page } = await openApp(harness, { fixedTime: TOUR_TIME });
    try {
      const basket = page.locator('#home .basket-btn');
      expect(await basket.getAttribute('aria-label')).toBe('Basket');
      // Writes the badges straight into the DOM, with no basket action involved, so the button's
      // label has to follow the badge by itself. It may do so a moment later, hence the polls. The
      // second change, to 1, checks the singular.
      await page.evaluate(() => {
        for (const badge of Array.from(document.querySelectorAll<HTMLElement>('.cart_value'))) {
          badge.textContent = '2';
          badge.hidden = false;
        }
      });
      await expect.poll(() => basket.getAttribute('aria-label')).toBe('Basket, 2 items');
      await page.evaluate(() => {
        for (const badge of Array.from(document.querySelectorAll<HTMLElement>('.cart_value'))) {
          badge.textContent = '1';
        }
      });
      await expect.poll(() => basket.getAttribute('aria-label')).toBe('Basket, 1 item');

      const search = page.locator('#submit-btn');
      // Focuses the button first and opens the popup by keyboard, so it is certain where focus
      // must return after Escape.
      await search.focus();
      await search.press('Enter');
      await expect
        .poll(() => page.locator('#popupDialoghome').evaluate((d) => (d as HTMLDialogElement).open))
        .toBe(true);
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.locator('#popupDialoghome').evaluate((d) => (d as HTMLDialogElement).open))
        .toBe(false);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('submit-btn');

      // A busy popup waits for its request: Escape leaves it open.
      await page.evaluate(() =>
        document.querySelector<HTMLDialogElement>('#addingPopupnewAddress')!.showModal(),
      );
      await page.keyboard.press('Escape');
      expect(
        await page.locator('#addingPopupnewAddress').evaluate((d) => (d as HTMLDialogElement).open),
      ).toBe(true);
      await page.evaluate(() =>
        document.querySelector<HTMLDialogElement>('#addingPopupnewAddress')!.close(),
      );

      const menu = page.locator('#home .menu-btn');
      await menu.click();
      await expect
        .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('#mypanel'))))
        .toBe(true);
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.evaluate(() => document.body.classList.contains('panel-open')))
        .toBe(false);
      expect(await menu.evaluate((button) => button === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
