/*
 * Runs one advertisement video in a dialog: it counts down to the moment skipping is allowed,
 * plays the video and reports the impression, a click and the way it ended. The countdown and the
 * video both begin in start() and run independently, telling the view of changes through
 * notifyListeners(). Skipping and completion meet in close(), which reports and asks the owner to
 * close the dialog. The timer and player are released only in dispose(), which the owner must
 * call.
 */
import type { ApiClient } from "../api/apiClient";
import type { SponsorAd } from "../models";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock, TimerHandle } from "../platform/clock";
import type { ExternalOpener } from "../platform/externalOpener";
import type { VideoPlayer, VideoPlayerFactory, VideoViewType } from "../video/player/videoPlayer";
import { type AdEventType, reportAdEvent } from "./adEventReport";
import { openAdAddress } from "./openAdAddress";

export const MAX_SKIP_SECONDS = 30;

export interface SponsorVideoAdOptions {
  ad: SponsorAd;
  api: ApiClient;
  /** The episode that ended. */
  episodeId: number;
  clock: Clock;
  opener: ExternalOpener;
  createPlayer: VideoPlayerFactory;
  viewType: () => VideoViewType;
  /** Pops the dialog. */
  close: () => void;
}

/**
 * The video advertisement between two episodes: a skip countdown from its appearance,
 * one play of the video, and its reports. A video that fails allows skipping at once.
 */
export class SponsorVideoAdController extends ChangeNotifier {
  readonly #options: SponsorVideoAdOptions;
  #skipSeconds: number;
  #timer: TimerHandle | null = null;
  #player: VideoPlayer | null = null;
  #isReady = false;
  #isFailed = false;
  /**
   * Set by the first close() and never reset, so a skip that coincides with the end of the video
   * gives one report and one close.
   */
  #isClosing = false;
  #started = false;
  /**
   * True until dispose(). Code that resumes after an await checks it, because the dialog may go
   * while the video is loading.
   */
  #shown = true;

  constructor(options: SponsorVideoAdOptions) {
    super();
    this.#options = options;
    // Whole seconds from 0 to 30: 5.9 becomes 5, -3 becomes 0 and 90 becomes 30.
    this.#skipSeconds = Math.min(MAX_SKIP_SECONDS, Math.max(0, Math.trunc(options.ad.skipAfterSeconds)));
  }

  get ad(): SponsorAd {
    return this.#options.ad;
  }
  get skipSeconds(): number {
    return this.#skipSeconds;
  }
  get player(): VideoPlayer | null {
    return this.#player;
  }
  get isReady(): boolean {
    return this.#isReady;
  }
  get isFailed(): boolean {
    return this.#isFailed;
  }

  /** When the dialog first shows; later calls do nothing. */
  start(): void {
    if (this.#started || !this.#shown) return;
    this.#started = true;
    this.#report("impression");
    // Not awaited, so the countdown runs while the video loads; a rejected load or play ends in
    // #fail().
    void this.#startVideo();
    this.#timer = this.#options.clock.setInterval(() => {
      // At zero the interval keeps ticking without notifying until dispose() clears it.
      if (!this.#shown || this.#skipSeconds <= 0) return;
      this.#skipSeconds -= 1;
      this.notifyListeners();
    }, 1000);
  }

  async #startVideo(): Promise<void> {
    try {
      const player = this.#options.createPlayer(
        { kind: "network", url: this.ad.videoUrl, formatHint: null },
        this.#options.viewType(),
      );
      // Stored before the first await so that dispose() can release a player that is still
      // loading.
      this.#player = player;
      await player.initialize();
      if (!this.#shown) return;
      player.addListener(this.#handlePlayerChanged);
      await player.play();
      if (!this.#shown) return;
      this.#isReady = true;
      this.notifyListeners();
    } catch {
      this.#fail();
    }
  }

  /**
   * An arrow field keeps `this` and stays one function object, which removeListener() needs to
   * find it again.
   */
  readonly #handlePlayerChanged = (): void => {
    const value = this.#player?.value;
    if (!value || this.#isClosing) return;
    // The error is tested first, so a player that shows both an error and completion does not
    // report "complete".
    if (value.errorDescription !== null) this.#fail();
    else if (value.isInitialized && value.isCompleted) this.close("complete");
  };

  #fail(): void {
    // A rejected play() and the player's own error value may both arrive; the second changes
    // nothing.
    if (!this.#shown || this.#isFailed) return;
    this.#isFailed = true;
    this.#skipSeconds = 0;
    this.notifyListeners();
  }

  /** The skip button, once its countdown has run out. */
  skip(): void {
    if (this.#skipSeconds > 0) return;
    this.close("skip");
  }

  /** Only the first call acts. */
  close(event: "skip" | "complete"): void {
    if (this.#isClosing || !this.#shown) return;
    this.#isClosing = true;
    this.#report(event);
    this.#options.close();
  }

  /** The call-to-action button. */
  openSponsor(): void {
    if (!this.#shown) return;
    void openAdAddress(this.ad.clickUrl, this.#options.opener, () => this.#report("click"), {
      reportUnparsed: true,
    });
  }

  #report(eventType: AdEventType): void {
    reportAdEvent(this.#options.api, this.ad, {
      eventType,
      episodeId: this.#options.episodeId,
      screen: "video_player",
    });
  }

  /** The dialog is gone, however it closed. Safe to call twice. */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    this.#options.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#player?.removeListener(this.#handlePlayerChanged);
    this.#player?.dispose();
    this.#player = null;
    super.dispose();
  }
}
