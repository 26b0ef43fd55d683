import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import type { JsonObject } from "../dev-backend/json.ts";
import {
  APP_URL,
  BACKEND_URL,
  E2E_BACKEND_HTTPS_PORT,
  phonePagesPerTest,
  screenshot,
  swipeDown,
  touchDrag,
} from "./browser.ts";
import { activePage, pinFirstFeedPage, skipToEnd, waitForSettledPage, waitUntilPlaying } from "./feedPage.ts";

// What the viewer sees is what is so: a card that the feed moved away from comes back
// without its panel, sponsor tiles count as seen only once they were on screen, and
// sponsor pictures of the backend origin arrive with the app's headers.

const backend = controlClient(BACKEND_URL);
const newPhonePage = phonePagesPerTest();
/** Another origin than the backend's: its https side. */
const OTHER_ORIGIN = `https://127.0.0.1:${E2E_BACKEND_HTTPS_PORT}`;

async function openFeed(): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await newPhonePage();
  await page.goto(APP_URL);
  await page.locator('[data-page-index="0"] [data-testid="episode-card"]').waitFor({ timeout: 20_000 });
  return { page, cdp: await context.newCDPSession(page) };
}

/** The HLS series' first episode playing in series mode, from the home feed's first page. */
async function openSeriesMode() {
  await pinFirstFeedPage();
  const opened = await openFeed();
  await waitUntilPlaying(opened.page);
  await cardAt(opened.page, 0).getByTestId("episode-card-watch-all").tap();
  await opened.page.getByTestId("episode-card-series-top-bar").first().waitFor();
  return { ...opened, first: await waitUntilPlaying(opened.page) };
}

function cardAt(page: Page, index: number) {
  return page.locator(`[data-page-index="${index}"] [data-testid="episode-card"]`);
}

const feedScrollTop = (page: Page) =>
  page.getByTestId("feed-page-view").evaluate((view) => Math.round(view.scrollTop));

function imageAd(id: number, imageUrl: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    title: `ဇာတ်ကားသစ် ${id}`,
    sponsor_name: "ZUVO Partner",
    placement: `placement_${id}`,
    media_type: "image",
    image_url: imageUrl,
    click_url: "https://sponsor.example/go",
    call_to_action: "ကြည့်ရန်",
    frequency_every_episodes: 1,
    ...fields,
  };
}

function adsConfig(parts: { banner?: JsonObject; home?: JsonObject; discover?: JsonObject[] }): JsonObject {
  return {
    enabled: true,
    video: { enabled: false, ads: [] },
    video_banner: { enabled: parts.banner !== undefined, ads: parts.banner ? [parts.banner] : [] },
    native: { home: parts.home ? [parts.home] : [], discover: parts.discover ?? [] },
    profile: { banners: [] },
  };
}

async function impressions(adId: number): Promise<number> {
  const log = await backend.log({ path: `/api/app/v1/ads/${adId}/event/`, method: "POST" });
  return log.filter((entry) => (JSON.parse(entry.body) as { event_type: string }).event_type === "impression")
    .length;
}

describe("views that tell the truth", () => {
  test("a card the feed moved on from comes back without its panel; a panel opened again holds the feed and back closes it", async () => {
    const { page, cdp, first } = await openSeriesMode();

    await cardAt(page, first.index).getByTestId("episode-card-episodes").tap();
    await page.getByTestId("episode-panel").waitFor();
    expect(await cardAt(page, first.index).getAttribute("data-layout")).toBe("panel");
    // The episode ends with its panel open, and the feed moves on to the next one.
    await skipToEnd(page);
    await expect.poll(async () => (await activePage(page)).index, { timeout: 20_000 }).toBe(first.index + 1);
    await waitUntilPlaying(page);
    // The card left behind is still mounted, and no longer in its panel layout.
    await expect.poll(() => cardAt(page, first.index).getAttribute("data-layout")).toBe("normal");

    await waitForSettledPage(page);
    // Past the middle of the page: a shorter drag springs back unless Chromium reads it as a flick.
    await swipeDown(cdp);
    await expect.poll(async () => (await activePage(page)).index, { timeout: 15_000 }).toBe(first.index);
    const back = cardAt(page, first.index);
    expect(await back.getAttribute("data-layout")).toBe("normal");
    await screenshot(page, "views-card-back-without-panel");

    // Its panel, opened again, holds the feed: a drag on its video moves nothing.
    await back.getByTestId("episode-card-episodes").tap();
    await page.getByTestId("episode-panel").waitFor();
    const before = await feedScrollTop(page);
    await touchDrag(cdp, 195, [330, 280, 230, 180, 130, 90]);
    await page.waitForTimeout(400);
    expect(await feedScrollTop(page)).toBe(before);
    expect(await back.getAttribute("data-layout")).toBe("panel");

    // Back closes what is open, and only that: the feed stays on the page, in series mode.
    await page.goBack();
    await page.getByTestId("episode-panel").waitFor({ state: "detached" });
    expect(await back.getAttribute("data-layout")).toBe("normal");
    expect((await activePage(page)).index).toBe(first.index);
    await back.getByTestId("episode-card-series-top-bar").waitFor();
  });

  test("the settings panel lays its six speeds out on one line, or three and three, and its font sizes on one line, on every phone size", async () => {
    const { page, first } = await openSeriesMode();
    await cardAt(page, first.index).getByTestId("episode-card-speed").tap();
    const speeds = page.getByTestId("settings-speeds");
    const fontSizes = page.getByTestId("settings-font-sizes");
    await speeds.waitFor();
    const lines: Record<string, string[][]> = {};
    const fontLines: Record<string, string[][]> = {};
    for (const [width, height] of [
      [390, 844],
      [360, 640],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await speeds.scrollIntoViewIfNeeded();
      await screenshot(page, `views-settings-speeds-${width}x${height}`);
      lines[`${width}x${height}`] = await pillLines(speeds);
      await fontSizes.scrollIntoViewIfNeeded();
      fontLines[`${width}x${height}`] = await pillLines(fontSizes);
    }
    const threeAndThree = [
      ["0.75x", "1x", "1.25x"],
      ["1.5x", "2x", "3x"],
    ];
    // A turned phone shows the video beside the panel, so its row may break as well.
    const oneOrThreeAndThree = [[["0.75x", "1x", "1.25x", "1.5x", "2x", "3x"]], threeAndThree];
    expect(lines["390x844"]).toEqual(threeAndThree);
    expect(lines["360x640"]).toEqual(threeAndThree);
    expect(oneOrThreeAndThree).toContainEqual(lines["844x390"]);
    const oneLine = [["Small", "Standard", "Large"]];
    expect(fontLines).toEqual({ "390x844": oneLine, "360x640": oneLine, "844x390": oneLine });
  });

  test("Discover reports a sponsor tile's impression once it is on screen, and again each time it comes back", async () => {
    const banner = `${BACKEND_URL}/media/promo/banner.jpg`;
    await backend.ads(true, adsConfig({ discover: [imageAd(51, banner), imageAd(52, banner)] }));
    const { page } = await openFeed();
    await page.getByTestId("bottom-nav-discover").click();
    const grid = page.getByTestId("discover-grid");
    await grid.waitFor({ timeout: 15_000 });
    const tiles = grid.getByTestId("discover-sponsor-tile");
    await expect.poll(() => tiles.count()).toBe(2);
    // The second tile stands after the twelfth poster, far below the fold.
    const far = tiles.nth(1);
    const farId = Number(await far.getAttribute("data-ad-id"));
    const farTop = await far.evaluate((tile) => tile.getBoundingClientRect().top);
    expect(farTop).toBeGreaterThan(844 * 2);
    await page.waitForTimeout(1_000);
    await screenshot(page, "views-discover-top");
    expect(await impressions(farId)).toBe(0);

    const scroll = page.getByTestId("discover-scroll");
    const showFar = () => far.evaluate((tile) => tile.scrollIntoView({ block: "center" }));
    await showFar();
    await expect.poll(() => impressions(farId)).toBe(1);
    await screenshot(page, "views-discover-sponsor-tile");
    await page.waitForTimeout(500);
    expect(await impressions(farId)).toBe(1);

    await scroll.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(500);
    expect(await impressions(farId)).toBe(1);
    await showFar();
    await expect.poll(() => impressions(farId)).toBe(2);
  });

  test("a sponsor picture of the backend origin is loaded with the app secret, one of another origin without it", async () => {
    await backend.ads(
      true,
      adsConfig({
        home: imageAd(61, `${OTHER_ORIGIN}/media/promo/banner.jpg?from=elsewhere`),
        banner: imageAd(62, `${BACKEND_URL}/media/promo/banner.jpg?from=backend`, {
          display_delay_seconds: 2,
          display_duration_seconds: 30,
        }),
      }),
    );
    // The banner follows the first playback report: the feed must open on an episode that plays.
    await pinFirstFeedPage();
    const { page } = await openFeed();
    await page.getByTestId("home-sponsor-card").waitFor({ timeout: 15_000 });
    const picture = page.getByTestId("sponsor-banner-image");
    await picture.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "views-sponsor-banner-picture");

    const requests = await backend.log({ path: "/media/promo/banner.jpg", method: "GET" });
    const secretOf = (from: string) =>
      requests.filter((entry) => entry.query.from === from).map((entry) => entry.appSecret);
    expect(secretOf("backend").length).toBeGreaterThan(0);
    expect(new Set(secretOf("backend"))).toEqual(new Set(["valid"]));
    expect(secretOf("elsewhere").length).toBeGreaterThan(0);
    expect(new Set(secretOf("elsewhere"))).toEqual(new Set(["absent"]));
  });
});

/** The labels of a row's pills, line by line from the top; a pill outside the page spoils the row. */
function pillLines(row: Locator): Promise<string[][]> {
  return row.getByRole("button").evaluateAll((pills) => {
    const byTop = new Map<number, string[]>();
    for (const pill of pills) {
      const box = pill.getBoundingClientRect();
      if (box.right > window.innerWidth || box.left < 0) return [["outside the page"]];
      const top = Math.round(box.top);
      byTop.set(top, [...(byTop.get(top) ?? []), pill.textContent ?? ""]);
    }
    return [...byTop.entries()].sort(([a], [b]) => a - b).map(([, labels]) => labels);
  });
}
