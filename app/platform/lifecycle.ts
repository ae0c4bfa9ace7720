import type { App } from '../shell/app.ts';

/** The shell's start-up events, as a phone shell or the plain web gives them. */

/**
 * Document-ready and window-load work each runs in a task of its own, queued when
 * its event comes. The browser gives both events in the task that evaluates the
 * app's script once everything has arrived, and a phone's CPU takes that task as
 * one block: the requests the script sends at start-up wait for the block to end
 * in a slow phone's model, and the block counts as blocking time. Timers of the
 * same delay run in the order they were set, and DOMContentLoaded comes before
 * load, so document-ready work still runs ahead of window-load work.
 */
function inTaskOfItsOwn(app: App, fn: () => void): () => void {
  return () => {
    app.seams.timers.after(0, fn);
  };
}

export function onDocumentReady(app: App, fn: () => void): void {
  if (document.readyState === 'loading' || document.readyState === 'interactive') {
    document.addEventListener('DOMContentLoaded', inTaskOfItsOwn(app, fn), { once: true });
  } else {
    inTaskOfItsOwn(app, fn)();
  }
}

export function onWindowLoad(app: App, fn: () => void): void {
  if (document.readyState === 'complete') inTaskOfItsOwn(app, fn)();
  else window.addEventListener('load', inTaskOfItsOwn(app, fn), { once: true });
}

interface PhoneShell {
  cordova?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Device-ready: a Cordova or Capacitor shell sends its own `deviceready`
 * event; on the plain web it fires once the document has loaded.
 */
export function onDeviceReady(app: App, fn: () => void): void {
  const shell = window as unknown as PhoneShell;
  if (shell.cordova || shell.Capacitor?.isNativePlatform?.()) {
    document.addEventListener('deviceready', fn, { once: true });
  } else {
    onWindowLoad(app, () => app.seams.timers.after(0, fn));
  }
}

/**
 * `fn` once the page has shown its first content (the browser's first-contentful-paint
 * entry, reported once that frame is on screen): for work the first screen does not
 * need, so that it neither delays nor shares that paint. Where paint entries are
 * missing, and for a page opened in the background (it paints nothing until shown),
 * a timer runs `fn` all the same after a second.
 */
export function afterFirstPaint(app: App, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    // Out of the observer's callback: its work is a task of its own.
    app.seams.timers.after(0, fn);
  };
  let observer: PerformanceObserver | undefined;
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  app.seams.timers.after(1000, run);
}

/**
 * `fn` in a task of its own once the next frame has been painted: for work that
 * must not hold back the paint that answers a tap or a key. Without animation
 * frames (a page in the background, or no rendering at all), after a timer.
 */
export function afterNextPaint(app: App, fn: () => void): void {
  const frame =
    globalThis.requestAnimationFrame ?? ((run: () => void) => app.seams.timers.after(0, run));
  frame(() => {
    app.seams.timers.after(0, fn);
  });
}
