import { fetchKeepingSecret } from "../api/secretSafeFetch";
import { AppConfig } from "../config/appConfig";
import { type Clock, clockDelay } from "../platform/clock";
import { TimeoutException } from "../platform/timeLimit";
import { isStorageShortage } from "./downloadStorageGuard";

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

/** A body that came too slowly: it fails as a lost connection does, and is tried again like one. */
export class SlowTransferException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SlowTransferException";
  }
}

/**
 * What a body must keep up with while the download waits for it: about 2 KiB a
 * second over every 20 s of waiting. Far below any link a video plays on, and far
 * above a host that sends a byte now and then to stay under the silence limit.
 */
export const THROUGHPUT_FLOOR_BYTES_PER_SECOND = 2048;
export const THROUGHPUT_SPAN_MS = 20_000;

/** What a body must keep up with while the download waits for it. */
export interface ThroughputLimits {
  /** Over every span of waiting, at least this many bytes a second on average. */
  floorBytesPerSecond: number;
  spanMs: number;
  /** The most one file may spend waiting for its body. */
  overallMs: number;
}

/**
 * The throughput of one body. Only the time spent waiting for the network counts, not
 * the time the download gives way to a playback between chunks. A span of waiting that
 * brought fewer bytes than the floor asks, or more waiting than the overall limit,
 * fails the transfer.
 */
export class ThroughputFloor {
  #spanWaited = 0;
  #spanBytes = 0;
  #waited = 0;

  constructor(readonly limits: ThroughputLimits) {}

  /** The floor of the download's transfers, with `overallMs` as the file's own limit. */
  static forFile(overallMs: number): ThroughputFloor {
    return new ThroughputFloor({
      floorBytesPerSecond: THROUGHPUT_FLOOR_BYTES_PER_SECOND,
      spanMs: THROUGHPUT_SPAN_MS,
      overallMs,
    });
  }

  private get spanNeeds(): number {
    return (this.limits.floorBytesPerSecond * this.limits.spanMs) / 1000;
  }

  /** How long the next wait may last before the transfer counts as too slow. */
  waitLimitMs(): number {
    const overall = this.limits.overallMs - this.#waited;
    if (this.#spanBytes >= this.spanNeeds) return Math.max(0, overall);
    return Math.max(0, Math.min(overall, this.limits.spanMs - this.#spanWaited));
  }

  /** Counts a wait of `waitedMs` that brought `bytes`; fails when the transfer fell below its floor. */
  record(waitedMs: number, bytes: number): void {
    this.#waited += waitedMs;
    this.#spanWaited += waitedMs;
    this.#spanBytes += bytes;
    if (this.#waited >= this.limits.overallMs) throw this.#tookTooLong();
    if (this.#spanWaited < this.limits.spanMs) return;
    if (this.#spanBytes < this.spanNeeds) throw this.#belowFloor();
    this.#spanWaited = 0;
    this.#spanBytes = 0;
  }

  /** The wait that `waitLimitMs` allowed ran out after `waitedMs`: why the transfer fails. */
  expired(waitedMs: number): SlowTransferException {
    this.#waited += waitedMs;
    this.#spanWaited += waitedMs;
    return this.#waited >= this.limits.overallMs ? this.#tookTooLong() : this.#belowFloor();
  }

  #tookTooLong(): SlowTransferException {
    return new SlowTransferException(`Transfer took longer than ${this.limits.overallMs} ms`);
  }

  #belowFloor(): SlowTransferException {
    return new SlowTransferException(
      `Transfer below ${this.limits.floorBytesPerSecond} bytes a second for ${this.limits.spanMs} ms`,
    );
  }
}

/** The stop of a transfer the caller no longer wants (a pause, a newer run). */
export class TransferCancelled extends Error {
  constructor() {
    super("Download stopped");
    this.name = "TransferCancelled";
  }
}

/** A failure that another attempt cannot mend (what a host sent is refused): passed on at once. */
export class FinalTransferFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FinalTransferFailure";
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

  /**
   * GETs `url` and reads its whole body; all of it must arrive within `limitMs`. A body
   * longer than `maxBytes` (declared or received) fails at once, without being kept.
   */
  async getWhole(
    url: string,
    limitMs: number,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<{ response: Response; body: Uint8Array }> {
    const request = new AbortController();
    const signal = AbortSignal.any([request.signal, this.#closing.signal]);
    const headers = this.config().requestHeadersForUri(url);
    const whole = this.send(url, headers, signal).then(async (response) => ({
      response,
      body: await readAtMost(response, maxBytes, request),
    }));
    return this.#within(whole, limitMs, request);
  }

  /**
   * The next body chunk, or done; waiting longer than `gapMs` aborts the request, and
   * so does falling below `floor` (a trickle that never stays silent for `gapMs`).
   */
  async read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    gapMs: number,
    request: AbortController,
    floor?: ThroughputFloor,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const started = this.clock.now();
    const floorMs = floor ? floor.waitLimitMs() : Number.POSITIVE_INFINITY;
    const result =
      floorMs < gapMs
        ? await this.#within(reader.read(), floorMs, request, () => floor!.expired(floorMs))
        : await this.#within(reader.read(), gapMs, request);
    // A body that has ended is judged no more.
    if (!result.done) floor?.record(this.clock.now() - started, result.value.length);
    return result;
  }

  /** Fails the work after `limitMs` (with TimeoutException unless `failure` says otherwise) and aborts its request. */
  #within<T>(
    work: Promise<T>,
    limitMs: number,
    request: AbortController,
    failure: () => Error = () => new TimeoutException(limitMs),
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        reject(failure());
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

/** The body, refused once it passes `maxBytes`. */
async function readAtMost(response: Response, maxBytes: number, request: AbortController) {
  const tooLong = () => {
    request.abort();
    return new FinalTransferFailure(`Body longer than ${maxBytes} bytes`);
  };
  if ((declaredLength(response) ?? 0) > maxBytes) throw tooLong();
  if (!response.body) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) throw tooLong();
    parts.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return body;
}

/** The body's declared length, or null when it has none or the transfer was decoded on the way. */
export function declaredLength(response: Response): number | null {
  const encoding = response.headers.get("content-encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Up to three attempts, waiting 0.7 s after the first failure and 1.4 s after the
 * second. A stop, a refusal and a full disk are passed on at once: trying again would
 * only fetch the same bytes to meet the same end.
 */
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
      if (error instanceof FinalTransferFailure || isStorageShortage(error)) throw error;
      await onFailure(error);
      if (tried >= 3) throw error;
      await clockDelay(clock, 700 * tried);
    }
  }
}
