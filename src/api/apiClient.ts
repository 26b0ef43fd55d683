import { AppConfig } from "../config/appConfig";
import { isJsonObject, type JsonObject, readPresentText } from "../models/json";
import { type Clock, clockDelay, type TimerHandle } from "../platform/clock";
import { getPlatform } from "../platform/platform";
import { secureRandomBytes } from "../platform/secureRandom";
import { systemClock } from "../platform/systemClock";
import type { TabStorage } from "../platform/tabStorage";
import { API_CODES, API_MESSAGES, ApiException } from "./apiException";
import { fetchKeepingSecret, VIEWER_ID_HEADER } from "./secretSafeFetch";

/** Query values by name; null and empty values are left out of the address. */
export type QueryValues = Readonly<Record<string, string | null | undefined>>;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Process-wide hook for 401 replies; started, never awaited. */
export type UnauthorizedHandler = (error: ApiException) => Promise<unknown> | unknown;

/** A picture to upload: a browser File, or bytes with the path they came from. */
export type UploadFile = File | { readonly path: string; readonly data: Blob | Uint8Array };

/** What every request reads of the session's token store: the access token and the device identity. */
export interface ApiTokenStore {
  readToken(): Promise<string | null>;
  readDeviceIdentity(): Promise<{ readonly deviceId: string }>;
}

export interface ApiClientOptions {
  config?: AppConfig;
  /** The session's token store (`TokenStore`), handed in by the owner. */
  tokenStore: ApiTokenStore;
  /** Defaults to the global fetch, looked up per request. */
  fetch?: FetchFunction;
  clock?: Clock;
  /** Where the playback client id is kept; the platform's tab storage by default. */
  tabStorage?: TabStorage;
}

export const REQUEST_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const GET_ATTEMPTS = 3;
/** The wait after failed attempt n is n times this. */
export const GET_RETRY_STEP_MS = 300;
export const DEFAULT_SHARED_TTL_MS = 3_000;
export const SHARED_CACHE_LIMIT = 32;

const PROFILE_PICTURE_PATH = "/api/app/v1/profile/picture/";
/** The tab storage key of the playback lease's client id. */
export const PLAYBACK_CLIENT_ID_KEY = "playback_client_id_v1";
const PLAYBACK_CLIENT_ID_FORM = /^[0-9a-f]{24}$/;
const PLAYBACK_CLIENT_ID_BYTES = 12;

/** A failure of the exchange itself: no reply arrived in time, or none at all. */
class TransportFailure extends Error {
  constructor(
    readonly kind: "timeout" | "network",
    cause: unknown,
  ) {
    super(kind, { cause });
  }

  toApiException(): ApiException {
    const message = this.kind === "timeout" ? API_MESSAGES.timedOut : API_MESSAGES.networkFailed;
    return new ApiException(message, { cause: this.cause });
  }
}

interface RawReply {
  status: number;
  body: Uint8Array;
}

interface CachedReply {
  reply: JsonObject;
  expiresAt: number;
}

function lastPathSegment(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? "";
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The way to the backend's JSON interface. Each owner makes its own client. */
export class ApiClient {
  /** Set by the session controller; told about every 401 reply before it is raised. */
  static unauthorizedHandler: UnauthorizedHandler | null = null;

  readonly tokenStore: ApiTokenStore;
  readonly #config: AppConfig | undefined;
  readonly #fetch: FetchFunction | undefined;
  readonly #clock: Clock;
  readonly #tabStorage: TabStorage | undefined;

  #viewerIdFuture: Promise<string> | null = null;
  #playbackClientId: string | null = null;
  #sharedToken: string | null = null;
  #sharedGeneration = 0;
  readonly #inFlight = new Map<string, Promise<JsonObject>>();
  readonly #sharedCache = new Map<string, CachedReply>();

  constructor(options: ApiClientOptions) {
    this.tokenStore = options.tokenStore;
    this.#config = options.config;
    this.#fetch = options.fetch;
    this.#clock = options.clock ?? systemClock;
    this.#tabStorage = options.tabStorage;
  }

  get #appConfig(): AppConfig {
    return this.#config ?? AppConfig.current;
  }

  /**
   * The playback lease's client id: 24 lower-case hex digits drawn on first use and
   * kept in the tab's storage, so every client of a tab sends the same id and a
   * reload of the tab is the same client to the backend, while another tab, like
   * another device, is another.
   */
  get playbackClientId(): string {
    if (this.#playbackClientId === null) {
      const storage = this.#tabStorage ?? getPlatform().tabStorage;
      let id = storage.read(PLAYBACK_CLIENT_ID_KEY);
      if (id === null || !PLAYBACK_CLIENT_ID_FORM.test(id)) {
        const bytes = secureRandomBytes(PLAYBACK_CLIENT_ID_BYTES);
        id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
        storage.write(PLAYBACK_CLIENT_ID_KEY, id);
      }
      this.#playbackClientId = id;
    }
    return this.#playbackClientId;
  }

  /** GET with up to three attempts on time-outs and network failures. */
  get(path: string, query?: QueryValues): Promise<JsonObject> {
    return this.#withGetRetry(async () => {
      const url = this.#uri(path, query);
      const headers = await this.#headers();
      const reply = await this.#send(url, { method: "GET", headers }, REQUEST_TIMEOUT_MS, true);
      return this.#decode(reply);
    });
  }

  /** POST of a JSON body; never repeated. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const url = this.#uri(path);
    const headers = await this.#headers({ jsonBody: true });
    const init: RequestInit = { method: "POST", headers, body: JSON.stringify(body) };
    return this.#decode(await this.#sendOnce(url, init, REQUEST_TIMEOUT_MS, true));
  }

  /**
   * A POST made ready now, headers and all, and sent later with `keepalive`, so that
   * it outlives the page: for what a page that is going must still say, when reading
   * the token could no longer finish. `send` hands the request to the browser at
   * once; its reply is not read and its failure is ignored.
   */
  async prepareKeepalivePost(path: string, body: JsonObject): Promise<() => void> {
    const url = this.#uri(path);
    const headers = await this.#headers({ jsonBody: true });
    const init: RequestInit = { method: "POST", headers, body: JSON.stringify(body), keepalive: true };
    return () => {
      fetchKeepingSecret(url, init, { fetch: this.#fetch, config: this.#appConfig }).catch(() => {});
    };
  }

  /**
   * GET that joins an identical request in flight and answers from a small cache
   * for `ttl` milliseconds; both are forgotten when the access token changes.
   */
  async getShared(
    path: string,
    query: QueryValues = {},
    ttl: number = DEFAULT_SHARED_TTL_MS,
  ): Promise<JsonObject> {
    const token = await this.tokenStore.readToken();
    if (token !== this.#sharedToken) {
      this.#sharedToken = token;
      this.#sharedGeneration++;
      this.#inFlight.clear();
      this.#sharedCache.clear();
    }
    // No await from here on: a second call for the same key must find this one.
    const generation = this.#sharedGeneration;
    const key = this.#uri(path, query);
    const now = this.#clock.now();
    for (const [cachedKey, entry] of this.#sharedCache) {
      if (entry.expiresAt <= now) this.#sharedCache.delete(cachedKey);
    }
    const cached = this.#sharedCache.get(key);
    if (cached) return cached.reply;
    const joined = this.#inFlight.get(key);
    if (joined) return joined;

    const request = this.get(path, query);
    const settle = () => {
      if (this.#inFlight.get(key) === request) this.#inFlight.delete(key);
    };
    request.then((reply) => {
      // A request that was forgotten while it ran keeps its reply to itself.
      const current = this.#inFlight.get(key) === request;
      settle();
      if (!current || generation !== this.#sharedGeneration) return;
      while (this.#sharedCache.size >= SHARED_CACHE_LIMIT) {
        const oldest = this.#sharedCache.keys().next().value;
        if (oldest === undefined) break;
        this.#sharedCache.delete(oldest);
      }
      this.#sharedCache.delete(key);
      this.#sharedCache.set(key, { reply, expiresAt: this.#clock.now() + ttl });
    }, settle);
    this.#inFlight.set(key, request);
    return request;
  }

  /** Forgets the shared reply of this request, and the request in flight, so the next one is sent anew. */
  forgetShared(path: string, query: QueryValues = {}): void {
    const key = this.#uri(path, query);
    this.#sharedCache.delete(key);
    this.#inFlight.delete(key);
  }

  /** Multipart upload of the new profile picture. */
  async uploadFile(file: UploadFile): Promise<JsonObject> {
    const url = this.#uri(PROFILE_PICTURE_PATH);
    const headers = await this.#headers();
    const name = lastPathSegment(file instanceof File ? file.name : file.path);
    const data = file instanceof File ? file : file.data;
    const bytes = data instanceof Blob ? data : new Uint8Array(data);
    const form = new FormData();
    form.append("profile_picture", new Blob([bytes], { type: "application/octet-stream" }), name);
    // The limit covers the wait for the reply to begin; the body is then read in full.
    const init: RequestInit = { method: "POST", headers, body: form };
    return this.#decode(await this.#sendOnce(url, init, UPLOAD_TIMEOUT_MS, false));
  }

  /** The request address; the query part is always present, even when empty. */
  #uri(path: string, query?: QueryValues): string {
    const base = this.#appConfig.apiBaseUri;
    const fullPath = path.startsWith("/") ? path : `/${path}`;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined && value !== "") params.append(name, value);
    }
    base.pathname = fullPath;
    return `${base.origin}${base.pathname}?${params.toString()}`;
  }

  /** The common headers, in their fixed order. */
  async #headers(options: { jsonBody?: boolean } = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: "application/json" };
    headers[VIEWER_ID_HEADER] = await this.#viewerId();
    headers["X-ZUVO-Playback-Fallback"] = "1";
    Object.assign(headers, this.#appConfig.apiRequestHeaders);
    if (options.jsonBody) headers["Content-Type"] = "application/json";
    const token = await this.tokenStore.readToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** One identity read per client; a failed read is forgotten so the next request tries again. */
  #viewerId(): Promise<string> {
    if (!this.#viewerIdFuture) {
      const read = this.tokenStore.readDeviceIdentity().then((identity) => identity.deviceId);
      this.#viewerIdFuture = read;
      read.catch(() => {
        if (this.#viewerIdFuture === read) this.#viewerIdFuture = null;
      });
    }
    return this.#viewerIdFuture;
  }

  async #withGetRetry(attempt: () => Promise<JsonObject>): Promise<JsonObject> {
    let last: TransportFailure | null = null;
    for (let n = 1; n <= GET_ATTEMPTS; n++) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof TransportFailure)) throw error;
        last = error;
        await clockDelay(this.#clock, n * GET_RETRY_STEP_MS);
      }
    }
    throw last!.toApiException();
  }

  /** One exchange without retry; transport failures become their ApiException. */
  async #sendOnce(url: string, init: RequestInit, timeoutMs: number, limitBody: boolean): Promise<RawReply> {
    try {
      return await this.#send(url, init, timeoutMs, limitBody);
    } catch (error) {
      throw error instanceof TransportFailure ? error.toApiException() : error;
    }
  }

  /**
   * Sends a request and reads its whole body. The time limit covers the wait for
   * the reply and, when `limitBody` holds, the reading of its body too.
   */
  async #send(url: string, init: RequestInit, timeoutMs: number, limitBody: boolean): Promise<RawReply> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: TimerHandle | null = this.#clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    const stopTimer = () => {
      this.#clock.clearTimeout(timer);
      timer = null;
    };
    const fail = (error: unknown) => new TransportFailure(timedOut ? "timeout" : "network", error);
    try {
      let response: Response;
      try {
        const request = { ...init, signal: abort.signal };
        response = await fetchKeepingSecret(url, request, { fetch: this.#fetch, config: this.#appConfig });
      } catch (error) {
        throw fail(error);
      }
      if (!limitBody) stopTimer();
      try {
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      } catch (error) {
        throw fail(error);
      }
    } finally {
      stopTimer();
    }
  }

  #decode(reply: RawReply): JsonObject {
    let value: unknown;
    try {
      value = JSON.parse(utf8.decode(reply.body));
    } catch {
      value = undefined;
    }
    if (!isJsonObject(value)) throw this.#invalidReply(reply.status);
    if (reply.status < 400) return value;
    const error = new ApiException(readPresentText(value, "message", "error") ?? API_MESSAGES.requestFailed, {
      statusCode: reply.status,
      code: readPresentText(value, "code", "error"),
      data: value,
    });
    if (reply.status === 401) this.#startUnauthorizedHandler(error);
    throw error;
  }

  #invalidReply(status: number): ApiException {
    if (status >= 500) {
      return new ApiException(API_MESSAGES.gatewayUnavailable, {
        statusCode: status,
        code: API_CODES.gatewayUnavailable,
      });
    }
    const message = status === 403 ? API_MESSAGES.refusedByServer : API_MESSAGES.incompleteReply;
    return new ApiException(message, { statusCode: status, code: API_CODES.invalidApiResponse });
  }

  #startUnauthorizedHandler(error: ApiException): void {
    const handler = ApiClient.unauthorizedHandler;
    if (!handler) return;
    const report = (failure: unknown) => console.error("The 401 handler failed:", failure);
    try {
      Promise.resolve(handler(error)).catch(report);
    } catch (failure) {
      report(failure);
    }
  }
}
