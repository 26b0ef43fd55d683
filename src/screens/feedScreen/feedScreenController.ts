import type { SponsorAdService } from "../../ads/sponsorAdService";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import { isOfflineEpisode, offlineSeriesItems } from "../../downloads/offlineSeriesItems";
import type { EpisodeSummary, FeedItem, SeriesSummary } from "../../models";
import { ChangeNotifier, ValueNotifier } from "../../platform/changeNotifier";
import type { AppLifecycle } from "../../platform/lifecycle";
import { logFailure } from "../../platform/logFailure";
import type { PictureInPictureService } from "../../video/pictureInPicture";
import type { SharedVideoSession } from "../../video/sharedVideoSession";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import { PageStack } from "../../widgets/overlay/pageStack";
import { PageController } from "../../widgets/pageView/pageController";
import type { FeedController } from "../feedModel/feedController";
import { type FeedCardPropsSource, feedCardProps } from "../feedOrchestration/feedCardProps";
import { FeedLifecycle, type FeedLifecycleHost } from "../feedOrchestration/feedLifecycle";
import { FeedMiniWindow, type FeedMiniWindowHost } from "../feedOrchestration/feedMiniWindow";
import { FeedPageMoves } from "../feedOrchestration/feedPageMoves";
import { FeedPlaybackHandoff } from "../feedOrchestration/feedPlaybackHandoff";
import { FeedPlaybackRecovery } from "../feedOrchestration/feedPlaybackRecovery";
import { FeedPlaybackSync, type FeedPlaybackSyncHost } from "../feedOrchestration/feedPlaybackSync";
import { FeedPresentation } from "../feedOrchestration/feedPresentation";
import { FeedScreenState } from "../feedOrchestration/feedScreenState";
import {
  FeedSeriesNavigation,
  type FeedSeriesNavigationHost,
} from "../feedOrchestration/feedSeriesNavigation";
import type { FeedSponsorPlacements } from "../feedOrchestration/feedSponsorPlacements";
import { FeedStartedParts, requireStarted } from "../feedOrchestration/feedStartedParts";
import { FeedTabs, type FeedTabsHost } from "../feedOrchestration/feedTabs";
import { FEED_TAB_HOME } from "./feedScreenLayout";
import {
  type FeedScreenOptions,
  type FeedScreenServices,
  type FeedScreenUi,
  screenServices,
} from "./feedScreenServices";
import { feedItemAt, type HomeFeedView, homeFeedView, OFFLINE_FEED_END_KEY } from "./homeFeedView";

/**
 * The feed screen's state: three tabs over the home feed, the bottom bar, the back
 * button and the main loop of episode cards. It makes the screen's modules, wires them
 * to each other through small hosts and shows their state to the views; what needs the
 * owned services is made by `start` (`FeedStartedParts`), and everything is released in
 * a fixed order when disposed.
 */
export class FeedScreenController extends ChangeNotifier {
  readonly authController: AuthController;
  readonly #ui: FeedScreenUi;
  readonly #services: FeedScreenServices;

  readonly #state = new FeedScreenState(() => this.notifyListeners());
  /** The settings panel, full screen, speed and subtitles every card shares. */
  readonly presentation: FeedPresentation;
  /** The tabs, their page stacks, the bottom bar and the back button. */
  readonly tabs: FeedTabs;
  readonly #playback: FeedPlaybackSync;
  readonly #handoff: FeedPlaybackHandoff;
  readonly #recovery: FeedPlaybackRecovery;
  /** The active page of the home feed and the moves between pages. */
  readonly pageMoves: FeedPageMoves;
  /** Series mode: entering, leaving and moving on at an episode's end. */
  readonly series: FeedSeriesNavigation;
  readonly #appLifecycle: FeedLifecycle;
  // Made with the state, before any service.
  readonly pageController = new PageController(0);
  /** Pages over the whole screen: QR login and device recovery. */
  readonly screenPages = new PageStack();
  /** Every increment asks every card to close its panels. */
  readonly closePanelsSignal = new ValueNotifier(0);

  readonly #miniWindow: FeedMiniWindow;
  /** The owned services and the parts that need them; made by `start`. */
  readonly #parts: FeedStartedParts;
  readonly #cardSource: FeedCardPropsSource;
  #lifecycle: AppLifecycle | null = null;
  #pictureInPicture: PictureInPictureService | null = null;

  #started = false;
  #firstFrameDone = false;

  constructor(options: FeedScreenOptions) {
    super();
    this.authController = options.authController;
    this.#ui = options.ui;
    this.#services = screenServices(options.services);
    const clock = this.#services.clock;
    this.presentation = new FeedPresentation({
      state: this.#state,
      readSubtitleSize: () => this.#services.readSubtitleSize(),
      saveSubtitleSize: (size) => this.#services.saveSubtitleSize(size),
    });
    this.tabs = new FeedTabs({ state: this.#state, host: this.#tabsHost() });
    this.#playback = new FeedPlaybackSync({ state: this.#state, host: this.#playbackHost() });
    this.#handoff = new FeedPlaybackHandoff({ clock, host: this.#startedServices() });
    this.#recovery = new FeedPlaybackRecovery({
      state: this.#state,
      clock,
      host: Object.assign(this.#startedServices(), {
        prefetchSubtitles: (addresses: readonly string[]) => this.#services.prefetchSubtitles(addresses),
        syncPlayback: () => this.#playback.sync(),
      }),
    });
    this.pageMoves = new FeedPageMoves({
      state: this.#state,
      pageController: this.pageController,
      host: Object.assign(this.#startedServices(), {
        playback: this.#playback,
        afterNextFrame: (callback: () => void) => this.#services.afterNextFrame(callback),
        homePageSettled: (index: number) => this.series.rememberHomeIndex(index),
      }),
    });
    this.series = new FeedSeriesNavigation({
      state: this.#state,
      moves: this.pageMoves,
      host: this.#seriesHost(),
    });
    this.#appLifecycle = new FeedLifecycle({ state: this.#state, host: this.#lifecycleHost() });
    this.#miniWindow = new FeedMiniWindow({
      platform: () => this.#pictureInPicture ?? this.#services.pictureInPicture(),
      host: this.#miniWindowHost(),
      clock,
    });
    this.#parts = new FeedStartedParts({
      state: this.#state,
      services: this.#services,
      clock,
      auth: this.authController,
      givenFeed: options.feedController ?? null,
      givenPreloadManager: options.preloadManager ?? null,
      pageController: this.pageController,
      screenPages: this.screenPages,
      playback: this.#playback,
      pageMoves: this.pageMoves,
      series: this.series,
      tabs: this.tabs,
      miniWindow: this.#miniWindow,
    });
    this.#cardSource = {
      screen: this,
      state: this.#state,
      miniWindow: this.#miniWindow,
      recovery: this.#recovery,
      requireLogin: this.#onRequireLogin,
    };
  }

  // ---- State read by the views -------------------------------------------------

  get isStarted(): boolean {
    return this.#started;
  }

  /** Started and not yet disposed. */
  get isMounted(): boolean {
    return this.#state.isMounted;
  }

  get api(): ApiClient {
    return this.#parts.api;
  }

  get feed(): FeedController {
    return this.#parts.feed;
  }

  get videoSession(): SharedVideoSession {
    return this.#parts.videoSession;
  }

  get videoPreloadManager(): VideoPreloadManager {
    return this.#parts.preloadManager;
  }

  get sponsorAds(): SponsorAdService {
    return this.#parts.sponsorAds;
  }

  get selectedTab(): number {
    return this.#state.selectedTab;
  }

  /** Tabs selected at least once; their screens stay alive from then on. */
  get openedTabs(): ReadonlySet<number> {
    return this.#state.openedTabs;
  }

  get activeIndex(): number {
    return this.#state.activeIndex;
  }

  get activeEpisodeId(): number | null {
    return this.#state.activeEpisodeId;
  }

  get isFullscreen(): boolean {
    return this.#state.isFullscreen;
  }

  get isPanelOpen(): boolean {
    return this.#state.isPanelOpen;
  }

  get isSettingsOpen(): boolean {
    return this.#state.isSettingsOpen;
  }

  get isForeground(): boolean {
    return this.#state.isForeground;
  }

  /** The touch-blocking layer with a spinner while a series from outside opens. */
  get isOpeningBarrierVisible(): boolean {
    return this.#parts.routes?.isBarrierVisible ?? false;
  }

  /** The item of the active page while the home tab shows, else null. */
  activeFeedItem(): FeedItem | null {
    if (this.#state.selectedTab !== FEED_TAB_HOME) return null;
    return this.#itemAt(this.#state.activeIndex);
  }

  get homeFeedView(): HomeFeedView {
    return homeFeedView(this.feed, this.#state);
  }

  /** The retry of the error view and the pull-to-refresh. */
  readonly reloadFeed = (): Promise<void> => this.feed.loadInitial();

  isOfflineEndPage(index: number): boolean {
    return this.feed.isOffline && index === this.feed.items.length;
  }

  /** Pages are keyed by their episode id, so a card keeps its state when the list is rearranged. */
  pageKeyAt(index: number): string | number {
    return this.#itemAt(index)?.episode.id ?? OFFLINE_FEED_END_KEY;
  }

  /** Everything the card of page `index` is built with. */
  cardPropsAt(index: number): VideoEpisodeCardProps | null {
    const item = this.#itemAt(index);
    if (!item) return null;
    return feedCardProps(this.#cardSource, item, index);
  }

  // ---- Start and end -----------------------------------------------------------

  /** Creates the owned services and starts listening, in this order. Runs once. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#state.isMounted = true;
    const s = this.#services;

    this.presentation.loadSubtitleSize().catch(logFailure("Subtitle size load failed: "));
    this.#lifecycle = s.lifecycle();
    this.#lifecycle.addObserver(this.#appLifecycle.didChangeAppLifecycleState);

    this.#parts.start(this.#lifecycle, () => this.#afterFirstFrame());

    this.tabs.listen(s.backButton);
  }

  #afterFirstFrame(): void {
    if (!this.#state.isMounted || this.#firstFrameDone) return;
    this.#firstFrameDone = true;
    this.#playback.syncScreenAwake();
    const pictureInPicture = this.#services.pictureInPicture();
    this.#pictureInPicture = pictureInPicture;
    pictureInPicture.onPrepareAutoEnter = this.#miniWindow.prepareAutoEnter;
    pictureInPicture.onModeChanged = this.#miniWindow.handleModeChanged;
    this.#miniWindow.initSupport().catch(logFailure("Mini window support check failed: "));
    this.#parts.handlePendingRoutes();
    this.#parts.handleAuthChanged();
  }

  /** Releases everything the screen owns, in this order. Safe to call twice. */
  override dispose(): void {
    if (this.isDisposed) return;
    const wasStarted = this.#started;
    this.#state.isMounted = false;
    if (!wasStarted) {
      // Never started: only what the constructor made exists.
      this.#disposeViewState();
      super.dispose();
      return;
    }
    this.#lifecycle?.removeObserver(this.#appLifecycle.didChangeAppLifecycleState);

    this.#parts.releaseParts();

    this.#disposeViewState();

    // The hand-off's pin is the screen's only one: each card pins the address it has bound
    // and keeps it through full screen, panels and the mini window.
    this.#handoff.release();

    this.#playback.allowSleep();

    const pictureInPicture = this.#pictureInPicture ?? this.#services.pictureInPicture();
    pictureInPicture.onPrepareAutoEnter = null;
    pictureInPicture.onModeChanged = null;
    pictureInPicture.setEnabled(false).catch(logFailure("Mini window disable failed: "));
    this.#miniWindow.syncSource();

    this.#parts.releaseServices();
    super.dispose();
  }

  /** The page controller, the notifiers, the tab stacks and the back interceptor. */
  #disposeViewState(): void {
    this.pageController.dispose();
    this.tabs.dispose();
    this.closePanelsSignal.dispose();
    this.screenPages.dispose();
  }

  #itemAt(index: number): FeedItem | null {
    return feedItemAt(this.#parts.feedIfStarted?.items ?? [], index);
  }

  // ---- Sponsor placements and progress --------------------------------------------

  /** The banner over the player and the home card; null before the screen started. */
  get sponsorPlacements(): FeedSponsorPlacements | null {
    return this.#parts.sponsorPlacements;
  }

  /** The active card reports each new whole second of its position. */
  readonly handlePlaybackPositionChanged = (item: FeedItem, positionMs: number, durationMs: number): void =>
    this.#parts.recordPosition(item, positionMs, durationMs);

  /** Where the card of `item` starts, in seconds. */
  restoreSecondsFor(item: FeedItem): number {
    return this.#parts.positions?.restoreSecondsFor(item) ?? 0;
  }

  // ---- Sign-in, series details and outside routes ---------------------------------------

  /** The login sheet; resolves when it closes. */
  readonly showAuthPrompt = (options: { guestMilestone?: boolean } = {}): Promise<void> =>
    this.#parts.accountEvents?.showAuthPrompt(options) ?? Promise.resolve();

  readonly #onRequireLogin = (): void => {
    this.showAuthPrompt().catch(logFailure("Login prompt failed: "));
  };

  /** The card's purchase; fails with the purchase's failure once the feed has caught up. */
  readonly handlePayment = (episode: EpisodeSummary, purchaseType: string): Promise<void> =>
    requireStarted(this.#parts.payments).handlePayment(episode, purchaseType);

  async openSeriesInfo(item: FeedItem): Promise<void> {
    await this.#parts.routes?.openSeriesInfo(item);
  }

  readonly openEpisodeInHome = async (episode: EpisodeSummary): Promise<void> => {
    // A downloaded series opens from its downloads when the backend cannot be reached.
    if (isOfflineEpisode(episode)) {
      this.feed.rememberEpisodes(offlineSeriesItems(OfflineDownloadService.instance, episode.seriesId));
    }
    await this.#parts.routes?.openEpisodeInHome(episode);
  };

  readonly openDiscoverSeriesAsVideo = async (series: SeriesSummary): Promise<void> => {
    await this.#parts.routes?.openDiscoverSeriesAsVideo(series);
  };

  // ---- The orchestration parts' view of the screen ------------------------------------------

  /** What `start` makes, for the hosts of the parts made before it. */
  #startedServices() {
    const screen = this;
    return {
      get feed() {
        return screen.feed;
      },
      get preloadManager() {
        return screen.videoPreloadManager;
      },
      get session() {
        return screen.videoSession;
      },
    };
  }

  #tabsHost(): FeedTabsHost {
    const screen = this;
    return {
      get isSeriesMode() {
        return screen.#parts.feedIfStarted?.isSeriesMode ?? false;
      },
      get returnTab() {
        return screen.series.returnTab;
      },
      cancelOpening: () => this.#parts.routes?.cancelOpening() ?? false,
      exitSeriesMode: () => this.series.exitSeriesMode(),
      signalClosePanels: () => {
        this.closePanelsSignal.value += 1;
      },
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      syncScreenAwake: () => this.#playback.syncScreenAwake(),
      syncMiniWindow: () => this.#miniWindow.syncNative(),
      confirmExit: () => this.#ui.confirmExit(),
      closeApp: () => this.#ui.closeApp(),
    };
  }

  #seriesHost(): FeedSeriesNavigationHost {
    return Object.assign(this.#startedServices(), {
      beginHandoff: (episodeId: number) => this.#handoff.begin(episodeId),
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      syncPlayback: () => this.#playback.sync(),
      preparePlaybackAround: (index: number) => this.#playback.prepareAround(index),
      recordEnd: (item: FeedItem) => this.#parts.positions?.recordEnd(item),
      maybePromptGuestLogin: async (item: FeedItem) => {
        await this.#parts.accountEvents?.maybePromptGuestLogin(item);
      },
      maybeShowVideoInterstitial: async (episode: EpisodeSummary) => {
        await this.#parts.sponsorPlacements?.maybeShowVideoInterstitial(episode);
      },
      playerDisplayMode: () => this.#services.playerDisplayMode(),
      afterNextFrame: (callback: () => void) => this.#services.afterNextFrame(callback),
    });
  }

  #lifecycleHost(): FeedLifecycleHost {
    return {
      syncScreenAwake: () => this.#playback.syncScreenAwake(),
      allowSleep: () => this.#playback.allowSleep(),
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      pauseAllPlayback: () => this.videoPreloadManager.pauseAll(),
      setSmartCacheForeground: (foreground: boolean) =>
        this.#parts.smartVideoCache?.setForeground(foreground),
      clearSmartCacheKey: () => this.#parts.smartCachePrefetch?.clearKey(),
      cancelSmartCacheTimer: () => this.#parts.smartCachePrefetch?.cancelTimer(),
      scheduleSmartCache: (index: number) => this.#parts.smartCachePrefetch?.schedule(index),
      refreshNetworkPolicy: () => this.#parts.networkPolicy?.refresh(),
      syncMiniWindow: () => this.#miniWindow.syncNative(),
      refreshAccount: () => {
        this.authController.refreshProfile().catch(logFailure("Profile refresh failed: "));
        this.#parts.accountEvents
          ?.refreshVisibleEpisodeAfterAuthChange()
          .catch(logFailure("Episode refresh failed: "));
        this.#parts.payments
          ?.pollActivePaymentStatus({ force: true })
          .catch(logFailure("Payment status check failed: "));
      },
    };
  }

  #playbackHost(): FeedPlaybackSyncHost {
    return Object.assign(this.#startedServices(), {
      activeFeedItem: () => this.activeFeedItem(),
      screenAwake: () => this.#services.screenAwake(),
      prefetchSubtitles: (addresses: readonly string[]) => this.#services.prefetchSubtitles(addresses),
      scheduleSmartCache: (index: number) => this.#parts.smartCachePrefetch?.schedule(index),
      syncMiniWindow: () => this.#miniWindow.syncNative(),
      scheduleSponsorBanner: () => this.#parts.sponsorPlacements?.schedule(),
      reloadActiveEpisodeWithoutAddress: () => this.#parts.payments?.reloadActiveEpisodeWithoutAddress(),
    });
  }

  #miniWindowHost(): FeedMiniWindowHost {
    const screen = this;
    const shown = ["isMounted", "isForeground", "isHomeTab", "panelsOpen", "isInPip"] as const;
    const choice = ["miniWindowEnabled", "miniWindowAvailable", "rebuild", "closePanels"] as const;
    return this.#state.host([...shown, ...choice], {
      get hasItems() {
        return (screen.#parts.feedIfStarted?.items.length ?? 0) > 0;
      },
      signalClosePanels: () => {
        this.closePanelsSignal.value += 1;
      },
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      pauseAll: () => this.#parts.preloadManagerIfStarted?.pauseAll(),
      activePlayer: () => {
        const item = this.activeFeedItem();
        const manager = this.#parts.preloadManagerIfStarted;
        if (!item || !manager) return null;
        // Reads the player the card already has; asking for a handle would create one.
        return manager.entries.get(manager.playbackUrlForEpisode(item.episode))?.controller ?? null;
      },
      showSnackBar: (message: string, durationMs: number) => this.#services.showSnackBar(message, durationMs),
    });
  }
}
