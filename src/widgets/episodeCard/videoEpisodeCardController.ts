import type { EpisodeSummary } from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import { PlaybackNetworkBudget } from "../../video/playbackNetworkBudget";
import {
  canReusePlaybackController,
  PlaybackRecoveryReason,
  playbackBudgetAheadFor,
} from "../../video/playbackPolicy";
import { hasPlayerError, type VideoPlayer, ZERO_SIZE } from "../../video/player/videoPlayer";
import { PlayerDisplayMode } from "../../video/playerDisplayMode";
import { type SubtitleCue, SubtitleTrack } from "../../video/subtitles/subtitleModels";
import { SubtitleService } from "../../video/subtitles/subtitleService";
import type { VideoPlaybackHandle } from "../../video/videoPreloadManager";
import { isHorizontalVideo } from "../../video/videoPresentation";
import { VideoQualityController } from "../../video/videoQualityController";
import { CardPlaybackLease } from "../cardPlayback/cardPlaybackLease";
import { CardPlaybackRecovery, type PlaybackFailure } from "../cardPlayback/cardPlaybackRecovery";
import { CardFastHold, FAST_PLAYBACK_SPEED } from "../doubleSpeed/cardFastHold";
import { cardDownloadEntry } from "../downloadSelection/cardDownloadEntry";
import type { DownloadEntryController } from "../downloadSelection/downloadEntryController";
import { LockedOverlayController } from "../lockedOverlay/lockedOverlayController";
import { CardActions, type ShareEpisode } from "./cardActions";
import { horizontalFooterSpace, reservedBottomChrome } from "./cardLayout";
import { CardPanelMode, type VideoEpisodeCardProps } from "./cardProps";
import { CardSeek } from "./cardSeek";
import {
  bindStartPosition,
  keepPositionForRebind,
  restoreStartPosition,
  startOverIfFinished,
} from "./cardStartPosition";
import { CommentsPanelController } from "./commentsPanelController";
import { EpisodePanelController } from "./episodePanelController";

/** The end counts as reached again only once the position is this far before it. */
export const END_REARM_MS = 900;

/** What the card reaches outside itself; tests pass fakes. */
export interface EpisodeCardServices {
  clock: Clock;
  budget: PlaybackNetworkBudget;
  displayMode: PlayerDisplayMode;
  subtitles: Pick<SubtitleService, "load">;
  createQualityController(player: VideoPlayer): VideoQualityController;
  /** The system share sheet for the episode; false when the viewer dismissed it. */
  share?: ShareEpisode;
}

function defaultServices(overrides: Partial<EpisodeCardServices>): EpisodeCardServices {
  const clock = overrides.clock ?? systemClock;
  return {
    clock,
    budget: overrides.budget ?? PlaybackNetworkBudget.instance,
    displayMode: overrides.displayMode ?? PlayerDisplayMode.instance,
    // Each card has its own loader; tracks are cached process-wide underneath.
    subtitles: overrides.subtitles ?? new SubtitleService(),
    createQualityController:
      overrides.createQualityController ?? ((player) => new VideoQualityController(player, { clock })),
    ...(overrides.share ? { share: overrides.share } : {}),
  };
}

/** A panel covers the page: the card's own, or the feed's settings on the active card. */
export function isPanelVisible(
  panelMode: CardPanelMode,
  props: Pick<VideoEpisodeCardProps, "settingsOpen" | "isActive">,
): boolean {
  return panelMode !== CardPanelMode.none || (props.settingsOpen && props.isActive);
}

/**
 * The state of one page of the home feed, without any view: it binds the episode's
 * prepared player while the card is active or receives a hand-off, plays it only
 * while it is the active page and playback is allowed, restores the start position
 * once per binding, reports the position at each new whole second, notices the end,
 * keeps the playback network budget informed and holds the flags of the overlays and
 * panels. `mount` starts it, `update` applies a new card value, `dispose` ends it;
 * every notification asks the view to redraw.
 */
export class VideoEpisodeCardController extends ChangeNotifier {
  props: VideoEpisodeCardProps;
  readonly services: EpisodeCardServices;

  // The binding: set and cleared together; while bound the card holds one pin on
  // `boundUrl` and listens to `controller`.
  playbackHandle: VideoPlaybackHandle | null = null;
  controller: VideoPlayer | null = null;
  qualityController: VideoQualityController | null = null;
  initializeFuture: Promise<void> | null = null;
  /** The bound player's initialisation has ended, well or not. */
  initializeSettled = false;
  boundUrl: string | null = null;

  subtitleTrack: SubtitleTrack = SubtitleTrack.empty;
  activeCue: SubtitleCue | null = null;
  subtitleText = "";

  chromeEmphasised = true;
  userPaused = false;
  scrubbing = false;
  scrubSeconds = 0;
  resumeAfterScrub = false;
  endHandled = false;
  initialPositionRestored = false;
  lastBoundPlayerId: number | null = null;
  /** Position to restore after a rebind or a recovery, in milliseconds. */
  resumePosition: number | null = null;
  lastNotifiedSecond = -1;
  displayModeGeneration = 0;

  likes = 0;
  comments = 0;
  favorites = 0;
  shares = 0;
  liked = false;
  favorited = false;

  panelMode: CardPanelMode = CardPanelMode.none;
  preparingDownload = false;

  /** Like, favourite and share. */
  readonly actions: CardActions;
  readonly episodePanel = new EpisodePanelController(this);
  readonly commentsPanel = new CommentsPanelController(this);
  /** The seek bar's drag. */
  readonly seek = new CardSeek(this);

  /** Player errors, buffering stalls, expiring addresses. */
  readonly recovery: CardPlaybackRecovery;
  /** The account playback lease. */
  readonly lease: CardPlaybackLease;
  /** The purchase options over a locked episode. */
  readonly lockedOverlay: LockedOverlayController;

  /** Hold for double speed. */
  readonly fastHold: CardFastHold;

  #downloadEntry: DownloadEntryController | null = null;
  #mounted = false;
  #disposed = false;
  readonly #onTick = () => this.handleVideoTick();
  readonly #onClosePanels = () => this.handleExternalClosePanel();
  #stopFollowingDisplay: (() => void) | null = null;

  /** Has no effects: a view may make one and drop it unused. */
  constructor(props: VideoEpisodeCardProps, services: Partial<EpisodeCardServices> = {}) {
    super();
    this.props = props;
    this.services = defaultServices(services);
    this.recovery = new CardPlaybackRecovery(this, { clock: this.services.clock });
    this.lease = new CardPlaybackLease(this, { clock: this.services.clock });
    this.lockedOverlay = new LockedOverlayController(this);
    this.fastHold = new CardFastHold(this, this.services.clock);
    this.actions = new CardActions(this, this.services.share);
    this.syncInteractionStateFromEpisode();
    this.shares = props.item.episode.shares;
  }

  get episode(): EpisodeSummary {
    return this.props.item.episode;
  }

  /** Shown and not disposed: continuations check this before they change anything. */
  get isMounted(): boolean {
    return this.#mounted && !this.#disposed;
  }

  /** The download row's tap: the card's way into offline downloads. */
  downloadEpisode(): Promise<void> {
    this.#downloadEntry ??= cardDownloadEntry(this);
    return this.#downloadEntry.downloadEpisode();
  }

  /** The type whose purchase runs; null when none. */
  get pendingPurchaseType(): string | null {
    return this.lockedOverlay.pendingPurchaseType;
  }

  get isLocked(): boolean {
    return this.episode.access.isLocked;
  }

  get shouldAttachVideo(): boolean {
    return this.props.isActive || this.props.shouldPreload;
  }

  /** The page view keeps this card's state while this holds. */
  get wantKeepAlive(): boolean {
    return this.shouldAttachVideo;
  }

  get panelVisible(): boolean {
    return isPanelVisible(this.panelMode, this.props);
  }

  get horizontalFooterSpace(): number {
    return horizontalFooterSpace(this.props.seriesMode);
  }

  reservedBottomChrome(bottomInset: number): number {
    return reservedBottomChrome(bottomInset, this.props);
  }

  // ---- Lifecycle -------------------------------------------------------------

  /** Starts the card once; later calls do nothing. */
  mount(): void {
    if (this.#mounted || this.#disposed) return;
    this.#mounted = true;
    this.props.closePanelsSignal.addListener(this.#onClosePanels);
    // Full screen left the system's way (Esc, a back gesture) ends it as the close button does.
    this.#stopFollowingDisplay = this.services.displayMode.onLeftBySystem((owner) => {
      if (owner === this && this.#inFullscreenNow()) this.props.onExitFullscreen();
    });
    this.syncLocalStateFromEpisode();
    if (this.shouldAttachVideo) this.configureVideo();
    if (this.props.isActive && this.props.isFullscreen) void this.enterCleanDisplayMode();
  }

  /** Applies a new card value from the feed, step by step in a fixed order. */
  update(previous: VideoEpisodeCardProps, next: VideoEpisodeCardProps): void {
    if (this.#disposed) return;
    this.props = next;
    if (!this.#mounted) return;
    const old = previous;

    if (old.isLoggedIn !== next.isLoggedIn) this.releaseAccountLease();

    if (old.isActive !== next.isActive || old.shouldPreload !== next.shouldPreload) {
      if (!next.isActive) this.cancelFastHold(true);
      // The page view keeps neighbours alive: a panel left open would come back without
      // the feed's swipe lock and back action that belong to it.
      if (old.isActive && !next.isActive) this.closeInternalPanel();
      if (this.shouldAttachVideo) this.configureVideo();
      else this.disposeVideo();
    }

    if (old.closePanelsSignal !== next.closePanelsSignal) {
      old.closePanelsSignal.removeListener(this.#onClosePanels);
      next.closePanelsSignal.addListener(this.#onClosePanels);
    }

    const oldEpisode = old.item.episode;
    const sameEpisode = oldEpisode.id === this.episode.id;
    if (oldEpisode.playbackUrl !== this.episode.playbackUrl) {
      const player = this.controller;
      const keepsPlayer =
        player !== null &&
        canReusePlaybackController(
          {
            hasError: hasPlayerError(player.value),
            isInitialized: player.value.isInitialized,
            url: this.boundUrl ?? oldEpisode.playbackUrl,
            sameEpisode,
          },
          this.services.clock,
        );
      if (keepsPlayer || !this.shouldAttachVideo) {
        if (this.shouldAttachVideo) {
          if (this.boundUrl !== null) this.schedulePlaybackUrlRefresh(this.boundUrl);
        } else {
          this.disposeVideo();
          this.syncLocalStateFromEpisode();
        }
      } else if (!(sameEpisode && this.recovery.recoveryInFlight)) {
        // A running recovery binds the refreshed episode's player itself, at the old position.
        this.rebindVideoPreservingPosition(sameEpisode);
      }
    }

    if (sameEpisode) {
      if (oldEpisode !== this.episode) this.syncInteractionStateFromEpisode();
    } else {
      this.resumePosition = null;
      this.recoveryAttempts = 0;
      this.syncLocalStateFromEpisode();
      this.closeInternalPanel({ notify: false });
    }

    if (oldEpisode.subtitleUrl !== this.episode.subtitleUrl) this.loadSubtitles();

    if (!old.isActive && next.isActive) {
      this.userPaused = false;
      startOverIfFinished(this, this.#initializedPlayer());
    }

    this.syncPlayback();
    this.recoverFailedInitialization();
    // Back in view: a failing episode tries again at once.
    if (!old.playbackAllowed && next.playbackAllowed) this.recovery.wake();

    this.qualityController?.setActive(this.#qualityShouldPoll);

    const wasFullscreen = old.isActive && old.isFullscreen;
    const isFullscreen = next.isActive && next.isFullscreen;
    if (isFullscreen && !wasFullscreen) void this.enterCleanDisplayMode();
    else if (wasFullscreen && !isFullscreen) void this.exitCleanDisplayMode();

    this.#rebuild();
  }

  /** Ends the card; safe to call twice. */
  override dispose(): void {
    if (this.#disposed) return;
    const wasMounted = this.#mounted;
    this.#disposed = true;
    if (wasMounted) {
      this.props.closePanelsSignal.removeListener(this.#onClosePanels);
      this.#stopFollowingDisplay?.();
      this.fastHold.dispose();
      if (this.props.isActive && this.props.isFullscreen) void this.exitCleanDisplayMode();
      this.disposeVideo();
    }
    this.recovery.dispose();
    this.lease.dispose();
    this.commentsPanel.dispose();
    this.seek.dispose();
    super.dispose();
  }

  // ---- Local state from the episode ---------------------------------------------

  syncLocalStateFromEpisode(): void {
    this.syncInteractionStateFromEpisode();
    this.shares = this.episode.shares;
    this.userPaused = false;
    this.endHandled = false;
    this.initialPositionRestored = false;
    this.lastNotifiedSecond = -1;
  }

  syncInteractionStateFromEpisode(): void {
    const { episode } = this;
    this.comments = episode.comments;
    // A running like or favourite request sets these from its answer.
    if (this.actions.reactionBusy) return;
    this.likes = episode.likes;
    this.favorites = episode.favorites;
    this.liked = episode.liked;
    this.favorited = episode.favorited;
  }

  // ---- Playback binding ------------------------------------------------------------

  /** Binds the given handle, or the preload manager's handle for the episode. */
  configureVideo(playbackHandle?: VideoPlaybackHandle): void {
    if (!this.shouldAttachVideo) return;
    const handle = playbackHandle ?? this.props.preloadManager.handleForEpisode(this.episode);
    // Without an address there is no handle and the poster shows.
    if (!handle) return;
    if (
      handle.url === this.boundUrl &&
      handle.controller === this.controller &&
      this.initializeFuture !== null
    ) {
      this.schedulePlaybackUrlRefresh(handle.url);
      return;
    }
    if (this.controller) this.disposeVideo();

    const player = handle.controller;
    bindStartPosition(this, player);
    this.playbackHandle = handle;
    this.controller = player;
    this.initializeSettled = false;
    const quality = this.services.createQualityController(player);
    quality.setActive(this.#qualityShouldPoll);
    this.qualityController = quality;
    this.boundUrl = handle.url;
    this.props.preloadManager.retain(handle.url);
    this.updateNetworkBudget();
    player.addListener(this.#onTick);
    this.schedulePlaybackUrlRefresh(handle.url);
    this.loadSubtitles();
    // The manager's future keeps a failure to itself; this one never rejects either.
    this.initializeFuture = handle.initializeFuture.then(
      () => this.#afterInitialize(player),
      () => this.#afterInitialize(player),
    );
    this.#rebuild();
  }

  #afterInitialize(player: VideoPlayer): void {
    if (!this.isMounted || this.controller !== player) return;
    this.initializeSettled = true;
    this.#rebuild();
    this.recoverFailedInitialization();
    this.restoreInitialPosition();
    this.syncPlayback();
    const quality = this.qualityController;
    if (quality) quality.refresh().catch(logFailure("Video quality refresh failed: "));
    if (this.props.isActive && this.props.isFullscreen) void this.enterCleanDisplayMode();
  }

  /** Unbinds the player, giving back the lease, the budget record and the pin. */
  disposeVideo({ cancelRecovery = true }: { cancelRecovery?: boolean } = {}): void {
    this.releaseAccountLease();
    this.qualityController?.dispose();
    this.qualityController = null;
    this.recovery.cancelStallCooldown();
    this.services.budget.release(this);
    if (cancelRecovery) this.cancelPlaybackRecovery();
    this.recovery.cancelUrlRefresh();
    this.cancelBufferingRecoveryWatchdog();
    this.notifyPlaybackPosition();

    const player = this.controller;
    const url = this.boundUrl;
    player?.removeListener(this.#onTick);
    this.playbackHandle = null;
    this.controller = null;
    this.initializeFuture = null;
    this.initializeSettled = false;
    this.boundUrl = null;
    if (url !== null) this.props.preloadManager.release(url);
    if (player) this.#rebuild();
  }

  /** Releases and binds again, keeping the position when the episode stays the same. */
  rebindVideoPreservingPosition(sameEpisode: boolean): void {
    keepPositionForRebind(this, sameEpisode);
    this.disposeVideo();
    this.configureVideo();
  }

  /** Applies play, pause and speed from the card's values. */
  syncPlayback(): void {
    this.updateNetworkBudget();
    const player = this.#initializedPlayer();
    if (!player) return;
    const { isActive, playbackAllowed, shouldPreload } = this.props;
    if (this.endHandled && player.value.isCompleted) {
      this.userPaused = false;
      player.pause().catch(logFailure("Video pause failed: "));
      player.setPlaybackSpeed(1).catch(logFailure("Video speed change failed: "));
    } else if (isActive && playbackAllowed) {
      this.restoreInitialPosition();
      player.setPlaybackSpeed(this.#wantedSpeed).catch(logFailure("Video speed change failed: "));
      if (this.userPaused) {
        player.pause().catch(logFailure("Video pause failed: "));
        this.releaseAccountLease();
      } else {
        this.playWithAccountLease(player).catch(logFailure("Video play failed: "));
      }
    } else if (!(shouldPreload && playbackAllowed)) {
      player.pause().catch(logFailure("Video pause failed: "));
      this.releaseAccountLease();
      player.setPlaybackSpeed(1).catch(logFailure("Video speed change failed: "));
      this.fastHold.clearFastPlayback();
    } else {
      // A handed-over player keeps running as it is; only its speed follows the feed.
      player.setPlaybackSpeed(this.#wantedSpeed).catch(logFailure("Video speed change failed: "));
    }
  }

  /** The one start-position seek of a binding. */
  restoreInitialPosition(): void {
    restoreStartPosition(this, this.#initializedPlayer());
  }

  /**
   * A bound player whose initialisation ended without success asks for a recovery
   * while the active card shows it; the play control has nothing to offer then.
   */
  recoverFailedInitialization(): void {
    const player = this.controller;
    const handle = this.playbackHandle;
    if (!this.isMounted || !this.props.isActive || this.props.isPictureInPicture) return;
    if (!player || !handle || !this.initializeSettled || this.isLocked) return;
    if (player.value.isInitialized) return;
    if (handle.error === null && player.value.errorDescription === null) return;
    this.schedulePlaybackRecovery();
  }

  /** Every change of the bound player. */
  handleVideoTick(): void {
    this.updateNetworkBudget();
    const player = this.#initializedPlayer();
    if (!player) return;
    const value = player.value;

    if (
      this.lease.leaseExpiryTimer !== null &&
      this.lease.claimInFlight === null &&
      !value.isPlaying &&
      !value.isBuffering &&
      !this.scrubbing
    ) {
      // A paused card gives its lease back.
      this.releaseAccountLease();
    }

    if (hasPlayerError(value)) {
      this.cancelBufferingRecoveryWatchdog();
      this.schedulePlaybackRecovery();
      return;
    }
    this.recovery.notePlaybackWorks();
    this.syncBufferingRecoveryWatchdog(player);

    const cue = this.subtitleTrack.cueAt(value.positionMs);
    if (cue !== this.activeCue && this.isMounted) {
      this.activeCue = cue;
      this.subtitleText = cue?.text ?? "";
      this.#rebuild();
    }

    this.notifyPlaybackPosition(player);

    if (value.positionMs < value.durationMs - END_REARM_MS) this.endHandled = false;
    if (this.endHandled) return;
    if (!this.props.isActive || this.scrubbing || !value.isCompleted) return;
    this.endHandled = true;
    this.userPaused = false;
    player.pause().catch(logFailure("Video pause failed: "));
    player.setPlaybackSpeed(1).catch(logFailure("Video speed change failed: "));
    this.props.onEpisodeEnded();
  }

  /** Reports the position to the feed when its whole second changed on the active card. */
  notifyPlaybackPosition(player: VideoPlayer | null = this.controller): void {
    if (!player?.value.isInitialized || !this.props.isActive) return;
    const { positionMs, durationMs } = player.value;
    const second = Math.trunc(positionMs / 1000);
    if (second === this.lastNotifiedSecond) return;
    this.lastNotifiedSecond = second;
    this.props.onPlaybackPosition(this.props.item, positionMs, durationMs);
  }

  updateNetworkBudget(): void {
    const player = this.controller;
    const value = player?.value ?? null;
    this.services.budget.update(this, {
      active:
        this.props.isActive &&
        this.props.playbackAllowed &&
        !this.userPaused &&
        !this.isLocked &&
        value !== null &&
        !value.isCompleted,
      aheadMs: value ? Math.max(0, playbackBudgetAheadFor(value)) : 0,
      buffering: value?.isInitialized ? value.isBuffering : true,
    });
  }

  // ---- Subtitles ------------------------------------------------------------------

  /** Loads the episode's track; a result for an address the card no longer shows is dropped. */
  loadSubtitles(): void {
    this.subtitleTrack = SubtitleTrack.empty;
    this.activeCue = null;
    this.subtitleText = "";
    const url = this.episode.subtitleUrl;
    if (url === "") return;
    const apply = (track: SubtitleTrack) => {
      if (!this.isMounted || this.episode.subtitleUrl !== url) return;
      this.subtitleTrack = track;
      this.activeCue = track.cueAt(this.controller?.value.positionMs ?? 0);
      this.subtitleText = this.activeCue?.text ?? "";
      this.#rebuild();
    };
    this.services.subtitles.load(url).then(apply, (error: unknown) => {
      // The card goes on without captions for this binding.
      console.warn("Subtitle load failed: ", error);
      apply(SubtitleTrack.empty);
    });
  }

  // ---- Full-screen display mode ------------------------------------------------------

  async enterCleanDisplayMode(): Promise<void> {
    if (!this.#inFullscreenNow()) return;
    const { displayMode } = this.services;
    displayMode.claim(this);
    const generation = ++this.displayModeGeneration;
    if (this.initializeFuture) await this.initializeFuture.catch(() => {});
    if (!this.#inFullscreenNow() || generation !== this.displayModeGeneration) return;
    const size = this.controller?.value.size ?? ZERO_SIZE;
    await displayMode.enter(this, { landscape: isHorizontalVideo(size) });
  }

  async exitCleanDisplayMode(): Promise<void> {
    this.displayModeGeneration++;
    await this.services.displayMode.exit(this);
  }

  #inFullscreenNow(): boolean {
    return this.isMounted && this.props.isActive && this.props.isFullscreen;
  }

  // ---- Panels and taps -------------------------------------------------------------

  closeInternalPanel({ notify = true }: { notify?: boolean } = {}): void {
    if (this.panelMode === CardPanelMode.none) return;
    this.panelMode = CardPanelMode.none;
    this.chromeEmphasised = true;
    this.commentsPanel.clearOnClose();
    this.episodePanel.clearOnClose();
    this.#rebuild();
    if (notify) this.props.onPanelOpenChanged(false);
  }

  /** The series bar's speed and more buttons: the feed shows its settings panel on this card. */
  openSettingsPanel(): void {
    this.closeInternalPanel({ notify: false });
    this.props.onOpenSettings();
  }

  closeAllPanels(): void {
    this.closeInternalPanel();
    this.props.onCloseExternalPanels();
  }

  handleExternalClosePanel(): void {
    if (this.isMounted && this.props.isActive) this.closeAllPanels();
  }

  /** The home top bar's search button. */
  openSearchPage(): void {
    this.closeAllPanels();
    this.props.onOpenSearch();
  }

  /** The tap on the media stage: play or pause, and fade the chrome in or out. */
  togglePlaybackAndControls(): void {
    if (this.props.isFullscreen) {
      this.props.onExitFullscreen();
      return;
    }
    this.togglePlayback();
    if (this.isMounted) {
      this.chromeEmphasised = !this.chromeEmphasised;
      this.#rebuild();
    }
  }

  /** Pauses a playing player for the user, or plays a paused one; nothing on a locked or unready card. */
  togglePlayback(): void {
    const player = this.#initializedPlayer();
    if (!player || this.isLocked) return;
    if (player.value.isPlaying) {
      this.userPaused = true;
      player.pause().catch(logFailure("Video pause failed: "));
      this.releaseAccountLease();
    } else {
      this.userPaused = false;
      this.playWithAccountLease(player).catch(logFailure("Video play failed: "));
    }
  }

  // ---- Hold for double speed ----------------------------------------------------------

  /** Double speed is on: the badge shows and playback runs at 2x. */
  get fastPlayback(): boolean {
    return this.fastHold.fastPlayback;
  }

  cancelFastHold(restoreSpeed: boolean): void {
    this.fastHold.cancelFastHold(restoreSpeed);
  }

  setFastPlayback(on: boolean): Promise<void> {
    return this.fastHold.setFastPlayback(on);
  }

  fastPlaybackChanged(): void {
    this.#rebuild();
  }

  // ---- Playback lease ------------------------------------------------------------------

  /** Plays, claiming the account's lease first when the episode needs one. */
  playWithAccountLease(player: VideoPlayer): Promise<void> {
    return this.lease.playWithAccountLease(player);
  }

  releaseAccountLease(): void {
    this.lease.releaseAccountLease();
  }

  /** Plays because the user asked to: a pause the user made earlier no longer holds. */
  playForUser(player: VideoPlayer): Promise<void> {
    this.userPaused = false;
    return this.playWithAccountLease(player);
  }

  // ---- Playback recovery -------------------------------------------------------------------

  get recoveryAttempts(): number {
    return this.recovery.recoveryAttempts;
  }

  /** What the active card says in place of its spinner, when its episode cannot play. */
  get playbackFailure(): PlaybackFailure | null {
    return this.recovery.playbackFailure;
  }

  /** The retry of that message. */
  retryPlayback(): void {
    this.recovery.retryPlayback();
  }

  set recoveryAttempts(attempts: number) {
    this.recovery.recoveryAttempts = attempts;
  }

  get urlRefreshTimer(): TimerHandle | null {
    return this.recovery.urlRefreshTimer;
  }

  schedulePlaybackUrlRefresh(url: string): void {
    this.recovery.schedulePlaybackUrlRefresh(url);
  }

  schedulePlaybackRecovery(): void {
    this.recovery.schedulePlaybackRecovery();
  }

  schedulePlaybackRecoveryAfter(
    delayMs: number,
    reason: PlaybackRecoveryReason = PlaybackRecoveryReason.playbackError,
  ): void {
    this.recovery.schedulePlaybackRecoveryAfter(delayMs, reason);
  }

  syncBufferingRecoveryWatchdog(player: VideoPlayer): void {
    this.recovery.syncBufferingRecoveryWatchdog(player);
  }

  cancelBufferingRecoveryWatchdog(): void {
    this.recovery.cancelBufferingRecoveryWatchdog();
  }

  cancelPlaybackRecovery(): void {
    this.recovery.cancelPlaybackRecovery();
  }

  // ---- Helpers -------------------------------------------------------------------------------

  get #wantedSpeed(): number {
    return this.fastHold.wantsFastPlayback ? FAST_PLAYBACK_SPEED : this.props.playbackSpeed;
  }

  get #qualityShouldPoll(): boolean {
    return this.props.isActive && this.props.playbackAllowed && !this.isLocked;
  }

  #initializedPlayer(): VideoPlayer | null {
    const player = this.controller;
    return player?.value.isInitialized ? player : null;
  }

  #rebuild(): void {
    if (this.isMounted) this.notifyListeners();
  }
}
