import type { ApiClient } from "../../api/apiClient";
import { errorText, parseApiReply } from "../../api/apiException";
import type { SeriesSummary } from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { RequestGeneration } from "../../platform/requestGeneration";
import { parseSeries } from "./discoverController";
import type { CategoryItem } from "./discoverMeta";
import { RANKING_TEXTS } from "./discoverTexts";

export const RANKINGS_PATH = "/api/app/v1/rankings/";
export const RANKING_LIMIT = "120";

export const RANK_TYPES: readonly { label: string; type: string }[] = [
  { label: "Trending", type: "trending" },
  { label: "Most Watched", type: "most_watched" },
  { label: "Most Saved", type: "most_saved" },
  { label: "New Releases", type: "new" },
];

/** The request's "type" of a ranking tab; an unknown tab ranks by trend. */
export function rankTypeValue(index: number): string {
  return RANK_TYPES[index]?.type ?? "trending";
}

/** The category chip's text: the chosen category's label, else its value. */
export function categoryLabel(category: string, categories: readonly CategoryItem[]): string {
  if (category === "") return RANKING_TEXTS.category;
  return categories.find((item) => item.value === category || item.label === category)?.label ?? category;
}

/** The grey line under a ranked title: category and the first two cast names. */
export function rankingSubtitle(series: SeriesSummary): string {
  const cast = series.casts.slice(0, 2).join(RANKING_TEXTS.separator);
  return [series.category, cast].filter((part) => part !== "").join(RANKING_TEXTS.separator);
}

/** The small badges of a ranked series, in order. */
export function rankingBadges(series: SeriesSummary): string[] {
  const badges = [
    `${series.episodeCount}${RANKING_TEXTS.episodesSuffix}`,
    `${series.totalViews}${RANKING_TEXTS.viewsSuffix}`,
  ];
  if (series.totalLikes >= 1) badges.push(`${series.totalLikes}${RANKING_TEXTS.likesSuffix}`);
  if (series.totalFavorites > 0) badges.push(`${series.totalFavorites}${RANKING_TEXTS.favSuffix}`);
  if (series.isFeatured) badges.push(RANKING_TEXTS.featured);
  return badges;
}

export interface RankingControllerOptions {
  api: Pick<ApiClient, "get">;
  initialSeries: readonly SeriesSummary[];
}

/** The ranking page: one ranking of a kind, optionally within one category. */
export class RankingController extends ChangeNotifier {
  readonly #api: RankingControllerOptions["api"];
  readonly #generation = new RequestGeneration();
  #rankTypeIndex = 0;
  #category = "";
  #series: readonly SeriesSummary[];
  #loading = false;
  #error: string | null = null;
  #started = false;
  #mounted = false;

  constructor(options: RankingControllerOptions) {
    super();
    this.#api = options.api;
    this.#series = options.initialSeries;
  }

  get rankTypeIndex(): number {
    return this.#rankTypeIndex;
  }

  get category(): string {
    return this.#category;
  }

  get series(): readonly SeriesSummary[] {
    return this.#series;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get error(): string | null {
    return this.#error;
  }

  /** Loads the trending ranking of every category; runs once. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#mounted = true;
    this.load().catch(logFailure("Ranking load failed: "));
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  #rebuild(change: () => void): void {
    change();
    if (this.#mounted) this.notifyListeners();
  }

  /** One ranking request; also the error view's "Retry". Only the newest request's reply is shown. */
  readonly load = async (): Promise<void> => {
    const ticket = this.#generation.begin();
    this.#rebuild(() => {
      this.#loading = true;
      this.#error = null;
    });
    try {
      const reply = await this.#api.get(RANKINGS_PATH, {
        type: rankTypeValue(this.#rankTypeIndex),
        limit: RANKING_LIMIT,
        category: this.#category,
      });
      if (!this.#mounted || !this.#generation.isCurrent(ticket)) return;
      const series = parseApiReply(reply, parseSeries);
      this.#rebuild(() => (this.#series = series));
    } catch (error) {
      if (this.#mounted && this.#generation.isCurrent(ticket)) this.#error = errorText(error);
    } finally {
      if (this.#mounted && this.#generation.isCurrent(ticket)) this.#rebuild(() => (this.#loading = false));
    }
  };

  /** A tap on a ranking tab; the selected one does nothing. */
  readonly selectRankType = (index: number): void => {
    if (index === this.#rankTypeIndex) return;
    this.#rebuild(() => (this.#rankTypeIndex = index));
    this.load().catch(logFailure("Ranking load failed: "));
  };

  /** What the category sheet closed with; the same category loads again. */
  readonly selectCategory = (category: string): void => {
    this.#rebuild(() => (this.#category = category));
    this.load().catch(logFailure("Ranking load failed: "));
  };
}
