import type { EpisodeSummary } from "../../models";
import { browserConnectivity } from "../../platform/browser/browserConnectivity";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { Connectivity } from "../../platform/connectivity";
import { systemClock } from "../../platform/systemClock";
import {
  freshPlaybackUrlIsUsable,
  PlaybackRecoveryReason,
  playbackBufferedEndFor,
  playbackBufferHasStalled,
  playbackUrlExpiry,
} from "../../video/playbackPolicy";
import { hasPlayerError, type VideoPlayer, type VideoPlayerValue } from "../../video/player/videoPlayer";
import type { VideoPlaybackHandle, VideoPreloadManager } from "../../video/videoPreloadManager";

/**
 * A signed address is refreshed this long before it expires, or halfway through the
 * life it has left when that is shorter, but never sooner than the minimum.
 */
export const URL_REFRESH_LEAD_MS = 600_000;
export const URL_REFRESH_MIN_DELAY_MS = 250;
/** How long buffering may go without progress before it counts as a stall. */
export const BUFFERING_WATCHDOG_MS = 6_000;
/** Progress that restarts the watchdog: the position beyond this… */
export const WATCHDOG_POSITION_PROGRESS_MS = 1_000;
/** …or the buffered end beyond this. */
export const WATCHDOG_BUFFER_PROGRESS_MS = 750;
/** A soft resume gets this long to get the player moving again. */
export const SOFT_RESUME_SETTLE_MS = 2_000;
/** After a stall recovery that changed nothing the watchdog stays off this long. */
export const STALL_COOLDOWN_MS = 30_000;

/**
 * Why the active card shows a message in place of its spinner: the device has no
 * connection, or a recovery run failed while the episode does not play.
 */
export type PlaybackFailure = "offline" | "unplayable";

/** The wait before the refresh of an address that has `remainingMs` of life left. */
export function urlRefreshDelayFor(remainingMs: number): number {
  const lead = Math.min(URL_REFRESH_LEAD_MS, remainingMs / 2);
  return Math.max(URL_REFRESH_MIN_DELAY_MS, remainingMs - lead);
}

/** Delay of the next recovery run for the failed runs so far: 800 ms, 5 s, 10 s, 20 s, then 30 s. */
export function recoveryDelayFor(attempts: number): number {
  if (attempts <= 0) return 800;
  if (attempts === 1) return 5_000;
  if (attempts === 2) return 10_000;
  if (attempts === 3) return 20_000;
  return 30_000;
}

/** The card's values a recovery reads; the feed's card values fit. */
export interface RecoveryCardProps {
  readonly isActive: boolean;
  readonly playbackAllowed: boolean;
  readonly item: { readonly episode: EpisodeSummary };
  readonly preloadManager: Pick<VideoPreloadManager, "handleForEpisode">;
  /** A freshly loaded episode for the reason, or null. */
  readonly onRefreshPlayback: (
    episode: EpisodeSummary,
    reason: PlaybackRecoveryReason,
  ) => Promise<EpisodeSummary | null>;
}

/** The card a recovery works for: its binding, its flags and the two binding operations. */
export interface PlaybackRecoveryHost {
  /** Shown and not disposed. */
  readonly isMounted: boolean;
  readonly props: RecoveryCardProps;
  /** The bound player. */
  readonly controller: VideoPlayer | null;
  readonly boundUrl: string | null;
  readonly userPaused: boolean;
  /** Where the next binding seeks to once ready, in milliseconds. */
  resumePosition: number | null;
  initialPositionRestored: boolean;
  disposeVideo(options: { cancelRecovery?: boolean }): void;
  configureVideo(playbackHandle: VideoPlaybackHandle): void;
  playWithAccountLease(player: VideoPlayer): Promise<void>;
  /** Asks the view to redraw. */
  notifyListeners(): void;
}

export interface CardPlaybackRecoveryOptions {
  clock?: Clock;
  /** The device's word on its connection; the browser's by default. */
  connectivity?: Connectivity;
}

/**
 * The episode card's cures for failing playback: a refresh of the signed address
 * before it expires, a watchdog that notices buffering without progress and first
 * tries a soft resume, and recovery runs that ask the feed for a refreshed episode
 * and rebind at the old position, retried on a ladder of growing delays (then every
 * 30 s) while the card stays active. Once a run has failed and the episode does not
 * play, the card says so (with a retry) while the ladder goes on behind the message;
 * the network coming back or the card playing again after a pause (`wake`) runs at
 * once. At most one run is scheduled or running and at most one soft resume runs;
 * `cancelPlaybackRecovery` forgets both, so their late continuations change nothing.
 */
export class CardPlaybackRecovery {
  readonly clock: Clock;

  recoveryTimer: TimerHandle | null = null;
  recoveryInFlight = false;
  /** Failed runs since the last success. */
  recoveryAttempts = 0;
  urlRefreshTimer: TimerHandle | null = null;
  bufferingWatchdogTimer: TimerHandle | null = null;
  /** Baseline of the running watchdog, in milliseconds. */
  watchdogStartPosition: number | null = null;
  watchdogStartBufferedEnd: number | null = null;
  softResumeInFlight = false;
  stallCooldownTimer: TimerHandle | null = null;
  /** What the card says in place of its spinner; null while nothing is wrong or retries run quietly. */
  playbackFailure: PlaybackFailure | null = null;

  /** Raised by every cancellation: runs and soft resumes of an older number stop acting. */
  #generation = 0;
  #softResumeWait: TimerHandle | null = null;
  #disposed = false;
  /** A run bound a player that had not played yet: the run counts once that player plays. */
  #rebindPending = false;
  /** The address whose refresh already fell due: it gets no second one. */
  #refreshedUrl: string | null = null;
  /** The reason of the failed run the ladder retries. */
  #ladderReason: PlaybackRecoveryReason = PlaybackRecoveryReason.playbackError;
  readonly #connectivity: Connectivity;
  /** Set while failed runs are retried: the network's return wakes the ladder. */
  #stopListening: (() => void) | null = null;

  constructor(
    readonly host: PlaybackRecoveryHost,
    options: CardPlaybackRecoveryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.#connectivity = options.connectivity ?? browserConnectivity();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  // ---- Address refresh -----------------------------------------------------------

  /**
   * (Re)starts the refresh of the bound address, 600 s before it expires (halfway
   * through a shorter life); unsigned addresses get none. An address whose refresh
   * already fell due and that came back unchanged gets none either: its expiry, and
   * the player error after it, are the next thing to act on, not a loop of refreshes.
   */
  schedulePlaybackUrlRefresh(url: string): void {
    this.cancelUrlRefresh();
    if (this.#disposed || url === this.#refreshedUrl) return;
    const expiry = playbackUrlExpiry(url);
    if (!expiry) return;
    const delay = urlRefreshDelayFor(expiry.getTime() - this.clock.now());
    this.urlRefreshTimer = this.clock.setTimeout(() => {
      this.urlRefreshTimer = null;
      this.#refreshedUrl = url;
      if (this.#cardPlays()) this.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.urlRefresh);
    }, delay);
  }

  cancelUrlRefresh(): void {
    this.clock.clearTimeout(this.urlRefreshTimer);
    this.urlRefreshTimer = null;
  }

  // ---- Recovery runs -------------------------------------------------------------

  /** A player error: one run after the ladder's delay for the attempts so far. */
  schedulePlaybackRecovery(): void {
    if (this.#rebindPending && !this.recoveryInFlight && this.recoveryTimer === null) {
      // The player the last run bound failed before it ever played: that run failed.
      this.#rebindPending = false;
      this.#noteFailedRun(PlaybackRecoveryReason.playbackError);
    }
    this.schedulePlaybackRecoveryAfter(
      recoveryDelayFor(this.recoveryAttempts),
      PlaybackRecoveryReason.playbackError,
    );
  }

  /** A tick of the bound player: once it plays, whatever the ladder counted is over and the message goes. */
  notePlaybackWorks(): void {
    if (this.recoveryAttempts === 0 && !this.#rebindPending && this.playbackFailure === null) return;
    if (this.#playerPlays()) this.#endLadder();
  }

  /** The viewer's retry: the ladder starts over with a run at once. */
  retryPlayback(): void {
    if (this.#disposed) return;
    this.#endLadder();
    this.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.playbackError);
  }

  /**
   * The network came back, or the card may play again after a pause: a card whose
   * runs are failing runs at once instead of waiting for the ladder.
   */
  wake(): void {
    if (this.#disposed || this.recoveryInFlight || !this.#cardPlays()) return;
    if (this.recoveryAttempts === 0 && this.playbackFailure === null) return;
    this.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.schedulePlaybackRecoveryAfter(0, this.#ladderReason);
  }

  /** Schedules one run unless one is running or pending (that one and its reason stand). */
  schedulePlaybackRecoveryAfter(
    delayMs: number,
    reason: PlaybackRecoveryReason = PlaybackRecoveryReason.playbackError,
  ): void {
    if (this.#disposed || this.recoveryInFlight || this.recoveryTimer !== null) return;
    if (this.host.props.item.episode.playbackUrl === "") return;
    this.recoveryTimer = this.clock.setTimeout(() => {
      void this.#runRecovery(reason);
    }, delayMs);
  }

  async #runRecovery(reason: PlaybackRecoveryReason): Promise<void> {
    const { host } = this;
    this.recoveryTimer = null;
    if (!this.#cardPlays()) return;
    const generation = this.#generation;
    this.recoveryInFlight = true;
    this.cancelBufferingRecoveryWatchdog();
    const fallbackMs = initializedPosition(host.controller) ?? 0;

    let handle: VideoPlaybackHandle | null = null;
    try {
      const fresh = await host.props.onRefreshPlayback(host.props.item.episode, reason);
      if (generation !== this.#generation) return;
      if (fresh && host.isMounted && host.props.isActive && this.#hasUsableAddress(fresh)) {
        handle = host.props.preloadManager.handleForEpisode(fresh);
      }
    } catch (error) {
      if (generation !== this.#generation) return;
      console.warn("Playback refresh failed: ", error);
    }

    if (!handle) {
      this.recoveryInFlight = false;
      if (host.isMounted && host.props.isActive) {
        this.#noteFailedRun(reason);
        this.schedulePlaybackRecoveryAfter(recoveryDelayFor(this.recoveryAttempts), reason);
      }
      return;
    }

    const player = host.controller;
    const keepsPlayer =
      player !== null &&
      handle.controller === player &&
      handle.url === host.boundUrl &&
      !hasPlayerError(player.value) &&
      freshPlaybackUrlIsUsable(handle.url, this.clock);
    if (keepsPlayer) {
      this.schedulePlaybackUrlRefresh(handle.url);
      if (reason === PlaybackRecoveryReason.bufferingStall) this.#startStallCooldown();
    } else {
      const positionMs = initializedPosition(player) ?? 0;
      // Below a microsecond the old player never really started: keep where the run began.
      const resumeMs = positionMs < 0.001 ? fallbackMs : positionMs;
      if (resumeMs > 0) host.resumePosition = resumeMs;
      host.initialPositionRestored = false;
      host.disposeVideo({ cancelRecovery: false });
      host.configureVideo(handle);
    }
    this.recoveryInFlight = false;
    if (this.#playerPlays()) this.#endLadder();
    // A player still to be made ready may fail as the old one did: that would be no success.
    else if (!keepsPlayer) this.#rebindPending = true;
  }

  /**
   * Counts a failed run, to be retried for `reason`. A card whose episode does not
   * play says so at once, with the network's word on why; the network's return wakes it.
   */
  #noteFailedRun(reason: PlaybackRecoveryReason): void {
    this.recoveryAttempts++;
    this.#ladderReason = reason;
    this.#stopListening ??= this.#connectivity.onOnline(() => this.wake());
    if (this.#playerPlays()) return;
    this.#setFailure(this.#connectivity.isOnline ? "unplayable" : "offline");
  }

  /** The ladder is over: nothing counted, no message, no listening. */
  #endLadder(): void {
    this.#rebindPending = false;
    this.recoveryAttempts = 0;
    this.#ladderReason = PlaybackRecoveryReason.playbackError;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#setFailure(null);
  }

  /** The bound player shows the episode moving, or could: ready, without an error, not waiting for data. */
  #playerPlays(): boolean {
    const value = this.host.controller?.value;
    return value?.isInitialized === true && !hasPlayerError(value) && !value.isBuffering;
  }

  #setFailure(failure: PlaybackFailure | null): void {
    if (failure === this.playbackFailure) return;
    this.playbackFailure = failure;
    if (this.host.isMounted) this.host.notifyListeners();
  }

  #hasUsableAddress(episode: EpisodeSummary): boolean {
    return episode.playbackUrl !== "" && freshPlaybackUrlIsUsable(episode.playbackUrl, this.clock);
  }

  #startStallCooldown(): void {
    this.cancelStallCooldown();
    this.stallCooldownTimer = this.clock.setTimeout(() => {
      this.stallCooldownTimer = null;
      const player = this.host.controller;
      if (this.host.isMounted && player) this.syncBufferingRecoveryWatchdog(player);
    }, STALL_COOLDOWN_MS);
  }

  cancelStallCooldown(): void {
    this.clock.clearTimeout(this.stallCooldownTimer);
    this.stallCooldownTimer = null;
  }

  // ---- Buffering watchdog ----------------------------------------------------------

  /** Starts, keeps, restarts or stops the watchdog for the bound player; every tick calls it. */
  syncBufferingRecoveryWatchdog(player: VideoPlayer): void {
    const value = player.value;
    const mayWatch =
      !this.#disposed &&
      this.#cardPlays() &&
      !this.host.userPaused &&
      isBufferingWithoutError(value) &&
      !this.softResumeInFlight &&
      !this.recoveryInFlight &&
      this.stallCooldownTimer === null;
    if (!mayWatch) {
      this.cancelBufferingRecoveryWatchdog();
      return;
    }
    if (this.bufferingWatchdogTimer === null) {
      this.startBufferingRecoveryWatchdog(player);
      return;
    }
    const progressed =
      value.positionMs > (this.watchdogStartPosition ?? 0) + WATCHDOG_POSITION_PROGRESS_MS ||
      playbackBufferedEndFor(value) > (this.watchdogStartBufferedEnd ?? 0) + WATCHDOG_BUFFER_PROGRESS_MS;
    if (progressed) {
      this.cancelBufferingRecoveryWatchdog();
      this.startBufferingRecoveryWatchdog(player);
    }
  }

  /** A 6 s watch with a fresh baseline. */
  startBufferingRecoveryWatchdog(player: VideoPlayer): void {
    this.cancelBufferingRecoveryWatchdog();
    if (this.#disposed) return;
    const startPositionMs = player.value.positionMs;
    const startBufferedEndMs = playbackBufferedEndFor(player.value);
    this.watchdogStartPosition = startPositionMs;
    this.watchdogStartBufferedEnd = startBufferedEndMs;
    this.bufferingWatchdogTimer = this.clock.setTimeout(() => {
      this.bufferingWatchdogTimer = null;
      this.watchdogStartPosition = null;
      this.watchdogStartBufferedEnd = null;
      if (!this.host.isMounted || this.host.controller !== player) return;
      if (this.#hasStalled(player, startPositionMs, startBufferedEndMs)) {
        void this.attemptSoftPlaybackResume(player, startPositionMs, startBufferedEndMs);
      } else {
        this.syncBufferingRecoveryWatchdog(player);
      }
    }, BUFFERING_WATCHDOG_MS);
  }

  cancelBufferingRecoveryWatchdog(): void {
    this.clock.clearTimeout(this.bufferingWatchdogTimer);
    this.bufferingWatchdogTimer = null;
    this.watchdogStartPosition = null;
    this.watchdogStartBufferedEnd = null;
  }

  /** Plays again and looks 2 s later; a stall that stays leads to a recovery run. Never fails. */
  async attemptSoftPlaybackResume(
    player: VideoPlayer,
    startPositionMs: number,
    startBufferedEndMs: number,
  ): Promise<void> {
    if (this.softResumeInFlight || this.#disposed) return;
    this.softResumeInFlight = true;
    const generation = this.#generation;
    const stillWatching = () => this.#cardPlays() && !this.host.userPaused && this.host.controller === player;
    try {
      if (!stillWatching() || hasPlayerError(player.value)) return;
      await this.host.playWithAccountLease(player);
      await this.#wait(SOFT_RESUME_SETTLE_MS);
      if (generation !== this.#generation || !stillWatching()) return;
      // Measured against the watchdog's baseline, so the player had 8 s or more to move.
      if (this.#hasStalled(player, startPositionMs, startBufferedEndMs)) {
        this.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.bufferingStall);
      } else {
        this.recoveryAttempts = 0;
      }
    } catch (error) {
      if (generation !== this.#generation) return;
      console.warn("Soft playback resume failed: ", error);
      if (this.#cardPlays() && !this.host.userPaused) {
        this.schedulePlaybackRecoveryAfter(0, PlaybackRecoveryReason.playbackError);
      }
    } finally {
      if (generation === this.#generation) {
        this.softResumeInFlight = false;
        if (this.host.isMounted && this.host.controller === player)
          this.syncBufferingRecoveryWatchdog(player);
      }
    }
  }

  #hasStalled(player: VideoPlayer, startPositionMs: number, startBufferedEndMs: number): boolean {
    const value = player.value;
    return playbackBufferHasStalled({
      isActive: this.host.props.isActive,
      playbackAllowed: this.host.props.playbackAllowed,
      userPaused: this.host.userPaused,
      isBufferingWithoutError: isBufferingWithoutError(value),
      watchStartPositionMs: startPositionMs,
      watchStartBufferedEndMs: startBufferedEndMs,
      positionMs: value.positionMs,
      bufferedEndMs: playbackBufferedEndFor(value),
    });
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#softResumeWait = this.clock.setTimeout(() => {
        this.#softResumeWait = null;
        resolve();
      }, ms);
    });
  }

  // ---- Cancellation ----------------------------------------------------------------

  /** Drops every scheduled or running run and soft resume, and the ladder with them. */
  cancelPlaybackRecovery(): void {
    this.#generation++;
    this.cancelStallCooldown();
    this.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.recoveryInFlight = false;
    this.softResumeInFlight = false;
    this.#refreshedUrl = null;
    this.#endLadder();
  }

  /** Stops everything for good; safe to call twice. */
  dispose(): void {
    if (this.#disposed) return;
    this.cancelPlaybackRecovery();
    this.cancelUrlRefresh();
    this.cancelBufferingRecoveryWatchdog();
    this.clock.clearTimeout(this.#softResumeWait);
    this.#softResumeWait = null;
    this.#disposed = true;
  }

  #cardPlays(): boolean {
    return this.host.isMounted && this.host.props.isActive && this.host.props.playbackAllowed;
  }
}

function isBufferingWithoutError(value: VideoPlayerValue): boolean {
  return value.isBuffering && !hasPlayerError(value);
}

function initializedPosition(player: VideoPlayer | null): number | null {
  return player?.value.isInitialized ? player.value.positionMs : null;
}
