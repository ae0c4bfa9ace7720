/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZORVANE_TARGET_SERVER?: string;
  readonly ZORVANE_TOKEN_URL?: string;
  readonly ZORVANE_BROKER_WIDGET_URL?: string;
  readonly ZORVANE_BROKER_APP_ID?: string;
  readonly ZORVANE_LINKEDIN_EMAIL_DOMAIN?: string;
  readonly ZORVANE_TEST_IDENTITY?: string;
  readonly ZORVANE_TRUCK_REQUEST_EMAIL?: string;
  readonly ZORVANE_GEOCODING_API_URL?: string;
  readonly ZORVANE_ADDRESS_SERVICE_URL?: string;
  readonly ZORVANE_GOOGLE_MAPS_KEY?: string;
  readonly ZORVANE_MAP_TILES?: string;
  /**
   * Environment values arrive as text, so a number such as this one has to be parsed by its
   * reader.
   */
  readonly ZORVANE_NEARBY_MILES?: string;
  readonly ZORVANE_BACKEND_CREDENTIALS?: string;
}

/**
 * Merges with the global interface only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
