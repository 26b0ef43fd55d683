/*
 * Checks the sponsor banner through its rendered DOM: which ad events it posts and in what order,
 * and where its picture is loaded from. A recording API collects the posts, while fakes take the
 * place of the external opener and, where a test needs them, of element visibility and the
 * picture's fetch and object URLs. The first group covers impressions, clicks and skips; the
 * second covers picture loading and the fallback icon.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config/appConfig";
import { FakeElementVisibility } from "../platform/fake/fakeElementVisibility";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { recordingApi, sponsorAd } from "./adTestKit";
import { SPONSOR_BANNER_TEXTS } from "./adTexts";
import type { BannerPictureDeps } from "./bannerPictureSource";
import { SponsorImageBanner, type SponsorImageBannerProps } from "./SponsorImageBanner";

/** The banner as the profile tab places it. */
function profileBanner(props: Pick<SponsorImageBannerProps, "api" | "ad" | "visibility" | "pictureDeps">) {
  return <SponsorImageBanner screen="profile" height={82} opener={new FakeExternalOpener()} {...props} />;
}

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
    // Renders ad 7 again from a second sponsorAd call. The impression is keyed by the ad's id, so
    // this must add no post.
    rerender(banner(7));
    fireEvent.click(screen.getByTestId("sponsor-banner-open"));
    // Yields a microtask turn so that the click, reported through openAdAddress's callback, can be
    // recorded before the close button posts its skip; the order is asserted below.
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

  it("reports once it comes on screen, and once per advertisement however often it shows", () => {
    const { api, events } = recordingApi();
    const visibility = new FakeElementVisibility();
    const banner = (id: number) => profileBanner({ api, ad: sponsorAd({ id }), visibility });
    const { rerender } = render(banner(7));
    const element = screen.getByTestId("sponsor-banner");
    expect(events()).toEqual([]);
    visibility.show(element);
    visibility.hide(element);
    visibility.show(element);
    expect(events()).toEqual(["impression"]);
    rerender(banner(8));
    // The element still counts as shown since the last show call, so ad 8 is reported on rerender
    // without another visibility change.
    expect(events()).toEqual(["impression", "impression"]);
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
    // The address of two spaces trims to an empty string, so the body is a plain div instead of a
    // button.
    expect(screen.queryByTestId("sponsor-banner-open")).toBeNull();
    expect(screen.queryByRole("button", { name: SPONSOR_BANNER_TEXTS.close })).toBeNull();
    fireEvent.click(screen.getByTestId("sponsor-banner"));
    // The empty sponsor name and call to action get no span at all, which leaves the label, title
    // and description run together.
    expect(screen.getByTestId("sponsor-banner").textContent).toBe("SponsoredNew dramasWatch now");
    expect(posts.map((post) => post.body)).toEqual([
      { event_type: "impression", episode_id: null, placement: "test_placement", screen: "profile" },
    ]);
  });
});

describe("the banner's picture", () => {
  const config = new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "s3cret" });
  const BACKEND_PICTURE = "https://api.example/media/promo/ad.jpg";

  // Builds the picture's dependencies around a fetch that answers with the given status, 200 by
  // default. Its object URL is fixed, so a src of "blob:picture" shows that the bytes came through
  // fetch.
  function pictureDeps(options: { workerAddsHeaders: boolean; status?: number }) {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response("jpg", { status: options.status ?? 200 }),
    );
    const revoked: string[] = [];
    const deps: BannerPictureDeps = {
      config,
      headerRoute: async () => options.workerAddsHeaders,
      fetch,
      createObjectUrl: () => "blob:picture",
      revokeObjectUrl: (url) => revoked.push(url),
    };
    return { deps, fetch, revoked };
  }

  function showBanner(imageUrl: string, deps: BannerPictureDeps) {
    return render(profileBanner({ api: recordingApi().api, ad: sponsorAd({ imageUrl }), pictureDeps: deps }));
  }

  // Each row holds the end of the test's title, the picture's address, whether the worker adds the
  // headers, and the src expected on the image.
  it.each([
    [
      "of another origin loads as it is, with no headers",
      "https://cdn.test/ad.jpg",
      true,
      "https://cdn.test/ad.jpg",
    ],
    [
      "of the backend origin loads as it is where the worker adds the headers",
      BACKEND_PICTURE,
      true,
      BACKEND_PICTURE,
    ],
    [
      "of the backend origin is fetched with the secret where no worker adds it",
      BACKEND_PICTURE,
      false,
      "blob:picture",
    ],
  ])("a picture %s", async (_, imageUrl, workerAddsHeaders, src) => {
    const { deps, fetch, revoked } = pictureDeps({ workerAddsHeaders });
    const view = showBanner(imageUrl, deps);
    // The header route answers through a promise, so the image may be absent on the first render.
    await waitFor(() => expect(screen.getByTestId("sponsor-banner-image").getAttribute("src")).toBe(src));
    const sent = fetch.mock.calls.map(([url, init]) => [url, init.headers]);
    // Just the blob row may call fetch, once and with the secret header. The other rows must leave
    // fetch untouched, so the banner's own code sends the secret to no other origin.
    expect(sent).toEqual(src.startsWith("blob:") ? [[BACKEND_PICTURE, { "X-App-Secret": "s3cret" }]] : []);
    view.unmount();
    // An object URL holds its data until it is revoked, so unmounting has to release it; a direct
    // address has nothing to revoke.
    expect(revoked).toEqual(src.startsWith("blob:") ? ["blob:picture"] : []);
  });

  it("a refused picture shows the campaign icon in its place", async () => {
    const { deps } = pictureDeps({ workerAddsHeaders: false, status: 403 });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    showBanner(BACKEND_PICTURE, deps);
    // This banner has no onClose and so no close icon, which means the svg found here can only be
    // the campaign icon.
    await waitFor(() => expect(screen.getByTestId("sponsor-banner").querySelector("svg")).not.toBeNull());
    expect(screen.queryByTestId("sponsor-banner-image")).toBeNull();
  });
});
