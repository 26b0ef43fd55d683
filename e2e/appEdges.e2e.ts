/*
 * Starts the app itself against a backend that has been told what to offer at start-up, then
 * checks what the page shows and what the app sent back. Order matters throughout: backend
 * settings and page scripts must be in place before the app's address is loaded, because start-up
 * reads them once the page runs. The backend's request log is the second witness, showing how
 * often a file was fetched and which reports arrived.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import {
  APP_URL,
  BACKEND_URL,
  openedLinks,
  phonePagesPerTest,
  recordOpenedLinks,
  screenshot,
} from "./browser.ts";
import { apiGet } from "./feedPage.ts";

// The app's edges in Chromium: the cached splash video, the startup advertisement
// and push routes into the feed. (A browser installs no update package: what it does
// with an offer is in edges.e2e.ts.)

const backend = controlClient(BACKEND_URL);
const openPage = phonePagesPerTest();
const SPLASH_VIDEO = `${BACKEND_URL}/media/promo/splash.mp4`;

/**
 * Init scripts run only in documents loaded after they are added, so the link recorder and the
 * caller's own preparation both come before goto. They run again on a reload.
 */
async function openApp(prepare?: (page: Page) => Promise<unknown>) {
  const opened = await openPage();
  await opened.page.addInitScript(recordOpenedLinks);
  if (prepare) await prepare(opened.page);
  await opened.page.goto(APP_URL);
  return opened;
}

/**
 * Returns the decoded bodies in log order, which lets a test check the sequence of reports as well
 * as their content.
 */
async function adEvents(adId: number): Promise<Array<Record<string, unknown>>> {
  const log = await backend.log({ path: `/api/app/v1/ads/${adId}/event/`, method: "POST" });
  return log.map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/**
 * Serves as the sign that start-up media is over, hence the generous timeout.
 */
const feedShown = (page: Page) => page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });

describe("start-up media", () => {
  test("the splash video downloads once, then plays from its file on the next start", async () => {
    await backend.startup({ splash: { video_url: SPLASH_VIDEO, image_url: "", duration_seconds: 2 } });
    const { page } = await openApp();
    await page.getByTestId("splash-video").locator("video").waitFor({ timeout: 10_000 });
    // An element in the page may still be loading or paused; a position past 0.2 seconds shows
    // that it really plays.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="splash-video"] video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    });
    await screenshot(page, "splash-video");
    expect(await backend.log({ path: "/media/promo/splash.mp4", method: "GET" })).toHaveLength(1);
    await feedShown(page);

    // A reload keeps the origin's stored files, so it stands for the next start of the app.
    await page.reload();
    await page.getByTestId("splash-video").locator("video").waitFor({ timeout: 10_000 });
    const source = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="splash-video"] video')?.src ?? "",
    );
    // A blob address means the element plays data the page already holds. The unchanged count of
    // one request below confirms that nothing was downloaded again.
    expect(source.startsWith("blob:")).toBe(true);
    expect(await backend.log({ path: "/media/promo/splash.mp4", method: "GET" })).toHaveLength(1);
    await feedShown(page);
  });

  test("a startup advertisement counts down, offers its skip, opens its sponsor and reports", async () => {
    // The skip comes after 3 of the 8 seconds, so the badge must start at 3, counting down to the
    // skip and not to the end of the advertisement.
    await backend.startup({
      splash: { duration_seconds: 1 },
      ad: {
        enabled: true,
        duration_seconds: 8,
        skip_after_seconds: 3,
        item: {
          id: 31,
          title: "Sponsor",
          placement: "startup_fullscreen",
          media_type: "image",
          image_url: `${BACKEND_URL}/media/promo/startup-ad.jpg`,
          click_url: "https://sponsor.example/startup",
        },
      },
    });
    const { page } = await openApp();
    const badge = page.getByTestId("startup-ad-countdown");
    await badge.waitFor({ timeout: 15_000 });
    expect(await badge.textContent()).toBe("3");
    await page.waitForTimeout(300);
    await screenshot(page, "startup-ad-countdown");
    await page.getByTestId("startup-ad-open").click();
    // Opening the sponsor must not end the advertisement: the skip button is still awaited
    // afterwards.
    expect(await openedLinks(page)).toEqual(["https://sponsor.example/startup"]);

    const skip = page.getByTestId("startup-ad-skip");
    await skip.waitFor({ timeout: 5_000 });
    expect(await skip.textContent()).toBe("ကျော်ရန်");
    await screenshot(page, "startup-ad-skip");
    await skip.click();
    await feedShown(page);
    // Reports can reach the log after the feed is visible, so this polls. The exact list also
    // rules out a repeated impression or a wrong order.
    await expect
      .poll(async () => (await adEvents(31)).map((event) => event.event_type))
      .toEqual(["impression", "click", "skip"]);
    // Index 2 exists because the poll above saw three events. Its seconds value is 3, as the skip
    // is clicked as soon as it is offered.
    const skipped = (await adEvents(31))[2];
    expect(skipped).toEqual({
      event_type: "skip",
      placement: "startup_fullscreen",
      screen: "startup",
      seconds: 3,
    });
  });
});

describe("push", () => {
  test("the token is registered; the launching and an opened message open their series", async () => {
    // Two different series, so the second check cannot pass on the card that the launch message
    // already opened.
    const [first, second] = [4, 7];
    const titleOf = async (id: number) =>
      (await apiGet<{ series: { title: string } }>(`/api/app/v1/series/${id}/`)).series.title;
    // The callback is serialised into the page, so the series id is handed over as an argument.
    // The launch message must exist before the app's own scripts run.
    const { page } = await openApp((page) =>
      page.addInitScript((seriesId) => {
        (window as unknown as { __zuvoScriptedPush: unknown }).__zuvoScriptedPush = {
          token: "e2e-token",
          launchMessage: { messageId: "launch", data: { series_id: String(seriesId) } },
        };
      }, first),
    );
    await feedShown(page);
    const title = page.locator('[data-testid="episode-card-series-title"]');
    // The launched series has to be on the first card of the feed, not merely somewhere in it.
    await expect.poll(() => title.first().textContent(), { timeout: 15_000 }).toBe(await titleOf(first));
    await expect
      .poll(
        async () => (await backend.log({ path: "/api/app/v1/push/register-token/", method: "POST" })).length,
      )
      .toBe(1);
    const [registration] = await backend.log({ path: "/api/app/v1/push/register-token/", method: "POST" });
    expect(JSON.parse(registration?.body ?? "{}")).toEqual({
      token: "e2e-token",
      platform: "android",
      device_name: "android",
    });

    await page.evaluate((seriesId) => {
      // The init script set only a token and a launch message; messaging is attached to the same
      // object by the page itself, so this works only once the app is running.
      const hook = (
        window as unknown as { __zuvoScriptedPush: { messaging: { deliverOpened(m: unknown): void } } }
      ).__zuvoScriptedPush;
      // Here series_id is a number, while the launch message carried a string; both forms must
      // lead to the series.
      hook.messaging.deliverOpened({ messageId: "opened", data: { series_id: seriesId } });
    }, second);
    const secondTitle = await titleOf(second);
    await page.waitForFunction(
      (expected) => {
        // Finds the card in view from the scroll position: scrolled 1600 pixels with a height of
        // 800 gives index 2. Math.max avoids dividing by zero before layout, and -1 stands for a
        // feed view that is not there yet, so the wait goes on.
        const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
        const index = view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : -1;
        const card = view?.querySelector(`[data-page-index="${index}"]`);
        return card?.querySelector('[data-testid="episode-card-series-title"]')?.textContent === expected;
      },
      secondTitle,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(500);
    await screenshot(page, "push-opened-series");
  });
});
