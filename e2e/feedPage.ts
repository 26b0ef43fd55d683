// Reading the running app's feed from the page, and the backend's own replies, for
// the end-to-end tests of the feed.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import { BACKEND_URL, control, HARNESS_URL } from "./browser.ts";

export interface EpisodeJson {
  id: number;
  episode_number: number;
  playback_url: string;
  playback_source: string;
}

export interface FeedItemJson {
  series: { id: number; title: string };
  episode: EpisodeJson;
}

/** A GET of the backend's API as the app would send it. */
export async function apiGet<T>(path: string): Promise<T> {
  const res = await fetch(`${BACKEND_URL}${path}`, {
    headers: { Accept: "application/json", "X-App-Secret": "dev-app-secret" },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The series' episodes as feed items, straight from the backend. */
export async function seriesItems(seriesId: number): Promise<FeedItemJson[]> {
  const body = await apiGet<{ series: FeedItemJson["series"]; episodes: EpisodeJson[] }>(
    `/api/app/v1/series/${seriesId}/`,
  );
  return body.episodes.map((episode) => ({ series: body.series, episode }));
}

export interface ActivePage {
  index: number;
  seriesTitle: string;
  episodeLabel: string;
  video: { player: string; currentTime: number; paused: boolean; createdAt: number } | null;
}

/** The page the feed shows now, with its card's texts and video. */
export async function activePage(page: Page): Promise<ActivePage> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    if (!view) return { index: -1, seriesTitle: "", episodeLabel: "", video: null };
    const index = Math.round(view.scrollTop / Math.max(1, view.clientHeight));
    const card = view.querySelector(`[data-page-index="${index}"]`);
    const video = card?.querySelector("video") ?? null;
    return {
      index,
      seriesTitle: card?.querySelector('[data-testid="episode-card-series-title"]')?.textContent ?? "",
      // The caption line starts with the episode's label: "အပိုင်း 2 · …".
      episodeLabel: (card?.querySelector(".zuvo-card-meta-episode")?.textContent ?? "").split(" · ")[0] ?? "",
      video: video && {
        player: video.dataset.playerId ?? "",
        currentTime: video.currentTime,
        paused: video.paused,
        createdAt: Number(video.getAttribute("data-created-at") ?? Number.NaN),
      },
    };
  });
}

/**
 * Waits until the page view rests on a page with paging on, so that a drag is not lost in
 * a running move or on a feed that holds still for a moment (a series loading behind).
 */
export async function waitForSettledPage(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    if (!view || view.clientHeight === 0) return false;
    if (view.style.overflowY === "hidden" || view.style.scrollSnapType === "none") return false;
    const offset = view.scrollTop % view.clientHeight;
    return offset < 1 || view.clientHeight - offset < 1;
  });
}

/** Moves the active page's video to just before its end. */
export async function skipToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    const index = view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : 0;
    const video = document.querySelector<HTMLVideoElement>(`[data-page-index="${index}"] video`);
    if (video) video.currentTime = Math.max(0, video.duration - 0.4);
  });
}

/**
 * The app's first feed page starts with `first` (as the backend gave them, so the
 * test knows their addresses), followed by other series of the backend's own feed.
 * Later pages are the backend's own.
 */
export async function pinFeedPage(first: FeedItemJson[]): Promise<void> {
  const seriesIds = new Set(first.map((item) => item.series.id));
  const page = await apiGet<{ items: FeedItemJson[] }>("/api/app/v1/feed/?limit=6&seed=1");
  const items = [...first, ...page.items.filter((item) => !seriesIds.has(item.series.id))].slice(0, 6);
  await controlClient(BACKEND_URL).script({
    path: "/api/app/v1/feed/",
    method: "GET",
    replies: [
      {
        kind: "json",
        status: 200,
        body: {
          items: items as unknown as JsonValue,
          pagination: { next_cursor: 6, has_more: true, limit: 6 },
          preload_episode_ids: [],
        },
      },
    ],
  });
}

/** A series that plays HLS ("bunny") and whose first six episodes are free. */
export const HLS_SERIES_ID = 1;

/**
 * The app's first feed page starts with the first episode of the HLS series, signed
 * now (so a test can hand out addresses of a chosen lifetime), followed by other
 * series of the backend's own feed. Later pages are the backend's own.
 */
export async function pinFirstFeedPage(): Promise<FeedItemJson> {
  const [first] = await seriesItems(HLS_SERIES_ID);
  if (!first) throw new Error("the HLS series has no episodes");
  await pinFeedPage([first]);
  return first;
}

/** Reads until `done` holds of what was read, and fails with `what` and the last reading after `ms`. */
export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Waits until the active card's video plays on, past `after` seconds when given. */
export async function waitUntilPlaying(
  page: Page,
  { after = 0, timeoutMs = 20_000 } = {},
): Promise<ActivePage> {
  const deadline = Date.now() + timeoutMs;
  // The player and position first seen playing; playback shows as that position moving on.
  const seen = { player: "", currentTime: 0 };
  for (;;) {
    const now = await activePage(page);
    const video = now.video;
    if (video && !video.paused && video.currentTime > after) {
      if (seen.player === video.player && video.currentTime > seen.currentTime + 0.2) return now;
      if (seen.player !== video.player)
        Object.assign(seen, { player: video.player, currentTime: video.currentTime });
    }
    if (Date.now() > deadline) throw new Error(`the active card did not play: ${JSON.stringify(now)}`);
    await page.waitForTimeout(100);
  }
}

// What the sign-in calls of the harness's session module (e2e/harness/modules/auth.ts).
interface AuthHarness {
  start(): Promise<unknown>;
  createQrLoginSession(): Promise<{ state: string }>;
  pollQrLogin(): Promise<{ isComplete: boolean }>;
}

function harnessCall<K extends keyof AuthHarness>(page: Page, name: K): ReturnType<AuthHarness[K]> {
  return page.evaluate((method) => {
    const auth = (window as unknown as { harness: { auth: AuthHarness } }).harness.auth;
    return auth[method]();
  }, name) as ReturnType<AuthHarness[K]>;
}

/**
 * Signs the device in through the app's own session controller on the harness page
 * (same origin, so the app reads the stored token): a QR login that the backend
 * approves as another signed-in phone would.
 */
export async function signInOnHarness(page: Page, harnessUrl = HARNESS_URL): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.title === "harness ready");
  await harnessCall(page, "start");
  const session = await harnessCall(page, "createQrLoginSession");
  await control("auth/qr", { state: session.state, action: "approve", username: "mya" });
  expect(await harnessCall(page, "pollQrLogin")).toMatchObject({ isComplete: true });
}

/** Gathers the page's uncaught errors and the views that failed to draw, for a test that expects none. */
export function collectPageFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith("View failed")) failures.push(message.text());
  });
  return failures;
}

/**
 * An init script: the device says it is online until a test sets `window.zuvoTestOnline`
 * (a test machine's own network would decide it otherwise).
 */
export function onLineFromTest(): void {
  Object.defineProperty(Navigator.prototype, "onLine", {
    configurable: true,
    get: () => (window as { zuvoTestOnline?: boolean }).zuvoTestOnline ?? true,
  });
}
