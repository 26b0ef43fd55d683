import { readFlagArgument, readIntegerArgument, readNumberArgument } from "../channelArguments";
import { logFailure } from "../logFailure";
import {
  CHANNELS,
  HOST_ERROR,
  type MethodArguments,
  type MethodCallHandler,
  type MethodChannelHost,
  MissingPluginException,
  PlatformException,
} from "../methodChannel";
import { INSTALL_UNSUPPORTED_MESSAGE } from "../updateInstaller";
import {
  DEVICE_STATE_OVERRIDE_KEY,
  type DeviceStateEnvironment,
  type DeviceStateOverride,
  parseDeviceStateOverride,
  readDeviceState,
} from "./browserDeviceState";
import { type MediaBandwidthMeter, mediaBandwidthMeter } from "./mediaBandwidthMeter";
import { type PictureInPictureSource, pictureInPictureSource } from "./pictureInPictureSource";
import {
  type VideoQualityProvider,
  type VideoQualityRegistry,
  videoQualityRegistry,
} from "./videoQualityRegistry";

type Listener = (event: Event) => void;

interface EventSourceLike {
  addEventListener(type: string, listener: Listener, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: Listener, options?: boolean | EventListenerOptions): void;
}

interface WakeLockSentinelLike extends EventSourceLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface MediaSessionLike {
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** What the host reads of the page; the real document, navigator and localStorage by default. */
export interface BrowserHostEnvironment {
  document: EventSourceLike & {
    readonly visibilityState: DocumentVisibilityState;
    readonly pictureInPictureEnabled?: boolean;
    readonly pictureInPictureElement?: Element | null;
    exitPictureInPicture?(): Promise<void>;
  };
  navigator: DeviceStateEnvironment & {
    readonly wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
    readonly mediaSession?: MediaSessionLike;
  };
  localStorage: Pick<Storage, "getItem"> | null;
}

export interface BrowserChannelHostOptions {
  environment?: BrowserHostEnvironment;
  qualityRegistry?: VideoQualityRegistry;
  pictureInPictureSource?: PictureInPictureSource;
  /** Honour the device-state override stored under DEVICE_STATE_OVERRIDE_KEY (not in production). */
  allowStoredDeviceStateOverride?: boolean;
  /** The downstream bandwidth the app's media transfers measured. */
  bandwidth?: Pick<MediaBandwidthMeter, "measuredKbps">;
}

/**
 * A reading taken while the first player loads waits this long for its transfers
 * to be measured, rather than answer with the browser's capped figure.
 */
export const FIRST_MEASUREMENT_WAIT_MS = 3000;

type MethodHandler = (args: MethodArguments) => Promise<unknown>;

function pageEnvironment(): BrowserHostEnvironment {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // Storage can be blocked for the page; the override is then simply unavailable.
  }
  return { document, navigator: navigator as BrowserHostEnvironment["navigator"], localStorage: storage };
}

/**
 * The app's host channels answered from web APIs. A channel or method without an
 * answer here (the Android id, the signing certificate) rejects with MissingPluginException;
 * installing a package is refused as unsupported;
 * a web API that fails rejects with PlatformException.
 */
export class BrowserChannelHost implements MethodChannelHost {
  private readonly env: BrowserHostEnvironment;
  private readonly quality: VideoQualityRegistry;
  private readonly pipSource: PictureInPictureSource;
  /** True while the mini window moves to the next video: its leave event is not the viewer's. */
  private handingOver = false;
  private readonly watchedSources = new WeakSet<HTMLVideoElement>();
  private readonly allowStoredOverride: boolean;
  private readonly bandwidth: Pick<MediaBandwidthMeter, "measuredKbps">;
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly handlers: Map<string, MethodHandler>;
  private readonly cleanups: Array<() => void> = [];

  private deviceStateOverride: DeviceStateOverride | null = null;
  private pipEnabled = false;
  private pipAspectRatio: { width: number; height: number } | null = null;
  private awakeWanted = false;
  private wakeLock: WakeLockSentinelLike | null = null;
  private wakeLockRequest: Promise<void> | null = null;

  constructor(options: BrowserChannelHostOptions = {}) {
    this.env = options.environment ?? pageEnvironment();
    this.quality = options.qualityRegistry ?? videoQualityRegistry;
    this.pipSource = options.pictureInPictureSource ?? pictureInPictureSource;
    this.allowStoredOverride = options.allowStoredDeviceStateOverride ?? false;
    this.bandwidth = options.bandwidth ?? mediaBandwidthMeter;
    const pip = CHANNELS.pictureInPicture;
    const awake = CHANNELS.screenAwake;
    const quality = CHANNELS.videoQuality;
    // Commands answer null, as the phone's host does.
    const command =
      (run: (args: MethodArguments) => unknown): MethodHandler =>
      async (args) => {
        await run(args);
        return null;
      };
    this.handlers = new Map<string, MethodHandler>([
      [`${pip}#isSupported`, async () => this.pipSupported()],
      [`${pip}#enter`, () => this.enterPictureInPicture()],
      [
        `${pip}#setEnabled`,
        command((args) => this.setPictureInPictureEnabled(readFlagArgument(args, "enabled"))),
      ],
      [`${pip}#setAspectRatio`, command((args) => this.setAspectRatio(args))],
      [`${awake}#enable`, command(() => this.enableScreenAwake())],
      [`${awake}#disable`, command(() => this.disableScreenAwake())],
      [`${CHANNELS.smartVideoCache}#getDeviceState`, () => this.deviceState()],
      [`${quality}#getQuality`, async (args) => qualityState(this.provider(args))],
      [`${quality}#selectQuality`, (args) => this.selectQuality(args)],
      // A page cannot install a package (the update dialog knows it from the platform's update host).
      [
        `${CHANNELS.updateInstaller}#installApk`,
        async () => {
          throw new PlatformException(HOST_ERROR.unsupported, INSTALL_UNSUPPORTED_MESSAGE);
        },
      ],
    ]);
    this.listen(this.env.document, "enterpictureinpicture", () => this.reportPipMode(true));
    this.listen(this.env.document, "leavepictureinpicture", () => this.noteLeftPictureInPicture());
    this.listen(this.env.document, "visibilitychange", () => {
      this.reacquireWakeLock();
      this.leavePictureInPictureOnReturn();
    });
    this.cleanups.push(this.pipSource.onChange((video, previous) => this.followSource(video, previous)));
  }

  async invokeMethod(channel: string, method: string, args?: MethodArguments): Promise<unknown> {
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    try {
      return await handler(args);
    } catch (error) {
      throw asPlatformException(error);
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Replaces the measured device state, key by key, until set back to null (for development and tests). */
  setDeviceStateOverride(override: DeviceStateOverride | null): void {
    this.deviceStateOverride = override ? { ...override } : null;
  }

  /** The aspect ratio the app last reported for the mini window, or null. */
  get pictureInPictureAspectRatio(): { width: number; height: number } | null {
    return this.pipAspectRatio;
  }

  /** Whether the app asked for auto-entering the mini window. */
  get pictureInPictureEnabled(): boolean {
    return this.pipEnabled;
  }

  /** True while the page holds a screen wake lock. */
  get keepingScreenOn(): boolean {
    return this.wakeLock !== null && !this.wakeLock.released;
  }

  /** Removes the page listeners and lets the screen sleep. Safe to call twice. */
  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.setAutoEnter(false);
    this.awakeWanted = false;
    this.releaseWakeLock().catch(() => {});
  }

  // Picture in picture.

  private pipSupported(): boolean {
    return this.env.document.pictureInPictureEnabled === true;
  }

  private async enterPictureInPicture(): Promise<boolean> {
    const video = this.pipSource.current;
    // A disposed player's element has left the page and can no longer be shown.
    if (!video?.isConnected || !this.pipSupported()) return false;
    if (this.env.document.pictureInPictureElement === video) return true;
    await video.requestPictureInPicture();
    return true;
  }

  private setPictureInPictureEnabled(enabled: boolean): void {
    this.pipEnabled = enabled;
    this.setAutoEnter(enabled);
  }

  private setAspectRatio(args: MethodArguments): void {
    const width = readNumberArgument(args, "width");
    const height = readNumberArgument(args, "height");
    // The browser's mini window follows the video's own size; the ratio is only kept.
    this.pipAspectRatio = { width, height };
  }

  /**
   * Lets the browser enter the mini window by itself when the user leaves the page
   * (Chromium's automatic picture-in-picture runs the media session action).
   */
  private setAutoEnter(enabled: boolean): void {
    const video = this.pipSource.current;
    if (video) video.toggleAttribute("autopictureinpicture", enabled);
    try {
      this.env.navigator.mediaSession?.setActionHandler(
        "enterpictureinpicture",
        enabled ? () => void this.autoEnter() : null,
      );
    } catch {
      // Browsers without the action refuse it; the explicit "enter" still works.
    }
  }

  private followSource(video: HTMLVideoElement | null, previous: HTMLVideoElement | null): void {
    previous?.removeAttribute("autopictureinpicture");
    if (!video) return;
    if (this.pipEnabled) video.setAttribute("autopictureinpicture", "");
    this.watchDetachedLeave(video);
    // The mini window goes on with the next episode; a page already in picture-in-picture may
    // move it to another video without a tap.
    const { document } = this.env;
    if (!previous || document.pictureInPictureElement !== previous || !video.isConnected) return;
    void this.moveWindowTo(video);
  }

  private async moveWindowTo(video: HTMLVideoElement): Promise<void> {
    const { document } = this.env;
    this.handingOver = true;
    try {
      // A new player has no metadata yet, and the browser refuses a window for it until then.
      await metadataLoaded(video, HANDOVER_LIMIT_MS);
      if (this.pipSource.current === video) await video.requestPictureInPicture();
    } catch (error) {
      console.warn("Moving picture-in-picture to the next video failed: ", error);
    } finally {
      this.handingOver = false;
    }
    // A window left on a video that has gone shows nothing: close it, and the app leaves its
    // mini-window layout.
    const shown = document.pictureInPictureElement;
    if (shown && !shown.isConnected) {
      await document.exitPictureInPicture?.().catch(logFailure("Leaving picture-in-picture failed: "));
    }
    this.noteLeftPictureInPicture();
  }

  /**
   * A video that leaves the page while in picture-in-picture takes the browser's window with it,
   * and its leave event no longer reaches the document: it is heard on the video itself.
   */
  private watchDetachedLeave(video: HTMLVideoElement): void {
    if (this.watchedSources.has(video)) return;
    this.watchedSources.add(video);
    video.addEventListener("leavepictureinpicture", () => {
      if (!video.isConnected) this.noteLeftPictureInPicture();
    });
  }

  private noteLeftPictureInPicture(): void {
    if (this.handingOver || this.env.document.pictureInPictureElement) return;
    this.reportPipMode(false);
  }

  private async autoEnter(): Promise<void> {
    this.callApp(CHANNELS.pictureInPicture, "prepareAutoEnter", null);
    try {
      await this.enterPictureInPicture();
    } catch (error) {
      console.warn("Automatic picture-in-picture failed: ", error);
    }
  }

  /**
   * Back on the page the app shows its full view again, as a phone does when its mini
   * window is tapped: the browser's window must not play on beside it.
   */
  private leavePictureInPictureOnReturn(): void {
    const { document } = this.env;
    if (document.visibilityState !== "visible" || !document.pictureInPictureElement) return;
    document.exitPictureInPicture?.().catch(logFailure("Leaving picture-in-picture failed: "));
  }

  private reportPipMode(active: boolean): void {
    this.callApp(CHANNELS.pictureInPicture, "pipModeChanged", { active });
  }

  // Screen awake.

  private async enableScreenAwake(): Promise<void> {
    if (!this.env.navigator.wakeLock) {
      throw new PlatformException(HOST_ERROR.unsupported, "The Screen Wake Lock API is not available");
    }
    this.awakeWanted = true;
    await this.acquireWakeLock();
  }

  private async disableScreenAwake(): Promise<void> {
    this.awakeWanted = false;
    await this.releaseWakeLock();
  }

  /** Requests the lock unless one is held or being requested; a hidden page waits for its return. */
  private acquireWakeLock(): Promise<void> {
    const wakeLock = this.env.navigator.wakeLock;
    if (!wakeLock || this.keepingScreenOn || this.env.document.visibilityState !== "visible") {
      return Promise.resolve();
    }
    if (this.wakeLockRequest) return this.wakeLockRequest;
    const request = (async () => {
      const sentinel = await wakeLock.request("screen");
      if (!this.awakeWanted) {
        await sentinel.release();
        return;
      }
      this.wakeLock = sentinel;
      // The browser drops the lock when the page is hidden; visibility brings it back.
      sentinel.addEventListener("release", () => {
        if (this.wakeLock === sentinel) this.wakeLock = null;
      });
    })();
    this.wakeLockRequest = request;
    const clear = () => {
      if (this.wakeLockRequest === request) this.wakeLockRequest = null;
    };
    request.then(clear, clear);
    return request;
  }

  private async releaseWakeLock(): Promise<void> {
    const sentinel = this.wakeLock;
    this.wakeLock = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private reacquireWakeLock(): void {
    if (!this.awakeWanted || this.env.document.visibilityState !== "visible") return;
    this.acquireWakeLock().catch(logFailure("Screen wake lock re-acquire failed: "));
  }

  // Device state.

  private async deviceState(): Promise<Record<string, unknown>> {
    const stored = this.allowStoredOverride
      ? parseDeviceStateOverride(readStorage(this.env.localStorage, DEVICE_STATE_OVERRIDE_KEY))
      : null;
    const measured = await this.bandwidth.measuredKbps(FIRST_MEASUREMENT_WAIT_MS);
    return {
      ...(await readDeviceState(this.env.navigator, measured)),
      ...stored,
      ...this.deviceStateOverride,
    };
  }

  // Video quality.

  private provider(args: MethodArguments): VideoQualityProvider {
    const playerId = readIntegerArgument(args, "playerId");
    const provider = this.quality.get(playerId);
    if (!provider) throw new PlatformException(HOST_ERROR.unknownPlayer, `No player with id ${playerId}`);
    return provider;
  }

  private async selectQuality(args: MethodArguments): Promise<Record<string, unknown>> {
    const provider = this.provider(args);
    const resolution = readIntegerArgument(args, "resolution");
    if (resolution < 0 || (resolution !== 0 && !provider.heights.includes(resolution))) {
      throw new PlatformException(HOST_ERROR.unavailableResolution, `No rendition of height ${resolution}`);
    }
    await provider.select(resolution);
    return qualityState(provider);
  }

  // Plumbing.

  private callApp(channel: string, method: string, args: unknown): void {
    const handler = this.appHandlers.get(channel);
    if (!handler) return;
    Promise.resolve()
      .then(() => handler(method, args))
      .catch(logFailure(`App handler for ${method} failed: `));
  }

  private listen(target: EventSourceLike, type: string, listener: Listener): void {
    const options = { capture: true };
    target.addEventListener(type, listener, options);
    this.cleanups.push(() => target.removeEventListener(type, listener, options));
  }
}

function qualityState(provider: VideoQualityProvider): Record<string, unknown> {
  return {
    available: [...provider.heights],
    current: provider.currentHeight,
    selected: provider.selectedHeight,
  };
}

function readStorage(storage: Pick<Storage, "getItem"> | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Keeps the two failure kinds apart: anything thrown inside an answer is a host failure. */
function asPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  if (error instanceof Error) return new PlatformException(error.name || "error", error.message, error);
  return new PlatformException("error", String(error), error);
}

const HANDOVER_LIMIT_MS = 5_000;
const HAVE_METADATA = 1;

function metadataLoaded(video: HTMLVideoElement, limitMs: number): Promise<void> {
  if (video.readyState >= HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener("loadedmetadata", done);
      resolve();
    };
    const timer = setTimeout(() => {
      video.removeEventListener("loadedmetadata", done);
      reject(new Error("The next video loaded no metadata in time"));
    }, limitMs);
    video.addEventListener("loadedmetadata", done);
  });
}
