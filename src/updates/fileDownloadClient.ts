import type { FetchFunction } from "../api/apiClient";
import type { Clock } from "../platform/clock";
import type { FileStore } from "../platform/fileStore";
import { systemClock } from "../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../platform/timeLimit";

/** The reply headers must arrive within this. */
export const DOWNLOAD_CONNECT_LIMIT_MS = 20_000;
/** The body fails when no data arrives for this long. */
export const DOWNLOAD_RECEIVE_LIMIT_MS = 600_000;

export interface DownloadReply {
  status: number;
  /** The address the body came from: the target of the last redirect, or the address itself. */
  finalUrl: string;
}

export interface DownloadRequest {
  headers?: Record<string, string>;
  /** Extends the file instead of replacing it. */
  append: boolean;
  /** Sees each redirect's target before any request goes to it; throwing refuses it. */
  checkRedirect?: (url: string) => void;
  /** Bytes received of this reply so far, and its length when the reply gives one. */
  onReceive?: (received: number, total: number | null) => void;
}

/** More hops than a download host needs; a longer chain fails like a lost connection. */
export const MAX_DOWNLOAD_REDIRECTS = 5;

/** The exchange failed: no reply, a broken body, or a status outside 2xx (with that status). */
export class DownloadFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "DownloadFailure";
  }
}

function contentLength(response: Response): number | null {
  const text = response.headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Writes a reply body straight into a file as it arrives. Redirects are followed by
 * hand, so that each target is seen (and can be refused) before it is asked. What
 * arrived before a failure stays in the file, so a later request can resume it.
 */
export class FileDownloadClient {
  constructor(
    private readonly fetch: FetchFunction,
    private readonly files: FileStore,
    private readonly clock: Clock = systemClock,
  ) {}

  async download(url: string, path: string, request: DownloadRequest): Promise<DownloadReply> {
    const abort = new AbortController();
    let target = url;
    for (let hop = 0; ; hop++) {
      const response = await this.#ask(target, request, abort);
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
      if (location === null) {
        if (response.type === "opaqueredirect") {
          // A browser hides the target, so it cannot be checked before it is asked.
          throw new DownloadFailure("Download redirected to a hidden address.", null);
        }
        if (response.status < 200 || response.status > 299) {
          abort.abort();
          response.body?.cancel().catch(() => {});
          throw new DownloadFailure(`Download returned ${response.status}.`, response.status);
        }
        await this.#writeBody(response, path, request, abort);
        return { status: response.status, finalUrl: target };
      }
      response.body?.cancel().catch(() => {});
      if (hop === MAX_DOWNLOAD_REDIRECTS) throw new DownloadFailure("Too many redirects.", null);
      let next: string;
      try {
        next = new URL(location, target).href;
      } catch (error) {
        throw new DownloadFailure("Download redirected to an unreadable address.", null, { cause: error });
      }
      request.checkRedirect?.(next);
      target = next;
    }
  }

  async #ask(url: string, request: DownloadRequest, abort: AbortController): Promise<Response> {
    try {
      return await withTimeLimit(
        this.fetch(url, {
          method: "GET",
          headers: { ...request.headers },
          redirect: "manual",
          signal: abort.signal,
        }),
        DOWNLOAD_CONNECT_LIMIT_MS,
        this.clock,
      );
    } catch (error) {
      abort.abort();
      throw new DownloadFailure("Download request failed.", null, { cause: error });
    }
  }

  async #writeBody(response: Response, path: string, request: DownloadRequest, abort: AbortController) {
    const total = contentLength(response);
    const writer = await this.files.openWrite(path, { append: request.append });
    let received = 0;
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const piece = reader
          ? await withTimeLimit(reader.read(), DOWNLOAD_RECEIVE_LIMIT_MS, this.clock)
          : null;
        if (!piece || piece.done) break;
        await writer.write(piece.value);
        received += piece.value.length;
        request.onReceive?.(received, total);
      }
    } catch (error) {
      abort.abort();
      // Keeps what arrived for the next attempt to resume.
      await writer.close().catch(() => {});
      if (error instanceof TimeoutException || error instanceof TypeError || isAbort(error)) {
        throw new DownloadFailure("Download interrupted.", null, { cause: error });
      }
      throw error;
    }
    await writer.close();
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
