import { type EpisodeSummary, FeedItem, SeriesSummary } from "../models";
import type { DownloadedVideo } from "./downloadRecords";
import type { OfflineDownloadService } from "./offlineDownloadService";

/** The playback source of an episode played from its download. */
export const OFFLINE_PLAYBACK_SOURCE = "offline";

export function isOfflineEpisode(episode: EpisodeSummary): boolean {
  return episode.playbackSource === OFFLINE_PLAYBACK_SOURCE;
}

function seriesOf(first: DownloadedVideo, count: number): SeriesSummary {
  return new SeriesSummary({
    id: first.seriesId,
    title: first.seriesTitle,
    category: "",
    coverUrl: first.posterUrl,
    episodeCount: count,
    synopsis: "",
    tags: [],
    casts: [],
    isCompleted: false,
    isVip: false,
    isFeatured: false,
    isNewToday: false,
    trendingScore: 0,
    totalLikes: 0,
    totalViews: 0,
    totalFavorites: 0,
    totalComments: 0,
    recentViews7d: 0,
    releaseDate: null,
    firstEpisodeId: first.episodeId,
  });
}

/**
 * The series' downloads as feed items, by episode number, so that the feed can enter
 * the series without the backend. Each names its playback subtitle, which the
 * series' preparation puts in place.
 */
export function offlineSeriesItems(
  service: Pick<OfflineDownloadService, "downloadsForSeries" | "layout">,
  seriesId: number,
): FeedItem[] {
  const downloads = service.downloadsForSeries(seriesId);
  const first = downloads[0];
  if (!first) return [];
  const series = seriesOf(first, downloads.length);
  return downloads.map((download) => {
    const subtitle =
      download.subtitleFileName !== "" && service.layout
        ? service.layout.playbackSubtitleFileFor(download)
        : undefined;
    return new FeedItem(series, download.toEpisodeSummary(subtitle));
  });
}
