/*
 * Draws a whole episode card with full screen switched on and checks what the overlay shows
 * without a player and with one. The test kit supplies the services, the player list and the call
 * counters, and setup hands that world back so a test can finish a player's start and read what
 * the clicks did.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardProps, cardWorld, episodeOf, itemOf } from "../episodeCard/cardTestKit";
import { loadCardViews } from "../episodeCard/lazyCardViews";
import { VideoEpisodeCard } from "../episodeCard/VideoEpisodeCard";
import { FULLSCREEN_TEXTS } from "./fullscreenTexts";

// The panels' code is fetched on first use; here it is in before the card draws.
beforeAll(loadCardViews);

/**
 * Overrides are spread after isFullscreen, so a test may replace any card prop, that one included.
 */
function setup(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  render(
    <VideoEpisodeCard
      {...cardProps(world.manager, world.calls, { isFullscreen: true, ...overrides })}
      services={world.services}
    />,
  );
  return world;
}

describe("the active card in full screen", () => {
  it("shows only a close button until it holds a player", () => {
    // With an empty playbackUrl the card binds no player, which leaves the bare close button.
    const { calls } = setup({ item: itemOf(episodeOf({ playbackUrl: "" })) });
    expect(screen.queryByTestId("fullscreen-overlay")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: FULLSCREEN_TEXTS.close }));
    expect(calls.exitFullscreen).toBe(1);
  });

  it("puts the full-screen player over the card, titled with the series and the episode", async () => {
    const { players } = setup({ item: itemOf(episodeOf({ episodeNumber: 7, subtitleUrl: "" })) });
    // The title is looked for after initialization completes; the async act lets the resulting
    // updates settle first.
    await act(async () => players[0]?.completeInitialize());
    expect(screen.getByTestId("fullscreen-title").textContent).toBe(
      `Moon River${FULLSCREEN_TEXTS.titleEpisodeSeparator}7`,
    );
    expect(screen.queryByTestId("fullscreen-subtitle-switch")).toBeNull();
    expect(screen.getByTestId("episode-card").dataset.fullscreen).toBe("true");
    fireEvent.click(screen.getByTestId("fullscreen-play-pause"));
    expect(players[0]?.value.isPlaying).toBe(false);
  });
});
