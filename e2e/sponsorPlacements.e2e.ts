/*
 * Sets up the development backend with chosen advertisements, opens the app on a pinned series and
 * checks both what the viewer sees and which events the app posts back. Each test configures its
 * ads before openFeed loads the page, then waits for the placements by their test ids. The ids 41,
 * 42 and 43 keep the reports of the banner, the video and the home card apart, since the event
 * path in the backend's log contains the ad id.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import type { JsonObject } from "../dev-backend/json.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot } from "./browser.ts";
import { activePage, pinFeedPage, seriesItems, skipToEnd, waitUntilPlaying } from "./feedPage.ts";

// Sponsor placements on the home feed in Chromium: the banner over the player, the
// home card, and the video advertisement between two episodes (also when it fails).

const backend = controlClient(BACKEND_URL);
const openPage = phonePagesPerTest();

/**
 * Builds one ad with defaults that suit the tests. The extra fields are spread last, so they
 * replace a default: the failing video case passes its own video_url this way. An image ad gets an
 * empty video_url.
 */
function ad(id: number, mediaType: "image" | "video", fields: JsonObject = {}): JsonObject {
  return {
    id,
    title: "ဇာတ်ကားသစ်များ ရောက်ပြီ",
    sponsor_name: "ZUVO Partner",
    description: "Development sample advertisement",
    placement: `placement_${id}`,
    media_type: mediaType,
    image_url: `${BACKEND_URL}/media/promo/banner.jpg`,
    video_url: mediaType === "video" ? `${BACKEND_URL}/media/promo/ad.mp4` : "",
    click_url: "https://sponsor.example/go",
    call_to_action: "ကြည့်ရန်",
    frequency_every_episodes: 1,
    skip_after_seconds: 2,
    ...fields,
  };
}

/**
 * A placement left out of the argument is switched off and has an empty list, so a test meets only
 * the ads it names. The home card has no switch of its own here; its list alone decides.
 */
function adsConfig(parts: { banner?: JsonObject; home?: JsonObject; video?: JsonObject }): JsonObject {
  return {
    enabled: true,
    video: { enabled: parts.video !== undefined, ads: parts.video ? [parts.video] : [] },
    video_banner: { enabled: parts.banner !== undefined, ads: parts.banner ? [parts.banner] : [] },
    native: { home: parts.home ? [parts.home] : [], discover: [] },
    profile: { banners: [] },
  };
}

/**
 * Finds an ad's reports by its id in the request path and parses each body, in the order of the
 * log. With no reports yet the result is an empty array, so callers either poll or let a missing
 * entry fail their check.
 */
async function events(adId: number): Promise<Array<Record<string, unknown>>> {
  const log = await backend.log({ path: `/api/app/v1/ads/${adId}/event/`, method: "POST" });
  return log.map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/** The first page starts with a series whose first two episodes both play. */
async function pinPlayableSeries(): Promise<void> {
  for (let series = 1; series < 40; series++) {
    const items = await seriesItems(series);
    // The length test is needed because `every` over the slice would also pass for a series with
    // one episode. Only the first episode is pinned; the second has to play because the video test
    // moves on to it.
    if (items.length >= 2 && items.slice(0, 2).every((item) => item.episode.playback_url !== "")) {
      await pinFeedPage(items.slice(0, 1));
      return;
    }
  }
  throw new Error("no series with two playable episodes");
}

/**
 * Pins the feed before the page loads and returns only once a video is playing, so that tests
 * start from a running episode.
 */
async function openFeed(): Promise<Page> {
  await pinPlayableSeries();
  const { page } = await openPage();
  await page.goto(APP_URL);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  await waitUntilPlaying(page);
  return page;
}

describe("sponsor placements", () => {
  test("the home card shows, gives way to the banner, and the banner reports complete", async () => {
    // Both ads are live together. The banner waits 2 s, which leaves time to see the card first,
    // and then stays for 3 s.
    await backend.ads(
      true,
      adsConfig({
        home: ad(43, "image", { image_url: `${BACKEND_URL}/media/covers/series-03.jpg` }),
        banner: ad(41, "image", { display_delay_seconds: 2, display_duration_seconds: 3 }),
      }),
    );
    const page = await openFeed();
    const card = page.getByTestId("home-sponsor-card");
    await card.waitFor({ timeout: 10_000 });
    await screenshot(page, "sponsor-home-card");

    const banner = page.getByTestId("sponsor-banner");
    await banner.waitFor({ timeout: 10_000 });
    // Read once without polling: the card has to be gone by the time the banner is visible.
    expect(await card.count()).toBe(0);
    await screenshot(page, "sponsor-banner-over-player");
    // A missing report turns into NaN here, which fails the check on the next line.
    const episodeId = Number((await events(41))[0]?.episode_id);
    expect(episodeId).toBeGreaterThan(0);
    await banner.waitFor({ state: "detached", timeout: 8_000 });
    // Polled because a report can reach the log after the banner has left the page. The exact list
    // also fails on a repeated impression.
    await expect
      .poll(async () => (await events(41)).map((event) => event.event_type))
      .toEqual(["impression", "complete"]);
    expect((await events(41))[1]).toEqual({
      event_type: "complete",
      episode_id: episodeId,
      placement: "placement_41",
      screen: "video_player",
    });
    await card.waitFor();
    // The card was shown before and after the banner, and each showing counts as an impression of
    // its own.
    expect((await events(43)).map((event) => [event.event_type, event.screen])).toEqual([
      ["impression", "home"],
      ["impression", "home"],
    ]);
  });

  // Each row holds the word for the test name, the video address and the screenshot name. The last
  // also selects which checks run before the skip.
  test.each([
    ["plays", `${BACKEND_URL}/media/promo/ad.mp4`, "sponsor-video-ad"],
    ["fails", `${BACKEND_URL}/media/promo/missing.mp4`, "sponsor-video-ad-failed"],
  ])(
    "a video advertisement between episodes %s, and the next episode follows its skip",
    async (_, videoUrl, shot) => {
      await backend.ads(true, adsConfig({ video: ad(42, "video", { video_url: videoUrl }) }));
      const page = await openFeed();
      const before = await activePage(page);
      await skipToEnd(page);
      const overlay = page.getByTestId("sponsor-video-ad");
      await overlay.waitFor({ timeout: 10_000 });
      const skip = page.getByTestId("sponsor-video-skip");
      if (shot === "sponsor-video-ad") {
        await page.getByTestId("sponsor-video-picture").locator("video").waitFor({ timeout: 10_000 });
        // The ad allows skipping after 2 s, so the button must still be locked when the picture
        // appears.
        expect(await skip.isDisabled()).toBe(true);
      } else {
        await page.getByText("ကြော်ငြာဖွင့်မရသေးပါ။ ကျော်နိုင်ပါပြီ။").waitFor({ timeout: 10_000 });
      }
      await page.waitForTimeout(300);
      await screenshot(page, shot);
      // The function takes no argument, but undefined has to fill that place because the options
      // come third.
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>('[data-testid="sponsor-video-skip"]')?.disabled,
        undefined,
        { timeout: 5_000 },
      );
      expect(await skip.textContent()).toBe("ကျော်မည်");
      await skip.click();
      await overlay.waitFor({ state: "detached" });
      await expect
        .poll(async () => (await activePage(page)).episodeLabel, { timeout: 15_000 })
        .not.toBe(before.episodeLabel);
      await waitUntilPlaying(page);
      const reported = await events(42);
      // Both rows expect the same two reports: an ad that failed to load still counts as shown and
      // then skipped.
      expect(reported.map((event) => event.event_type)).toEqual(["impression", "skip"]);
      expect(reported[1]?.screen).toBe("video_player");
    },
  );
});
