import { type AdEventType, reportAdEvent } from "../ads/adEventReport";
import { openAdAddress } from "../ads/openAdAddress";
import type { ApiClient } from "../api/apiClient";
import type { SponsorAd, StartupExperience } from "../models";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock, TimerHandle } from "../platform/clock";
import type { ExternalOpener } from "../platform/externalOpener";
import { withTimeLimit } from "../platform/timeLimit";
import type { VideoPlayer, VideoPlayerFactory, VideoViewType } from "../video/player/videoPlayer";

export const STARTUP_AD_VIDEO_INIT_LIMIT_MS = 6_000;

export interface StartupAdControllerOptions {
  experience: StartupExperience;
  api: ApiClient;
  clock: Clock;
  opener: ExternalOpener;
  createPlayer: VideoPlayerFactory;
  viewType: () => VideoViewType;
  /** Called once, when the advertisement completes or is skipped. */
  onFinished: () => void;
}

/**
 * The startup advertisement: counts whole seconds (for a video, from the moment it
 * plays or failed), offers the skip after its seconds, reports its events, and calls
 * `onFinished` exactly once.
 */
export class StartupAdController extends ChangeNotifier {
  readonly #options: StartupAdControllerOptions;
  #elapsedSeconds = 0;
  #timer: TimerHandle | null = null;
  #countdownStarted = false;
  #player: VideoPlayer | null = null;
  #isVideoReady = false;
  #finished = false;
  #started = false;
  #shown = true;
  /** The view keeps this current with its latest callback. */
  onFinished: () => void;

  constructor(options: StartupAdControllerOptions) {
    super();
    this.#options = options;
    this.onFinished = options.onFinished;
  }

  get ad(): SponsorAd | null {
    return this.#options.experience.ad;
  }
  get elapsedSeconds(): number {
    return this.#elapsedSeconds;
  }
  get isVideoReady(): boolean {
    return this.#isVideoReady;
  }
  get player(): VideoPlayer | null {
    return this.#player;
  }
  get isFinished(): boolean {
    return this.#finished;
  }
  /** Seconds until the skip button shows; 0 once it does. */
  get secondsUntilSkip(): number {
    return Math.max(0, this.#options.experience.adSkipAfterSeconds - this.#elapsedSeconds);
  }
  get canSkip(): boolean {
    return this.secondsUntilSkip === 0;
  }

  /** When the view first shows; later calls do nothing. */
  start(): void {
    if (this.#started || !this.#shown) return;
    this.#started = true;
    this.#elapsedSeconds = 0;
    this.#report("impression");
    if (this.ad?.isVideo) void this.#startVideo();
    else this.#startCountdown();
  }

  async #startVideo(): Promise<void> {
    const ad = this.ad;
    if (!ad) return;
    try {
      const player = this.#options.createPlayer(
        { kind: "network", url: ad.videoUrl, formatHint: null },
        this.#options.viewType(),
      );
      this.#player = player;
      await withTimeLimit(player.initialize(), STARTUP_AD_VIDEO_INIT_LIMIT_MS, this.#options.clock);
      await player.setLooping(true);
      await player.play();
      if (this.#shown && !this.#finished) {
        this.#isVideoReady = true;
        this.notifyListeners();
      }
    } catch {
      // The picture (or black) stays; the countdown starts all the same.
    }
    if (this.#shown && !this.#finished) this.#startCountdown();
  }

  #startCountdown(): void {
    if (this.#countdownStarted || this.#finished) return;
    this.#countdownStarted = true;
    this.#timer = this.#options.clock.setInterval(() => this.#tick(), 1000);
  }

  #tick(): void {
    if (!this.#shown || this.#finished) return;
    this.#elapsedSeconds += 1;
    if (this.#elapsedSeconds < this.#options.experience.adSeconds) this.notifyListeners();
    else this.#finish("complete");
  }

  /** The skip button; it shows only once skipping is allowed. */
  skip(): void {
    if (!this.canSkip) return;
    this.#finish("skip");
  }

  #finish(event: "complete" | "skip"): void {
    if (this.#finished || !this.#shown) return;
    this.#finished = true;
    this.#options.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#report(event);
    this.notifyListeners();
    this.onFinished();
  }

  /** A tap on the picture or the video opens the sponsor, at any time until the view goes. */
  open(): void {
    const ad = this.ad;
    if (!ad || !this.#shown) return;
    openAdAddress(ad.clickUrl, this.#options.opener, () => this.#report("click"));
  }

  #report(eventType: AdEventType): void {
    const ad = this.ad;
    if (!ad) return;
    reportAdEvent(this.#options.api, ad, { eventType, screen: "startup", seconds: this.#elapsedSeconds });
  }

  /** Leaving the screen: no event, no `onFinished`. Safe to call twice. */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#options.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#player?.dispose();
    this.#player = null;
    super.dispose();
  }
}
