import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import {
  APP_URL,
  BACKEND_URL,
  control,
  launchBrowser,
  phonePage,
  screenshot,
  swipeDown,
  swipeUp,
} from "./browser.ts";
import {
  activePage,
  type FeedItemJson,
  HLS_SERIES_ID,
  pinFeedPage,
  pinFirstFeedPage,
  seriesItems,
  signInOnHarness,
  until,
  waitUntilPlaying,
} from "./feedPage.ts";

// A viewer who comes back to an episode, a network or a backend: whatever went before,
// the app plays on and says what it waits for, and never holds the viewer in a loop or
// a dead end.

const backend = controlClient(BACKEND_URL);
const API = "/api/app/v1/";

interface OpenedApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors of the page and views that failed to draw. */
  failures: string[];
}

let browser: Browser;
let opened: OpenedApp | null = null;

/**
 * Opens the app, with the page's clock under the test's control when asked. The device
 * says it is online until a test says otherwise (`setOnline`).
 */
async function openApp({ clock = false, signedIn = false } = {}): Promise<OpenedApp> {
  const { context, page } = await phonePage(browser);
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith("View failed")) failures.push(message.text());
  });
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get: () => (window as { zuvoTestOnline?: boolean }).zuvoTestOnline ?? true,
    });
  });
  if (signedIn) await signInOnHarness(page);
  if (clock) await page.clock.install();
  await page.goto(APP_URL);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  opened = { context, page, cdp: await context.newCDPSession(page), failures };
  return opened;
}

/** What the device says of its connection; coming back online it tells the page, as a browser does. */
async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as { zuvoTestOnline?: boolean }).zuvoTestOnline = value;
    window.dispatchEvent(new Event(value ? "online" : "offline"));
  }, online);
}

/** Moves the active card's video to `seconds`, counted from its end when negative. */
async function seekActiveVideo(page: Page, seconds: number): Promise<void> {
  await page.evaluate((target) => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    const index = view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : 0;
    const video = document.querySelector<HTMLVideoElement>(`[data-page-index="${index}"] video`);
    if (video) video.currentTime = Math.max(0, target < 0 ? video.duration + target : target);
  }, seconds);
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await backend.reset();
});
afterEach(async () => {
  const app = opened;
  opened = null;
  await app?.context.close();
  expect(app?.failures ?? []).toEqual([]);
});

interface ComingBack {
  name: string;
  /** Set before the app opens; episode 1 is the first episode of the HLS series. */
  before?: (episodes: FeedItemJson[]) => Promise<void>;
  /** From the feed playing episode 2 of the series, back to episode 1. */
  pickAgain(app: OpenedApp, episodes: FeedItemJson[]): Promise<void>;
}

/** The series page of the card in view, and an episode tapped there (episode 1 unless told). */
async function pickOnSeriesPage({ page }: OpenedApp, label = "အပိုင်း 1"): Promise<void> {
  const card = await activePage(page);
  await page
    .locator(`[data-page-index="${card.index}"]`)
    .getByRole("button", { name: card.seriesTitle })
    .click();
  await page.getByTestId("series-detail-screen").waitFor();
  // A tap on an episode of the grid plays it.
  await page.getByRole("button", { name: label, exact: true }).click();
  await page.getByTestId("series-detail-screen").waitFor({ state: "detached" });
}

const COMING_BACK: ComingBack[] = [
  {
    name: "from the series page, after leaving the series",
    pickAgain: async (app) => {
      const { index } = await activePage(app.page);
      await app.page.locator(`[data-page-index="${index}"]`).getByTestId("episode-card-back").click();
      await app.page.getByTestId("bottom-nav").waitFor();
      await pickOnSeriesPage(app);
    },
  },
  {
    name: "from the series page after a restart",
    pickAgain: async (app, episodes) => {
      // The restarted app opens on episode 2, so nothing of this run is left to go by.
      await pinFeedPage([episodes[1]!]);
      await app.page.reload();
      await app.page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
      await until(
        () => activePage(app.page),
        (now) => now.episodeLabel === "အပိုင်း 2",
        "the restarted app did not open on episode 2",
      );
      await pickOnSeriesPage(app);
    },
  },
  {
    name: "from the episode panel",
    pickAgain: async ({ page }) => {
      const { index } = await activePage(page);
      await page.locator(`[data-page-index="${index}"]`).getByTestId("episode-card-episodes").click();
      const panel = page.getByTestId("episode-panel");
      await panel.getByRole("button", { name: "အပိုင်း 1", exact: true }).click();
      await panel.waitFor({ state: "detached" });
    },
  },
  {
    name: "with a swipe back within the series on Home",
    // Episode 1's refreshed address comes back after the feed moved on, as on a slow
    // network, so its page is set up afresh when the viewer swipes back to it.
    before: (episodes) => backend.delay(`${API}episodes/${episodes[0]!.episode.id}/`, 2_000),
    pickAgain: async ({ page, cdp }) => {
      await page.waitForTimeout(2_500);
      await swipeDown(cdp);
    },
  },
];

/** Until the card in view shows episode 1 playing again. */
const episodeOneBack = (page: Page) =>
  until(
    () => activePage(page),
    (now) => now.episodeLabel === "အပိုင်း 1" && !now.video?.paused && (now.video?.currentTime ?? 0) > 0,
    "episode 1 did not come back",
  );

/** It plays on from there, and the feed stays with it. */
async function playsOn(page: Page, from: number): Promise<void> {
  await page.waitForTimeout(4_000);
  const later = await activePage(page);
  expect(later.episodeLabel).toBe("အပိုင်း 1");
  expect(later.video!.currentTime).toBeGreaterThan(from + 2);
}

describe("an episode watched to its end", () => {
  test.each(COMING_BACK)("starts over when picked again $name", async ({ before, pickAgain }) => {
    const episodes = await seriesItems(HLS_SERIES_ID);
    await pinFeedPage([episodes[0]!]);
    await before?.(episodes);
    const app = await openApp();
    const { page } = app;
    await waitUntilPlaying(page);
    // Watched through its last 12 s, as a viewer does: the periodic reports stop short of the end.
    await seekActiveVideo(page, -12);
    await until(
      () => activePage(page),
      (now) => now.episodeLabel === "အပိုင်း 2" && (now.video?.currentTime ?? 0) > 2.5,
      "the series did not go on",
    );

    await pickAgain(app, episodes);
    const back = await episodeOneBack(page);
    expect(back.video!.currentTime).toBeLessThan(3);
    await playsOn(page, back.video!.currentTime);
    await screenshot(page, "stuck-finished-episode-again");
  });
});

interface LeftMidway extends ComingBack {
  /** From episode 1 playing past 11 s to where `pickAgain` starts (episode 2 unless told). */
  leave(app: OpenedApp): Promise<void>;
}

const LEFT_MIDWAY: LeftMidway[] = [
  {
    name: "with a swipe back on Home from the next series, its player let go meanwhile",
    // To the next series' page and back.
    leave: async ({ page, cdp }) => {
      await swipeUp(cdp);
      await until(
        () => activePage(page),
        (now) => now.index === 1 && !now.video?.paused,
        "the feed did not move on",
      );
      // The page view keeps episode 1's card, but its player is gone.
      expect(await page.locator('[data-page-index="0"]').count()).toBe(1);
      expect(await page.locator('[data-page-index="0"] video').count()).toBe(0);
    },
    pickAgain: ({ cdp }) => swipeDown(cdp),
  },
  // The roads of a finished episode, from episode 2 chosen on the series page.
  ...COMING_BACK.map((road) => ({
    ...road,
    leave: async (app: OpenedApp) => {
      await pickOnSeriesPage(app, "အပိုင်း 2");
      await until(
        () => activePage(app.page),
        (now) => now.episodeLabel === "အပိုင်း 2" && (now.video?.currentTime ?? 0) > 1,
        "episode 2 did not play",
      );
    },
  })),
];

describe("an episode left mid-way", () => {
  test.each(LEFT_MIDWAY)("resumes where it was left when picked again $name", async (road) => {
    const episodes = await seriesItems(HLS_SERIES_ID);
    await pinFeedPage([episodes[0]!]);
    await road.before?.(episodes);
    const app = await openApp();
    const { page } = app;
    await waitUntilPlaying(page);
    await seekActiveVideo(page, 10);
    const left = (await waitUntilPlaying(page, { after: 11 })).video!.currentTime;
    await road.leave(app);
    await road.pickAgain(app, episodes);
    const back = (await episodeOneBack(page)).video!.currentTime;
    // No earlier than the jump to 10 s (reported to the backend at once, which a restarted
    // app reads), and no later than where it was left.
    expect(back).toBeGreaterThan(9.5);
    expect(back).toBeLessThan(left + 2);
    await playsOn(page, back);
    await screenshot(page, "stuck-resumed-episode");
  });
});

interface BackendReturn {
  name: string;
  /** The device also lost its connection while the backend was gone. */
  offline: boolean;
  /** Brings the backend back; resolves when the viewer should see the episode play. */
  comeBack(page: Page): Promise<void>;
}

const CARD_FAILURE = {
  offline: "Network unavailable",
  unplayable: "This episode can't play right now",
} as const;

const BACKEND_RETURNS: BackendReturn[] = [
  {
    name: "the browser comes back online",
    offline: true,
    comeBack: async (page) => {
      await backend.unreachable(null);
      await setOnline(page, true);
    },
  },
  {
    name: "the ladder's next run, with no word from the browser",
    offline: false,
    comeBack: async (page) => {
      await backend.unreachable(null);
      await page.clock.fastForward(30_000);
    },
  },
];

describe("an episode that cannot play while the backend is gone", () => {
  test.each(BACKEND_RETURNS)(
    "says so at once, keeps trying, and plays when $name",
    async ({ offline, comeBack }) => {
      await pinFirstFeedPage();
      const { page, cdp } = await openApp({ clock: true });
      await waitUntilPlaying(page);
      if (offline) await setOnline(page, false);
      await backend.unreachable("all");
      // Past the prepared episode, to one whose player cannot load.
      for (let swipe = 0; swipe < 2; swipe++) {
        await swipeUp(cdp);
        await page.waitForTimeout(1_200);
      }
      expect((await activePage(page)).index).toBe(2);
      const failure = page.getByTestId("episode-card-playback-failure");
      // After the first failed run, not after the whole ladder.
      await failure.waitFor({ timeout: 20_000 });
      expect(await failure.getAttribute("data-failure")).toBe(offline ? "offline" : "unplayable");
      expect(await failure.textContent()).toContain(offline ? CARD_FAILURE.offline : CARD_FAILURE.unplayable);
      expect(await page.getByTestId("episode-card-spinner").count()).toBe(0);
      await screenshot(page, `stuck-backend-gone-${offline ? "offline" : "online"}`);

      // The card's refreshes: each failed run asks up to three times.
      const [asked] = (await backend.log({ path: `${API}episodes/*`, method: "GET" })).slice(-1);
      const refreshes = async () => (await backend.log({ path: asked!.stablePath, method: "GET" })).length;
      // Four failed runs (0.8, 5, 10 and 20 s apart); from then on the ladder waits 30 s.
      for (let step = 0; step < 12 && (await refreshes()) < 12; step++) {
        await page.clock.fastForward(10_000);
        await page.waitForTimeout(700);
      }
      // Its last attempt is in, and the run has scheduled the next.
      await page.waitForTimeout(2_500);
      const runs = await refreshes();
      await page.clock.fastForward(30_000);
      await expect.poll(refreshes, { timeout: 10_000 }).toBeGreaterThanOrEqual(runs + 3);
      // That run has failed too: the message stays, with its retry, and the next run is 30 s away.
      await page.waitForTimeout(2_500);
      expect(await failure.getByRole("button", { name: "Retry" }).count()).toBe(1);

      const back = Date.now();
      await comeBack(page);
      await waitUntilPlaying(page, { timeoutMs: 20_000 });
      // Well before the ladder's next run, for the browser's word.
      if (offline) expect(Date.now() - back).toBeLessThan(12_000);
      await failure.waitFor({ state: "detached" });
      expect((await activePage(page)).index).toBe(2);
    },
  );
});

const REACTIONS = [
  { name: "like", icon: "heart", failed: "Like ပြောင်းမရသေးပါ။ ထပ်စမ်းကြည့်ပါ။" },
  { name: "favourite", icon: "star", failed: "Favorite ပြောင်းမရသေးပါ။ ထပ်စမ်းကြည့်ပါ။" },
] as const;

describe("a reaction the backend never gets", () => {
  test.each(REACTIONS)("a failed $name puts its count back and says so", async ({ icon, failed }) => {
    await pinFirstFeedPage();
    const { page } = await openApp({ signedIn: true });
    await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
    await waitUntilPlaying(page);
    const { index } = await activePage(page);
    const action = page.locator(`[data-page-index="${index}"]`).getByTestId(`episode-card-action-${icon}`);
    const shown = async () => ({
      count: await action.locator(".zuvo-card-action-label").textContent(),
      pressed: await action.getAttribute("aria-pressed"),
    });
    const before = await shown();
    await backend.unreachable("api");
    await action.click();
    await page.getByTestId("snack-bar").getByText(failed).waitFor({ timeout: 15_000 });
    expect(await shown()).toEqual(before);
    await screenshot(page, `stuck-failed-${icon}`);
  });
});

/** System back until the bottom bar shows. */
async function backToTabs(page: Page): Promise<void> {
  const tabs = page.getByTestId("bottom-nav");
  for (let press = 0; press < 3 && !(await tabs.isVisible()); press++) {
    await page.goBack();
    await page.waitForTimeout(500);
  }
}

/**
 * Downloads episodes 1 and 2 of the series in view from the settings panel of its
 * episode 1 (a VIP viewer's, in the series), and waits until both are stored.
 */
async function downloadFirstTwo(page: Page, episodes: FeedItemJson[]): Promise<void> {
  const { index } = await activePage(page);
  await page.locator(`[data-page-index="${index}"]`).getByTestId("episode-card-watch-all").click();
  const card = page.locator(`[data-page-index="${index}"]`);
  await card.getByTestId("episode-card-back").waitFor();
  await card.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByTestId("settings-download-row").click();
  const sheet = page.getByTestId("download-selection-sheet");
  await sheet.getByTestId(`download-tile-${episodes[1]!.episode.id}`).click();
  await sheet.getByTestId("download-confirm").click();
  await sheet.waitFor({ state: "detached" });
  // Back out of the panel and the series, to the tabs.
  await backToTabs(page);
  await page.getByTestId("bottom-nav-profile").click();
  await page.getByTestId("profile-menu-downloads").click();
  await until(
    () => page.getByTestId("downloads-tab-0").textContent(),
    (text) => text === "Completed  2",
    "the downloads did not finish",
    60_000,
  );
}

describe("Home after an offline session", () => {
  test("a downloaded series played offline gives way to the feed once the network is back", async () => {
    await control("auth/vip", { username: "mya", days: 30 });
    const episodes = await seriesItems(HLS_SERIES_ID);
    await pinFeedPage([episodes[0]!]);
    const { context, page, cdp } = await openApp({ signedIn: true });
    // Download progress may show as notifications.
    await context.grantPermissions(["notifications"]);
    await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
    await waitUntilPlaying(page);
    await downloadFirstTwo(page, episodes);

    // Offline, the app starts again: Home has no feed, and the downloads play from the device.
    await setOnline(page, false);
    await backend.unreachable("all");
    await page.reload();
    await page.getByTestId("feed-error-view").waitFor({ timeout: 30_000 });
    await page.getByTestId("bottom-nav-profile").click();
    // Profile shows the account as it last was: VIP, with what it watched, and why it is not fresh.
    await page.getByTestId("profile-watch-history").getByTestId("profile-mini-card").first().waitFor();
    expect(await page.getByTestId("profile-vip-title").textContent()).toBe("VIP ACTIVE");
    await page.getByRole("alert").getByText("Network connection failed. Please retry.").waitFor();
    await screenshot(page, "stuck-profile-offline");
    await page.getByTestId("profile-menu-downloads").click();
    const title = episodes[0]!.series.title;
    await page.getByTestId(`downloaded-series-${HLS_SERIES_ID}`).getByRole("button", { name: title }).click();
    await waitUntilPlaying(page);
    /** The series bar of the card in view, with the number of episodes the feed knows. */
    const seriesBar = async () => {
      const { index } = await activePage(page);
      return page
        .locator(`[data-page-index="${index}"]`)
        .getByText(/^အစအဆုံး စုစုပေါင်း \d+ ပိုင်း$/)
        .textContent();
    };
    expect(await seriesBar()).toBe("အစအဆုံး စုစုပေါင်း 2 ပိုင်း");

    // The network comes back while the download plays: it plays on, in the whole series.
    await backend.unreachable(null);
    await setOnline(page, true);
    await expect.poll(seriesBar, { timeout: 15_000 }).toBe("အစအဆုံး စုစုပေါင်း 12 ပိုင်း");
    const playing = await waitUntilPlaying(page);
    expect([playing.seriesTitle, playing.episodeLabel]).toEqual([title, "အပိုင်း 1"]);
    await screenshot(page, "stuck-downloaded-series-online");

    // Out of the series, Home holds the backend's feed, and a swipe moves on to another series.
    await page.locator(`[data-page-index="${playing.index}"]`).getByTestId("episode-card-back").click();
    await backToTabs(page);
    await page.getByTestId("bottom-nav-home").click();
    await waitUntilPlaying(page);
    const first = await activePage(page);
    await swipeUp(cdp);
    const next = await until(
      () => activePage(page),
      (now) => now.index === first.index + 1 && now.seriesTitle !== "",
      "the feed did not move on",
    );
    expect(next.seriesTitle).not.toBe(first.seriesTitle);
    await waitUntilPlaying(page);
    await screenshot(page, "stuck-home-after-offline");
  }, 150_000);
});
