import type { App } from './app.ts';

/** Looks up an element by id; a missing element is a fault of the page, reported loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing element #${id}`);
  return element as T;
}

export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function all<T extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

/** A new element of `tag`, with its class and, given one, its text (set as text). */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A new button (not a submit) with its class, its text and what a tap does. */
export function tapButton(
  doc: Document,
  className: string,
  text: string,
  onClick: () => void,
): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** Whether the customer asked for less motion: fades and removals then happen at once. */
export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Fades an element out or in; resolves on transitionend or after the duration,
 * whichever first, and at once when the customer asked for less motion.
 */
export function fade(app: App, element: HTMLElement, to: 'in' | 'out', ms: number): Promise<void> {
  if (reducedMotion()) {
    element.style.transition = '';
    element.style.opacity = to === 'in' ? '1' : '0';
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      element.removeEventListener('transitionend', finish);
      resolve();
    };
    element.style.transition = `opacity ${ms}ms`;
    element.addEventListener('transitionend', finish);
    app.seams.timers.after(ms + 50, finish);
    // Read layout so the transition starts from the current opacity.
    void element.offsetWidth;
    element.style.opacity = to === 'in' ? '1' : '0';
  });
}
