// Test support: a feed screen controller on fakes whose services are made up front,
// so a test can spy on them before the screen starts. Used by the tests only.

import { type Mock, vi } from "vitest";
import { SponsorAdService } from "../../ads/sponsorAdService";
import { ApiClient, type QueryValues } from "../../api/apiClient";
import { ApiException } from "../../api/apiException";
import { settle } from "../../api/testSupport";
import type { AuthController } from "../../auth/authController";
import { createAuthFixture } from "../../auth/authTestKit";
import { TokenStore } from "../../auth/tokenStore";
import { FeedItem, type JsonObject } from "../../models";
import { PushNotificationService } from "../../notifications/pushNotificationService";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeConnectivity } from "../../platform/fake/fakeConnectivity";
import { FakeLifecycle } from "../../platform/fake/fakeLifecycle";
import { OfflineFeedStore } from "../../video/offlineFeedStore";
import { PictureInPictureService } from "../../video/pictureInPicture";
import { PlaybackNetworkBudget } from "../../video/playbackNetworkBudget";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import { PlayerDisplayMode } from "../../video/playerDisplayMode";
import { ScreenAwakeService } from "../../video/screenAwake";
import { SharedVideoSession } from "../../video/sharedVideoSession";
import { SmartVideoCacheService } from "../../video/smartVideoCache";
import { VideoPreloadManager } from "../../video/videoPreloadManager";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { FeedController } from "../feedModel/feedController";
import { createFeedAccountViews } from "../feedOrchestration/feedAccountViews";
import { FeedScreenController } from "./feedScreenController";
import type { FeedScreenServices } from "./feedScreenServices";

// ---- Backend replies ----------------------------------------------------------------

/** Episode ids are series * 100 + number, so a test can name an episode by both. */
export const episodeId = (series: number, number: number) => series * 100 + number;

/**
 * Builds one episode as the backend would send it. `fields` is spread last, so it can replace any
 * default, but only at the top level: passing `access` replaces that whole object. For example,
 * `episodeJson(3, 2)` has id 302 and series_id 3.
 */
export function episodeJson(series: number, number: number, fields: JsonObject = {}): JsonObject {
  return {
    id: episodeId(series, number),
    series_id: series,
    episode_number: number,
    playback_url: `https://cdn.test/${series}/${number}.m3u8`,
    subtitle_url: `https://cdn.test/${series}/${number}.vtt`,
    access: { can_watch: true, is_locked: false },
    ...fields,
  };
}

/**
 * `fields` reach the episode only; the series part always has just its id and title.
 */
export const itemJson = (series: number, number: number, fields: JsonObject = {}): JsonObject => ({
  series: { id: series, title: `Series ${series}` },
  episode: episodeJson(series, number, fields),
});

export const feedItem = (series: number, number: number) => FeedItem.fromJson(itemJson(series, number));

/** A feed page of the first episode of each series. */
export const feedPage = (series: number[], nextCursor: number | null = null): JsonObject => ({
  items: series.map((s) => itemJson(s, 1)),
  pagination: { next_cursor: nextCursor },
});

/**
 * Episodes keep the order of `numbers`, and their ids agree with those of `feedPage`, so the first
 * episode of series 3 is 301 in both replies.
 */
export const seriesReply = (series: number, numbers: number[]): JsonObject => ({
  series: { id: series, title: `Series ${series}` },
  episodes: numbers.map((n) => episodeJson(series, n)),
});

/**
 * Routes are matched on the exact path, trailing slash included; the query is passed separately
 * and plays no part in the match.
 */
export const FEED_PATH = "/api/app/v1/feed/";
export const seriesPath = (id: number) => `/api/app/v1/series/${id}/`;

/** "series:number" of each item, for readable expectations. */
export const labels = (items: readonly FeedItem[]) =>
  items.map((item) => `${item.series.id}:${item.episode.episodeNumber}`);

/**
 * A route may return a promise, so a test can hold a reply back and resolve it later.
 */
type Route = (query: QueryValues | undefined) => JsonObject | Promise<JsonObject>;
/** A reply, or a function of the query giving one. */
export type FakeReply = JsonObject | Route;

/** Answers GETs by path (the last reply repeats); everything else answers 404. */
export class FakeApi extends ApiClient {
  constructor() {
    // The store only satisfies the base constructor; the `get` and `post` below never read it.
    super({ tokenStore: new TokenStore() });
  }

  /**
   * GETs and POSTs share this list in call order; `body` is set for POSTs only.
   */
  readonly calls: Array<{ path: string; query: QueryValues | undefined; body?: JsonObject }> = [];
  readonly #routes = new Map<string, Route>();

  /**
   * A fixed reply is wrapped in a function so that `get` handles one shape. Calling this again for
   * the same path replaces the earlier answer, which lets a test change the backend midway.
   */
  on(path: string, answer: FakeReply): this {
    this.#routes.set(path, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  override async get(path: string, query?: QueryValues): Promise<JsonObject> {
    // Recorded before the lookup, so requests that end in a 404 are listed too.
    this.calls.push({ path, query });
    // Answered ahead of the routes, so a reply registered for this path with `on` is not used.
    if (path === "/api/app/v1/bootstrap/") return {};
    const route = this.#routes.get(path);
    // Inside an async method this becomes a rejected promise, not a synchronous throw.
    if (!route) throw new ApiException("Not found.", { statusCode: 404 });
    // The route runs anew for each request, so its answer can depend on the query, such as a
    // cursor; if its promise rejects, the caller sees that rejection.
    return route(query);
  }

  /**
   * POSTs do not consult the routes: each one is recorded and succeeds with an empty object.
   */
  override async post(path: string, body: JsonObject): Promise<JsonObject> {
    this.calls.push({ path, query: undefined, body });
    return {};
  }
}

export { settle };

// ---- The screen ---------------------------------------------------------------------

/** The services of one screen, made up front, and the fakes behind them. */
export interface ScreenParts {
  /**
   * Its factories and getters hand out the same instances as the fields below, so a spy set on a
   * field is seen by the screen.
   */
  services: FeedScreenServices;
  api: FakeApi;
  auth: AuthController;
  feed: FeedController;
  clock: FakeClock;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  back: BackButtonDispatcher;
  session: SharedVideoSession;
  preload: VideoPreloadManager;
  smartCache: SmartVideoCacheService;
  pictureInPicture: PictureInPictureService;
  screenAwake: ScreenAwakeService;
  sponsorAds: SponsorAdService;
  push: PushNotificationService;
  displayMode: PlayerDisplayMode;
  /** Names of the factory calls, in order. */
  log: string[];
  /** The players the preload manager made, in order. */
  players: FakeVideoPlayer[];
  /** Runs the callbacks waiting for the next frame (and those they queue). */
  flushFrames(): void;
}

export interface ScreenFixture extends ScreenParts {
  controller: FeedScreenController;
  /**
   * `confirmExit` answers false unless a test changes it, so by default leaving is declined.
   */
  ui: { confirmExit: Mock<() => Promise<boolean>>; closeApp: Mock<() => void> };
  /** The controller's notifications since the fixture was made. */
  notifications(): number;
}

export interface ScreenFixtureOptions {
  /** Hands the feed to the screen as the start-up gate would; otherwise the screen asks for its own. */
  givenFeed?: boolean;
  /**
   * What the feed controller receives when it asks for its offline continuation; an empty list by
   * default.
   */
  offlineItems?: FeedItem[];
  /** Frames run at once instead of waiting for `flushFrames`. */
  immediateFrames?: boolean;
  /** Players wait for `completeInitialize` instead of showing a picture at once. */
  waitingPlayers?: boolean;
}

export function createScreenParts(options: ScreenFixtureOptions = {}): ScreenParts {
  const { auth, platform } = createAuthFixture();
  // A fixed instant, so time-dependent results are the same on every run. `Date.UTC` counts months
  // from 0.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  const api = new FakeApi();
  const log: string[] = [];
  // Filled by `afterNextFrame` and emptied by `flushFrames`; both close over this one array.
  const frames: Array<() => void> = [];
  const offlineItems = options.offlineItems ?? [];
  // The feed gets its own small offline store here. `offlineItems` therefore reach it directly and
  // not through `services.offlineFeedStore`.
  const feed = new FeedController({
    api,
    clock,
    offlineFeedStore: { loadPlayableContinuation: async () => offlineItems },
  });
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  const session = new SharedVideoSession(clock);
  const players: FakeVideoPlayer[] = [];
  const preload = new VideoPreloadManager({
    createPlayer: (source, viewType) => {
      // The third argument is true unless `waitingPlayers` is set. Each player is kept in
      // `players`, so a test can drive it after the preload manager has made it.
      const player = new FakeVideoPlayer(source, viewType, !options.waitingPlayers);
      players.push(player);
      return player;
    },
    budget: new PlaybackNetworkBudget(clock),
    clock,
    // Neither lookup finds a local file for an episode.
    offlineFileFor: () => null,
    cachedFileFor: () => null,
  });
  const smartCache = new SmartVideoCacheService(platform.channels);
  const pictureInPicture = new PictureInPictureService(platform.channels);
  const screenAwake = new ScreenAwakeService(platform.channels);
  const sponsorAds = new SponsorAdService();
  const push = new PushNotificationService();
  const displayMode = new PlayerDisplayMode({
    setPreferredOrientations: async () => {},
    setSystemUiMode: async () => {},
  });
  const back = new BackButtonDispatcher();
  // Wraps a value as a factory that notes its name when called, not when wrapped. Repeated calls
  // add repeated entries but return the same instance.
  const logged =
    <T>(name: string, value: T) =>
    () => {
      log.push(name);
      return value;
    };
  // Only the factories wrapped in `logged`, `readSubtitleSize` and `afterNextFrame` write to
  // `log`; the plain getters leave no entry.
  const services: FeedScreenServices = {
    clock,
    createApi: logged("createApi", api),
    createFeedController: logged("createFeedController", feed),
    createVideoSession: logged("createVideoSession", session),
    createPreloadManager: logged("createPreloadManager", preload),
    createSponsorAds: logged("createSponsorAds", sponsorAds),
    smartVideoCache: () => smartCache,
    // Makes a new store on every call, unlike the getters around it, so a test cannot reach the
    // instance through the parts.
    offlineFeedStore: () => new OfflineFeedStore(),
    pushNotifications: () => push,
    pictureInPicture: () => pictureInPicture,
    screenAwake: () => screenAwake,
    playerDisplayMode: () => displayMode,
    lifecycle: () => lifecycle,
    connectivity: () => connectivity,
    backButton: back,
    prefetchSubtitles: () => {},
    readSubtitleSize: async () => {
      log.push("readSubtitleSize");
      return null;
    },
    saveSubtitleSize: async () => {},
    showSnackBar: () => {},
    createAccountViews: createFeedAccountViews,
    afterNextFrame: (callback) => {
      log.push("afterNextFrame");
      // Even an immediate frame waits for the running synchronous code to finish, so the callback
      // never runs inside the call that asked for it.
      if (options.immediateFrames) queueMicrotask(callback);
      else frames.push(callback);
    },
  };
  return {
    services,
    api,
    auth,
    feed,
    clock,
    lifecycle,
    connectivity,
    back,
    session,
    preload,
    smartCache,
    pictureInPicture,
    screenAwake,
    sponsorAds,
    push,
    displayMode,
    log,
    players,
    flushFrames: () => {
      // The length is checked again after each callback, so one queued during the flush runs in
      // the same flush. A callback must not queue itself without end.
      while (frames.length > 0) frames.shift()?.();
    },
  };
}

/**
 * Builds the controller but does not start it, so a test can still add routes, spies and listeners
 * first.
 */
export function createScreenFixture(options: ScreenFixtureOptions = {}): ScreenFixture {
  const parts = createScreenParts(options);
  const ui = { confirmExit: vi.fn(async () => false), closeApp: vi.fn<() => void>() };
  // With null, the screen has to call `createFeedController`, which returns the same `parts.feed`
  // and leaves an entry in `log`.
  const controller = new FeedScreenController({
    authController: parts.auth,
    feedController: options.givenFeed ? parts.feed : null,
    ui,
    services: parts.services,
  });
  let notifications = 0;
  // Added after construction, so anything notified by the constructor is not counted. The count is
  // exposed as a function because a plain number would be copied once and stay 0.
  controller.addListener(() => notifications++);
  return { ...parts, controller, ui, notifications: () => notifications };
}

/** A started screen whose feed shows the first episodes of `series`, after its first frame. */
export async function startedScreen(
  series: number[],
  options: ScreenFixtureOptions & { nextCursor?: number | null } = {},
): Promise<ScreenFixture> {
  const fixture = createScreenFixture(options);
  // The reply must be registered before `start`, or a feed request made on starting would get a
  // 404.
  fixture.api.on(FEED_PATH, feedPage(series, options.nextCursor ?? null));
  fixture.controller.start();
  await settle();
  // Frame callbacks run only after the first replies have settled. Async work they begin is not
  // awaited here, so a test that depends on it calls `settle` again.
  fixture.flushFrames();
  return fixture;
}
