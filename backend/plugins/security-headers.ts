import fp from 'fastify-plugin';

/** Google Maps' own hosts, allowed only when the app is built to use Google Maps. */
const GOOGLE_MAPS = 'https://maps.googleapis.com https://maps.gstatic.com';

/**
 * No inline script and no inline handlers: backend markup reaches the page only
 * through the app's sanitizing door. Trusted Types hold every HTML sink to the one
 * policy `zorvane`, which only the sanitizer uses; Google's script assigns to sinks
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
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    ...(options.googleMaps ? [] : ["require-trusted-types-for 'script'; trusted-types zorvane"]),
  ].join('; ');
}

/** The page policy and its companions on every reply, errors and static files included. */
export const securityHeaders = fp<{ googleMaps: boolean }>(
  async (app, options) => {
    const csp = contentSecurityPolicy(options);
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'same-origin');
      return payload;
    });
  },
  { name: 'security-headers' },
);
