/*
 * Tests the Discover tab and its filter page through what a user sees and taps, over a fake
 * backend that records its requests. The tab tests render the screen inside a real page stack, so
 * the filter and ranking pages open as they would in use. Most steps follow one path: tap, let the
 * answers settle, then check the page and the last request. The filter page is also rendered
 * alone, to check what it passes to pop.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient, QueryValues } from "../../api/apiClient";
import { settle } from "../../api/testSupport";
import { type JsonObject, SponsorAdsConfig } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { FakeExternalOpener } from "../../platform/fake/fakeExternalOpener";
import { MemoryFileStore } from "../../platform/fake/memoryFileStore";
import { PageStackView } from "../../widgets/overlay/PageStackView";
import { PageStack } from "../../widgets/overlay/pageStack";
import { DiscoverFilterScreen } from "./DiscoverFilterScreen";
import { DiscoverScreen } from "./DiscoverScreen";
import { DiscoverMeta, FilterSelection } from "./discoverMeta";
import { SearchHistoryStore } from "./searchHistoryStore";

/**
 * The numbers follow from the id: series 7 has 70 total views.
 */
const series = (id: number) => ({ id, title: `Series ${id}`, total_views: id * 10, episode_count: 12 });

/** A backend that answers at once: the search with `results`, the rest from `replies`. */
function fakeApi(results: number[], replies: Record<string, JsonObject> = {}) {
  const requests: Array<{ path: string; query: QueryValues }> = [];
  // Serves both get and getShared, so requests holds the calls of the two in order. A path without
  // a prepared reply gets an empty object.
  const answer = async (path: string, query: QueryValues = {}) => {
    requests.push({ path, query });
    if (path === "/api/app/v1/search/") return { results: results.map(series) };
    return replies[path] ?? {};
  };
  const api = { get: vi.fn(answer), getShared: vi.fn(answer), post: vi.fn(async () => ({})) };
  // The cast is needed because the fake has just three of the client's methods.
  return { api: api as unknown as ApiClient, requests };
}

const adsConfig = SponsorAdsConfig.fromJson({
  enabled: true,
  native: {
    discover: [
      { id: 4, title: "Ad", media_type: "image", image_url: "https://cdn.test/a.jpg", click_url: "" },
    ],
  },
});

async function showDiscover(options: { results?: number[]; hero?: number[]; meta?: JsonObject } = {}) {
  const { api, requests } = fakeApi(options.results ?? [1, 2], {
    "/api/app/v1/discover/hero/": { results: (options.hero ?? [7, 8]).map(series) },
    "/api/app/v1/discover/meta/": options.meta ?? {},
  });
  // The same stack goes to the view and to the screen, so a page the screen pushes is rendered and
  // can also be counted here.
  const pages = new PageStack();
  const onOpenSeries = vi.fn();
  render(
    <PageStackView stack={pages}>
      <DiscoverScreen
        api={api}
        isActiveTab
        sponsorAdsConfig={adsConfig}
        onOpenSeries={onOpenSeries}
        externalQuery={new ValueNotifier("")}
        pages={pages}
        historyStore={new SearchHistoryStore(() => new MemoryFileStore())}
        opener={new FakeExternalOpener()}
      />
    </PageStackView>,
  );
  // Lets the first answers arrive and render, so tests start from a loaded tab.
  await act(settle);
  return { api, requests, pages, onOpenSeries };
}

describe("the Discover tab", () => {
  it("shows the hero, the chips and the grid with a sponsor tile after few results", async () => {
    const { onOpenSeries } = await showDiscover();
    expect(screen.getByRole("searchbox", { name: "Search dramas..." })).toBeTruthy();
    expect(screen.getByTestId("discover-hero")).toBeTruthy();
    // One dot for each of the two default hero series.
    expect(screen.getByTestId("hero-dots").children).toHaveLength(2);
    const chips = within(screen.getByTestId("release-chips")).getAllByRole("button");
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([
      ["All", "true"],
      ["Today", "false"],
      ["This Week", "false"],
      ["This Month", "false"],
    ]);
    const grid = screen.getByTestId("discover-grid");
    // Two results are enough for the single configured ad to appear, placed after them.
    expect([...grid.children].map((tile) => tile.getAttribute("data-testid"))).toEqual([
      "discover-poster-tile",
      "discover-poster-tile",
      "discover-sponsor-tile",
    ]);
    fireEvent.click(within(grid).getByRole("button", { name: "Series 2" }));
    expect(onOpenSeries.mock.calls[0]?.[0].id).toBe(2);
  });

  it("with no results says so; the field's close control searches everything again", async () => {
    const { requests } = await showDiscover({ results: [] });
    expect(screen.getByTestId("discover-empty").textContent).toBe("ရှာဖွေမှုရလဒ် မရှိသေးပါ");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "ceo" } });
    // Checked before any settling: typing alone hides the hero, without waiting for a search
    // answer.
    expect(screen.queryByTestId("discover-hero")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "ရှာဖွေမှု ဖျက်ရန်" }));
    await act(settle);
    // Clearing sends a new search with an empty query, not just an empty field.
    expect(requests.at(-1)?.query).toMatchObject({ q: "" });
    expect(screen.getByTestId("discover-hero")).toBeTruthy();
  });

  // The category has a separate value and label: the chip is found by its label, while the request
  // must carry the value "Romance".
  it("opens the filter and ranking pages on the tab's own stack; the filter button says when one is set", async () => {
    const { pages, requests } = await showDiscover({
      meta: { categories: [{ value: "Romance", label: "အချစ်", count: 2 }] },
    });
    fireEvent.click(screen.getByTestId("discover-filter-button"));
    expect(pages.pages).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "အချစ်" }));
    fireEvent.click(screen.getByRole("button", { name: "Apply Filter" }));
    await act(settle);
    // Applying removes the filter page from the stack and returns the selection to the tab, which
    // searches again with it.
    expect(pages.pages).toHaveLength(0);
    expect(screen.getByTestId("discover-filter-button").textContent).toBe("Filtered");
    expect(requests.at(-1)?.query).toMatchObject({ category: "Romance" });

    fireEvent.click(screen.getByTestId("discover-ranking-button"));
    await act(settle);
    expect(screen.getByTestId("ranking-screen")).toBeTruthy();
    expect(requests.at(-1)?.path).toBe("/api/app/v1/rankings/");
  });
});

describe("the filter page", () => {
  const meta = DiscoverMeta.fromJson({ tags: [{ value: "CEO" }] });
  // Two filters are set at the start, so Reset has something to clear in more than one row.
  const start = FilterSelection.empty.copyWith({ tag: "CEO", completed: true });

  // An undefined result stands for a pop with no argument, which tells the caller to keep its
  // filter. The empty selection is a real result and clears it.
  it.each<[string, string, FilterSelection | undefined]>([
    ["Reset and back keep the filter", "Back", undefined],
    ["Reset and Apply Filter clear it", "Apply Filter", FilterSelection.empty],
  ])("%s", (_what, leave, result) => {
    const pop = vi.fn();
    render(<DiscoverFilterScreen meta={meta} selection={start} pop={pop} />);
    expect(screen.getByRole("button", { name: "Completed" }).getAttribute("aria-pressed")).toBe("true");
    // Reset changes the page's draft alone; the button pressed next decides whether the caller
    // gets it.
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(screen.getByRole("button", { name: "All Tags" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: leave }));
    // Spreading an empty list checks for a call without arguments.
    expect(pop).toHaveBeenCalledWith(...(result ? [result] : []));
  });
});
