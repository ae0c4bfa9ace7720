import { encodeForm, type FormFields } from '../../protocol/form.ts';
import { settings } from '../settings.ts';

/** Ordered request fields: names and values, sent in this order. */
export type Fields = FormFields;

export type Method = 'GET' | 'POST';

export type Reply = { ok: true; text: string } | { ok: false; status: number; text: string };

/** The one thing that touches the network: a seam (seams.ts), faked in tests. */
export type Transport = (
  url: string,
  init: { method: Method; body?: string; headers: Record<string, string> },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/**
 * Cookies go only to the app's own origin, unless the build asks for them to go
 * to a backend elsewhere too: a session cookie is worth nothing to a stranger.
 */
export function credentialsFor(
  url: string,
  crossOrigin: boolean,
  origin = globalThis.location?.origin ?? '',
): RequestCredentials {
  try {
    if (new URL(url, origin || undefined).origin === origin) return 'include';
  } catch {
    // An address that cannot be read gets no cookies of another origin.
  }
  return crossOrigin ? 'include' : 'same-origin';
}

export const fetchTransport: Transport = (url, init) =>
  fetch(url, {
    ...init,
    cache: 'no-store',
    credentials: credentialsFor(url, settings.backendCredentials),
  });

export interface RequestOptions {
  method?: Method;
  /** The region the reply will fill: it shows the loader image until then. */
  loaderIn?: Element | null;
  /** Extra request headers (an order's idempotency key, for one). */
  headers?: Record<string, string>;
}

/**
 * Shows the loader image in a region; the reply replaces it. The image sits in a
 * box padded 200px from the region's top (a margin would collapse into the region).
 */
export function showLoader(region: Element): void {
  const doc = region.ownerDocument;
  const box = doc.createElement(region.matches('ul, ol') ? 'li' : 'div');
  box.className = 'loader-box';
  const img = doc.createElement('img');
  img.className = 'loader';
  img.src = 'img/loader.svg';
  img.alt = 'Loading';
  img.width = 32;
  img.height = 25;
  box.append(img);
  region.replaceChildren(box);
}

/**
 * The backend request client: the base address followed by the request name,
 * POST with a form body unless GET is asked for, never cached, no time-out, the
 * reply as text. A failed request resolves as `ok: false`; a transport that
 * cannot reach the server at all gives status 0.
 */
export class Backend {
  constructor(
    private readonly base: string,
    private readonly transport: Transport,
  ) {}

  url(name: string): string {
    return this.base + name;
  }

  async request(name: string, fields: Fields, options: RequestOptions = {}): Promise<Reply> {
    const method = options.method ?? 'POST';
    if (options.loaderIn) showLoader(options.loaderIn);
    const encoded = encodeForm(fields);
    let url = this.url(name);
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (method === 'GET') {
      if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = encoded;
    }
    try {
      const response = await this.transport(
        url,
        body === undefined ? { method, headers } : { method, body, headers },
      );
      const text = await response.text();
      return response.ok ? { ok: true, text } : { ok: false, status: response.status, text };
    } catch {
      return { ok: false, status: 0, text: '' };
    }
  }
}
