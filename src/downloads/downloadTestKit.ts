// Test helpers of the download tests: a scripted media server answering through the
// download client's send function, and a runner that moves fake time until work ends.
import { AppConfig } from "../config/appConfig";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeNotifications } from "../platform/fake/fakeNotifications";
import { FakeSecureStorage } from "../platform/fake/fakeSecureStorage";
import { FakeStoragePersistence } from "../platform/fake/fakeStoragePersistence";
import { type FakeTab, FakeTabHub } from "../platform/fake/fakeTabs";
import { seededRandomBytes } from "../platform/fake/index";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { PlaybackNetworkBudget } from "../video/playbackNetworkBudget";
import { DownloadHttpClient, type MediaSend } from "./downloadHttpClient";
import { DownloadNotificationService } from "./downloadNotificationService";
import { OfflineDownloadService } from "./offlineDownloadService";

export const BACKEND = "https://api.example";
export const TEST_CONFIG = new AppConfig({ apiBaseUrl: BACKEND, appSecret: "s3cret" });

export interface MediaReply {
  status?: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** Sends only this many bytes of the body while declaring all of them. */
  deliver?: number;
  /** The body never ends: after what it delivered it waits for ever. */
  stall?: boolean;
  /** The reply waits for this before it is sent. */
  hold?: Promise<void>;
  /** The body goes out one byte at a time, one every `everyMs` of the clock, and never ends. */
  trickle?: { clock: FakeClock; everyMs: number };
}

export interface LoggedMediaRequest {
  url: string;
  headers: Record<string, string>;
}

function bytesOf(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  return typeof body === "string" ? new TextEncoder().encode(body) : body;
}

/** Routes by address without its query, so every signing of a file reaches it; replies may queue up. */
export class FakeMediaServer {
  readonly requests: LoggedMediaRequest[] = [];
  private readonly routes = new Map<string, MediaReply[]>();

  /** Answers `url` (query ignored) with the replies in turn, the last one for good. */
  on(url: string, ...replies: MediaReply[]): this {
    this.routes.set(url.replace(/\?.*$/, ""), replies);
    return this;
  }

  /** Paths requested, query dropped, in order. */
  get paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }

  readonly send: MediaSend = async (url, headers, signal) => {
    this.requests.push({ url, headers });
    const replies = this.routes.get(url.replace(/\?.*$/, ""));
    const reply = (replies && replies.length > 1 ? replies.shift() : replies?.[0]) ?? { status: 404 };
    if (reply.hold) await reply.hold;
    const body = bytesOf(reply.body);
    const delivered = body.subarray(0, reply.deliver ?? body.length);
    const trickle = reply.trickle;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        if (trickle) {
          let sent = 0;
          const timer = trickle.clock.setInterval(() => {
            try {
              controller.enqueue(delivered.slice(sent % delivered.length, (sent % delivered.length) + 1));
              sent++;
            } catch {
              trickle.clock.clearInterval(timer);
            }
          }, trickle.everyMs);
          signal.addEventListener("abort", () => {
            trickle.clock.clearInterval(timer);
            controller.error(new DOMException("Aborted", "AbortError"));
          });
          return;
        }
        // Two chunks, so that a transfer looks at its continuation between them.
        const half = Math.ceil(delivered.length / 2);
        if (half > 0) controller.enqueue(delivered.slice(0, half));
        if (delivered.length > half) controller.enqueue(delivered.slice(half));
        if (!reply.stall) controller.close();
        signal.addEventListener("abort", () => {
          try {
            controller.error(new DOMException("Aborted", "AbortError"));
          } catch {
            // already closed
          }
        });
      },
    });
    return new Response(stream, {
      status: reply.status ?? 200,
      headers: { "content-length": String(body.length), ...reply.headers },
    });
  };

  client(clock: FakeClock): DownloadHttpClient {
    return new DownloadHttpClient(clock, this.send, () => TEST_CONFIG);
  }
}

/**
 * Moves fake time on in small steps, with real turns between them, until `work`
 * settles; with several clocks (tabs of one browser) each moves on in turn.
 */
export async function runUntilSettled<T>(
  clock: FakeClock | readonly FakeClock[],
  work: Promise<T>,
  stepMs = 100,
): Promise<T> {
  const clocks = Array.isArray(clock) ? clock : [clock as FakeClock];
  let settled = false;
  work.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // Bounded in real time: encryption runs on other threads and takes real time.
  const deadline = Date.now() + 30_000;
  while (!settled) {
    if (Date.now() > deadline) throw new Error("runUntilSettled: the work never ended");
    await new Promise((resolve) => setImmediate(resolve));
    for (const each of clocks) if (!settled) await each.advanceAsync(stepMs);
  }
  return work;
}

/** An HLS master over two renditions of a short fMP4 stream, with its files. */
export function fmp4Stream(base: string, segments = 3): { master: string; files: Record<string, string> } {
  const media = [
    "#EXTM3U",
    "#EXT-X-VERSION:7",
    "#EXT-X-TARGETDURATION:2",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    '#EXT-X-MAP:URI="init.mp4"',
    ...Array.from({ length: segments }, (_, i) => [`#EXTINF:2.0,`, `seg_${i}.m4s`]).flat(),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
  const files: Record<string, string> = {
    [`${base}/master.m3u8`]: [
      "#EXTM3U",
      "#EXT-X-STREAM-INF:BANDWIDTH=100000,RESOLUTION=136x240",
      "240p/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=270x480",
      "480p/index.m3u8",
      "",
    ].join("\n"),
    [`${base}/480p/index.m3u8`]: media,
    [`${base}/480p/init.mp4`]: "ftyp-init-section",
  };
  for (let i = 0; i < segments; i++) files[`${base}/480p/seg_${i}.m4s`] = `moof-mdat-${i}-`.repeat(20);
  return { master: `${base}/master.m3u8`, files };
}

export function serve(server: FakeMediaServer, files: Record<string, string>): FakeMediaServer {
  for (const [url, body] of Object.entries(files)) server.on(url, { body });
  return server;
}

/** Episode JSON as the backend sends it, watchable unless told otherwise. */
export function episodeJson(id: number, playbackUrl: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    series_id: 7,
    series_title: "Series 7",
    episode_number: id,
    caption: `Episode ${id}`,
    poster_url: `${BACKEND}/media/p${id}.jpg`,
    playback_url: playbackUrl,
    playback_source: "bunny",
    subtitle_url: "",
    access: { can_watch: true, is_locked: false, is_premium: true, reason: "" },
    ...fields,
  };
}

export interface ServiceKit {
  service: OfflineDownloadService;
  clock: FakeClock;
  files: MemoryFileStore;
  storage: FakeSecureStorage;
  server: FakeMediaServer;
  budget: PlaybackNetworkBudget;
  /** What the backend answers for GET /api/app/v1/episodes/<id>/ (missing: the request fails). */
  backendEpisodes: Map<number, Record<string, unknown>>;
  apiRequests: string[];
  /** Free bytes the host reports; null: the host cannot tell. */
  freeBytes: { value: number | null };
  /** This service's tab in a browser of its own, unless it shares `hub` with others. */
  tab: FakeTab;
  hub: FakeTabHub;
  persistence: FakeStoragePersistence;
  /**
   * The same store after a restart of the app: same files and secure storage, new
   * service. Its random source repeats the first run's unless given another `seed`.
   */
  restart(options?: { seed?: number }): ServiceKit;
  /** The same store in another tab of the same browser, with its own clock. */
  otherTab(): ServiceKit;
}

export function serviceKit(
  shared: {
    files?: MemoryFileStore;
    storage?: FakeSecureStorage;
    server?: FakeMediaServer;
    hub?: FakeTabHub;
    persistence?: FakeStoragePersistence;
    seed?: number;
  } = {},
): ServiceKit {
  const clock = new FakeClock();
  const files = shared.files ?? new MemoryFileStore(() => clock.now());
  const storage = shared.storage ?? new FakeSecureStorage();
  const server = shared.server ?? new FakeMediaServer();
  const budget = new PlaybackNetworkBudget(clock);
  const backendEpisodes = new Map<number, Record<string, unknown>>();
  const apiRequests: string[] = [];
  const freeBytes: { value: number | null } = { value: null };
  const hub = shared.hub ?? new FakeTabHub();
  const tab = hub.tab();
  const persistence = shared.persistence ?? new FakeStoragePersistence();
  const api = {
    get: async (path: string) => {
      apiRequests.push(path);
      const id = Number(/episodes\/(\d+)\//.exec(path)?.[1]);
      const episode = backendEpisodes.get(id);
      if (!episode) throw new Error("offline");
      return { episode } as never;
    },
  };
  const service = new OfflineDownloadService({
    files,
    notifications: new DownloadNotificationService(new FakeNotifications()),
    api,
    secureStorage: storage,
    randomBytes: seededRandomBytes(shared.seed ?? 11),
    clock,
    budget,
    send: server.send,
    config: () => TEST_CONFIG,
    freeBytes: async () => freeBytes.value,
    tabs: tab,
    storagePersistence: persistence,
  });
  return {
    service,
    clock,
    files,
    storage,
    server,
    budget,
    backendEpisodes,
    apiRequests,
    freeBytes,
    tab,
    hub,
    persistence,
    restart: (options = {}) => serviceKit({ files, storage, server, persistence, ...options }),
    otherTab: () => serviceKit({ files, storage, server, hub, persistence }),
  };
}

/** Every file under the store with its bytes. */
export async function storedFiles(files: MemoryFileStore, root = "/documents/offline_videos") {
  const out = new Map<string, Uint8Array>();
  for (const path of files.filePaths()) if (path.startsWith(root)) out.set(path, await files.readBytes(path));
  return out;
}

/** True when `needle` occurs in `haystack`. */
export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Real turns with fake time moving on, for work that reads files before it waits. */
export async function runFor(clock: FakeClock, ms: number, stepMs = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advanceAsync(stepMs);
  }
}
