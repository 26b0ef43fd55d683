import { ApiClient } from "../../api/apiClient";
import { ApiException, errorText } from "../../api/apiException";
import { BOOTSTRAP_PATH, episodePath, seriesPath } from "../../api/contentPaths";
import { TokenStore } from "../../auth/tokenStore";
import {
  clampInt,
  EpisodeSummary,
  FeedItem,
  type JsonObject,
  JsonParseError,
  readObject,
  readObjectList,
  readOptionalInt,
  readOptionalList,
  readRequiredObject,
  readStrictObjectList,
  readTextOr,
  SeriesSummary,
} from "../../models";
import { isPurchaseOptionType, purchaseOptionFor } from "../../payments/purchaseOptions";
import { TelegramPaymentService } from "../../payments/telegramPaymentService";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import { TimeoutException, withTimeLimit } from "../../platform/timeLimit";
import { OfflineFeedStore } from "../../video/offlineFeedStore";

export const FEED_PATH = "/api/app/v1/feed/";

export const FEED_PAGE_LIMIT = 6;
export const FIRST_PAGE_TIME_LIMIT_MS = 5_000;
export const OFFLINE_FALLBACK_TIME_LIMIT_MS = 2_000;
/** Paging starts once the user is this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 4;
export const MAX_PAGES_PER_LOAD = 3;
export const OFFLINE_FEED_LENGTH = 4;
export const MAX_PREFETCH_PER_REPLY = 2;
export const MAX_PRELOAD_CANDIDATES = 6;
const PRELOAD_LOOKAHEAD = 5;
export const SMART_CACHE_EPISODES = 3;
export const WARM_REFRESH_INTERVAL_MS = 75_000;
/** The offsets from the active page that the warm refresh keeps fresh. */
const WARM_WINDOW_OFFSETS = [0, 4] as const;

export const FEED_TEXTS = {
  firstLoadTimedOut: "Network error. Please retry.",
  maintenanceTitle: "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်",
  maintenanceRetryLabel: "ပြန်စမ်းမည်",
} as const;

/** What the controller needs of the offline continuation store. */
export type OfflineFeedSource = Pick<OfflineFeedStore, "loadPlayableContinuation">;

export interface FeedControllerOptions {
  api?: ApiClient;
  /** Defaults to the process-wide store, looked up on first use. */
  offlineFeedStore?: OfflineFeedSource;
  clock?: Clock;
  /** Made per purchase; tests pass a fake. */
  createPaymentService?: (api: ApiClient) => Pick<TelegramPaymentService, "startAndWait">;
}

export interface EnterSeriesOptions {
  /** The page in view when a playing card hands its player over to series mode. */
  handoffIndex?: number | null;
  handoffItem?: FeedItem | null;
}

export interface ExitSeriesOptions {
  handoffItem?: FeedItem | null;
  /** Where to put the hand-off item when its series is not in the home list. */
  insertMissingAt?: number | null;
}

interface FeedPage {
  items: FeedItem[];
  nextCursor: number | null;
}

interface SeriesReply {
  items: FeedItem[];
  preloadIds: number[];
}

const byEpisodeNumber = (a: FeedItem, b: FeedItem): number =>
  a.episode.episodeNumber - b.episode.episodeNumber;

function sortedByEpisodeNumber(items: readonly FeedItem[]): FeedItem[] {
  return [...items].sort(byEpisodeNumber);
}

/** The low 31 bits of the time in milliseconds. */
function newFeedSeed(clock: Clock): number {
  return clock.now() & 0x7fffffff;
}

/** "preload_episode_ids": numbers truncated, nulls dropped; anything else fails the reply. */
function parsePreloadIds(reply: JsonObject): number[] {
  const ids: number[] = [];
  for (const value of readOptionalList(reply, "preload_episode_ids") ?? []) {
    if (value === null) continue;
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new JsonParseError("preload_episode_ids", "a list of numbers", typeof value);
    }
    ids.push(Math.trunc(value) + 0);
  }
  return ids;
}

/** A feed page: an element of "items" that is not an object fails the whole reply. */
function parseFeedPage(reply: JsonObject): FeedPage {
  return {
    items: readStrictObjectList(reply, "items", FeedItem.fromJson),
    nextCursor: readOptionalInt(readObject(reply, "pagination"), "next_cursor"),
  };
}

function parseEpisodeReply(reply: JsonObject): FeedItem {
  return new FeedItem(
    SeriesSummary.fromJson(readRequiredObject(reply, "series")),
    EpisodeSummary.fromJson(readRequiredObject(reply, "episode")),
  );
}

/** Each episode of a series reply becomes an item of the reply's series, in reply order. */
function parseSeriesReply(reply: JsonObject): SeriesReply {
  const series = SeriesSummary.fromJson(readRequiredObject(reply, "series"));
  const episodes = readObjectList(reply, "episodes", EpisodeSummary.fromJson);
  return {
    items: episodes.map((episode) => new FeedItem(series, episode)),
    preloadIds: parsePreloadIds(reply),
  };
}

/** Keeps an item only when its series is not in `seenSeriesIds` yet; the set grows. */
function uniqueHomeSeriesItems(
  items: readonly FeedItem[],
  seenSeriesIds: Set<number> = new Set<number>(),
): FeedItem[] {
  const kept: FeedItem[] = [];
  for (const item of items) {
    if (seenSeriesIds.has(item.series.id)) continue;
    seenSeriesIds.add(item.series.id);
    kept.push(item);
  }
  return kept;
}

/** The series episode after `current`: the smallest higher number, wherever it stands. */
function nextEpisodeItem(current: FeedItem, list: readonly FeedItem[]): FeedItem | null {
  const later = list.filter(
    (item) =>
      item.series.id === current.series.id && item.episode.episodeNumber > current.episode.episodeNumber,
  );
  return sortedByEpisodeNumber(later)[0] ?? null;
}

/**
 * The placement rule: the current episode lands at `handoffIndex` (as far as there are
 * earlier episodes to put before it), so the page in view keeps its episode; the
 * earliest episodes wrap to the end.
 */
export function arrangeSeriesItems(
  items: readonly FeedItem[],
  currentEpisodeId: number,
  handoffIndex: number | null | undefined,
): FeedItem[] {
  if (items.length === 0 || handoffIndex === null || handoffIndex === undefined) return [...items];
  const sorted = sortedByEpisodeNumber(items);
  const c = sorted.findIndex((item) => item.episode.id === currentEpisodeId);
  if (c < 0) return sorted;
  const before = sorted.slice(0, c);
  const k = clampInt(clampInt(handoffIndex, 0, sorted.length - 1), 0, c);
  return [...before.slice(c - k), ...sorted.slice(c), ...before.slice(0, c - k)];
}

/** Keeps the playing episode's own summary (and so its playback address) in a new list. */
function preserveActiveEpisode(list: FeedItem[], playing: FeedItem | null): FeedItem[] {
  if (!playing || list.length === 0) return list;
  const position = list.findIndex((item) => item.episode.id === playing.episode.id);
  if (position < 0) return list;
  const copy = [...list];
  copy[position] = new FeedItem(list[position]!.series, playing.episode);
  return copy;
}

function canPlayNow(episode: EpisodeSummary): boolean {
  return episode.playbackUrl !== "" && episode.access.canWatch && !episode.access.isLocked;
}

/** What a failed first load tells the viewer. */
function firstLoadFailureText(failure: unknown): string {
  return failure instanceof TimeoutException ? FEED_TEXTS.firstLoadTimedOut : errorText(failure);
}

/**
 * The owner of the home feed: the list the feed shows one item per page, the home
 * list behind series mode, and every episode any reply delivered. Everything else
 * reads its state and calls its operations; nothing else changes the list.
 */
export class FeedController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly #offlineFeedStore: OfflineFeedSource | undefined;
  readonly #clock: Clock;
  readonly #createPaymentService: NonNullable<FeedControllerOptions["createPaymentService"]>;

  /** One array for the controller's whole life, refilled in place. */
  readonly #items: FeedItem[] = [];
  #homeItems: FeedItem[] = [];
  readonly #episodeCache = new Map<number, FeedItem>();
  readonly #pendingEpisodeIds = new Set<number>();
  /** Clock time of each episode's last warm refresh. */
  readonly #warmedAt = new Map<number, number>();
  #isPrefetching = false;
  #preloadEpisodeIds: number[] = [];
  #homeCursor: number | null = null;
  #seriesModeSeriesId: number | null = null;
  #feedSeed: number;
  #isLoading = false;
  #isLoadingMore = false;
  #isSeriesMode = false;
  #errorMessage: string | null = null;
  #nextCursor: number | null = null;
  #isSeriesBackgroundLoading = false;
  #isOffline = false;
  #isMaintenance = false;
  #maintenanceTitle = "";
  #maintenanceMessage = "";
  #maintenanceRetryLabel: string = FEED_TEXTS.maintenanceRetryLabel;

  /** Counts first loads, so that only the latest one applies its outcome. */
  #initialLoadGeneration = 0;
  /** Grows whenever the shown list is replaced as a whole; a page of an older list is not appended. */
  #listGeneration = 0;
  /** Counts entries into series mode, so that a first load can tell it was overtaken by one. */
  #seriesEntries = 0;
  /** The home list is a page the backend sent (not the offline continuation, not empty after a failure). */
  #homeFromBackend = false;

  constructor(options: FeedControllerOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient({ tokenStore: new TokenStore() });
    this.#offlineFeedStore = options.offlineFeedStore;
    this.#clock = options.clock ?? systemClock;
    this.#createPaymentService = options.createPaymentService ?? ((api) => new TelegramPaymentService(api));
    this.#feedSeed = newFeedSeed(this.#clock);
  }

  get offlineFeedStore(): OfflineFeedSource {
    return this.#offlineFeedStore ?? OfflineFeedStore.instance;
  }

  /** The list the page view shows; always the same array object. */
  get items(): readonly FeedItem[] {
    return this.#items;
  }

  /** The home list, kept while series mode shows another list. */
  get homeItems(): readonly FeedItem[] {
    return this.#homeItems;
  }

  get episodeCache(): ReadonlyMap<number, FeedItem> {
    return this.#episodeCache;
  }

  get pendingEpisodeIds(): ReadonlySet<number> {
    return this.#pendingEpisodeIds;
  }

  get warmedAt(): ReadonlyMap<number, number> {
    return this.#warmedAt;
  }

  get isPrefetching(): boolean {
    return this.#isPrefetching;
  }

  get preloadEpisodeIds(): readonly number[] {
    return this.#preloadEpisodeIds;
  }

  get homeCursor(): number | null {
    return this.#homeCursor;
  }

  get seriesModeSeriesId(): number | null {
    return this.#seriesModeSeriesId;
  }

  get feedSeed(): number {
    return this.#feedSeed;
  }

  /** A first load, a series fetch or a next-episode fetch is running. */
  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }

  get isSeriesMode(): boolean {
    return this.#isSeriesMode;
  }

  /** The last load failure, or the maintenance message. */
  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  get nextCursor(): number | null {
    return this.#nextCursor;
  }

  /** Series mode was entered by a hand-off and the series is still loading. */
  get isSeriesBackgroundLoading(): boolean {
    return this.#isSeriesBackgroundLoading;
  }

  get isOffline(): boolean {
    return this.#isOffline;
  }

  /** The home list (behind series mode too) came from the backend's feed. */
  get holdsBackendPage(): boolean {
    return this.#homeFromBackend;
  }

  get isMaintenance(): boolean {
    return this.#isMaintenance;
  }

  get maintenanceTitle(): string {
    return this.#maintenanceTitle;
  }

  get maintenanceMessage(): string {
    return this.#maintenanceMessage;
  }

  get maintenanceRetryLabel(): string {
    return this.#maintenanceRetryLabel;
  }

  /** Requests still in flight finish and may change fields, but notify nobody. */
  override dispose(): void {
    super.dispose();
  }

  // ---- First load -------------------------------------------------------------

  /**
   * Loads the first page; also the retry of the error view and of the offline end page.
   * With `behindSeries` a series shown now stays and the page becomes the home list
   * behind it. Never fails.
   */
  async loadInitial({ behindSeries = false }: { behindSeries?: boolean } = {}): Promise<void> {
    const generation = ++this.#initialLoadGeneration;
    const isLatest = () => generation === this.#initialLoadGeneration;
    // A series entered while the page was on its way (a start link, a push message) is
    // the later choice: it stays, and the page only becomes the home list behind it.
    const seriesEntries = this.#seriesEntries;
    const overtaken = () => this.#isSeriesMode && (behindSeries || this.#seriesEntries !== seriesEntries);
    this.#feedSeed = newFeedSeed(this.#clock);
    this.#isLoading = true;
    this.#errorMessage = null;
    this.notifyListeners();
    this.#warmUpApi();

    let failure: unknown;
    try {
      const query = { limit: String(FEED_PAGE_LIMIT), seed: String(this.#feedSeed) };
      const reply = await withTimeLimit(
        this.api.get(FEED_PATH, query),
        FIRST_PAGE_TIME_LIMIT_MS,
        this.#clock,
      );
      // A later first load has the say; this reply only counts for nothing.
      if (!isLatest()) return;
      this.#applyInitialData(reply, overtaken());
      this.#isLoading = false;
      this.notifyListeners();
      return;
    } catch (error) {
      failure = error;
    }
    if (!isLatest()) return;

    if (overtaken()) {
      // The home list behind the series stays as it was; its error view tells why once the series is left.
      this.#errorMessage = firstLoadFailureText(failure);
      this.#isLoading = false;
      this.notifyListeners();
      return;
    }

    if (this.#applyMaintenanceError(failure)) {
      this.#replaceItems([]);
      this.#homeItems = [];
      this.#homeFromBackend = false;
      this.#preloadEpisodeIds = [];
      this.#nextCursor = null;
      this.#homeCursor = null;
      this.#isOffline = false;
      this.#errorMessage = this.#maintenanceMessage;
      this.#isLoading = false;
      this.notifyListeners();
      return;
    }

    let offline: FeedItem[];
    try {
      offline = await this.#loadOfflineFallback();
    } catch (fallbackFailure) {
      // The screen must still get a message and a retry, so this ends like an empty fall-back.
      console.warn("Offline feed fall-back failed: ", fallbackFailure);
      offline = [];
    }
    if (!isLatest()) return;

    if (offline.length > 0) {
      this.#applyOfflineData(offline);
    } else {
      // A failure after maintenance is that failure: its view keeps no maintenance title.
      this.#clearMaintenance();
      this.#isOffline = false;
      this.#errorMessage = firstLoadFailureText(failure);
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  #warmUpApi(): void {
    this.api.get(BOOTSTRAP_PATH).catch(() => {});
  }

  /** The offline continuation; a store slower than its limit counts as empty. */
  async #loadOfflineFallback(): Promise<FeedItem[]> {
    try {
      return await withTimeLimit(
        this.offlineFeedStore.loadPlayableContinuation(),
        OFFLINE_FALLBACK_TIME_LIMIT_MS,
        this.#clock,
      );
    } catch (error) {
      if (error instanceof TimeoutException) return [];
      throw error;
    }
  }

  /** True only for the backend's maintenance answer, whose texts it takes. */
  #applyMaintenanceError(failure: unknown): boolean {
    if (!(failure instanceof ApiException) || failure.code !== "maintenance") return false;
    const data = failure.data ?? {};
    this.#isMaintenance = true;
    this.#maintenanceTitle = readTextOr(data, "title", FEED_TEXTS.maintenanceTitle);
    this.#maintenanceMessage = readTextOr(data, "message", failure.message);
    this.#maintenanceRetryLabel = readTextOr(data, "retry_label", FEED_TEXTS.maintenanceRetryLabel);
    return true;
  }

  #clearMaintenance(): void {
    this.#isMaintenance = false;
    this.#maintenanceTitle = "";
    this.#maintenanceMessage = "";
    this.#maintenanceRetryLabel = FEED_TEXTS.maintenanceRetryLabel;
  }

  #applyOfflineData(offline: readonly FeedItem[]): void {
    this.#clearMaintenance();
    this.#cacheItems(offline);
    this.#preloadEpisodeIds = [];
    this.#replaceItems(offline.slice(0, OFFLINE_FEED_LENGTH));
    this.#homeItems = [...this.#items];
    this.#homeFromBackend = false;
    this.#nextCursor = null;
    this.#homeCursor = null;
    this.#leaveSeriesModeFlags();
    this.#isOffline = true;
    this.#errorMessage = null;
  }

  /** `behindSeries`: the page only becomes the home list that the series shown returns to. */
  #applyInitialData(reply: JsonObject, behindSeries: boolean): void {
    this.#clearMaintenance();
    // Everything is read before anything changes, so a malformed reply leaves the list alone.
    const page = parseFeedPage(reply);
    const preloadIds = parsePreloadIds(reply);
    const kept = uniqueHomeSeriesItems(page.items);
    this.#cacheItems(kept);
    this.#homeFromBackend = true;
    if (behindSeries) {
      this.#homeItems = kept;
      this.#homeCursor = page.nextCursor;
      this.#isOffline = false;
      return;
    }
    this.#preloadEpisodeIds = preloadIds;
    this.#prefetchPreloadEpisodes();
    this.#replaceItems(kept);
    this.#homeItems = [...this.#items];
    this.#nextCursor = page.nextCursor;
    this.#homeCursor = page.nextCursor;
    this.#leaveSeriesModeFlags();
    this.#isOffline = false;
  }

  #leaveSeriesModeFlags(): void {
    this.#isSeriesMode = false;
    this.#isSeriesBackgroundLoading = false;
    this.#seriesModeSeriesId = null;
  }

  #replaceItems(list: readonly FeedItem[]): void {
    this.#items.splice(0, this.#items.length, ...list);
    this.#listGeneration++;
  }

  #cacheItems(items: readonly FeedItem[]): void {
    for (const item of items) this.#episodeCache.set(item.episode.id, item);
  }

  // ---- Prefetch of recommended episodes ----------------------------------------

  #prefetchPreloadEpisodes(): void {
    if (this.#isPrefetching) return;
    const ids = this.#preloadEpisodeIds
      .filter((id) => !this.#episodeCache.has(id) && !this.#pendingEpisodeIds.has(id))
      .slice(0, MAX_PREFETCH_PER_REPLY);
    if (ids.length === 0) return;
    this.#isPrefetching = true;
    void this.#prefetchEpisodesSequentially(ids);
  }

  async #prefetchEpisodesSequentially(ids: readonly number[]): Promise<void> {
    try {
      for (const id of ids) {
        if (this.isDisposed || this.#episodeCache.has(id)) continue;
        this.#pendingEpisodeIds.add(id);
        await this.#prefetchEpisode(id);
      }
    } finally {
      this.#isPrefetching = false;
    }
  }

  async #prefetchEpisode(id: number): Promise<void> {
    try {
      const item = parseEpisodeReply(await this.api.get(episodePath(id)));
      this.#episodeCache.set(id, item);
      if (
        this.#isSeriesMode &&
        this.#seriesModeSeriesId === item.series.id &&
        !this.#isSeriesBackgroundLoading &&
        !this.#items.some((shown) => shown.episode.id === item.episode.id)
      ) {
        this.#items.push(item);
        this.#items.sort(byEpisodeNumber);
      }
      this.notifyListeners();
    } catch {
      // A prefetch only saves a later request.
    } finally {
      this.#pendingEpisodeIds.delete(id);
    }
  }

  // ---- Paging ---------------------------------------------------------------------

  /** Loads the next pages once `index` is near the end of the home list. */
  async loadMoreIfNeeded(index: number): Promise<void> {
    if (this.#isOffline || this.#isSeriesMode || this.#isLoadingMore || this.#nextCursor === null) return;
    if (index < this.#items.length - LOAD_MORE_DISTANCE) return;
    this.#isLoadingMore = true;
    this.notifyListeners();
    const listGeneration = this.#listGeneration;
    try {
      const seen = new Set(this.#items.map((item) => item.series.id));
      const collected: FeedItem[] = [];
      let cursor: number | null = this.#nextCursor;
      let lastReply: JsonObject | null = null;
      for (let n = 0; n < MAX_PAGES_PER_LOAD && cursor !== null && collected.length < FEED_PAGE_LIMIT; n++) {
        lastReply = await this.api.get(FEED_PATH, {
          limit: String(FEED_PAGE_LIMIT),
          cursor: String(cursor),
          seed: String(this.#feedSeed),
        });
        const page = parseFeedPage(lastReply);
        this.#cacheItems(page.items);
        collected.push(...uniqueHomeSeriesItems(page.items, seen));
        cursor = page.nextCursor;
      }
      // The list was replaced meanwhile (a new first load, series mode): its pages stay cached only.
      if (listGeneration === this.#listGeneration) {
        if (lastReply) {
          this.#preloadEpisodeIds = parsePreloadIds(lastReply);
          this.#prefetchPreloadEpisodes();
        }
        this.#items.push(...collected);
        this.#nextCursor = cursor;
        this.#homeItems = [...this.#items];
        this.#homeCursor = this.#nextCursor;
      }
    } catch (error) {
      this.#errorMessage = errorText(error);
    }
    this.#isLoadingMore = false;
    this.notifyListeners();
  }

  // ---- Preload and smart cache candidates --------------------------------------

  /** At most 6 items worth a prepared player from page `index` on. */
  preloadCandidates(index: number): FeedItem[] {
    const taken: FeedItem[] = [];
    const takenIds = new Set<number>();
    const take = (item: FeedItem | undefined) => {
      if (!item || item.episode.playbackUrl === "" || takenIds.has(item.episode.id)) return;
      takenIds.add(item.episode.id);
      taken.push(item);
    };
    for (let position = index; position < index + PRELOAD_LOOKAHEAD; position++) {
      if (position >= 0 && position < this.#items.length) take(this.#items[position]);
    }
    for (const id of this.#preloadEpisodeIds) {
      if (taken.length >= MAX_PRELOAD_CANDIDATES) break;
      take(this.#episodeCache.get(id));
    }
    return taken.slice(0, MAX_PRELOAD_CANDIDATES);
  }

  /** Up to 3 watchable episodes after the one of page `index` in its series. */
  async followingEpisodesForSmartCache(index: number): Promise<EpisodeSummary[]> {
    const current = index >= 0 ? this.#items[index] : undefined;
    if (!current) return [];
    const collect = (): EpisodeSummary[] => {
      const byId = new Map<number, EpisodeSummary>();
      for (const item of [...this.#items, ...this.#episodeCache.values()]) {
        const episode = item.episode;
        if (
          item.series.id === current.series.id &&
          episode.episodeNumber > current.episode.episodeNumber &&
          canPlayNow(episode) &&
          !byId.has(episode.id)
        ) {
          byId.set(episode.id, episode);
        }
      }
      return [...byId.values()]
        .sort((a, b) => a.episodeNumber - b.episodeNumber)
        .slice(0, SMART_CACHE_EPISODES);
    };
    const local = collect();
    if (local.length >= SMART_CACHE_EPISODES) return local;
    try {
      const reply = await this.api.get(seriesPath(current.series.id), {
        episode_id: String(current.episode.id),
      });
      this.#cacheItems(parseSeriesReply(reply).items);
      return collect();
    } catch {
      return local;
    }
  }

  /** Items the episode cache learns when it holds none for their episodes (a downloaded series). */
  rememberEpisodes(items: readonly FeedItem[]): void {
    for (const item of items) {
      if (!this.#episodeCache.has(item.episode.id)) this.#episodeCache.set(item.episode.id, item);
    }
  }

  /** The home list shows `item` in place of the other episode of its series. */
  rememberHomeEpisode(item: FeedItem): void {
    const replaceIn = (list: FeedItem[]): boolean => {
      let replaced = false;
      list.forEach((shown, position) => {
        if (shown.series.id === item.series.id && shown.episode.id !== item.episode.id) {
          list[position] = item;
          replaced = true;
        }
      });
      return replaced;
    };
    let replaced = replaceIn(this.#homeItems);
    if (!this.#isSeriesMode) replaced = replaceIn(this.#items) || replaced;
    if (replaced) this.notifyListeners();
  }

  // ---- Series mode ------------------------------------------------------------------

  /** The page index to show once series `seriesId` is entered at episode `episodeId`. */
  async enterSeriesMode(
    episodeId: number,
    seriesId: number,
    options: EnterSeriesOptions = {},
  ): Promise<number> {
    const handoffIndex = options.handoffIndex ?? null;
    const handoffItem = options.handoffItem ?? null;

    // Hand-off: the page in view and its player stay while the series loads.
    if (!this.#isSeriesMode && handoffItem && handoffIndex !== null) {
      this.#episodeCache.set(handoffItem.episode.id, handoffItem);
      this.#enterSeriesFlags(seriesId, true);
      this.#errorMessage = null;
      this.notifyListeners();
      void this.#loadFullSeriesInBackground(episodeId, handoffIndex, seriesId);
      return handoffIndex;
    }

    const cached = this.#cachedSeriesItems(seriesId);
    // Without the asked episode the cached list would put another one in view, whose
    // card plays and becomes the active episode before the full series can place it.
    const cacheHoldsEpisode = episodeId === 0 || cached.some((item) => item.episode.id === episodeId);
    if (cached.length > 0 && cacheHoldsEpisode) {
      const arranged = arrangeSeriesItems(cached, episodeId, handoffIndex);
      this.#replaceItems(arranged);
      this.#enterSeriesFlags(seriesId, false);
      this.notifyListeners();
      void this.#loadFullSeriesInBackground(episodeId, handoffIndex, seriesId);
      return Math.max(
        0,
        arranged.findIndex((item) => item.episode.id === episodeId),
      );
    }

    this.#isLoading = true;
    this.#errorMessage = null;
    this.notifyListeners();
    try {
      const series = await this.#getSeries(seriesId, episodeId === 0 ? null : episodeId);
      const arranged = arrangeSeriesItems(series.items, episodeId, handoffIndex);
      this.#replaceItems(arranged);
      this.#cacheItems(series.items);
      this.#preloadEpisodeIds = series.preloadIds;
      this.#prefetchPreloadEpisodes();
      this.#enterSeriesFlags(seriesId, false);
      this.#isLoading = false;
      this.notifyListeners();
      return Math.max(
        0,
        arranged.findIndex((item) => item.episode.id === episodeId),
      );
    } catch (error) {
      this.#errorMessage = errorText(error);
      this.#isLoading = false;
      this.notifyListeners();
      return 0;
    }
  }

  #enterSeriesFlags(seriesId: number, backgroundLoading: boolean): void {
    this.#seriesEntries++;
    this.#nextCursor = null;
    this.#isSeriesMode = true;
    this.#isSeriesBackgroundLoading = backgroundLoading;
    this.#seriesModeSeriesId = seriesId;
    this.#listGeneration++;
  }

  /**
   * Loads the series in view whole, keeping the playing episode's own summary: a series
   * entered from what the device knew (its downloads) becomes the backend's.
   */
  refreshShownSeries(episodeId: number): void {
    const seriesId = this.#seriesModeSeriesId;
    if (!this.#isSeriesMode || seriesId === null) return;
    void this.#loadFullSeriesInBackground(episodeId, null, seriesId);
  }

  #isShowingSeries(seriesId: number): boolean {
    return this.#isSeriesMode && this.#seriesModeSeriesId === seriesId;
  }

  async #getSeries(seriesId: number, episodeId: number | null): Promise<SeriesReply> {
    const query = episodeId === null ? undefined : { episode_id: String(episodeId) };
    return parseSeriesReply(await this.api.get(seriesPath(seriesId), query));
  }

  async #loadFullSeriesInBackground(
    episodeId: number,
    handoffIndex: number | null,
    seriesId: number,
  ): Promise<void> {
    const active = this.#existingEpisodeItem(episodeId);
    let series: SeriesReply;
    try {
      series = await this.#getSeries(seriesId, episodeId === 0 ? null : episodeId);
      this.#cacheItems(series.items);
      this.#preloadEpisodeIds = series.preloadIds;
      this.#prefetchPreloadEpisodes();
    } catch {
      if (!this.#isShowingSeries(seriesId)) return;
      const cached = this.#cachedSeriesItems(seriesId);
      const fallback =
        cached.length > 0
          ? preserveActiveEpisode(arrangeSeriesItems(cached, episodeId, handoffIndex), active)
          : active
            ? [active]
            : [];
      if (fallback.length > 0) this.#replaceItems(fallback);
      this.#isSeriesBackgroundLoading = false;
      this.notifyListeners();
      return;
    }
    // The user left this series meanwhile: the reply only fed the cache.
    if (!this.#isShowingSeries(seriesId)) return;
    const list = preserveActiveEpisode(arrangeSeriesItems(series.items, episodeId, handoffIndex), active);
    this.#replaceItems(list);
    this.#cacheItems(list);
    this.#isSeriesBackgroundLoading = false;
    this.notifyListeners();
  }

  #existingEpisodeItem(episodeId: number): FeedItem | null {
    if (episodeId === 0) return null;
    return (
      this.#items.find((item) => item.episode.id === episodeId) ?? this.#episodeCache.get(episodeId) ?? null
    );
  }

  #cachedSeriesItems(seriesId: number): FeedItem[] {
    return sortedByEpisodeNumber(
      [...this.#episodeCache.values()].filter((item) => item.series.id === seriesId),
    );
  }

  /** The page index of the episode after `ended`, entering its series when needed; null at the series' end. */
  async enterNextEpisodeOrNull(ended: FeedItem): Promise<number | null> {
    if (this.#isOffline) {
      const position = this.#items.findIndex((item) => item.episode.id === ended.episode.id);
      return position >= 0 && position + 1 < this.#items.length ? position + 1 : null;
    }

    const next =
      nextEpisodeItem(ended, this.#items) ?? nextEpisodeItem(ended, this.#cachedSeriesItems(ended.series.id));
    if (next) {
      const position = this.#items.findIndex((item) => item.episode.id === next.episode.id);
      if (this.#isShowingSeries(ended.series.id) && position >= 0) return position;
      return this.enterSeriesMode(next.episode.id, ended.series.id);
    }

    this.#isLoading = true;
    this.#errorMessage = null;
    this.notifyListeners();
    try {
      const series = await this.#getSeries(ended.series.id, ended.episode.id);
      const list = sortedByEpisodeNumber(series.items);
      const found = nextEpisodeItem(ended, list);
      this.#replaceItems(list);
      this.#cacheItems(list);
      this.#preloadEpisodeIds = series.preloadIds;
      this.#prefetchPreloadEpisodes();
      this.#enterSeriesFlags(ended.series.id, false);
      this.#isLoading = false;
      this.notifyListeners();
      return found ? list.indexOf(found) : null;
    } catch (error) {
      this.#errorMessage = errorText(error);
      this.#isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  /** Back to the home list; gives the hand-off item's index there, or null. */
  exitSeriesMode(options: ExitSeriesOptions = {}): number | null {
    if (!this.#isSeriesMode) return null;
    const handoffItem = options.handoffItem ?? null;
    const insertMissingAt = options.insertMissingAt ?? null;
    let result: number | null = null;
    if (handoffItem) {
      result =
        insertMissingAt === null
          ? this.#replaceHomeSeriesWith(handoffItem)
          : this.#replaceOrInsertHomeSeriesWith(handoffItem, insertMissingAt);
    }
    this.#replaceItems(this.#homeItems);
    this.#nextCursor = this.#homeCursor;
    this.#leaveSeriesModeFlags();
    this.notifyListeners();
    return result;
  }

  #replaceHomeSeriesWith(item: FeedItem): number | null {
    const position = this.#homeItems.findIndex((home) => home.series.id === item.series.id);
    if (position < 0) return null;
    this.#homeItems[position] = item;
    return position;
  }

  #replaceOrInsertHomeSeriesWith(item: FeedItem, insertAt: number): number {
    const replaced = this.#replaceHomeSeriesWith(item);
    if (replaced !== null) return replaced;
    const position = clampInt(insertAt, 0, this.#homeItems.length);
    this.#homeItems.splice(position, 0, item);
    return position;
  }

  // ---- Refresh of single episodes -----------------------------------------------

  /** Keeps the episodes at and 4 pages after the active one freshly signed (series mode only). */
  warmSeriesPlaybackWindow(activeIndex: number): void {
    if (!this.#isSeriesMode || activeIndex < 0 || this.#items.length === 0) return;
    for (const offset of WARM_WINDOW_OFFSETS) {
      const item = this.#items[activeIndex + offset];
      if (item) this.#warmEpisodeWindow(item.episode.id);
    }
  }

  #warmEpisodeWindow(episodeId: number): void {
    if (episodeId <= 0 || this.#pendingEpisodeIds.has(episodeId)) return;
    const now = this.#clock.now();
    const last = this.#warmedAt.get(episodeId);
    if (last !== undefined && now - last < WARM_REFRESH_INTERVAL_MS) return;
    this.#warmedAt.set(episodeId, now);
    this.#pendingEpisodeIds.add(episodeId);
    void this.#refreshEpisodeForWarmWindow(episodeId);
  }

  async #refreshEpisodeForWarmWindow(episodeId: number): Promise<void> {
    try {
      this.replaceFeedItem(parseEpisodeReply(await this.api.get(episodePath(episodeId))));
    } catch {
      // The next warm-up after the interval tries again.
    } finally {
      this.#pendingEpisodeIds.delete(episodeId);
    }
  }

  /** Reloads one episode (from another playback source when given); null on failure. */
  async refreshEpisode(
    episodeId: number,
    options: { playbackSource?: string | null } = {},
  ): Promise<FeedItem | null> {
    try {
      const reply = await this.api.get(episodePath(episodeId), { playback_source: options.playbackSource });
      const item = parseEpisodeReply(reply);
      this.replaceFeedItem(item);
      return item;
    } catch {
      return null;
    }
  }

  /** Puts a fresh item in place of every item of its episode, in both lists and the cache. */
  replaceFeedItem(item: FeedItem): void {
    const replaceIn = (list: FeedItem[]): boolean => {
      let changed = false;
      list.forEach((shown, position) => {
        if (shown.episode.id === item.episode.id) {
          list[position] = item;
          changed = true;
        }
      });
      return changed;
    };
    const changedItems = replaceIn(this.#items);
    const changedHome = replaceIn(this.#homeItems);
    this.#episodeCache.set(item.episode.id, item);
    if (changedItems || changedHome) this.notifyListeners();
  }

  // ---- Purchases ---------------------------------------------------------------------

  /**
   * Buys the episode's drama or a VIP plan through Telegram and, once the backend
   * approved it, makes what it unlocked watchable here. Fails with the purchase's
   * failure, before anything changes.
   */
  async openTelegramPayment(episode: EpisodeSummary, purchaseType: string): Promise<void> {
    const option = purchaseOptionFor(episode, purchaseType);
    if (!option || !isPurchaseOptionType(purchaseType))
      throw new Error(`Unknown purchase type: ${purchaseType}`);
    const result = await this.#createPaymentService(this.api).startAndWait(option.amountKs, purchaseType, {
      episodeId: episode.id,
    });
    const vip = result.grantsVip;
    if (result.unlockedSeriesIds.size > 0 || vip) this.applyUnlockedSeries(result.unlockedSeriesIds, vip);
    if (result.episode) this.replaceEpisode(result.episode);
    else if (vip && episode.id > 0) await this.refreshEpisode(episode.id);
  }

  /**
   * Makes the episodes of the given series (of every series, with `all`) watchable,
   * in both lists and the cache; each changed item is replaced by an unlocked copy.
   */
  applyUnlockedSeries(seriesIds: ReadonlySet<number>, all: boolean): void {
    if (seriesIds.size === 0 && !all) return;
    let changed = false;
    const unlock = (item: FeedItem): FeedItem => {
      if (!all && !seriesIds.has(item.series.id)) return item;
      const { access } = item.episode;
      if (access.canWatch && !access.isLocked) return item;
      changed = true;
      return new FeedItem(item.series, item.episode.copyWith({ access: access.copyWith() }));
    };
    this.#items.forEach((item, position) => {
      this.#items[position] = unlock(item);
    });
    this.#homeItems = this.#homeItems.map(unlock);
    for (const [id, item] of this.#episodeCache) this.#episodeCache.set(id, unlock(item));
    if (changed && !this.isDisposed) this.notifyListeners();
  }

  /** Puts `episode` in place of its old summary, keeping each item's series (used after an unlock). */
  replaceEpisode(episode: EpisodeSummary): void {
    const replaceIn = (list: FeedItem[]) => {
      list.forEach((shown, position) => {
        if (shown.episode.id === episode.id) list[position] = new FeedItem(shown.series, episode);
      });
    };
    replaceIn(this.#items);
    replaceIn(this.#homeItems);
    const cached = this.#episodeCache.get(episode.id);
    if (cached) this.#episodeCache.set(episode.id, new FeedItem(cached.series, episode));
    this.notifyListeners();
  }
}
