import { ApiClient } from "../../api/apiClient";
import { TokenStore } from "../../auth/tokenStore";
import type { EpisodeSummary, FeedItem } from "../../models";
import { isPurchaseOptionType, purchaseOptionFor } from "../../payments/purchaseOptions";
import { TelegramPaymentService } from "../../payments/telegramPaymentService";
import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import { OfflineFeedStore } from "../../video/offlineFeedStore";
import { FeedEpisodeFetches } from "./feedEpisodeFetches";
import { FeedFirstLoad, type OfflineFeedSource } from "./feedFirstLoad";
import { type FeedModelContext, FeedModelState, newFeedSeed } from "./feedModelState";
import { FeedPaging } from "./feedPaging";
import { followingEpisodesForSmartCache, preloadCandidates } from "./feedPlaybackCandidates";
import { type EnterSeriesOptions, type ExitSeriesOptions, FeedSeriesMode } from "./feedSeriesMode";

export type { OfflineFeedSource } from "./feedFirstLoad";
export type { EnterSeriesOptions, ExitSeriesOptions } from "./feedSeriesMode";

export interface FeedControllerOptions {
  api?: ApiClient;
  /** Defaults to the process-wide store, looked up on first use. */
  offlineFeedStore?: OfflineFeedSource;
  clock?: Clock;
  /** Made per purchase; tests pass a fake. */
  createPaymentService?: (api: ApiClient) => Pick<TelegramPaymentService, "startAndWait">;
}

/**
 * The owner of the home feed: the list the feed shows one item per page, the home
 * list behind series mode, and every episode any reply delivered. Everything else
 * reads its state and calls its operations; nothing else changes the list. Each of
 * its concerns (the first load, paging, series mode, single-episode requests) is a
 * helper of its own that works on the state they share.
 */
export class FeedController extends ChangeNotifier {
  readonly api: ApiClient;
  readonly #offlineFeedStore: OfflineFeedSource | undefined;
  readonly #createPaymentService: NonNullable<FeedControllerOptions["createPaymentService"]>;

  readonly #state: FeedModelState;
  readonly #fetches: FeedEpisodeFetches;
  readonly #firstLoad: FeedFirstLoad;
  readonly #paging: FeedPaging;
  readonly #series: FeedSeriesMode;

  constructor(options: FeedControllerOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient({ tokenStore: new TokenStore() });
    this.#offlineFeedStore = options.offlineFeedStore;
    const clock = options.clock ?? systemClock;
    this.#createPaymentService = options.createPaymentService ?? ((api) => new TelegramPaymentService(api));
    this.#state = new FeedModelState(newFeedSeed(clock));
    const model: FeedModelContext = {
      state: this.#state,
      api: this.api,
      clock,
      isDisposed: () => this.isDisposed,
      notify: () => this.notifyListeners(),
    };
    this.#fetches = new FeedEpisodeFetches(model);
    this.#firstLoad = new FeedFirstLoad(model, this.#fetches, () => this.offlineFeedStore);
    this.#paging = new FeedPaging(model, this.#fetches);
    this.#series = new FeedSeriesMode(model, this.#fetches);
  }

  get offlineFeedStore(): OfflineFeedSource {
    return this.#offlineFeedStore ?? OfflineFeedStore.instance;
  }

  /** The list the page view shows; always the same array object. */
  get items(): readonly FeedItem[] {
    return this.#state.items;
  }

  /** The home list, kept while series mode shows another list. */
  get homeItems(): readonly FeedItem[] {
    return this.#state.homeItems;
  }

  get episodeCache(): ReadonlyMap<number, FeedItem> {
    return this.#state.episodeCache;
  }

  get pendingEpisodeIds(): ReadonlySet<number> {
    return this.#fetches.pendingEpisodeIds;
  }

  get warmedAt(): ReadonlyMap<number, number> {
    return this.#fetches.warmedAt;
  }

  get isPrefetching(): boolean {
    return this.#fetches.isPrefetching;
  }

  get preloadEpisodeIds(): readonly number[] {
    return this.#state.preloadEpisodeIds;
  }

  get homeCursor(): number | null {
    return this.#state.homeCursor;
  }

  get seriesModeSeriesId(): number | null {
    return this.#state.seriesModeSeriesId;
  }

  get feedSeed(): number {
    return this.#state.feedSeed;
  }

  /** A first load, a series fetch or a next-episode fetch is running. */
  get isLoading(): boolean {
    return this.#state.isLoading;
  }

  get isLoadingMore(): boolean {
    return this.#paging.isLoadingMore;
  }

  get isSeriesMode(): boolean {
    return this.#state.isSeriesMode;
  }

  /** The last load failure, or the maintenance message. */
  get errorMessage(): string | null {
    return this.#state.errorMessage;
  }

  get nextCursor(): number | null {
    return this.#state.nextCursor;
  }

  /** Series mode was entered by a hand-off and the series is still loading. */
  get isSeriesBackgroundLoading(): boolean {
    return this.#state.isSeriesBackgroundLoading;
  }

  get isOffline(): boolean {
    return this.#state.isOffline;
  }

  /** The home list (behind series mode too) came from the backend's feed. */
  get holdsBackendPage(): boolean {
    return this.#state.homeFromBackend;
  }

  get isMaintenance(): boolean {
    return this.#firstLoad.isMaintenance;
  }

  get maintenanceTitle(): string {
    return this.#firstLoad.maintenanceTitle;
  }

  get maintenanceMessage(): string {
    return this.#firstLoad.maintenanceMessage;
  }

  get maintenanceRetryLabel(): string {
    return this.#firstLoad.maintenanceRetryLabel;
  }

  /** Requests still in flight finish and may change fields, but notify nobody. */
  override dispose(): void {
    super.dispose();
  }

  // ---- Loading ------------------------------------------------------------------

  /**
   * Loads the first page; also the retry of the error view and of the offline end page.
   * With `behindSeries` a series shown now stays and the page becomes the home list
   * behind it. Never fails.
   */
  loadInitial(options: { behindSeries?: boolean } = {}): Promise<void> {
    return this.#firstLoad.load(options);
  }

  /** Loads the next pages once `index` is near the end of the home list. */
  loadMoreIfNeeded(index: number): Promise<void> {
    return this.#paging.loadMoreIfNeeded(index);
  }

  /** At most 6 items worth a prepared player from page `index` on. */
  preloadCandidates(index: number): FeedItem[] {
    return preloadCandidates(this.#state, index);
  }

  /** Up to 3 watchable episodes after the one of page `index` in its series. */
  followingEpisodesForSmartCache(index: number): Promise<EpisodeSummary[]> {
    return followingEpisodesForSmartCache(this.#state, this.api, index);
  }

  /** Items the episode cache learns when it holds none for their episodes (a downloaded series). */
  rememberEpisodes(items: readonly FeedItem[]): void {
    this.#state.rememberEpisodes(items);
  }

  /** The home list shows `item` in place of the other episode of its series. */
  rememberHomeEpisode(item: FeedItem): void {
    if (this.#state.rememberHomeEpisode(item)) this.notifyListeners();
  }

  // ---- Series mode ------------------------------------------------------------------

  /** The page index to show once series `seriesId` is entered at episode `episodeId`. */
  enterSeriesMode(episodeId: number, seriesId: number, options: EnterSeriesOptions = {}): Promise<number> {
    return this.#series.enter(episodeId, seriesId, options);
  }

  /**
   * Loads the series in view whole, keeping the playing episode's own summary: a series
   * entered from what the device knew (its downloads) becomes the backend's.
   */
  refreshShownSeries(episodeId: number): void {
    this.#series.refreshShown(episodeId);
  }

  /** The page index of the episode after `ended`, entering its series when needed; null at the series' end. */
  enterNextEpisodeOrNull(ended: FeedItem): Promise<number | null> {
    return this.#series.enterNextEpisodeOrNull(ended);
  }

  /** Back to the home list; gives the hand-off item's index there, or null. */
  exitSeriesMode(options: ExitSeriesOptions = {}): number | null {
    return this.#series.exit(options);
  }

  // ---- Single episodes ---------------------------------------------------------------

  /** Keeps the episodes at and 4 pages after the active one freshly signed (series mode only). */
  warmSeriesPlaybackWindow(activeIndex: number): void {
    this.#fetches.warmSeriesPlaybackWindow(activeIndex);
  }

  /** Reloads one episode (from another playback source when given); null on failure. */
  refreshEpisode(
    episodeId: number,
    options: { playbackSource?: string | null } = {},
  ): Promise<FeedItem | null> {
    return this.#fetches.refreshEpisode(episodeId, options);
  }

  /** Puts a fresh item in place of every item of its episode, in both lists and the cache. */
  replaceFeedItem(item: FeedItem): void {
    this.#fetches.replaceFeedItem(item);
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
    if (this.#state.unlockSeries(seriesIds, all) && !this.isDisposed) this.notifyListeners();
  }

  /** Puts `episode` in place of its old summary, keeping each item's series (used after an unlock). */
  replaceEpisode(episode: EpisodeSummary): void {
    this.#state.replaceEpisode(episode);
    this.notifyListeners();
  }
}
