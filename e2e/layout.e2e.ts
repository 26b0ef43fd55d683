import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot, touchDrag } from "./browser.ts";
import { activePage, type FeedItemJson, pinFeedPage, seriesItems, waitUntilPlaying } from "./feedPage.ts";

// The card's chrome and the login sheet on a phone held upright and on its side, in
// the home feed and in series mode, on a free and on a locked episode: no control
// lies over another and none leaves the page.

const backend = controlClient(BACKEND_URL);
const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };

interface Box {
  group: string;
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the active card draws, by group. */
async function chromeBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
    const index = view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : 0;
    const card = document.querySelector(`[data-page-index="${index}"] [data-testid="episode-card"]`);
    if (!card) throw new Error("there is no active card");
    const groups: Record<string, string> = {
      top: '[data-testid$="top-bar"] button',
      actions: '[data-testid^="episode-card-action-"]',
      meta: [
        "episode-card-caption",
        "episode-card-series-info",
        "episode-card-caption-line",
        "episode-card-see-more",
        "episode-card-watch-all",
      ]
        .map((id) => `[data-testid="${id}"]`)
        .join(", "),
      bottom: '[data-testid="episode-card-series-bottom-bar"] button',
      locked: '[data-testid="locked-overlay"]',
    };
    const boxes = [];
    for (const [group, selector] of Object.entries(groups)) {
      for (const element of card.querySelectorAll(selector)) {
        const { left, top, right, bottom, width } = element.getBoundingClientRect();
        if (width === 0) continue;
        const name = element.getAttribute("aria-label") ?? element.getAttribute("data-testid") ?? "";
        boxes.push({ group, name, left, top, right, bottom });
      }
    }
    return boxes;
  });
}

/** Boxes of different groups that meet, and boxes that leave the page, as readable lines. */
function layoutFaults(
  boxes: Box[],
  page: { width: number; height: number },
  allowed: string[][] = [],
): string[] {
  const faults: string[] = [];
  const label = (box: Box) =>
    `${box.group} "${box.name}" [${[box.left, box.top, box.right, box.bottom].map(Math.round)}]`;
  const tolerated = (a: Box, b: Box) =>
    allowed.some(([x, y]) => (a.group === x && b.group === y) || (a.group === y && b.group === x));
  for (const box of boxes) {
    if (box.left < -0.5 || box.top < -0.5 || box.right > page.width + 0.5 || box.bottom > page.height + 0.5)
      faults.push(`${label(box)} leaves the page`);
  }
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (a.group === b.group || tolerated(a, b)) continue;
      const meet =
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      if (meet) faults.push(`${label(a)} meets ${label(b)}`);
    }
  }
  return faults;
}

async function expectTidy(page: Page, name: string, allowed: string[][] = []): Promise<Box[]> {
  await page.waitForTimeout(300);
  await screenshot(page, name);
  const size = page.viewportSize();
  if (!size) throw new Error("the page has no viewport size");
  const boxes = await chromeBoxes(page);
  expect(layoutFaults(boxes, size, allowed)).toEqual([]);
  return boxes;
}

async function swipeUp(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  const steps = 8;
  const heights = Array.from({ length: steps + 1 }, (_, step) => from + ((to - from) * step) / steps);
  await touchDrag(cdp, x, heights);
}

const openPhone = phonePagesPerTest();

beforeEach(async () => {
  await backend.startup({ splash: { duration_seconds: 1 } });
});

describe("the card on a short and a tall page", () => {
  test("no control covers another or leaves the page, upright or on its side, locked or not, and the login sheet fits", async () => {
    const locked = (await seriesItems(2)).find(
      (item) => (item.episode as unknown as { access: { is_locked: boolean } }).access.is_locked,
    );
    const [free] = await seriesItems(1);
    if (!locked || !free) throw new Error("the catalogue has no locked episode in series 2");
    await pinFeedPage([locked, free] as FeedItemJson[]);
    const { context, page } = await openPhone();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid="locked-overlay"]').waitFor({ timeout: 20_000 });

    // Upright the locked box's own 326 px reach under the actions column: that is how it is drawn.
    await expectTidy(page, "layout-locked-upright", [["locked", "actions"]]);
    await page.setViewportSize(ON_ITS_SIDE);
    await expectTidy(page, "layout-locked-side");

    // On its side the box scrolls: its login button is still there to tap, and the sheet fits.
    await page.getByRole("button", { name: /Login \/ Signup/ }).tap();
    const sheet = page.getByTestId("auth-prompt-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "layout-login-sheet-side");
    const sheetBox = await sheet.boundingBox();
    expect(sheetBox && sheetBox.y >= -0.5 && sheetBox.y + sheetBox.height <= ON_ITS_SIDE.height + 0.5).toBe(
      true,
    );
    await page.getByTestId("auth-prompt-later").tap();
    await sheet.waitFor({ state: "detached" });

    // Left of the locked box, a swipe moves on to the free episode.
    await swipeUp(cdp, 200, 320, 40);
    await expect.poll(async () => (await activePage(page)).index, { timeout: 10_000 }).toBe(1);
    await waitUntilPlaying(page);
    const home = await expectTidy(page, "layout-home-side");
    expect(home.map((box) => box.name)).toContain("episode-card-see-more");

    await page.locator('[data-page-index="1"] [data-testid="episode-card-watch-all"]').tap();
    await page.locator('[data-testid="episode-card-series-top-bar"]').first().waitFor();
    await waitUntilPlaying(page);
    await expectTidy(page, "layout-series-side");

    await page.setViewportSize(UPRIGHT);
    await expectTidy(page, "layout-series-upright");
    await page.goBack();
    await page.locator('[data-testid="episode-card-home-top-bar"]').first().waitFor();
    await waitUntilPlaying(page);
    // Upright "See more" sat over the share count and the share button's foot.
    const upright = await expectTidy(page, "layout-home-upright");
    expect(upright.map((box) => box.name)).toContain("episode-card-see-more");
  });
});
