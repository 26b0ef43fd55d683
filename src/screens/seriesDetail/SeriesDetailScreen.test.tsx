/*
 * Renders the series page against a stub API and checks what a user sees and what the page hands
 * back through pop. Most tests go through showPage, which loads one fixed response and waits for
 * it to settle; the failure test renders the page itself because its first request must reject.
 * The pop mock only records results and does not close the page, so a test can go on clicking
 * afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { settle } from "../../api/testSupport";
import type { JsonObject } from "../../models";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { SeriesDetailScreen } from "./SeriesDetailScreen";

/**
 * episode_count is deliberately independent of the episodes passed to showPage, so tests can tell
 * the announced total from the loaded list.
 */
const SERIES = {
  id: 5,
  title: "Rainy Nights",
  category: "Romance",
  episode_count: 20,
  synopsis: "Two strangers.",
  tags: ["#Romance", "Slice of Life"],
  casts: ["Thiri"],
};
/**
 * The stats are the same for each episode, which makes sums easy to predict; locked flips both
 * access flags together.
 */
const episode = (id: number, number: number, locked = false) => ({
  id,
  series_id: 5,
  episode_number: number,
  access: { can_watch: !locked, is_locked: locked },
  stats: { views: 1500, likes: 2, favorites: 1, comments: 3 },
});

async function showPage(body: JsonObject, options: { episodeId?: number } = {}) {
  // Every get receives the same body, whatever path is asked for.
  const api = { get: vi.fn(async () => body), post: vi.fn(async () => ({})) };
  // The page and OverlayHost must share this controller; otherwise the menu opened by the page
  // would not be rendered.
  const layer = new OverlayController(new BackButtonDispatcher());
  const pop = vi.fn();
  const share = vi.fn(async () => true);
  render(
    <>
      <SeriesDetailScreen
        api={api as unknown as ApiClient}
        authController={{ profile: { authenticated: true } }}
        seriesId={5}
        episodeId={options.episodeId ?? 0}
        onAuthRequired={vi.fn()}
        pop={pop}
        overlays={layer}
        share={share}
      />
      <OverlayHost controller={layer} />
    </>,
  );
  // Lets the initial load finish inside act, so the page is past its loading state when the helper
  // returns.
  await act(settle);
  return { api, pop, share, layer };
}

const buttonText = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The cast is needed because getByTestId returns a plain HTMLElement, which has no disabled
 * property.
 */
const isDisabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe("the series page", () => {
  it("a series without episodes: sums of 0 and disabled controls that say so", async () => {
    await showPage({ series: SERIES, episodes: [] });
    expect(screen.getByText("ကြည့်ရှုနိုင်သော အပိုင်းမရှိသေးပါ။")).toBeTruthy();
    // textContent joins the number and its label without a space, hence "0Views".
    expect(screen.getAllByTestId("series-stat").map((stat) => stat.textContent)).toEqual([
      "0Views",
      "0Likes",
      "0Fav",
      "0Comments",
    ]);
    expect([buttonText("series-comments-button"), isDisabled("series-comments-button")]).toEqual([
      "Comment မရှိသေးပါ",
      true,
    ]);
    expect([buttonText("series-favorite-button"), isDisabled("series-favorite-button")]).toEqual([
      "Favorite",
      true,
    ]);
    expect([buttonText("series-watch-button"), isDisabled("series-watch-button")]).toEqual(["ကြည့်မယ်", true]);
    // The total comes from the series' own episode_count, although no episode was delivered.
    expect(screen.getByText("စုစုပေါင်း 20 ပိုင်း")).toBeTruthy();
  });

  it("highlights the selected cell, marks locked ones and names the episode to watch", async () => {
    // Passed out of order (3, 1, 2) to show that the grid sorts by episode number.
    const { pop } = await showPage(
      { series: SERIES, episodes: [episode(503, 3, true), episode(501, 1), episode(502, 2)] },
      { episodeId: 503 },
    );
    const cells = screen.getAllByTestId("series-episode-cell");
    expect(cells.map((cell) => [cell.textContent, cell.getAttribute("data-selected")])).toEqual([
      ["1", "false"],
      ["2", "false"],
      ["3", "true"],
    ]);
    expect(within(cells[2]!).getByTestId("series-episode-lock")).toBeTruthy();
    expect(screen.getByText("အစအဆုံး 3 ပိုင်း")).toBeTruthy();
    // Id 503 is episode 3; being locked does not stop the button from naming it.
    expect(buttonText("series-watch-button")).toBe("အပိုင်း 3 ကြည့်မယ်");
    expect(buttonText("series-comments-button")).toBe("အပိုင်း 3 ၏ Comments");
    // Three episodes with 1500 views each make 4500, shortened to "4.5K".
    expect(screen.getAllByTestId("series-stat")[0]?.textContent).toBe("4.5KViews");
    // The second cell after sorting is episode 2, so the result carries id 502.
    fireEvent.click(cells[1]!);
    expect(pop.mock.calls[0]?.[0].episode.id).toBe(502);
  });

  it("tags show one hash and search Discover as stored; the menu shares and searches the title", async () => {
    const { pop, share } = await showPage({ series: SERIES, episodes: [episode(501, 1)] });
    const tags = screen.getAllByTestId("series-tag-chip");
    // "#Romance" keeps its single hash and "Slice of Life" gains one; the query below carries
    // none.
    expect(tags.map((tag) => tag.textContent)).toEqual(["#Romance", "#Slice of Life"]);
    fireEvent.click(tags[0]!);
    expect(pop.mock.calls[0]?.[0].discoverQuery).toBe("Romance");

    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("button", { name: "ဇာတ်ကားမျှဝေရန်" }));
    await act(settle);
    expect(share).toHaveBeenCalledTimes(1);
    // Choosing an entry closes the menu, so it has to be opened again for the search.
    expect(screen.queryByTestId("series-more-menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("button", { name: "Discover တွင်ရှာရန်" }));
    // The tag click has already called pop once, so the latest call is the one to check.
    expect(pop.mock.calls.at(-1)?.[0].discoverQuery).toBe("Rainy Nights");
  });

  it("a failed load shows its text with Retry and no top bar", async () => {
    const api = { get: vi.fn(async () => Promise.reject(new Error("offline"))), post: vi.fn() };
    render(
      <SeriesDetailScreen
        api={api as unknown as ApiClient}
        authController={{ profile: { authenticated: false } }}
        seriesId={5}
        episodeId={0}
        onAuthRequired={vi.fn()}
        pop={vi.fn()}
      />,
    );
    await act(settle);
    expect(screen.getByTestId("series-error").textContent).toContain("offline");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Only the next request succeeds. The cast is needed because a mock that always rejects is
    // typed as returning never.
    api.get.mockResolvedValueOnce({ series: SERIES, episodes: [] } as never);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(settle);
    // The back button belongs to the top bar, so its presence shows that the retry replaced the
    // error view.
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });
});
