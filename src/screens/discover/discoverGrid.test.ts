/*
 * Checks where sponsor tiles land among the results, which ads qualify for discover, and which
 * page the hero carousel opens on. Small builders make series and ads from minimal JSON, and grids
 * are flattened to short strings so that a whole order can be compared at once.
 */
import { describe, expect, it } from "vitest";
import { SeriesSummary, SponsorAd, SponsorAdsConfig } from "../../models";
import { discoverAds, type GridEntry, gridEntries, heroStartPage } from "./discoverGrid";

const series = (id: number) => SeriesSummary.fromJson({ id });
const ad = (id: number, mediaType = "image") =>
  SponsorAd.fromJson({ id, media_type: mediaType, image_url: "a.jpg", video_url: "v.mp4" });
/**
 * Writes a series as "r" and an ad as "ad", each with its id. Results are numbered from 0, so "r3"
 * is also the entry's index in the result list.
 */
const describeEntries = (entries: GridEntry[]) =>
  entries.map((entry) => (entry.kind === "ad" ? `ad${entry.ad.id}` : `r${entry.series.id}`));
const results = (count: number) => Array.from({ length: count }, (_, i) => series(i));

describe("sponsor tiles in the result grid", () => {
  // With three ads on day 1, the tile before result 3 is ad (1 + 0) % 3 = 1 and the one before
  // result 11 is ad (1 + 1) % 3 = 2. With three results no slot is reached, so ad 7 % 2 = 1 goes
  // last.
  it.each<[string, number, number[], number, string[]]>([
    ["no ads", 5, [], 1, ["r0", "r1", "r2", "r3", "r4"]],
    ["fewer than four results: one ad at the end", 3, [0, 1], 7, ["r0", "r1", "r2", "ad1"]],
    ["no results: no ad", 0, [0, 1], 7, []],
    [
      "twelve results, three ads, the 1st",
      12,
      [0, 1, 2],
      1,
      ["r0", "r1", "r2", "ad1", "r3", "r4", "r5", "r6", "r7", "r8", "r9", "r10", "ad2", "r11"],
    ],
  ])("%s", (_what, count, adIds, day, expected) => {
    expect(
      describeEntries(
        gridEntries(
          results(count),
          adIds.map((id) => ad(id)),
          day,
        ),
      ),
    ).toEqual(expected);
  });

  it("with forty results places at most one tile per ad, before results 3, 11, 19, 27 and 35", () => {
    // Replaces each ad by the id of the series right after it. An ad followed by another ad, or by
    // nothing, would give -1 and fail the comparison.
    const placeAds = (adCount: number) =>
      gridEntries(
        results(40),
        Array.from({ length: adCount }, (_, i) => ad(i)),
        31,
      )
        .map((entry, index, all) => (entry.kind === "ad" ? all[index + 1] : null))
        .filter((next) => next !== null)
        .map((next) => (next?.kind === "series" ? next.series.id : -1));
    expect(placeAds(8)).toEqual([3, 11, 19, 27, 35]);
    expect(placeAds(2)).toEqual([3, 11]);
  });

  it("takes only image ads, and none while advertisements are off", () => {
    const config = (enabled: boolean) =>
      new SponsorAdsConfig({
        ...SponsorAdsConfig.disabled,
        enabled,
        nativeDiscover: [ad(1, "video"), ad(2)],
      });
    expect(discoverAds(config(true)).map((a) => a.id)).toEqual([2]);
    expect(discoverAds(config(false))).toEqual([]);
  });
});

describe("the hero carousel's start page", () => {
  // 5000 % 3 and 5000 % 7 are both 2, hence 4998; 5000 divides evenly by 1 and 5.
  it.each([
    [0, 5000],
    [1, 5000],
    [3, 4998],
    [5, 5000],
    [7, 4998],
  ])("with %i items starts at page %i, where item 0 faces the viewer", (count, page) => {
    expect(heroStartPage(count)).toBe(page);
    // Zero items are left out because a remainder by 0 is NaN.
    if (count > 0) expect(page % count).toBe(0);
  });
});
