/*
 * Drives the video advertisement's controller with a fake clock, player and opener, and watches
 * what it reports and how often it closes. `setup` starts the controller before returning it, so
 * each test begins with the player requested and the countdown set. Tests then move the clock or
 * change the player's value, and read the recorded posts and the close count.
 */
import { describe, expect, it } from "vitest";
import type { SponsorAdFields } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { FakeVideoPlayer } from "../video/player/fakeVideoPlayer";
import { recordingApi, sponsorAd } from "./adTestKit";
import { SponsorVideoAdController } from "./sponsorVideoAdController";

/**
 * `fields` are spread last, so a test can override any default of the advertisement, the video
 * address included.
 */
function setup(fields: Partial<SponsorAdFields> = {}) {
  const clock = new FakeClock();
  const { api, posts, events } = recordingApi();
  const opener = new FakeExternalOpener();
  const players: FakeVideoPlayer[] = [];
  let closes = 0;
  const controller = new SponsorVideoAdController({
    ad: sponsorAd({ mediaType: "video", videoUrl: "https://cdn.test/ad.mp4", ...fields }),
    api,
    episodeId: 42,
    clock,
    opener,
    createPlayer: (source, viewType) => {
      const player = new FakeVideoPlayer(source, viewType);
      players.push(player);
      return player;
    },
    viewType: () => "textureView",
    close: () => closes++,
  });
  controller.start();
  // `closes` is returned as a function because a plain number would stay at its value from this
  // moment, 0.
  return { controller, clock, posts, events, opener, players, closes: () => closes };
}

describe("SponsorVideoAdController", () => {
  // The wait is held between 0 and 30 seconds: 45 becomes 30 and -3 becomes 0.
  it.each([
    [45, 30],
    [0, 0],
    [-3, 0],
    [5, 5],
  ])("a skip after %i seconds counts down from %i", (skipAfterSeconds, start) => {
    const { controller, clock } = setup({ skipAfterSeconds });
    expect(controller.skipSeconds).toBe(start);
    clock.advance(start * 1000);
    expect(controller.skipSeconds).toBe(0);
  });

  it("reports the impression with the ended episode, and skips only once allowed", () => {
    const { controller, clock, posts, closes } = setup({ skipAfterSeconds: 2 });
    // Two seconds remain, so this call neither closes nor reports. Of the two calls after the wait
    // only the first counts, which leaves one close and one skip event.
    controller.skip();
    expect(closes()).toBe(0);
    clock.advance(2000);
    controller.skip();
    controller.skip();
    expect(closes()).toBe(1);
    expect(posts.map((post) => post.body)).toEqual([
      { event_type: "impression", episode_id: 42, placement: "test_placement", screen: "video_player" },
      { event_type: "skip", episode_id: 42, placement: "test_placement", screen: "video_player" },
    ]);
  });

  it("plays the video once and closes with one complete when it ends", async () => {
    const { controller, clock, players, events, closes } = setup();
    const player = players[0];
    player?.completeInitialize();
    // Advances no time; it lets the promise callbacks that follow the initialisation run.
    await clock.advanceAsync(0);
    expect(controller.isReady).toBe(true);
    expect(player?.countOf("setLooping")).toBe(0);
    player?.setValue({ isCompleted: true });
    // Another change after completion must not report a second complete. The ten seconds below
    // outlast the 5 second wait, so the countdown is not what stops the later skip.
    player?.setValue({ positionMs: 1 });
    clock.advance(10_000);
    controller.skip();
    expect(events()).toEqual(["impression", "complete"]);
    expect(closes()).toBe(1);
  });

  it.each([
    ["cannot be initialised", (player: FakeVideoPlayer) => player.failInitialize()],
    [
      "fails while it plays",
      (player: FakeVideoPlayer) => {
        player.completeInitialize();
        // The error is set one microtask later, so that the completed initialisation is handled
        // first.
        return Promise.resolve().then(() => player.setValue({ errorDescription: "decode" }));
      },
    ],
  ])("a video that %s can be skipped at once", async (_, fail) => {
    const { controller, clock, players, closes } = setup({ skipAfterSeconds: 10 });
    const player = players[0];
    if (player) await fail(player);
    await clock.advanceAsync(0);
    expect(controller.isFailed).toBe(true);
    // The clock has not moved from its start, so the drop from 10 to 0 comes from the failure
    // alone.
    expect(controller.skipSeconds).toBe(0);
    controller.skip();
    expect(closes()).toBe(1);
  });

  // The click is reported in all three cases. Text that does not parse never reaches the opener,
  // while a `javascript:` address parses and is handed over, since refusing schemes is the
  // opener's task.
  it.each([
    ["an address", "https://sponsor.test/go", ["impression", "click"], ["https://sponsor.test/go"]],
    ["an address that does not parse", "nope", ["impression", "click"], []],
    ["a refused scheme", "javascript:alert(1)", ["impression", "click"], ["javascript:alert(1)"]],
  ])("the call to action with %s", async (_, clickUrl, expected, launched) => {
    const { controller, events, opener } = setup({ clickUrl });
    controller.openSponsor();
    await Promise.resolve();
    expect(events()).toEqual(expected);
    expect(opener.launches.map((launch) => launch.url)).toEqual(launched);
  });

  it("releases the player and stops counting when the dialog goes", () => {
    const { controller, clock, players } = setup({ skipAfterSeconds: 5 });
    controller.dispose();
    controller.dispose();
    clock.advance(5000);
    // Still 5 after five seconds, so disposal stopped the countdown; the second `dispose` does not
    // release the player again.
    expect(controller.skipSeconds).toBe(5);
    expect(players[0]?.countOf("dispose")).toBe(1);
  });
});
