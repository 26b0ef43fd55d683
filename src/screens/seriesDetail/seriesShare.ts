import { AppConfig } from "../../config/appConfig";
import type { EpisodeSummary, SeriesSummary } from "../../models";

/** The series' (or episode's) page on the web site. */
export function watchLink(episode: EpisodeSummary | null, series: SeriesSummary): string {
  const base = `${AppConfig.current.webBaseUrl}/watch/${series.id}/`;
  return episode ? `${base}${episode.id}/` : base;
}

/**
 * Hands the series to the system share sheet; false only when the viewer dismissed
 * it. Without a share sheet the link goes to the clipboard.
 */
export async function shareSeries(episode: EpisodeSummary | null, series: SeriesSummary): Promise<boolean> {
  const title = series.title.trim();
  const url = watchLink(episode, series);
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title, text: title, url });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return false;
      throw error;
    }
  }
  await navigator.clipboard?.writeText(`${title}\n${url}`);
  return true;
}
