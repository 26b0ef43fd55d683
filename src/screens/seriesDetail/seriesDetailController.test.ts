/*
 * Drives a SeriesDetailController with fake collaborators instead of the screen, and checks its
 * state, its requests and the result it closes with. setup builds the controller and records what
 * it does. API calls return deferred promises that a test settles by hand, which lets it look at
 * the state while a request is still open. Cases that need episodes run the load helper first,
 * since selecting and toggling work on loaded data.
 */
import { describe, expect, it, vi } from "vitest";
import type { QueryValues } from "../../api/apiClient";
import { API_MESSAGES, ApiException } from "../../api/apiException";
import { deferred, settle } from "../../api/testSupport";
import type { EpisodeSummary, JsonObject } from "../../models";
import {
  compactCount,
  discoverText,
  SeriesDetailController,
  type SeriesDetailResult,
  tagLabel,
} from "./seriesDetailController";

/**
 * Views and likes follow the episode number, so sums are easy to check: number 3 has 3000 views
 * and 3 likes. extra is spread last and may replace any field.
 */
const episode = (id: number, number: number, extra: JsonObject = {}) => ({
  id,
  series_id: 5,
  episode_number: number,
  stats: { views: 1000 * number, likes: number, favorites: 1, comments: 2 },
  ...extra,
});
const reply = (episodes: JsonObject[], series: JsonObject = {}) => ({
  series: { id: 5, title: "Rainy Nights", ...series },
  episodes,
});

/**
 * Signed in and without a preselected episode unless told otherwise.
 */
function setup(options: { episodeId?: number; signedIn?: boolean } = {}) {
  const gets: Array<{ path: string; query: QueryValues }> = [];
  const getReplies: Array<ReturnType<typeof deferred<JsonObject>>> = [];
  const posts: Array<{ path: string; reply: ReturnType<typeof deferred<JsonObject>> }> = [];
  const api = {
    get: vi.fn((path: string, query: QueryValues = {}) => {
      gets.push({ path, query });
      // A fresh deferred for each call, so two loads in one test can end differently.
      const next = deferred<JsonObject>();
      getReplies.push(next);
      return next.promise;
    }),
    post: vi.fn((path: string) => {
      const next = deferred<JsonObject>();
      posts.push({ path, reply: next });
      return next.promise;
    }),
  };
  const closed: SeriesDetailResult[] = [];
  const snacks: string[] = [];
  const onAuthRequired = vi.fn();
  // Resolves to true, a completed share, unless a case overrides it.
  const share = vi.fn(async (_episode: EpisodeSummary | null) => true);
  const openComments = vi.fn(async () => null);
  const controller = new SeriesDetailController({
    api,
    auth: { profile: { authenticated: options.signedIn ?? true } },
    seriesId: 5,
    episodeId: options.episodeId ?? 0,
    onAuthRequired,
    close: (result) => closed.push(result),
    showSnack: (text) => snacks.push(text),
    share,
    openComments,
  });
  // Good for one use per controller: start ignores a second call, so a later load has to call
  // controller.load itself.
  const load = async (body: JsonObject) => {
    controller.start();
    // start runs as far as the API call before it returns, so the reply to settle is already in
    // the list.
    getReplies.at(-1)!.resolve(body);
    await settle();
  };
  return {
    api,
    gets,
    getReplies,
    posts,
    closed,
    snacks,
    onAuthRequired,
    share,
    openComments,
    controller,
    load,
  };
}

describe("loading the series", () => {
  // Columns are the case name, the asked episode id, the expected query and the expected
  // selection. Id 777 is sent to the backend, but no loaded episode has it, so the lowest number,
  // id 501, is selected.
  it.each<[string, number, QueryValues, number]>([
    ["without an episode", 0, {}, 501],
    ["at an episode it has", 503, { episode_id: "503" }, 503],
    ["at an episode it lacks", 777, { episode_id: "777" }, 501],
  ])(
    "%s: sorted by number, the asked episode (else the lowest) selected",
    async (_what, episodeId, query, selected) => {
      const f = setup({ episodeId });
      // Given out of order, so the check on 1, 2, 3 fails if the controller does not sort.
      await f.load(reply([episode(503, 3), episode(501, 1), episode(502, 2)]));
      expect(f.gets).toEqual([{ path: "/api/app/v1/series/5/", query }]);
      expect(f.controller.episodes.map((e) => e.episodeNumber)).toEqual([1, 2, 3]);
      expect(f.controller.selectedEpisode?.id).toBe(selected);
      // Numbers 1, 2 and 3 give 1000 + 2000 + 3000 = 6000 views, 1 + 2 + 3 = 6 likes, 3 × 1
      // favourites and 3 × 2 comments.
      expect(f.controller.totals).toEqual({ views: 6000, likes: 6, favorites: 3, comments: 6 });
    },
  );

  it.each<[string, JsonObject, string]>([
    ["a backend failure", {}, "Server busy"],
    ["a series that is not an object", { series: [], episodes: [] }, API_MESSAGES.incompleteReply],
    ["a malformed episode", reply([{ id: 1 }]), API_MESSAGES.incompleteReply],
  ])("%s shows its text and keeps what was shown", async (what, body, message) => {
    const f = setup();
    // The first load succeeds, so there is something to keep when the second one fails.
    await f.load(reply([episode(501, 1)]));
    f.controller.load();
    // Chosen by the case name, so renaming that row would send its empty body through the resolve
    // branch instead. The other rows resolve with a body that fails while being read.
    if (what === "a backend failure") f.getReplies.at(-1)!.reject(new ApiException("Server busy"));
    else f.getReplies.at(-1)!.resolve(body);
    await settle();
    expect([f.controller.loading, f.controller.error, f.controller.series?.id]).toEqual([false, message, 5]);
    expect(f.controller.episodes).toHaveLength(1);
  });

  it("a series without episodes selects none; a synopsis over 120 code points can expand", async () => {
    const f = setup();
    // The outer blanks are trimmed before counting, which leaves 121 code points, one over the
    // limit.
    await f.load(reply([], { synopsis: ` ${"မ".repeat(121)} ` }));
    expect([f.controller.selectedEpisode, f.controller.totals.views]).toEqual([null, 0]);
    expect(f.controller.synopsisExpandable).toBe(true);
    const exact = setup();
    // Each emoji takes two UTF-16 units, so the string's length is 240; counted in code points it
    // is 120, which is not over the limit.
    await exact.load(reply([], { synopsis: "😀".repeat(120) }));
    expect(exact.controller.synopsisExpandable).toBe(false);
  });
});

describe("what the page closes with", () => {
  // Null marks a text with nothing left to search for. One leading hash is removed, so "##tag"
  // keeps its second.
  it.each<[string, string | null]>([
    ["#CEO", "CEO"],
    ["CEO", "CEO"],
    ["  Thiri ", "Thiri"],
    ["#", null],
    ["   ", null],
    ["##tag", "#tag"],
  ])("a chip %j opens Discover with %j", async (text, query) => {
    const f = setup();
    await f.load(reply([episode(501, 1)]));
    f.controller.openDiscover(text);
    expect(f.closed.map((result) => result.discoverQuery)).toEqual(query === null ? [] : [query]);
    expect(f.closed.every((result) => result.episode === null)).toBe(true);
  });

  it("an episode cell selects it and starts it, with the page's copy of it", async () => {
    const f = setup();
    await f.load(reply([episode(501, 1), episode(502, 2)]));
    const second = f.controller.episodes[1]!;
    f.controller.selectEpisode(second);
    // toBe checks identity: the result carries the very object the controller holds.
    expect(f.closed[0]?.episode).toBe(second);
    expect(f.closed[0]?.discoverQuery).toBeNull();
  });

  it("shows tags with one leading hash", () => {
    expect([tagLabel("#CEO"), tagLabel("CEO")]).toEqual(["#CEO", "#CEO"]);
    // The leading hash and the outer blank go; the inner hash stays.
    expect(discoverText("#a#b ")).toBe("a#b");
  });
});

describe("favourite, share and comments", () => {
  it("flips at once, takes the backend's answer, and says so", async () => {
    const f = setup();
    await f.load(reply([episode(501, 1)]));
    // Not awaited yet, so the checks below see the state while the request is open.
    const toggling = f.controller.toggleFavorite();
    expect([f.controller.selectedEpisode?.favorited, f.controller.favoriteBusy]).toEqual([true, true]);
    // A second tap while busy returns before posting, hence the single path below.
    void f.controller.toggleFavorite();
    expect(f.posts.map((post) => post.path)).toEqual(["/api/app/v1/episodes/501/favorite/"]);
    f.posts[0]!.reply.resolve({ favorited: true, total_favorites: 9 });
    await toggling;
    expect([f.controller.selectedEpisode?.favorited, f.controller.favoriteBusy]).toEqual([true, false]);
    expect(f.snacks).toEqual(["Favorite သိမ်းပြီးပါပြီ"]);
    // Only the flag changes: the summed count stays what was loaded.
    expect(f.controller.totals.favorites).toBe(1);
  });

  it("a failure puts the flag back and shows the backend's message", async () => {
    const f = setup();
    // Starts favourited, so the immediate flip goes to false and the failure has to bring back
    // true.
    await f.load(reply([episode(501, 1, { user_state: { favorited: true } })]));
    const toggling = f.controller.toggleFavorite();
    expect(f.controller.selectedEpisode?.favorited).toBe(false);
    f.posts[0]!.reply.reject(new ApiException("Too many requests."));
    await toggling;
    expect([f.controller.selectedEpisode?.favorited, f.snacks]).toEqual([true, ["Too many requests."]]);
  });

  it("a guest gets the login prompt and sends nothing", async () => {
    const f = setup({ signedIn: false });
    await f.load(reply([episode(501, 1)]));
    // Can be awaited at once: for a guest the method returns before any request is made.
    await f.controller.toggleFavorite();
    expect([f.onAuthRequired.mock.calls.length, f.posts.length]).toEqual([1, 0]);
  });

  it.each<[string, JsonObject[], boolean, string[]]>([
    [
      "a completed share of an episode is reported",
      [episode(501, 1)],
      true,
      ["/api/app/v1/episodes/501/share/"],
    ],
    ["a dismissed share is not", [episode(501, 1)], false, []],
    ["a series without episodes shares with nothing to report", [], true, []],
  ])("%s", async (_what, episodes, completed, reported) => {
    const f = setup();
    await f.load(reply(episodes));
    f.share.mockResolvedValueOnce(completed);
    await f.controller.shareSeries();
    expect(f.share).toHaveBeenCalledWith(
      episodes.length > 0 ? f.controller.selectedEpisode : null,
      f.controller.series,
    );
    expect(f.posts.map((post) => post.path)).toEqual(reported);
    // The report is sent without being waited for and its failure is just logged, so no snack bar
    // appears. The optional chaining covers the cases that posted nothing.
    f.posts[0]?.reply.reject(new ApiException("ignored"));
    await settle();
    expect(f.snacks).toEqual([]);
  });

  it("opens the selected episode's comments with the signed-in flag and the login prompt", async () => {
    // 502 is not the first episode, so the check below tells the asked episode from the default
    // one.
    const f = setup({ episodeId: 502, signedIn: false });
    await f.load(reply([episode(501, 1), episode(502, 2)]));
    await f.controller.openComments();
    // Being signed out does not stop the sheet from opening; the flag and the prompt are handed on
    // to it.
    expect(f.openComments).toHaveBeenCalledWith(f.controller.selectedEpisode, false, f.onAuthRequired);
  });
});

describe("compact counts", () => {
  // The rows sit around the limits. 9,999 is under 10,000 and keeps one decimal, so 9.999 rounds
  // to 10.0K; 999,999 is under a million and stays in thousands, so 999.999 rounds to 1000K.
  it.each([
    [0, "0"],
    [999, "999"],
    [1_000, "1.0K"],
    [1_234, "1.2K"],
    [9_999, "10.0K"],
    [12_345, "12K"],
    [999_999, "1000K"],
    [1_234_567, "1.2M"],
    [123_456_789, "123M"],
  ])("%i is %s", (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
