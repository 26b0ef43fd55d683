/*
 * Runs Discover, its filter and ranking, and the series page in the real app. Expected lists are
 * fetched straight from the backend and compared, in order, with the series ids on the page, so
 * the tests don't hard-code the catalogue. The request log shows what the app itself sent; since
 * the tests' own fetches use the same paths, the log is cleared between such a fetch and the
 * action wherever requests are counted.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot } from "./browser.ts";
import { activePage, apiGet, signInOnHarness } from "./feedPage.ts";
import { labelLayout } from "./layout.ts";

// Discover and the series page in the running app against the development backend.

const backend = controlClient(BACKEND_URL);
const API = "/api/app/v1/";
/**
 * The time between two hero turns, which the waits below build on: 2 s more when a turn must come,
 * 700 ms more when it must not.
 */
const HERO_TURN_MS = 5_000;

interface SeriesJson {
  id: number;
  title: string;
  category: string;
  tags: string[];
}

const newPhonePage = phonePagesPerTest();

/** Records what the app hands to the system share sheet, which then reports a completed share. */
function recordShares(): void {
  // Runs in the page before the app's scripts and can use nothing from this module. The array on
  // `window` is the one `share` pushes to, so the test can read it later.
  const shares: ShareData[] = [];
  (window as unknown as { shares: ShareData[] }).shares = shares;
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      shares.push(data);
    },
  });
}

/**
 * The sign-in and the share recorder come before `goto`, since the app must find both when it
 * loads. The function returns only when the first card is up and, for a signed-in account, the
 * gift dialog is gone, so nothing covers the controls a test uses next.
 */
async function openApp(options: { signedIn?: boolean } = {}): Promise<Page> {
  const { page } = await newPhonePage();
  if (options.signedIn) await signInOnHarness(page);
  await page.addInitScript(recordShares);
  await page.goto(APP_URL);
  await page.locator('[data-page-index="0"] [data-testid="episode-card"]').waitFor({ timeout: 20_000 });
  if (options.signedIn) {
    // The signed-in account is offered its VIP gift first.
    await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
    await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
  }
  return page;
}

/**
 * The backend's own answer, used as the expected list. The query goes into the address as it is,
 * for example `q=CEO&limit=40`, so the caller must encode special characters.
 */
const searchResults = async (query: string) =>
  (await apiGet<{ results: SeriesJson[] }>(`${API}search/?${query}`)).results;

/** The searches the app sent since the log was last cleared, as their query values. */
async function searches(): Promise<Record<string, string>[]> {
  // The values are strings, as they stood in the address: `limit` comes back as "40", not 40.
  return (await backend.log({ path: `${API}search/`, method: "GET" })).map((entry) => entry.query);
}

/** The series ids of the posters in the grid, in order. */
async function posterIds(page: Page): Promise<number[]> {
  return page
    .getByTestId("discover-poster-tile")
    .evaluateAll((tiles) => tiles.map((tile) => Number(tile.getAttribute("data-series-id"))));
}

/** The hero page in view. */
async function heroPage(page: Page): Promise<number> {
  // A hero page takes 90% of the pager's width. At 390 px a step is 351 px, so a scroll of 702 px
  // is page 2. Rounding gives the nearest page while a turn is still moving.
  return page.getByTestId("hero-pager").evaluate((pager) => {
    const step = pager.clientWidth * 0.9;
    return Math.round(pager.scrollLeft / step);
  });
}

/** Lets a sheet finish sliding in before a screenshot. */
async function settleSheet(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

async function tabShown(page: Page, testId: string): Promise<boolean> {
  // A tab's content stays in the DOM while another tab is in front, so its presence proves
  // nothing; the flag on the enclosing tab element decides. Without such an element the result is
  // false.
  return page
    .getByTestId(testId)
    .evaluate((element) => element.closest<HTMLElement>(".zuvo-feed-tab")?.dataset.visible === "true");
}

/** Waits until the home feed plays an episode of `title`. */
async function waitUntilPlayingSeries(page: Page, title: string): Promise<void> {
  // The title alone isn't enough, since it can appear before the video runs. The video must also
  // exist, be unpaused and have moved past 0.
  await expect
    .poll(
      async () => {
        const now = await activePage(page);
        return (
          now.seriesTitle === title && now.video !== null && !now.video.paused && now.video.currentTime > 0
        );
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
}

describe("Discover", () => {
  test("searches as the viewer types, narrows by filter and ranking, turns the hero only while shown, and plays a pick", async () => {
    const page = await openApp();
    await page.getByTestId("bottom-nav-discover").click();
    await page.getByTestId("discover-grid").waitFor();
    await page.getByTestId("hero-card").first().waitFor();
    await screenshot(page, "discover");

    // The hero turns every 5 s while the tab is in front, and not while another tab is.
    await expect.poll(() => heroPage(page), { timeout: HERO_TURN_MS + 2_000 }).toBe(5001);
    await page.getByTestId("bottom-nav-home").click();
    // The pager can be measured from another tab too. The wait that follows is 5.7 s, longer than
    // one turn, so a timer still running in the background would have moved the hero on by the
    // time Discover is back.
    const left = await heroPage(page);
    await page.waitForTimeout(HERO_TURN_MS + 700);
    await page.getByTestId("bottom-nav-discover").click();
    expect(await heroPage(page)).toBe(left);
    // The turning must also start again once the tab is back in front.
    await expect.poll(() => heroPage(page), { timeout: HERO_TURN_MS + 2_000 }).toBe(left + 1);

    // Typing sends one search, for the final text.
    const found = await searchResults("q=CEO&limit=40");
    // Cleared after the expected list was fetched, because that fetch is a search too and would be
    // counted as one of the app's.
    await backend.clearLog();
    await page.getByRole("searchbox", { name: "Search dramas..." }).click();
    // The keys come 60 ms apart, so a search sent for each key would leave "C" and "CE" in the log
    // as well.
    await page.keyboard.type("CEO", { delay: 60 });
    await expect.poll(() => posterIds(page)).toEqual(found.map((series) => series.id));
    // Read once the results are on the page, so the request that brought them is already logged.
    expect(await searches()).toEqual([expect.objectContaining({ q: "CEO", limit: "40" })]);
    expect(await page.getByTestId("discover-hero").count()).toBe(0);
    await screenshot(page, "discover-search");
    await page.getByRole("button", { name: "ရှာဖွေမှု ဖျက်ရန်" }).click();
    await page.getByTestId("discover-hero").waitFor();

    // A filter narrows the list to its category.
    const romance = await searchResults("category=Romance&limit=40");
    await page.getByTestId("discover-filter-button").click();
    await page.getByTestId("discover-filter-screen").waitFor();
    await screenshot(page, "discover-filter");
    const apply = await labelLayout(page.getByRole("button", { name: "Apply Filter" }));
    // The label must fit on one line and sit in the middle, with its left and right gaps less than
    // 2 px apart.
    expect(apply.lines).toBe(1);
    expect(Math.abs(apply.left - apply.right)).toBeLessThan(2);
    await page.getByRole("button", { name: "အချစ်ဇာတ်လမ်း" }).click();
    await page.getByRole("button", { name: "Apply Filter" }).click();
    await expect.poll(() => posterIds(page)).toEqual(romance.map((series) => series.id));
    expect(await page.getByTestId("discover-filter-button").textContent()).toBe("Filtered");
    // The log still holds the earlier searches, as it wasn't cleared again, so only the last entry
    // is looked at.
    expect((await searches()).at(-1)).toMatchObject({ category: "Romance" });

    // A poster plays its series in the home feed; back returns to Discover.
    const picked = romance[1]!;
    // The second result is picked, so the category needs at least two series.
    await page.getByRole("button", { name: picked.title }).click();
    await waitUntilPlayingSeries(page, picked.title);
    await page.goBack();
    await expect.poll(() => tabShown(page, "discover-screen")).toBe(true);

    // The ranking: another kind, then one category, whose row plays its series.
    await page.getByTestId("discover-ranking-button").click();
    await page.getByTestId("rank-tile").first().waitFor();
    await screenshot(page, "discover-ranking");
    // Drops whatever the ranking requested when it opened, so the log holds just the request for
    // the newly chosen kind.
    await backend.clearLog();
    await page.getByRole("button", { name: "Most Watched" }).click();
    await expect
      .poll(async () =>
        (await backend.log({ path: `${API}rankings/`, method: "GET" })).map((entry) => entry.query.type),
      )
      .toEqual(["most_watched"]);
    await page.getByTestId("ranking-category-chip").click();
    await page.getByTestId("category-picker").waitFor();
    await settleSheet(page);
    await screenshot(page, "discover-ranking-categories");
    await page
      .getByTestId("category-picker")
      .getByRole("button", { name: /အချစ်ဇာတ်လမ်း/ })
      .click();
    // This request of the test's own lands in the log as well, which does no harm because the log
    // isn't read again in this test.
    const ranked = (
      await apiGet<{ results: SeriesJson[] }>(`${API}rankings/?type=most_watched&limit=120&category=Romance`)
    ).results;
    // The order is compared too, since a ranking with the right series in the wrong places would
    // be wrong.
    await expect
      .poll(() =>
        page
          .getByTestId("rank-tile")
          .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute("data-series-id")))),
      )
      .toEqual(ranked.map((series) => series.id));
    expect(await page.getByTestId("ranking-category-chip").textContent()).toBe("အချစ်ဇာတ်လမ်း");
    await page.getByTestId("rank-tile").first().click();
    await waitUntilPlayingSeries(page, ranked[0]!.title);
  });
});

describe("the series page", () => {
  test("opens from the card, favourites (and restores on failure), shares, and its tag searches Discover", async () => {
    const page = await openApp({ signedIn: true });
    const card = await activePage(page);
    // Cleared just before the series page opens, so the first series request in the log is the one
    // that this page made.
    await backend.clearLog();
    await page.locator('[data-page-index="0"]').getByRole("button", { name: card.seriesTitle }).click();
    await page.getByTestId("series-detail-screen").waitFor();
    await page.getByTestId("series-episode-grid").waitFor();
    // No feed page is pinned here, so the ids are learnt from the app's own request: a path ending
    // in `series/12/` gives 12, and the episode comes from its `episode_id` value.
    const [opened] = await backend.log({ path: `${API}series/*`, method: "GET" });
    const seriesId = Number(/series\/(\d+)\//.exec(opened!.path)?.[1]);
    const episodeId = Number(opened!.query.episode_id);
    await screenshot(page, "series-detail");

    const favourite = page.getByTestId("series-favorite-button");
    await favourite.click();
    await page.getByTestId("snack-bar").getByText("Favorite သိမ်းပြီးပါပြီ").waitFor();
    await expect.poll(() => favourite.textContent()).toBe("သိမ်းပြီး");
    const [posted] = await backend.log({ path: `${API}episodes/${episodeId}/favorite/`, method: "POST" });
    expect(posted?.headers.authorization).toMatch(/^Bearer /);

    // Makes the next favourite request fail, now that the first has succeeded. The tap that
    // follows tries to undo the favourite.
    await backend.script({
      path: `${API}episodes/${episodeId}/favorite/`,
      method: "POST",
      replies: [{ kind: "error", status: 500, message: "Favourites are resting." }],
    });
    await favourite.click();
    await page.getByTestId("snack-bar").getByText("Favourites are resting.").waitFor();
    // The button said the same before the tap, so this proves a restore only because the error
    // message was awaited first.
    await expect.poll(() => favourite.textContent()).toBe("သိမ်းပြီး");

    await page.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(
        async () =>
          (await backend.log({ path: `${API}episodes/${episodeId}/share/`, method: "POST" })).length,
      )
      .toBe(1);
    // Exactly one share is expected, and its text must end with the link to this very episode.
    const shares = await page.evaluate(() => (window as unknown as { shares: ShareData[] }).shares);
    // The link is the share text's last line.
    expect(shares.map((share) => share.text)).toEqual([
      expect.stringMatching(`/watch/${seriesId}/${episodeId}/$`),
    ]);

    await page.getByRole("button", { name: "More" }).click();
    await page.getByTestId("series-more-menu").waitFor();
    await settleSheet(page);
    await screenshot(page, "series-more-menu");
    // Back must close only the menu: the tag chip tapped further down is on the series page, which
    // has to stay open.
    await page.goBack();
    await page.getByTestId("series-more-menu").waitFor({ state: "detached" });

    const series = await apiGet<{ series: SeriesJson }>(`${API}series/${seriesId}/`);
    const tag = series.series.tags[0]!;
    // Cleared so that a search for the tag can only come from the tap on the chip.
    await backend.clearLog();
    await page.getByTestId("series-tag-chip").first().click();
    await page.getByTestId("series-detail-screen").waitFor({ state: "detached" });
    await expect.poll(() => tabShown(page, "discover-screen")).toBe(true);
    const field = page.getByRole("searchbox", { name: "Search dramas..." });
    // A leading # is dropped for the search: "#CEO" becomes "CEO".
    await expect.poll(() => field.inputValue()).toBe(tag.replace(/^#/, ""));
    // Discover may send other searches of its own at this point, so one matching entry is enough.
    await expect
      .poll(async () => (await searches()).some((query) => query.q === tag.replace(/^#/, "")))
      .toBe(true);
    await page.getByTestId("discover-grid").waitFor();
    await screenshot(page, "series-tag-discover");
  });
});
