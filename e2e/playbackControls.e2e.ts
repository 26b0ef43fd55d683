/*
 * Drives the player's controls with real touches and clicks and reads the effect from the active
 * video element and its card. Each test pins the first feed page, opens the app and waits until a
 * video moves before touching anything. `activeVideo` finds the video from the scroll position,
 * and `videoUntil` and `expectSoon` poll, because the app reacts some time after the input.
 * Touches go through a DevTools session so that finger down and finger up are separate steps.
 * Reloads stay in the same browser context, which is how the tests tell stored settings from those
 * that last for one run.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot } from "./browser.ts";
import { activePage, apiGet, type FeedItemJson, seriesItems, skipToEnd } from "./feedPage.ts";

// The controls that change how an episode plays, used as a viewer would: the hold
// for double speed, the settings panel, full screen, the quality popover and the
// landscape prompt of a wide video.

const backend = controlClient(BACKEND_URL);
const API = "/api/app/v1/";
/** HLS with 240p and 480p renditions and subtitles; its episode 4 is the wide clip. */
const HLS_SERIES_ID = 1;
const WIDE_EPISODE_NUMBER = 4;

/**
 * The first feed page (of the next `starts` starts) begins with the given episode of
 * the HLS series; the rest is the backend's.
 */
async function pinFirstFeedPage(episodeNumber = 1, starts = 1): Promise<void> {
  const episodes = await seriesItems(HLS_SERIES_ID);
  const first = episodes.find((item) => item.episode.episode_number === episodeNumber);
  if (!first) throw new Error(`the HLS series has no episode ${episodeNumber}`);
  // Fetched before the script below is set for this same path, so that it gets the backend's own
  // page and uses up none of the scripted replies.
  const page = await apiGet<{ items: FeedItemJson[] }>(`${API}feed/?limit=6&seed=1`);
  // The backend's items of the same series are dropped, so the pinned episode is the only one from
  // it and cannot appear twice. The page is then cut to its limit of six, fewer if the backend
  // gave fewer.
  const items = [first, ...page.items.filter((item) => item.series.id !== HLS_SERIES_ID)].slice(0, 6);
  // One reply per start. A test that reloads passes 2, or its second start would no longer be sure
  // to begin with the pinned episode.
  await backend.script({
    path: `${API}feed/`,
    method: "GET",
    replies: Array.from({ length: starts }, () => ({
      kind: "json" as const,
      status: 200,
      body: {
        items: items as unknown as JsonValue,
        pagination: { next_cursor: 6, has_more: true, limit: 6 },
        preload_episode_ids: [],
      },
    })),
  });
}

const newPhonePage = phonePagesPerTest();

async function openApp(): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await newPhonePage();
  await page.goto(`${APP_URL}/`);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  return { page, cdp: await context.newCDPSession(page) };
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
}

/** The active card's root element. */
async function activeCard(page: Page) {
  const { index } = await activePage(page);
  return page.locator(`[data-page-index="${index}"] [data-testid="episode-card"]`);
}

interface VideoState {
  rate: number;
  paused: boolean;
  currentTime: number;
  height: number;
}

async function activeVideo(page: Page): Promise<VideoState | null> {
  // Read in one go inside the page, so that the four values belong to the same moment and the same
  // element.
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    // Pages are as high as the view: at 844 px, a scroll position of 1688 gives index 2, and
    // rounding picks the nearer page during a scroll. The lower bound of 1 avoids dividing by zero
    // while the view has no height.
    const index = view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : 0;
    const video = document.querySelector<HTMLVideoElement>(`[data-page-index="${index}"] video`);
    return (
      video && {
        rate: video.playbackRate,
        paused: video.paused,
        currentTime: video.currentTime,
        height: video.videoHeight,
      }
    );
  });
}

/** Polls until `check` holds for the active video. */
async function videoUntil(
  page: Page,
  check: (video: VideoState) => boolean,
  timeoutMs = 20_000,
): Promise<VideoState> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const video = await activeVideo(page);
    // A missing video counts as "not yet", so `check` is only called with a real state. The last
    // state goes into the error message to show how far the video got.
    if (video && check(video)) return video;
    if (Date.now() > deadline) throw new Error(`the active video never got there: ${JSON.stringify(video)}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the active card's video plays on. */
async function waitUntilPlaying(page: Page): Promise<VideoState> {
  // Takes two readings, since "not paused" alone is also true of a video that is stuck. If the
  // first reading is at 1.0 s, the second must be past 1.2 s.
  const start = await videoUntil(page, (video) => !video.paused && video.currentTime > 0);
  return videoUntil(page, (video) => !video.paused && video.currentTime > start.currentTime + 0.2);
}

async function touchDown(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
}

async function touchUp(cdp: CDPSession): Promise<void> {
  // The protocol expects an empty list of points for the end of a touch: it names the fingers
  // still on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Ends the active episode; the feed goes on with the next episode of its series. */
async function watchToTheEnd(page: Page, nextEpisodeLabel: string): Promise<void> {
  await skipToEnd(page);
  const deadline = Date.now() + 20_000;
  // Compares with the label of the next episode, so the wait ends only on the right card. Only
  // then does the playing check below look at the new video and not at the one that just ended.
  while ((await activePage(page)).episodeLabel !== nextEpisodeLabel) {
    if (Date.now() > deadline) throw new Error(`the feed did not move on to ${nextEpisodeLabel}`);
    await page.waitForTimeout(100);
  }
  await waitUntilPlaying(page);
}

describe("playback controls on the card", () => {
  test("a hold plays at 2x and its release restores the chosen speed; the settings panel's speed, size and mini window", async () => {
    // Two starts are pinned because the test reloads the page at the end.
    await pinFirstFeedPage(1, 2);
    const { page, cdp } = await openApp();
    await waitUntilPlaying(page);
    const badge = page.getByTestId("episode-card-fast-badge");

    // Lifted before 320 ms: no double speed, and the short touch is a tap that pauses.
    await touchDown(cdp, 195, 420);
    await page.waitForTimeout(150);
    await touchUp(cdp);
    expect((await videoUntil(page, (video) => video.paused)).rate).toBe(1);
    // The second tap resumes what the first one paused, which leaves the video playing for the
    // hold that follows.
    await touchDown(cdp, 195, 420);
    await touchUp(cdp);
    await waitUntilPlaying(page);

    // Held: 2x with the badge; lifted: the chosen speed again, and the hold was no tap.
    await touchDown(cdp, 195, 420);
    await videoUntil(page, (video) => video.rate === 2);
    await badge.waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, "double-speed-badge");
    await touchUp(cdp);
    await videoUntil(page, (video) => video.rate === 1);
    await badge.waitFor({ state: "detached" });
    expect((await activeVideo(page))?.paused).toBe(false);

    // Series mode: its top bar opens the settings panel.
    await watchToTheEnd(page, "အပိုင်း 2");
    // The card is looked up again, as the feed has moved to the next page since the start.
    await (await activeCard(page)).getByRole("button", { name: "Settings ဖွင့်ရန်" }).click();
    const panel = page.getByTestId("settings-panel");
    await panel.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "settings-panel");
    await panel.getByRole("button", { name: "1.5x" }).click();
    await videoUntil(page, (video) => video.rate === 1.5);
    await panel.getByRole("button", { name: "Large" }).click();
    expect(await panel.getByRole("button", { name: "Large" }).getAttribute("aria-pressed")).toBe("true");
    // The panel is longer than the screen; scrolling to its end lets the second picture show the
    // rest.
    await panel.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(200);
    await screenshot(page, "settings-panel-end");
    await panel.getByRole("button", { name: "Close Settings" }).click();
    await panel.waitFor({ state: "detached" });
    expect(await (await activeCard(page)).getAttribute("data-layout")).toBe("normal");

    // Holds once more after 1.5x was chosen. The release must go back to 1.5 and not to 1, which
    // the first hold could not tell apart.
    await touchDown(cdp, 195, 420);
    await videoUntil(page, (video) => video.rate === 2);
    await touchUp(cdp);
    await videoUntil(page, (video) => video.rate === 1.5);

    // "Open Mini Window Now" puts the playing card's video in the browser's mini window
    // and the page in the mini-window layout, until the mini window is closed.
    await (await activeCard(page)).getByRole("button", { name: "Settings ဖွင့်ရန်" }).click();
    await panel.getByRole("button", { name: "Open Mini Window Now" }).click();
    // Gives null while no mini window is open. Otherwise it reports the layout of the card that
    // owns the shown video, so one comparison checks both the window and the page.
    const pictureInPicture = () =>
      page.evaluate(() => {
        const shown = document.pictureInPictureElement as HTMLVideoElement | null;
        return (
          shown && {
            card: shown.closest("[data-testid=episode-card]")?.getAttribute("data-layout"),
            paused: shown.paused,
          }
        );
      });
    await expect.poll(pictureInPicture, { timeout: 5_000 }).toEqual({ card: "mini-window", paused: false });
    // The episode ends in the mini window: the next one plays on in it.
    const shownPlayer = () =>
      page.evaluate(
        () => (document.pictureInPictureElement as HTMLVideoElement | null)?.dataset.playerId ?? null,
      );
    const firstPlayer = await shownPlayer();
    await skipToEnd(page);
    // Another player id in the same mini window shows that the next episode took over; the check
    // after it makes sure that the window stayed open and the video is running.
    await expect.poll(shownPlayer, { timeout: 15_000 }).not.toBe(firstPlayer);
    await expect.poll(pictureInPicture, { timeout: 5_000 }).toEqual({ card: "mini-window", paused: false });
    await page.evaluate(() => document.exitPictureInPicture());
    // The layout follows the window's closing through an event, so it is polled rather than read
    // once.
    await expect.poll(async () => (await activeCard(page)).getAttribute("data-layout")).toBe("normal");
    await waitUntilPlaying(page);

    // The size is stored; the speed, as the app keeps it, lasts only while the app runs.
    await reload(page);
    await waitUntilPlaying(page);
    const card = await activeCard(page);
    // The size chosen as "Large" before the reload comes back as a custom property on the card. It
    // is polled because the stored value may be applied after the video already plays.
    await expectSoon(
      async () => card.evaluate((el) => el.style.getPropertyValue("--zuvo-card-subtitle-size")),
      "24px",
    );
    expect((await activeVideo(page))?.rate).toBe(1);
  });

  test("full screen hides its controls after 3 s, keeps the next episode in full screen, turns with the phone and ends with the browser's own exit", async () => {
    await pinFirstFeedPage();
    const { page, cdp } = await openApp();
    await waitUntilPlaying(page);
    await watchToTheEnd(page, "အပိုင်း 2");
    await (await activeCard(page)).getByRole("button", { name: "Fullscreen" }).click();

    const overlay = page.getByTestId("fullscreen-overlay");
    const controls = page.getByTestId("fullscreen-controls");
    await overlay.waitFor();
    expect(await controls.getAttribute("data-visible")).toBe("true");
    expect(await page.getByTestId("fullscreen-title").textContent()).toMatch(/ \| အပိုင်း 2$/);
    await page.waitForTimeout(300);
    await screenshot(page, "fullscreen-portrait");
    // The clock starts after the pause and the screenshot, when part of the 3 s has already gone
    // by. The lower bound is therefore 2 s: with 0.7 s spent, about 2.3 s would be left to
    // measure.
    const shownAt = Date.now();
    await expectSoon(() => controls.getAttribute("data-visible"), "false", 6_000);
    expect(Date.now() - shownAt).toBeGreaterThan(2_000);

    // A tap shows them again; pausing keeps them up.
    await touchDown(cdp, 195, 420);
    await touchUp(cdp);
    expect(await controls.getAttribute("data-visible")).toBe("true");
    await page.getByTestId("fullscreen-play-pause").click();
    await videoUntil(page, (video) => video.paused);
    // Slightly longer than the 3 s after which the controls would hide during playback, so a timer
    // that ignored the pause would be caught.
    await page.waitForTimeout(3_300);
    expect(await controls.getAttribute("data-visible")).toBe("true");
    await page.getByTestId("fullscreen-play-pause").click();
    await waitUntilPlaying(page);

    // The next episode plays in full screen too.
    await watchToTheEnd(page, "အပိုင်း 3");
    await overlay.waitFor();
    expect(await page.getByTestId("fullscreen-title").textContent()).toMatch(/ \| အပိုင်း 3$/);

    // Swapping width and height plays the turning of the phone. The touch below moves to 422, 195,
    // the middle of the new size.
    await page.setViewportSize({ width: 844, height: 390 });
    // Waits for the controls to hide first, so that their return can be credited to the tap.
    await expectSoon(() => controls.getAttribute("data-visible"), "false", 6_000);
    await touchDown(cdp, 422, 195);
    await touchUp(cdp);
    await expectSoon(() => controls.getAttribute("data-visible"), "true");
    await page.waitForTimeout(400);
    await screenshot(page, "fullscreen-landscape");

    await page.getByTestId("fullscreen-close").click();
    await overlay.waitFor({ state: "detached" });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await (await activeCard(page)).getAttribute("data-layout")).toBe("normal");

    // Leaving the browser's full screen its own way (Esc) leaves the app's as well.
    await (await activeCard(page)).getByRole("button", { name: "Fullscreen" }).click();
    await overlay.waitFor();
    // The browser enters full screen asynchronously, after the overlay may already be visible.
    // `exitFullscreen` rejects when nothing is in full screen, so this has to be settled first.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    await overlay.waitFor({ state: "detached" });
    expect(await (await activeCard(page)).getAttribute("data-fullscreen")).toBe("false");
  });

  test("the quality popover switches the playing height", async () => {
    await pinFirstFeedPage();
    const { page } = await openApp();
    await waitUntilPlaying(page);
    const pill = (await activeCard(page)).getByTestId("video-quality-button");
    await pill.waitFor({ timeout: 10_000 });
    await pill.click();
    const popover = page.getByTestId("quality-popover");
    await popover.waitFor();
    // The text is polled until it names a height such as "480p", since the list may fill in after
    // the popover opens.
    await expect.poll(() => popover.textContent()).toMatch(/\d+p/);
    await page.waitForTimeout(300);
    await screenshot(page, "quality-popover");

    const playing = await videoUntil(page, (video) => video.height > 0);
    // Picks the rendition that is not playing: 240 leads to 480, and 480 leads to 240. The bound
    // of 360 lies midway, so a slightly cropped height still falls on the right side.
    const target = playing.height < 360 ? 480 : 240;
    await page.getByTestId(`quality-option-${target}`).click();
    await popover.waitFor({ state: "detached" });
    // The picture's height is the rendition's, give or take the encoder's cropping.
    await videoUntil(page, (video) => Math.abs(video.height - target) < 20);
    await expectSoon(() => pill.textContent(), `${target}p`);
  });

  test("a wide clip shows its full-screen prompt with the first-use hint once", async () => {
    // Pinned for two starts, as the reload below must begin with the same wide clip for the
    // missing hint to mean anything.
    await pinFirstFeedPage(WIDE_EPISODE_NUMBER, 2);
    const { page } = await openApp();
    await waitUntilPlaying(page);
    const button = page.getByTestId("horizontal-fullscreen-button");
    const hint = page.getByTestId("landscape-first-use-hint");
    await button.waitFor();
    await hint.waitFor({ timeout: 5_000 });
    await screenshot(page, "landscape-prompt-hint");

    // Seen once: the next start shows the button alone.
    await reload(page);
    await waitUntilPlaying(page);
    await page.locator('[data-testid="horizontal-fullscreen-button"]').waitFor();
    // `count` does not wait, so a hint that appears late would be missed without this pause.
    await page.waitForTimeout(1_500);
    expect(await hint.count()).toBe(0);
    await screenshot(page, "landscape-prompt");

    await button.click();
    await page.getByTestId("fullscreen-overlay").waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(400);
    await screenshot(page, "landscape-fullscreen-wide");
  });
});

/**
 * Polls until the value is strictly equal, so it suits strings, numbers and null but not objects,
 * which would differ by identity even with equal content.
 */
async function expectSoon<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value === expected) return;
    // After the deadline the assertion is left to fail by itself, which ends the loop with a
    // message that shows both the last and the expected value.
    if (Date.now() > deadline) expect(value).toBe(expected);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
