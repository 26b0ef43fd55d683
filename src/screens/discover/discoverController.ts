import type { ApiClient, QueryValues } from "../../api/apiClient";
import { errorText, parseApiReply } from "../../api/apiException";
import { BOOTSTRAP_PATH } from "../../api/contentPaths";
import { type JsonObject, readStrictObjectList, SeriesSummary } from "../../models";
import { ChangeNotifier, type ValueNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { RequestGeneration } from "../../platform/requestGeneration";
import { systemClock } from "../../platform/systemClock";
import { Curves, PageController } from "../../widgets/pageView/pageController";
import { HERO_START_PAGE, heroStartPage } from "./discoverGrid";
import { CategoryItem, DiscoverMeta, FilterSelection } from "./discoverMeta";
import { SearchHistoryStore } from "./searchHistoryStore";

export const DISCOVER_META_PATH = "/api/app/v1/discover/meta/";
export const SEARCH_PATH = "/api/app/v1/search/";
export const DISCOVER_HERO_PATH = "/api/app/v1/discover/hero/";

/** The bootstrap, metadata and hero replies are shared with the client's other users this long. */
export const DISCOVER_SHARED_TTL_MS = 120_000;
export const SEARCH_LIMIT = "40";
export const HERO_COUNT = 5;
export const SEARCH_DEBOUNCE_MS = 260;
export const HERO_AUTO_ADVANCE_MS = 5_000;
export const HERO_PAGE_MOVE_MS = 520;

/** The series of a search or hero reply: "results" must be a list of objects, or absent. */
export function parseSeries(reply: JsonObject): SeriesSummary[] {
  return readStrictObjectList(reply, "results", SeriesSummary.fromJson);
}

/** The query of a search with the current filter, in the backend's order; empty values are left out. */
export function searchParams(text: string, selection: FilterSelection): QueryValues {
  return {
    q: text,
    category: selection.categoryValue,
    tag: selection.tag,
    actor: selection.actor,
    release: selection.release,
    completed: selection.completed ? "1" : "",
    sort: selection.sort,
    limit: SEARCH_LIMIT,
  };
}

/** The pages discover pushes onto its tab's own stack. */
export interface DiscoverNavigator {
  /** Resolves with the applied filter, or undefined when the page was left by back. */
  openFilters(meta: DiscoverMeta, selection: FilterSelection): Promise<FilterSelection | undefined>;
  openRanking(initialSeries: readonly SeriesSummary[], categories: readonly CategoryItem[]): void;
}

export interface DiscoverControllerOptions {
  api: Pick<ApiClient, "get" | "getShared">;
  externalQuery: ValueNotifier<string>;
  navigator: DiscoverNavigator;
  historyStore?: SearchHistoryStore;
  clock?: Clock;
}

/**
 * The discover tab's state: searches as the viewer types, the release chips and the
 * filter, the hero carousel, and the full load behind pull-to-refresh and "Retry".
 * Loads and searches share one request counter, so the newest one started wins.
 */
export class DiscoverController extends ChangeNotifier {
  readonly #api: DiscoverControllerOptions["api"];
  readonly #externalQuery: ValueNotifier<string>;
  readonly #navigator: DiscoverNavigator;
  readonly #historyStore: SearchHistoryStore;
  readonly #clock: Clock;
  readonly #generation = new RequestGeneration();

  readonly heroPageController = new PageController(HERO_START_PAGE);
  #query = "";
  #debounceTimer: TimerHandle | null = null;
  #heroTimer: TimerHandle | null = null;
  #categories: readonly CategoryItem[] = [];
  #meta = DiscoverMeta.empty;
  #results: readonly SeriesSummary[] = [];
  #heroItems: readonly SeriesSummary[] = [];
  #selection = FilterSelection.empty;
  #loading = true;
  #searching = false;
  #error: string | null = null;
  #heroIndex = 0;
  #isActiveTab = false;
  #started = false;
  #mounted = false;

  constructor(options: DiscoverControllerOptions) {
    super();
    this.#api = options.api;
    this.#externalQuery = options.externalQuery;
    this.#navigator = options.navigator;
    this.#historyStore = options.historyStore ?? new SearchHistoryStore();
    this.#clock = options.clock ?? systemClock;
  }

  /** The search field's text. */
  get query(): string {
    return this.#query;
  }

  get categories(): readonly CategoryItem[] {
    return this.#categories;
  }

  get meta(): DiscoverMeta {
    return this.#meta;
  }

  get results(): readonly SeriesSummary[] {
    return this.#results;
  }

  get heroItems(): readonly SeriesSummary[] {
    return this.#heroItems;
  }

  get selection(): FilterSelection {
    return this.#selection;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get searching(): boolean {
    return this.#searching;
  }

  get error(): string | null {
    return this.#error;
  }

  get heroIndex(): number {
    return this.#heroIndex;
  }

  /** The hero section shows while there is no search text and no filter. */
  get showHero(): boolean {
    return this.#query.trim() === "" && this.#selection.isEmpty && this.#heroItems.length > 0;
  }

  /** The tab shows and the app is in the foreground; only the hero's paging reads it. */
  set isActiveTab(value: boolean) {
    this.#isActiveTab = value;
  }

  get isActiveTab(): boolean {
    return this.#isActiveTab;
  }

  /** The local day of the month, which picks the first sponsor tile. */
  get dayOfMonth(): number {
    return new Date(this.#clock.now()).getDate();
  }

  /** Listens for texts from outside and starts the first load. Runs once. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#mounted = true;
    this.#externalQuery.addListener(this.#handleExternalQuery);
    this.load().catch(logFailure("Discover load failed: "));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#mounted = false;
    this.#externalQuery.removeListener(this.#handleExternalQuery);
    this.#clock.clearTimeout(this.#debounceTimer);
    this.#clock.clearInterval(this.#heroTimer);
    this.#debounceTimer = null;
    this.#heroTimer = null;
    this.heroPageController.dispose();
    super.dispose();
  }

  #rebuild(change?: () => void): void {
    change?.();
    if (this.#mounted) this.notifyListeners();
  }

  /** The full load: categories, filter metadata, the outside query's results and the hero list. */
  readonly load = async (): Promise<void> => {
    const ticket = this.#generation.begin();
    this.#rebuild(() => {
      this.#loading = true;
      this.#error = null;
    });
    const query = this.#externalQuery.value.trim();
    const api = this.#api;
    const settled = await Promise.allSettled([
      api.getShared(BOOTSTRAP_PATH, {}, DISCOVER_SHARED_TTL_MS),
      api.getShared(DISCOVER_META_PATH, {}, DISCOVER_SHARED_TTL_MS),
      api.get(SEARCH_PATH, { q: query, limit: SEARCH_LIMIT }),
      api.getShared(DISCOVER_HERO_PATH, { limit: String(HERO_COUNT) }, DISCOVER_SHARED_TTL_MS),
    ]);
    try {
      if (!this.#mounted || !this.#generation.isCurrent(ticket)) return;
      const [bootstrap, metaReply, search, hero] = settled.map((result) => {
        if (result.status === "rejected") throw result.reason;
        return result.value;
      }) as [JsonObject, JsonObject, JsonObject, JsonObject];
      const meta = parseApiReply(metaReply, DiscoverMeta.fromJson);
      const categories =
        meta.categories.length > 0
          ? meta.categories
          : parseApiReply(bootstrap, (reply) =>
              readStrictObjectList(reply, "categories", CategoryItem.fromJson),
            );
      if (query !== "") this.#query = query;
      const results = parseApiReply(search, parseSeries);
      const heroResults = parseApiReply(hero, parseSeries);
      const heroItems = heroResults.length > 0 ? heroResults : results.slice(0, HERO_COUNT);
      this.#rebuild(() => {
        this.#meta = meta.copyWith({ categories });
        this.#categories = categories;
        this.#results = results;
        this.#heroItems = heroItems;
        this.#heroIndex = 0;
        // The load's results replace whatever a search it overtook was fetching.
        this.#searching = false;
      });
      this.heroPageController.jumpToPage(heroStartPage(heroItems.length));
      this.#restartHeroTimer();
    } catch (error) {
      if (this.#mounted && this.#generation.isCurrent(ticket)) {
        this.#error = errorText(error);
        this.#searching = false;
      }
    } finally {
      if (this.#mounted) this.#rebuild(() => (this.#loading = false));
    }
  };

  /** One search with the current filter; a submitted text also goes into the history. */
  readonly search = async (text: string, options: { saveHistory?: boolean } = {}): Promise<void> => {
    const ticket = this.#generation.begin();
    const query = text.trim();
    if (options.saveHistory && query !== "") {
      // The history is a convenience: failing to write it must not cost the search.
      await this.#historyStore.add(query).catch(logFailure("Search history save failed: "));
    }
    if (!this.#mounted || !this.#generation.isCurrent(ticket)) return;
    await this.#fetchResults(ticket, query, this.#selection, { showErrors: true });
  };

  /** The query values of a search for `text` with the current filter. */
  searchParams(text: string): QueryValues {
    return searchParams(text, this.#selection);
  }

  async #fetchResults(
    ticket: number,
    query: string,
    selection: FilterSelection,
    options: { showErrors: boolean },
  ): Promise<void> {
    this.#rebuild(() => {
      this.#searching = true;
      this.#error = null;
    });
    try {
      const reply = await this.#api.get(SEARCH_PATH, searchParams(query, selection));
      if (!this.#mounted || !this.#generation.isCurrent(ticket)) return;
      this.#results = parseApiReply(reply, parseSeries);
    } catch (error) {
      if (options.showErrors && this.#mounted && this.#generation.isCurrent(ticket)) {
        this.#error = errorText(error);
      }
    } finally {
      if (this.#mounted && this.#generation.isCurrent(ticket)) this.#rebuild(() => (this.#searching = false));
    }
  }

  /** Typing: only the last change within the debounce is searched. */
  readonly onQueryChanged = (text: string): void => {
    this.#rebuild(() => (this.#query = text));
    this.#clock.clearTimeout(this.#debounceTimer);
    this.#debounceTimer = this.#clock.setTimeout(() => {
      this.#debounceTimer = null;
      this.search(text).catch(logFailure("Discover search failed: "));
    }, SEARCH_DEBOUNCE_MS);
  };

  /** The keyboard's search action. */
  readonly submit = (): void => {
    // The submitted search replaces the typed one still waiting for its debounce.
    this.#cancelDebounce();
    this.search(this.#query, { saveHistory: true }).catch(logFailure("Discover search failed: "));
  };

  /** The search field's close control. */
  readonly clearQuery = (): void => {
    this.#cancelDebounce();
    this.#query = "";
    this.search("").catch(logFailure("Discover search failed: "));
    this.#rebuild();
  };

  #cancelDebounce(): void {
    this.#clock.clearTimeout(this.#debounceTimer);
    this.#debounceTimer = null;
  }

  readonly #handleExternalQuery = (): void => {
    const text = this.#externalQuery.value.trim();
    if (text === "") return;
    this.#rebuild(() => (this.#query = text));
    // A running full load keeps the query it started with.
    if (!this.#loading) this.search(text).catch(logFailure("Discover search failed: "));
  };

  /** A release chip, and the hero's "View All": clears the text and narrows by release. */
  readonly selectRelease = (release: string): void => {
    this.#cancelDebounce();
    this.#query = "";
    const selection = this.#selection.copyWith({ release });
    this.#selection = selection;
    // Counted like a search, so a slow chip reply cannot replace newer results.
    const ticket = this.#generation.begin();
    // A failed chip request leaves the results as they were, without an error view.
    this.#fetchResults(ticket, "", selection, { showErrors: false }).catch(
      logFailure("Release filter failed: "),
    );
  };

  /** The filter page; an applied filter searches the field's text again. */
  readonly openFilters = async (): Promise<void> => {
    const applied = await this.#navigator.openFilters(
      this.#meta.copyWith({ categories: this.#categories }),
      this.#selection,
    );
    if (!applied || !this.#mounted) return;
    this.#rebuild(() => (this.#selection = applied));
    await this.search(this.#query);
  };

  /** The ranking page, opened with the current results (searched first when there are none). */
  readonly openRanking = async (): Promise<void> => {
    if (this.#results.length === 0 && !this.#loading) await this.search(this.#query);
    if (!this.#mounted) return;
    this.#navigator.openRanking(this.#results, this.#categories);
  };

  /** The hero page view settled on page `page`. */
  readonly heroPageChanged = (page: number): void => {
    const count = this.#heroItems.length;
    if (count === 0) return;
    const index = ((page % count) + count) % count;
    if (index !== this.#heroIndex) this.#rebuild(() => (this.#heroIndex = index));
  };

  #restartHeroTimer(): void {
    this.#clock.clearInterval(this.#heroTimer);
    this.#heroTimer = null;
    if (this.#heroItems.length < 2) return;
    this.#heroTimer = this.#clock.setInterval(this.#heroTick, HERO_AUTO_ADVANCE_MS);
  }

  // Keeps ticking while hidden; such ticks change nothing.
  readonly #heroTick = (): void => {
    const pager = this.heroPageController;
    if (!this.#mounted || !this.#isActiveTab || !this.showHero || !pager.hasClients) return;
    const page = Math.round(pager.page);
    pager
      .animateToPage(page + 1, { durationMs: HERO_PAGE_MOVE_MS, curve: Curves.easeOutCubic })
      .catch(logFailure("Hero page move failed: "));
  };
}
