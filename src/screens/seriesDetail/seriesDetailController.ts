import type { ApiClient } from "../../api/apiClient";
import { errorText, parseApiReply } from "../../api/apiException";
import { episodePath, seriesPath } from "../../api/contentPaths";
import {
  EpisodeSummary,
  type JsonObject,
  readFlag,
  readRequiredObject,
  readStrictObjectList,
  SeriesSummary,
} from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { SERIES_DETAIL_TEXTS } from "./seriesDetailTexts";

/** A synopsis longer than this (in code points) can be expanded. */
export const SYNOPSIS_EXPAND_AFTER = 120;

export const favoritePath = (episodeId: number): string => `${episodePath(episodeId)}favorite/`;
export const sharePath = (episodeId: number): string => `${episodePath(episodeId)}share/`;

/** What the series page closes with: an episode to start, or a search for Discover. */
export class SeriesDetailResult {
  private constructor(
    readonly episode: EpisodeSummary | null,
    readonly discoverQuery: string | null,
  ) {}

  static watch(episode: EpisodeSummary): SeriesDetailResult {
    return new SeriesDetailResult(episode, null);
  }

  static discover(query: string): SeriesDetailResult {
    return new SeriesDetailResult(null, query);
  }
}

/** 999, 1.0K, 12K, 1000K, 1.2M, 123M: one decimal below ten of a unit. */
export function compactCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(n < 10_000_000 ? 1 : 0)}M`;
  if (n < 1_000) return String(n);
  return `${(n / 1_000).toFixed(n < 10_000 ? 1 : 0)}K`;
}

/** A chip's search text: one leading "#" goes, then the blanks around it. */
export function discoverText(text: string): string {
  return text.replace(/^#/, "").trim();
}

/** The tag as its chip shows it: always with one "#" in front. */
export function tagLabel(tag: string): string {
  return `#${tag.replace(/^#/, "")}`;
}

export interface SeriesTotals {
  views: number;
  likes: number;
  favorites: number;
  comments: number;
}

export interface SeriesDetailOptions {
  api: Pick<ApiClient, "get" | "post">;
  /** Only whether someone is signed in is read. */
  auth: { readonly profile: { readonly authenticated: boolean } };
  seriesId: number;
  /** The episode to preselect; 0 for none. */
  episodeId: number;
  onAuthRequired: () => void;
  /** Closes the page with its result. */
  close: (result: SeriesDetailResult) => void;
  showSnack: (text: string) => void;
  /** The system share sheet; false only when the viewer dismissed it. */
  share: (episode: EpisodeSummary | null, series: SeriesSummary) => Promise<boolean>;
  /** The selected episode's comments sheet; resolves when it closes. */
  openComments: (
    episode: EpisodeSummary,
    isLoggedIn: boolean,
    onAuthRequired: () => void,
  ) => Promise<unknown>;
}

function readSeriesReply(reply: JsonObject): { series: SeriesSummary; episodes: EpisodeSummary[] } {
  const series = SeriesSummary.fromJson(readRequiredObject(reply, "series"));
  const episodes = readStrictObjectList(reply, "episodes", EpisodeSummary.fromJson);
  return { series, episodes };
}

/** The series page: its series, episodes and the viewer's choices; it never plays video itself. */
export class SeriesDetailController extends ChangeNotifier {
  readonly #options: SeriesDetailOptions;
  #series: SeriesSummary | null = null;
  #episodes: readonly EpisodeSummary[] = [];
  #selectedEpisodeId: number | null = null;
  #loading = true;
  #favoriteBusy = false;
  #synopsisExpanded = false;
  #error: string | null = null;
  #started = false;
  #mounted = false;

  constructor(options: SeriesDetailOptions) {
    super();
    this.#options = options;
  }

  get series(): SeriesSummary | null {
    return this.#series;
  }

  get episodes(): readonly EpisodeSummary[] {
    return this.#episodes;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get favoriteBusy(): boolean {
    return this.#favoriteBusy;
  }

  get synopsisExpanded(): boolean {
    return this.#synopsisExpanded;
  }

  get error(): string | null {
    return this.#error;
  }

  /** The chosen episode, else the first one; none without episodes. */
  get selectedEpisode(): EpisodeSummary | null {
    const episodes = this.#episodes;
    return episodes.find((episode) => episode.id === this.#selectedEpisodeId) ?? episodes[0] ?? null;
  }

  /** Audience numbers summed over the loaded episodes. */
  get totals(): SeriesTotals {
    return this.#episodes.reduce(
      (sum, episode) => ({
        views: sum.views + episode.views,
        likes: sum.likes + episode.likes,
        favorites: sum.favorites + episode.favorites,
        comments: sum.comments + episode.comments,
      }),
      { views: 0, likes: 0, favorites: 0, comments: 0 },
    );
  }

  get synopsis(): string {
    return this.#series?.synopsis.trim() ?? "";
  }

  get synopsisExpandable(): boolean {
    return [...this.synopsis].length > SYNOPSIS_EXPAND_AFTER;
  }

  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#mounted = true;
    this.load().catch(logFailure("Series load failed: "));
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  #rebuild(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notifyListeners();
  }

  /** Loads the series with its episodes; also "Retry". A failure keeps what was shown before. */
  readonly load = async (): Promise<void> => {
    const { api, seriesId, episodeId } = this.#options;
    this.#rebuild(() => {
      this.#loading = true;
      this.#error = null;
    });
    try {
      const reply = await api.get(
        seriesPath(seriesId),
        episodeId !== 0 ? { episode_id: String(episodeId) } : {},
      );
      const { series, episodes } = parseApiReply(reply, readSeriesReply);
      const sorted = [...episodes].sort((a, b) => a.episodeNumber - b.episodeNumber);
      if (!this.#mounted) return;
      const found = sorted.some((episode) => episode.id === episodeId);
      this.#rebuild(() => {
        this.#series = series;
        this.#episodes = sorted;
        this.#selectedEpisodeId = found ? episodeId : (sorted[0]?.id ?? null);
      });
    } catch (error) {
      this.#rebuild(() => (this.#error = errorText(error)));
    } finally {
      this.#rebuild(() => (this.#loading = false));
    }
  };

  #close(result: SeriesDetailResult): void {
    if (this.#mounted) this.#options.close(result);
  }

  readonly toggleSynopsis = (): void => {
    this.#rebuild(() => (this.#synopsisExpanded = !this.#synopsisExpanded));
  };

  /** A cast name, tag, the category or the series title searches Discover; an empty text does nothing. */
  readonly openDiscover = (text: string): void => {
    const query = discoverText(text);
    if (query !== "") this.#close(SeriesDetailResult.discover(query));
  };

  readonly selectEpisode = (episode: EpisodeSummary): void => {
    this.#rebuild(() => (this.#selectedEpisodeId = episode.id));
    this.startWatching(episode);
  };

  readonly startWatching = (episode: EpisodeSummary): void => {
    this.#close(SeriesDetailResult.watch(episode));
  };

  readonly openComments = async (): Promise<void> => {
    const episode = this.selectedEpisode;
    if (!episode) return;
    const { auth, onAuthRequired } = this.#options;
    await this.#options.openComments(episode, auth.profile.authenticated, onAuthRequired);
  };

  /** Shares the series (at the selected episode); a completed share is reported, a dismissed one not. */
  readonly shareSeries = async (): Promise<void> => {
    const series = this.#series;
    if (!series) return;
    const episode = this.selectedEpisode;
    const shared = await this.#options.share(episode, series);
    if (!shared || !episode) return;
    this.#options.api.post(sharePath(episode.id), {}).catch(logFailure("Share report failed: "));
  };

  /** Flips the favourite at once; the backend's answer sets it, a failure puts it back. */
  readonly toggleFavorite = async (): Promise<void> => {
    const episode = this.selectedEpisode;
    if (!episode || this.#favoriteBusy) return;
    const { api, auth, onAuthRequired, showSnack } = this.#options;
    if (!auth.profile.authenticated) {
      onAuthRequired();
      return;
    }
    const before = episode;
    this.#replaceEpisode(before.copyWith({ favorited: !before.favorited }));
    this.#rebuild(() => (this.#favoriteBusy = true));
    try {
      const reply = await api.post(favoritePath(before.id), {});
      if (!this.#mounted) return;
      const favorited = readFlag(reply, "favorited");
      this.#replaceEpisode(before.copyWith({ favorited }));
      showSnack(favorited ? SERIES_DETAIL_TEXTS.favoriteSaved : SERIES_DETAIL_TEXTS.favoriteRemoved);
    } catch (error) {
      if (!this.#mounted) return;
      this.#replaceEpisode(before.copyWith({ favorited: before.favorited }));
      showSnack(errorText(error));
    } finally {
      this.#rebuild(() => (this.#favoriteBusy = false));
    }
  };

  #replaceEpisode(episode: EpisodeSummary): void {
    this.#rebuild(() => {
      this.#episodes = this.#episodes.map((other) => (other.id === episode.id ? episode : other));
    });
  }
}
