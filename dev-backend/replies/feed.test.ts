/*
 * Checks feed paging and the content replies over HTTP against one shared test backend, reset
 * before each test. Paging is followed by cursor from page to page, as an app would do it. The
 * content tests change prices, media settings and progress through the backend and then read the
 * replies back. Many expected numbers are tied to the catalogue: twelve series, and episode ids
 * made of series id times 100 plus the episode number.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "../catalogue.ts";
import { type EpisodeJson, type FeedJson, startTestBackend } from "../testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const feedPage = async (query: string) =>
  (await backend.getJson(`/api/app/v1/feed/?${query}`)) as unknown as FeedJson;

/**
 * Collects pages until the cursor is null. The first request sends no cursor, and the bound of 50
 * pages ends the loop should the cursor never run out.
 */
async function walk(seed: number, limit: number): Promise<FeedJson[]> {
  const pages: FeedJson[] = [];
  let cursor: number | null = null;
  do {
    const page = await feedPage(`limit=${limit}&seed=${seed}${cursor === null ? "" : `&cursor=${cursor}`}`);
    pages.push(page);
    cursor = page.pagination.next_cursor;
  } while (cursor !== null && pages.length < 50);
  return pages;
}

const seriesIds = (pages: FeedJson[]) => pages.flatMap((page) => page.items.map((item) => item.series.id));

describe("feed paging", () => {
  it("pages through every series once for a seed, the same way every time", async () => {
    const pages = await walk(1234, 6);
    expect(pages.map((page) => page.items.length)).toEqual([6, 6]);
    // The cursor equals the number of items already passed: 6 after the first page, null once all
    // twelve are out.
    expect(pages.map((page) => page.pagination)).toEqual([
      { next_cursor: 6, has_more: true, limit: 6 },
      { next_cursor: null, has_more: false, limit: 6 },
    ]);
    // As many different ids as series, in twelve items, means none is repeated or left out.
    expect(new Set(seriesIds(pages)).size).toBe(CATALOGUE.length);
    expect(seriesIds(await walk(1234, 6))).toEqual(seriesIds(pages));
    // Pages of 5, 5 and 2 must join to the same list, so the order depends on the seed and not on
    // the page size.
    expect(seriesIds(await walk(1234, 5))).toEqual(seriesIds(pages));
    expect(seriesIds(await walk(98765, 6))).not.toEqual(seriesIds(pages));
  });

  it("shows each series by its first episode and names watchable next episodes to preload", async () => {
    const page = await feedPage("seed=7");
    expect(page.items).toHaveLength(6);
    for (const { series, episode } of page.items) {
      expect([episode.series_id, episode.episode_number]).toEqual([series.id, 1]);
    }
    // The id of each shown series' second episode, such as 302 for series 3. Preloading may name
    // only these.
    const ids = page.items.map((item) => item.series.id * 100 + 2);
    expect(page.preload_episode_ids.every((id) => ids.includes(id))).toBe(true);
  });

  // A malformed cursor or seed, a negative cursor and a zero limit are each refused with a code
  // starting "invalid_", rather than replaced by a default.
  it.each([["cursor=x"], ["cursor=-6"], ["seed=1.5"], ["limit=0"]])("refuses %s", async (query) => {
    const res = await backend.api(`/api/app/v1/feed/?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: expect.stringMatching(/^invalid_/) });
  });
});

describe("content", () => {
  it("locks later episodes, without addresses, and offers the prices in force", async () => {
    const series = (await backend.getJson("/api/app/v1/series/3/?episode_id=301")) as {
      episodes: EpisodeJson[];
      preload_episode_ids: number[];
    };
    expect(series.episodes.map((episode) => episode.episode_number)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    // The app is at 301, so the next two watchable episodes follow.
    expect(series.preload_episode_ids).toEqual([302, 303]);
    // Index 6 is episode 7, which a guest can't watch.
    const locked = series.episodes[6]!;
    expect(locked.access).toMatchObject({ can_watch: false, is_locked: true });
    expect([locked.playback_url, locked.subtitle_url]).toEqual(["", ""]);
    // The 2500 is the series' own unlock price; the general one is 1500, as the price list below
    // shows.
    expect(locked.purchase_options.map((option) => [option.type, option.amount_ks])).toEqual([
      ["unlock_drama", 2500],
      ["month_vip", 9000],
      ["year_premium", 49000],
    ]);

    await backend.control.prices({ monthVip: 10000, yearPremium: 60000 });
    const bootstrap = (await backend.getJson("/api/app/v1/bootstrap/")) as {
      pricing: { revision: number; year_savings_percent: number; plans: Array<{ amount_ks: number }> };
    };
    expect(bootstrap.pricing.plans.map((plan) => plan.amount_ks)).toEqual([1500, 10000, 60000]);
    // One price change after the reset brings the revision to 2. Twelve months at 10000 are
    // 120000, so a year at 60000 saves 50 percent.
    expect([bootstrap.pricing.revision, bootstrap.pricing.year_savings_percent]).toEqual([2, 50]);
  });

  it("gives the HLS stream for bunny and the progressive file for telegram", async () => {
    // The query is appended as given, so an empty string tests the default source. Comparing only
    // the pathname leaves out the host and any query parameters.
    const get = async (query: string) =>
      ((await backend.getJson(`/api/app/v1/episodes/101/${query}`)).episode as EpisodeJson).playback_url;
    expect(new URL(await get("?playback_source=bunny")).pathname).toMatch(/\/master\.m3u8$/);
    expect(new URL(await get("?playback_source=telegram_cdn")).pathname).toBe("/media/clips/clip1/video.mp4");
    expect(new URL(await get("")).pathname).toMatch(/\/master\.m3u8$/);
    // With these settings the path can be compared exactly, since a signature in the query isn't
    // part of it.
    await backend.control.media({ hlsSegments: "ts", hlsSigning: "query" });
    expect(new URL(await get("")).pathname).toBe("/media/clips/clip1/hls-ts/master.m3u8");
  });

  it("keeps each viewer's progress for the episode replies", async () => {
    // Sends no viewer header of its own, so reading the value back as "test-viewer" relies on that
    // being the default viewer id.
    const post = await backend.api("/api/app/v1/progress/205/", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ progress_seconds: 4.5, duration_seconds: 10 }),
    });
    expect(post.status).toBe(200);
    const progressFor = async (viewer: string) => {
      const res = await backend.api("/api/app/v1/episodes/205/", { headers: { "X-ZUVO-Viewer-ID": viewer } });
      return ((await res.json()) as { episode: { user_state: { progress_seconds: number } } }).episode
        .user_state.progress_seconds;
    };
    expect(await progressFor("test-viewer")).toBe(4.5);
    // Progress is kept per viewer and episode, and a viewer without a report starts at 0.
    expect(await progressFor("someone-else")).toBe(0);
  });

  it("keeps the last report of an episode, so one reported at its end is replied at its end", async () => {
    const viewer = { "Content-Type": "application/json", "X-ZUVO-Viewer-ID": "finisher" };
    // Sent in order, so the second report must replace the first.
    for (const progress_seconds of [26.2, 30.083]) {
      const post = await backend.api("/api/app/v1/progress/101/", {
        method: "POST",
        headers: viewer,
        body: JSON.stringify({ progress_seconds, duration_seconds: 30.083 }),
      });
      expect(post.status).toBe(200);
    }
    type Watched = EpisodeJson & { user_state: unknown };
    const read = async (path: string) => (await backend.api(path, { headers: viewer })).json();
    const episode = (await read("/api/app/v1/episodes/101/")) as { episode: Watched };
    const series = (await read("/api/app/v1/series/1/")) as { episodes: Watched[] };
    // The single-episode and the series reply must agree on the same episode.
    const states = [episode.episode, series.episodes.find((item) => item.id === 101)!].map(
      (item) => item.user_state,
    );
    // The position comes back as reported, even beyond the duration: 30.083 against the fixed clip
    // length of 30, which is sent instead of the reported duration.
    expect(states).toEqual([
      expect.objectContaining({ progress_seconds: 30.083, duration_seconds: 30 }),
      expect.objectContaining({ progress_seconds: 30.083, duration_seconds: 30 }),
    ]);
  });

  it("answers unknown ids with 404", async () => {
    // An id that isn't a number is treated as not found, not as a bad request. The path is passed
    // to expect so a failure names it.
    for (const path of ["series/99/", "episodes/9999/", "episodes/abc/"]) {
      const res = await backend.api(`/api/app/v1/${path}`);
      expect(res.status, path).toBe(404);
    }
  });
});
