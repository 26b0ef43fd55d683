import { fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { recordingApi, sponsorAd } from "./adTestKit";
import { SPONSOR_BANNER_TEXTS, SponsorImageBanner } from "./SponsorImageBanner";

describe("SponsorImageBanner", () => {
  it("over the player: one impression per ad even in StrictMode, a click, and a close that skips", async () => {
    const { api, posts } = recordingApi();
    const opener = new FakeExternalOpener();
    const onClose = vi.fn();
    const banner = (id: number) => (
      <StrictMode>
        <SponsorImageBanner
          api={api}
          ad={sponsorAd({ id })}
          screen="video_player"
          episodeId={42}
          onClose={onClose}
          height={72}
          opener={opener}
        />
      </StrictMode>
    );
    const { rerender } = render(banner(7));
    rerender(banner(7));
    fireEvent.click(screen.getByTestId("sponsor-banner-open"));
    await Promise.resolve();
    fireEvent.click(screen.getByRole("button", { name: SPONSOR_BANNER_TEXTS.close }));
    rerender(banner(8));
    expect(posts.map((post) => [post.path, post.body.event_type, post.body.episode_id])).toEqual([
      ["/api/app/v1/ads/7/event/", "impression", 42],
      ["/api/app/v1/ads/7/event/", "click", 42],
      ["/api/app/v1/ads/7/event/", "skip", 42],
      ["/api/app/v1/ads/8/event/", "impression", 42],
    ]);
    expect(opener.launches.map((launch) => launch.url)).toEqual(["https://sponsor.test/go"]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("on the profile: null episode, no close button, and no tap without an address or call to action", () => {
    const { api, posts } = recordingApi();
    render(
      <SponsorImageBanner
        api={api}
        ad={sponsorAd({ clickUrl: "  ", callToAction: "", sponsorName: "" })}
        screen="profile"
        height={82}
        opener={new FakeExternalOpener()}
      />,
    );
    expect(screen.queryByTestId("sponsor-banner-open")).toBeNull();
    expect(screen.queryByRole("button", { name: SPONSOR_BANNER_TEXTS.close })).toBeNull();
    fireEvent.click(screen.getByTestId("sponsor-banner"));
    expect(screen.getByTestId("sponsor-banner").textContent).toBe("SponsoredNew dramasWatch now");
    expect(posts.map((post) => post.body)).toEqual([
      { event_type: "impression", episode_id: null, placement: "test_placement", screen: "profile" },
    ]);
  });
});
