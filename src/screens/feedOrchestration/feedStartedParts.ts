import type { SponsorAdService } from "../../ads/sponsorAdService";
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import type { EpisodeSummary, FeedItem } from "../../models";
import type { Clock } from "../../platform/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import { logFailure } from "../../platform/logFailure";
import type { SharedVideoSession } from "../../video/sharedVideoSession";
import type { SmartVideoCacheService } from "../../video/smartVideoCache";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { SnackBarTone } from "../../widgets/overlay/overlayController";
import type { PageStack } from "../../widgets/overlay/pageStack";
import type { PageController } from "../../widgets/pageView/pageController";
import type { FeedController } from "../feedModel/feedController";
import { FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";
import { type FeedScreenServices, requireAccountViews } from "../feedScreen/feedScreenServices";
import { FeedAccountEvents } from "./feedAccountEvents";
import type { FeedMiniWindow } from "./feedMiniWindow";
import { FeedNetworkPolicy } from "./feedNetworkPolicy";
import type { FeedPageMoves } from "./feedPageMoves";
import { FeedPayments } from "./feedPayments";
import { FeedPlaybackPositions } from "./feedPlaybackPositions";
import type { FeedPlaybackSync } from "./feedPlaybackSync";
import { FeedReconnect } from "./feedReconnect";
import { type FeedRouteHost, FeedRouteOpener } from "./feedRouteOpener";
import type { FeedScreenState } from "./feedScreenState";
import type { FeedSeriesNavigation } from "./feedSeriesNavigation";
import { FeedSmartCachePrefetch } from "./feedSmartCachePrefetch";
import { type FeedSponsorHost, FeedSponsorPlacements } from "./feedSponsorPlacements";
import type { FeedTabs } from "./feedTabs";

/** The screen's modules that the parts made at start are wired to; all exist before `start`. */
export interface FeedStartedPartsOptions {
  state: FeedScreenState;
  services: FeedScreenServices;
  clock: Clock;
  auth: AuthController;
  /** The start-up gate's feed controller; without one a feed of the screen's own is made. */
  givenFeed: FeedController | null;
  /** The manager that already holds the first episode's player; without one the screen makes its own. */
  givenPreloadManager: VideoPreloadManager | null;
  pageController: Pick<PageController, "hasClients" | "jumpToPage">;
  screenPages: PageStack;
  playback: Pick<FeedPlaybackSync, "sync" | "syncScreenAwake">;
  pageMoves: Pick<FeedPageMoves, "episodeIdAt" | "followActiveEpisode" | "moveTo" | "showHomePage">;
  series: Pick<
    FeedSeriesNavigation,
    | "enterSeriesMode"
    | "forgetExternalEntry"
    | "homeIndexBeforeSeries"
    | "markExternalSeriesEntry"
    | "retryOfflineFeed"
  >;
  tabs: Pick<FeedTabs, "openDiscoverQuery">;
  miniWindow: Pick<FeedMiniWindow, "syncAspectRatio" | "syncNative">;
}

/**
 * What the feed screen makes when it starts: the services it owns (client, video
 * session, sponsor ads; the preload manager and feed unless given) and the parts that
 * need them (routes, account events, payments, sponsor placements, network policy,
 * reconnect, prefetch, positions). Made in a fixed order by `start`, released in a fixed order by
 * `releaseParts` and `releaseServices`.
 */
export class FeedStartedParts {
  readonly #o: FeedStartedPartsOptions;

  // Set once by `start`.
  #api: ApiClient | null = null;
  #feed: FeedController | null = null;
  #videoSession: SharedVideoSession | null = null;
  #preloadManager: VideoPreloadManager | null = null;
  #smartVideoCache: SmartVideoCacheService | null = null;
  #sponsorAds: SponsorAdService | null = null;
  #networkPolicy: FeedNetworkPolicy | null = null;
  #smartCachePrefetch: FeedSmartCachePrefetch | null = null;
  #positions: FeedPlaybackPositions | null = null;
  #routes: FeedRouteOpener | null = null;
  #accountEvents: FeedAccountEvents | null = null;
  #payments: FeedPayments | null = null;
  #reconnect: FeedReconnect | null = null;
  #sponsorPlacements: FeedSponsorPlacements | null = null;
  #pushRouteSubscription: (() => void) | null = null;
  #watchRouteSubscription: (() => void) | null = null;

  constructor(options: FeedStartedPartsOptions) {
    this.#o = options;
  }

  get api(): ApiClient {
    return requireStarted(this.#api);
  }

  get feed(): FeedController {
    return requireStarted(this.#feed);
  }

  get videoSession(): SharedVideoSession {
    return requireStarted(this.#videoSession);
  }

  get preloadManager(): VideoPreloadManager {
    return requireStarted(this.#preloadManager);
  }

  get sponsorAds(): SponsorAdService {
    return requireStarted(this.#sponsorAds);
  }

  // Null before `start`.
  get feedIfStarted(): FeedController | null {
    return this.#feed;
  }

  get preloadManagerIfStarted(): VideoPreloadManager | null {
    return this.#preloadManager;
  }

  get smartVideoCache(): SmartVideoCacheService | null {
    return this.#smartVideoCache;
  }

  get networkPolicy(): FeedNetworkPolicy | null {
    return this.#networkPolicy;
  }

  get smartCachePrefetch(): FeedSmartCachePrefetch | null {
    return this.#smartCachePrefetch;
  }

  get positions(): FeedPlaybackPositions | null {
    return this.#positions;
  }

  get routes(): FeedRouteOpener | null {
    return this.#routes;
  }

  get accountEvents(): FeedAccountEvents | null {
    return this.#accountEvents;
  }

  get payments(): FeedPayments | null {
    return this.#payments;
  }

  get sponsorPlacements(): FeedSponsorPlacements | null {
    return this.#sponsorPlacements;
  }

  /**
   * Creates the owned services and parts and starts listening, in this order;
   * `afterFirstFrame` runs once the views have drawn.
   */
  start(lifecycle: AppLifecycle, afterFirstFrame: () => void): void {
    const { services: s, state, clock, auth } = this.#o;

    const api = s.createApi();
    this.#api = api;

    this.#videoSession = s.createVideoSession(clock);
    this.#videoSession.addListener(this.#handleVideoSessionChanged);

    const preloadManager = this.#o.givenPreloadManager ?? s.createPreloadManager();
    this.#preloadManager = preloadManager;

    const smartVideoCache = s.smartVideoCache();
    const offlineFeedStore = s.offlineFeedStore();
    this.#smartVideoCache = smartVideoCache;
    smartVideoCache.setForeground(true);
    this.#positions = new FeedPlaybackPositions({ api, offlineFeedStore, clock });

    this.#networkPolicy = new FeedNetworkPolicy({
      deviceState: () => smartVideoCache.safeDeviceState(),
      preloadManager,
      host: state.host(["isMounted", "isForeground"], { syncVideoPreload: () => this.#o.playback.sync() }),
      clock,
    });
    this.#networkPolicy.start();

    const sponsorAds = s.createSponsorAds();
    this.#sponsorAds = sponsorAds;
    sponsorAds.config.addListener(this.#handleSponsorAdsChanged);

    const feed = this.#o.givenFeed ?? s.createFeedController(api);
    this.#feed = feed;
    this.#smartCachePrefetch = new FeedSmartCachePrefetch({
      feed,
      smartCache: smartVideoCache,
      offlineFeedStore,
      preloadManager,
      host: state,
      clock,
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
      clock,
      host: this.#sponsorHost(),
    });
    feed.addListener(this.#handleFeedChanged);
    this.#reconnect = new FeedReconnect({
      connectivity: s.connectivity(),
      feed,
      host: {
        isMounted: () => state.isMounted,
        activeEpisodeId: () => state.activeEpisodeId,
        reloadHome: this.#o.series.retryOfflineFeed,
      },
    });
    this.#reconnect.start();

    if (feed.items.length > 0 || feed.isLoading) this.#o.playback.sync();
    else feed.loadInitial().catch(logFailure("Feed load failed: "));

    // Takes the account fingerprint, so that the first session event does not count as a change.
    this.#accountEvents = new FeedAccountEvents({
      auth,
      api,
      feed,
      reloadSponsorAds: () => sponsorAds.load(api),
      views: requireAccountViews(s)({
        authController: auth,
        pages: this.#o.screenPages,
        isMounted: () => state.isMounted,
        backButton: s.backButton,
        clock,
        lifecycle,
      }),
      host: this.#accountHost(),
    });
    this.#payments = new FeedPayments({
      auth,
      api,
      feed,
      preloadManager,
      prefetchSubtitles: (addresses) => s.prefetchSubtitles(addresses),
      clock,
      host: this.#paymentsHost(),
    });
    auth.addListener(this.handleAuthChanged);

    this.#pushRouteSubscription = s.pushNotifications().routes.listen((route) => {
      this.#routes?.handlePushRoute(route).catch(logFailure("Push route failed: "));
    });
    this.#watchRouteSubscription = auth.sharedWatchRoutes.listen((route) =>
      this.#routes?.handleSharedWatchRoute(route),
    );

    s.afterNextFrame(afterFirstFrame);

    sponsorAds.load(api).catch(logFailure("Sponsor configuration load failed: "));
  }

  /** Routes that arrived before the first frame. */
  handlePendingRoutes(): void {
    const pushRoute = this.#o.services.pushNotifications().consumePendingRoute();
    if (pushRoute) this.#routes?.handlePushRoute(pushRoute).catch(logFailure("Push route failed: "));
    const watchRoute = this.#o.auth.consumePendingSharedWatchRoute();
    if (watchRoute) this.#routes?.handleSharedWatchRoute(watchRoute);
  }

  /** Stops the subscriptions and the parts, then the listeners on the services, in this order. */
  releaseParts(): void {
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

    this.#o.auth.removeListener(this.handleAuthChanged);
    this.feed.removeListener(this.#handleFeedChanged);
  }

  /** Releases the owned services, in this order, the feed last. */
  releaseServices(): void {
    this.sponsorAds.config.removeListener(this.#handleSponsorAdsChanged);
    this.sponsorAds.dispose();

    this.preloadManager.dispose();

    this.#smartVideoCache?.setForeground(false);

    this.feed.dispose();
  }

  /** The active card reports each new whole second of its position. */
  recordPosition(item: FeedItem, positionMs: number, durationMs: number): void {
    const state = this.#o.state;
    const episodeId = item.episode.id;
    if (this.#positions?.record(item, positionMs, durationMs)) this.#feed?.rememberHomeEpisode(item);
    // The card a swipe has just left reports once more as the page change pauses its player,
    // before it hears it is no longer active: where it stopped counts, but it is not the page's
    // episode, and taking it for that would send the page back at the feed's next change.
    if (this.#o.pageMoves.episodeIdAt(state.activeIndex) !== episodeId) return;
    const changed = state.activeEpisodeId !== episodeId;
    state.activeEpisodeId = episodeId;
    // The first report of an episode is where the first page learns its episode.
    if (changed) this.#sponsorPlacements?.schedule();
    this.#videoSession?.setActiveEpisode(episodeId);
    this.#o.miniWindow.syncAspectRatio();
  }

  // ---- Listeners ---------------------------------------------------------------

  readonly #handleVideoSessionChanged = (): void => {
    this.#o.state.rebuild();
  };

  readonly #handleSponsorAdsChanged = (): void => {
    this.#o.state.rebuild();
    this.#sponsorPlacements?.schedule();
  };

  readonly #handleFeedChanged = (): void => {
    this.#o.playback.sync();
    this.#o.pageMoves.followActiveEpisode();
    this.#o.playback.syncScreenAwake();
    this.#o.miniWindow.syncNative();
  };

  /** Cards read the signed-in and VIP flags; a new fingerprint also refreshes what they play. */
  readonly handleAuthChanged = (): void => {
    this.#accountEvents?.handleAuthChanged();
    this.#payments?.handleAccountChanged();
  };

  // ---- The parts' view of the screen ---------------------------------------------------

  #sponsorHost(): FeedSponsorHost {
    const { state, auth } = this.#o;
    const overPlayer = () => !state.isInPip && !state.isFullscreen;
    return {
      canDisplayBanner: () =>
        state.isMounted &&
        state.selectedTab === FEED_TAB_HOME &&
        overPlayer() &&
        !state.isPanelOpen &&
        !state.isSettingsOpen &&
        !auth.profile.isVip,
      canShowHomeCard: () => !this.feed.isOffline && overPlayer() && !this.feed.isSeriesMode,
      isMounted: () => state.isMounted,
      activeEpisodeId: () => state.activeEpisodeId,
      activeIndex: () => state.activeIndex,
      profile: () => auth.profile,
      rebuild: () => state.rebuild(),
    };
  }

  #routeHost(): FeedRouteHost {
    const { state, series, pageMoves, services } = this.#o;
    return state.host(["isMounted", "selectedTab"], {
      get homeIndexBeforeSeries() {
        return series.homeIndexBeforeSeries;
      },
      markExternalSeriesEntry: () => series.markExternalSeriesEntry(),
      openingChanged: () => state.rebuild(),
      setActiveEpisodeId: (episodeId: number) => {
        state.activeEpisodeId = episodeId;
      },
      showOpenedSeries: (index: number, episodeId: number | null) => pageMoves.showHomePage(index, episodeId),
      restoreHomeAfterFailedOpening: (target: number) =>
        pageMoves.moveTo({
          index: target,
          episodeId: pageMoves.episodeIdAt(target),
          closePanels: false,
          before: () => series.forgetExternalEntry(),
          now: () => this.#o.playback.sync(),
          follow: "jumpOnly",
        }),
      showSeriesEpisode: (index: number, episodeId: number) => pageMoves.showHomePage(index, episodeId),
      openDiscoverQuery: (text: string) => this.#o.tabs.openDiscoverQuery(text),
      enterSeriesMode: (item: FeedItem, episode: EpisodeSummary | null) =>
        series.enterSeriesMode(item, episode),
      showSnackBar: (message: string, durationMs: number) => services.showSnackBar(message, durationMs),
    });
  }

  #paymentsHost() {
    const { state, services } = this.#o;
    return state.host(["isMounted", "isForeground", "isHomeTab", "activeIndex"], {
      syncVideoPreload: () => this.#o.playback.sync(),
      showSnackBar: (message: string, options: { durationMs: number; tone: SnackBarTone }) =>
        services.showSnackBar(message, options.durationMs, options.tone),
    });
  }

  #accountHost() {
    const { state, services, pageController } = this.#o;
    return state.host(["isMounted", "activeIndex", "rebuild"], {
      followActiveEpisodeTo: (index: number) => {
        state.rebuild(() => (state.activeIndex = index));
        services.afterNextFrame(() => {
          if (state.isMounted && pageController.hasClients) pageController.jumpToPage(index);
        });
      },
      afterNextFrame: (callback: () => void) => services.afterNextFrame(callback),
    });
  }
}

/** `value`, made by `start`; throws before the screen has started. */
export function requireStarted<T>(value: T | null): T {
  if (value === null) throw new Error("The feed screen has not started");
  return value;
}
