// Driving the running app for the end-to-end tests of playback and faults: a first
// feed page that plays, a signed-in device, and waiting for the active card to play.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import { BACKEND_URL, control, HARNESS_URL } from "./browser.ts";
import { type ActivePage, activePage, apiGet, type FeedItemJson, seriesItems } from "./feedPage.ts";

const backend = controlClient(BACKEND_URL);
const FEED = "/api/app/v1/feed/";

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
  const page = await apiGet<{ items: FeedItemJson[] }>(`${FEED}?limit=6&seed=1`);
  const items = [first, ...page.items.filter((item) => item.series.id !== HLS_SERIES_ID)].slice(0, 6);
  await backend.script({
    path: FEED,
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
  return first;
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
export async function signInOnHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => document.title === "harness ready");
  await harnessCall(page, "start");
  const session = await harnessCall(page, "createQrLoginSession");
  await control("auth/qr", { state: session.state, action: "approve", username: "mya" });
  expect(await harnessCall(page, "pollQrLogin")).toMatchObject({ isComplete: true });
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
