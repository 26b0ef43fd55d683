// The compiled-in configuration. Values come from VITE_* build settings; tests
// construct an AppConfig with explicit values instead.

export const APP_SECRET_HEADER = "X-App-Secret";

/** Length of the text hashed with the Android id into the device id. */
export const ANDROID_ID_SALT_LENGTH = 24;

export interface AppConfigValues {
  /** The backend origin: "http(s)://host[:port]", no path. */
  apiBaseUrl: string;
  /** Sent as "X-App-Secret", and only to the backend origin. */
  appSecret: string;
  /** Base of share links. */
  webBaseUrl?: string;
  googleServerClientId?: string;
  /** 24 printable ASCII characters; empty when the build has none (the browser never needs it). */
  androidIdSalt?: string;
}

/** The build settings as Vite exposes them; every entry may be missing. */
export type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

function parseUrl(value: string | URL): URL | null {
  if (value instanceof URL) return value;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The port with the scheme's default filled in ("" stays "" for schemes without one). */
function effectivePort(url: URL): string {
  return url.port !== "" ? url.port : (DEFAULT_PORTS[url.protocol] ?? "");
}

export function isValidAndroidIdSalt(value: string): boolean {
  return value.length === ANDROID_ID_SALT_LENGTH && /^[\x20-\x7e]+$/.test(value);
}

function parseApiBase(text: string): URL {
  const url = parseUrl(text.trim());
  const valid =
    url !== null &&
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "";
  if (!valid) throw new Error(`The API base address must be an http(s) origin without a path: "${text}"`);
  return url;
}

function envText(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value : "";
}

export class AppConfig {
  /** The backend origin without a trailing "/". */
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  readonly googleServerClientId: string;
  readonly androidIdSalt: string;
  readonly #appSecret: string;
  readonly #apiBase: URL;

  constructor(values: AppConfigValues) {
    this.#apiBase = parseApiBase(values.apiBaseUrl);
    this.apiBaseUrl = this.#apiBase.origin;
    this.#appSecret = values.appSecret;
    this.webBaseUrl = (values.webBaseUrl ?? "").replace(/\/+$/, "");
    this.googleServerClientId = values.googleServerClientId ?? "";
    this.androidIdSalt = values.androidIdSalt ?? "";
    if (this.androidIdSalt !== "" && !isValidAndroidIdSalt(this.androidIdSalt)) {
      throw new Error(`The Android id salt must be ${ANDROID_ID_SALT_LENGTH} printable ASCII characters`);
    }
  }

  /** The configuration from the build settings (`import.meta.env` by default). */
  static fromEnv(env: BuildEnv = import.meta.env): AppConfig {
    return new AppConfig({
      apiBaseUrl: envText(env, "VITE_API_BASE_URL"),
      appSecret: envText(env, "VITE_APP_SECRET"),
      webBaseUrl: envText(env, "VITE_WEB_BASE_URL"),
      googleServerClientId: envText(env, "VITE_GOOGLE_SERVER_CLIENT_ID"),
      androidIdSalt: envText(env, "VITE_ANDROID_ID_SALT"),
    });
  }

  static #current: AppConfig | null = null;

  /** The process-wide configuration, read from the build settings on first use. */
  static get current(): AppConfig {
    AppConfig.#current ??= AppConfig.fromEnv();
    return AppConfig.#current;
  }

  /** Replaces the process-wide configuration (tests); null goes back to the build settings. */
  static setCurrent(config: AppConfig | null): void {
    AppConfig.#current = config;
  }

  /** A new parsed copy of the base address. */
  get apiBaseUri(): URL {
    return new URL(this.#apiBase.href);
  }

  /** The backend's host name (lower case, as parsed). */
  get apiHost(): string {
    return this.#apiBase.hostname;
  }

  /** A new map holding only the app-secret header. */
  get apiRequestHeaders(): Record<string, string> {
    return { [APP_SECRET_HEADER]: this.#appSecret };
  }

  /** True when scheme, host and port equal the backend origin's (default ports filled in). */
  isBackendUri(uri: string | URL): boolean {
    const url = parseUrl(uri);
    if (!url) return false;
    const base = this.#apiBase;
    return (
      url.protocol === base.protocol &&
      url.hostname === base.hostname &&
      effectivePort(url) === effectivePort(base)
    );
  }

  /**
   * Headers for a media request: a copy of `headers`, plus the app secret when the
   * address is on the backend origin. A secret header among `headers` is dropped for
   * any other address, so the secret cannot leave through a caller's copy of it.
   */
  requestHeadersForUri(
    uri: string | URL,
    headers: Readonly<Record<string, string>> = {},
  ): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== APP_SECRET_HEADER.toLowerCase()) result[name] = value;
    }
    if (this.isBackendUri(uri)) result[APP_SECRET_HEADER] = this.#appSecret;
    return result;
  }

  /** Keeps the secret out of logs and error reports. */
  toJSON(): Record<string, string> {
    return {
      apiBaseUrl: this.apiBaseUrl,
      webBaseUrl: this.webBaseUrl,
      googleServerClientId: this.googleServerClientId,
    };
  }
}
