/*
 * Drives the episode card in a phone-sized browser against the development backend and checks it
 * from two sides: what the page shows, and what the backend's request log holds. Most tests start
 * with `openApp`, which pins one known episode at page index 0, so labels, links and log paths can
 * be worked out from the backend's own JSON. The comments sheet is tested on the harness page
 * instead. Backend state such as delays is set inside a test, after the reset that runs before
 * each one.
 */
import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, HARNESS_URL, phonePagesPerTest, screenshot, touchDrag } from "./browser.ts";
import {
  activePage,
  apiGet,
  type FeedItemJson,
  pinFeedPage,
  seriesItems,
  signInOnHarness,
  waitUntilPlaying,
} from "./feedPage.ts";

// The episode card as a viewer uses it: its chrome in both modes, likes, sharing,
// the seek bar, the inline comments and episode panels, and the comments sheet.

const backend = controlClient(BACKEND_URL);
/**
 * Kept apart from `BACKEND_URL` because the request log is looked up by path alone, without the
 * host.
 */
const API = "/api/app/v1/";
/** HLS, with Burmese subtitles and six free episodes. */
const SERIES_ID = 1;

/**
 * Names only the reply fields used here. The type is asserted, not checked at run time, so a
 * renamed field would show up as undefined in the expected share text.
 */
interface SeriesJson {
  id: number;
  title: string;
  synopsis: string;
}

/** Records what the page hands to Web Share, and completes each share. */
function recordShares(): void {
  // This function runs inside the page as an init script, so it can't use anything from this
  // module. The array put on `window` is the same one the replacement pushes to, which lets a
  // later `evaluate` read the shares.
  const shares: ShareData[] = [];
  (window as unknown as { shares: ShareData[] }).shares = shares;
  // An own property on `navigator` is found before anything on its prototype, so this works
  // whether or not the browser offers Web Share itself.
  Object.defineProperty(navigator, "share", {
    configurable: true,
    // Resolving is how Web Share reports a completed share; a rejection would put the app on its
    // cancelled or failed path.
    value: async (data: ShareData) => {
      shares.push(data);
    },
  });
}

/** A POST to the backend as the app sends it. */
async function backendPost(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  // Without a token the Authorization header is left out altogether, as in the login call that
  // obtains the token.
  const res = await fetch(`${BACKEND_URL}${API}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-App-Secret": "dev-app-secret",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A session of another phone, through the development Google login. */
async function signInAs(username: string): Promise<string> {
  // The device id follows the name: "kyaw" signs in as `dev:kyaw` on `kyaw-phone`, so each name
  // stands for its own account and phone. The token returned goes into `backendPost`.
  const reply = await backendPost("auth/google/native/", {
    id_token: `dev:${username}`,
    device_id: `${username}-phone`,
  });
  return reply.access_token as string;
}

/**
 * Called at the top level because it registers hooks for the whole file. The function it returns
 * works only inside a test, once `beforeAll` has launched the browser.
 */
const newPhonePage = phonePagesPerTest();

/**
 * The order matters: the sign-in, the pinned feed page and the share recorder must all be in place
 * before `goto`, because the app reads them as it loads. `first` is returned so that a test can
 * build its expected labels and paths from the pinned episode.
 */
async function openApp({
  signedIn = false,
} = {}): Promise<{ page: Page; cdp: CDPSession; first: FeedItemJson }> {
  const { context, page } = await newPhonePage();
  if (signedIn) await signInOnHarness(page);
  const [first] = await seriesItems(SERIES_ID);
  if (!first) throw new Error("the series has no episodes");
  await pinFeedPage([first]);
  await page.addInitScript(recordShares);
  await page.goto(APP_URL);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  // Touches sent over this session enter as browser input, not as events made by a script, so the
  // browser's own scrolling takes part in them.
  const cdp = await context.newCDPSession(page);
  return { page, cdp, first };
}

/** The active card, by the page index the feed shows. */
function activeCard(page: Page) {
  // Finds the feed page that contains a video element, whatever its index. Playwright refuses to
  // tap when a locator matches several elements, so exactly one page may hold a video at that
  // moment.
  return page
    .locator('[data-testid="feed-page-view"] [data-page-index]')
    .filter({ has: page.locator("video") });
}

/**
 * The path runs along x 195, the middle of the 390 px viewport. Up moves the finger from 640 to
 * 210. For down the points are reversed and shifted by 60, so the moves run from 270 to 680.
 */
async function swipe(cdp: CDPSession, direction: "up" | "down"): Promise<void> {
  const x = 195;
  const points = [620, 560, 500, 430, 360, 300, 250, 210];
  const path = direction === "up" ? points : [...points].reverse().map((y) => y + 60);
  await touchDrag(cdp, x, [path[0]! + 20, ...path]);
}

async function pageIndex(page: Page): Promise<number> {
  return (await activePage(page)).index;
}

beforeEach(async () => {
  // Shortens the splash that each app start has to sit through. It is set for every test because
  // the backend is reset before every test.
  await backend.startup({ splash: { duration_seconds: 1 } });
});

describe("the episode card", () => {
  test("a guest: a like asks for a login and sends nothing; a share carries the text and link; the seek bar seeks", async () => {
    const { page, cdp, first } = await openApp();
    await waitUntilPlaying(page);
    const card = page.locator(`[data-page-index="0"]`);
    await screenshot(page, "card-chrome-home");

    await card.getByRole("button", { name: /^Like / }).tap();
    await page.getByTestId("auth-prompt-sheet").waitFor();
    // Read only after the login sheet is up, when the tap has surely been handled; an empty log
    // any earlier could just mean that the request was still on its way.
    expect(await backend.log({ path: `${API}episodes/${first.episode.id}/like/` })).toEqual([]);
    await page.getByTestId("auth-prompt-later").tap();
    await page.getByTestId("auth-prompt-sheet").waitFor({ state: "detached" });

    const { series } = await apiGet<{ series: SeriesJson }>(`${API}series/${SERIES_ID}/`);
    // Takes the count out of the label: "Share 12" splits into "Share" and "12", giving 12, and
    // the label awaited after the share is then "Share 13".
    const shares = Number(
      (await card.getByRole("button", { name: /^Share / }).getAttribute("aria-label"))?.split(" ")[1],
    );
    await card.getByRole("button", { name: /^Share / }).tap();
    // Polled because the tap returns before the app has called share. The whole array is compared,
    // so a second share would fail too. The second line of the text is the synopsis up to and
    // including its first full stop: "One. Two." gives "One."
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shares: ShareData[] }).shares))
      .toEqual([
        {
          title: series.title.trim(),
          text: [
            `${series.title.trim()} - အပိုင်း 1`,
            series.synopsis.slice(0, series.synopsis.indexOf(".") + 1),
            "",
            "RARA Vuziz မှာ ကြည့်ရန်",
            `${APP_URL}/watch/${SERIES_ID}/${first.episode.id}/`,
          ].join("\n"),
        },
      ]);
    // Handing over the share and reporting it to the backend are separate steps, so the report is
    // polled for on its own, and there must be exactly one.
    await expect
      .poll(
        async () =>
          (await backend.log({ path: `${API}episodes/${first.episode.id}/share/`, method: "POST" })).length,
      )
      .toBe(1);
    await card.getByRole("button", { name: `Share ${shares + 1}` }).waitFor();

    // The caption line is long enough to offer the whole of it.
    await card.getByRole("button", { name: "See more" }).tap();
    await page.getByTestId("caption-sheet").waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "card-caption-sheet");
    // The position counts from the overlay's top left corner: a point near the top, above the
    // caption sheet, so the click lands outside the sheet and closes it.
    await page.getByTestId("overlay-sheet").click({ position: { x: 195, y: 60 } });
    await page.getByTestId("caption-sheet").waitFor({ state: "detached" });

    // A finger drags the thumb, drifting upwards as thumbs do: the video seeks, the feed stays.
    const slider = card.getByRole("slider", { name: "ရှေ့နောက် ရွှေ့ရန်" });
    const box = (await slider.boundingBox())!;
    // The track runs 17 px in from each end of the slider.
    const at = (fraction: number) => ({
      x: box.x + 17 + (box.width - 34) * fraction,
      y: box.y + box.height / 2,
    });
    // For a slider at x 0 that is 390 px wide, the track is 356 px long: fraction 0.1 lies at x
    // 52.6, and 0.6, where the drag ends, at x 230.6.
    const start = at(0.1);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    // The first two moves go straight up, 30 and then 80 px, just as a feed swipe would begin.
    // Only then does the finger go sideways, 120 px above where it started. `touchDrag` can't do
    // this, since it keeps x fixed and lifts the finger at the end.
    const moves = [
      { ...start, y: start.y - 30 },
      { ...start, y: start.y - 80 },
      ...[0.2, 0.3, 0.4, 0.5, 0.6].map((fraction) => ({ ...at(fraction), y: start.y - 120 })),
    ];
    for (const point of moves)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    // Checked with the finger still down. The computed opacity is a string and reaches "1" only
    // when any fade has finished, hence the poll.
    await expect
      .poll(() => card.getByTestId("episode-card-seek-time").evaluate((e) => getComputedStyle(e).opacity))
      .toBe("1");
    await screenshot(page, "card-seek-drag");
    // Also read before the finger lifts: a feed that had followed the upward drift would be
    // scrolled away from 0 here.
    expect(await page.getByTestId("feed-page-view").evaluate((view) => view.scrollTop)).toBe(0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await waitUntilPlaying(page, { after: 17 });
    // Checked again after the lift, when a feed that had taken the gesture could still snap to the
    // next page.
    expect((await activePage(page)).index).toBe(0);
  });

  test("signed in: a like shows at once and keeps the backend's count; comments and a reply are posted and counted", async () => {
    const { page, cdp, first } = await openApp({ signedIn: true });
    const episodeId = first.episode.id;
    // Another account likes the episode after the feed was loaded; this like's answer comes late.
    await backendPost(`episodes/${episodeId}/like/`, {}, await signInAs("kyaw"));
    // Set after the other account's like, so that only the page's own like is held back. The 800
    // ms must stay longer than the 500 ms allowed below for the instant count, or that count could
    // come from the answer.
    await backend.delay(`${API}episodes/${episodeId}/like/`, 800);
    // A new account is offered its VIP gift first.
    await page.getByTestId("vip-gift-later").tap();
    await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
    await waitUntilPlaying(page);
    const card = page.locator(`[data-page-index="0"]`);
    const likes = (first.episode as unknown as { stats: { likes: number } }).stats.likes;

    // With 10 likes in the feed, the backend already holds 11 after the other account's like. The
    // tap shows 11 at once by adding one to the stale 10, and the late answer then corrects it to
    // 12.
    await card.getByRole("button", { name: `Like ${likes}` }).tap();
    // At once, before the backend answers.
    await card.getByRole("button", { name: `Like ${likes + 1}`, pressed: true }).waitFor({ timeout: 500 });
    await card.getByRole("button", { name: `Like ${likes + 2}`, pressed: true }).waitFor();

    // Leaving the card and coming back shows that the corrected count outlives the card being out
    // of view.
    await swipe(cdp, "up");
    await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(400);
    await swipe(cdp, "down");
    await expect.poll(() => pageIndex(page), { timeout: 15_000 }).toBe(0);
    await card.getByRole("button", { name: `Like ${likes + 2}`, pressed: true }).waitFor();

    await card.getByRole("button", { name: /^Comments / }).tap();
    const panel = page.getByTestId("comments-panel");
    // The episode may or may not have comments already, so either the list or the empty notice
    // counts as loaded. Counting tiles before that could give 0 too early.
    await panel.getByTestId("comments-list").or(panel.getByText("ကွန်မန့် မရှိသေးပါ")).waitFor();
    const topLevel = await panel.getByTestId("comment").count();
    await expect(panel.getByTestId("comments-panel-title").textContent()).resolves.toBe(
      `Comments · ${topLevel}`,
    );

    await panel.getByTestId("comment-input").fill("ဇာတ်လမ်းကောင်းတယ်");
    await panel.getByRole("button", { name: "ပို့မည်" }).tap();
    await panel.getByTestId("comment").first().getByText("ဇာတ်လမ်းကောင်းတယ်").waitFor();
    // Read once the new comment is visible, so it is included: "Comments · 5" gives 5, and the
    // reply must then make it 6.
    const afterComment = Number(
      (await panel.getByTestId("comments-panel-title").textContent())?.split(" · ")[1],
    );

    await panel.getByTestId("comment").first().getByRole("button", { name: "Reply" }).tap();
    // The chip shows that the reply mode is on; text sent before that could go out as a plain
    // comment.
    await panel.getByTestId("comment-reply-chip").waitFor();
    await panel.getByTestId("comment-input").fill("ဟုတ်တယ်");
    // The comment went out by the send button and the reply goes by Enter, so both ways of sending
    // are covered.
    await panel.getByTestId("comment-input").press("Enter");
    await panel.getByTestId("comment").first().getByTestId("comment-reply-tile").waitFor();
    await expect(panel.getByTestId("comments-panel-title").textContent()).resolves.toBe(
      `Comments · ${afterComment + 1}`,
    );
    await screenshot(page, "card-comments-panel");

    const posts = await backend.log({ path: `${API}episodes/${episodeId}/comments/`, method: "POST" });
    const bodies = posts.map((entry) => JSON.parse(entry.body) as { text: string; parent_id?: number });
    // An exact match, so the plain comment must carry no `parent_id`. The reply is matched more
    // loosely, because its parent's id is assigned by the backend.
    expect(bodies[0]).toEqual({ text: "ဇာတ်လမ်းကောင်းတယ်" });
    expect(bodies[1]).toMatchObject({ text: "ဟုတ်တယ်", parent_id: expect.any(Number) });
    expect(posts.every((entry) => entry.status === 201)).toBe(true);

    await panel.getByRole("button", { name: "ပိတ်မယ်" }).tap();
    // The card's own label must take over the panel's total, reply included, after the panel
    // closes.
    await card.getByRole("button", { name: `Comments ${afterComment + 1}` }).waitFor();
  });

  test("series mode: the episode panel shows the series and plays the chosen episode", async () => {
    const { page } = await openApp();
    await waitUntilPlaying(page);
    await page.locator(`[data-page-index="0"]`).getByTestId("episode-card-watch-all").tap();
    await page.getByTestId("episode-card-series-top-bar").first().waitFor();
    await waitUntilPlaying(page);
    await screenshot(page, "card-chrome-series");

    // From here the card is found by its video, so the test doesn't depend on which index series
    // mode gives it.
    const card = activeCard(page);
    await card.getByTestId("episode-card-episodes").tap();
    const panel = page.getByTestId("episode-panel");
    // Six episodes are free, so more than six buttons means that the locked ones are listed as
    // well.
    await expect.poll(() => panel.getByRole("button", { name: /^အပိုင်း \d/ }).count()).toBeGreaterThan(6);
    await screenshot(page, "card-episode-panel");
    await panel.getByRole("tab", { name: "အကျဉ်း" }).tap();
    await page.getByTestId("episode-synopsis").waitFor();
    await screenshot(page, "card-episode-synopsis");
    await panel.getByRole("tab", { name: "အပိုင်းများ" }).tap();

    // Without `exact` the name would match as a substring, and episode 30 would fit as well as
    // episode 3.
    await panel.getByRole("button", { name: "အပိုင်း 3", exact: true }).tap();
    await page.getByTestId("episode-panel").waitFor({ state: "detached" });
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 15_000 }).toBe("အပိုင်း 3");
    await waitUntilPlaying(page);
  });

  test("the comments sheet lists an episode's comments and sends a guest to the login", async () => {
    const { page } = await newPhonePage();
    await page.goto(HARNESS_URL);
    await page.waitForFunction(() => document.title === "harness ready");
    // An episode whose comments include one with a reply.
    await page.evaluate(() => {
      const harness = (
        window as unknown as {
          harness: { comments: { openCommentsSheet(id: number, signedIn: boolean): Promise<number | null> } };
        }
      ).harness;
      // The promise is parked on `window` and not returned, because `evaluate` waits for a
      // returned promise. This one settles only when the sheet is done, so the test would hang
      // before it could touch the sheet.
      (window as unknown as { sheetResult: Promise<number | null> }).sheetResult =
        harness.comments.openCommentsSheet(103, false);
    });
    const sheet = page.getByTestId("comments-sheet");
    await sheet.getByTestId("comments-sheet-list").waitFor();
    await expect(sheet.getByTestId("comments-sheet-title").textContent()).resolves.toBe("Comments · 3");
    expect(await sheet.getByTestId("comments-sheet-reply").count()).toBe(1);
    await screenshot(page, "comments-sheet");

    await sheet.getByTestId("comments-sheet-input").fill("hello");
    await sheet.getByRole("button", { name: "ပို့မည်" }).tap();
    expect(
      await page.evaluate(() => (window as unknown as { sheetResult: Promise<number | null> }).sheetResult),
    ).toBe(3);
    expect(await page.evaluate(() => (window as unknown as { loginAsked?: boolean }).loginAsked)).toBe(true);
    // By now the sheet's promise has settled, so the guest's attempt to send is over and an empty
    // log means that nothing was posted.
    expect(await backend.log({ path: `${API}episodes/103/comments/`, method: "POST" })).toEqual([]);
  });
});
