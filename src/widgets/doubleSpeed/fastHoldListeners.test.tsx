/*
 * Renders the whole card to check that DOM pointer events reach the hold, and that the click
 * ending a hold is swallowed while a later short tap still pauses the video.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { cardProps, cardWorld } from "../episodeCard/cardTestKit";
import { VideoEpisodeCard } from "../episodeCard/VideoEpisodeCard";

async function setup() {
  const world = cardWorld();
  render(<VideoEpisodeCard {...cardProps(world.manager, world.calls)} services={world.services} />);
  const player = world.players[0];
  if (!player) throw new Error("no player was made");
  await act(async () => player.completeInitialize());
  return { ...world, player };
}

describe("the card's hold listener", () => {
  it("plays at 2x under a long press of the picture, and the tap that ends it does not pause", async () => {
    const { clock, player } = await setup();
    const stage = screen.getByTestId("episode-card-media-stage");
    fireEvent.pointerDown(stage, { pointerId: 7, button: 0 });
    // 500 ms is the long press delay, so the badge and the 2x are due exactly now.
    await act(async () => clock.advance(500));
    expect(screen.getByTestId("episode-card-fast-badge")).toBeTruthy();
    expect(player.value.playbackSpeed).toBe(2);

    // The order follows a browser's: the release restores the speed, then the click is stopped in
    // the capture phase before the stage can treat it as a pause.
    await act(async () => {
      fireEvent.pointerUp(stage, { pointerId: 7 });
      fireEvent.click(stage);
    });
    expect(screen.queryByTestId("episode-card-fast-badge")).toBeNull();
    expect([player.value.isPlaying, player.value.playbackSpeed]).toEqual([true, 1]);

    // The next short tap is a tap again.
    fireEvent.pointerDown(stage, { pointerId: 8, button: 0 });
    // The new press cleared the hold mark, and lifting before any delay passes leaves it cleared.
    fireEvent.pointerUp(stage, { pointerId: 8 });
    fireEvent.click(stage);
    expect(player.value.isPlaying).toBe(false);
  });
});
