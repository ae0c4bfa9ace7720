/**
 * DOM tests run under jsdom, which has <dialog> elements without their modal
 * methods and no scrolling. These stand-ins behave as the browser's do for what
 * the app uses.
 */
if (typeof window !== 'undefined' && typeof HTMLDialogElement !== 'undefined') {
  if (!HTMLDialogElement.prototype.showModal) {
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      this.open = true;
    };
    HTMLDialogElement.prototype.show = HTMLDialogElement.prototype.showModal;
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement, value?: string) {
      if (!this.open) return;
      if (value !== undefined) this.returnValue = value;
      this.open = false;
      this.dispatchEvent(new Event('close'));
    };
  }
  window.scrollTo = () => {};
  // The tests ask for less motion, as a customer may: fades and removals happen at once.
  window.matchMedia = (query: string) =>
    ({
      matches: query.includes('prefers-reduced-motion: reduce'),
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
