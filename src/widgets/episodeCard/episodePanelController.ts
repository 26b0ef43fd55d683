import { errorText, parseApiReply } from "../../api/apiException";
import { seriesPath } from "../../api/contentPaths";
import {
  EpisodeSummary,
  type FeedItem,
  readRequiredObject,
  readStrictObjectList,
  SeriesSummary,
} from "../../models";
import { CardPanelMode, type VideoEpisodeCardProps } from "./cardProps";

/** The card the episode panel belongs to. */
export interface EpisodePanelHost {
  readonly isMounted: boolean;
  readonly episode: EpisodeSummary;
  readonly props: Pick<
    VideoEpisodeCardProps,
    | "api"
    | "seriesEpisodes"
    | "onCloseExternalPanels"
    | "onPanelOpenChanged"
    | "onOpenEpisode"
    | "onOpenDiscoverQuery"
  > & { readonly item: FeedItem };
  panelMode: CardPanelMode;
  chromeEmphasised: boolean;
  closeInternalPanel(options?: { notify?: boolean }): void;
  notifyListeners(): void;
}

/** One cell of the episode grid. */
export interface EpisodeGridCell {
  readonly number: number;
  /** Null for a number the panel knows no episode of: drawn dim, ignores taps. */
  readonly episode: EpisodeSummary | null;
  readonly current: boolean;
  readonly locked: boolean;
}

/**
 * Numbers 1 to the largest of the series' count, the highest known number and the
 * card's own; the card's own cell is current by id or by number.
 */
export function episodeGridCells(
  series: SeriesSummary,
  episodes: readonly EpisodeSummary[],
  cardEpisode: EpisodeSummary,
): EpisodeGridCell[] {
  const byNumber = new Map<number, EpisodeSummary>();
  let highest = 0;
  for (const episode of episodes) {
    byNumber.set(episode.episodeNumber, episode);
    highest = Math.max(highest, episode.episodeNumber);
  }
  const count = Math.max(series.episodeCount, highest, cardEpisode.episodeNumber);
  const cells: EpisodeGridCell[] = [];
  for (let number = 1; number <= count; number++) {
    const episode = byNumber.get(number) ?? null;
    cells.push({
      number,
      episode,
      current: episode?.id === cardEpisode.id || number === cardEpisode.episodeNumber,
      locked: episode?.access.isLocked ?? false,
    });
  }
  return cells;
}

interface SeriesReply {
  series: SeriesSummary;
  episodes: EpisodeSummary[];
}

function readSeriesReply(reply: Parameters<typeof readRequiredObject>[0]): SeriesReply {
  return parseApiReply(reply, (json) => ({
    series: SeriesSummary.fromJson(readRequiredObject(json, "series")),
    episodes: readStrictObjectList(json, "episodes", EpisodeSummary.fromJson),
  }));
}

/**
 * The episode panel: the series of the card's episode with every episode number,
 * shown at once from the feed's own episodes and then from the backend's list.
 */
export class EpisodePanelController {
  loadedSeries: SeriesSummary | null = null;
  loadedEpisodes: readonly EpisodeSummary[] = [];
  episodesLoading = false;
  episodesError: string | null = null;
  showSynopsis = false;

  constructor(private readonly host: EpisodePanelHost) {}

  /** The series the panel shows. */
  get series(): SeriesSummary {
    return this.loadedSeries ?? this.host.props.item.series;
  }

  get cells(): EpisodeGridCell[] {
    return episodeGridCells(this.series, this.loadedEpisodes, this.host.episode);
  }

  /** The series bar's action: opens the panel, or closes it when it is open. Guests may open it. */
  open(): void {
    const { host } = this;
    if (host.panelMode === CardPanelMode.episodes) {
      host.closeInternalPanel();
      return;
    }
    host.props.onCloseExternalPanels();
    const series = host.props.item.series;
    const local = host.props.seriesEpisodes
      .filter((episode) => episode.seriesId === series.id)
      .sort((a, b) => a.episodeNumber - b.episodeNumber);
    host.panelMode = CardPanelMode.episodes;
    host.chromeEmphasised = false;
    this.showSynopsis = false;
    this.loadedSeries = series;
    if (local.length > 0) this.loadedEpisodes = local;
    host.notifyListeners();
    host.props.onPanelOpenChanged(true);
    void this.load();
  }

  /** Loads are not guarded against each other: the one that ends last decides. */
  async load(): Promise<void> {
    const { host } = this;
    this.episodesLoading = true;
    this.episodesError = null;
    host.notifyListeners();
    const episodeId = host.episode.id;
    try {
      const reply = await host.props.api.get(seriesPath(host.props.item.series.id), {
        episode_id: String(episodeId),
      });
      const { series, episodes } = readSeriesReply(reply);
      if (!this.#stillFor(episodeId)) return;
      this.loadedSeries = series;
      this.loadedEpisodes = episodes;
    } catch (error) {
      if (!this.#stillFor(episodeId)) return;
      this.episodesError = errorText(error);
    }
    this.episodesLoading = false;
    host.notifyListeners();
  }

  setShowSynopsis(show: boolean): void {
    this.showSynopsis = show;
    this.host.notifyListeners();
  }

  /** Plays a chosen episode in the home feed; a locked one shows its purchase options there. */
  async openEpisode(episode: EpisodeSummary): Promise<void> {
    this.host.closeInternalPanel();
    await this.host.props.onOpenEpisode(episode);
  }

  /** A cast name or tag searched in Discover. */
  openSearch(text: string): void {
    this.host.closeInternalPanel();
    this.host.props.onOpenDiscoverQuery(text);
  }

  /** The panel closed: its failure is forgotten, its lists are kept for the next opening. */
  clearOnClose(): void {
    this.episodesError = null;
  }

  #stillFor(episodeId: number): boolean {
    return this.host.isMounted && this.host.episode.id === episodeId;
  }
}
