import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, test } from "vitest";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import { mediaScriptPath } from "../dev-backend/mediaScripts.ts";
import { DEVICE_STATE_OVERRIDE_KEY } from "../src/platform/browser/browserDeviceState.ts";
import {
  APP_URL,
  BACKEND_URL,
  HARNESS_URL,
  phonePagesPerTest,
  requestLog,
  screenshot,
  swipeUp,
  touchHold,
  touchLift,
} from "./browser.ts";
import {
  type ActivePage,
  activePage,
  apiGet,
  type FeedItemJson,
  pinFeedPage,
  seriesItems,
  skipToEnd,
  until,
} from "./feedPage.ts";

const backend = controlClient(BACKEND_URL);
const newPhonePage = phonePagesPerTest();
const STARTUP = "/api/app/v1/startup/";

interface GateStep {
  identity: string;
  at: number;
}

/** Records, from the first paint on, which view the start-up gate shows on top and when. */
function recordGate(): void {
  const steps: GateStep[] = [];
  (window as unknown as { gateSteps: GateStep[] }).gateSteps = steps;
  let last: string | null = null;
  const look = () => {
    const layers = document.querySelectorAll('[data-testid="startup-gate"] > [data-identity]');
    const top = layers[layers.length - 1]?.getAttribute("data-identity") ?? null;
    if (top !== null && top !== last) {
      last = top;
      steps.push({ identity: top, at: performance.now() });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

async function gateSteps(page: Page): Promise<GateStep[]> {
  return page.evaluate(() => (window as unknown as { gateSteps: GateStep[] }).gateSteps);
}

/** When the startup configuration's reply had arrived, on the page's clock. */
async function startupArrival(page: Page): Promise<number> {
  return page.evaluate((path) => {
    const entry = performance.getEntriesByType("resource").find((resource) => resource.name.includes(path)) as
      | PerformanceResourceTiming
      | undefined;
    if (!entry) throw new Error("no startup request");
    return entry.responseEnd;
  }, STARTUP);
}

/** Stamps every video element with its creation time, so a test can tell which player plays. */
function stampVideoElements(): void {
  const create = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = create(name, options);
    if (name.toLowerCase() === "video") element.setAttribute("data-created-at", String(performance.now()));
    return element;
  }) as typeof document.createElement;
}

/** The player ids of the prepared videos that wait out of sight, with their first frames decoded. */
async function preparedPlayers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("[data-video-parking] video")]
      .filter((video) => video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA)
      .map((video) => video.dataset.playerId ?? ""),
  );
}

/** The player ids of every video element on the page. */
function playerIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>("video")].map((video) => video.dataset.playerId ?? ""),
  );
}

/** Waits for a prepared player and gives its id. */
async function preparedPlayer(page: Page): Promise<string> {
  // Keep the id the poll saw: a parked player may seek to its first picture and be briefly not ready.
  let prepared: string | undefined;
  await expect
    .poll(
      async () => {
        [prepared] = await preparedPlayers(page);
        return prepared;
      },
      // The next player waits 6 s after the first, then for the first to be far enough ahead.
      { timeout: 30_000 },
    )
    .toBeDefined();
  return prepared ?? "";
}

interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for, in order. */
  requests: string[];
  /** The items of every feed page the app received, in order. */
  feedItems: FeedItemJson[];
}

/** A series whose episodes play from progressive files, which the video disk cache keeps whole. */
const PROGRESSIVE_SERIES_ID = 5;

/**
 * The app draws a new feed seed from the time, and some series start locked. So that
 * every run sees the same kind of start, the app's first feed page is the backend's
 * page for a seed whose first three episodes play three different videos (each
 * episode has an address of its own, several play one clip), and whose first series
 * has a free second episode. Later pages are the backend's own.
 */
async function pinFirstFeedPage(): Promise<FeedItemJson[]> {
  for (let seed = 1; seed < 500; seed++) {
    const page = await apiGet<{ items: FeedItemJson[] }>(`/api/app/v1/feed/?limit=6&seed=${seed}`);
    const urls = page.items.slice(0, 3).map((item) => item.episode.playback_url);
    if (urls.length < 3 || urls.includes("") || new Set(urls.map(mediaScriptPath)).size < 3) continue;
    const series = page.items[0]?.series.id ?? 0;
    const [, second] = (await seriesItems(series)).slice(0, 2);
    if (!second || second.episode.playback_url === "") continue;
    await backend.script({
      path: "/api/app/v1/feed/",
      method: "GET",
      replies: [{ kind: "json", status: 200, body: page as unknown as JsonValue }],
    });
    await backend.clearLog();
    return page.items;
  }
  throw new Error("no seed gives a playable first feed page");
}

/**
 * Makes the HLS stream of `playbackUrl` `times` as long, as a real episode of a few
 * minutes is: each rendition's playlist lists the clip's segments `times` over.
 */
async function lengthenStream(playbackUrl: string, times: number): Promise<void> {
  const folder = mediaScriptPath(playbackUrl).replace(/[^/]+$/, "");
  const onDisk = join("dev-backend", "media", "out", folder.replace(/^\/media\//, ""));
  for (const rendition of readdirSync(onDisk)) {
    const file = join(onDisk, rendition, "index.m3u8");
    if (!existsSync(file)) continue;
    const lines = readFileSync(file, "utf8").split(/\r?\n/);
    const head = lines.filter((line) =>
      /^#EXT(M3U|-X-(VERSION|TARGETDURATION|MEDIA-SEQUENCE|PLAYLIST-TYPE))/.test(line),
    );
    const body = lines.filter((line) => /^#EXT-X-MAP|^#EXTINF|^[^#\s]/.test(line)).join("\n");
    const repeats = Array.from({ length: times }, () => body).join("\n#EXT-X-DISCONTINUITY\n");
    await backend.script({
      path: `${folder}${rendition}/index.m3u8`,
      replies: [
        {
          kind: "raw",
          status: 200,
          body: `${head.join("\n")}\n${repeats}\n#EXT-X-ENDLIST\n`,
          contentType: "application/vnd.apple.mpegurl",
        },
      ],
      sticky: true,
    });
  }
}

/**
 * Puts the episodes' videos into the video disk cache and makes them the offline
 * continuation window, as watching them would have, through the page's file store.
 */
async function writeOfflineContinuation(page: Page, items: FeedItemJson[]): Promise<void> {
  await page.evaluate(async (window_items) => {
    type Files = {
      directory(root: string): string;
      writeBytes(path: string, bytes: Uint8Array): Promise<void>;
      writeText(path: string, text: string): Promise<void>;
    };
    const harness = (window as unknown as { harness: { platform: { OpfsFileStore: new () => Files } } })
      .harness;
    const files = new harness.platform.OpfsFileStore();
    const cache = `${files.directory("cache")}/zuvo_video_cache`;
    const entries = [];
    for (const [index, item] of window_items.entries()) {
      const res = await fetch(item.episode.playback_url);
      if (!res.ok) throw new Error(`video ${item.episode.id}: ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const fileName = `e2e-offline-${index}.mp4`;
      await files.writeBytes(`${cache}/${fileName}`, bytes);
      entries.push({
        url: item.episode.playback_url,
        file_name: fileName,
        size: bytes.length,
        last_accessed: Date.now(),
      });
    }
    await files.writeText(`${cache}/manifest.json`, JSON.stringify({ entries }));
    const anchor = window_items[0];
    if (!anchor) throw new Error("no items");
    await files.writeText(
      `${files.directory("support")}/offline_continuation_v2.json`,
      JSON.stringify({
        version: 2,
        anchor_series_id: anchor.series.id,
        anchor_episode_id: anchor.episode.id,
        anchor_episode_number: anchor.episode.episode_number,
        updated_at: new Date().toISOString(),
        items: window_items,
      }),
    );
  }, items);
}

/** Opens the app; `prepare` runs first in the same page, on the harness. */
async function openApp(prepare?: (page: Page) => Promise<void>): Promise<OpenedApp> {
  const { context, page } = await newPhonePage();
  if (prepare) {
    await page.goto(HARNESS_URL);
    await page.waitForFunction(() => document.title === "harness ready");
    await prepare(page);
  }
  await page.addInitScript(recordGate);
  await page.addInitScript(stampVideoElements);
  const requests: string[] = [];
  const feedItems: FeedItemJson[] = [];
  page.on("request", (request) => requests.push(request.url()));
  page.on("response", async (response) => {
    if (!response.url().includes("/api/app/v1/feed/") || response.request().method() !== "GET") return;
    const body = (await response.json().catch(() => null)) as { items?: FeedItemJson[] } | null;
    feedItems.push(...(body?.items ?? []));
  });
  await page.goto(APP_URL);
  return { context, page, requests, feedItems };
}

/** Waits until the active page is `index` and its video's position moves on. */
async function waitUntilPlaying(page: Page, index: number, timeoutMs = 15_000): Promise<ActivePage> {
  const deadline = Date.now() + timeoutMs;
  let first: ActivePage | null = null;
  for (;;) {
    const now = await activePage(page);
    if (now.index === index && now.video && !now.video.paused && now.video.currentTime > 0) {
      if (first?.video && now.video.currentTime > first.video.currentTime + 0.2) return now;
      first ??= now;
    }
    if (Date.now() > deadline) throw new Error(`page ${index} did not play: ${JSON.stringify(now)}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the feed rests on page `index`, its scrolling over. */
async function waitUntilSettled(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
      return view !== null && view.clientHeight > 0 && view.scrollTop === expected * view.clientHeight;
    },
    index,
    { timeout: 10_000 },
  );
}

async function feedRequests(): Promise<Array<Record<string, string>>> {
  return (await backend.log({ path: "/api/app/v1/feed/", method: "GET" })).map((entry) => entry.query);
}

describe("start-up", () => {
  test("a cold start holds the splash for its minimum time after the configuration arrived, then shows the feed", async () => {
    await backend.startup({ splash: { duration_seconds: 2 } });
    const { page } = await openApp();
    await page.getByTestId("splash-image").waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "splash");
    await page.locator('[data-identity="feed"]').waitFor({ timeout: 15_000 });

    const steps = await gateSteps(page);
    expect(steps.map((step) => step.identity)).toEqual(["splash", "feed"]);
    const arrival = await startupArrival(page);
    const feedAt = steps[1]?.at ?? 0;
    expect(feedAt - arrival).toBeGreaterThanOrEqual(2_000);
    expect(feedAt - arrival).toBeLessThan(4_000);
  });

  test("maintenance shows the backend's texts; a retry waits, keeps the view while closed, and starts the app once open", async () => {
    await backend.maintenance({
      enabled: true,
      title: "ပြုပြင်မွမ်းမံနေပါသည်",
      message: "ခဏအကြာမှ ပြန်လည်ဝင်ရောက်ပေးပါ။",
      retryLabel: "ပြန်စမ်းမည်",
    });
    const { page } = await openApp();
    const retry = page.getByTestId("maintenance-retry");
    await page.getByTestId("maintenance").waitFor();
    expect(await page.getByTestId("maintenance-title").textContent()).toBe("ပြုပြင်မွမ်းမံနေပါသည်");
    expect(await page.getByTestId("maintenance-message").textContent()).toBe("ခဏအကြာမှ ပြန်လည်ဝင်ရောက်ပေးပါ။");
    expect(await retry.textContent()).toBe("ပြန်စမ်းမည်");
    await page.waitForTimeout(600);
    await screenshot(page, "maintenance");

    await backend.delay(STARTUP, 1_500);
    await retry.click();
    await page.getByText("ပြန်စစ်နေပါသည်…").waitFor();
    expect(await retry.isDisabled()).toBe(true);
    await screenshot(page, "maintenance-retrying");
    await page.getByText("ပြန်စမ်းမည်").waitFor({ timeout: 5_000 });
    expect(await retry.isDisabled()).toBe(false);
    expect(await page.getByTestId("maintenance").count()).toBe(1);
    expect(await backend.log({ path: STARTUP, method: "GET" })).toHaveLength(2);

    await backend.delay(STARTUP, 0);
    await backend.maintenance({ enabled: false });
    await retry.click();
    await page.locator('[data-identity="feed"]').waitFor({ timeout: 15_000 });
    // The retry's load, then the whole start's own.
    expect(await backend.log({ path: STARTUP, method: "GET" })).toHaveLength(4);
    const identities = (await gateSteps(page)).map((step) => step.identity);
    expect(identities).toEqual(["splash", "maintenance", "splash", "feed"]);
  });
});

describe("feed", () => {
  beforeEach(pinFirstFeedPage);

  test("the first episode plays once the splash is over", async () => {
    const { page } = await openApp();
    await page.locator('[data-identity="feed"]').waitFor({ timeout: 15_000 });
    const playing = await waitUntilPlaying(page, 0);
    expect(playing.episodeLabel).toBe("အပိုင်း 1");
    await page.waitForTimeout(600);
    await screenshot(page, "playing-card");
  });

  test("without a development override the feed measures a fast network and prepares the next episode; a swipe plays it on that player", async () => {
    const { context, page, requests, feedItems } = await openApp();
    const cdp = await context.newCDPSession(page);
    await waitUntilPlaying(page, 0);
    expect(await page.evaluate((key) => localStorage.getItem(key), DEVICE_STATE_OVERRIDE_KEY)).toBeNull();
    const next = feedItems[1];
    expect(next).toBeDefined();
    const nextUrl = next?.episode.playback_url ?? "";
    // The next episode's player is prepared while the first plays far enough ahead.
    const prepared = await preparedPlayer(page);
    expect(requests).toContain(nextUrl);

    const before = requests.length;
    const swipeStart = await page.evaluate(() => performance.now());
    await swipeUp(cdp);
    const second = await waitUntilPlaying(page, 1);
    expect(second.seriesTitle).toBe(next?.series.title);
    expect(second.video?.player).toBe(prepared);
    expect(second.video?.createdAt).toBeLessThan(swipeStart);
    expect(requests.slice(before)).not.toContain(nextUrl);

    // Two pages from the end of the first page of six: the next page is asked for.
    await swipeUp(cdp);
    await waitUntilPlaying(page, 2);
    await expect.poll(async () => (await feedRequests()).length, { timeout: 10_000 }).toBe(2);
    const [firstPage, secondPage] = await feedRequests();
    expect(firstPage?.limit).toBe("6");
    expect(firstPage?.cursor).toBeUndefined();
    expect(secondPage?.cursor).toBe("6");
    expect(secondPage?.seed).toBe(firstPage?.seed);
    expect(secondPage?.limit).toBe("6");
  });

  test("a drag toward a page starts its episode before the lift; let go short of the middle, that player goes", async () => {
    const { context, page, requests, feedItems } = await openApp();
    const cdp = await context.newCDPSession(page);
    await waitUntilPlaying(page, 0);
    await swipeUp(cdp);
    await waitUntilPlaying(page, 1);
    const firstUrl = feedItems[0]?.episode.playback_url ?? "";
    // The first episode's player went with the swipe.
    const asked = () => requests.filter((url) => url === firstUrl).length;
    const askedBefore = asked();
    const before = await playerIds(page);

    // A finger drags down a sixth of the screen and stays down.
    await touchHold(cdp, 195, [300, 330, 360, 400, 440]);
    await expect.poll(asked, { timeout: 5_000 }).toBeGreaterThan(askedBefore);
    const started = (await playerIds(page)).filter((id) => !before.includes(id));
    expect(started).toHaveLength(1);

    // Held still, then lifted: no fling carries the page on.
    await page.waitForTimeout(300);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: 440 }] });
    await touchLift(cdp);
    await expect.poll(() => playerIds(page), { timeout: 5_000 }).not.toContain(started[0]);
    expect((await activePage(page)).index).toBe(1);
    await waitUntilPlaying(page, 1);

    // A drag carried through plays the player it started before the lift.
    await touchHold(cdp, 195, [210, 250, 300, 360, 430, 500, 560, 620, 680]);
    const liftAt = await page.evaluate(() => performance.now());
    await touchLift(cdp);
    const back = await waitUntilPlaying(page, 0);
    expect(back.video?.createdAt).toBeLessThan(liftAt);
  });

  test("an episode that ends moves on to the next episode of its series", async () => {
    const { page, feedItems } = await openApp();
    const first = await waitUntilPlaying(page, 0);
    const series = feedItems[0]?.series;
    expect(first.seriesTitle).toBe(series?.title);
    await skipToEnd(page);
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 15_000 }).toBe("အပိုင်း 2");
    const now = await activePage(page);
    const playing = await waitUntilPlaying(page, now.index);
    expect(playing.seriesTitle).toBe(series?.title);
  });
});

describe("the next episode on a fast network", () => {
  test.each([
    ["a 30 s episode", 1],
    ["a 2-minute stream", 4],
  ])(
    "is prepared well before the end of %s, kept while the first refills its buffer, and the swipe plays that player",
    async (_label, times) => {
      const [first] = await pinFirstFeedPage();
      if (times > 1) await lengthenStream(first?.episode.playback_url ?? "", times);
      const { context, page } = await openApp();
      const cdp = await context.newCDPSession(page);
      await waitUntilPlaying(page, 0);
      // Where the first episode was when the next player was ready, out of sight.
      const ready = await until(
        () =>
          page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
            const parked = [...document.querySelectorAll<HTMLVideoElement>("[data-video-parking] video")];
            const prepared = parked.find(
              (element) => element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
            );
            return {
              player: prepared?.dataset.playerId,
              at: video?.currentTime ?? 0,
              duration: video?.duration ?? 0,
            };
          }),
        (state) => state.player !== undefined,
        "the next episode was not prepared",
      );
      expect(ready.duration).toBeCloseTo(30 * times, -1);
      expect(ready.at).toBeLessThan(15);
      // The browser's own player fetches again at about 6 s ahead; the prepared player stays.
      await until(
        () => activePage(page),
        (now) => (now.video?.currentTime ?? 0) > 13,
        "the first episode stopped",
      );
      expect(await preparedPlayers(page)).toEqual([ready.player]);
      await swipeUp(cdp);
      const second = await waitUntilPlaying(page, 1);
      expect(second.video?.player).toBe(ready.player);
    },
  );
});

describe("a progressive first episode", () => {
  test("streamed through the app's worker, its file is measured and the next episode is prepared before the swipe", async () => {
    const [first] = await seriesItems(PROGRESSIVE_SERIES_ID);
    if (!first) throw new Error("the progressive series has no episodes");
    await pinFeedPage([first]);
    // An earlier visit installed the worker, so the app starts under its control.
    const { context, page, requests, feedItems } = await openApp(async (harness) => {
      const route = await harness.evaluate(() =>
        (
          window as unknown as { harness: { video: { lab: { useServiceWorker(): Promise<boolean> } } } }
        ).harness.video.lab.useServiceWorker(),
      );
      expect(route).toBe(true);
    });
    const cdp = await context.newCDPSession(page);
    const playing = await waitUntilPlaying(page, 0);
    expect(playing.seriesTitle).toBe(first.series.title);
    // It streamed: the worker asked for ranges with the secret, nothing fetched it whole.
    const file = await requestLog(new URL(first.episode.playback_url).pathname);
    expect(file.length).toBeGreaterThan(0);
    expect(file.every((entry) => entry.appSecret === "valid" && entry.headers.range !== undefined)).toBe(
      true,
    );

    const prepared = await preparedPlayer(page);
    const next = feedItems[1];
    expect(requests).toContain(next?.episode.playback_url);
    await swipeUp(cdp);
    const second = await waitUntilPlaying(page, 1);
    expect(second.seriesTitle).toBe(next?.series.title);
    expect(second.video?.player).toBe(prepared);
  });
});

describe("offline", () => {
  test("with the backend unreachable the continuation window plays from the disk cache, then its end page shows", async () => {
    const items = (await seriesItems(PROGRESSIVE_SERIES_ID)).slice(0, 2);
    const { page, requests } = await openApp(async (harness) => {
      await writeOfflineContinuation(harness, items);
      await backend.unreachable("all");
    });
    await page.getByTestId("offline-feed-badge").waitFor({ timeout: 20_000 });
    const first = await waitUntilPlaying(page, 0);
    expect(first.seriesTitle).toBe(items[0]?.series.title);
    expect(first.episodeLabel).toBe("အပိုင်း 1");
    await screenshot(page, "offline-playing");

    await skipToEnd(page);
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 15_000 }).toBe("အပိုင်း 2");
    const second = await activePage(page);
    await waitUntilPlaying(page, second.index);

    await skipToEnd(page);
    await page.getByTestId("offline-feed-end").waitFor({ timeout: 15_000 });
    await waitUntilSettled(page, second.index + 1);
    await screenshot(page, "offline-end");
    // The videos came from the device, not the network.
    for (const item of items) expect(requests).not.toContain(item.episode.playback_url);
  });
});
