import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot, touchDrag } from "./browser.ts";
import {
  activePage,
  type FeedItemJson,
  pinFeedPage,
  seriesItems,
  signInOnHarness,
  until,
  waitForSettledPage,
  waitUntilPlaying,
} from "./feedPage.ts";
import {
  type ControlBox,
  type LayoutScene,
  labelLayout,
  layoutFaults,
  measureScene,
  PHONE_SIZES,
  settled,
  sizeName,
} from "./layout.ts";

// Every screen a viewer meets on a small and a tall phone held upright and on one held
// on its side: no group of controls meets another, none leaves the page, and what the
// viewer came for is there to tap without scrolling.

const backend = controlClient(BACKEND_URL);
const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };
/** Series 1: HLS, six free episodes; its third episode has three comments, one with a reply. */
const COMMENTED_SERIES = 1;
const COMMENTED_EPISODE_NUMBER = 3;
/** Series 2 has locked episodes. */
const LOCKED_SERIES = 2;

/** The card's chrome by group, on the card at `index`. */
function cardScene(index: number, extra: Partial<LayoutScene> = {}): LayoutScene {
  return {
    scope: `[data-page-index="${index}"] [data-testid="episode-card"]`,
    groups: {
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
      lockedControls: '[data-testid="locked-overlay"] button, [data-testid="locked-overlay-note"]',
    },
    primary: ["top", "actions", ...(extra.primary ?? [])],
    allowed: [["locked", "lockedControls"], ...(extra.allowed ?? [])],
  };
}

const lockedScene = (index: number) => cardScene(index, { primary: ["lockedControls"] });

const LOGIN_SHEET: LayoutScene = {
  scope: '[data-testid="auth-prompt-sheet"]',
  groups: {
    heading: ".zuvo-auth-sheet-badge, [data-testid='auth-prompt-title'], [data-testid='auth-prompt-text']",
    ways: "[data-testid='auth-prompt-google'], [data-testid='auth-prompt-telegram'], [data-testid='auth-prompt-qr']",
    later: "[data-testid='auth-prompt-later']",
  },
  primary: ["ways", "later"],
};

const QR_LOGIN: LayoutScene = {
  scope: '[data-testid="qr-login-screen"]',
  groups: {
    bar: "button[aria-label='Back']",
    instruction: ".zuvo-qr-login-instruction",
    code: "[data-testid='qr-card']",
    message: "[data-testid='qr-message']",
    newCode: ".zuvo-qr-login-footer button",
  },
  primary: ["bar", "code", "newCode"],
};

const EPISODE_PANEL: LayoutScene = {
  groups: {
    video: '[data-testid="episode-card-panel-close"]',
    header: '[data-testid="episode-panel-close"], .zuvo-episode-panel-heading',
    tabs: '[data-testid="episode-panel"] [role="tab"]',
    grid: '[data-testid="episode-cell"]',
    favourite: '[data-testid="episode-panel-favorite"]',
  },
  primary: ["video", "header", "tabs", "grid", "favourite"],
};

const SERIES_PAGE: LayoutScene = {
  scope: '[data-testid="series-detail-screen"]',
  groups: {
    top: ".zuvo-series-top-bar button",
    bottom: '[data-testid="series-bottom-actions"] button',
  },
  primary: ["top", "bottom"],
};

const COMMENTS_SHEET: LayoutScene = {
  scope: '[data-testid="comments-sheet"]',
  groups: {
    header: '[data-testid="comments-sheet-title"], [data-testid="comments-sheet-close"]',
    comments: '[data-testid="comments-sheet-comment"]',
    input: '[data-testid="comments-sheet-input"], [data-testid="comments-sheet-send"]',
  },
  primary: ["header", "input"],
};

/** Screenshots the page and expects the scene tidy; the boxes for further checks. */
async function expectFits(page: Page, name: string, scene: LayoutScene): Promise<ControlBox[]> {
  await settled(page);
  const size = page.viewportSize();
  if (!size) throw new Error("the page has no viewport size");
  await screenshot(page, `layout-${name}-${sizeName(size)}`);
  const boxes = await measureScene(page, scene);
  expect(layoutFaults(boxes, size, scene), `${name} at ${sizeName(size)}`).toEqual([]);
  return boxes;
}

async function swipeUp(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  const steps = 8;
  const heights = Array.from({ length: steps + 1 }, (_, step) => from + ((to - from) * step) / steps);
  await touchDrag(cdp, x, heights);
}

async function lockedAndFree(): Promise<void> {
  const locked = (await seriesItems(LOCKED_SERIES)).find(
    (item) => (item.episode as unknown as { access: { is_locked: boolean } }).access.is_locked,
  );
  const [free] = await seriesItems(COMMENTED_SERIES);
  if (!locked || !free) throw new Error(`the catalogue has no locked episode in series ${LOCKED_SERIES}`);
  await pinFeedPage([locked, free] as FeedItemJson[]);
}

const openPhone = phonePagesPerTest();

async function openApp(size: { width: number; height: number }, { signedIn = false } = {}) {
  const { context, page } = await openPhone();
  await page.setViewportSize(size);
  if (signedIn) await signInOnHarness(page);
  await page.goto(`${APP_URL}/`);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  return { page, cdp: await context.newCDPSession(page) };
}

beforeEach(async () => {
  await backend.startup({ splash: { duration_seconds: 1 } });
});

describe("a locked episode", () => {
  test("a guest: the box with its login button, the login sheet and the QR login page fit at every size", async () => {
    await lockedAndFree();
    // The code shown expires at once, so its message and the button for a new one show under it.
    await backend.script({
      path: "/api/app/v1/auth/qr/status/",
      method: "POST",
      sticky: true,
      replies: [{ kind: "json", status: 200, body: { status: "expired" } }],
    });
    const { page, cdp } = await openApp(PHONE_SIZES[0]);
    await page.locator('[data-testid="locked-overlay"]').waitFor({ timeout: 20_000 });
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await expectFits(page, "locked-guest", lockedScene(0));

      await page.getByTestId("locked-overlay-login").tap();
      await page.getByTestId("auth-prompt-sheet").waitFor();
      await expectFits(page, "login-sheet", LOGIN_SHEET);

      await page.getByTestId("auth-prompt-qr").tap();
      await page.getByTestId("qr-message").waitFor({ timeout: 15_000 });
      await expectFits(page, "qr-login", QR_LOGIN);
      await page.getByTestId("qr-login-screen").getByRole("button", { name: "Back" }).tap();
      await page.getByTestId("qr-login-screen").waitFor({ state: "detached" });
    }

    // A swipe that starts on the box still moves on to the free episode.
    await page.setViewportSize(UPRIGHT);
    await settled(page);
    const box = await page.getByTestId("locked-overlay").boundingBox();
    if (!box) throw new Error("the locked box is not drawn");
    await swipeUp(cdp, box.x + box.width / 2, box.y + box.height - 10, 60);
    await expect.poll(async () => (await activePage(page)).index, { timeout: 10_000 }).toBe(1);
  });

  test("signed in: the box shows its three options and its note at every size", async () => {
    await lockedAndFree();
    const { page } = await openApp(PHONE_SIZES[0], { signedIn: true });
    // A new account is offered its VIP gift first.
    await page.getByTestId("vip-gift-later").tap({ timeout: 20_000 });
    await page.locator('[data-testid="locked-option-year_premium"]').waitFor({ timeout: 20_000 });
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      const boxes = await expectFits(page, "locked-signed-in", lockedScene(0));
      expect(boxes.filter((box) => box.name.startsWith("locked-option-"))).toHaveLength(3);
    }
  });
});

describe("the card's panels and the series page", () => {
  test("the episode panel shows its tabs, every episode and its favourite button at every size", async () => {
    const [first] = await seriesItems(COMMENTED_SERIES);
    if (!first) throw new Error("the series has no episodes");
    await pinFeedPage([first]);
    const { page } = await openApp(PHONE_SIZES[0]);
    await waitUntilPlaying(page);
    await page.locator('[data-page-index="0"]').getByTestId("episode-card-watch-all").tap();
    await page.getByTestId("episode-card-series-top-bar").first().waitFor();
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await page.locator('[data-layout="normal"]').getByTestId("episode-card-episodes").first().tap();
      const panel = page.getByTestId("episode-panel");
      await expect.poll(() => panel.getByRole("button", { name: /^အပိုင်း \d/ }).count()).toBeGreaterThan(6);
      await expectFits(page, "episode-panel", EPISODE_PANEL);
      await panel.getByTestId("episode-panel-close").tap();
      await panel.waitFor({ state: "detached" });
    }
  });

  test("the series page keeps its bars small and its comments sheet shows the comments at every size", async () => {
    const items = await seriesItems(COMMENTED_SERIES);
    const commented = items.find((item) => item.episode.episode_number === COMMENTED_EPISODE_NUMBER);
    if (!commented) throw new Error("the series has no third episode");
    await pinFeedPage([commented]);
    const { page } = await openApp(PHONE_SIZES[0]);
    await page.locator('[data-page-index="0"]').getByTestId("episode-card-series-info").tap();
    await page.getByTestId("series-bottom-actions").waitFor({ timeout: 15_000 });
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      const boxes = await expectFits(page, "series-page", SERIES_PAGE);
      // The floating bar leaves most of the page to what scrolls under it.
      const bar = await page.getByTestId("series-bottom-actions").boundingBox();
      expect(bar && bar.height / size.height).toBeLessThan(0.15);
      expect(boxes.filter((box) => box.group === "bottom")).toHaveLength(2);
      // Each label says all it says ("အပိုင်း 3 ကြည့်မယ်" once lost its number to an ellipsis at 360 px).
      for (const button of ["series-favorite-button", "series-watch-button"]) {
        const label = await labelLayout(page.getByTestId(button));
        expect(label, `${button} at ${sizeName(size)}`).toMatchObject({ clipped: false });
        expect(label.lines).toBeLessThanOrEqual(2);
      }

      await page.getByTestId("series-comments-button").tap();
      await page.getByTestId("comments-sheet-list").waitFor();
      const sheet = await expectFits(page, "comments-sheet", COMMENTS_SHEET);
      // More than one comment shows whole; the list scrolls to the rest.
      const whole = sheet.filter((box) => box.group === "comments" && box.clippedBy === null);
      expect(whole.length, `whole comments at ${sizeName(size)}`).toBeGreaterThanOrEqual(2);
      await page.getByTestId("comments-sheet-close").tap();
      await page.getByTestId("comments-sheet").waitFor({ state: "detached" });
      await page.getByTestId("series-scroll").evaluate((scroll) => scroll.scrollTo(0, 0));
    }
  });
});

describe("the card on a short and a tall page", () => {
  test("no control covers another or leaves the page, upright or on its side, in the home feed and in series mode", async () => {
    const [free] = await seriesItems(COMMENTED_SERIES);
    if (!free) throw new Error("the series has no episodes");
    await pinFeedPage([free]);
    const { page } = await openApp(ON_ITS_SIDE);
    await waitUntilPlaying(page);
    const home = await expectFits(page, "home", cardScene(0));
    expect(home.map((box) => box.name)).toContain("episode-card-see-more");

    await page.locator('[data-page-index="0"] [data-testid="episode-card-watch-all"]').tap();
    await page.locator('[data-testid="episode-card-series-top-bar"]').first().waitFor();
    await waitUntilPlaying(page);
    const index = (await activePage(page)).index;
    const seriesScene = cardScene(index, { primary: ["bottom"] });
    await expectFits(page, "series", seriesScene);

    await page.setViewportSize(UPRIGHT);
    await expectFits(page, "series", seriesScene);
    await page.goBack();
    await page.locator('[data-testid="episode-card-home-top-bar"]').first().waitFor();
    await waitUntilPlaying(page);
    // Upright "See more" sat over the share count and the share button's foot.
    const upright = await expectFits(page, "home", cardScene((await activePage(page)).index));
    expect(upright.map((box) => box.name)).toContain("episode-card-see-more");
  });
});

/** The page in view, the page view's paging styles and what lies under (x, y). */
function pagingState(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
      const under = document.elementFromPoint(px, py);
      return {
        index: view ? Math.round(view.scrollTop / Math.max(1, view.clientHeight)) : -1,
        scrollTop: view?.scrollTop ?? -1,
        overflowY: view?.style.overflowY ?? "",
        snap: view?.style.scrollSnapType ?? "",
        under: under ? `${under.tagName.toLowerCase()}.${under.className}` : "",
      };
    },
    [x, y] as const,
  );
}

describe("the home feed on a turned phone", () => {
  test("a swipe moves it to the next episode, which plays, and a swipe back returns", async () => {
    const [free] = await seriesItems(COMMENTED_SERIES);
    if (!free) throw new Error("the series has no episodes");
    await pinFeedPage([free]);
    const { page, cdp } = await openApp(ON_ITS_SIDE);
    const first = await waitUntilPlaying(page);
    expect(first.index).toBe(0);
    await waitForSettledPage(page);
    // Up the picture, above the caption and the seek bar and clear of the actions column:
    // more than half of the page's 390 px. The finger goes down on the picture, right of
    // the series title, which lies on that height.
    const x = await page
      .getByTestId("episode-card-series-info")
      .first()
      .evaluate((title) => Math.round(title.getBoundingClientRect().right + 24));
    expect((await pagingState(page, x, 220)).under).toMatch(/^video\./);
    await touchDrag(cdp, x, [220, 190, 160, 130, 100, 70, 40, 10]);
    // A swipe that did not take says what the page view and the finger's spot were like.
    await until(
      () => pagingState(page, x, 220),
      (state) => state.index === 1,
      "the swipe did not take",
      15_000,
    );
    const next = await waitUntilPlaying(page);
    expect(next.index).toBe(1);
    expect(next.video!.player).not.toBe(first.video!.player);
    await screenshot(page, "layout-turned-home-next");

    await waitForSettledPage(page);
    await touchDrag(cdp, x, [10, 40, 70, 100, 130, 160, 190, 220]);
    await expect.poll(async () => (await activePage(page)).index, { timeout: 15_000 }).toBe(0);
    await waitUntilPlaying(page);
  });
});

describe("a sheet that closes by a drag", () => {
  /**
   * A finger put down on `from`, moved down by `by` px in `steps` moves `stepMs` apart on
   * the events' own clock (so the page reads the speed meant, however busy it is), and
   * lifted just after the last move, once `beforeLift` ran.
   */
  async function dragDown(
    page: Page,
    cdp: CDPSession,
    from: string,
    {
      by,
      steps,
      stepMs,
      beforeLift,
    }: { by: number; steps: number; stepMs: number; beforeLift?: () => Promise<void> },
  ) {
    const start = await page.locator(from).boundingBox();
    if (!start) throw new Error(`${from} is not drawn`);
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    const t0 = Date.now() / 1000;
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      step: number,
      touchPoints: Array<{ x: number; y: number }>,
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: t0 + (step * stepMs) / 1000 });
    await touch("touchStart", 0, [{ x, y }]);
    for (let step = 1; step <= steps; step++)
      await touch("touchMove", step, [{ x, y: y + (by * step) / steps }]);
    await beforeLift?.();
    await touch("touchEnd", steps + 0.5, []);
  }

  test("the login sheet follows a finger down: back in place after a short slow drag, closed after a long one or a flick", async () => {
    const [free] = await seriesItems(COMMENTED_SERIES);
    if (!free) throw new Error("the series has no episodes");
    await pinFeedPage([free]);
    const { page, cdp } = await openApp(UPRIGHT);
    await waitUntilPlaying(page);
    const sheet = page.getByTestId("auth-prompt-sheet");
    const top = async () => (await sheet.boundingBox())?.y ?? Number.NaN;
    const openSheet = async () => {
      await page
        .locator('[data-page-index="0"]')
        .getByRole("button", { name: /^Like / })
        .tap();
      await sheet.waitFor();
      await settled(page);
    };

    await openSheet();
    const height = (await sheet.boundingBox())?.height ?? 0;
    const resting = await top();
    // A third of its height, slowly: the sheet follows the finger, then slides back.
    await dragDown(page, cdp, ".zuvo-auth-sheet-handle", {
      by: height / 3,
      steps: 10,
      stepMs: 60,
      beforeLift: async () => expect(await top()).toBeGreaterThan(resting + height / 4),
    });
    await settled(page);
    expect(await top()).toBe(resting);

    // Past half its height, slowly, from a sign-in button: the sheet closes and the
    // button, under the finger all along, is not pressed.
    await dragDown(page, cdp, '[data-testid="auth-prompt-qr"]', { by: height * 0.6, steps: 12, stepMs: 60 });
    await sheet.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(await page.getByTestId("qr-login-screen").count()).toBe(0);

    // A short quick flick closes it too: 60 px in 30 ms.
    await openSheet();
    await dragDown(page, cdp, ".zuvo-auth-sheet-handle", { by: 60, steps: 3, stepMs: 10 });
    await sheet.waitFor({ state: "detached" });
  });

  test("the caption sheet on a turned phone: a long caption scrolls under its title, and a drag from the title closes it", async () => {
    const [free] = await seriesItems(COMMENTED_SERIES);
    if (!free) throw new Error("the series has no episodes");
    const caption = Array.from({ length: 40 }, (_, line) => `ဇာတ်လမ်း အပိုင်း ${line + 1}`).join("\n");
    await pinFeedPage([{ ...free, episode: { ...free.episode, caption } as typeof free.episode }]);
    const { page, cdp } = await openApp(ON_ITS_SIDE);
    await waitUntilPlaying(page);
    await page.locator('[data-page-index="0"]').getByTestId("episode-card-see-more").tap();
    const sheet = page.getByTestId("caption-sheet");
    await sheet.waitFor();
    await settled(page);
    await screenshot(page, "layout-caption-sheet-844x390");
    const text = page.getByTestId("caption-sheet-text");
    // The caption itself scrolls, not the whole sheet with its title.
    const scrolls = await text.evaluate((element) => {
      element.scrollTop = 40;
      const moved = element.scrollTop > 0;
      element.scrollTop = 0;
      return moved;
    });
    expect(scrolls).toBe(true);
    const height = (await sheet.boundingBox())?.height ?? 0;

    // Down on the caption: the caption's own pull, the sheet stays.
    await dragDown(page, cdp, '[data-testid="caption-sheet-text"]', {
      by: height * 0.6,
      steps: 12,
      stepMs: 60,
    });
    await settled(page);
    expect(await sheet.count()).toBe(1);

    await dragDown(page, cdp, ".zuvo-caption-sheet-title", { by: height * 0.6, steps: 12, stepMs: 60 });
    await sheet.waitFor({ state: "detached" });
  });
});
