import { SponsorAdService } from "../../ads/sponsorAdService";
import { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import { TokenStore } from "../../auth/tokenStore";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { FeedItem } from "../../models";
import { PushNotificationService } from "../../notifications/pushNotificationService";
import { browserConnectivity } from "../../platform/browser/browserConnectivity";
import type { Clock } from "../../platform/clock";
import type { Connectivity } from "../../platform/connectivity";
import type { AppLifecycle } from "../../platform/lifecycle";
import { getPlatform } from "../../platform/platform";
import { systemClock } from "../../platform/systemClock";
import { OfflineFeedStore } from "../../video/offlineFeedStore";
import { PictureInPictureService } from "../../video/pictureInPicture";
import { PlayerDisplayMode } from "../../video/playerDisplayMode";
import { PlayerPreferences } from "../../video/playerPreferences";
import { ScreenAwakeService } from "../../video/screenAwake";
import { SharedVideoSession } from "../../video/sharedVideoSession";
import { SmartVideoCacheService } from "../../video/smartVideoCache";
import { SubtitleService } from "../../video/subtitles/subtitleService";
import { VideoPreloadManager } from "../../video/videoPreloadManager";
import { type BackButtonDispatcher, backButton } from "../../widgets/overlay/backButton";
import { overlays, type SnackBarTone } from "../../widgets/overlay/overlayController";
import { FeedController } from "../feedModel/feedController";
import type { FeedAccountViews } from "../feedOrchestration/feedAccountEvents";
import type { FeedAccountViewsOptions } from "../feedOrchestration/feedAccountViews";
import type { SeriesDetailOutcome } from "../feedOrchestration/feedRouteOpener";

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
  /** The manager that already holds the first episode's player; the screen takes it over. */
  preloadManager?: VideoPreloadManager | null;
  ui: FeedScreenUi;
  services?: Partial<FeedScreenServices>;
}

export function defaultServices(clock: Clock): FeedScreenServices {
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

/** The screen's services: the given replacements over the defaults, on the given clock or the system's. */
export function screenServices(overrides: Partial<FeedScreenServices> = {}): FeedScreenServices {
  return { ...defaultServices(overrides.clock ?? systemClock), ...overrides };
}

export function requireAccountViews(
  services: FeedScreenServices,
): NonNullable<FeedScreenServices["createAccountViews"]> {
  if (!services.createAccountViews) throw new Error("The feed screen needs its account views");
  return services.createAccountViews;
}
