import fp from 'fastify-plugin';

/** Google Maps' own hosts, allowed only when the app is built to use Google Maps. */
const GOOGLE_MAPS = 'https://maps.googleapis.com https://maps.gstatic.com';

/**
 * No inline script and no inline handlers: backend markup reaches the page only
 * through the app's sanitizing door. Trusted Types hold every HTML sink to the
 * policy `zorvane`, which only the sanitizer uses, and to the app's `default`
 * one, which lets through only text without markup and the map library's own
 * fixed snippets; Google's script assigns to sinks
 * of its own, so an app built to use Google Maps goes without them.
 */
export function contentSecurityPolicy(options: { googleMaps: boolean }): string {
  const google = options.googleMaps ? ` ${GOOGLE_MAPS}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${google}`,
    "script-src-attr 'none'",
    `style-src 'self' 'unsafe-inline'${options.googleMaps ? ' https://fonts.googleapis.com' : ''}`,
    `img-src 'self' data:${google}`,
    `connect-src 'self'${google}`,
    `font-src 'self'${options.googleMaps ? ' https://fonts.gstatic.com' : ''}`,
    // The installable app: its service worker and manifest, from this origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    ...(options.googleMaps
      ? []
      : ["require-trusted-types-for 'script'; trusted-types zorvane zorvane-worker default"]),
  ].join('; ');
}

/** The page policy and its companions, as sent on every reply. */
export function securityHeaderValues(options: { googleMaps: boolean }): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };
}

/**
 * The page policy and its companions on every reply, errors and static files
 * included (the malformed-address reply, sent before any route, sets them itself).
 */
export const securityHeaders = fp<{ googleMaps: boolean }>(
  async (app, options) => {
    const headers = securityHeaderValues(options);
    // A callback hook, not an async one: it does no I/O, and a promise per reply is
    // a cost every request pays.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.headers(headers);
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
