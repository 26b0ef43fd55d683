/*
 * Checks the badge order, the poster tile and the sponsor tile's event reporting, using a stubbed
 * API and fake platform services. The sponsor tests read the recorded posts back as pairs of path
 * and event type, so they verify both how many events were sent and in which order. StrictMode is
 * used where an effect that runs twice could count an impression twice.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { SeriesSummary, SponsorAd } from "../../models";
import { FakeElementVisibility } from "../../platform/fake/fakeElementVisibility";
import { FakeExternalOpener } from "../../platform/fake/fakeExternalOpener";
import { DiscoverPosterTile, posterBadge, SponsorNativeTile } from "./DiscoverTiles";

/**
 * Only the click address varies, since it decides whether the tile is a button. Going through
 * fromJson gives the tile a real model object.
 */
const ad = (clickUrl: string) =>
  SponsorAd.fromJson({
    id: 4,
    title: "New dramas",
    sponsor_name: "Partner",
    placement: "native_discover",
    media_type: "image",
    image_url: "https://cdn.test/ad.jpg",
    click_url: clickUrl,
  });

function fakeApi() {
  // The mock records a call as soon as it is made, so the tests can assert without awaiting the
  // reply.
  const post = vi.fn(async (_path: string, _body: unknown) => ({}));
  // Only post exists on this object, so a tile that used another API method would fail the test.
  return { api: { post } as unknown as ApiClient, post };
}

/**
 * Drops the rest of the body, which one test checks in full.
 */
const events = (post: ReturnType<typeof fakeApi>["post"]) =>
  post.mock.calls.map(([path, body]) => [path, (body as { event_type: string }).event_type]);

describe("the sponsor tile", () => {
  it("reports one impression per appearance, a replayed effect included", () => {
    const { api, post } = fakeApi();
    const view = render(
      <StrictMode>
        <SponsorNativeTile ad={ad("")} api={api} opener={new FakeExternalOpener()} />
      </StrictMode>,
    );
    // In development StrictMode runs effects, cleans them up and runs them again, so a report
    // without a guard would appear twice here.
    expect(events(post)).toEqual([["/api/app/v1/ads/4/event/", "impression"]]);
    expect(post.mock.calls[0]?.[1]).toEqual({
      event_type: "impression",
      placement: "native_discover",
      screen: "discover",
    });
    // Unmounting ends the first showing, so the next render counts as a new one and brings the
    // total from one to two.
    view.unmount();
    render(<SponsorNativeTile ad={ad("")} api={api} opener={new FakeExternalOpener()} />);
    expect(events(post)).toHaveLength(2);
  });

  it("reports when it comes into view, again each time it comes back, and not while off screen", () => {
    const { api, post } = fakeApi();
    const visibility = new FakeElementVisibility();
    render(
      <StrictMode>
        <SponsorNativeTile ad={ad("")} api={api} opener={new FakeExternalOpener()} visibility={visibility} />
      </StrictMode>,
    );
    const tile = screen.getByTestId("discover-sponsor-tile");
    // The replayed effect must leave the tile observed once, not twice.
    expect(visibility.observed).toEqual([tile]);
    expect(events(post)).toEqual([]);
    // Starts with the count before any step, so five steps give six entries.
    const seen = [0];
    // Only a change from hidden to shown adds a report: the first show gives 1, both hides leave
    // it at 1, the next show gives 2 and the repeated show leaves it at 2.
    for (const step of ["show", "hide", "hide", "show", "show"] as const) {
      visibility[step](tile);
      seen.push(events(post).length);
    }
    expect(seen).toEqual([0, 1, 1, 1, 2, 2]);
  });

  it("without a click address it is no control and reports no click", () => {
    const { api, post } = fakeApi();
    render(<SponsorNativeTile ad={ad("")} api={api} opener={new FakeExternalOpener()} />);
    // The query form returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(screen.getByTestId("discover-sponsor-tile"));
    expect(events(post).map(([, type]) => type)).toEqual(["impression"]);
  });

  // The opener alone decides what may open (web and Telegram addresses), so a script address goes nowhere.
  it.each(["https://sponsor.test/offer", "javascript:alert(1)"])(
    "a tap reports the click and hands %s to the external opener",
    (url) => {
      const { api, post } = fakeApi();
      const opener = new FakeExternalOpener();
      render(<SponsorNativeTile ad={ad(url)} api={api} opener={opener} />);
      fireEvent.click(screen.getByRole("button", { name: "Sponsor: New dramas" }));
      expect(events(post).map(([, type]) => type)).toEqual(["impression", "click"]);
      // The fake records the address instead of opening it, which shows that the tile passes it on
      // unchanged.
      expect(opener.launches).toEqual([{ url, mode: "externalApplication" }]);
    },
  );
});

describe("the poster tile", () => {
  it.each<[string, Partial<Record<"isNewToday" | "isVip" | "isCompleted", boolean>>, string | null]>([
    ["new today and VIP", { isNewToday: true, isVip: true }, "New Today"],
    ["completed and VIP", { isCompleted: true, isVip: true }, "VIP"],
    ["completed", { isCompleted: true }, "Completed"],
    ["none of them", {}, null],
  ])("a series %s shows the badge %s", (_what, flags, badge) => {
    // The row's flags are spread last, so each row names just the flags that are true.
    expect(posterBadge({ isNewToday: false, isVip: false, isCompleted: false, ...flags })).toBe(badge);
  });

  it("writes the views without separators, falls back without a cover, and is one button", () => {
    const onTap = vi.fn();
    // There is no cover address, which brings up the fallback, and the views have four digits so
    // that a thousands separator would show.
    const series = SeriesSummary.fromJson({
      id: 3,
      title: "Rainy Nights",
      total_views: 1234,
      episode_count: 12,
    });
    render(<DiscoverPosterTile series={series} onTap={onTap} />);
    expect(screen.getByText("1234 views")).toBeTruthy();
    expect(screen.getByText("12 eps")).toBeTruthy();
    expect(screen.getByTestId("poster-fallback")).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that a single button carries
    // the title.
    fireEvent.click(screen.getByRole("button", { name: "Rainy Nights" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
