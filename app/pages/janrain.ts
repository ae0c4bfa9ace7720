/**
 * The web sign-in page that the in-app browser opens. It shows nothing of its
 * own: the broker's widget loader runs first, then the broker's sign-in flow
 * starts for the provider named in this page's address.
 */
import type { TrustedTypesWindow } from 'trusted-types/lib/index.js';
import { settings } from '../settings.ts';

interface BrokerWidget {
  settings: { tokenUrl?: string };
  ready?: boolean;
  engage?: { signin?: { triggerFlow?(provider: string): void } };
}

declare global {
  interface Window {
    janrain?: BrokerWidget;
    /** The widget calls this once it has defined its sign-in flow. */
    janrainWidgetOnload?: () => void;
  }
}

/** The text after the first "=", up to the next "=" or the end. */
export function providerFromAddress(address: string): string {
  const at = address.indexOf('=');
  if (at < 0) return '';
  const rest = address.slice(at + 1);
  const next = rest.indexOf('=');
  return next < 0 ? rest : rest.slice(0, next);
}

/** The broker's widget script for the application named `zorvane`. */
export function widgetAddress(base: string): string {
  return new URL('js/lib/zorvane/engage', base).href;
}

/**
 * The widget's address as the page's policy lets a script element take it: under
 * Trusted Types, this page's one policy vouches for that address and no other.
 */
function trustedScriptAddress(address: string): string {
  const factory = (window as Partial<TrustedTypesWindow>).trustedTypes;
  if (!factory) return address;
  const policy = factory.createPolicy('zorvane', {
    createScriptURL: (url: string) => {
      if (url !== address) throw new TypeError(`Not the sign-in widget: ${url}`);
      return url;
    },
  });
  // The DOM types know no TrustedScriptURL; the browser takes it where it takes a text.
  return policy.createScriptURL(address) as unknown as string;
}

function loadWidget(doc: Document, widget: BrokerWidget): void {
  widget.settings.tokenUrl = settings.tokenUrl;
  const raise = () => {
    widget.ready = true;
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', raise, { once: true });
  else raise();
  const script = doc.createElement('script');
  script.id = 'janrainAuthWidget';
  script.src = trustedScriptAddress(widgetAddress(settings.brokerWidgetUrl));
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else doc.head.append(script);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const widget: BrokerWidget = window.janrain ?? { settings: {} };
  window.janrain = widget;
  window.janrainWidgetOnload = () => {
    widget.engage?.signin?.triggerFlow?.(providerFromAddress(window.location.href));
  };
  loadWidget(document, widget);
}
