/**
 * The app's public settings: the only variables of the build's environment that
 * the build writes into the bundle (`vite.config.ts` defines each by name). Every
 * other variable, the backend's secrets among them, stays out, whatever its name.
 * docs/settings.md describes each.
 */
export const PUBLIC_SETTINGS = [
  'ZORVANE_TARGET_SERVER',
  'ZORVANE_TOKEN_URL',
  'ZORVANE_BROKER_WIDGET_URL',
  'ZORVANE_BROKER_APP_ID',
  'ZORVANE_LINKEDIN_EMAIL_DOMAIN',
  'ZORVANE_TEST_IDENTITY',
  'ZORVANE_BACKEND_CREDENTIALS',
  'ZORVANE_TRUCK_REQUEST_EMAIL',
  'ZORVANE_GEOCODING_API_URL',
  'ZORVANE_ADDRESS_SERVICE_URL',
  'ZORVANE_GOOGLE_MAPS_KEY',
  'ZORVANE_MAP_TILES',
  'ZORVANE_NEARBY_MILES',
] as const;

export type PublicSetting = (typeof PUBLIC_SETTINGS)[number];

/**
 * Vite's `define` entries of the public settings: each `import.meta.env.NAME`
 * becomes the variable's text, or `undefined` when it is unset.
 */
export function publicSettingsDefine(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return Object.fromEntries(
    PUBLIC_SETTINGS.map((name) => {
      const value = env[name];
      return [`import.meta.env.${name}`, value === undefined ? 'undefined' : JSON.stringify(value)];
    }),
  );
}
