/*
 * Checks search, discover metadata, hero and rankings over HTTP against a test backend shared by
 * the whole file. Expected values are worked out from the same CATALOGUE the backend serves, so
 * most checks hold when series are added or changed. The control state is reset before each test,
 * and the backend is closed after the last one.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "../catalogue.ts";
import { startTestBackend } from "../testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

interface SeriesJson {
  id: number;
  title: string;
  category: string;
  tags: string[];
  is_completed: boolean;
  release_date: string;
  trending_score: number;
  total_views: number;
}

const results = async (path: string) => ((await backend.getJson(path)) as { results: SeriesJson[] }).results;

describe("search", () => {
  // Each row pairs a query with a test that every result must pass. The "ceo" row looks only at
  // title and tags, though the search also reads synopsis, casts and category, so a series with
  // "ceo" only there would fail it.
  it.each<[string, (series: SeriesJson) => boolean]>([
    ["q=ceo", (s) => /ceo/i.test(`${s.title} ${s.tags.join(" ")}`)],
    ["category=Romance", (s) => s.category === "Romance"],
    ["tag=family", (s) => s.tags.some((tag) => tag.toLowerCase() === "family")],
    ["completed=1&category=Romance", (s) => s.is_completed && s.category === "Romance"],
  ])("%s narrows the catalogue to what matches", async (query, matches) => {
    const found = await results(`/api/app/v1/search/?${query}&limit=40`);
    // Both bounds matter: an empty list would pass the check of every result, and an unfiltered
    // one would show that the query was ignored.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(CATALOGUE.length);
    expect(found.every(matches)).toBe(true);
  });

  it("release periods count back from the newest release; a sort orders, a limit cuts", async () => {
    // Measured from the newest release rather than the clock, so the test doesn't age.
    const newest = Math.max(...CATALOGUE.map((series) => Date.parse(series.releaseDate)));
    const week = await results("/api/app/v1/search/?release=week");
    expect(week.length).toBeGreaterThan(0);
    for (const series of week) expect(newest - Date.parse(series.release_date)).toBeLessThan(7 * 86_400_000);

    const trending = await results("/api/app/v1/search/?sort=trending&limit=3");
    expect(trending).toHaveLength(3);
    const scores = trending.map((series) => series.trending_score);
    // Sorting a copy leaves the received order intact for the comparison.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect((await backend.api("/api/app/v1/search/?limit=0")).status).toBe(400);
  });
});

describe("discover metadata, hero and rankings", () => {
  it("offers categories with counts, the catalogue's tags and a backend-named newest sort", async () => {
    const meta = (await backend.getJson("/api/app/v1/discover/meta/")) as {
      categories: Array<{ value: string; count: number }>;
      tags: Array<{ value: string }>;
      sort_options: Array<{ value: string }>;
    };
    // The counts add up to the catalogue only if each series' category is one of those offered.
    expect(meta.categories.reduce((sum, category) => sum + category.count, 0)).toBe(CATALOGUE.length);
    expect(meta.tags.map((tag) => tag.value)).toContain("Revenge");
    expect(meta.sort_options.map((option) => option.value)).toContain("fresh");
  });

  it("the hero shows the newest releases; a ranking orders its kind within a category", async () => {
    const hero = await results("/api/app/v1/discover/hero/?limit=5");
    expect(hero).toHaveLength(5);
    const dates = hero.map((series) => series.release_date);
    // Plain string sorting equals date order only while dates are written year first with padded
    // months and days.
    expect(dates).toEqual([...dates].sort().reverse());

    const watched = await results("/api/app/v1/rankings/?type=most_watched&limit=120&category=Romance");
    expect(watched.every((series) => series.category === "Romance")).toBe(true);
    const views = watched.map((series) => series.total_views);
    expect(views).toEqual([...views].sort((a, b) => b - a));
    // With no limit asked, the whole catalogue comes back as long as it fits the ranking's default
    // limit.
    expect(await results("/api/app/v1/rankings/?type=trending")).toHaveLength(CATALOGUE.length);
  });
});
