import type { FetchFunction } from "../api/apiClient";
import { fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import { isJsonObject, type JsonObject, readObject, StartupExperience } from "../models";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../platform/timeLimit";

export const STARTUP_PATH = "/api/app/v1/startup/";
export const STARTUP_CACHE_FILE = "startup_experience.json";
/** Covers the whole exchange, the reading of the body included. */
export const STARTUP_TIME_LIMIT_MS = 3_000;

/** Why a fresh configuration could not be had; never shown, it only ends the attempt. */
export class StartupLoadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StartupLoadError";
  }
}

export const STARTUP_FAILURES = {
  status: (status: number) => `Startup API returned ${status}.`,
  notAnObject: "Startup API payload is not an object.",
  missing: "Startup configuration is missing.",
  timedOut: "Startup API timed out.",
} as const;

export interface StartupExperienceServiceOptions {
  config?: AppConfig;
  /** Defaults to the installed platform's files, taken on use. */
  files?: FileStore;
  clock?: Clock;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The startup configuration (maintenance, splash media, startup advertisement), fetched
 * once per start within a short limit, with the last good reply kept on the device. A
 * configuration that did not come fresh from the backend never reports maintenance.
 */
export class StartupExperienceService {
  readonly httpClient: FetchFunction;
  readonly #options: StartupExperienceServiceOptions;

  constructor(
    httpClient: FetchFunction = (url, init) => globalThis.fetch(url, init),
    options: StartupExperienceServiceOptions = {},
  ) {
    this.httpClient = httpClient;
    this.#options = options;
  }

  get #config(): AppConfig {
    return this.#options.config ?? AppConfig.current;
  }

  get #clock(): Clock {
    return this.#options.clock ?? systemClock;
  }

  get #files(): FileStore {
    return this.#options.files ?? getPlatform().files;
  }

  get #cacheFile(): string {
    return `${this.#files.directory("support")}/${STARTUP_CACHE_FILE}`;
  }

  /** Never fails: a failed attempt ends in the cached copy or the defaults, maintenance off. */
  async load(): Promise<StartupExperience> {
    try {
      return await this.loadFresh();
    } catch {
      const cached = await this.#readCache();
      return (cached ?? StartupExperience.defaults).withoutMaintenance;
    }
  }

  /**
   * One attempt at the backend: the configuration exactly as sent, maintenance
   * included; a good reply is written to the cache first. Fails with StartupLoadError
   * for the reply's own faults, and with the underlying error otherwise.
   */
  async loadFresh(): Promise<StartupExperience> {
    const reply = await this.#fetchReply();
    const startup = reply.startup;
    if (!isJsonObject(startup)) throw new StartupLoadError(STARTUP_FAILURES.missing);
    // Parsed before it is cached, so a reply the app cannot read never replaces the last good copy.
    const experience = StartupExperience.fromJson(startup);
    await this.#writeCache(reply);
    return experience;
  }

  async #fetchReply(): Promise<JsonObject> {
    const config = this.#config;
    const url = `${config.apiBaseUrl}${STARTUP_PATH}`;
    const headers = config.requestHeadersForUri(url, { Accept: "application/json" });
    const abort = new AbortController();
    const exchange = (async () => {
      const response = await fetchKeepingSecret(
        url,
        { method: "GET", headers, signal: abort.signal },
        { fetch: this.httpClient, config },
      );
      if (response.status < 200 || response.status > 299) {
        throw new StartupLoadError(STARTUP_FAILURES.status(response.status));
      }
      return new Uint8Array(await response.arrayBuffer());
    })();
    let body: Uint8Array;
    try {
      body = await withTimeLimit(exchange, STARTUP_TIME_LIMIT_MS, this.#clock);
    } catch (error) {
      abort.abort();
      exchange.catch(() => {});
      if (error instanceof TimeoutException)
        throw new StartupLoadError(STARTUP_FAILURES.timedOut, { cause: error });
      throw error;
    }
    const value: unknown = JSON.parse(utf8.decode(body));
    if (!isJsonObject(value)) throw new StartupLoadError(STARTUP_FAILURES.notAnObject);
    return value;
  }

  async #writeCache(reply: JsonObject): Promise<void> {
    try {
      await this.#files.writeText(this.#cacheFile, JSON.stringify(reply));
    } catch {
      // The cache only helps a later start; this one goes on.
    }
  }

  /** The cached configuration, or null when there is none that reads. */
  async #readCache(): Promise<StartupExperience | null> {
    try {
      const path = this.#cacheFile;
      if (!(await this.#files.exists(path))) return null;
      const root: unknown = JSON.parse(await this.#files.readText(path));
      if (!isJsonObject(root)) return null;
      return StartupExperience.fromJson(readObject(root, "startup"));
    } catch {
      return null;
    }
  }
}
