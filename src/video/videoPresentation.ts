import type { VideoSize } from "./player/videoPlayer";

// Presentation rules shared by the card, the surface and the full-screen views.

export type VideoFit = "cover" | "contain";

const PORTRAIT_BELOW = 0.8;
const LANDSCAPE_ABOVE = 1.25;
const BACKDROP_ASPECT_TOLERANCE = 0.01;

/** A requested cover survives only when video and view share a clear orientation. */
export function resolvedVideoFit(requested: VideoFit, video: VideoSize, view: VideoSize): VideoFit {
  if (requested === "contain") return "contain";
  if (video.width <= 0 || video.height <= 0 || view.width <= 0) return "contain";
  if (view.height > 0) {
    const videoAspect = video.width / video.height;
    const viewAspect = view.width / view.height;
    const bothPortrait = videoAspect < PORTRAIT_BELOW && viewAspect < PORTRAIT_BELOW;
    const bothLandscape = videoAspect > LANDSCAPE_ABOVE && viewAspect > LANDSCAPE_ABOVE;
    if (bothPortrait || bothLandscape) return "cover";
  }
  return "contain";
}

/** A letterboxed (contained) video whose shape differs from the view's gets the blurred backdrop. */
export function videoNeedsBackdrop(fit: VideoFit, video: VideoSize, view: VideoSize): boolean {
  if (fit !== "contain") return false;
  if (video.width <= 0 || video.height <= 0 || view.width <= 0 || view.height <= 0) return false;
  return Math.abs(video.width / video.height - view.width / view.height) > BACKDROP_ASPECT_TOLERANCE;
}

export function isHorizontalVideo(size: VideoSize): boolean {
  return size.width > 0 && size.height > 0 && size.width / size.height > LANDSCAPE_ABOVE;
}

const TEAM_BADGE = "ZUVO Team Translated";

/** The translation badge's text, or "". */
export function visibleTranslationLabel(translationSource: string, translationLabel: string): string {
  const source = translationSource.trim().toLowerCase();
  if (source === "zuvo_team") return TEAM_BADGE;
  if (source !== "") return "";
  return translationLabel.trim().toLowerCase() === "zuvo team translated" ? TEAM_BADGE : "";
}

/** One line: trimmed, every run of white space made one space. */
export function landscapeSubtitleText(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}
