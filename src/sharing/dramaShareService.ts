import { AppConfig } from "../config/appConfig";
import type { EpisodeSummary, SeriesSummary } from "../models";
import { BrowserShareSheet } from "../platform/browser/browserShareSheet";
import type { ShareSheet } from "../platform/shareSheet";
import { SHARE_TEXTS } from "./shareTexts";

/** A headline longer than this many code points is cut and ends in "...". */
export const SHARE_HEADLINE_MAX = 160;

/** A series or episode that cannot be linked to. */
export class ShareArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShareArgumentError";
  }
}

/** The first sentence of a synopsis, without markup, at most 160 code points. */
export function shareHeadline(text: string): string {
  let result = text
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (result === "") return "";
  const sentence = /^.*?[။.!?]/.exec(result);
  if (sentence) result = sentence[0].trim();
  const points = Array.from(result);
  if (points.length <= SHARE_HEADLINE_MAX) return result;
  return `${points.slice(0, SHARE_HEADLINE_MAX).join("").trimEnd()}...`;
}

function buildUrl(episode: EpisodeSummary | null, series: SeriesSummary): string {
  if (series.id < 1) throw new ShareArgumentError(`Invalid argument (series.id): ${series.id}`);
  if (episode && (episode.id <= 0 || episode.seriesId !== series.id)) {
    throw new ShareArgumentError(SHARE_TEXTS.foreignEpisode);
  }
  const base = `${AppConfig.current.webBaseUrl}/watch/${series.id}/`;
  return episode ? `${base}${episode.id}/` : base;
}

function buildText(episode: EpisodeSummary | null, series: SeriesSummary): string {
  const url = buildUrl(episode, series);
  const title = series.title.trim() + (episode ? SHARE_TEXTS.episodeInfix + episode.episodeNumber : "");
  const description = series.synopsis.trim() === "" ? (episode?.caption ?? "") : series.synopsis;
  const headline = shareHeadline(description);
  const lines = [title];
  if (headline !== "") lines.push(headline);
  lines.push("", SHARE_TEXTS.watchOn, url);
  return lines.join("\n");
}

/**
 * The share text and link of a series or one of its episodes, and the system share
 * sheet. It keeps no state. Callers count a share at the backend only when `share`
 * answers true.
 */
export const DramaShareService = {
  /** The share sheet in use; tests put a fake here. */
  sheet: new BrowserShareSheet(async (request) =>
    (await import("./ShareFallbackSheet")).showShareFallbackSheet(request),
  ) as ShareSheet,

  /** False only when the viewer dismissed the sheet; a link that cannot be made fails first. */
  async share(episode: EpisodeSummary | null, series: SeriesSummary): Promise<boolean> {
    const text = buildText(episode, series);
    const result = await DramaShareService.sheet.share({ text, subject: series.title.trim() });
    return result !== "dismissed";
  },

  buildText,
  buildUrl,
};
