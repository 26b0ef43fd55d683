import type { EpisodeSummary } from "../../models/content";

export const MY_LIST_TEXTS = {
  title: "My List",
  tabs: ["Favourite", "Liked", "History"],
  modes: ["All", "Unfinished", "Finished"],
  back: "Back",
} as const;

/** Tab and mode words of the empty label, by index. */
const EMPTY_TAB_WORDS = ["Favorite", "Liked Videos", "History"] as const;
const EMPTY_MODE_WORDS = ["", "Unfinished ", "Finished "] as const;

export const MODE_ALL = 0;
export const MODE_UNFINISHED = 1;
export const MODE_FINISHED = 2;

/** Watched to 95 % or to within 5 s of the end; never without a duration or any progress. */
export function isFinished(episode: Pick<EpisodeSummary, "durationSeconds" | "progressSeconds">): boolean {
  const d = episode.durationSeconds;
  const p = episode.progressSeconds;
  if (d <= 0 || p <= 0) return false;
  if (p >= 0.95 * d) return true;
  return d - p <= 5.0;
}

export function filterByMode<T extends Pick<EpisodeSummary, "durationSeconds" | "progressSeconds">>(
  items: readonly T[],
  mode: number,
): readonly T[] {
  if (mode === MODE_UNFINISHED) return items.filter((item) => !isFinished(item));
  if (mode === MODE_FINISHED) return items.filter((item) => isFinished(item));
  return items;
}

/** "No Favorite", "No Unfinished Liked Videos", "No Finished History"… */
export function emptyListLabel(tab: number, mode: number): string {
  return `No ${EMPTY_MODE_WORDS[mode] ?? ""}${EMPTY_TAB_WORDS[tab] ?? ""}`;
}

/** The opening tab: any index outside 0 to 2 is clamped into it. */
export function clampTabIndex(index: number): number {
  return Math.min(2, Math.max(0, Math.trunc(index)));
}
