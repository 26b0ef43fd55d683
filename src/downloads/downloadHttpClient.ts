import { fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import { type Clock, clockDelay } from "../platform/clock";
import { TimeoutException } from "../platform/timeLimit";

/** Sends one GET with the given headers; the shared request helper keeps the app secret off redirects. */
export type MediaSend = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<Response>;

const sharedSend: MediaSend = (url, headers, signal) =>
  fetchKeepingSecret(
    url,
    { method: "GET", headers, signal, cache: "no-store" },
    { config: AppConfig.current },
  );

/** The stop of a transfer the caller no longer wants (a pause, a newer run). */
export class TransferCancelled extends Error {
  constructor() {
    super("Download stopped");
    this.name = "TransferCancelled";
  }
}

/**
 * The HTTP client of one download: every request carries the app secret only when
 * its address is on the backend origin, and `close` ends whatever is still running.
 */
export class DownloadHttpClient {
  readonly #closing = new AbortController();

  constructor(
    private readonly clock: Clock,
    private readonly send: MediaSend = sharedSend,
    private readonly config: () => AppConfig = () => AppConfig.current,
  ) {}

  get isClosed(): boolean {
    return this.#closing.signal.aborted;
  }

  /**
   * GETs `url`; the response headers must arrive within `limitMs`. `request` aborts
   * only this request (its body too) when it is aborted.
   */
  async get(url: string, limitMs: number, request = new AbortController()): Promise<Response> {
    const signal = AbortSignal.any([request.signal, this.#closing.signal]);
    const headers = this.config().requestHeadersForUri(url);
    return this.#within(this.send(url, headers, signal), limitMs, request);
  }

  /** GETs `url` and reads its whole body; all of it must arrive within `limitMs`. */
  async getWhole(url: string, limitMs: number): Promise<{ response: Response; body: Uint8Array }> {
    const request = new AbortController();
    const signal = AbortSignal.any([request.signal, this.#closing.signal]);
    const headers = this.config().requestHeadersForUri(url);
    const whole = this.send(url, headers, signal).then(async (response) => ({
      response,
      body: new Uint8Array(await response.arrayBuffer()),
    }));
    return this.#within(whole, limitMs, request);
  }

  /** The next body chunk, or done; waiting longer than `gapMs` aborts the request. */
  read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    gapMs: number,
    request: AbortController,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    return this.#within(reader.read(), gapMs, request);
  }

  /** Fails the work with TimeoutException after `limitMs` and aborts its request. */
  #within<T>(work: Promise<T>, limitMs: number, request: AbortController): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        reject(new TimeoutException(limitMs));
        request.abort();
      }, limitMs);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  close(): void {
    this.#closing.abort();
  }
}

/** The body's declared length, or null when it has none or the transfer was decoded on the way. */
export function declaredLength(response: Response): number | null {
  const encoding = response.headers.get("content-encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Waits between failed attempts: 0.7 s after the first, 1.4 s after the second. */
export async function withAttempts<T>(
  clock: Clock,
  attempt: () => Promise<T>,
  onFailure: (error: unknown) => Promise<void> = async () => {},
): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      if (error instanceof TransferCancelled) throw error;
      await onFailure(error);
      if (tried >= 3) throw error;
      await clockDelay(clock, 700 * tried);
    }
  }
}
