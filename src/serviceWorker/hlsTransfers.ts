// A media element that plays HLS itself fetches playlists and segments through the
// worker too. Chromium refuses those replies when they are made by the worker
// (a `new Response`, as progressive bodies are timed): they must go back as fetched.
// Their bodies are small, so a copy is read alongside to time them, and the
// addresses a playlist lists are remembered to know its segments by. A playlist goes
// on to the element at once (each of the stream's first rounds waited for the copy
// otherwise); a reply is judged once the playlists still being read are listed.

import { clockDelay } from "../platform/clock";
import { systemClock } from "../platform/systemClock";

const PLAYLIST_TYPES = ["application/vnd.apple.mpegurl", "application/x-mpegurl", "audio/mpegurl"];
const SEGMENT_TYPES = ["video/iso.segment", "video/mp2t", "audio/aac"];
/** Bytes that arrived, and the time from the first of them to the last. */
export type TransferReport = (bytes: number, ms: number) => void;

/** Addresses remembered from playlists; the oldest are forgotten first. */
export const LISTED_ADDRESS_LIMIT = 4000;
/** The longest a reply waits for playlists still being read; one whose body stalls holds nothing up for long. */
export const LISTING_WAIT_MS = 1000;

function contentType(response: Response): string {
  return (response.headers.get("Content-Type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function isPlaylist(response: Response): boolean {
  return PLAYLIST_TYPES.includes(contentType(response));
}

/** Without its query and fragment, as a playlist may list an address with other query values. */
function stableAddress(url: string): string {
  return url.replace(/[?#].*$/, "");
}

/** The addresses a playlist lists (its renditions, keys, maps and segments), resolved against its own. */
export function playlistAddresses(text: string, playlistUrl: string): string[] {
  const found: string[] = [];
  const add = (uri: string) => {
    try {
      found.push(new URL(uri, playlistUrl).href);
    } catch {
      // not an address
    }
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#")) {
      for (const match of line.matchAll(/URI="([^"]+)"/g)) if (match[1]) add(match[1]);
    } else {
      add(line);
    }
  }
  return found;
}

export class HlsTransfers {
  readonly #listed = new Set<string>();
  /** The copies of playlists still being read. */
  readonly #reading = new Set<Promise<void>>();

  /**
   * True for a playlist, or for a segment of one: a reply to be passed on as fetched.
   * An address no playlist listed yet waits for those still being read, as the element
   * may already ask for what one of them lists.
   */
  async isHlsReply(
    requestUrl: string,
    response: Response,
    wait: (ms: number) => Promise<void> = (ms) => clockDelay(systemClock, ms),
  ): Promise<boolean> {
    if (isPlaylist(response) || SEGMENT_TYPES.includes(contentType(response))) return true;
    const address = stableAddress(response.url || requestUrl);
    if (!this.#listed.has(address) && this.#reading.size > 0) {
      await Promise.race([Promise.all(this.#reading), wait(LISTING_WAIT_MS)]);
    }
    return this.#listed.has(address);
  }

  /**
   * The reply itself, passed on untouched; a copy of its body is read to report its
   * bytes and the time from its first byte to its last, and a playlist's addresses.
   */
  measured(
    requestUrl: string,
    response: Response,
    report: TransferReport,
    now = () => performance.now(),
  ): Response {
    const reader = response.status === 0 ? undefined : response.clone().body?.getReader();
    if (!reader) return response;
    const playlist = isPlaylist(response);
    const url = response.url || requestUrl;
    const reading = (async () => {
      const parts: Uint8Array[] = [];
      let bytes = 0;
      let from: number | null = null;
      let last = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          last = now();
          from ??= last;
          bytes += value.byteLength;
          if (playlist) parts.push(value);
        }
      } catch {
        // the element cancelled it or the network failed: what arrived counts
      }
      if (from !== null && bytes > 0) report(bytes, last - from);
      if (playlist) this.#remember(playlistAddresses(new TextDecoder().decode(concat(parts, bytes)), url));
    })();
    if (playlist) {
      this.#reading.add(reading);
      void reading.then(() => this.#reading.delete(reading));
    }
    return response;
  }

  #remember(addresses: readonly string[]): void {
    for (const address of addresses) {
      const stable = stableAddress(address);
      this.#listed.delete(stable);
      this.#listed.add(stable);
    }
    for (const oldest of this.#listed) {
      if (this.#listed.size <= LISTED_ADDRESS_LIMIT) break;
      this.#listed.delete(oldest);
    }
  }
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}
