/*
 * Runs the download entry and the episode selection against in-memory fakes, with no server or
 * system prompt involved. A test builds a world from a few options, calls downloadEpisode, then
 * reads the arrays in which the fakes recorded requests, sheets, queued lists and messages. The
 * default options describe a viewer who gets through to the queue, so a test names just what
 * differs. The second group drives the selection directly, without a controller.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { EpisodeSummary, FeedItem, type JsonObject, SeriesSummary } from "../../models";
import {
  type DownloadEntryCard,
  DownloadEntryController,
  type DownloadEntryServices,
  type LoadedSeries,
} from "./downloadEntryController";
import { DownloadEpisodeSelection } from "./downloadEpisodeSelection";
import { DOWNLOAD_ENTRY_TEXTS, queuedInBackgroundText } from "./downloadSelectionTexts";

const SERIES_ID = 7;

/**
 * The id is 700 plus the number, so episode 3 has id 703. The extra fields are spread last and
 * replace whole top-level keys, which is why an override of access must carry both of its flags.
 */
function episode(number: number, fields: JsonObject = {}): EpisodeSummary {
  return EpisodeSummary.fromJson({
    id: 700 + number,
    series_id: SERIES_ID,
    episode_number: number,
    playback_url: `https://cdn.test/7/${number}.m3u8`,
    access: { can_watch: true, is_locked: false },
    ...fields,
  });
}

const locked = { access: { can_watch: false, is_locked: true } };

function seriesJson(episodeCount: number) {
  return { id: SERIES_ID, title: "Moon River", episode_count: episodeCount };
}

interface World {
  controller: DownloadEntryController;
  card: DownloadEntryCard;
  calls: string[];
  snackBars: string[];
  apiRequests: Array<{ path: string; query: unknown }>;
  sheets: Array<{ series: SeriesSummary; episodes: readonly EpisodeSummary[]; current: number }>;
  queued: Array<readonly EpisodeSummary[]>;
  /**
   * Replaced as a whole when the controller stores a fetch, so read it through the world and don't
   * keep a copy of the first value.
   */
  loaded: LoadedSeries;
  /**
   * Wrapped in an object so that a test can change it while a call is under way and the host's
   * isShown sees the new value.
   */
  shown: { value: boolean };
  preparing: boolean[];
}

function world(
  options: {
    isLoggedIn?: boolean;
    isVip?: boolean;
    accessGeneration?: number;
    running?: boolean;
    episodeCount?: number;
    feedEpisodes?: EpisodeSummary[];
    loaded?: LoadedSeries;
    /**
     * An Error is thrown by the fake request; any other value is returned as the reply body.
     */
    reply?: JsonObject | Error;
    /** What the sheet closes with; by default every episode it was given, reversed. */
    choose?: (episodes: readonly EpisodeSummary[]) => readonly EpisodeSummary[] | undefined;
    startAnswer?: boolean;
    permissionGranted?: boolean;
    allow?: boolean;
  } = {},
): World {
  const calls: string[] = [];
  const snackBars: string[] = [];
  const apiRequests: World["apiRequests"] = [];
  const sheets: World["sheets"] = [];
  const queued: World["queued"] = [];
  const preparing: boolean[] = [];
  const shown = { value: true };
  // The card stands on episode 3, so 703 is the id expected in the request and as the sheet's
  // current episode.
  const current = episode(3);
  const card: DownloadEntryCard = {
    isLoggedIn: options.isLoggedIn ?? true,
    isVip: options.isVip ?? true,
    accessGeneration: options.accessGeneration ?? 0,
    item: new FeedItem(SeriesSummary.fromJson(seriesJson(options.episodeCount ?? 4)), current),
    seriesEpisodes: options.feedEpisodes ?? [current],
    api: {
      get: async (path, query) => {
        apiRequests.push({ path, query });
        // The episodes come as 4, 2, 1, 3 so that a sorted sheet proves the controller did the
        // sorting, and the title "Fetched" tells this series from the feed's "Moon River".
        const reply = options.reply ?? {
          series: { ...seriesJson(4), title: "Fetched" },
          episodes: [episode(4), episode(2), episode(1), episode(3)].map((e) => e.toJson()),
        };
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    onRequireLogin: () => calls.push("login"),
    onCloseExternalPanels: () => calls.push("closePanels"),
  };
  // The controller is filled in at the end because its host's callbacks read and write this same
  // object.
  const w: World = {
    controller: undefined as never,
    card,
    calls,
    snackBars,
    apiRequests,
    sheets,
    queued,
    loaded: options.loaded ?? { series: null, episodes: [] },
    shown,
    preparing,
  };
  const services: DownloadEntryServices = {
    downloads: {
      running: options.running ?? false,
      startEpisodeQueue: (episodes) => {
        // Recorded before the answer is given, so a list the queue refuses is in here too.
        queued.push(episodes);
        return options.startAnswer ?? true;
      },
    },
    permission: {
      isGranted: async () => options.permissionGranted ?? true,
      request: async () => {
        calls.push("requestPermission");
      },
    },
    showSnackBar: (message) => snackBars.push(message),
    showPermissionRationale: async () => {
      calls.push("rationale");
      return options.allow ?? false;
    },
    showSelectionSheet: async (series, episodes, currentId) => {
      sheets.push({ series, episodes, current: currentId });
      return (options.choose ?? ((all) => [...all].reverse()))(episodes);
    },
  };
  w.controller = new DownloadEntryController(
    {
      card: () => card,
      isShown: () => shown.value,
      loadedSeries: () => w.loaded,
      setLoadedSeries: (loaded) => {
        // Keeps the given object itself. The controller reads the list back after storing it and
        // later compares arrays by identity, so a host that copied on each read would break reuse
        // once the access generation is above 0.
        w.loaded = loaded;
      },
      preparingChanged: (value) => preparing.push(value),
    },
    services,
  );
  return w;
}

describe("download entry", () => {
  // Each row changes one option and leaves the others at values that pass, so just one of the
  // entry's opening checks can stop it.
  it.each<[string, Parameters<typeof world>[0], string[], string[]]>([
    ["a guest goes to the login prompt", { isLoggedIn: false }, ["login"], []],
    ["a viewer without VIP is told it is for VIP", { isVip: false }, [], [DOWNLOAD_ENTRY_TEXTS.vipOnly]],
    ["a running queue is reported", { running: true }, [], [DOWNLOAD_ENTRY_TEXTS.alreadyRunning]],
  ])("%s, and nothing opens", async (_name, options, calls, snackBars) => {
    const w = world(options);
    await w.controller.downloadEpisode();
    expect(w.calls).toEqual(calls);
    expect(w.snackBars).toEqual(snackBars);
    expect(w.sheets).toEqual([]);
  });

  it("fetches a series the feed does not hold whole, and queues the choice", async () => {
    // The series counts 4 episodes, the feed holds 1 and nothing is loaded, so neither list is
    // long enough and a request is needed.
    const w = world();
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toEqual([{ path: "/api/app/v1/series/7/", query: { episode_id: "703" } }]);
    expect(w.sheets[0]?.episodes.map((e) => e.episodeNumber)).toEqual([1, 2, 3, 4]);
    expect(w.sheets[0]?.series.title).toBe("Fetched");
    expect(w.sheets[0]?.current).toBe(703);
    expect(w.queued).toHaveLength(1);
    expect(w.calls).toEqual(["closePanels"]);
    expect(w.snackBars).toEqual([queuedInBackgroundText(4)]);
    expect(w.preparing).toEqual([true, false]);
    // The fetched series serves the next entry without a request.
    await w.controller.downloadEpisode();
    // The stored list now has 4 of 4 episodes and the access generation is still 0, so it is
    // reused.
    expect(w.apiRequests).toHaveLength(1);
  });

  // With a count of 0 an empty feed list passes as whole, since 0 >= 0. The empty loaded list
  // passes that length test too but holds no episode of this series, so the feed's list is the one
  // used.
  it.each<[string, Parameters<typeof world>[0], number[]]>([
    [
      "the feed's episodes when they are the whole series",
      { episodeCount: 2, feedEpisodes: [episode(2), episode(1)] },
      [1, 2],
    ],
    ["whatever the feed holds when the count is missing", { episodeCount: 0, feedEpisodes: [] }, []],
    [
      "the card's fetched list when it is the whole series",
      {
        loaded: {
          series: SeriesSummary.fromJson(seriesJson(4)),
          episodes: [4, 3, 2, 1].map((n) => episode(n)),
        },
      },
      [1, 2, 3, 4],
    ],
  ])("opens the sheet at once with %s", async (_name, options, numbers) => {
    const w = world({ ...options, choose: () => undefined });
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toEqual([]);
    expect(w.sheets[0]?.episodes.map((e) => e.episodeNumber)).toEqual(numbers);
  });

  it("fetches again when the card's fetched list is shorter than the series", async () => {
    const w = world({ loaded: { series: null, episodes: [episode(1)] } });
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(1);
  });

  it("reads the series again once the viewer's access changed, then serves that read", async () => {
    // Read by the episode panel before the viewer became VIP: the VIP episodes were locked.
    const w = world({
      loaded: {
        series: SeriesSummary.fromJson(seriesJson(4)),
        episodes: [episode(1), episode(2), episode(3, locked), episode(4, locked)],
      },
      choose: () => undefined,
    });
    // The host returns this same card object, so the change is seen by the next call. The loaded
    // list is long enough, but the controller did not read it itself, and above generation 0 that
    // rules it out.
    w.card.accessGeneration = 1;
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(1);
    expect(w.sheets[0]?.episodes.filter((e) => e.access.isLocked)).toEqual([]);

    // The controller's own read was made under generation 1 and is still the stored array, so it
    // is served. Moving to generation 2 below makes that read outdated and forces the second
    // request.
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(1);
    w.card.accessGeneration = 2;
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(2);
  });

  it("on a card made after the access changed, reads the series the feed holds whole but read before", async () => {
    // The feed has 2 of 2 episodes, so length alone would allow reuse; generation 1 with no read
    // of the controller's own is what sends the request.
    const w = world({
      accessGeneration: 1,
      episodeCount: 2,
      feedEpisodes: [episode(1), episode(2, locked)],
      choose: () => undefined,
    });
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(1);
    expect(w.sheets[0]?.episodes.filter((e) => e.access.isLocked)).toEqual([]);
  });

  it("reads the series again when the feed's list holds an episode opened here without its address", async () => {
    // Watchable and unlocked but with an empty address: one such episode rules out the whole list,
    // even at generation 0.
    const unlockedHere = episode(2, { playback_url: "" });
    const w = world({ episodeCount: 2, feedEpisodes: [episode(1), unlockedHere], choose: () => undefined });
    await w.controller.downloadEpisode();
    expect(w.apiRequests).toHaveLength(1);
  });

  it.each<[string, Parameters<typeof world>[0], string[]]>([
    [
      "a failed fetch",
      { reply: new ApiException("Network error.") },
      [`${DOWNLOAD_ENTRY_TEXTS.failedPrefix}Network error.`],
    ],
    [
      "a reply without its series",
      { reply: { episodes: [] } },
      [`${DOWNLOAD_ENTRY_TEXTS.failedPrefix}Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။`],
    ],
    ["a queue that takes nothing", { startAnswer: false }, [DOWNLOAD_ENTRY_TEXTS.alreadyRunning]],
    ["a sheet closed without a choice", { choose: () => undefined }, []],
  ])("after %s shows only what it must and is ready again", async (_name, options, snackBars) => {
    const w = world(options);
    await w.controller.downloadEpisode();
    expect(w.snackBars).toEqual(snackBars);
    expect(w.controller.preparing).toBe(false);
    // Closing the panels comes after a choice was handed to the queue, so a sheet closed without
    // one must leave no call. The rows with a message are skipped because a refused queue still
    // closes the panels.
    if (snackBars.length === 0) expect(w.calls).toEqual([]);
  });

  it("does nothing on a second tap while the first is still fetching", async () => {
    const w = world();
    const first = w.controller.downloadEpisode();
    // These two turns let the first call finish its permission step and mark itself as preparing.
    // The second call then returns at its first preparing check while the request is still
    // pending.
    await Promise.resolve();
    await Promise.resolve();
    await w.controller.downloadEpisode();
    await first;
    expect(w.apiRequests).toHaveLength(1);
    expect(w.sheets).toHaveLength(1);
  });

  it("stops quietly when the card went away during the fetch", async () => {
    const w = world();
    const work = w.controller.downloadEpisode();
    // The first call is waiting in its permission step here, so the card is already gone when the
    // reply arrives and the controller stops before opening the sheet.
    w.shown.value = false;
    await work;
    expect(w.sheets).toEqual([]);
    expect(w.snackBars).toEqual([]);
  });

  it.each<[string, Parameters<typeof world>[0], string[]]>([
    ["granted: nothing is asked", { permissionGranted: true }, ["closePanels"]],
    [
      "not granted, refused: the download goes ahead",
      { permissionGranted: false },
      ["rationale", "closePanels"],
    ],
    [
      "not granted, allowed: the system is asked",
      { permissionGranted: false, allow: true },
      ["rationale", "requestPermission", "closePanels"],
    ],
  ])("permission %s", async (_name, options, calls) => {
    // A count of 1 makes the feed's single episode the whole series, so the recorded calls come
    // from the permission step and the hand-over without a fetch.
    const w = world({ ...options, episodeCount: 1 });
    await w.controller.downloadEpisode();
    expect(w.calls).toEqual(calls);
    expect(w.queued).toHaveLength(1);
  });
});

describe("episode selection", () => {
  const series = SeriesSummary.fromJson(seriesJson(5));
  // Episode 2 is locked and episode 4 has no address, which leaves 1, 3 and 5 to be offered.
  const episodes = [episode(1), episode(2, locked), episode(3), episode(4, { playback_url: "" }), episode(5)];

  it("offers unlocked watchable episodes with an address and preselects the card's own", () => {
    const selection = new DownloadEpisodeSelection(series, episodes, 703);
    expect(selection.availableEpisodes.map((e) => e.episodeNumber)).toEqual([1, 3, 5]);
    expect(selection.chosen.map((e) => e.episodeNumber)).toEqual([3]);
  });

  it.each([
    ["locked", 702],
    ["without an address", 704],
  ])("starts empty when the card's episode is %s", (_name, current) => {
    expect(new DownloadEpisodeSelection(series, episodes, current).chosen).toEqual([]);
  });

  it("returns the choice in series order whatever the order of the taps", () => {
    // No episode has id 0, so nothing is preselected and the result comes from the taps alone.
    const selection = new DownloadEpisodeSelection(series, episodes, 0);
    // The tap on locked episode 2 is ignored, and the rest come back as 1, 3, 5 although 5 was
    // tapped first.
    for (const number of [5, 1, 2, 3]) selection.toggle(episodes[number - 1]!);
    expect(selection.chosen.map((e) => e.episodeNumber)).toEqual([1, 3, 5]);
  });

  it("selects all, and one tap after it turns the pill back", () => {
    const selection = new DownloadEpisodeSelection(series, episodes, 0);
    selection.toggleAll();
    expect(selection.allSelected).toBe(true);
    // Removes episode 1 from the full choice of three. With 2 of 3 left, the next toggleAll fills
    // the choice again instead of clearing it, and the one after that empties it.
    selection.toggle(episodes[0]!);
    expect(selection.allSelected).toBe(false);
    expect(selection.chosen).toHaveLength(2);
    selection.toggleAll();
    expect(selection.chosen).toHaveLength(3);
    selection.toggleAll();
    expect(selection.chosen).toEqual([]);
  });

  it("offers nothing in a series that is all locked", () => {
    const selection = new DownloadEpisodeSelection(series, [episode(1, locked), episode(2, locked)], 701);
    selection.toggleAll();
    // An empty list would satisfy "every episode is chosen", so the selection also requires at
    // least one offered episode.
    expect(selection.allSelected).toBe(false);
    expect(selection.chosen).toEqual([]);
  });
});
