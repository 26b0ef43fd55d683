/*
 * Drives a DiscoverController through its full load, searches, release chips, filter page and hero
 * paging, on a fake clock and a fake api. Requests stay open until a test answers or fails them,
 * so the test decides the order in which replies arrive. Most tests call setup, start and
 * finishLoad, then act on the controller, move the clock or answer a request, and compare its
 * state. One log keeps the requests in sending order, and the load's own search comes first in it,
 * which is why several tests skip that entry with slice(1).
 */
import { describe, expect, it, vi } from "vitest";
import type { QueryValues } from "../../api/apiClient";
import { API_MESSAGES, ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import type { JsonObject } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { FakeClock } from "../../platform/fake/fakeClock";
import { MemoryFileStore } from "../../platform/fake/memoryFileStore";
import type { PageViewClient } from "../../widgets/pageView/pageController";
import {
  DISCOVER_HERO_PATH,
  DISCOVER_META_PATH,
  DiscoverController,
  type DiscoverNavigator,
  HERO_AUTO_ADVANCE_MS,
  SEARCH_DEBOUNCE_MS,
  SEARCH_PATH,
  searchParams,
} from "./discoverController";
import { FilterSelection } from "./discoverMeta";
import { SearchHistoryStore } from "./searchHistoryStore";

/**
 * One request the controller has sent, with the two handles that settle its promise.
 */
interface Call {
  method: "get" | "getShared";
  path: string;
  query: QueryValues;
  resolve: (value: JsonObject) => void;
  reject: (error: unknown) => void;
  /**
   * Set when a helper picks the request, so that the next pick finds another one.
   */
  settled: boolean;
}

/**
 * Turns [1, 2] into results with ids 1 and 2, titled S1 and S2. An empty array gives a well-formed
 * reply without series.
 */
const seriesJson = (ids: number[]) => ({ results: ids.map((id) => ({ id, title: `S${id}` })) });

/** A discover tab on a backend whose every reply the test gives by hand. */
function setup(options: { navigator?: Partial<DiscoverNavigator> } = {}) {
  // Time stands still unless a test advances this clock, so debounces and hero turns happen at
  // exact moments.
  const clock = new FakeClock(new Date(2026, 5, 7, 12).getTime());
  const calls: Call[] = [];
  // The request is logged during the call itself, so a test can see it without a flush. The unused
  // third parameter gives the lifetime argument a type when mock.calls is read.
  const request = (method: Call["method"]) =>
    vi.fn((path: string, query: QueryValues = {}, _ttl?: number) => {
      const reply = deferred<JsonObject>();
      calls.push({ method, path, query, resolve: reply.resolve, reject: reply.reject, settled: false });
      return reply.promise;
    });
  const api = { get: request("get"), getShared: request("getShared") };
  // Kept outside the controller so that a test can make a write fail, or read the stored history
  // through a second store.
  const files = new MemoryFileStore();
  const externalQuery = new ValueNotifier("");
  // By default the filter page answers undefined, as when it is left by back. The spread comes
  // last, so a test's own functions win.
  const navigator: DiscoverNavigator = {
    openFilters: vi.fn(async () => undefined),
    openRanking: vi.fn(),
    ...options.navigator,
  };
  const controller = new DiscoverController({
    api,
    externalQuery,
    navigator,
    clock,
    historyStore: new SearchHistoryStore(() => files),
  });
  // Lets waiting promise steps run without moving time on, so a debounce of 260 ms stays pending.
  const flush = () => clock.advanceAsync(0);
  const pending = (path: string) => calls.filter((call) => call.path === path && !call.settled);
  // Picks the oldest or the newest open request for a path. With none open it throws, so a test
  // that expects a request the controller never sent stops right there.
  const take = (path: string, which: "first" | "last" = "first") => {
    const list = pending(path);
    const call = which === "first" ? list[0] : list[list.length - 1];
    if (!call) throw new Error(`no pending request for ${path}`);
    call.settled = true;
    return call;
  };
  // Resolving only queues the controller's next step. The flush lets it run before the test looks
  // at the state.
  const answer = async (path: string, body: JsonObject, which: "first" | "last" = "first") => {
    take(path, which).resolve(body);
    await flush();
  };
  const fail = async (path: string, error: unknown, which: "first" | "last" = "first") => {
    take(path, which).reject(error);
    await flush();
  };
  /** Answers the four requests of the full load. */
  const finishLoad = async (
    replies: { search?: number[]; hero?: number[]; meta?: JsonObject; searchIsLast?: boolean } = {},
  ) => {
    // The load waits for all four replies before it uses any, so the state changes only after the
    // last answer below. This category is used only when the metadata offers none, which is the
    // case with the default empty reply.
    await answer("/api/app/v1/bootstrap/", { categories: [{ value: "Romance", label: "R", count: 2 }] });
    await answer(DISCOVER_META_PATH, replies.meta ?? {});
    // The load's search is the oldest open one unless a search was already waiting when the load
    // began; then searchIsLast picks the newer request.
    await answer(
      SEARCH_PATH,
      seriesJson(replies.search ?? [1, 2, 3]),
      replies.searchIsLast ? "last" : "first",
    );
    await answer(DISCOVER_HERO_PATH, seriesJson(replies.hero ?? [7, 8]));
  };
  // Includes answered searches and the one made by the load.
  const searches = () => calls.filter((call) => call.path === SEARCH_PATH).map((call) => call.query);
  const resultIds = () => controller.results.map((series) => series.id);
  return {
    clock,
    calls,
    api,
    files,
    externalQuery,
    navigator,
    controller,
    flush,
    answer,
    fail,
    finishLoad,
    searches,
    resultIds,
  };
}

describe("the full load", () => {
  it("asks for four things at once, the shared ones kept for 120 s, and shows what comes", async () => {
    const f = setup();
    f.controller.start();
    expect(f.controller.loading).toBe(true);
    // No flush is needed: the load runs up to its first await inside start, and by then all four
    // requests are out.
    expect(f.calls.map((call) => [call.method, call.path, call.query])).toEqual([
      ["getShared", "/api/app/v1/bootstrap/", {}],
      ["getShared", DISCOVER_META_PATH, {}],
      ["get", SEARCH_PATH, { q: "", limit: "40" }],
      ["getShared", DISCOVER_HERO_PATH, { limit: "5" }],
    ]);
    // The third argument of each shared request. The search goes through get and takes no
    // lifetime.
    expect(f.api.getShared.mock.calls.map((call) => call[2])).toEqual([120_000, 120_000, 120_000]);

    await f.finishLoad({ search: [1, 2], hero: [7, 8, 9] });
    const c = f.controller;
    expect([c.loading, c.error, f.resultIds()]).toEqual([false, null, [1, 2]]);
    expect(c.heroItems.map((s) => s.id)).toEqual([7, 8, 9]);
    // The metadata offered no categories: the bootstrap's stand in, in both places.
    expect(c.categories.map((cat) => cat.value)).toEqual(["Romance"]);
    // Compares identity: both getters must return the same array, not two equal ones.
    expect(c.meta.categories).toBe(c.categories);
    // 4998 is 1666 times 3, so with three series the pager starts on the first of them and has
    // pages to turn back to.
    expect([c.heroPageController.page, c.showHero]).toEqual([4998, true]);
  });

  it("without hero series the first five results take their place", async () => {
    const f = setup();
    f.controller.start();
    // Twelve results are more than HERO_COUNT, which shows that the list is cut to five.
    await f.finishLoad({ search: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], hero: [] });
    expect(f.controller.heroItems.map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it("a reply of the wrong shape shows the error view; Retry loads again", async () => {
    const f = setup();
    f.controller.start();
    // The count is text where a number belongs, so parsing the metadata fails. One bad reply fails
    // the whole load, even though the other three are well formed.
    await f.finishLoad({ meta: { tags: [{ value: "a", count: "many" }] } });
    expect([f.controller.error, f.controller.loading]).toEqual([API_MESSAGES.incompleteReply, false]);

    // Not awaited, because the promise ends only after finishLoad has answered its requests.
    f.controller.load();
    await f.finishLoad();
    expect([f.controller.error, f.resultIds()]).toEqual([null, [1, 2, 3]]);
  });

  it("searches the outside query it started with; a text arriving meanwhile only fills the field", async () => {
    const f = setup();
    // Set before start, when the controller is not listening yet. The load reads the value itself.
    f.externalQuery.value = "ceo";
    f.controller.start();
    // The handler returns early on the blank. The next text reaches the field but sends nothing,
    // since the load is still running.
    f.externalQuery.value = "";
    f.externalQuery.value = "revenge";
    expect(f.controller.query).toBe("revenge");
    await f.finishLoad({ search: [4] });
    expect(f.searches()).toEqual([{ q: "ceo", limit: "40" }]);
    expect(f.resultIds()).toEqual([4]);
  });
});

describe("searching", () => {
  it("sends one search, for the last text typed within 260 ms", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    f.controller.onQueryChanged("ce");
    // The second text comes at 250 ms and restarts the 260 ms wait. At 509 ms nothing has been
    // sent, and the last millisecond, at 510, sends the search.
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS - 10);
    f.controller.onQueryChanged("ceo");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(f.searches()).toHaveLength(1);
    await f.clock.advanceAsync(1);
    // A search carries every filter key, with empty strings for those not set, while the load's
    // search has only q and limit.
    expect(f.searches().slice(1)).toEqual([
      { q: "ceo", category: "", tag: "", actor: "", release: "", completed: "", sort: "", limit: "40" },
    ]);
    expect(f.controller.searching).toBe(true);
    await f.answer(SEARCH_PATH, seriesJson([9]));
    expect([f.controller.searching, f.resultIds()]).toEqual([false, [9]]);
  });

  it("sends the filter in the backend's order, always with the limit", () => {
    // The fields are given in another order than the one expected below, so the order must come
    // from searchParams.
    const selection = FilterSelection.empty.copyWith({
      sort: "new",
      completed: true,
      release: "week",
      tag: "CEO",
      categoryValue: "Romance",
    });
    // Compared as a list of pairs because toEqual ignores the order of keys in an object.
    expect(Object.entries(searchParams("love", selection))).toEqual([
      ["q", "love"],
      ["category", "Romance"],
      ["tag", "CEO"],
      ["actor", ""],
      ["release", "week"],
      ["completed", "1"],
      ["sort", "new"],
      ["limit", "40"],
    ]);
    // A filter that does not ask for completed series sends an empty string, not "0".
    expect(searchParams("", FilterSelection.empty)).toMatchObject({ completed: "", limit: "40" });
  });

  // Blank text is still searched, with an empty q, but is not added to the history.
  it.each<[string, string, string[], string]>([
    ["a text with blanks around it", "  CEO  ", ["CEO"], "CEO"],
    ["only blanks", "   ", [], ""],
  ])("submitting %s stores and searches it trimmed", async (_what, text, history, q) => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    f.controller.onQueryChanged(text);
    f.controller.submit();
    await f.flush();
    expect(f.searches().at(-1)?.q).toBe(q);
    // Read through a new store on the same files, so this checks what was written rather than what
    // the first store may remember.
    expect(await new SearchHistoryStore(() => f.files).read()).toEqual(history);
  });

  it("Enter while a typed search waits for its debounce sends one request", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    f.controller.onQueryChanged("CEO");
    f.controller.submit();
    // Twice the debounce, 520 ms. Had submit left the typed search's timer running, a second
    // request would be sent in this time.
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(
      f
        .searches()
        .slice(1)
        .map((query) => query.q),
    ).toEqual(["CEO"]);
  });

  it("a history that cannot be written still lets the submitted search run", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    // Arranged just before the submit so that it hits the write of the history. The controller
    // logs that failure and goes on to the search.
    f.files.failNext("write", { error: new Error("disk full") });
    f.controller.onQueryChanged("CEO");
    f.controller.submit();
    await f.flush();
    expect(f.searches().at(-1)?.q).toBe("CEO");
  });

  it("an outside text searches unless a load runs; the same text twice searches twice", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    // Blanks leave the handler early and keep the field's text. Of the five values only the two
    // equal texts search, and the final blanks do not clear the field.
    for (const text of ["", "#romance", "", "#romance", "   "]) f.externalQuery.value = text;
    expect(
      f
        .searches()
        .slice(1)
        .map((query) => query.q),
    ).toEqual(["#romance", "#romance"]);
    expect(f.controller.query).toBe("#romance");
  });
});

describe("only the newest request's reply counts", () => {
  it("a slow search is overtaken by a later one, for the results, the error and the ring", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    f.controller.onQueryChanged("a");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    f.controller.onQueryChanged("ab");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    // Two searches are open. The newer is answered first, then the older one fails; its ticket is
    // out of date by then, so its error is dropped and the results stay.
    await f.answer(SEARCH_PATH, seriesJson([20]), "last");
    await f.fail(SEARCH_PATH, new ApiException("timed out"));
    expect([f.resultIds(), f.controller.error, f.controller.searching]).toEqual([[20], null, false]);
  });

  it("a release chip's late reply cannot replace a newer search, nor a search's the chip's", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    // The chip sends its request at once and takes a ticket. The typed search takes a later one,
    // so 30 stays when the chip's 31 arrives after it.
    f.controller.selectRelease("week");
    f.controller.onQueryChanged("ceo");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    await f.answer(SEARCH_PATH, seriesJson([30]), "last");
    await f.answer(SEARCH_PATH, seriesJson([31]));
    expect(f.resultIds()).toEqual([30]);

    // The same race the other way round: the search is sent first and the chip is newer, so 41
    // stays and 40 is dropped.
    f.controller.onQueryChanged("x");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    f.controller.selectRelease("month");
    await f.answer(SEARCH_PATH, seriesJson([41]), "last");
    await f.answer(SEARCH_PATH, seriesJson([40]));
    expect([f.resultIds(), f.controller.searching]).toEqual([[41], false]);
  });

  it("a load that a search overtook still ends the spinner; a search a load overtook ends its ring", async () => {
    const f = setup();
    f.controller.start();
    f.controller.onQueryChanged("ceo");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    // The typed search made the load's ticket out of date, so the load's results are thrown away.
    // Its finally block still ends the spinner, whichever request is newest.
    await f.finishLoad({ search: [1] });
    expect([f.controller.loading, f.resultIds()]).toEqual([false, []]);
    await f.answer(SEARCH_PATH, seriesJson([5]));
    expect(f.resultIds()).toEqual([5]);

    f.controller.onQueryChanged("rev");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    f.controller.load();
    // Now the typed search is the older of the two open ones, so the load's search must be picked
    // as the last. The load ends the ring itself, because the overtaken search no longer may.
    await f.finishLoad({ search: [6], searchIsLast: true });
    expect([f.controller.searching, f.resultIds()]).toEqual([false, [6]]);
    // The overtaken search answers at last and changes nothing.
    await f.answer(SEARCH_PATH, seriesJson([99]));
    expect(f.resultIds()).toEqual([6]);
  });
});

describe("release chips and the filter page", () => {
  it("a chip clears the text and hides the hero; All brings it back; a failed chip shows nothing", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    // Leaves a debounce waiting, which the chip has to cancel as well as clearing the text.
    f.controller.onQueryChanged("ceo");
    f.controller.selectRelease("week");
    expect([f.controller.query, f.controller.showHero, f.controller.selection.release]).toEqual([
      "",
      false,
      "week",
    ]);
    expect(f.searches().at(-1)).toMatchObject({ q: "", release: "week" });
    // Chip requests run with showErrors off, so the load's results stay and no error appears.
    await f.fail(SEARCH_PATH, new ApiException("offline"), "last");
    expect([f.controller.error, f.resultIds()]).toEqual([null, [1, 2, 3]]);

    // An empty release makes the selection empty again. With no text in the field, the hero items
    // kept from the load show once more.
    f.controller.selectRelease("");
    await f.answer(SEARCH_PATH, seriesJson([1]), "last");
    expect(f.controller.showHero).toBe(true);
  });

  it("after a failed search, a release chip shows its results", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad();
    f.controller.onQueryChanged("x");
    await f.clock.advanceAsync(SEARCH_DEBOUNCE_MS);
    await f.fail(SEARCH_PATH, new ApiException("Server busy"));
    expect(f.controller.error).toBe("Server busy");
    f.controller.selectRelease("today");
    // Already cleared before the reply, because the fetch resets the error as it starts.
    expect(f.controller.error).toBeNull();
    await f.answer(SEARCH_PATH, seriesJson([8]));
    expect(f.resultIds()).toEqual([8]);
  });

  it("an applied filter searches the field's text with it; back leaves the filter", async () => {
    const applied = FilterSelection.empty.copyWith({ categoryValue: "Romance" });
    // One answer for each visit to the filter page: first left by back, then applied.
    const answers: Array<FilterSelection | undefined> = [undefined, applied];
    const f = setup({ navigator: { openFilters: vi.fn(async () => answers.shift()) } });
    f.controller.start();
    await f.finishLoad();
    // Time does not move on in this test, so the typed search never leaves its debounce and the
    // request below comes from the filter.
    f.controller.onQueryChanged("ceo");
    await f.controller.openFilters();
    expect(f.controller.selection.isEmpty).toBe(true);
    // Cannot be awaited yet: after the filter is applied, the promise waits for the reply to its
    // search.
    const opening = f.controller.openFilters();
    await f.flush();
    expect(f.searches().at(-1)).toMatchObject({ q: "ceo", category: "Romance" });
    await f.answer(SEARCH_PATH, seriesJson([3]), "last");
    await opening;
    // The second visit still received the empty filter, because back had changed nothing.
    expect(f.navigator.openFilters).toHaveBeenLastCalledWith(f.controller.meta, FilterSelection.empty);
  });

  it("the ranking opens with the results, searched first when there are none", async () => {
    const f = setup();
    f.controller.start();
    await f.finishLoad({ search: [] });
    const opening = f.controller.openRanking();
    await f.flush();
    // The page waits for the search, so it opens with the two series of the reply rather than an
    // empty list.
    expect(f.navigator.openRanking).not.toHaveBeenCalled();
    await f.answer(SEARCH_PATH, seriesJson([4, 5]));
    await opening;
    expect(vi.mocked(f.navigator.openRanking).mock.calls[0]?.[0].map((s) => s.id)).toEqual([4, 5]);
  });
});

describe("the hero's own paging", () => {
  // Gives the hero pager a view to move; without one the timer's ticks do nothing. Each animated
  // move is recorded and settles at once, so the next tick counts on from the new page. Jumps
  // settle too but are not recorded, which keeps the load's jump to the start page out of the
  // list.
  function attach(f: ReturnType<typeof setup>) {
    const moves: number[] = [];
    const client: PageViewClient = {
      jumpTo: (page) => f.controller.heroPageController.settledOn(page),
      animateTo: async (page) => {
        moves.push(page);
        f.controller.heroPageController.settledOn(page);
      },
    };
    f.controller.heroPageController.attach(client);
    return moves;
  }

  it("turns every 5 s only while the tab is in front and the hero shows", async () => {
    const f = setup();
    const moves = attach(f);
    f.controller.isActiveTab = true;
    f.controller.start();
    await f.finishLoad({ hero: [1, 2, 3, 4, 5] });
    // Ten seconds hold two ticks. Five series start on page 5000, a multiple of 5, so the moves go
    // to 5001 and 5002.
    await f.clock.advanceAsync(2 * HERO_AUTO_ADVANCE_MS);
    expect(moves).toEqual([5001, 5002]);

    // Two more ticks pass without a move: one while the tab is hidden, one while the text hides
    // the hero.
    f.controller.isActiveTab = false;
    await f.clock.advanceAsync(HERO_AUTO_ADVANCE_MS);
    f.controller.isActiveTab = true;
    f.controller.onQueryChanged("x");
    await f.clock.advanceAsync(HERO_AUTO_ADVANCE_MS);
    expect(moves).toEqual([5001, 5002]);

    // The hero is back as soon as the text is empty, without waiting for a reply, so the timer
    // that kept running turns it at its next tick.
    f.controller.clearQuery();
    await f.clock.advanceAsync(HERO_AUTO_ADVANCE_MS);
    expect(moves).toEqual([5001, 5002, 5003]);
    // The test reports the settled page as the view would: 5003 divided by 5 leaves 3.
    f.controller.heroPageChanged(5003);
    expect(f.controller.heroIndex).toBe(3);
  });

  it("one hero series has no timer", async () => {
    const f = setup();
    const moves = attach(f);
    f.controller.isActiveTab = true;
    f.controller.start();
    await f.finishLoad({ hero: [1] });
    // Time enough for three turns, but fewer than two series start no timer.
    await f.clock.advanceAsync(3 * HERO_AUTO_ADVANCE_MS);
    expect(moves).toEqual([]);
    f.controller.dispose();
    expect(f.clock.pendingTimers).toBe(0);
  });
});
