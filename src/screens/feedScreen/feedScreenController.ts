import { SponsorAdService } from "../../ads/sponsorAdService";
import { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import type { SharedWatchRoute } from "../../auth/sessionResults";
import { TokenStore } from "../../auth/tokenStore";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import { isOfflineEpisode, offlineSeriesItems } from "../../downloads/offlineSeriesItems";
import type { EpisodeSummary, FeedItem, SeriesSummary } from "../../models";
import { PushNotificationService, type PushRoute } from "../../notifications/pushNotificationService";
import { browserConnectivity } from "../../platform/browser/browserConnectivity";
import { ChangeNotifier, ValueNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { Connectivity } from "../../platform/connectivity";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { logFailure } from "../../platform/logFailure";
import { getPlatform } from "../../platform/platform";
import { systemClock } from "../../platform/systemClock";
import { OfflineFeedStore } from "../../video/offlineFeedStore";
import { PictureInPictureService } from "../../video/pictureInPicture";
import {
  PlaybackRecoveryReason,
  playbackRecoverySourceFor,
  playbackUrlHasEnoughLifetime,
} from "../../video/playbackPolicy";
import { PlayerDisplayMode } from "../../video/playerDisplayMode";
import { PlayerPreferences } from "../../video/playerPreferences";
import { ScreenAwakeService } from "../../video/screenAwake";
import { HANDOFF_DURATION_MS, SharedVideoSession } from "../../video/sharedVideoSession";
import { SmartVideoCacheService } from "../../video/smartVideoCache";
import { SubtitleService } from "../../video/subtitles/subtitleService";
import { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import { type BackButtonDispatcher, backButton } from "../../widgets/overlay/backButton";
import { overlays, type SnackBarTone } from "../../widgets/overlay/overlayController";
import { PageStack } from "../../widgets/overlay/pageStack";
import { Curves, PageController } from "../../widgets/pageView/pageController";
import { FeedController } from "../feedModel/feedController";
import { applyEpisodeInteractions } from "../feedOrchestration/episodeInteractions";
import { FeedAccountEvents, type FeedAccountViews } from "../feedOrchestration/feedAccountEvents";
import type { FeedAccountViewsOptions } from "../feedOrchestration/feedAccountViews";
import { FeedMiniWindow, type FeedMiniWindowHost } from "../feedOrchestration/feedMiniWindow";
import { FeedNetworkPolicy } from "../feedOrchestration/feedNetworkPolicy";
import { FeedPayments } from "../feedOrchestration/feedPayments";
import { FeedPlaybackPositions } from "../feedOrchestration/feedPlaybackPositions";
import { FeedReconnect } from "../feedOrchestration/feedReconnect";
import {
  externalSeriesEntry,
  type FeedRouteHost,
  FeedRouteOpener,
  type SeriesDetailOutcome,
} from "../feedOrchestration/feedRouteOpener";
import { FeedSmartCachePrefetch } from "../feedOrchestration/feedSmartCachePrefetch";
import { type FeedSponsorHost, FeedSponsorPlacements } from "../feedOrchestration/feedSponsorPlacements";
import {
  FEED_TAB_DISCOVER,
  FEED_TAB_HOME,
  FEED_TAB_PROFILE,
  OFFLINE_END_MOVE_MS,
  PRELOAD_CANDIDATES,
} from "./feedScreenLayout";
import { FEED_SCREEN_TEXTS } from "./feedScreenTexts";

/** The views' side of the screen: what needs the overlay layer or the host window. */
export interface FeedScreenUi {
  /** Shows the exit dialog; true only when the user chose to leave. */
  confirmExit(): Promise<boolean>;
  closeApp(): void;
}

/** What the screen creates and reaches; tests replace any of them. */
export interface FeedScreenServices {
  clock: Clock;
  createApi(): ApiClient;
  createFeedController(api: ApiClient): FeedController;
  createVideoSession(clock: Clock): SharedVideoSession;
  createPreloadManager(): VideoPreloadManager;
  createSponsorAds(): SponsorAdService;
  smartVideoCache(): SmartVideoCacheService;
  offlineFeedStore(): OfflineFeedStore;
  pushNotifications(): PushNotificationService;
  pictureInPicture(): PictureInPictureService;
  screenAwake(): ScreenAwakeService;
  playerDisplayMode(): PlayerDisplayMode;
  lifecycle(): AppLifecycle;
  connectivity(): Connectivity;
  backButton: BackButtonDispatcher;
  prefetchSubtitles(addresses: readonly string[]): void;
  readSubtitleSize(): Promise<number | null>;
  saveSubtitleSize(size: number): Promise<void>;
  showSnackBar(message: string, durationMs: number, tone?: SnackBarTone): void;
  /** Runs the callback once the views have drawn the current state. */
  afterNextFrame(callback: () => void): void;
  /** The login sheet, account dialogs and pages; the view passes the app's own (they are React). */
  createAccountViews?(options: FeedAccountViewsOptions): FeedAccountViews;
  /** Pushes the series detail page; without one a card's series info opens nothing. */
  openSeriesDetail?(item: FeedItem): Promise<SeriesDetailOutcome | null | undefined>;
}

export interface FeedScreenOptions {
  authController: AuthController;
  /** The controller the start-up gate created and started; without one the screen makes its own. */
  feedController?: FeedController | null;
  ui: FeedScreenUi;
  services?: Partial<FeedScreenServices>;
}

function defaultServices(clock: Clock): FeedScreenServices {
  return {
    clock,
    createApi: () => new ApiClient({ tokenStore: new TokenStore() }),
    createFeedController: (api) => new FeedController({ api }),
    createVideoSession: (sessionClock) => new SharedVideoSession(sessionClock),
    createPreloadManager: () =>
      new VideoPreloadManager({
        offlineFileFor: (url) => OfflineDownloadService.instance.fileForUrlSync(url),
      }),
    createSponsorAds: () => new SponsorAdService(),
    smartVideoCache: () => SmartVideoCacheService.instance,
    offlineFeedStore: () => OfflineFeedStore.instance,
    pushNotifications: () => PushNotificationService.instance,
    pictureInPicture: () => PictureInPictureService.instance,
    screenAwake: () => ScreenAwakeService.instance,
    playerDisplayMode: () => PlayerDisplayMode.instance,
    lifecycle: () => getPlatform().lifecycle,
    connectivity: browserConnectivity,
    backButton,
    prefetchSubtitles: (addresses) => SubtitleService.prefetchAll(addresses),
    readSubtitleSize: () => PlayerPreferences.readSubtitleSize(),
    saveSubtitleSize: (size) => PlayerPreferences.saveSubtitleSize(size),
    showSnackBar: (message, durationMs, tone) => overlays.showSnackBar(message, durationMs, tone),
    afterNextFrame: (callback) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
      else clock.setTimeout(callback, 0);
    },
  };
}

function requireAccountViews(
  services: FeedScreenServices,
): NonNullable<FeedScreenServices["createAccountViews"]> {
  if (!services.createAccountViews) throw new Error("The feed screen needs its account views");
  return services.createAccountViews;
}

/** What the home tab shows. */
export type HomeFeedView =
  | { kind: "loading" }
  | { kind: "error"; message: string; title: string | null; retryLabel: string }
  | { kind: "pages"; pageCount: number; scrollEnabled: boolean; showOfflineBadge: boolean };

/** The key of the offline feed's last page, after the items. */
export const OFFLINE_FEED_END_KEY = "offline-feed-end";

interface PageMove {
  /** Undefined leaves the tab as it is. */
  tab?: number;
  index: number;
  episodeId: number | null;
  closePanels: boolean;
  /** Undefined leaves full screen as it is. */
  fullscreen?: boolean;
  /** Runs before the state update. */
  before?: () => void;
  /** Runs right after the state update and the session's active episode. */
  now?: () => void;
  /** How the page view follows once the views have drawn the new state. */
  follow: "jump" | "jumpOnly" | "animate" | "none";
}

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

  // Made with the state, before any service.
  readonly pageController = new PageController(0);
  /** The Discover tab's own page stack. */
  readonly discoverPages = new PageStack();
  /** The Profile tab's own page stack. */
  readonly profilePages = new PageStack();
  /** Pages over the whole screen: QR login and device recovery. */
  readonly screenPages = new PageStack();
  readonly discoverQuery = new ValueNotifier("");
  /** Every increment asks every card to close its panels. */
  readonly closePanelsSignal = new ValueNotifier(0);

  // Owned services, set once by `start`.
  #api: ApiClient | null = null;
  #feed: FeedController | null = null;
  #videoSession: SharedVideoSession | null = null;
  #videoPreloadManager: VideoPreloadManager | null = null;
  #smartVideoCache: SmartVideoCacheService | null = null;
  #offlineFeedStore: OfflineFeedStore | null = null;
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

  // Navigation.
  #selectedTab = FEED_TAB_HOME;
  readonly #openedTabs = new Set<number>([FEED_TAB_HOME]);
  #discoverCanPop = false;
  #profileCanPop = false;
  #activeIndex = 0;
  #activeEpisodeId: number | null = null;
  #homeIndexBeforeSeries = 0;
  #returnTab: number | null = null;
  #seriesEnteredFromOutside = false;
  #externalEntryHomeIndex = 0;
  #backInProgress = false;

  // Presentation shared by every card.
  #isFullscreen = false;
  #isPanelOpen = false;
  #isSettingsOpen = false;
  #isInPip = false;
  #isForeground = true;
  #miniWindowEnabled = true;
  #miniWindowAvailable = false;
  #subtitlesEnabled = true;
  #subtitleFontSize = 20;
  #subtitleSizeUserSet = false;
  #playbackSpeed = 1.0;

  // Playback bookkeeping.
  readonly #fallbackSourceEpisodeIds = new Set<number>();
  #handoffRetainedUrl: string | null = null;
  #surfaceRetainedUrl: string | null = null;

  // Timers and subscriptions.
  #handoffRetainTimer: TimerHandle | null = null;
  #sponsorPlacements: FeedSponsorPlacements | null = null;
  #pushRouteSubscription: (() => void) | null = null;
  #watchRouteSubscription: (() => void) | null = null;
  #removeBackHandler: (() => void) | null = null;

  #started = false;
  #mounted = false;
  #firstFrameDone = false;

  constructor(options: FeedScreenOptions) {
    super();
    this.authController = options.authController;
    this.#givenFeed = options.feedController ?? null;
    this.#ui = options.ui;
    const clock = options.services?.clock ?? systemClock;
    this.#services = { ...defaultServices(clock), ...options.services };
    this.#clock = clock;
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
    return this.#mounted;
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

  /** The process-wide offline continuation store the screen adopted. */
  get offlineFeedStore(): OfflineFeedStore {
    return this.#required(this.#offlineFeedStore);
  }

  get sponsorAds(): SponsorAdService {
    return this.#required(this.#sponsorAds);
  }

  get selectedTab(): number {
    return this.#selectedTab;
  }

  /** Tabs selected at least once; their screens stay alive from then on. */
  get openedTabs(): ReadonlySet<number> {
    return this.#openedTabs;
  }

  get discoverCanPop(): boolean {
    return this.#discoverCanPop;
  }

  get profileCanPop(): boolean {
    return this.#profileCanPop;
  }

  get activeIndex(): number {
    return this.#activeIndex;
  }

  get activeEpisodeId(): number | null {
    return this.#activeEpisodeId;
  }

  get homeIndexBeforeSeries(): number {
    return this.#homeIndexBeforeSeries;
  }

  get returnTab(): number | null {
    return this.#returnTab;
  }

  get isOpeningExternalSeries(): boolean {
    return this.#routes?.isOpeningExternalSeries ?? false;
  }

  get externalOpeningCancelled(): boolean {
    return this.#routes?.externalOpeningCancelled ?? false;
  }

  get backInProgress(): boolean {
    return this.#backInProgress;
  }

  get isFullscreen(): boolean {
    return this.#isFullscreen;
  }

  get isPanelOpen(): boolean {
    return this.#isPanelOpen;
  }

  get isSettingsOpen(): boolean {
    return this.#isSettingsOpen;
  }

  get isInPip(): boolean {
    return this.#isInPip;
  }

  get isForeground(): boolean {
    return this.#isForeground;
  }

  get miniWindowEnabled(): boolean {
    return this.#miniWindowEnabled;
  }

  get miniWindowAvailable(): boolean {
    return this.#miniWindowAvailable;
  }

  get subtitlesEnabled(): boolean {
    return this.#subtitlesEnabled;
  }

  get subtitleFontSize(): number {
    return this.#subtitleFontSize;
  }

  get playbackSpeed(): number {
    return this.#playbackSpeed;
  }

  get smartCacheKey(): string {
    return this.#smartCachePrefetch?.key ?? "";
  }

  /** The bottom bar gives way to the mini window, full screen, panels, a tab's own pages and series mode. */
  get isBottomBarVisible(): boolean {
    if (this.#isInPip || this.#isFullscreen || this.#isPanelOpen || this.#isSettingsOpen) return false;
    if (this.#selectedTab === FEED_TAB_DISCOVER && this.#discoverCanPop) return false;
    if (this.#selectedTab === FEED_TAB_PROFILE && this.#profileCanPop) return false;
    return !(this.#selectedTab === FEED_TAB_HOME && this.#feed?.isSeriesMode);
  }

  /** The touch-blocking layer with a spinner while a series from outside opens. */
  get isOpeningBarrierVisible(): boolean {
    return this.#routes?.isBarrierVisible ?? false;
  }

  /** Tab 1 and 2 screens learn whether their tab shows and the app is in the foreground. */
  isActiveTab(tab: number): boolean {
    return this.#selectedTab === tab && this.#isForeground;
  }

  pagesOfTab(tab: number): PageStack | null {
    if (tab === FEED_TAB_DISCOVER) return this.discoverPages;
    if (tab === FEED_TAB_PROFILE) return this.profilePages;
    return null;
  }

  /** The item of the active page while the home tab shows, else null. */
  activeFeedItem(): FeedItem | null {
    if (this.#selectedTab !== FEED_TAB_HOME) return null;
    return this.#itemAt(this.#activeIndex);
  }

  get homeFeedView(): HomeFeedView {
    const feed = this.feed;
    const items = feed.items;
    if (feed.isLoading && items.length === 0) return { kind: "loading" };
    if (feed.errorMessage !== null && items.length === 0) {
      return feed.isMaintenance
        ? {
            kind: "error",
            message: feed.errorMessage,
            title: feed.maintenanceTitle,
            retryLabel: feed.maintenanceRetryLabel,
          }
        : { kind: "error", message: feed.errorMessage, title: null, retryLabel: FEED_SCREEN_TEXTS.retry };
    }
    // A feed the backend answered with no items gets a way to ask again, not a dark screen.
    if (items.length === 0) {
      return {
        kind: "error",
        message: FEED_SCREEN_TEXTS.noEpisodes,
        title: null,
        retryLabel: FEED_SCREEN_TEXTS.retry,
      };
    }
    const scrollLocked =
      this.#isInPip ||
      this.#isFullscreen ||
      this.#isPanelOpen ||
      (feed.isSeriesMode && feed.isSeriesBackgroundLoading);
    return {
      kind: "pages",
      pageCount: items.length + (feed.isOffline ? 1 : 0),
      scrollEnabled: !scrollLocked,
      showOfflineBadge: feed.isOffline && this.#itemAt(this.#activeIndex) !== null,
    };
  }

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
    const isCurrent = index === this.#activeIndex && this.#selectedTab === FEED_TAB_HOME;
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
      isPictureInPicture: this.#isInPip && index === this.#activeIndex,
      playbackAllowed: this.#isForeground || this.#isInPip,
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
        this.enterSeriesMode(item).catch(logFailure("Entering the series failed: "));
      },
      onBack: this.exitSeriesMode,
      onOpenSearch: this.openSearchPage,
      onOpenEpisode: this.openEpisodeInHome,
      onEpisodeEnded: () => {
        this.handleEpisodeEnded(item).catch(logFailure("Moving on after the episode failed: "));
      },
      onPlaybackPosition: this.handlePlaybackPositionChanged,
      onRefreshPlayback: this.refreshPlaybackAfterError,
      onOpenDiscoverQuery: this.openDiscoverQuery,
      subtitlesEnabled: this.#subtitlesEnabled,
      subtitleFontSize: this.#subtitleFontSize,
      playbackSpeed: this.#playbackSpeed,
      miniWindowEnabled: this.#miniWindowEnabled,
      miniWindowAvailable: this.#miniWindowAvailable,
      isFullscreen: this.#isFullscreen,
      settingsOpen: this.#isSettingsOpen && isCurrent,
      onOpenSettings: this.openSettings,
      onEnterFullscreen: this.enterFullscreen,
      onExitFullscreen: this.exitFullscreen,
      onCloseExternalPanels: this.closeExternalPanels,
      onPanelOpenChanged: this.setPanelOpen,
      onSpeedChanged: this.setPlaybackSpeed,
      onSubtitlesEnabledChanged: this.setSubtitlesEnabled,
      onSubtitleFontSizeChanged: this.setSubtitleSize,
      onMiniWindowEnabledChanged: this.setMiniWindowEnabled,
      onEnterMiniWindowNow: this.enterMiniWindowNow,
      initialPositionSeconds: this.restoreSecondsFor(item),
      onInteractionsChanged: (episodeId, changes) => applyEpisodeInteractions(this.feed, episodeId, changes),
    };
  }

  // ---- Start and end -----------------------------------------------------------

  /** Creates the owned services and starts listening, in this order. Runs once. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#mounted = true;
    const s = this.#services;

    this.#loadSubtitleSize().catch(logFailure("Subtitle size load failed: "));
    this.#lifecycle = s.lifecycle();
    this.#lifecycle.addObserver(this.#didChangeAppLifecycleState);

    const api = s.createApi();
    this.#api = api;

    this.#videoSession = s.createVideoSession(this.#clock);
    this.#videoSession.addListener(this.#handleVideoSessionChanged);

    this.#videoPreloadManager = s.createPreloadManager();

    const smartVideoCache = s.smartVideoCache();
    const offlineFeedStore = s.offlineFeedStore();
    this.#smartVideoCache = smartVideoCache;
    this.#offlineFeedStore = offlineFeedStore;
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
      host: this.#smartCacheHost(),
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
        isMounted: () => this.#mounted,
        activeEpisodeId: () => this.#activeEpisodeId,
        reloadHome: this.retryOfflineFeed,
      },
    });
    this.#reconnect.start();

    if (feed.items.length > 0 || feed.isLoading) this.#syncVideoPreload();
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
        isMounted: () => this.#mounted,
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
      this.#handlePushRoute(route).catch(logFailure("Push route failed: "));
    });
    this.#watchRouteSubscription = this.authController.sharedWatchRoutes.listen((route) =>
      this.#handleSharedWatchRoute(route),
    );

    s.afterNextFrame(() => this.#afterFirstFrame());

    sponsorAds.load(api).catch(logFailure("Sponsor configuration load failed: "));

    // The screen's back interceptor: the system never pops the feed itself.
    this.#removeBackHandler = s.backButton.addHandler(() => {
      this.handleSystemBack().catch(logFailure("Back handling failed: "));
      return true;
    });
    this.discoverPages.addListener(this.#handleTabPagesChanged);
    this.profilePages.addListener(this.#handleTabPagesChanged);
  }

  #afterFirstFrame(): void {
    if (!this.#mounted || this.#firstFrameDone) return;
    this.#firstFrameDone = true;
    this.#syncScreenAwake();
    const pictureInPicture = this.#services.pictureInPicture();
    this.#pictureInPicture = pictureInPicture;
    pictureInPicture.onPrepareAutoEnter = this.#prepareAutoPictureInPicture;
    pictureInPicture.onModeChanged = this.#handlePictureInPictureModeChanged;
    this.#initPictureInPictureSupport().catch(logFailure("Mini window support check failed: "));
    const pushRoute = this.#services.pushNotifications().consumePendingRoute();
    if (pushRoute) this.#handlePushRoute(pushRoute).catch(logFailure("Push route failed: "));
    const watchRoute = this.authController.consumePendingSharedWatchRoute();
    if (watchRoute) this.#handleSharedWatchRoute(watchRoute);
    this.#handleAuthChanged();
  }

  /** Releases everything the screen owns, in this order. Safe to call twice. */
  override dispose(): void {
    if (this.isDisposed) return;
    const wasStarted = this.#started;
    this.#mounted = false;
    if (!wasStarted) {
      // Never started: only what the constructor made exists.
      this.#disposeViewState();
      super.dispose();
      return;
    }
    this.#lifecycle?.removeObserver(this.#didChangeAppLifecycleState);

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

    this.#releasePlaybackHandoffRetain();
    this.#releaseSharedSurfaceRetain();

    this.#services.screenAwake().allowSleep().catch(logFailure("Screen sleep failed: "));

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
    this.discoverQuery.dispose();
    this.closePanelsSignal.dispose();
    this.screenPages.dispose();
    this.#removeBackHandler?.();
    this.#removeBackHandler = null;
    this.discoverPages.removeListener(this.#handleTabPagesChanged);
    this.profilePages.removeListener(this.#handleTabPagesChanged);
    this.discoverPages.dispose();
    this.profilePages.dispose();
  }

  #required<T>(value: T | null): T {
    if (value === null) throw new Error("The feed screen has not started");
    return value;
  }

  /** Applies a change and redraws, while the screen is shown. */
  #rebuild(change?: () => void): void {
    change?.();
    if (this.#mounted) this.notifyListeners();
  }

  #itemAt(index: number): FeedItem | null {
    const items = this.#feed?.items ?? [];
    return index >= 0 && index < items.length ? (items[index] ?? null) : null;
  }

  #episodeIdAt(index: number): number | null {
    return this.#itemAt(index)?.episode.id ?? null;
  }

  #selectTab(tab: number): void {
    this.#selectedTab = tab;
    this.#openedTabs.add(tab);
  }

  #closePanels(): void {
    this.#isSettingsOpen = false;
    this.#isPanelOpen = false;
  }

  // ---- Listeners ---------------------------------------------------------------

  readonly #didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (!this.#mounted) return;
    if (state === "inactive") {
      this.#syncScreenAwake();
      return;
    }
    if (state === "resumed") {
      if (!this.#isForeground || this.#isInPip) {
        this.#rebuild(() => {
          this.#isForeground = true;
          this.#isInPip = false;
        });
      }
      this.#syncScreenAwake();
      this.#smartVideoCache?.setForeground(true);
      this.#smartCachePrefetch?.clearKey();
      this.#networkPolicy?.refresh();
      this.#scheduleSmartVideoCache(this.#activeIndex);
      this.#syncPictureInPictureNative();
      this.authController.refreshProfile().catch(logFailure("Profile refresh failed: "));
      this.#refreshVisibleEpisodeAfterAuthChange().catch(logFailure("Episode refresh failed: "));
      this.#pollActivePaymentStatus({ force: true }).catch(logFailure("Payment status check failed: "));
      return;
    }
    // Paused, hidden or detached: only the mini window keeps playing.
    if (this.#isInPip) this.#pauseInactivePlayback();
    else this.videoPreloadManager.pauseAll();
    this.#services.screenAwake().allowSleep().catch(logFailure("Screen sleep failed: "));
    if (this.#isForeground) this.#rebuild(() => (this.#isForeground = false));
    this.#smartCachePrefetch?.clearKey();
    this.#smartCachePrefetch?.cancelTimer();
    this.#smartVideoCache?.setForeground(false);
  };

  readonly #handleVideoSessionChanged = (): void => {
    this.#rebuild();
  };

  readonly #handleSponsorAdsChanged = (): void => {
    this.#rebuild();
    this.#scheduleSponsorVideoBanner();
  };

  readonly #handleFeedChanged = (): void => {
    this.#syncVideoPreload();
    this.#syncActiveIndexToEpisode();
    this.#syncScreenAwake();
    this.#syncPictureInPictureNative();
  };

  /** Cards read the signed-in and VIP flags; a new fingerprint also refreshes what they play. */
  readonly #handleAuthChanged = (): void => {
    this.#accountEvents?.handleAuthChanged();
    this.#payments?.handleAccountChanged();
  };

  readonly #handleTabPagesChanged = (): void => {
    const discover = this.discoverPages.canPop;
    const profile = this.profilePages.canPop;
    if (!this.#mounted || (discover === this.#discoverCanPop && profile === this.#profileCanPop)) return;
    this.#rebuild(() => {
      this.#discoverCanPop = discover;
      this.#profileCanPop = profile;
    });
  };

  // ---- Tabs and back -----------------------------------------------------------

  readonly openTab = (index: number): void => {
    if (index === this.#selectedTab) return;
    this.#rebuild(() => {
      this.#selectTab(index);
      this.#closePanels();
    });
    if (index !== FEED_TAB_HOME) this.#pauseInactivePlayback();
    this.#syncScreenAwake();
    this.#syncPictureInPictureNative();
  };

  /** One back press at a time; presses during one are dropped. */
  async handleSystemBack(): Promise<void> {
    if (this.#backInProgress) return;
    this.#backInProgress = true;
    try {
      await this.#handleSystemBackOnce();
    } finally {
      this.#backInProgress = false;
    }
  }

  async #handleSystemBackOnce(): Promise<void> {
    if (this.#routes?.cancelOpening()) {
      this.#rebuild();
      return;
    }
    if (this.#isSettingsOpen || this.#isPanelOpen) {
      this.closePanelsSignal.value += 1;
      this.#rebuild(() => this.#closePanels());
      return;
    }
    if (this.#isFullscreen) {
      this.#rebuild(() => (this.#isFullscreen = false));
      return;
    }
    if (this.#selectedTab !== FEED_TAB_HOME) {
      const pages = this.#openedTabs.has(this.#selectedTab) ? this.pagesOfTab(this.#selectedTab) : null;
      if (pages?.maybePop()) return;
      if (this.#mounted) this.openTab(FEED_TAB_HOME);
      return;
    }
    if (this.feed.isSeriesMode || this.#returnTab !== null) {
      this.exitSeriesMode();
      return;
    }
    const exit = await this.confirmExit();
    if (exit && this.#mounted) this.#ui.closeApp();
  }

  /** True only when the dialog closed with "Exit". */
  async confirmExit(): Promise<boolean> {
    return (await this.#ui.confirmExit()) === true;
  }

  // ---- Card callbacks: presentation ---------------------------------------------

  readonly openSettings = (): void => {
    this.#rebuild(() => {
      this.#isSettingsOpen = true;
      this.#isPanelOpen = true;
    });
  };

  readonly enterFullscreen = (): void => {
    this.#rebuild(() => {
      this.#closePanels();
      this.#isFullscreen = true;
    });
  };

  readonly exitFullscreen = (): void => {
    this.#rebuild(() => (this.#isFullscreen = false));
  };

  readonly closeExternalPanels = (): void => {
    this.#rebuild(() => this.#closePanels());
  };

  readonly setPanelOpen = (open: boolean): void => {
    this.#rebuild(() => (this.#isPanelOpen = open));
  };

  readonly setPlaybackSpeed = (speed: number): void => {
    this.#rebuild(() => (this.#playbackSpeed = speed));
  };

  readonly setSubtitlesEnabled = (enabled: boolean): void => {
    this.#rebuild(() => (this.#subtitlesEnabled = enabled));
  };

  /** The user's choice wins over the size read at start, and is stored for the next run. */
  readonly setSubtitleSize = (size: number): void => {
    this.#subtitleSizeUserSet = true;
    this.#rebuild(() => (this.#subtitleFontSize = size));
    this.#services.saveSubtitleSize(size).catch(logFailure("Subtitle size save failed: "));
  };

  async #loadSubtitleSize(): Promise<void> {
    const stored = await this.#services.readSubtitleSize();
    if (!this.#mounted || this.#subtitleSizeUserSet || stored === null) return;
    this.#rebuild(() => (this.#subtitleFontSize = stored));
  }

  /** Turning the mini window on needs a phone that supports it; turning it off always works. */
  readonly setMiniWindowEnabled = (enabled: boolean): void => {
    this.#miniWindow.setEnabled(enabled);
  };

  /** The card's "Open Mini Window Now". */
  readonly enterMiniWindowNow = (): Promise<void> => this.#miniWindow.enterNow();

  #initPictureInPictureSupport(): Promise<void> {
    return this.#miniWindow.initSupport();
  }

  readonly #prepareAutoPictureInPicture = (): void => {
    this.#miniWindow.prepareAutoEnter();
  };

  readonly #handlePictureInPictureModeChanged = (active: boolean): void => {
    this.#miniWindow.handleModeChanged(active);
  };

  #syncPictureInPictureNative(): void {
    this.#miniWindow.syncNative();
  }

  // ---- Playback orchestration ---------------------------------------------------

  /** Puts the players, the screen-awake state and the host on the active page. */
  #syncVideoPreload(): void {
    this.#pauseInactivePlayback();
    this.#prepareVideoPreloadForIndex(this.#activeIndex);
    this.#syncScreenAwake();
    this.#syncPictureInPictureNative();
    this.#scheduleSponsorVideoBanner();
    this.#payments?.reloadActiveEpisodeWithoutAddress();
  }

  #prepareVideoPreloadForIndex(index: number): void {
    const manager = this.videoPreloadManager;
    if ((!this.#isForeground && !this.#isInPip) || this.#selectedTab !== FEED_TAB_HOME) {
      manager.prepare([]);
      return;
    }
    const feed = this.feed;
    feed.warmSeriesPlaybackWindow(index);
    const candidates = feed.preloadCandidates(index).slice(0, PRELOAD_CANDIDATES);
    manager.prepare(candidates.map((item) => item.episode));
    this.#services.prefetchSubtitles(candidates.map((item) => item.episode.subtitleUrl));
    this.#scheduleSmartVideoCache(index);
  }

  /** Pausing never starts a player: the active card starts its own. */
  #pauseInactivePlayback(): void {
    const manager = this.videoPreloadManager;
    const item = this.activeFeedItem();
    if (item && (this.#isForeground || this.#isInPip)) {
      const url = manager.playbackUrlForEpisode(item.episode);
      if (url !== "") {
        manager.pauseAllExcept(url);
        return;
      }
    }
    manager.pauseAll();
  }

  #scheduleSmartVideoCache(index: number): void {
    this.#smartCachePrefetch?.schedule(index);
  }

  #syncScreenAwake(): void {
    const awake =
      this.#mounted &&
      (this.#isForeground || this.#isInPip) &&
      this.#selectedTab === FEED_TAB_HOME &&
      (this.#feed?.items.length ?? 0) > 0;
    const service = this.#services.screenAwake();
    (awake ? service.keepAwake() : service.allowSleep()).catch(logFailure("Screen awake failed: "));
  }

  #scheduleSponsorVideoBanner(): void {
    this.#sponsorPlacements?.schedule();
  }

  /** The banner over the player and the home card; null before the screen started. */
  get sponsorPlacements(): FeedSponsorPlacements | null {
    return this.#sponsorPlacements;
  }

  #sponsorHost(): FeedSponsorHost {
    const overPlayer = () => !this.#isInPip && !this.#isFullscreen;
    return {
      canDisplayBanner: () =>
        this.#mounted &&
        this.#selectedTab === FEED_TAB_HOME &&
        overPlayer() &&
        !this.#isPanelOpen &&
        !this.#isSettingsOpen &&
        !this.authController.profile.isVip,
      canShowHomeCard: () => !this.feed.isOffline && overPlayer() && !this.feed.isSeriesMode,
      isMounted: () => this.#mounted,
      activeEpisodeId: () => this.#activeEpisodeId,
      activeIndex: () => this.#activeIndex,
      profile: () => this.authController.profile,
      rebuild: () => this.#rebuild(),
    };
  }

  /** The active card reports each new whole second of its position. */
  readonly handlePlaybackPositionChanged = (item: FeedItem, positionMs: number, durationMs: number): void => {
    const episodeId = item.episode.id;
    const changed = this.#activeEpisodeId !== episodeId;
    this.#activeEpisodeId = episodeId;
    // The first report of an episode is where the first page learns its episode.
    if (changed) this.#scheduleSponsorVideoBanner();
    this.#videoSession?.setActiveEpisode(episodeId);
    if (this.#positions?.record(item, positionMs, durationMs)) this.#feed?.rememberHomeEpisode(item);
    this.#miniWindow.syncAspectRatio();
  };

  /** Where the card of `item` starts, in seconds. */
  restoreSecondsFor(item: FeedItem): number {
    return this.#positions?.restoreSecondsFor(item) ?? 0;
  }

  // ---- The home feed's pages ------------------------------------------------------

  /** The page view settled on page `index`. */
  readonly handlePageChanged = (index: number): void => {
    if (!this.#mounted) return;
    const feed = this.feed;
    const episodeId = this.#episodeIdAt(index);
    this.#rebuild(() => {
      this.#activeIndex = index;
      this.#activeEpisodeId = episodeId;
      if (!feed.isSeriesMode && episodeId !== null) this.#homeIndexBeforeSeries = index;
    });
    this.videoSession.setActiveEpisode(episodeId);
    this.#syncVideoPreload();
    feed.loadMoreIfNeeded(index).catch(logFailure("Loading more of the feed failed: "));
  };

  /** The retry of the error view and the pull-to-refresh. */
  readonly reloadFeed = (): Promise<void> => this.feed.loadInitial();

  /** Sets the active page in one update, then lets the page view and the preload window follow. */
  #moveTo(move: PageMove): void {
    move.before?.();
    this.#rebuild(() => {
      if (move.tab !== undefined) this.#selectTab(move.tab);
      this.#activeIndex = move.index;
      this.#activeEpisodeId = move.episodeId;
      if (move.closePanels) this.#closePanels();
      if (move.fullscreen !== undefined) this.#isFullscreen = move.fullscreen;
    });
    this.videoSession.setActiveEpisode(move.episodeId);
    move.now?.();
    if (move.follow === "none") return;
    this.#services.afterNextFrame(() => {
      if (!this.#mounted) return;
      if (move.follow === "animate") {
        this.pageController
          .animateToPage(move.index, { durationMs: OFFLINE_END_MOVE_MS, curve: Curves.easeOutCubic })
          .catch(logFailure("Page move failed: "));
        return;
      }
      if (this.pageController.hasClients) this.pageController.jumpToPage(move.index);
      if (move.follow === "jump") this.#syncVideoPreload();
    });
  }

  /** Page `index` of the home tab, with the panels and full screen closed. */
  #showHomePage(index: number, episodeId: number | null): void {
    this.#moveTo({
      tab: FEED_TAB_HOME,
      index,
      episodeId,
      closePanels: true,
      fullscreen: false,
      follow: "jump",
    });
  }

  /** When a series move puts the playing episode elsewhere in the list, the page follows it. */
  #syncActiveIndexToEpisode(): void {
    const feed = this.feed;
    const episodeId = this.#activeEpisodeId;
    if (episodeId === null || !feed.isSeriesMode || feed.items.length === 0) return;
    const found = feed.items.findIndex((item) => item.episode.id === episodeId);
    if (found < 0 || found === this.#activeIndex || !this.#mounted) return;
    if (this.pageController.hasClients) this.pageController.jumpToPage(found);
    this.#rebuild(() => (this.#activeIndex = found));
    this.videoSession.setActiveEpisode(episodeId);
    this.#syncVideoPreload();
  }

  // ---- Series navigation --------------------------------------------------------------

  /** The card's watch-all control, or an episode chosen for the item's series. */
  readonly enterSeriesMode = async (
    item: FeedItem,
    selectedEpisode?: EpisodeSummary | null,
  ): Promise<void> => {
    const episode = selectedEpisode ?? item.episode;
    const same = episode.id === item.episode.id;
    this.#markHomeSeriesEntry();
    if (same) this.#beginPlaybackHandoff(episode.id);
    this.#activeEpisodeId = episode.id;
    const index = await this.feed.enterSeriesMode(
      episode.id,
      item.series.id,
      same ? { handoffItem: item, handoffIndex: this.#activeIndex } : {},
    );
    if (!this.#mounted) return;
    this.#moveTo({ index, episodeId: episode.id, closePanels: true, follow: "jump" });
  };

  /** Back to the home list, showing the episode that was playing in place of its series' home item. */
  readonly exitSeriesMode = (): void => {
    const feed = this.feed;
    const tab = this.#returnTab ?? FEED_TAB_HOME;
    const active = this.#itemAt(this.#activeIndex);
    let target = this.#homeIndexBeforeSeries;
    if (!active) {
      feed.exitSeriesMode();
    } else {
      this.#beginPlaybackHandoff(active.episode.id);
      const position = feed.exitSeriesMode({
        handoffItem: active,
        insertMissingAt: this.#seriesEnteredFromOutside ? this.#externalEntryHomeIndex + 1 : null,
      });
      target = position ?? this.#restoredIndexOf(active);
    }
    this.#seriesEnteredFromOutside = false;
    this.#returnTab = null;
    const length = feed.items.length;
    if (target < 0) target = 0;
    if (length > 0 && target >= length) target = length - 1;
    this.#moveTo({
      tab,
      index: target,
      episodeId: this.#episodeIdAt(target),
      closePanels: true,
      fullscreen: false,
      now: () => this.#pauseInactivePlayback(),
      follow: "jump",
    });
  };

  /** The episode's page in the restored home list, else its series' first page, else the page left. */
  #restoredIndexOf(active: FeedItem): number {
    const items = this.feed.items;
    const byEpisode = items.findIndex((item) => item.episode.id === active.episode.id);
    if (byEpisode >= 0) return byEpisode;
    const bySeries = items.findIndex((item) => item.series.id === active.series.id);
    return bySeries >= 0 ? bySeries : this.#homeIndexBeforeSeries;
  }

  /** The end is recorded; after the guest milestone and a possible sponsor video the feed moves on. */
  async handleEpisodeEnded(item: FeedItem): Promise<void> {
    this.#positions?.recordEnd(item);
    await this.#maybePromptGuestLogin(item);
    if (!this.#mounted) return;
    await this.#sponsorPlacements?.maybeShowVideoInterstitial(item.episode);
    if (!this.#mounted) return;
    await this.#playNextEpisode(item);
  }

  /** The next episode of the series, else the home item after the series' entry (or the offline end). */
  async #playNextEpisode(ended: FeedItem): Promise<void> {
    const displayMode = this.#services.playerDisplayMode();
    // Keeps landscape and immersive mode while the next card takes over.
    const token = this.#isFullscreen ? displayMode.beginHandoff() : null;
    const endHandoff = () => {
      if (!token) return;
      const keepMode = this.#mounted && this.#isFullscreen;
      displayMode.endHandoff(token, { keepMode }).catch(logFailure("Display hand-off failed: "));
    };
    try {
      const feed = this.feed;
      if (!feed.isSeriesMode) this.#homeIndexBeforeSeries = this.#activeIndex;
      const next = await feed.enterNextEpisodeOrNull(ended);
      if (next === null) {
        if (feed.isOffline) this.#showOfflineFeedEnd();
        else await this.#returnToFeedAfterSeriesFinished();
      } else if (this.#mounted) {
        const nextItem = this.#itemAt(next);
        this.#moveTo({
          tab: FEED_TAB_HOME,
          index: next,
          episodeId: nextItem?.episode.id ?? ended.episode.id,
          closePanels: true,
          fullscreen: this.#isFullscreen && nextItem !== null && !nextItem.episode.access.isLocked,
          before: () => this.#prepareVideoPreloadForIndex(next),
          follow: "jump",
        });
      }
    } catch (error) {
      endHandoff();
      throw error;
    }
    if (!this.#mounted) endHandoff();
    else this.#services.afterNextFrame(endHandoff);
  }

  async #returnToFeedAfterSeriesFinished(): Promise<void> {
    const feed = this.feed;
    if (!feed.isSeriesMode) return;
    if (this.#returnTab === FEED_TAB_DISCOVER || this.#returnTab === FEED_TAB_PROFILE) {
      this.exitSeriesMode();
      return;
    }
    this.#returnTab = null;
    this.#seriesEnteredFromOutside = false;
    feed.exitSeriesMode();
    let target = this.#homeIndexBeforeSeries + 1;
    const length = feed.items.length;
    if (target >= length - 2) await feed.loadMoreIfNeeded(length > 0 ? length - 1 : 0);
    if (!this.#mounted) return;
    const items = feed.items;
    if (items.length === 0) {
      this.#moveTo({ index: 0, episodeId: null, closePanels: true, fullscreen: false, follow: "none" });
      return;
    }
    if (target >= items.length) target = 0;
    this.#showHomePage(target, this.#episodeIdAt(target));
  }

  #showOfflineFeedEnd(): void {
    if (!this.#mounted) return;
    this.#moveTo({
      index: this.feed.items.length,
      episodeId: null,
      closePanels: true,
      fullscreen: false,
      now: () => this.#syncVideoPreload(),
      follow: "animate",
    });
  }

  /** The offline end page's retry: back to the first page once the feed loads online. */
  readonly retryOfflineFeed = async (): Promise<void> => {
    const feed = this.feed;
    await feed.loadInitial();
    const first = feed.items[0];
    if (!this.#mounted || feed.isOffline || !first) return;
    this.#rebuild(() => {
      this.#activeIndex = 0;
      this.#activeEpisodeId = first.episode.id;
    });
    this.videoSession.setActiveEpisode(first.episode.id);
    if (this.pageController.hasClients) this.pageController.jumpToPage(0);
    this.#syncVideoPreload();
  };

  #markHomeSeriesEntry(): void {
    if (this.feed.isSeriesMode) return;
    this.#seriesEnteredFromOutside = false;
    this.#returnTab = null;
    this.#homeIndexBeforeSeries = this.#activeIndex;
  }

  /** The episode's card keeps its player while the list around it is replaced. */
  #beginPlaybackHandoff(episodeId: number): void {
    this.videoSession.beginHandoff(episodeId);
    const item = this.feed.items.find((candidate) => candidate.episode.id === episodeId);
    if (!item) return;
    const url = this.videoPreloadManager.playbackUrlForEpisode(item.episode);
    if (url !== "") this.#retainPlaybackHandoffUrl(url);
  }

  #retainPlaybackHandoffUrl(url: string): void {
    if (url !== this.#handoffRetainedUrl) {
      this.#releasePlaybackHandoffRetain();
      this.videoPreloadManager.retain(url);
      this.#handoffRetainedUrl = url;
    }
    this.#clock.clearTimeout(this.#handoffRetainTimer);
    this.#handoffRetainTimer = this.#clock.setTimeout(
      () => this.#releasePlaybackHandoffRetain(),
      HANDOFF_DURATION_MS,
    );
  }

  #releasePlaybackHandoffRetain(): void {
    this.#clock.clearTimeout(this.#handoffRetainTimer);
    this.#handoffRetainTimer = null;
    const url = this.#handoffRetainedUrl;
    this.#handoffRetainedUrl = null;
    if (url !== null) this.#videoPreloadManager?.release(url);
  }

  #releaseSharedSurfaceRetain(): void {
    const url = this.#surfaceRetainedUrl;
    this.#surfaceRetainedUrl = null;
    if (url !== null) this.#videoPreloadManager?.release(url);
  }

  /**
   * A card's playback failed or its address is about to expire: reload the episode
   * (from the other source after an error) and rebuild its player.
   */
  readonly refreshPlaybackAfterError = async (
    episode: EpisodeSummary,
    reason: PlaybackRecoveryReason,
  ): Promise<EpisodeSummary | null> => {
    const tried = this.#fallbackSourceEpisodeIds.has(episode.id);
    const source = playbackRecoverySourceFor(tried, episode.playbackSource, reason);
    if (
      reason !== PlaybackRecoveryReason.urlRefresh &&
      (episode.playbackSource === "bunny" || source === "bunny")
    ) {
      this.#fallbackSourceEpisodeIds.add(episode.id);
    }
    const fresh = (await this.feed.refreshEpisode(episode.id, { playbackSource: source }))?.episode ?? null;
    if (!this.#mounted) return fresh ?? episode;
    const force = reason === PlaybackRecoveryReason.playbackError;
    const manager = this.videoPreloadManager;
    if (fresh && fresh.playbackUrl !== "") {
      manager.recoverEpisode(fresh, { force });
      this.#services.prefetchSubtitles([fresh.subtitleUrl]);
    } else {
      if (!playbackUrlHasEnoughLifetime(episode.playbackUrl, this.#clock)) return null;
      manager.recoverEpisode(episode, { force });
    }
    this.#syncVideoPreload();
    this.#rebuild();
    return fresh ?? episode;
  };

  // ---- Tab hand-overs ---------------------------------------------------------------------

  /** Opens Discover with a search text ("#tag" searches "tag"); the same text twice searches twice. */
  readonly openDiscoverQuery = (text: string): void => {
    const query = text.replace(/^#/, "").trim();
    if (query === "") return;
    this.openSearchPage();
    this.discoverQuery.value = "";
    this.discoverQuery.value = query;
  };

  readonly openSearchPage = (): void => {
    this.#rebuild(() => {
      this.#selectTab(FEED_TAB_DISCOVER);
      this.#isFullscreen = false;
      this.#closePanels();
    });
    this.#pauseInactivePlayback();
    // As every tab switch: the screen may sleep and the mini window is off away from home.
    this.#syncScreenAwake();
    this.#syncPictureInPictureNative();
  };

  // ---- Sign-in, series details and outside routes ---------------------------------------

  /** The login sheet; resolves when it closes. */
  readonly showAuthPrompt = (options: { guestMilestone?: boolean } = {}): Promise<void> =>
    this.#accountEvents?.showAuthPrompt(options) ?? Promise.resolve();

  readonly #onRequireLogin = (): void => {
    this.showAuthPrompt().catch(logFailure("Login prompt failed: "));
  };

  async #maybePromptGuestLogin(item: FeedItem): Promise<void> {
    await this.#accountEvents?.maybePromptGuestLogin(item);
  }

  async #refreshVisibleEpisodeAfterAuthChange(): Promise<void> {
    await this.#accountEvents?.refreshVisibleEpisodeAfterAuthChange();
  }

  async #pollActivePaymentStatus(options: { force?: boolean } = {}): Promise<void> {
    await this.#payments?.pollActivePaymentStatus(options);
  }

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

  async #handlePushRoute(route: PushRoute): Promise<void> {
    await this.#routes?.handlePushRoute(route);
  }

  #handleSharedWatchRoute(route: SharedWatchRoute): void {
    this.#routes?.handleSharedWatchRoute(route);
  }

  #markExternalSeriesEntry(): void {
    const entry = externalSeriesEntry({
      isSeriesMode: this.feed.isSeriesMode,
      activeIndex: this.#activeIndex,
      homeIndexBeforeSeries: this.#homeIndexBeforeSeries,
      selectedTab: this.#selectedTab,
      returnTab: this.#returnTab,
    });
    this.#homeIndexBeforeSeries = entry.homeIndexBeforeSeries;
    this.#externalEntryHomeIndex = entry.externalEntryHomeIndex;
    this.#seriesEnteredFromOutside = entry.seriesEnteredFromOutside;
    this.#returnTab = entry.returnTab;
  }

  // ---- The orchestration parts' view of the screen ------------------------------------------

  #networkPolicyHost() {
    const screen = this;
    return {
      get isMounted() {
        return screen.#mounted;
      },
      get isForeground() {
        return screen.#isForeground;
      },
      syncVideoPreload: () => this.#syncVideoPreload(),
    };
  }

  #smartCacheHost() {
    const screen = this;
    return {
      get isMounted() {
        return screen.#mounted;
      },
      get isForeground() {
        return screen.#isForeground;
      },
      get isHomeTab() {
        return screen.#selectedTab === FEED_TAB_HOME;
      },
      get activeIndex() {
        return screen.#activeIndex;
      },
    };
  }

  #miniWindowHost(): FeedMiniWindowHost {
    const screen = this;
    return {
      get isMounted() {
        return screen.#mounted;
      },
      get isForeground() {
        return screen.#isForeground;
      },
      get isHomeTab() {
        return screen.#selectedTab === FEED_TAB_HOME;
      },
      get hasItems() {
        return (screen.#feed?.items.length ?? 0) > 0;
      },
      get panelsOpen() {
        return screen.#isSettingsOpen || screen.#isPanelOpen;
      },
      get isInPip() {
        return screen.#isInPip;
      },
      set isInPip(value) {
        screen.#isInPip = value;
      },
      get miniWindowEnabled() {
        return screen.#miniWindowEnabled;
      },
      set miniWindowEnabled(value) {
        screen.#miniWindowEnabled = value;
      },
      get miniWindowAvailable() {
        return screen.#miniWindowAvailable;
      },
      set miniWindowAvailable(value) {
        screen.#miniWindowAvailable = value;
      },
      rebuild: (change) => this.#rebuild(change),
      closePanels: () => this.#closePanels(),
      signalClosePanels: () => {
        this.closePanelsSignal.value += 1;
      },
      pauseInactivePlayback: () => this.#pauseInactivePlayback(),
      pauseAll: () => this.#videoPreloadManager?.pauseAll(),
      activePlayer: () => {
        const item = this.activeFeedItem();
        const manager = this.#videoPreloadManager;
        if (!item || !manager) return null;
        // Reads the player the card already has; asking for a handle would create one.
        return manager.entries.get(manager.playbackUrlForEpisode(item.episode))?.controller ?? null;
      },
      showSnackBar: (message, durationMs) => this.#services.showSnackBar(message, durationMs),
    };
  }

  #routeHost(): FeedRouteHost {
    const screen = this;
    return {
      get isMounted() {
        return screen.#mounted;
      },
      get selectedTab() {
        return screen.#selectedTab;
      },
      get homeIndexBeforeSeries() {
        return screen.#homeIndexBeforeSeries;
      },
      markExternalSeriesEntry: () => this.#markExternalSeriesEntry(),
      openingChanged: () => this.#rebuild(),
      setActiveEpisodeId: (episodeId) => {
        this.#activeEpisodeId = episodeId;
      },
      showOpenedSeries: (index, episodeId) => this.#showHomePage(index, episodeId),
      restoreHomeAfterFailedOpening: (target) =>
        this.#moveTo({
          index: target,
          episodeId: this.#episodeIdAt(target),
          closePanels: false,
          before: () => {
            this.#seriesEnteredFromOutside = false;
            this.#returnTab = null;
          },
          now: () => this.#syncVideoPreload(),
          follow: "jumpOnly",
        }),
      showSeriesEpisode: (index, episodeId) => this.#showHomePage(index, episodeId),
      openDiscoverQuery: (text) => this.openDiscoverQuery(text),
      enterSeriesMode: (item, episode) => this.enterSeriesMode(item, episode),
      showSnackBar: (message, durationMs) => this.#services.showSnackBar(message, durationMs),
    };
  }

  #paymentsHost() {
    // The smart cache's live view of the screen, and what payments change on it.
    return Object.assign(this.#smartCacheHost(), {
      syncVideoPreload: () => this.#syncVideoPreload(),
      showSnackBar: (message: string, options: { durationMs: number; tone: SnackBarTone }) =>
        this.#services.showSnackBar(message, options.durationMs, options.tone),
    });
  }

  #accountHost() {
    const screen = this;
    return {
      get isMounted() {
        return screen.#mounted;
      },
      get activeIndex() {
        return screen.#activeIndex;
      },
      rebuild: () => this.#rebuild(),
      followActiveEpisodeTo: (index: number) => {
        this.#rebuild(() => (this.#activeIndex = index));
        this.#services.afterNextFrame(() => {
          if (this.#mounted && this.pageController.hasClients) this.pageController.jumpToPage(index);
        });
      },
      afterNextFrame: (callback: () => void) => this.#services.afterNextFrame(callback),
    };
  }
}
