import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import { logFailure } from "../platform/logFailure";
import { withTimeLimit } from "../platform/timeLimit";
import type { VideoPlayer, VideoPlayerFactory, VideoViewType } from "../video/player/videoPlayer";

export const SPLASH_VIDEO_RESOLVE_LIMIT_MS = 10_000;
export const SPLASH_VIDEO_INIT_LIMIT_MS = 7_000;

export interface SplashVideoLoaderOptions {
  clock: Clock;
  /** The local file of the video at an address (the startup video cache). */
  resolve: (videoUrl: string) => Promise<string>;
  createPlayer: VideoPlayerFactory;
  viewType: () => VideoViewType;
  /** The video plays, or failed; not called for an empty address or a superseded one. */
  onPrepared: () => void;
}

/**
 * The splash's video: resolves the configured address to a local file, plays it
 * muted and looping, and reports once it plays or failed. A newer address or the
 * end of the splash overtakes a load in progress.
 */
export class SplashVideoLoader extends ChangeNotifier {
  #controller: VideoPlayer | null = null;
  #isVideoReady = false;
  #videoUrl: string | null = null;
  #shown = true;
  readonly #options: SplashVideoLoaderOptions;
  /** The view keeps this current with its latest callback. */
  onPrepared: () => void;

  constructor(options: SplashVideoLoaderOptions) {
    super();
    this.#options = options;
    this.onPrepared = options.onPrepared;
  }

  get controller(): VideoPlayer | null {
    return this.#controller;
  }

  get isVideoReady(): boolean {
    return this.#isVideoReady;
  }

  /** The view's address, on its first build and on every new one; loads when the trimmed address changed. */
  update(videoUrl: string): void {
    if (!this.#shown) return;
    const previous = this.#videoUrl;
    this.#videoUrl = videoUrl;
    if (previous !== null && previous.trim() === videoUrl.trim()) return;
    this.#loadVideo().catch(logFailure("Splash video failed: ", "error"));
  }

  #currentUrl(): string {
    return (this.#videoUrl ?? "").trim();
  }

  async #loadVideo(): Promise<void> {
    const url = this.#currentUrl();
    const old = this.#controller;
    this.#controller = null;
    if (this.#shown) {
      this.#isVideoReady = false;
      this.notifyListeners();
    }
    old?.dispose();
    if (url === "") return;

    const { clock } = this.#options;
    let player: VideoPlayer | null = null;
    try {
      const file = await withTimeLimit(this.#options.resolve(url), SPLASH_VIDEO_RESOLVE_LIMIT_MS, clock);
      if (!this.#shown || this.#currentUrl() !== url) return;
      player = this.#options.createPlayer({ kind: "file", path: file }, this.#options.viewType());
      this.#controller = player;
      await withTimeLimit(player.initialize(), SPLASH_VIDEO_INIT_LIMIT_MS, clock);
      if (!this.#shown || this.#controller !== player) {
        player.dispose();
        return;
      }
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (this.#shown) {
        this.#isVideoReady = true;
        this.notifyListeners();
        this.onPrepared();
      }
    } catch {
      if (player && this.#controller === player) this.#controller = null;
      player?.dispose();
      if (this.#shown) this.onPrepared();
    }
  }

  /** The splash view is gone; its player is disposed. Safe to call twice. */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#controller?.dispose();
    this.#controller = null;
    super.dispose();
  }
}
