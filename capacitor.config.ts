import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: the built app (`dist/`) inside a native shell. The backend is
 * of another origin there, so the build names it (ZORVANE_TARGET_SERVER and the
 * sign-in addresses, docs/phone.md) and the backend accepts the shell's origins
 * (ZORVANE_ALLOWED_ORIGINS).
 */
const config: CapacitorConfig = {
  appId: 'com.zorvane.app',
  appName: 'Zorvane',
  webDir: 'dist',
  // Android serves the app from https://localhost (a secure origin, as on the web);
  // iOS from capacitor://localhost.
  server: { androidScheme: 'https' },
  plugins: {
    // Requests go through the phone's own HTTP stack, so the backend needs no
    // cross-origin headers, and its session cookie is kept as a browser would.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
