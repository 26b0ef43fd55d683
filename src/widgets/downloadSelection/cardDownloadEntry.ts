import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { EpisodeSummary, SeriesSummary } from "../../models";
import type { ChangeNotifier } from "../../platform/changeNotifier";
import { overlays } from "../overlay/overlayController";
import {
  browserNotificationPermission,
  type DownloadEntryCard,
  DownloadEntryController,
  type DownloadEntryServices,
} from "./downloadEntryController";

/** The app's entry services; the sheet and the dialog bring their code when they first open. */
function lazyAppServices(): DownloadEntryServices {
  const app = async () =>
    (await import("./DownloadEpisodeSelectionSheet")).appDownloadEntryServices(overlays);
  return {
    downloads: OfflineDownloadService.instance,
    permission: browserNotificationPermission,
    showSnackBar: (message, durationMs) => overlays.showSnackBar(message, durationMs),
    showPermissionRationale: async () => (await app()).showPermissionRationale(),
    showSelectionSheet: async (series, episodes, currentEpisodeId) =>
      (await app()).showSelectionSheet(series, episodes, currentEpisodeId),
  };
}

/** The parts of the episode card's controller that its download entry reads and writes. */
export interface DownloadEntryCardState extends ChangeNotifier {
  readonly props: DownloadEntryCard;
  readonly isMounted: boolean;
  preparingDownload: boolean;
  /** The series as last fetched, shared with the episode panel: whichever fetch ran last serves both. */
  readonly episodePanel: { loadedSeries: SeriesSummary | null; loadedEpisodes: readonly EpisodeSummary[] };
}

/** The download entry of one card, on the card's own state. */
export function cardDownloadEntry(
  card: DownloadEntryCardState,
  services: DownloadEntryServices = lazyAppServices(),
): DownloadEntryController {
  return new DownloadEntryController(
    {
      card: () => card.props,
      isShown: () => card.isMounted,
      loadedSeries: () => ({
        series: card.episodePanel.loadedSeries,
        episodes: card.episodePanel.loadedEpisodes,
      }),
      setLoadedSeries: ({ series, episodes }) => {
        card.episodePanel.loadedSeries = series;
        card.episodePanel.loadedEpisodes = [...episodes];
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
