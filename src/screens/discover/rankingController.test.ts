/*
 * Drives a RankingController against a fake API whose replies the tests settle by hand, then
 * checks the texts and colours of a ranked row. Because each request stays open until its test
 * answers it, replies can arrive late, out of order or malformed. Waiting on settle between a
 * reply and the checks gives the controller's asynchronous code time to finish.
 */
import { describe, expect, it, vi } from "vitest";
import type { QueryValues } from "../../api/apiClient";
import { API_MESSAGES, ApiException } from "../../api/apiException";
import { deferred, settle } from "../../api/testSupport";
import { type JsonObject, SeriesSummary } from "../../models";
import { rankColor } from "./discoverLayout";
import { CategoryItem } from "./discoverMeta";
import {
  categoryLabel,
  RANKINGS_PATH,
  RankingController,
  rankingBadges,
  rankingSubtitle,
  rankTypeValue,
} from "./rankingController";

/**
 * Gives each test its own controller and request log. The replies are in request order, so
 * replies[1] belongs to the second call of get.
 */
function setup() {
  const replies: Array<ReturnType<typeof deferred<JsonObject>> & { query: QueryValues }> = [];
  const get = vi.fn((_path: string, query: QueryValues = {}) => {
    const reply = deferred<JsonObject>();
    // Stores the query beside the reply's own controls, so a test can both inspect a request and
    // answer it.
    replies.push({ ...reply, query });
    return reply.promise;
  });
  // Series 99 is on show until a reply replaces it, which lets a test see that a failed load left
  // the list alone.
  const controller = new RankingController({
    api: { get },
    initialSeries: [SeriesSummary.fromJson({ id: 99 })],
  });
  const ids = () => controller.series.map((series) => series.id);
  const results = (...list: number[]) => ({ results: list.map((id) => ({ id })) });
  return { get, replies, controller, ids, results };
}

describe("the ranking page's requests", () => {
  it("loads trending of every category at once, then each tab and category asked for", async () => {
    const f = setup();
    f.controller.start();
    // No wait is needed here: load sets the spinner and calls get before its first await.
    expect([f.controller.loading, f.get.mock.calls[0]?.[0]]).toEqual([true, RANKINGS_PATH]);
    f.replies[0]!.resolve(f.results(1, 2));
    await settle();
    expect([f.controller.loading, f.ids()]).toEqual([false, [1, 2]]);

    // Trending is already selected, so this tap sends nothing. That is why the five actions of
    // this test make only four requests.
    f.controller.selectRankType(0);
    f.controller.selectRankType(2);
    f.controller.selectCategory("Romance");
    f.controller.selectCategory("");
    // Empty parameters are filtered out for the comparison; the controller does send category as
    // "" when none is chosen.
    expect(f.replies.map((reply) => Object.entries(reply.query).filter(([, v]) => v !== ""))).toEqual([
      [
        ["type", "trending"],
        ["limit", "120"],
      ],
      [
        ["type", "most_saved"],
        ["limit", "120"],
      ],
      [
        ["type", "most_saved"],
        ["limit", "120"],
        ["category", "Romance"],
      ],
      [
        ["type", "most_saved"],
        ["limit", "120"],
      ],
    ]);
    // Also fixes the order in which the parameters are written.
    expect(Object.keys(f.replies[2]!.query)).toEqual(["type", "limit", "category"]);
  });

  it("shows only the newest request's reply, and ends the spinner with it", async () => {
    const f = setup();
    f.controller.start();
    // Starts a second request while the first is open, which makes the first one's ticket out of
    // date.
    f.controller.selectRankType(1);
    f.replies[1]!.resolve(f.results(5));
    await settle();
    // The older request answers last. Its ticket is no longer current, so series 6 never replaces
    // series 5 and neither the error nor the spinner is touched.
    f.replies[0]!.resolve(f.results(6));
    f.replies[0]!.reject(new ApiException("late"));
    await settle();
    expect([f.ids(), f.controller.error, f.controller.loading]).toEqual([[5], null, false]);
  });

  // One bad item spoils the whole reply: the valid series 1 beside it is not shown either.
  it.each([
    ["results that are not a list", { results: "none" }],
    ["an item that is not an object", { results: [{ id: 1 }, 2] }],
  ])("%s show the error; Retry loads again", async (_what, reply) => {
    const f = setup();
    f.controller.start();
    f.replies[0]!.resolve(reply);
    await settle();
    // Parsing throws before the series are assigned, so the initial list stays beside the error.
    expect([f.controller.error, f.ids()]).toEqual([API_MESSAGES.incompleteReply, [99]]);
    // Not awaited, because load clears the old error at once, before any reply arrives.
    f.controller.load();
    expect(f.controller.error).toBeNull();
  });
});

describe("what a ranked row shows", () => {
  const series = (json: JsonObject) => SeriesSummary.fromJson({ id: 1, ...json });

  // Episodes and views are always there; likes and favourites appear from 1 up. The suffixes do
  // not change for a single one, hence "1 episodes".
  it.each<[string, JsonObject, string[]]>([
    ["no likes or favourites", { episode_count: 12, total_views: 900 }, ["12 episodes", "900 views"]],
    [
      "featured",
      { episode_count: 3, total_views: 5, is_featured: true },
      ["3 episodes", "5 views", "Featured"],
    ],
    [
      "likes and favourites",
      { episode_count: 1, total_views: 1234, total_likes: 1, total_favorites: 2 },
      ["1 episodes", "1234 views", "1 likes", "2 fav"],
    ],
  ])("badges with %s", (_what, json, badges) => {
    expect(rankingBadges(series(json))).toEqual(badges);
  });

  // An empty category is left out together with its separator, and the third cast name is cut off.
  it.each<[JsonObject, string]>([
    [{ category: "", casts: ["A", "B", "C"] }, "A · B"],
    [{ category: "Romance", casts: [] }, "Romance"],
    [{ category: "Romance", casts: ["A"] }, "Romance · A"],
  ])("the grey line of %j is %s", (json, line) => {
    expect(rankingSubtitle(series(json))).toBe(line);
  });

  it("names the chosen category by its label, else by the value itself", () => {
    const categories = [new CategoryItem("Romance", "အချစ်", 3), new CategoryItem("Youth", "", 1)];
    expect(categoryLabel("", categories)).toBe("Category");
    expect(categoryLabel("Romance", categories)).toBe("အချစ်");
    // No category matches "Horror", so the value itself is shown.
    expect(categoryLabel("Horror", categories)).toBe("Horror");
    // Index 3 is the last tab; 9 lies past the end and falls back to trending.
    expect([rankTypeValue(3), rankTypeValue(9)]).toEqual(["new", "trending"]);
    expect([1, 2, 3, 4].map(rankColor)).toEqual(["#FFA33A", "#19C997", "#58A6FF", "#3B3D42"]);
  });
});
