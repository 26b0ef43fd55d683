import type { SponsorAdService } from "../../ads/sponsorAdService";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import { isOfflineEpisode, offlineSeriesItems } from "../../downloads/offlineSeriesItems";
import type { EpisodeSummary, FeedItem, SeriesSummary } from "../../models";
import { ChangeNotifier, ValueNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { PictureInPictureService } from "../../video/pictureInPicture";
import type { SharedVideoSession } from "../../video/sharedVideoSession";
import type { SmartVideoCacheService } from "../../video/smartVideoCache";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import type { SnackBarTone } from "../../widgets/overlay/overlayController";
import { PageStack } from "../../widgets/overlay/pageStack";
import { PageController } from "../../widgets/pageView/pageController";
import type { FeedController } from "../feedModel/feedController";
import { applyEpisodeInteractions } from "../feedOrchestration/episodeInteractions";
import { FeedAccountEvents } from "../feedOrchestration/feedAccountEvents";
import { FeedLifecycle, type FeedLifecycleHost } from "../feedOrchestration/feedLifecycle";
import { FeedMiniWindow, type FeedMiniWindowHost } from "../feedOrchestration/feedMiniWindow";
import { FeedNetworkPolicy } from "../feedOrchestration/feedNetworkPolicy";
import { FeedPageMoves } from "../feedOrchestration/feedPageMoves";
import { FeedPayments } from "../feedOrchestration/feedPayments";
import { FeedPlaybackHandoff } from "../feedOrchestration/feedPlaybackHandoff";
import { FeedPlaybackPositions } from "../feedOrchestration/feedPlaybackPositions";
import { FeedPlaybackRecovery } from "../feedOrchestration/feedPlaybackRecovery";
import { FeedPlaybackSync, type FeedPlaybackSyncHost } from "../feedOrchestration/feedPlaybackSync";
import { FeedPresentation } from "../feedOrchestration/feedPresentation";
import { FeedReconnect } from "../feedOrchestration/feedReconnect";
import { type FeedRouteHost, FeedRouteOpener } from "../feedOrchestration/feedRouteOpener";
import { FeedScreenState } from "../feedOrchestration/feedScreenState";
import {
  FeedSeriesNavigation,
  type FeedSeriesNavigationHost,
} from "../feedOrchestration/feedSeriesNavigation";
import { FeedSmartCachePrefetch } from "../feedOrchestration/feedSmartCachePrefetch";
import { type FeedSponsorHost, FeedSponsorPlacements } from "../feedOrchestration/feedSponsorPlacements";
import { FeedTabs, type FeedTabsHost } from "../feedOrchestration/feedTabs";
import { FEED_TAB_HOME } from "./feedScreenLayout";
import {
  defaultServices,
  type FeedScreenOptions,
  type FeedScreenServices,
  type FeedScreenUi,
  requireAccountViews,
} from "./feedScreenServices";
import { feedItemAt, type HomeFeedView, homeFeedView, OFFLINE_FEED_END_KEY } from "./homeFeedView";

/**
 * The feed screen's state: three tabs over the home feed, the bottom bar, the back
 * button and the main loop of episode cards. It creates and owns the screen's
 * services, keeps the page view, the shared video session and the preload window on
 * the same page, and releases everything in a fixed order when disposed.
 */
export class FeedScreenController extends ChangeNotifier {
  readonly authController: AuthController;
  readonly #givenFeed: FeedController | null;
  readonly #ui: FeedScreenUi;
  readonly #services: FeedScreenServices;
  readonly #clock: Clock;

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

  // Owned services, set once by `start`.
  #api: ApiClient | null = null;
  #feed: FeedController | null = null;
  #videoSession: SharedVideoSession | null = null;
  #videoPreloadManager: VideoPreloadManager | null = null;
  #smartVideoCache: SmartVideoCacheService | null = null;
  #sponsorAds: SponsorAdService | null = null;
  #lifecycle: AppLifecycle | null = null;
  #pictureInPicture: PictureInPictureService | null = null;

  // Orchestration parts; all but the mini window are made by `start` with the services they use.
  readonly #miniWindow: FeedMiniWindow;
  #networkPolicy: FeedNetworkPolicy | null = null;
  #smartCachePrefetch: FeedSmartCachePrefetch | null = null;
  #positions: FeedPlaybackPositions | null = null;
  #routes: FeedRouteOpener | null = null;
  #accountEvents: FeedAccountEvents | null = null;
  #payments: FeedPayments | null = null;
  #reconnect: FeedReconnect | null = null;

  // Timers and subscriptions.
  #sponsorPlacements: FeedSponsorPlacements | null = null;
  #pushRouteSubscription: (() => void) | null = null;
  #watchRouteSubscription: (() => void) | null = null;

  #started = false;
  #firstFrameDone = false;

  constructor(options: FeedScreenOptions) {
    super();
    this.authController = options.authController;
    this.#givenFeed = options.feedController ?? null;
    this.#ui = options.ui;
    const clock = options.services?.clock ?? systemClock;
    this.#services = { ...defaultServices(clock), ...options.services };
    this.#clock = clock;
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
        syncPlayback: () => this.#playback.sync(),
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
    return this.#required(this.#api);
  }

  get feed(): FeedController {
    return this.#required(this.#feed);
  }

  get videoSession(): SharedVideoSession {
    return this.#required(this.#videoSession);
  }

  get videoPreloadManager(): VideoPreloadManager {
    return this.#required(this.#videoPreloadManager);
  }

  get sponsorAds(): SponsorAdService {
    return this.#required(this.#sponsorAds);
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
    return this.#routes?.isBarrierVisible ?? false;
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
    const feed = this.feed;
    const profile = this.authController.profile;
    const isCurrent = index === this.#state.activeIndex && this.#state.selectedTab === FEED_TAB_HOME;
    const handoffId = this.videoSession.handoffEpisodeId;
    return {
      api: this.api,
      preloadManager: this.videoPreloadManager,
      item,
      seriesEpisodes: feed.items
        .filter((other) => other.series.id === item.series.id)
        .map((other) => other.episode),
      closePanelsSignal: this.closePanelsSignal,
      isActive: isCurrent,
      shouldPreload: item.episode.id > 0 && item.episode.id === handoffId,
      isPictureInPicture: this.#state.isInPip && index === this.#state.activeIndex,
      playbackAllowed: this.#state.isForeground || this.#state.isInPip,
      isLoggedIn: profile.authenticated,
      isVip: profile.isVip,
      accessGeneration: this.authController.accessGeneration,
      seriesMode: feed.isSeriesMode,
      onRequireLogin: this.#onRequireLogin,
      onPayment: this.handlePayment,
      onOpenSeriesInfo: () => {
        this.openSeriesInfo(item).catch(logFailure("Series details failed: "));
      },
      onWatchAll: () => {
        this.series.enterSeriesMode(item).catch(logFailure("Entering the series failed: "));
      },
      onBack: this.series.exitSeriesMode,
      onOpenSearch: this.tabs.openSearchPage,
      onOpenEpisode: this.openEpisodeInHome,
      onEpisodeEnded: () => {
        this.series.handleEpisodeEnded(item).catch(logFailure("Moving on after the episode failed: "));
      },
      onPlaybackPosition: this.handlePlaybackPositionChanged,
      onRefreshPlayback: this.#recovery.refreshPlaybackAfterError,
      onOpenDiscoverQuery: this.tabs.openDiscoverQuery,
      subtitlesEnabled: this.#state.subtitlesEnabled,
      subtitleFontSize: this.#state.subtitleFontSize,
      playbackSpeed: this.#state.playbackSpeed,
      miniWindowEnabled: this.#state.miniWindowEnabled,
      miniWindowAvailable: this.#state.miniWindowAvailable,
      isFullscreen: this.#state.isFullscreen,
      settingsOpen: this.#state.isSettingsOpen && isCurrent,
      onOpenSettings: this.presentation.openSettings,
      onEnterFullscreen: this.presentation.enterFullscreen,
      onExitFullscreen: this.presentation.exitFullscreen,
      onCloseExternalPanels: this.presentation.closeExternalPanels,
      onPanelOpenChanged: this.presentation.setPanelOpen,
      onSpeedChanged: this.presentation.setPlaybackSpeed,
      onSubtitlesEnabledChanged: this.presentation.setSubtitlesEnabled,
      onSubtitleFontSizeChanged: this.presentation.setSubtitleSize,
      onMiniWindowEnabledChanged: (enabled) => this.#miniWindow.setEnabled(enabled),
      onEnterMiniWindowNow: () => this.#miniWindow.enterNow(),
      initialPositionSeconds: this.restoreSecondsFor(item),
      onInteractionsChanged: (episodeId, changes) => applyEpisodeInteractions(this.feed, episodeId, changes),
    };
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

    const api = s.createApi();
    this.#api = api;

    this.#videoSession = s.createVideoSession(this.#clock);
    this.#videoSession.addListener(this.#handleVideoSessionChanged);

    this.#videoPreloadManager = s.createPreloadManager();

    const smartVideoCache = s.smartVideoCache();
    const offlineFeedStore = s.offlineFeedStore();
    this.#smartVideoCache = smartVideoCache;
    smartVideoCache.setForeground(true);
    this.#positions = new FeedPlaybackPositions({ api, offlineFeedStore, clock: this.#clock });

    this.#networkPolicy = new FeedNetworkPolicy({
      deviceState: () => smartVideoCache.safeDeviceState(),
      preloadManager: this.videoPreloadManager,
      host: this.#networkPolicyHost(),
      clock: this.#clock,
    });
    this.#networkPolicy.start();

    const sponsorAds = s.createSponsorAds();
    this.#sponsorAds = sponsorAds;
    sponsorAds.config.addListener(this.#handleSponsorAdsChanged);

    const feed = this.#givenFeed ?? s.createFeedController(api);
    this.#feed = feed;
    this.#smartCachePrefetch = new FeedSmartCachePrefetch({
      feed,
      smartCache: smartVideoCache,
      offlineFeedStore,
      preloadManager: this.videoPreloadManager,
      host: this.#state,
      clock: this.#clock,
    });
    this.#routes = new FeedRouteOpener({
      api,
      feed,
      host: this.#routeHost(),
      openSeriesDetail: s.openSeriesDetail ?? null,
    });
    this.#sponsorPlacements = new FeedSponsorPlacements({
      sponsorAds,
      api,
      clock: this.#clock,
      host: this.#sponsorHost(),
    });
    feed.addListener(this.#handleFeedChanged);
    this.#reconnect = new FeedReconnect({
      connectivity: s.connectivity(),
      feed,
      host: {
        isMounted: () => this.#state.isMounted,
        activeEpisodeId: () => this.#state.activeEpisodeId,
        reloadHome: this.series.retryOfflineFeed,
      },
    });
    this.#reconnect.start();

    if (feed.items.length > 0 || feed.isLoading) this.#playback.sync();
    else feed.loadInitial().catch(logFailure("Feed load failed: "));

    // Takes the account fingerprint, so that the first session event does not count as a change.
    this.#accountEvents = new FeedAccountEvents({
      auth: this.authController,
      api,
      feed,
      reloadSponsorAds: () => sponsorAds.load(api),
      views: requireAccountViews(s)({
        authController: this.authController,
        pages: this.screenPages,
        isMounted: () => this.#state.isMounted,
        backButton: s.backButton,
        clock: this.#clock,
        lifecycle: this.#lifecycle,
      }),
      host: this.#accountHost(),
    });
    this.#payments = new FeedPayments({
      auth: this.authController,
      api,
      feed,
      preloadManager: this.videoPreloadManager,
      prefetchSubtitles: (addresses) => s.prefetchSubtitles(addresses),
      clock: this.#clock,
      host: this.#paymentsHost(),
    });
    this.authController.addListener(this.#handleAuthChanged);

    this.#pushRouteSubscription = s.pushNotifications().routes.listen((route) => {
      this.#routes?.handlePushRoute(route).catch(logFailure("Push route failed: "));
    });
    this.#watchRouteSubscription = this.authController.sharedWatchRoutes.listen((route) =>
      this.#routes?.handleSharedWatchRoute(route),
    );

    s.afterNextFrame(() => this.#afterFirstFrame());

    sponsorAds.load(api).catch(logFailure("Sponsor configuration load failed: "));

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
    const pushRoute = this.#services.pushNotifications().consumePendingRoute();
    if (pushRoute) this.#routes?.handlePushRoute(pushRoute).catch(logFailure("Push route failed: "));
    const watchRoute = this.authController.consumePendingSharedWatchRoute();
    if (watchRoute) this.#routes?.handleSharedWatchRoute(watchRoute);
    this.#handleAuthChanged();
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

    this.#pushRouteSubscription?.();
    this.#pushRouteSubscription = null;
    this.#watchRouteSubscription?.();
    this.#watchRouteSubscription = null;

    this.#payments?.dispose();
    this.#reconnect?.dispose();
    this.#sponsorPlacements?.dispose();
    this.#smartCachePrefetch?.dispose();
    this.#networkPolicy?.dispose();

    const session = this.videoSession;
    session.removeListener(this.#handleVideoSessionChanged);
    session.dispose();

    this.authController.removeListener(this.#handleAuthChanged);
    this.feed.removeListener(this.#handleFeedChanged);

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

    this.sponsorAds.config.removeListener(this.#handleSponsorAdsChanged);
    this.sponsorAds.dispose();

    this.videoPreloadManager.dispose();

    this.#smartVideoCache?.setForeground(false);

    this.feed.dispose();
    super.dispose();
  }

  /** The page controller, the notifiers, the tab stacks and the back interceptor. */
  #disposeViewState(): void {
    this.pageController.dispose();
    this.tabs.dispose();
    this.closePanelsSignal.dispose();
    this.screenPages.dispose();
  }

  #required<T>(value: T | null): T {
    if (value === null) throw new Error("The feed screen has not started");
    return value;
  }

  #itemAt(index: number): FeedItem | null {
    return feedItemAt(this.#feed?.items ?? [], index);
  }

  // ---- Listeners ---------------------------------------------------------------

  readonly #handleVideoSessionChanged = (): void => {
    this.#state.rebuild();
  };

  readonly #handleSponsorAdsChanged = (): void => {
    this.#state.rebuild();
    this.#sponsorPlacements?.schedule();
  };

  readonly #handleFeedChanged = (): void => {
    this.#playback.sync();
    this.pageMoves.followActiveEpisode();
    this.#playback.syncScreenAwake();
    this.#miniWindow.syncNative();
  };

  /** Cards read the signed-in and VIP flags; a new fingerprint also refreshes what they play. */
  readonly #handleAuthChanged = (): void => {
    this.#accountEvents?.handleAuthChanged();
    this.#payments?.handleAccountChanged();
  };

  // ---- Sponsor placements and progress --------------------------------------------

  /** The banner over the player and the home card; null before the screen started. */
  get sponsorPlacements(): FeedSponsorPlacements | null {
    return this.#sponsorPlacements;
  }

  /** The active card reports each new whole second of its position. */
  readonly handlePlaybackPositionChanged = (item: FeedItem, positionMs: number, durationMs: number): void => {
    const episodeId = item.episode.id;
    const changed = this.#state.activeEpisodeId !== episodeId;
    this.#state.activeEpisodeId = episodeId;
    // The first report of an episode is where the first page learns its episode.
    if (changed) this.#sponsorPlacements?.schedule();
    this.#videoSession?.setActiveEpisode(episodeId);
    if (this.#positions?.record(item, positionMs, durationMs)) this.#feed?.rememberHomeEpisode(item);
    this.#miniWindow.syncAspectRatio();
  };

  /** Where the card of `item` starts, in seconds. */
  restoreSecondsFor(item: FeedItem): number {
    return this.#positions?.restoreSecondsFor(item) ?? 0;
  }

  // ---- Sign-in, series details and outside routes ---------------------------------------

  /** The login sheet; resolves when it closes. */
  readonly showAuthPrompt = (options: { guestMilestone?: boolean } = {}): Promise<void> =>
    this.#accountEvents?.showAuthPrompt(options) ?? Promise.resolve();

  readonly #onRequireLogin = (): void => {
    this.showAuthPrompt().catch(logFailure("Login prompt failed: "));
  };

  /** The card's purchase; fails with the purchase's failure once the feed has caught up. */
  readonly handlePayment = (episode: EpisodeSummary, purchaseType: string): Promise<void> =>
    this.#required(this.#payments).handlePayment(episode, purchaseType);

  async openSeriesInfo(item: FeedItem): Promise<void> {
    await this.#routes?.openSeriesInfo(item);
  }

  readonly openEpisodeInHome = async (episode: EpisodeSummary): Promise<void> => {
    // A downloaded series opens from its downloads when the backend cannot be reached.
    if (isOfflineEpisode(episode)) {
      this.feed.rememberEpisodes(offlineSeriesItems(OfflineDownloadService.instance, episode.seriesId));
    }
    await this.#routes?.openEpisodeInHome(episode);
  };

  readonly openDiscoverSeriesAsVideo = async (series: SeriesSummary): Promise<void> => {
    await this.#routes?.openDiscoverSeriesAsVideo(series);
  };

  // ---- The orchestration parts' view of the screen ------------------------------------------

  #networkPolicyHost() {
    return this.#state.host(["isMounted", "isForeground"], {
      syncVideoPreload: () => this.#playback.sync(),
    });
  }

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
        return screen.#feed?.isSeriesMode ?? false;
      },
      get returnTab() {
        return screen.series.returnTab;
      },
      cancelOpening: () => this.#routes?.cancelOpening() ?? false,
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

  #sponsorHost(): FeedSponsorHost {
    const overPlayer = () => !this.#state.isInPip && !this.#state.isFullscreen;
    return {
      canDisplayBanner: () =>
        this.#state.isMounted &&
        this.#state.selectedTab === FEED_TAB_HOME &&
        overPlayer() &&
        !this.#state.isPanelOpen &&
        !this.#state.isSettingsOpen &&
        !this.authController.profile.isVip,
      canShowHomeCard: () => !this.feed.isOffline && overPlayer() && !this.feed.isSeriesMode,
      isMounted: () => this.#state.isMounted,
      activeEpisodeId: () => this.#state.activeEpisodeId,
      activeIndex: () => this.#state.activeIndex,
      profile: () => this.authController.profile,
      rebuild: () => this.#state.rebuild(),
    };
  }

  #seriesHost(): FeedSeriesNavigationHost {
    return Object.assign(this.#startedServices(), {
      beginHandoff: (episodeId: number) => this.#handoff.begin(episodeId),
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      syncPlayback: () => this.#playback.sync(),
      preparePlaybackAround: (index: number) => this.#playback.prepareAround(index),
      recordEnd: (item: FeedItem) => this.#positions?.recordEnd(item),
      maybePromptGuestLogin: async (item: FeedItem) => {
        await this.#accountEvents?.maybePromptGuestLogin(item);
      },
      maybeShowVideoInterstitial: async (episode: EpisodeSummary) => {
        await this.#sponsorPlacements?.maybeShowVideoInterstitial(episode);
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
      setSmartCacheForeground: (foreground: boolean) => this.#smartVideoCache?.setForeground(foreground),
      clearSmartCacheKey: () => this.#smartCachePrefetch?.clearKey(),
      cancelSmartCacheTimer: () => this.#smartCachePrefetch?.cancelTimer(),
      scheduleSmartCache: (index: number) => this.#smartCachePrefetch?.schedule(index),
      refreshNetworkPolicy: () => this.#networkPolicy?.refresh(),
      syncMiniWindow: () => this.#miniWindow.syncNative(),
      refreshAccount: () => {
        this.authController.refreshProfile().catch(logFailure("Profile refresh failed: "));
        this.#accountEvents
          ?.refreshVisibleEpisodeAfterAuthChange()
          .catch(logFailure("Episode refresh failed: "));
        this.#payments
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
      scheduleSmartCache: (index: number) => this.#smartCachePrefetch?.schedule(index),
      syncMiniWindow: () => this.#miniWindow.syncNative(),
      scheduleSponsorBanner: () => this.#sponsorPlacements?.schedule(),
      reloadActiveEpisodeWithoutAddress: () => this.#payments?.reloadActiveEpisodeWithoutAddress(),
    });
  }

  #miniWindowHost(): FeedMiniWindowHost {
    const screen = this;
    const shown = ["isMounted", "isForeground", "isHomeTab", "panelsOpen", "isInPip"] as const;
    const choice = ["miniWindowEnabled", "miniWindowAvailable", "rebuild", "closePanels"] as const;
    return this.#state.host([...shown, ...choice], {
      get hasItems() {
        return (screen.#feed?.items.length ?? 0) > 0;
      },
      signalClosePanels: () => {
        this.closePanelsSignal.value += 1;
      },
      pauseInactivePlayback: () => this.#playback.pauseInactive(),
      pauseAll: () => this.#videoPreloadManager?.pauseAll(),
      activePlayer: () => {
        const item = this.activeFeedItem();
        const manager = this.#videoPreloadManager;
        if (!item || !manager) return null;
        // Reads the player the card already has; asking for a handle would create one.
        return manager.entries.get(manager.playbackUrlForEpisode(item.episode))?.controller ?? null;
      },
      showSnackBar: (message: string, durationMs: number) => this.#services.showSnackBar(message, durationMs),
    });
  }

  #routeHost(): FeedRouteHost {
    const screen = this;
    return this.#state.host(["isMounted", "selectedTab"], {
      get homeIndexBeforeSeries() {
        return screen.series.homeIndexBeforeSeries;
      },
      markExternalSeriesEntry: () => this.series.markExternalSeriesEntry(),
      openingChanged: () => this.#state.rebuild(),
      setActiveEpisodeId: (episodeId: number) => {
        this.#state.activeEpisodeId = episodeId;
      },
      showOpenedSeries: (index: number, episodeId: number | null) =>
        this.pageMoves.showHomePage(index, episodeId),
      restoreHomeAfterFailedOpening: (target: number) =>
        this.pageMoves.moveTo({
          index: target,
          episodeId: this.pageMoves.episodeIdAt(target),
          closePanels: false,
          before: () => this.series.forgetExternalEntry(),
          now: () => this.#playback.sync(),
          follow: "jumpOnly",
        }),
      showSeriesEpisode: (index: number, episodeId: number) => this.pageMoves.showHomePage(index, episodeId),
      openDiscoverQuery: (text: string) => this.tabs.openDiscoverQuery(text),
      enterSeriesMode: (item: FeedItem, episode: EpisodeSummary | null) =>
        this.series.enterSeriesMode(item, episode),
      showSnackBar: (message: string, durationMs: number) => this.#services.showSnackBar(message, durationMs),
    });
  }

  #paymentsHost() {
    return this.#state.host(["isMounted", "isForeground", "isHomeTab", "activeIndex"], {
      syncVideoPreload: () => this.#playback.sync(),
      showSnackBar: (message: string, options: { durationMs: number; tone: SnackBarTone }) =>
        this.#services.showSnackBar(message, options.durationMs, options.tone),
    });
  }

  #accountHost() {
    return this.#state.host(["isMounted", "activeIndex", "rebuild"], {
      followActiveEpisodeTo: (index: number) => {
        this.#state.rebuild(() => (this.#state.activeIndex = index));
        this.#services.afterNextFrame(() => {
          if (this.#state.isMounted && this.pageController.hasClients) this.pageController.jumpToPage(index);
        });
      },
      afterNextFrame: (callback: () => void) => this.#services.afterNextFrame(callback),
    });
  }
}
