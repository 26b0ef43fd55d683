import type { EpisodeSummary, SeriesSummary } from "../../models";
import type { ChangeNotifier } from "../../platform/changeNotifier";
import { appDownloadEntryServices } from "./DownloadEpisodeSelectionSheet";
import {
  type DownloadEntryCard,
  DownloadEntryController,
  type DownloadEntryServices,
} from "./downloadEntryController";

/** The parts of the episode card's controller that its download entry reads and writes. */
export interface DownloadEntryCardState extends ChangeNotifier {
  readonly props: DownloadEntryCard;
  readonly isMounted: boolean;
  preparingDownload: boolean;
  loadedSeries: SeriesSummary | null;
  loadedEpisodes: EpisodeSummary[];
}

/** The download entry of one card, on the card's own state (which the episode panel shares). */
export function cardDownloadEntry(
  card: DownloadEntryCardState,
  services: DownloadEntryServices = appDownloadEntryServices(),
): DownloadEntryController {
  return new DownloadEntryController(
    {
      card: () => card.props,
      isShown: () => card.isMounted,
      loadedSeries: () => ({ series: card.loadedSeries, episodes: card.loadedEpisodes }),
      setLoadedSeries: ({ series, episodes }) => {
        card.loadedSeries = series;
        card.loadedEpisodes = [...episodes];
        card.notifyListeners();
      },
      preparingChanged: (preparing) => {
        card.preparingDownload = preparing;
        card.notifyListeners();
      },
    },
    services,
  );
}
