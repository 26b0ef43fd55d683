/*
 * Checks that a backend started with 40 series pages through all of them without repeats and still
 * hands out a playable episode of the last one. The catalogue is shared by the whole process, so
 * the teardown also sets it back to its default size.
 */
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_SERIES_COUNT, setCatalogueSize } from "./catalogue.ts";
import { type FeedJson, startTestBackend } from "./testSupport.ts";

type TitledFeed = Omit<FeedJson, "items"> & { items: Array<{ series: { title: string } }> };

const backend = await startTestBackend({ seriesCount: 40 });
afterAll(async () => {
  await backend.close();
  setCatalogueSize(DEFAULT_SERIES_COUNT);
});

describe("a larger catalogue", () => {
  it("pages through every series once, each with its own title and playable episodes", async () => {
    const titles: string[] = [];
    let cursor: number | null = 0;
    while (cursor !== null) {
      const page = (await backend.getJson(
        `/api/app/v1/feed/?limit=30&seed=5&cursor=${cursor}`,
      )) as unknown as TitledFeed;
      titles.push(...page.items.map((item) => item.series.title));
      cursor = page.pagination.next_cursor;
    }
    expect(titles).toHaveLength(40);
    expect(new Set(titles).size).toBe(40);
    // Episode 4001 is episode 1 of series 40 (40 × 100 + 1), so it exists only in the enlarged
    // catalogue.
    const last = (await backend.getJson("/api/app/v1/episodes/4001/")).episode as { playback_url: string };
    expect((await fetch(last.playback_url)).status).toBe(200);
  });
});
