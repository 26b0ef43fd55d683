/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_APP_SECRET: string;
  readonly VITE_WEB_BASE_URL: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID: string;
  readonly VITE_ANDROID_ID_SALT: string;
  /**
   * Optional because a build may leave it out; when present it is a string, so a numeric code
   * needs parsing.
   */
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_APP_VERSION_NAME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
