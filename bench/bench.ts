// The feed's playback figures in headless Chromium at phone size against the
// development backend, each beside a bare page of the browser's own player (hls.js
// with E2E_HLS_ROAD=hlsjs, which makes the app play through hls.js too) measured
// alternately in the same run: (a) a swipe to a prepared and to an unprepared next
// episode, (b) the feed reply to the first episode's first frame (both on a first visit
// and, for a returning viewer, with the service worker in control from the start), (c) what is left
// after 50 episode changes, (d) the JavaScript loaded before the first frame, (e) the
// media fetched per episode by a viewer who swipes on every 0.9 s. Every sample runs in
// a fresh browser context; times come from the page's own clocks
// (requestVideoFrameCallback, its touch events, animation frames). Not a test: it
// prints one table.
//   npm run bench, or after `npm run build:bench`: npx tsx bench/bench.ts [--samples N] [--only-d]
// (--only-d: just (d), a few seconds a sample; --only-e: just (e); --only-ab: (a), (b) and (d).)
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { JsonValue } from "../dev-backend/control.ts";
import { mediaScriptPath } from "../dev-backend/mediaScripts.ts";
import { BACKEND_URL, builtWorker, E2E_HLS_ROAD, phonePage } from "../e2e/browser.ts";
import { apiGet, type FeedItemJson } from "../e2e/feedPage.ts";
import {
  type FrameRecord,
  installProbe,
  type ProbeState,
  type ProbeWindow,
  type WorkerSteps,
} from "./pageProbe.ts";
import { APP_DIR, BARE_SCRIPT, type BenchSetup, median, summary, withBenchServers } from "./support.ts";

/** 10 unless asked otherwise; fewer are for trying the benchmark out only. */
const SAMPLES = Math.max(1, Number(process.argv[process.argv.indexOf("--samples") + 1]) || 10);
const ONLY_D = process.argv.includes("--only-d");
const ONLY_E = process.argv.includes("--only-e");
const ONLY_AB = process.argv.includes("--only-ab");
const EPISODE_CHANGES = 50;
const SERIES_COUNT = 60;
const FEED_PAGE_SIZE = 6;
const SPLASH_SECONDS = 1;
/** Holds the feed reply back until the splash minimum is over, so (b) starts at the reply. */
const FEED_DELAY_MS = 1500;
const APP_SECRET = "dev-app-secret";
const HAVE_FUTURE_DATA = 3;
/** The bare page plays as the app does: natively unless the app is told to use hls.js. */
const BARE_ROAD = E2E_HLS_ROAD === "hlsjs" ? "hlsjs" : "native";
const BARE_NAME = BARE_ROAD === "hlsjs" ? "bare hls.js" : "bare native";
/** (e): how long the viewer looks at each episode, and how many. */
const GLANCE_MS = 900;
const GLANCES = 20;
const GLANCE_SAMPLES = 3;

type BareWindow = {
  bare: {
    coldStart(url: string): Promise<{ firstFrame: number; firstMoving: number }>;
    churn(urls: string[]): Promise<void>;
    glance(urls: string[], ms: number): Promise<void>;
  };
};

interface SwipeTiming {
  firstNewFrame: number;
  firstMoving: number;
  /**
   * From the lift: the page handling it, the snap's first scroll event, the video in the
   * card, its play event; the player's making (before the lift where the drag started it).
   */
  handled: number;
  made: number;
  scroll: number;
  attached: number;
  play: number;
}

/** What one run of glances fetched, per episode shown. */
interface Glances {
  kb: number;
  requests: number;
}

interface FeedSteps {
  playlistAsked: number;
  segmentIn: number;
}

/** A line of the table: name, the app's samples, the bare page's, unit, decimals, goal. */
type Row = [string, number[], number[], string, number, string];

interface Leftovers {
  videos: number;
  mediaSources: number;
  heapGrowthMb: number;
}

/** The samples of each figure. */
const results = {
  prepared: [] as SwipeTiming[],
  unprepared: [] as SwipeTiming[],
  /** With the worker in control from the start. */
  unpreparedReturning: [] as SwipeTiming[],
  bareNext: [] as Array<{ firstFrame: number; firstMoving: number }>,
  feedToFirstFrame: [] as number[],
  /** From the feed reply: the first episode's playlist asked for, its first segment in. */
  feedSteps: [] as FeedSteps[],
  /** A first visit's way to its first frame, from the navigation. */
  firstVisitSteps: [] as Array<
    WorkerSteps & { feedReply: number; playlistAsked: number; firstFrame: number }
  >,
  feedToFirstFrameReturning: [] as number[],
  feedStepsReturning: [] as FeedSteps[],
  bareFirst: [] as number[],
  scriptGzipKb: [] as number[],
  /** The scripts of the last sample of (d). */
  scripts: [] as string[],
  app: [] as Leftovers[],
  bare: [] as Leftovers[],
  appGlances: [] as Glances[],
  bareGlances: [] as Glances[],
};

// ---- The feed the app is given -----------------------------------------------------

/**
 * Every playable first episode of the catalogue in the order of one seed, with no two
 * neighbours on the same video (each swipe changes the picture; every episode has an
 * address of its own, but several play one clip) and the first two on HLS (their
 * baseline is a bare hls.js player).
 */
async function playableFeed(): Promise<FeedItemJson[]> {
  for (let seed = 1; seed < 200; seed++) {
    const items: FeedItemJson[] = [];
    for (let cursor: number | null = 0; cursor !== null; ) {
      const page: { items: FeedItemJson[]; pagination: { next_cursor: number | null } } = await apiGet(
        `/api/app/v1/feed/?limit=30&seed=${seed}&cursor=${cursor}`,
      );
      items.push(...page.items.filter((item) => item.episode.playback_url !== ""));
      cursor = page.pagination.next_cursor;
    }
    const ordered: FeedItemJson[] = [];
    const rest = [...items];
    const video = (item: FeedItemJson | undefined) =>
      item ? mediaScriptPath(item.episode.playback_url) : "";
    while (rest.length > 0) {
      const last = video(ordered.at(-1));
      const index = rest.findIndex((item) => video(item) !== last);
      if (index < 0) break;
      ordered.push(...rest.splice(index, 1));
    }
    const [first, second] = ordered;
    const hls = (item: FeedItemJson | undefined) => item?.episode.playback_url.includes(".m3u8") === true;
    if (ordered.length > EPISODE_CHANGES && hls(first) && hls(second)) return ordered;
  }
  throw new Error("No seed gives a feed long enough to swipe through");
}

/** The feed pages of `items`, as the backend would page them. */
function feedPages(items: FeedItemJson[]): JsonValue[] {
  const pages: JsonValue[] = [];
  for (let start = 0; start < items.length; start += FEED_PAGE_SIZE) {
    const next = start + FEED_PAGE_SIZE < items.length ? start + FEED_PAGE_SIZE : null;
    pages.push({
      items: items.slice(start, start + FEED_PAGE_SIZE) as unknown as JsonValue,
      pagination: { next_cursor: next, has_more: next !== null, limit: FEED_PAGE_SIZE },
      preload_episode_ids: [],
    });
  }
  return pages;
}

// ---- Driving the page ----------------------------------------------------------------

/** The backend as a start of the app finds it: the splash, the feed `pages`, their delay. */
async function startBackend(setup: BenchSetup, pages: JsonValue[], feedDelayMs = 0): Promise<void> {
  const { control } = setup.backend;
  await control.reset();
  await control.startup({ splash: { duration_seconds: SPLASH_SECONDS } });
  await control.script({
    path: "/api/app/v1/feed/",
    method: "GET",
    replies: pages.map((body) => ({ kind: "json", status: 200, body })),
  });
  if (feedDelayMs > 0) await control.delay("/api/app/v1/feed/", feedDelayMs);
}

async function openApp(
  setup: BenchSetup,
  pages: JsonValue[],
  options: { probe: boolean; feedDelayMs?: number },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; requests: string[] }> {
  await startBackend(setup, pages, options.feedDelayMs);
  const { context, page } = await phonePage(setup.browser);
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  if (options.probe) await page.addInitScript(installProbe);
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(setup.appUrl);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, requests };
}

/** A finger drag from low on the screen to high up: the next page. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 680 }] });
  for (const y of [620, 560, 500, 430, 360, 300, 250, 210]) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

function probeOf(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as ProbeWindow).benchProbe);
}

/** Waits until `read` gives a value other than null. */
async function until<T>(what: string, read: () => Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The serial of the video that feed page `index` shows, once it shows one. */
function videoOfPage(page: Page, index: number): Promise<number> {
  return until(`a video on page ${index}`, () =>
    page.evaluate((target) => {
      const video = document.querySelector<HTMLVideoElement>(`[data-page-index="${target}"] video`);
      return video ? Number(video.dataset.benchSerial) : null;
    }, index),
  );
}

function framesOf(probe: ProbeState, serial: number, since: number): FrameRecord[] {
  return probe.frames.filter(([s, at]) => s === serial && at >= since);
}

/** The swipe to page 1, timed from the lift; `prepared` says what the next player must have been. */
async function timedSwipe(page: Page, cdp: CDPSession, prepared: boolean): Promise<SwipeTiming> {
  await page.evaluate(() => {
    (window as unknown as ProbeWindow).benchProbe.target = 1;
  });
  await swipeUp(cdp);
  const serial = await videoOfPage(page, 1);
  const probe = await until("the next episode to move", async () => {
    const state = await probeOf(page);
    return movingFrame(state, serial) && state.shown ? state : null;
  });
  const lift = probe.lifts.at(-1) ?? 0;
  const atLift = probe.atLift.find((video) => video.serial === serial);
  // Unprepared: no player for the episode when the finger went down (the drag may start one).
  const madeBeforeTouch = probe.atTouchStart.includes(serial);
  const wasPrepared = madeBeforeTouch && atLift?.parked === true && atLift.readyState >= HAVE_FUTURE_DATA;
  if (wasPrepared !== prepared || (!prepared && madeBeforeTouch)) {
    throw new Error(
      `The swipe meant to be ${prepared ? "" : "un"}prepared was not: ${JSON.stringify(atLift)}`,
    );
  }
  if (probe.shown?.[0] !== serial) throw new Error("The page showed another player than it plays");
  const since = (at: number | null | undefined) => (at ?? Number.NaN) - lift;
  return {
    firstNewFrame: since(probe.shown?.[1]),
    firstMoving: since(movingFrame(probe, serial)?.[1]),
    handled: since(probe.steps.handled),
    made: since(probe.made[serial]),
    scroll: since(probe.steps.scroll),
    attached: since(probe.steps.attached),
    play: since(probe.steps.play),
  };
}

/**
 * The first frame after the lift that shows the video moving: a media time past the
 * one it showed at the lift, or, for a video that showed nothing yet, past its first.
 */
function movingFrame(probe: ProbeState, serial: number): FrameRecord | undefined {
  const lift = probe.lifts.at(-1) ?? Number.POSITIVE_INFINITY;
  const frames = framesOf(probe, serial, lift);
  const shownBefore = probe.atLift.find((video) => video.serial === serial && video.readyState >= 2);
  const from = shownBefore?.mediaTime ?? frames[0]?.[2];
  if (from === undefined) return undefined;
  return frames.find(([, , mediaTime]) => mediaTime > from + 0.001);
}

// ---- One sample of each kind -------------------------------------------------------------

/**
 * The first episode's first frame, the feed reply and the steps between, on the page's
 * clock. The playlist's time is its arrival at the backend (the same machine's clock):
 * the page's own timing entries may miss a media element's requests that its worker answered.
 */
async function firstEpisodeStart(setup: BenchSetup, page: Page, items: FeedItemJson[]) {
  const first = await videoOfPage(page, 0);
  const firstFrameAt = await until("the first frame", async () => {
    const frame = framesOf(await probeOf(page), first, 0)[0];
    return frame ? frame[1] : null;
  });
  const url = items[0]?.episode.playback_url ?? "";
  const seen = await page.evaluate(
    ({ frameAt, origin }) => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const feed = entries.find((entry) => entry.name.includes("/api/app/v1/feed/"));
      const segment = entries.find((entry) => /\.(m4s|m2t|ts)(\?|$)/.test(new URL(entry.name).pathname));
      return {
        timeOrigin: performance.timeOrigin,
        feedReplyAt: feed?.responseEnd ?? Number.NaN,
        segmentAt: segment?.responseEnd ?? Number.NaN,
        scripts: entries
          .filter((entry) => entry.name.startsWith(origin) && /\.js(\?|$)/.test(entry.name))
          .filter((entry) => entry.responseEnd <= frameAt)
          .map((entry) => new URL(entry.name).pathname),
      };
    },
    { frameAt: firstFrameAt, origin: setup.appUrl },
  );
  const asked = await setup.backend.control.log({ path: mediaScriptPath(url), method: "GET" });
  const playlist = asked.find((entry) => entry.at >= seen.timeOrigin + seen.feedReplyAt - 1);
  const playlistAt = playlist ? playlist.at - seen.timeOrigin : Number.NaN;
  return {
    ...seen,
    playlistAt,
    firstFrameAt,
    feedToFirstFrame: firstFrameAt - seen.feedReplyAt,
    steps: { playlistAsked: playlistAt - seen.feedReplyAt, segmentIn: seen.segmentAt - seen.feedReplyAt },
  };
}

/** Waits until the first episode's picture moves. */
async function firstEpisodeMoving(page: Page): Promise<void> {
  const first = await videoOfPage(page, 0);
  await until("the first episode to move", async () => {
    const frames = framesOf(await probeOf(page), first, 0);
    return frames.length > 1 && (frames.at(-1)?.[2] ?? 0) > (frames[0]?.[2] ?? 0) ? true : null;
  });
}

/** (b), (d), then (a) for a prepared swipe, in one start of the app. */
async function preparedRun(setup: BenchSetup, items: FeedItemJson[]): Promise<void> {
  const { context, page, cdp, requests } = await openApp(setup, feedPages(items), {
    probe: true,
    feedDelayMs: FEED_DELAY_MS,
  });
  try {
    const start = await firstEpisodeStart(setup, page, items);
    results.feedToFirstFrame.push(start.feedToFirstFrame);
    results.feedSteps.push(start.steps);
    results.firstVisitSteps.push({
      ...(await probeOf(page)).worker,
      feedReply: start.feedReplyAt,
      playlistAsked: start.playlistAt,
      firstFrame: start.firstFrameAt,
    });
    results.scriptGzipKb.push(start.scripts.reduce((sum, path) => sum + gzipKb(join(APP_DIR, path)), 0));
    results.scripts = start.scripts;
    if (ONLY_D) return;

    // The next episode's player is prepared once the first has played far enough ahead.
    const nextUrl = items[1]?.episode.playback_url ?? "";
    await until("the next episode to be prepared", async () => {
      const parked = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLVideoElement>("[data-video-parking] video")].some(
          (video) => video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
        ),
      );
      return parked && requests.includes(nextUrl) ? true : null;
    });
    await page.waitForTimeout(500);
    results.prepared.push(await timedSwipe(page, cdp, true));
  } finally {
    await context.close();
  }
}

/**
 * (b) and (a) unprepared for a returning viewer: a first visit installs the worker and
 * lets it keep the shell, then the app starts again in the same context, under its
 * control from the start. What the app itself kept (watched positions, the device's
 * identity) is cleared first, so that the start differs from a first visit's in its
 * worker alone.
 */
async function returningRun(setup: BenchSetup, items: FeedItemJson[], shellFiles: number): Promise<void> {
  const pages = feedPages(items);
  const { context, page, cdp } = await openApp(setup, pages, { probe: true });
  try {
    await firstEpisodeMoving(page);
    await until("the worker to keep the shell", () =>
      page.evaluate(async (expected) => {
        if (!navigator.serviceWorker.controller) return null;
        for (const name of await caches.keys()) {
          if (name.startsWith("zuvo-shell-") && (await (await caches.open(name)).keys()).length >= expected)
            return true;
        }
        return null;
      }, shellFiles),
    );
    // Each start as its first-visit sample starts: (b) with the feed held back, the swipe without.
    const startAgain = async (feedDelayMs: number) => {
      await startBackend(setup, pages, feedDelayMs);
      await page.goto("about:blank");
      await cdp.send("Storage.clearDataForOrigin", {
        origin: setup.appUrl,
        storageTypes: "cookies,file_systems,indexeddb,local_storage,websql",
      });
      await page.goto(setup.appUrl);
      if ((await probeOf(page)).worker.controlled !== 0)
        throw new Error("The returning start was not under the worker");
    };
    await startAgain(FEED_DELAY_MS);
    const start = await firstEpisodeStart(setup, page, items);
    results.feedToFirstFrameReturning.push(start.feedToFirstFrame);
    results.feedStepsReturning.push(start.steps);
    await startAgain(0);
    await firstEpisodeMoving(page);
    results.unpreparedReturning.push(await timedSwipe(page, cdp, false));
  } finally {
    await context.close();
  }
}

/** (a) for a swipe right after the first episode started, before anything is prepared. */
async function unpreparedRun(setup: BenchSetup, items: FeedItemJson[]): Promise<void> {
  const { context, page, cdp } = await openApp(setup, feedPages(items), { probe: true });
  try {
    await firstEpisodeMoving(page);
    results.unprepared.push(await timedSwipe(page, cdp, false));
  } finally {
    await context.close();
  }
}

/** A bare hls.js cold start of `url` in a fresh context. */
async function bareColdStart(setup: BenchSetup, url: string) {
  const { context, page } = await barePage(setup);
  try {
    return await page.evaluate((address) => (window as unknown as BareWindow).bare.coldStart(address), url);
  } finally {
    await context.close();
  }
}

async function barePage(setup: BenchSetup): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(setup.browser);
  const query = new URLSearchParams({ backend: BACKEND_URL, secret: APP_SECRET, road: BARE_ROAD });
  await page.goto(`${setup.bareUrl}/?${query}`);
  await page.waitForFunction(() => document.title === "bare ready");
  return { context, page };
}

/** Heap in use after garbage collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** How many objects of a DOM class are still alive in the page's heap. */
async function liveObjects(cdp: CDPSession, prototype: string): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression: `${prototype}.prototype` });
  if (!result.objectId) throw new Error(`No ${prototype} in the page`);
  const { objects } = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: result.objectId,
    objectGroup: "bench",
  });
  const { result: count } = await cdp.send("Runtime.callFunctionOn", {
    objectId: objects.objectId ?? "",
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "bench" });
  return Number(count.value);
}

async function leftovers(cdp: CDPSession, heapBefore: number): Promise<Leftovers> {
  const heap = await heapAfterGc(cdp);
  return {
    videos: await liveObjects(cdp, "HTMLVideoElement"),
    mediaSources: await liveObjects(cdp, "MediaSource"),
    heapGrowthMb: (heap - heapBefore) / 1024 / 1024,
  };
}

/** Waits until feed page `index` is in view and its video plays. */
function feedPagePlaying(page: Page, index: number): Promise<true> {
  return until(`page ${index} to play`, () =>
    page.evaluate((target) => {
      const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
      if (!view || view.scrollTop !== target * view.clientHeight) return null;
      const video = view.querySelector<HTMLVideoElement>(`[data-page-index="${target}"] video`);
      return video && !video.paused && video.currentTime > 0.2 ? true : null;
    }, index),
  );
}

/** (c): 50 swipes, each on to the next episode once it plays. */
async function churnRun(setup: BenchSetup, items: FeedItemJson[]): Promise<void> {
  const { context, page, cdp } = await openApp(setup, feedPages(items), { probe: false });
  const playing = (index: number) => feedPagePlaying(page, index);
  try {
    await playing(0);
    const heapBefore = await heapAfterGc(cdp);
    for (let index = 1; index <= EPISODE_CHANGES; index++) {
      await swipeUp(cdp);
      await playing(index);
    }
    results.app.push(await leftovers(cdp, heapBefore));
  } finally {
    await context.close();
  }
}

/** (c) for the bare page: the same addresses, one player after the other. */
async function bareChurnRun(setup: BenchSetup, urls: string[]): Promise<void> {
  const { context, page } = await barePage(setup);
  const cdp = await context.newCDPSession(page);
  const churn = (list: string[]) =>
    page.evaluate((addresses) => (window as unknown as BareWindow).bare.churn(addresses), list);
  try {
    await churn(urls.slice(0, 1));
    const heapBefore = await heapAfterGc(cdp);
    await churn(urls.slice(1, EPISODE_CHANGES + 1));
    results.bare.push(await leftovers(cdp, heapBefore));
  } finally {
    await context.close();
  }
}

/** The media the backend sent since its log was cleared, per episode shown, once every reply has closed. */
async function mediaPerEpisode(setup: BenchSetup, episodes: number): Promise<Glances> {
  const entries = await until("the media replies to close", async () => {
    const log = await setup.backend.control.log({ path: "/media/*", method: "GET" });
    return log.every((entry) => entry.bytes !== null) ? log : null;
  });
  const bytes = entries.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0);
  return { kb: bytes / 1024 / episodes, requests: entries.length / episodes };
}

/** (e): from the first episode on, a swipe on every 0.9 s; the episodes shown fetch what they fetch. */
async function glanceRun(setup: BenchSetup, items: FeedItemJson[]): Promise<void> {
  const { context, page, cdp } = await openApp(setup, feedPages(items), { probe: false });
  try {
    await feedPagePlaying(page, 0);
    await setup.backend.control.clearLog();
    for (let glance = 0; glance < GLANCES; glance++) {
      await swipeUp(cdp);
      await page.waitForTimeout(GLANCE_MS);
    }
    const shown = await page.evaluate(() => {
      const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
      return view ? Math.round(view.scrollTop / view.clientHeight) : 0;
    });
    // A swipe that came while the snap still ran can be lost: count the episodes shown.
    if (shown < GLANCES / 2) throw new Error(`${GLANCES} swipes showed ${shown} episodes`);
    // What the last episode goes on fetching after its glance is not the viewer's.
    await page.goto("about:blank");
    results.appGlances.push(await mediaPerEpisode(setup, shown));
  } finally {
    await context.close();
  }
}

async function bareGlanceRun(setup: BenchSetup, urls: string[]): Promise<void> {
  const { context, page } = await barePage(setup);
  try {
    await setup.backend.control.clearLog();
    await page.evaluate(([addresses, ms]) => (window as unknown as BareWindow).bare.glance(addresses, ms), [
      urls.slice(1, GLANCES + 1),
      GLANCE_MS,
    ] as const);
    results.bareGlances.push(await mediaPerEpisode(setup, GLANCES));
  } finally {
    await context.close();
  }
}

/** (e)'s goal: 10 s of the top rendition and the first segment of the next episode's, in KB. */
function glanceGoalKb(): number {
  const folder = join("dev-backend", "media", "out", "clips", "clip1", "hls", "480p");
  const playlist = readFileSync(join(folder, "index.m3u8"), "utf8").split("\n");
  const segments: Array<{ seconds: number; file: string }> = [];
  playlist.forEach((line, i) => {
    const seconds = /^#EXTINF:([\d.]+)/.exec(line)?.[1];
    const file = playlist[i + 1]?.trim();
    if (seconds && file) segments.push({ seconds: Number(seconds), file });
  });
  let bytes = 0;
  let seconds = 0;
  for (const segment of segments) {
    if (seconds >= 10) break;
    bytes += statSync(join(folder, segment.file)).size;
    seconds += segment.seconds;
  }
  const first = segments[0];
  if (first) bytes += statSync(join(folder, first.file)).size;
  return bytes / 1024;
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

// ---- The table ------------------------------------------------------------------------------

/** The ratio of the medians; none where the bare one shows as zero. */
function ratio(app: number[], bare: number[], digits: number): string {
  const base = median(bare);
  return Number(base.toFixed(digits)) > 0 ? (median(app) / base).toFixed(2) : "—";
}

function printRows(rows: Row[]): void {
  const width = [52, 26, 26, 9];
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < width.length ? cell.padEnd(width[i] ?? 0) : cell)).join(" ");
  console.log(line(["", "app", BARE_NAME, "app/bare", "goal"]));
  for (const [name, app, bare, unit, digits, goal] of rows) {
    console.log(
      line([name, summary(app, unit, digits), summary(bare, unit, digits), ratio(app, bare, digits), goal]),
    );
  }
}

function scriptRow(): Row {
  return [
    "(d) JavaScript loaded before the first frame, gzip",
    results.scriptGzipKb,
    [BARE_ROAD === "hlsjs" ? gzipKb(BARE_SCRIPT) : 0],
    "KB",
    1,
    "≤ 200 KB",
  ];
}

function glanceRows(): Row[] {
  const pick = (read: (g: Glances) => number) => [
    results.appGlances.map(read),
    results.bareGlances.map(read),
  ];
  const [appKb = [], bareKb = []] = pick((g) => g.kb);
  const [appRequests = [], bareRequests = []] = pick((g) => g.requests);
  return [
    [
      `(e) swipes every ${GLANCE_MS / 1000} s: media fetched per episode`,
      appKb,
      bareKb,
      "KB",
      0,
      `≤ ${glanceGoalKb().toFixed(0)} KB`,
    ],
    [
      `(e) swipes every ${GLANCE_MS / 1000} s: media requests per episode`,
      appRequests,
      bareRequests,
      "",
      1,
      "",
    ],
  ];
}

/** (a), (b) and (d): the start and the swipes. */
function startRows(): Row[] {
  const pick = <T>(list: T[], read: (item: T) => number) => list.map(read);
  const bareFrame = pick(results.bareNext, (t) => t.firstFrame);
  const bareMoving = pick(results.bareNext, (t) => t.firstMoving);
  return [
    [
      "(a) prepared swipe: lift → first new frame",
      pick(results.prepared, (t) => t.firstNewFrame),
      bareFrame,
      "ms",
      1,
      "≤ 50 ms",
    ],
    [
      "(a) prepared swipe: lift → first moving frame",
      pick(results.prepared, (t) => t.firstMoving),
      bareMoving,
      "ms",
      1,
      "≤ 163 ms",
    ],
    [
      "(a) unprepared swipe: lift → first new frame",
      pick(results.unprepared, (t) => t.firstNewFrame),
      bareFrame,
      "ms",
      1,
      "",
    ],
    [
      "(a) unprepared swipe: lift → first moving frame",
      pick(results.unprepared, (t) => t.firstMoving),
      bareMoving,
      "ms",
      1,
      "≤ 1.2 × bare",
    ],
    [
      "(a) unprepared swipe, returning viewer: → moving",
      pick(results.unpreparedReturning, (t) => t.firstMoving),
      bareMoving,
      "ms",
      1,
      "≤ 1.2 × bare",
    ],
    [
      "(b) feed reply → first frame, first visit",
      results.feedToFirstFrame,
      results.bareFirst,
      "ms",
      1,
      "≤ 1.3 × bare",
    ],
    [
      "(b) feed reply → first frame, returning viewer",
      results.feedToFirstFrameReturning,
      results.bareFirst,
      "ms",
      1,
      "≤ 1.3 × bare",
    ],
    scriptRow(),
  ];
}

function leftoverRows(): Row[] {
  const pick = <T>(list: T[], read: (item: T) => number) => list.map(read);
  return [
    [
      `(c) ${EPISODE_CHANGES} episode changes: live video elements`,
      pick(results.app, (l) => l.videos),
      pick(results.bare, (l) => l.videos),
      "",
      0,
      "≤ 3",
    ],
    [
      `(c) ${EPISODE_CHANGES} episode changes: live MediaSources`,
      pick(results.app, (l) => l.mediaSources),
      pick(results.bare, (l) => l.mediaSources),
      "",
      0,
      "≤ 3",
    ],
    [
      `(c) ${EPISODE_CHANGES} episode changes: JS heap growth after GC`,
      pick(results.app, (l) => l.heapGrowthMb),
      pick(results.bare, (l) => l.heapGrowthMb),
      "MB",
      1,
      "≤ 10 MB",
    ],
  ];
}

function printTable(browserVersion: string, rows: Row[]): void {
  console.log(
    `Feed playback, ${browserVersion} headless, 390x844, development backend on 127.0.0.1.` +
      ` Median (min-max) of ${SAMPLES} samples (${GLANCE_SAMPLES} of (e)), each in a fresh browser context; the bare` +
      ` column is ${BARE_ROAD === "hlsjs" ? "hls.js" : "the browser's own player"} alone on a page of its own,` +
      " measured alternately with the app on the same streams.",
  );
  printRows(rows);
  console.log("\nWhere a swipe's time goes, medians in ms from the lift:");
  const steps = (name: string, list: SwipeTiming[]) => {
    const at = (read: (t: SwipeTiming) => number) => median(list.map(read)).toFixed(1);
    console.log(
      `  ${name.padEnd(21)} touchend handled ${at((t) => t.handled)}, snap's first scroll ${at((t) => t.scroll)}, video in the card ${at((t) => t.attached)},` +
        ` first new frame ${at((t) => t.firstNewFrame)}, play event ${at((t) => t.play)}, player made ${at((t) => t.made)},` +
        ` first moving frame ${at((t) => t.firstMoving)}`,
    );
  };
  steps("prepared", results.prepared);
  steps("unprepared", results.unprepared);
  steps("unprepared, returning", results.unpreparedReturning);
  const feedSteps = (name: string, list: FeedSteps[], frames: number[]) => {
    const at = (read: (step: FeedSteps) => number) => median(list.map(read)).toFixed(1);
    console.log(
      `  first episode, ${name}, from the feed reply: playlist asked for ${at((s) => s.playlistAsked)},` +
        ` first segment in ${at((s) => s.segmentIn)}, first frame ${median(frames).toFixed(1)}`,
    );
  };
  feedSteps("first visit", results.feedSteps, results.feedToFirstFrame);
  feedSteps("returning viewer", results.feedStepsReturning, results.feedToFirstFrameReturning);
  const visit = (read: (step: (typeof results.firstVisitSteps)[number]) => number | null) =>
    median(results.firstVisitSteps.map((step) => read(step) ?? Number.NaN)).toFixed(0);
  console.log(
    `  first visit, from the navigation: worker registered ${visit((s) => s.registered)}, installed ${visit((s) => s.installed)},` +
      ` activated ${visit((s) => s.activated)}, in control of the page ${visit((s) => s.controlled)};` +
      ` feed reply ${visit((s) => s.feedReply)}, first playlist asked for ${visit((s) => s.playlistAsked)},` +
      ` first frame ${visit((s) => s.firstFrame)}`,
  );
}

/** (a), (b) and (d), each sample beside its bare cold starts. */
async function startSamples(setup: BenchSetup, items: FeedItemJson[]): Promise<void> {
  const [first, next] = items.map((item) => item.episode.playback_url);
  if (!first || !next) throw new Error("The feed has no two playable episodes");
  const shellFiles = builtWorker(APP_DIR).shellPaths.length;
  // One untimed round warms the server's file cache and the browser.
  await unpreparedRun(setup, items);
  results.unprepared.length = 0;
  for (let sample = 0; sample < SAMPLES; sample++) {
    await preparedRun(setup, items);
    results.bareFirst.push((await bareColdStart(setup, first)).firstFrame);
    results.bareNext.push(await bareColdStart(setup, next));
    await unpreparedRun(setup, items);
    await returningRun(setup, items, shellFiles);
    process.stderr.write(`sample ${sample + 1}/${SAMPLES} of (a), (b) and (d) done\n`);
  }
}

async function main(): Promise<void> {
  await withBenchServers({ seriesCount: SERIES_COUNT }, async (setup) => {
    const items = await playableFeed();
    const version = `Chromium ${setup.browser.version()}`;
    if (ONLY_D) {
      for (let sample = 0; sample < SAMPLES; sample++) await preparedRun(setup, items);
      console.log(`(d) alone, ${SAMPLES} samples, ${version} headless, 390x844.`);
      printRows([scriptRow()]);
      for (const path of results.scripts) {
        console.log(`  ${gzipKb(join(APP_DIR, path)).toFixed(1).padStart(6)} KB  ${path}`);
      }
      return;
    }
    const urls = items.map((item) => item.episode.playback_url);
    if (ONLY_E) {
      for (let sample = 0; sample < GLANCE_SAMPLES; sample++) {
        await glanceRun(setup, items);
        await bareGlanceRun(setup, urls);
      }
      console.log(`(e) alone, ${GLANCE_SAMPLES} samples, ${version} headless, 390x844.`);
      printRows(glanceRows());
      return;
    }
    await startSamples(setup, items);
    if (ONLY_AB) {
      printTable(version, startRows());
      return;
    }
    for (let sample = 0; sample < SAMPLES; sample++) {
      await churnRun(setup, items);
      await bareChurnRun(setup, urls);
      process.stderr.write(`sample ${sample + 1}/${SAMPLES} of (c) done\n`);
    }
    for (let sample = 0; sample < GLANCE_SAMPLES; sample++) {
      await glanceRun(setup, items);
      await bareGlanceRun(setup, urls);
      process.stderr.write(`sample ${sample + 1}/${GLANCE_SAMPLES} of (e) done\n`);
    }
    printTable(version, [...startRows(), ...leftoverRows(), ...glanceRows()]);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
