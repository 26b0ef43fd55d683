import type { EpisodeSummary, SeriesSummary } from "../../models";
import { ChangeNotifier } from "../../platform/changeNotifier";

/** An episode can be chosen when it is unlocked, watchable and has an address. */
export function isOfferedForDownload(episode: EpisodeSummary): boolean {
  return !episode.access.isLocked && episode.access.canWatch && episode.playbackUrl !== "";
}

/**
 * The choice of episodes in the download sheet: every episode of the series is shown,
 * only the offered ones can be chosen, and the card's own episode starts chosen when
 * it is offered. What the sheet returns keeps the series order, not the tap order.
 */
export class DownloadEpisodeSelection extends ChangeNotifier {
  /** Insertion-ordered ids of the chosen episodes. */
  readonly selectedIds = new Set<number>();

  constructor(
    readonly series: SeriesSummary,
    readonly episodes: readonly EpisodeSummary[],
    readonly currentEpisodeId: number,
  ) {
    super();
    const current = this.availableEpisodes.find((episode) => episode.id === currentEpisodeId);
    if (current) this.selectedIds.add(current.id);
  }

  get availableEpisodes(): EpisodeSummary[] {
    return this.episodes.filter(isOfferedForDownload);
  }

  get allSelected(): boolean {
    const available = this.availableEpisodes;
    return available.length > 0 && available.every((episode) => this.selectedIds.has(episode.id));
  }

  /** The chosen offered episodes, in the order of the series. */
  get chosen(): EpisodeSummary[] {
    return this.availableEpisodes.filter((episode) => this.selectedIds.has(episode.id));
  }

  isSelected(episode: EpisodeSummary): boolean {
    return this.selectedIds.has(episode.id);
  }

  toggle(episode: EpisodeSummary): void {
    if (!isOfferedForDownload(episode)) return;
    if (!this.selectedIds.delete(episode.id)) this.selectedIds.add(episode.id);
    this.notifyListeners();
  }

  /** "Clear All" when everything is chosen, otherwise "Select All". */
  toggleAll(): void {
    const selectAll = !this.allSelected;
    this.selectedIds.clear();
    if (selectAll) for (const episode of this.availableEpisodes) this.selectedIds.add(episode.id);
    this.notifyListeners();
  }
}
