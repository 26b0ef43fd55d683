/*
 * Exercises the episode card against a test world that supplies its player manager, budget,
 * services and recorded callbacks. The cases follow one player from binding through playback to
 * release, then check the poster, the pause tap and the panel layout. The card is rendered under
 * StrictMode, so its effects run twice on mount and a doubled binding would show in the counts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { VideoEpisodeCardProps } from "./cardProps";
import { cardProps, cardWorld, settle } from "./cardTestKit";
import { VideoEpisodeCard } from "./VideoEpisodeCard";

/**
 * Returns the world together with the rendered card and a way to feed it new props.
 */
function setup(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  // Reassigned by rerender, and view() reads it on each call, so patches add up over several
  // rerenders.
  let props = cardProps(world.manager, world.calls, overrides);
  const view = () => (
    <StrictMode>
      <VideoEpisodeCard {...props} services={world.services} />
    </StrictMode>
  );
  const result = render(view());
  const rerender = (patch: Partial<VideoEpisodeCardProps>) => {
    props = { ...props, ...patch };
    result.rerender(view());
  };
  // The key under which the manager counts this episode's holders.
  const url = props.item.episode.playbackUrl;
  return { ...world, result, rerender, url };
}

describe("VideoEpisodeCard", () => {
  it("binds its player once under StrictMode and lets it go when unmounted", async () => {
    const { manager, budget, players, calls, result, url } = setup();
    expect(players).toHaveLength(1);
    expect(manager.retainCounts.get(url)).toBe(1);

    // The async form of act also flushes the promise callbacks that follow initialization, so play
    // has been called by the next line.
    await act(async () => players[0]?.completeInitialize());
    expect(players[0]?.countOf("play")).toBe(1);
    act(() => players[0]?.setValue({ positionMs: 1_400 }));
    expect(calls.positions.map((p) => p.positionMs)).toEqual([0, 1_400]);
    expect(budget.playbacks.size).toBe(1);
    expect(screen.getByTestId("shared-video-surface")).toBeTruthy();

    result.unmount();
    // The dispose is deferred to a microtask after unmount; checking the counts before it has run
    // would still find the player held.
    await settle();
    expect(manager.retainCounts.size).toBe(0);
    expect(budget.playbacks.size).toBe(0);
    expect(players[0]?.isDisposed).toBe(true);
    // The count is still two: going away must not report another position.
    expect(calls.positions).toHaveLength(2);
  });

  it("shows the poster and holds no player while it is neither active nor handed a player", () => {
    const { manager } = setup({ isActive: false });
    expect(screen.getByTestId("episode-card-poster")).toBeTruthy();
    expect(screen.queryByTestId("shared-video-surface")).toBeNull();
    expect(manager.entries.size).toBe(0);
  });

  it("follows new values from the feed: leaving the page releases the player", async () => {
    const { manager, players, rerender } = setup();
    await act(async () => players[0]?.completeInitialize());
    rerender({ isActive: false });
    // Needs no settling, unlike the unmount above: new props reach the controller in a layout
    // effect, which has run by the time rerender returns.
    expect(manager.retainCounts.size).toBe(0);
    expect(screen.getByTestId("episode-card-poster")).toBeTruthy();
  });

  it("pauses on a tap of the video and shows the play circle", async () => {
    const { players } = setup();
    await act(async () => players[0]?.completeInitialize());
    fireEvent.click(screen.getByTestId("episode-card-media-stage"));
    expect(players[0]?.value.isPlaying).toBe(false);
    expect(screen.getByTestId("episode-card-center-play")).toBeTruthy();
    expect(screen.getByTestId("episode-card-chrome").style.opacity).toBe("0.86");
  });

  it("opens the panel layout for the feed's settings and closes every panel from its button", () => {
    const { calls } = setup({ settingsOpen: true });
    expect(screen.getByTestId("episode-card").dataset.layout).toBe("panel");
    expect(screen.getByTestId("episode-card-panel-area").dataset.panel).toBe("settings");
    expect(screen.getByTestId("episode-card-panel-video").style.height).toBe("50%");
    fireEvent.click(screen.getByTestId("episode-card-panel-close"));
    // settingsOpen belongs to the feed and the card cannot clear it, so the tap has to reach the
    // feed's callback, and only once.
    expect(calls.closeExternalPanels).toBe(1);
  });
});
