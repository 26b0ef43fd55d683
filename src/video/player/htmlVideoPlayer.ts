import type Hls from "hls.js";
import type { ErrorData } from "hls.js";
import { fetchKeepingSecret } from "../../api/secretSafeFetch";
import { AppConfig } from "../../config/appConfig";
import { type MediaBandwidthMeter, mediaBandwidthMeter } from "../../platform/browser/mediaBandwidthMeter";
import { registerVideoQualityProvider } from "../../platform/browser/videoQualityRegistry";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { FileStore } from "../../platform/fileStore";
import { logFailure } from "../../platform/logFailure";
import { getPlatform } from "../../platform/platform";
import { systemClock } from "../../platform/systemClock";
import { mediaHeaderRoute } from "../../serviceWorker/serviceWorkerClient";
import { playbackBufferedAheadFor } from "../playbackPolicy";
import { createAppHlsLoader, folderOf, localFileUrl } from "./hlsLoader";
import { hlsQualityProvider } from "./hlsQuality";
import {
  HLS_MIME_TYPE,
  type HlsVariant,
  type NativeHlsSupport,
  nativeHlsSupport,
  nativeQualityProvider,
  parseMasterPlaylist,
} from "./nativeHls";
import { isVideoParking, moveInto, parkSpareVideo, takeSpareVideo, videoParking } from "./videoParking";
import {
  type BufferedRange,
  UNINITIALIZED_VALUE,
  VideoPlayer,
  type VideoPlayerValue,
  type VideoSource,
  type VideoViewType,
} from "./videoPlayer";

export type HlsModule = typeof import("hls.js");

// Loaded apart from the app and only once; a failed load is tried again by the next player.
let hlsModule: Promise<HlsModule> | null = null;
export function loadHlsModule(): Promise<HlsModule> {
  hlsModule ??= import("hls.js/light").catch((error: unknown) => {
    hlsModule = null;
    throw error;
  });
  return hlsModule;
}

/**
 * Starts loading hls.js after the next frame, so that the start screen is drawn
 * first and the feed's first player does not wait for it. A browser that plays HLS
 * itself loads it only when a player needs it.
 */
export function preloadPlayerModules(support: NativeHlsSupport = nativeHlsSupport): void {
  if (support.road === "native") return;
  afterNextFrame(() => {
    loadHlsModule().catch(logFailure("hls.js failed to load: "));
  });
}

/** A player's element, before it has a source. */
function playerElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  video.disableRemotePlayback = true;
  video.setAttribute("playsinline", "");
  // The surface decides the fit through this property on its container.
  video.style.cssText =
    "display:block;width:100%;height:100%;object-fit:var(--zuvo-video-fit, contain);background:transparent;";
  return video;
}

/**
 * Makes the first player's element after the next frame, while the start screen
 * shows: the first episode then does not wait for what the browser's first video
 * element costs.
 */
export function prepareFirstPlayerElement(): void {
  afterNextFrame(() => parkSpareVideo(playerElement));
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export interface HtmlVideoPlayerOptions {
  config?: AppConfig;
  files?: FileStore;
  loadHls?: () => Promise<HlsModule>;
  /** Where the player's network transfers are measured. */
  bandwidth?: MediaBandwidthMeter;
  /** True when a service worker adds the app secret to this page's backend-origin media requests. */
  mediaHeaderRoute?: () => Promise<boolean>;
  /** Whether network HLS plays through the element itself. */
  nativeHls?: NativeHlsSupport;
  clock?: Clock;
}

/** A stream the element plays itself: its master, the chosen rendition, and what the master lists. */
interface NativeStream {
  readonly masterUrl: string;
  selectedHeight: number;
  variants: readonly HlsVariant[];
  reading: Promise<void> | null;
}

/** A first reading of the network may wait this long after the first frame for a measured transfer. */
const MEASUREMENT_GRACE_MS = 1000;

const MEDIA_EVENTS = [
  "loadedmetadata",
  "loadeddata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "playing",
  "pause",
  "waiting",
  "seeking",
  "seeked",
  "canplay",
  "canplaythrough",
  "ended",
  "ratechange",
  "volumechange",
  "resize",
  "stalled",
  "suspend",
  "emptied",
  "loadstart",
] as const;

const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;
/**
 * A player that stopped fetching with its buffer full counts as full while it holds at
 * least this much ahead. Chromium's own HLS player refills from about 6 s ahead; below
 * 4 s its refill is not keeping up.
 */
export const FULL_BUFFER_MIN_AHEAD_MS = 4_000;
/** A first picture later than this is a real start position, not an encoder's offset. */
const FIRST_PICTURE_OFFSET_LIMIT_S = 0.5;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: { mediaTime: number }) => void) => number;
};

const MIME_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/mp4",
  webm: "video/webm",
  ts: "video/mp2t",
};

function extensionOf(path: string): string {
  const name = path.replace(/[?#].*$/, "");
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export class PlayerDisposedError extends Error {
  constructor() {
    super("The video player was disposed");
    this.name = "PlayerDisposedError";
  }
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return "Video playback failed";
  return error.message ? `MediaError ${error.code}: ${error.message}` : `MediaError ${error.code}`;
}

function rangesOf(ranges: TimeRanges): BufferedRange[] {
  const result: BufferedRange[] = [];
  for (let i = 0; i < ranges.length; i++) {
    result.push({ start: ranges.start(i) * 1000, end: ranges.end(i) * 1000 });
  }
  return result;
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  if (
    a.isInitialized !== b.isInitialized ||
    a.isPlaying !== b.isPlaying ||
    a.isBuffering !== b.isBuffering ||
    a.isCompleted !== b.isCompleted ||
    a.isLooping !== b.isLooping ||
    a.positionMs !== b.positionMs ||
    a.durationMs !== b.durationMs ||
    a.size.width !== b.size.width ||
    a.size.height !== b.size.height ||
    a.playbackSpeed !== b.playbackSpeed ||
    a.volume !== b.volume ||
    a.errorDescription !== b.errorDescription ||
    a.isBufferFull !== b.isBufferFull ||
    a.buffered.length !== b.buffered.length
  ) {
    return false;
  }
  return a.buffered.every(
    (range, i) => range.start === b.buffered[i]?.start && range.end === b.buffered[i]?.end,
  );
}

interface PendingInit {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A player on an HTMLVideoElement: the element itself for progressive files and for
 * HLS where the browser plays it, hls.js for other HLS and for HLS folders of the file
 * store. The element is created with the player and moves between containers.
 */
export class HtmlVideoPlayer extends VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly viewType: VideoViewType;
  readonly #config: AppConfig;
  readonly #files: () => FileStore;
  readonly #loadHls: () => Promise<HlsModule>;
  readonly #bandwidth: MediaBandwidthMeter;
  readonly #mediaHeaderRoute: () => Promise<boolean>;
  readonly #clock: Clock;
  #endExpectedTransfer: (() => void) | null = null;
  #expectationTimer: TimerHandle | null = null;
  #value: VideoPlayerValue = UNINITIALIZED_VALUE;
  #initialized = false;
  #error: string | null = null;
  #disposed = false;
  #initPromise: Promise<void> | null = null;
  #pendingInit: PendingInit | null = null;
  #hls: Hls | null = null;
  #mediaRecoveries = 0;
  readonly #nativeHls: NativeHlsSupport;
  #native: NativeStream | null = null;
  /** While a new source replaces the old one, playback counts as going on. */
  #replacingWhilePlaying = false;
  /** Takes the position and play state over to the new source once it has metadata. */
  #pendingResume: (() => void) | null = null;
  #objectUrl: { url: string; revoke: (url: string) => void } | null = null;
  #download: AbortController | null = null;
  #unregisterQuality: (() => void) | null = null;
  /** Play or a seek was asked for: the position is no longer the player's to choose. */
  #positionClaimed = false;
  /** The element said it stopped fetching with all it wants buffered; see `isBufferFull`. */
  #bufferFull = false;
  #markLoadStarted: () => void = () => {};
  readonly #loadStarted = new Promise<void>((resolve) => {
    this.#markLoadStarted = resolve;
  });

  constructor(
    source: VideoSource,
    viewType: VideoViewType = "textureView",
    options: HtmlVideoPlayerOptions = {},
  ) {
    super(source);
    this.viewType = viewType;
    this.#config = options.config ?? AppConfig.current;
    const files = options.files;
    this.#files = () => files ?? getPlatform().files;
    this.#loadHls = options.loadHls ?? loadHlsModule;
    this.#bandwidth = options.bandwidth ?? mediaBandwidthMeter;
    this.#mediaHeaderRoute = options.mediaHeaderRoute ?? (() => mediaHeaderRoute({ config: this.#config }));
    this.#nativeHls = options.nativeHls ?? nativeHlsSupport;
    this.#clock = options.clock ?? systemClock;
    const video = takeSpareVideo() ?? playerElement();
    video.dataset.playerId = String(this.playerId);
    for (const name of MEDIA_EVENTS) video.addEventListener(name, this.#onMediaEvent);
    video.addEventListener("error", this.#onMediaError);
    this.element = video;
    moveInto(videoParking(), video);
  }

  get value(): VideoPlayerValue {
    return this.#value;
  }

  /** Null while the picture waits out of sight. */
  get container(): HTMLElement | null {
    const parent = this.element.parentElement;
    return this.#disposed || isVideoParking(parent) ? null : parent;
  }

  /** The element's first `loadstart`. */
  override loadStarted(): Promise<void> {
    return this.#loadStarted;
  }

  /** The hls.js instance while one plays this player. */
  get hls(): Hls | null {
    return this.#hls;
  }

  initialize(): Promise<void> {
    if (this.#disposed) return Promise.reject(new PlayerDisposedError());
    this.#initPromise ??= this.#initializeOnce();
    return this.#initPromise;
  }

  async #initializeOnce(): Promise<void> {
    const firstFrame = new Promise<void>((resolve, reject) => {
      this.#pendingInit = { resolve, reject };
    });
    // A failure can arrive before the wait below begins.
    firstFrame.catch(() => {});
    this.#startOnFirstPicture();
    // A first reading of the network waits for this player's transfers to be measured.
    if (this.source.kind === "network") this.#endExpectedTransfer = this.#bandwidth.expectTransfer();
    try {
      await this.#attachSource();
      if (this.element.readyState >= HAVE_CURRENT_DATA) this.#settleInit();
      await firstFrame;
      if (this.#disposed) throw new PlayerDisposedError();
      this.#initialized = true;
      if (this.#native) this.#nativeShowedFirstFrame(this.#native);
      this.#sync();
      this.#expectationTimer = this.#clock.setTimeout(
        () => this.#stopExpectingTransfer(),
        MEASUREMENT_GRACE_MS,
      );
    } catch (error) {
      this.#pendingInit = null;
      this.#stopExpectingTransfer();
      if (!(error instanceof PlayerDisposedError)) this.#fail(error);
      throw error;
    }
  }

  #stopExpectingTransfer(): void {
    this.#clock.clearTimeout(this.#expectationTimer);
    this.#expectationTimer = null;
    this.#endExpectedTransfer?.();
    this.#endExpectedTransfer = null;
  }

  /**
   * A stream whose first picture comes after 0 (B-frames without an edit list) would
   * hold that picture still on play until the clock reaches the next one; a player
   * that nobody has played or sought yet waits on its first picture instead.
   */
  #startOnFirstPicture(): void {
    const video = this.element as FrameCallbackVideo;
    if (typeof video.requestVideoFrameCallback !== "function") return;
    video.requestVideoFrameCallback((_now, { mediaTime }) => {
      if (this.#disposed || this.#positionClaimed || !video.paused || video.seeking) return;
      if (mediaTime > video.currentTime + 0.001 && mediaTime < FIRST_PICTURE_OFFSET_LIMIT_S) {
        video.currentTime = mediaTime;
      }
    });
  }

  async #attachSource(): Promise<void> {
    const source = this.source;
    if (source.kind === "file") {
      if (extensionOf(source.path) === "m3u8") {
        await this.#startHls(localFileUrl(source.path), folderOf(source.path));
        return;
      }
      const files = this.#files();
      const url = await files.objectUrl(source.path, MIME_TYPES[extensionOf(source.path)]);
      if (this.#disposed) {
        files.revokeObjectUrl(url);
        throw new PlayerDisposedError();
      }
      this.#objectUrl = { url, revoke: (u) => files.revokeObjectUrl(u) };
      this.element.src = url;
      return;
    }
    if (source.formatHint === "hls") {
      if (await this.#playsNatively(source.url)) this.#startNative(source.url);
      else await this.#startHls(source.url, null);
      return;
    }
    const headers = this.#config.requestHeadersForUri(source.url);
    // A media element cannot send headers. The app's service worker adds them to
    // backend-origin requests, so the file streams; without it the file arrives whole.
    if (Object.keys(headers).length === 0 || (await this.#mediaHeaderRoute())) {
      if (this.#disposed) throw new PlayerDisposedError();
      this.element.src = source.url;
      return;
    }
    await this.#playDownloaded(source.url, headers);
  }

  /**
   * Native HLS needs no header, or the app's service worker to add the secret to its
   * backend-origin requests; without that worker hls.js sends the header itself.
   */
  async #playsNatively(url: string): Promise<boolean> {
    if (this.#nativeHls.road !== "native") return false;
    const needsHeaders = Object.keys(this.#config.requestHeadersForUri(url)).length > 0;
    const routed = !needsHeaders || (await this.#mediaHeaderRoute());
    if (this.#disposed) throw new PlayerDisposedError();
    return routed;
  }

  #startNative(masterUrl: string): void {
    const stream: NativeStream = { masterUrl, selectedHeight: 0, variants: [], reading: null };
    this.#native = stream;
    this.element.src = masterUrl;
    const player = this;
    this.#unregisterQuality = registerVideoQualityProvider(
      this.playerId,
      nativeQualityProvider({
        get variants() {
          // Read once the first frame is out; a failed read is tried again by the next look.
          if (stream.variants.length === 0 && player.#initialized) player.#readRenditions(stream);
          return stream.variants;
        },
        get pictureHeight() {
          return player.element.videoHeight;
        },
        get selectedHeight() {
          return stream.selectedHeight;
        },
        playVariant(height, url) {
          if (player.#native !== stream || player.#disposed) return;
          stream.selectedHeight = height;
          player.#replaceSource(url ?? stream.masterUrl);
        },
      }),
    );
  }

  #nativeShowedFirstFrame(stream: NativeStream): void {
    this.#nativeHls.confirm();
    this.#readRenditions(stream);
  }

  /** The master's renditions, for the quality channel: the element does not tell them. */
  #readRenditions(stream: NativeStream): void {
    if (stream.reading || this.#disposed) return;
    const url = stream.masterUrl;
    stream.reading = fetchKeepingSecret(
      url,
      { headers: this.#config.requestHeadersForUri(url) },
      {
        config: this.#config,
      },
    )
      .then(async (response) => {
        if (!response.ok) throw new Error(`Playlist request returned ${response.status}`);
        stream.variants = parseMasterPlaylist(await response.text(), response.url || url);
      })
      .catch(logFailure("The stream's renditions were not read: "))
      .finally(() => {
        stream.reading = null;
      });
  }

  /**
   * Plays another address of the same video from the same position, playing on if
   * it played: a rendition's own playlist, or the same stream through hls.js.
   */
  #replaceSource(url: string | null, start: () => Promise<void> = async () => {}): void {
    const v = this.element;
    const position = v.currentTime;
    const wasPlaying = this.#replacingWhilePlaying || (!v.paused && !v.ended);
    this.#dropPendingResume();
    this.#replacingWhilePlaying = wasPlaying;
    const resume = () => {
      this.#dropPendingResume();
      if (this.#disposed) return;
      if (position > 0) v.currentTime = position;
      this.#replacingWhilePlaying = false;
      if (wasPlaying) this.play().catch(() => {});
      this.#sync();
    };
    this.#pendingResume = resume;
    v.addEventListener("loadedmetadata", resume);
    if (url !== null) v.src = url;
    else {
      v.removeAttribute("src");
      v.load();
    }
    this.#sync();
    start().catch((error: unknown) => this.#fail(error));
  }

  #dropPendingResume(): void {
    if (this.#pendingResume) this.element.removeEventListener("loadedmetadata", this.#pendingResume);
    this.#pendingResume = null;
  }

  /** The element refused the stream: hls.js plays it instead, once, where it was. */
  #fallBackToHls(stream: NativeStream): void {
    console.warn("Native HLS failed, playing through hls.js: ", describeMediaError(this.element.error));
    this.#nativeHls.refuse();
    this.#native = null;
    this.#unregisterQuality?.();
    this.#unregisterQuality = null;
    this.#replaceSource(null, () => this.#startHls(stream.masterUrl, null));
  }

  async #playDownloaded(url: string, headers: Record<string, string>): Promise<void> {
    const download = new AbortController();
    this.#download = download;
    const response = await fetchKeepingSecret(
      url,
      { headers, signal: download.signal },
      { config: this.#config },
    );
    if (!response.ok) throw new Error(`Video request returned ${response.status}`);
    const firstByte = performance.now();
    const blob = await response.blob();
    this.#bandwidth.record(blob.size, performance.now() - firstByte);
    this.#download = null;
    if (this.#disposed) throw new PlayerDisposedError();
    const objectUrl = URL.createObjectURL(blob);
    this.#objectUrl = { url: objectUrl, revoke: (u) => URL.revokeObjectURL(u) };
    this.element.src = objectUrl;
  }

  async #startHls(url: string, localFolder: string | null): Promise<void> {
    const mod = await this.#loadHls();
    if (this.#disposed) throw new PlayerDisposedError();
    const HlsClass = mod.default;
    if (!HlsClass.isSupported()) {
      // Native HLS cannot read local folders.
      if (localFolder === null && this.element.canPlayType(HLS_MIME_TYPE) !== "") {
        this.element.src = url;
        return;
      }
      throw new Error("HLS playback is not supported in this browser");
    }
    const config = this.#config;
    const hls = new HlsClass({
      loader: createAppHlsLoader(mod, {
        headersFor: (requestUrl) => config.requestHeadersForUri(requestUrl),
        files: this.#files,
        localFolder,
        onTransfer: (bytes, ms) => this.#bandwidth.record(bytes, ms),
      }),
      // Bounded buffers: two or three players live at once in the feed.
      maxBufferLength: 30,
      backBufferLength: 20,
    });
    this.#hls = hls;
    hls.on(mod.Events.ERROR, (_event, data) => this.#onHlsError(mod, data));
    hls.on(mod.Events.LEVEL_SWITCHED, () => this.notifyListeners());
    hls.attachMedia(this.element);
    hls.loadSource(url);
    // The quality channel finds this player's renditions by its id.
    this.#unregisterQuality = registerVideoQualityProvider(
      this.playerId,
      hlsQualityProvider(hls, () => this.element.videoHeight),
    );
  }

  #onHlsError(mod: HlsModule, data: ErrorData): void {
    if (!data.fatal || this.#disposed) return;
    const hls = this.#hls;
    if (hls && data.type === mod.ErrorTypes.MEDIA_ERROR && this.#mediaRecoveries < 1) {
      this.#mediaRecoveries++;
      hls.recoverMediaError();
      return;
    }
    hls?.stopLoad();
    this.#fail(new Error(`HLS ${data.type}: ${data.details}`));
  }

  readonly #onMediaEvent = (event: Event): void => {
    if (this.#disposed) return;
    if (event.type === "loadeddata" || event.type === "canplay") this.#settleInit();
    if (event.type === "loadstart") this.#markLoadStarted();
    this.#noteFetching(event.type);
    this.#sync();
  };

  /**
   * The element's own word on its fetching. Where the browser plays the stream itself it
   * fetches only a few seconds ahead: once it holds enough and stops, it says so with
   * `suspend` (the standard) or, in Chromium's own HLS player, `stalled` three seconds
   * after its buffer filled (its network state stays "loading"). hls.js fetches for the
   * element, which then says nothing about the stream's network.
   */
  #noteFetching(type: string): void {
    const v = this.element;
    if (type === "suspend" || type === "stalled") {
      if (this.#hls === null && v.readyState >= HAVE_ENOUGH_DATA && !v.seeking) this.#bufferFull = true;
    } else if (type === "waiting" || type === "seeking" || type === "emptied" || type === "loadstart") {
      this.#bufferFull = false;
    }
  }

  readonly #onMediaError = (): void => {
    if (this.#disposed) return;
    // hls.js reports (and may recover) media errors of its own element.
    if (this.#hls) return;
    if (this.#native) {
      this.#fallBackToHls(this.#native);
      return;
    }
    this.#fail(new Error(describeMediaError(this.element.error)));
  };

  #settleInit(): void {
    const pending = this.#pendingInit;
    this.#pendingInit = null;
    pending?.resolve();
  }

  #fail(error: unknown): void {
    if (this.#disposed) return;
    if (this.#error === null) this.#error = error instanceof Error ? error.message : String(error);
    this.#markLoadStarted();
    this.#dropPendingResume();
    this.#replacingWhilePlaying = false;
    const pending = this.#pendingInit;
    this.#pendingInit = null;
    pending?.reject(error);
    this.#sync();
  }

  #sync(): void {
    if (this.#disposed) return;
    const v = this.element;
    const completed = v.ended && !v.loop;
    const buffered = rangesOf(v.buffered);
    // A refill that does not keep up ends the full buffer until the element says so again.
    const positionMs = v.currentTime * 1000;
    if (this.#bufferFull && playbackBufferedAheadFor({ positionMs, buffered }) < FULL_BUFFER_MIN_AHEAD_MS) {
      this.#bufferFull = false;
    }
    const buffering =
      this.#initialized &&
      !completed &&
      this.#error === null &&
      (this.#replacingWhilePlaying || v.seeking || v.readyState < HAVE_FUTURE_DATA);
    const next: VideoPlayerValue = {
      isInitialized: this.#initialized,
      isPlaying: this.#replacingWhilePlaying || (!v.paused && !v.ended),
      isBuffering: buffering,
      isCompleted: this.#initialized && completed,
      isLooping: v.loop,
      positionMs,
      durationMs: Number.isFinite(v.duration) ? v.duration * 1000 : 0,
      buffered,
      isBufferFull: this.#bufferFull && this.#initialized && !buffering && this.#error === null,
      size: { width: v.videoWidth, height: v.videoHeight },
      playbackSpeed: v.playbackRate,
      volume: v.volume,
      errorDescription: this.#error,
    };
    if (sameValue(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }

  /**
   * Tells the element to play. The element's own promise settles only once media
   * plays, which a stalled stream may never do, so it is not waited for.
   */
  async play(): Promise<void> {
    if (this.#disposed) return;
    this.#positionClaimed = true;
    this.element.play().catch((error: unknown) => {
      // A pause or a new source interrupts play(); that is not a failure.
      if (!(error instanceof DOMException && error.name === "AbortError")) {
        console.warn("Video play failed: ", error);
      }
      this.#sync();
    });
    this.#sync();
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    this.element.pause();
    this.#sync();
  }

  seekTo(positionMs: number): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#positionClaimed = true;
    const v = this.element;
    const target = Math.max(0, positionMs) / 1000;
    if (v.readyState === 0) {
      v.currentTime = target;
      this.#sync();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const done = () => {
        v.removeEventListener("seeked", done);
        v.removeEventListener("emptied", done);
        resolve();
      };
      v.addEventListener("seeked", done);
      v.addEventListener("emptied", done);
      v.currentTime = target;
      this.#sync();
    });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.#disposed || !(speed > 0)) return;
    this.element.playbackRate = speed;
    this.#sync();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.#disposed) return;
    this.element.loop = looping;
    this.#sync();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.#sync();
  }

  attach(container: HTMLElement): void {
    if (this.#disposed || this.element.parentElement === container) return;
    moveInto(container, this.element);
  }

  /** The picture goes back out of sight; like an element leaving the page, it pauses unless taken over at once. */
  detach(container: HTMLElement): void {
    if (this.#disposed || this.element.parentElement !== container) return;
    const parking = videoParking();
    moveInto(parking, this.element);
    queueMicrotask(() => {
      if (this.#disposed || this.element.parentElement !== parking || this.element.paused) return;
      this.pause().catch(() => {});
    });
  }

  /**
   * Stops the player at once; its media are freed a task later, because a swipe
   * disposes the previous episode's player on the way to starting the next one.
   */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#markLoadStarted();
    const pending = this.#pendingInit;
    this.#pendingInit = null;
    pending?.reject(new PlayerDisposedError());
    this.#unregisterQuality?.();
    this.#unregisterQuality = null;
    this.#download?.abort();
    this.#download = null;
    this.#stopExpectingTransfer();
    const hls = this.#hls;
    this.#hls = null;
    hls?.stopLoad();
    const v = this.element;
    for (const name of MEDIA_EVENTS) v.removeEventListener(name, this.#onMediaEvent);
    v.removeEventListener("error", this.#onMediaError);
    v.pause();
    v.remove();
    const objectUrl = this.#objectUrl;
    this.#objectUrl = null;
    super.dispose();
    this.#clock.setTimeout(() => {
      hls?.destroy();
      v.removeAttribute("src");
      v.load();
      if (objectUrl) objectUrl.revoke(objectUrl.url);
    }, 0);
  }
}
