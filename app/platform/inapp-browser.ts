/**
 * The in-app browser: a window without an address bar that reports each page
 * that has finished loading, with its full address, and tells when the customer
 * closes it. A Cordova shell's InAppBrowser serves where present; on the web an
 * overlay frame does, for pages of the app's own origin only.
 */
import type { InAppBrowser } from '../shell/seams.ts';

export type { InAppBrowser, InAppHandlers, InAppWindow } from '../shell/seams.ts';

interface CordovaWindow {
  addEventListener(event: 'loadstop' | 'exit', fn: (event: { url?: string }) => void): void;
  close(): void;
}

interface CordovaShell {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options: string): CordovaWindow };
  };
}

function cordovaBrowser(): InAppBrowser | null {
  const plugin = (globalThis as unknown as CordovaShell).cordova?.InAppBrowser;
  if (!plugin) return null;
  return {
    open(address, handlers) {
      let closing = false;
      const win = plugin.open(address, '_blank', 'location=no');
      win.addEventListener('loadstop', (event) => handlers.onLoad(event.url ?? ''));
      win.addEventListener('exit', () => {
        if (!closing) handlers.onExit();
      });
      return {
        close() {
          closing = true;
          win.close();
        },
      };
    },
  };
}

/**
 * The web stand-in: a full-screen dialog holding a frame. Only pages of the
 * app's own origin are opened, so each load's address can be read from the frame.
 */
export const overlayBrowser: InAppBrowser = {
  open(address, handlers) {
    const target = new URL(address, location.href);
    if (target.origin !== location.origin) {
      throw new Error(`The in-app browser opens only pages of this app: ${target.origin}`);
    }
    const dialog = document.createElement('dialog');
    dialog.className = 'inapp-browser';
    dialog.setAttribute('aria-label', 'Sign in');
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'inapp-close';
    close.textContent = 'Close';
    const frame = document.createElement('iframe');
    frame.title = 'Sign in';
    let closedByApp = false;
    frame.addEventListener('load', () => {
      let loaded = '';
      try {
        loaded = frame.contentWindow?.location.href ?? '';
      } catch {
        // A page of another origin: its address cannot be read, so it never matches.
      }
      if (loaded && loaded !== 'about:blank') handlers.onLoad(loaded);
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (!closedByApp) handlers.onExit();
    });
    close.addEventListener('click', () => dialog.close());
    dialog.append(close, frame);
    document.body.append(dialog);
    dialog.showModal();
    frame.src = target.href;
    return {
      close() {
        closedByApp = true;
        if (dialog.open) dialog.close();
        else dialog.remove();
      },
    };
  },
};

export function inAppBrowser(): InAppBrowser {
  return cordovaBrowser() ?? overlayBrowser;
}
