/*
 * Runs the offline feed store on a `MemoryFileStore` and a clock that the tests move by hand.
 * `setup` seeds the video cache and, if asked, a stored window, and only then creates the store.
 * Most tests call the store and afterwards read the window file itself, so they check what was
 * persisted as well as what was returned. Subtitle requests go to a replaceable fetch, whose
 * default version records each request and answers with a tiny subtitle. Writes are made to fail
 * through `failNext` to show what survives a failure.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../config/appConfig";
import { FeedItem } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { OfflineFeedStore, type SubtitleFetch } from "./offlineFeedStore";
import { VideoDiskCache } from "./videoDiskCache";

const WINDOW = "/support/offline_continuation_v2.json";
const SUBTITLES = "/support/offline_feed_subtitles";
const SERIES = 5;

/**
 * The seeded cache manifest and the feed items both take their address from here, so a cached
 * number and the item of that number name the same video.
 */
const videoUrl = (n: number, series = SERIES) => `https://cdn.example/s${series}/e${n}.mp4?sig=${n}`;

function item(n: number, options: { series?: number; subtitle?: string } = {}): FeedItem {
  const series = options.series ?? SERIES;
  // Episode ids are series × 100 + number, so episode 8 is 508 in series 5 and 608 in series 6.
  // `windowJson` uses the same formula for the anchor's id, and the two must stay in step.
  return FeedItem.fromJson({
    series: { id: series, title: "ဇာတ်လမ်း" },
    episode: {
      id: series * 100 + n,
      series_id: series,
      episode_number: n,
      playback_url: videoUrl(n, series),
      subtitle_url: options.subtitle ?? "",
    },
  });
}

interface StoredWindow {
  anchor: number;
  items: number[];
  version?: number;
  series?: number;
}

/**
 * Builds the stored form by hand, so a test can seed windows with another version, gaps or items
 * out of order. The items still pass through `FeedItem`, which gives them the shape its `toJson`
 * writes.
 */
function windowJson({ anchor, items, version = 2, series = SERIES }: StoredWindow) {
  return {
    version,
    anchor_series_id: series,
    anchor_episode_id: series * 100 + anchor,
    anchor_episode_number: anchor,
    updated_at: "2025-01-01T00:00:00.000",
    items: items.map((n) => item(n, { series }).toJson()),
  };
}

/**
 * Everything is written before the store and the disk cache are created, so they find it whenever
 * they first read.
 */
async function setup(options: { cached?: number[]; window?: StoredWindow; fetch?: SubtitleFetch } = {}) {
  const memory = new MemoryFileStore();
  const clock = new FakeClock();
  const cached = options.cached ?? [];
  await memory.writeText(
    "/cache/zuvo_video_cache/manifest.json",
    JSON.stringify({ entries: cached.map((n) => ({ url: videoUrl(n), file_name: `e${n}.mp4`, size: 1 })) }),
  );
  // A cached episode needs both its manifest entry and its file. The size of 1 in the manifest
  // matches the one-character content.
  for (const n of cached) await memory.writeText(`/cache/zuvo_video_cache/e${n}.mp4`, "v");
  if (options.window) await memory.writeText(WINDOW, JSON.stringify(windowJson(options.window)));
  // Filled only by the default fetch below; it stays empty when a test passes its own.
  const fetched: Array<{ url: string; headers: Record<string, string>; redirect?: RequestRedirect }> = [];
  const store = new OfflineFeedStore({
    files: memory,
    clock,
    diskCache: new VideoDiskCache({ files: memory, clock }),
    fetch:
      options.fetch ??
      (async (url, init) => {
        fetched.push({ url, headers: init.headers as Record<string, string>, redirect: init.redirect });
        return new Response("WEBVTT\n", { status: 200 });
      }),
    config: new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "s" }),
  });
  // Reads the file afresh on each call and reduces it to the anchor and the episode numbers, or
  // null when no window was written.
  const stored = async () => {
    if (!(await memory.exists(WINDOW))) return null;
    const json = JSON.parse(await memory.readText(WINDOW));
    return {
      anchor: json.anchor_episode_number as number,
      items: (json.items as Array<{ episode: { episode_number: number } }>).map(
        (i) => i.episode.episode_number,
      ),
    };
  };
  const storedItems = async () =>
    JSON.parse(await memory.readText(WINDOW)).items.map((i: unknown) => FeedItem.fromJson(i)) as FeedItem[];
  return { memory, clock, store, stored, storedItems, fetched };
}

const numbers = (items: readonly FeedItem[]) => items.map((i) => i.episode.episodeNumber);

describe("OfflineFeedStore.loadPlayableContinuation", () => {
  it.each<[string, StoredWindow, number[], number[], number[] | "unchanged"]>([
    [
      "ignores a window of another version",
      { version: 1, anchor: 7, items: [7, 8] },
      [7, 8],
      [],
      "unchanged",
    ],
    ["keeps a window that plays whole", { anchor: 7, items: [8, 7] }, [7, 8], [7, 8], "unchanged"],
    ["stops at a gap in the numbers", { anchor: 7, items: [7, 8, 10] }, [7, 8, 10], [7, 8], [7, 8]],
    ["plays nothing without the anchor", { anchor: 7, items: [8, 9] }, [8, 9], [], []],
    [
      "takes at most four",
      { anchor: 7, items: [7, 8, 9, 10, 11] },
      [7, 8, 9, 10, 11],
      [7, 8, 9, 10],
      [7, 8, 9, 10],
    ],
    ["stops at a video that left the cache", { anchor: 7, items: [7, 8, 9] }, [7, 9], [7], [7]],
  ])("%s", async (_case, window, cached, expected, rewritten) => {
    const t = await setup({ cached, window });
    const before = await t.memory.readText(WINDOW);
    // The result is in episode order from the anchor on, whatever the order in the file: the
    // stored 8, 7 comes back as 7, 8. It ends at the first number that is absent or not cached,
    // and after four items.
    expect(numbers(await t.store.loadPlayableContinuation())).toEqual(expected);
    // "unchanged" compares the raw text, so a rewrite with the same items in another order or with
    // a new time would show as well. Otherwise the file is cut down to what was returned, which
    // may be an empty list under the same anchor.
    if (rewritten === "unchanged") expect(await t.memory.readText(WINDOW)).toBe(before);
    else expect(await t.stored()).toEqual({ anchor: 7, items: rewritten });
  });

  it("stops at an item of another series", async () => {
    const t = await setup({ cached: [7], window: { anchor: 7, items: [7] } });
    const json = windowJson({ anchor: 7, items: [7] });
    json.items.push(item(8, { series: 9 }).toJson());
    await t.memory.writeText(WINDOW, JSON.stringify(json));
    expect(numbers(await t.store.loadPlayableContinuation())).toEqual([7]);
  });

  it("answers empty without a window", async () => {
    const t = await setup({ cached: [7] });
    expect(await t.store.loadPlayableContinuation()).toEqual([]);
    // Loading does not create a window file as a side effect.
    expect(await t.memory.exists(WINDOW)).toBe(false);
  });

  it("fails when its rewrite fails", async () => {
    // The gap between 7 and 9 forces a rewrite, whose failed rename then reaches the caller.
    // `rememberContinuationItem` instead resolves when its write fails.
    const t = await setup({ cached: [7], window: { anchor: 7, items: [7, 9] } });
    t.memory.failNext("rename");
    await expect(t.store.loadPlayableContinuation()).rejects.toThrow("Injected rename failure");
  });
});

describe("OfflineFeedStore.rememberContinuationItem", () => {
  // Episode 11 is cached, so the case that refuses it under anchor 7 turns on distance alone: the
  // last number accepted there is 10.
  const allCached = [5, 7, 8, 9, 10, 11, 12, 13];

  it.each<[string, StoredWindow | undefined, number, FeedItem, StoredWindow | null]>([
    ["starts a window", undefined, 7, item(7), { anchor: 7, items: [7] }],
    [
      "adds to the window of the same anchor",
      { anchor: 7, items: [7] },
      7,
      item(8),
      { anchor: 7, items: [7, 8] },
    ],
    ["ignores an item four after the anchor", undefined, 7, item(11), null],
    ["ignores an item of another series", undefined, 7, item(8, { series: 6 }), null],
    ["ignores an item before the anchor", undefined, 7, item(6), null],
    [
      "restarts at a later anchor, dropping what lies before it",
      { anchor: 7, items: [7, 8, 9] },
      9,
      item(9),
      { anchor: 9, items: [9] },
    ],
    [
      "carries over items after a nearby earlier anchor",
      { anchor: 7, items: [7, 8, 9, 10] },
      9,
      item(11),
      { anchor: 9, items: [9, 10, 11] },
    ],
    [
      "drops a window anchored more than 3 before",
      { anchor: 5, items: [5] },
      9,
      item(12),
      { anchor: 9, items: [12] },
    ],
  ])("%s", async (_case, window, anchorNumber, added, expected) => {
    const t = await setup({ cached: allCached, window });
    // In the carry-over case anchor 9 drops 7 and 8 from the old window, keeps 9 and 10, and adds
    // 11. An old anchor of 5 is four before 9, so that window goes entirely and only 12 remains,
    // which is just within three of the new anchor.
    await t.store.rememberContinuationItem(item(anchorNumber), added);
    // A null expectation means that nothing changed: the seeded window is still there, or there is
    // no file where none was seeded.
    expect(await t.stored()).toEqual(
      expected ?? (window ? { anchor: window.anchor, items: window.items } : null),
    );
  });

  it("ignores an item whose video is not cached", async () => {
    const t = await setup({ cached: [7] });
    await t.store.rememberContinuationItem(item(7), item(8));
    expect(await t.stored()).toBeNull();
  });

  it("applies updates one at a time in call order", async () => {
    const t = await setup({ cached: allCached });
    // The calls start without waiting for each other. If they overlapped, each could read the
    // window before the others had written, and the last write would lose their items.
    const done = [8, 9, 10].map((n) => t.store.rememberContinuationItem(item(7), item(n)));
    await Promise.all(done);
    // The anchor's own episode is not added by itself, so 7 is missing from the items although it
    // is the anchor.
    expect(await t.stored()).toEqual({ anchor: 7, items: [8, 9, 10] });
  });

  it("lets a failed write pass and runs the next update", async () => {
    const t = await setup({ cached: allCached });
    t.memory.failNext("rename", { path: WINDOW });
    // The failed write is swallowed and its item is lost: after the next update the window holds 8
    // but not 7.
    await expect(t.store.rememberContinuationItem(item(7), item(7))).resolves.toBeUndefined();
    expect(await t.stored()).toBeNull();
    await t.store.rememberContinuationItem(item(7), item(8));
    expect(await t.stored()).toEqual({ anchor: 7, items: [8] });
    expect(await t.memory.exists(`${WINDOW}.tmp`)).toBe(false);
  });

  it("keeps the old window whole when writing the new one fails", async () => {
    const t = await setup({ cached: allCached, window: { anchor: 7, items: [7] } });
    // The new window goes to a temporary file first and is then renamed into place, so a failure
    // at this point never touches the old one.
    t.memory.failNext("write", { path: `${WINDOW}.tmp` });
    await t.store.rememberContinuationItem(item(7), item(8));
    expect(await t.stored()).toEqual({ anchor: 7, items: [7] });
  });

  it("is waited for by a load asked for after it", async () => {
    const t = await setup({ cached: allCached, window: { anchor: 7, items: [7] } });
    // Deliberately not awaited: the load must queue behind the pending update. Reading at once
    // would give only 7.
    void t.store.rememberContinuationItem(item(7), item(8));
    expect(numbers(await t.store.loadPlayableContinuation())).toEqual([7, 8]);
  });
});

describe("OfflineFeedStore subtitles", () => {
  it.each<[string, string, string | ((id: number) => string), number]>([
    [
      "copies an https subtitle into the subtitles folder",
      "https://cdn.example/e8.vtt",
      (id) => `${SUBTITLES}/${id}.vtt`,
      1,
    ],
    ["keeps a subtitle of another scheme", "ftp://cdn.example/e8.vtt", "ftp://cdn.example/e8.vtt", 0],
    ["keeps a text that is not an address", "not an address", "not an address", 0],
  ])("%s", async (_case, subtitle, expected, fetches) => {
    const t = await setup({ cached: [7, 8] });
    const added = item(8, { subtitle });
    await t.store.rememberContinuationItem(item(7), added);
    // The window holds just the added item, since the anchor is not stored with it, so index 0 is
    // episode 8.
    const stored = (await t.storedItems())[0]!;
    // The copy is named after the episode id, here 508.vtt, and the stored item points to that
    // file instead of the remote address.
    expect(stored.episode.subtitleUrl).toBe(
      typeof expected === "string" ? expected : expected(added.episode.id),
    );
    expect(t.fetched).toHaveLength(fetches);
    // A CDN address gets no app secret.
    for (const request of t.fetched) expect(request.headers).toEqual({});
  });

  it("sends the app secret only to the backend origin, never across a redirect, and writes the body as received", async () => {
    const t = await setup({ cached: [7, 8] });
    await t.store.rememberContinuationItem(item(7), item(8, { subtitle: " https://api.example/sub/8.vtt " }));
    // The address shares its origin with `apiBaseUrl`, so the header is sent, and the spaces
    // around the address are gone. With `redirect: "manual"` fetch does not follow a redirect, so
    // the header is not carried on to another address.
    expect(t.fetched).toEqual([
      { url: "https://api.example/sub/8.vtt", headers: { "X-App-Secret": "s" }, redirect: "manual" },
    ]);
    expect(await t.memory.readText(`${SUBTITLES}/${item(8).episode.id}.vtt`)).toBe("WEBVTT\n");
  });

  it("keeps a subtitle that is already a local file", async () => {
    const t = await setup({ cached: [7, 8] });
    await t.memory.writeText("/support/mine.vtt", "WEBVTT\n");
    await t.store.rememberContinuationItem(item(7), item(8, { subtitle: "/support/mine.vtt" }));
    expect((await t.storedItems())[0]?.episode.subtitleUrl).toBe("/support/mine.vtt");
    expect(t.fetched).toEqual([]);
  });

  it.each<[string, SubtitleFetch]>([
    ["a failed status", async () => new Response("nope", { status: 404 })],
    ["an empty body", async () => new Response("", { status: 200 })],
    [
      "a network failure",
      async () => {
        throw new TypeError("fetch failed");
      },
    ],
  ])("remembers the item with its own address after %s", async (_case, fetch) => {
    const t = await setup({ cached: [7, 8], fetch });
    await t.store.rememberContinuationItem(item(7), item(8, { subtitle: "https://cdn.example/e8.vtt" }));
    // A subtitle that cannot be copied does not cost the item its place in the window; it keeps
    // the remote address.
    expect((await t.storedItems())[0]?.episode.subtitleUrl).toBe("https://cdn.example/e8.vtt");
  });

  it("gives up on a subtitle after 10 s", async () => {
    let aborted = false;
    let started = () => {};
    // The executor runs at once, so `started` is already the real resolver by the time the fetch
    // below calls it.
    const fetchStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    const t = await setup({
      cached: [7, 8],
      // This request never answers and settles only through its abort signal, so nothing but the
      // store's time limit can end it.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          started();
          init.signal?.addEventListener("abort", () => {
            aborted = true;
            reject(new Error("aborted"));
          });
        }),
    });
    const update = t.store.rememberContinuationItem(
      item(7),
      item(8, { subtitle: "https://cdn.example/e8.vtt" }),
    );
    // The clock may move only once the request is running; otherwise the time could pass before
    // the limit has begun to count.
    await fetchStarted;
    // One millisecond short of 10,000 must leave the request alone, and the next one must abort
    // it.
    await t.clock.advanceAsync(9_999);
    expect(aborted).toBe(false);
    await t.clock.advanceAsync(1);
    // The window is written only after the subtitle attempt has ended, so the update has to finish
    // before the file is read.
    await update;
    expect(aborted).toBe(true);
    expect((await t.storedItems())[0]?.episode.subtitleUrl).toBe("https://cdn.example/e8.vtt");
  });
});

describe("OfflineFeedStore.rememberAnchorIfPlayable", () => {
  it("answers false for a video outside the cache", async () => {
    const t = await setup({ cached: [] });
    expect(await t.store.rememberAnchorIfPlayable(item(7), { duration: 60_000, position: 3_000 })).toBe(
      false,
    );
    // A refused anchor leaves no window behind.
    expect(await t.stored()).toBeNull();
  });

  it("remembers a cached episode as the anchor with its position in seconds", async () => {
    // Both times are in milliseconds, with fractions to show how they are converted.
    const t = await setup({ cached: [7, 8], window: { anchor: 7, items: [7, 8] } });
    expect(await t.store.rememberAnchorIfPlayable(item(7), { duration: 95_250.9, position: 12_345.6 })).toBe(
      true,
    );
    const [anchor, next] = await t.storedItems();
    // The fraction of a millisecond is dropped, not rounded: 12,345.6 ms becomes 12.345 s, where
    // rounding would give 12.346.
    expect(anchor?.episode).toMatchObject({ progressSeconds: 12.345, durationSeconds: 95.25 });
    // Updating the anchor keeps the items that follow it in the window.
    expect(next?.episode.episodeNumber).toBe(8);
  });
});
