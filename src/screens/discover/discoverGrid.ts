import type { SeriesSummary, SponsorAd, SponsorAdsConfig } from "../../models";

export type GridEntry = { kind: "series"; series: SeriesSummary } | { kind: "ad"; ad: SponsorAd };

/** An ad stands before results 3, 11, 19, …; the day of the month picks which ad comes first. */
const FIRST_AD_BEFORE = 3;
const AD_EVERY = 8;

/** The image ads of discover's list, when advertisements are on. */
export function discoverAds(config: SponsorAdsConfig): SponsorAd[] {
  return config.enabled ? config.nativeDiscover.filter((ad) => ad.isImage) : [];
}

/**
 * The result grid with sponsor tiles between the posters: never more tiles than
 * ads, no ad twice, and with fewer than four results one ad at the end.
 */
export function gridEntries(
  results: readonly SeriesSummary[],
  ads: readonly SponsorAd[],
  dayOfMonth: number,
): GridEntry[] {
  const n = ads.length;
  const entries: GridEntry[] = [];
  let placed = 0;
  results.forEach((series, i) => {
    if (n > 0 && i >= FIRST_AD_BEFORE && i % AD_EVERY === FIRST_AD_BEFORE && placed < n) {
      entries.push({ kind: "ad", ad: ads[(dayOfMonth + placed) % n]! });
      placed += 1;
    }
    entries.push({ kind: "series", series });
  });
  if (results.length > 0 && n > 0 && placed === 0) entries.push({ kind: "ad", ad: ads[dayOfMonth % n]! });
  return entries;
}

/** The hero pager starts far from page 0 so it can page both ways; item 0 faces the viewer. */
export const HERO_START_PAGE = 5000;

export function heroStartPage(itemCount: number): number {
  return itemCount === 0 ? HERO_START_PAGE : HERO_START_PAGE - (HERO_START_PAGE % itemCount);
}
