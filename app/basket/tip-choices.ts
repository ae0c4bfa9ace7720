/**
 * Tip buttons beside the checkout summary's tip box: 15 %, 18 % and 20 % of the
 * subtotal, and "Custom". A percentage writes its amount into the same box and
 * hands it on as a change of the box, so it goes through the box's own handler
 * and the same checks as a typed tip; "Custom" puts the customer in the box. A
 * summary without a tip box gets no buttons.
 */
import { amountToCents, centsToAmount } from './amounts.ts';
import { getValue } from './rows.ts';

export const TIP_PERCENTS = [15, 18, 20] as const;
export const CUSTOM_TIP = 'Custom';
const GROUP_CLASS = 'tip-choices';

/** A percentage of a subtotal in whole cents, half a cent rounding up. */
export function tipOf(subtotalCents: number, percent: number): number {
  return Math.round((subtotalCents * percent) / 100);
}

function chip(doc: Document, text: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'chip tip-choice';
  button.textContent = text;
  button.setAttribute('aria-pressed', 'false');
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Which button the box's tip stands for: the percentage it is of the subtotal
 * now, "Custom" for any other tip, none for no tip.
 */
function markChosen(group: HTMLElement, box: HTMLInputElement, subtotal: () => number | undefined) {
  const tip = amountToCents(box.value.trim() === '' ? '0' : box.value);
  const base = subtotal();
  let chosen: string | null = null;
  if (tip !== undefined && tip > 0) {
    const percent = TIP_PERCENTS.find((p) => base !== undefined && tipOf(base, p) === tip);
    chosen = percent === undefined ? CUSTOM_TIP : `${percent}%`;
  }
  for (const button of group.querySelectorAll('button')) {
    button.setAttribute('aria-pressed', String(button.textContent === chosen));
  }
}

/** Adds the buttons beside the tip box of the summary in `area`, if it has one. */
export function addTipChoices(area: HTMLElement): void {
  const box = area.querySelector('#tipbox');
  if (!(box instanceof HTMLInputElement) || area.querySelector(`.${GROUP_CLASS}`)) return;
  const doc = area.ownerDocument;
  // The subtotal as the summary shows it now: a removal at checkout changes it.
  const subtotal = () => amountToCents(getValue(area.querySelector('#tot_price')));
  const group = doc.createElement('fieldset');
  group.className = GROUP_CLASS;
  const legend = doc.createElement('legend');
  legend.className = 'visually-hidden';
  legend.textContent = 'Tip choices';
  group.append(legend);
  for (const percent of TIP_PERCENTS) {
    group.append(
      chip(doc, `${percent}%`, () => {
        const base = subtotal();
        if (base === undefined) return;
        box.value = centsToAmount(tipOf(base, percent));
        box.dispatchEvent(new Event('change', { bubbles: true }));
      }),
    );
  }
  group.append(
    chip(doc, CUSTOM_TIP, () => {
      box.focus();
      box.select();
    }),
  );
  // Whatever set the tip (a button, typing, or the box's handler putting back a
  // refused one), the buttons say which it is once the handler has run.
  box.addEventListener('change', () => queueMicrotask(() => markChosen(group, box, subtotal)));
  // Beside the box: after the paragraph that holds it, or right after it elsewhere.
  const holder = box.parentElement;
  if (holder && holder !== area && holder.tagName === 'P') holder.after(group);
  else box.after(group);
  markChosen(group, box, subtotal);
}
