import { seams } from './seams.ts';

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

/** Whether the customer asked for less motion: fades and removals then happen at once. */
export function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Fades an element out or in; resolves on transitionend or after the duration,
 * whichever first, and at once when the customer asked for less motion.
 */
export function fade(element: HTMLElement, to: 'in' | 'out', ms: number): Promise<void> {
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
    seams.timers.after(ms + 50, finish);
    // Read layout so the transition starts from the current opacity.
    void element.offsetWidth;
    element.style.opacity = to === 'in' ? '1' : '0';
  });
}
