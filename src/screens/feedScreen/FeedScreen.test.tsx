/*
 * Renders the whole feed screen over fake services and follows it from loading to unmounting:
 * tabs, the first picture, and a failed first load. renderScreen builds the parts, registers the
 * feed's reply, optionally loads the feed, and then mounts under StrictMode. Cases steer the
 * result through the fake clock, the fake players and the API replies, and read the parts' log to
 * see what was created. Pending work is flushed with act(settle) before the screen is inspected.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import { FIRST_PICTURE_WAIT_MS } from "../feedOrchestration/feedFirstPicture";
import { FeedScreen } from "./FeedScreen";
import {
  createScreenParts,
  episodeId,
  type FakeReply,
  FEED_PATH,
  feedPage,
  settle,
} from "./feedScreenTestKit";

// The real card binds players; here a page only needs to say which episode it shows.
vi.mock("../../widgets/episodeCard/VideoEpisodeCard", () => ({
  // React writes the boolean out as the text "true" or "false", which is what the cases compare
  // through dataset.active.
  VideoEpisodeCard: (props: VideoEpisodeCardProps) => (
    <div data-testid="card" data-active={props.isActive}>
      {props.item.episode.id}
    </div>
  ),
}));

/** `loaded`: the feed comes loaded, as the start-up gate hands it over. */
async function renderScreen(reply: FakeReply, options: { waitingPlayers?: boolean; loaded?: boolean } = {}) {
  const parts = createScreenParts({ immediateFrames: true, waitingPlayers: options.waitingPlayers });
  // Registered before anything can request the feed, whether that is loadInitial below or the
  // mounted screen.
  parts.api.on(FEED_PATH, reply);
  if (options.loaded) await parts.feed.loadInitial();
  // In development StrictMode runs effects, cleans them up and runs them again, so a screen that
  // created or disposed of things carelessly on mount would show it here.
  const view = render(
    <StrictMode>
      <FeedScreen authController={parts.auth} feedController={parts.feed} services={parts.services} />
    </StrictMode>,
  );
  await act(settle);
  return { parts, view };
}

describe("FeedScreen", () => {
  it("under StrictMode starts one controller, shows the cards and ends everything when it goes", async () => {
    const { parts, view } = await renderScreen(feedPage([1, 2, 3]));
    // One API despite the repeated effects, and the cleanup in between must not have disposed of
    // the feed.
    expect(parts.log.filter((entry) => entry === "createApi")).toHaveLength(1);
    expect(parts.feed.isDisposed).toBe(false);
    expect(screen.getAllByTestId("card").map((card) => [card.textContent, card.dataset.active])).toEqual([
      [String(episodeId(1, 1)), "true"],
      [String(episodeId(2, 1)), "false"],
      [String(episodeId(3, 1)), "false"],
    ]);
    expect(screen.getByTestId("bottom-nav")).toBeTruthy();

    view.unmount();
    await act(settle);
    expect(parts.feed.isDisposed).toBe(true);
  });

  it("opens a tab the first time it is chosen and keeps it alive behind the home feed", async () => {
    await renderScreen(feedPage([1]));
    expect(screen.queryByTestId("discover-screen")).toBeNull();

    fireEvent.click(screen.getByTestId("bottom-nav-discover"));
    // The tab's code arrives on the first visit.
    expect(await screen.findByRole("searchbox", { name: "Search dramas..." })).toBeTruthy();
    // The home feed stays mounted behind Discover, but its card is no longer active.
    expect(screen.getByTestId("card").dataset.active).toBe("false");

    fireEvent.click(screen.getByTestId("bottom-nav-home"));
    // Finding the element at all shows that the tab was kept; its layer is merely marked as not
    // visible.
    const discoverLayer = screen.getByTestId("discover-screen").closest<HTMLElement>(".zuvo-feed-tab");
    expect(discoverLayer?.dataset.visible).toBe("false");
    expect(screen.getByTestId("card").dataset.active).toBe("true");
  });

  it("draws the first episode's player alone until it shows a picture, then starts the screen", async () => {
    const { parts, view } = await renderScreen(feedPage([1, 2]), { waitingPlayers: true, loaded: true });
    // Drawn a task after the player began to fetch.
    expect(screen.queryByTestId("feed-first-picture")).toBeNull();
    // Advancing by 0 runs the work that is already due without using up any of the wait for the
    // picture.
    act(() => parts.clock.advance(0));
    const alone = screen.getByTestId("feed-first-picture");
    const [first] = parts.players;
    expect(first?.source).toEqual(expect.objectContaining({ url: expect.stringContaining("/1/1") }));
    // contains(null) is false, so a player without a container fails here too.
    expect(alone.contains(first?.container ?? null)).toBe(true);
    expect(screen.queryByTestId("card")).toBeNull();
    // The screen is made only behind the picture.
    expect(parts.log).not.toContain("createApi");

    // Stands for the player becoming ready, which ends the picture stage and lets the full screen
    // mount.
    first?.completeInitialize();
    await act(settle);
    expect(screen.queryByTestId("feed-first-picture")).toBeNull();
    expect(screen.getAllByTestId("card")).toHaveLength(2);
    expect(screen.getByTestId("bottom-nav")).toBeTruthy();
    // The screen took over the manager and the player the picture was drawn with.
    expect(parts.players).toHaveLength(1);
    expect(parts.log.filter((entry) => entry === "createPreloadManager")).toHaveLength(1);

    view.unmount();
    await act(settle);
    // The player passed from the first picture to the screen, so exactly one dispose shows that
    // the two owners do not both release it.
    expect(first?.calls.filter((call) => call.method === "dispose")).toHaveLength(1);
  });

  it("starts the screen after a short wait for a picture that does not come", async () => {
    const { parts } = await renderScreen(feedPage([1]), { waitingPlayers: true, loaded: true });
    act(() => parts.clock.advance(0));
    expect(screen.getByTestId("feed-first-picture")).toBeTruthy();
    // The player is never completed in this case, so the elapsed wait alone brings up the card.
    act(() => parts.clock.advance(FIRST_PICTURE_WAIT_MS));
    await act(settle);
    expect(screen.getByTestId("card").dataset.active).toBe("true");
  });

  it("a failed first load shows the error view, whose retry loads the feed", async () => {
    const { parts } = await renderScreen(() => Promise.reject(new ApiException("Server unavailable.")));
    expect(screen.getByTestId("feed-error-view").textContent).toContain("Server unavailable.");

    // Replaces the failing reply before the click, so the retry receives a page with series 4.
    parts.api.on(FEED_PATH, feedPage([4]));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(settle);

    expect(screen.getByTestId("card").textContent).toBe(String(episodeId(4, 1)));
  });
});
