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
