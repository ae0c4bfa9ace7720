/** The shell's start-up events, as a phone shell or the plain web gives them. */

export function onDocumentReady(fn: () => void): void {
  if (document.readyState === 'loading' || document.readyState === 'interactive') {
    document.addEventListener('DOMContentLoaded', fn, { once: true });
  } else {
    queueMicrotask(fn);
  }
}

export function onWindowLoad(fn: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(fn);
  else window.addEventListener('load', fn, { once: true });
}

interface PhoneShell {
  cordova?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Device-ready: a Cordova or Capacitor shell sends its own `deviceready`
 * event; on the plain web it fires once the document has loaded.
 */
export function onDeviceReady(fn: () => void): void {
  const shell = window as unknown as PhoneShell;
  if (shell.cordova || shell.Capacitor?.isNativePlatform?.()) {
    document.addEventListener('deviceready', fn, { once: true });
  } else {
    onWindowLoad(() => setTimeout(fn, 0));
  }
}

/**
 * `fn` once the page has shown its first content (the browser's first-contentful-paint
 * entry, reported once that frame is on screen): for work the first screen does not
 * need, so that it neither delays nor shares that paint. Where paint entries are
 * missing, and for a page opened in the background (it paints nothing until shown),
 * a timer runs `fn` all the same after a second.
 */
export function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    // Out of the observer's callback: its work is a task of its own.
    setTimeout(fn, 0);
  };
  let observer: PerformanceObserver | undefined;
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  setTimeout(run, 1000);
}
