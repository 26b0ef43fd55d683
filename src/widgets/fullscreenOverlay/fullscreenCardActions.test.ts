/*
 * Runs the overlay's two actions against a real card controller and a fake player. `setup` mounts
 * a full-screen card, completes the initialization of the player it made and waits until the card
 * has settled. The tests then call the actions with that card and a player, and read the player's
 * value, its call counts and the card's `userPaused` and `scrubbing` flags.
 */
import { describe, expect, it } from "vitest";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardProps, cardWorld, episodeOf, itemOf, settle } from "../episodeCard/cardTestKit";
import { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";
import { seekFromFullscreen, toggleFullscreenPlayback } from "./fullscreenCardActions";

async function setup(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  const props = cardProps(world.manager, world.calls, { isFullscreen: true, ...overrides });
  const card = new VideoEpisodeCardController(props, world.services);
  card.mount();
  // Mounting the card is what makes the player, so it can be picked up from the world's list from
  // here on.
  const player = world.players.at(-1);
  if (!player) throw new Error("no player was made");
  player.completeInitialize();
  await card.initializeFuture;
  await settle();
  return { card, player };
}

describe("the full-screen play button", () => {
  it("pauses for the user, and resuming clears the pause so the next sync keeps playing", async () => {
    const { card, player } = await setup();
    toggleFullscreenPlayback(card, player);
    expect([player.value.isPlaying, card.userPaused]).toEqual([false, true]);
    toggleFullscreenPlayback(card, player);
    await settle();
    expect([player.value.isPlaying, card.userPaused]).toEqual([true, false]);
    // A pause left set would show here: the sync must leave the resumed player playing.
    card.syncPlayback();
    await settle();
    expect(player.value.isPlaying).toBe(true);
  });

  it.each<[string, Partial<VideoEpisodeCardProps>, number]>([
    ["an inactive card", { isActive: false, shouldPreload: true }, 0],
    // A seek still lands while the app is in the background.
    ["a card whose playback is not allowed", { playbackAllowed: false }, 1],
    ["a locked episode", { item: itemOf(episodeOf({ locked: true })) }, 0],
  ])("does not play or pause on %s (seeks: %i)", async (_name, props, seeks) => {
    const { card, player } = await setup();
    const playing = player.value.isPlaying;
    // The props change after `setup`, so the card already holds a playing player and the action's
    // own guard is what is tested.
    card.props = { ...card.props, ...props };
    toggleFullscreenPlayback(card, player);
    await seekFromFullscreen(card, player, 5_000);
    expect([player.value.isPlaying, player.countOf("seekTo")]).toEqual([playing, seeks]);
  });

  it("leaves alone a player the card no longer holds", async () => {
    const { card } = await setup();
    // Never bound to the card, so `card.controller !== player` stops both actions.
    const stale = new FakeVideoPlayer({
      kind: "network",
      url: "https://cdn.example/old.m3u8",
      formatHint: "hls",
    });
    stale.completeInitialize({ isPlaying: true });
    toggleFullscreenPlayback(card, stale);
    await seekFromFullscreen(card, stale, 1_000);
    expect([stale.countOf("pause"), stale.countOf("seekTo")]).toEqual([0, 0]);
  });
});

describe("the full-screen seek", () => {
  it("counts as scrubbing until the seek ended, and also after it failed", async () => {
    const { card, player } = await setup();
    // Not awaited yet: `seekFromFullscreen` sets the flag before its first `await`, so the next
    // line can already see it.
    const seek = seekFromFullscreen(card, player, 12_000);
    expect(card.scrubbing).toBe(true);
    await seek;
    expect([card.scrubbing, player.value.positionMs]).toEqual([false, 12_000]);

    // The `finally` clears the flag before the rejection reaches the caller.
    player.failures.set("seekTo", new Error("seek refused"));
    await expect(seekFromFullscreen(card, player, 3_000)).rejects.toThrow("seek refused");
    expect(card.scrubbing).toBe(false);
  });
});
