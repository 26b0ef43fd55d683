/*
 * Runs StartupAdController on a fake clock and checks its outward effects: events posted to the
 * API, addresses opened, calls made on the player and the number of times onFinished ran. A shared
 * setup builds the advertisement from its length and its skip delay; each test then starts the
 * controller and moves time, taps or leaves. The central rule is that an advertisement finishes at
 * most once, by completing or by a skip, and that leaving the screen counts as neither.
 */
import { describe, expect, it } from "vitest";
import { recordingApi, sponsorAd } from "../ads/adTestKit";
import { type SponsorAdFields, StartupExperience } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { FakeVideoPlayer } from "../video/player/fakeVideoPlayer";
import { STARTUP_AD_VIDEO_INIT_LIMIT_MS, StartupAdController } from "./startupAdController";

/**
 * seconds is the full length and skipAfter the second from which skipping is possible; ad
 * overrides single fields of the sponsor's test data.
 */
function setup(options: { seconds: number; skipAfter: number; ad?: Partial<SponsorAdFields> }) {
  const clock = new FakeClock();
  const { api, posts, events } = recordingApi();
  const opener = new FakeExternalOpener();
  const players: FakeVideoPlayer[] = [];
  let finished = 0;
  const experience = new StartupExperience({
    ...StartupExperience.defaults,
    adSeconds: options.seconds,
    adSkipAfterSeconds: options.skipAfter,
    ad: sponsorAd(options.ad),
  });
  const controller = new StartupAdController({
    experience,
    api,
    clock,
    opener,
    createPlayer: (source, viewType) => {
      const player = new FakeVideoPlayer(source, viewType);
      players.push(player);
      return player;
    },
    viewType: () => "textureView",
    // Counts calls instead of setting a flag, so finishing twice would show as 2.
    onFinished: () => finished++,
  });
  return { controller, clock, posts, events, opener, players, finished: () => finished };
}

describe("StartupAdController", () => {
  it("counts down to the skip, then completes at its seconds with the seconds reported", () => {
    const { controller, clock, posts, finished } = setup({ seconds: 5, skipAfter: 3 });
    controller.start();
    const badges: Array<number | "skip"> = [];
    // The badge is read before each step, so it shows seconds 0 to 4. With skipAfter 3 that is 3 -
    // 0, 3 - 1 and 3 - 2, then the skip at seconds 3 and 4. The fifth step reaches second 5 and
    // ends the advertisement.
    for (let second = 0; second < 5; second++) {
      badges.push(controller.canSkip ? "skip" : controller.secondsUntilSkip);
      clock.advance(1000);
    }
    expect(badges).toEqual([3, 2, 1, "skip", "skip"]);
    expect(finished()).toBe(1);
    // Comparing the whole list also proves that no skip event was sent.
    expect(posts.map((post) => post.body)).toEqual([
      { event_type: "impression", placement: "test_placement", screen: "startup", seconds: 0 },
      { event_type: "complete", placement: "test_placement", screen: "startup", seconds: 5 },
    ]);
    expect(posts[0]?.path).toBe("/api/app/v1/ads/7/event/");
    // Time running on after the end must not finish it a second time.
    clock.advance(5000);
    expect(finished()).toBe(1);
  });

  it("with the skip at its last second only completes", () => {
    const { controller, clock, events } = setup({ seconds: 3, skipAfter: 3 });
    controller.start();
    // At second 2 the skip is still one second away. Second 3 is both the skip and the end, and
    // the end wins.
    clock.advance(2000);
    expect(controller.canSkip).toBe(false);
    clock.advance(1000);
    expect(events()).toEqual(["impression", "complete"]);
  });

  it("skips once, with the seconds so far, and ignores a second tap", () => {
    // With a delay of 0 the skip is available from the start.
    const { controller, clock, posts, finished } = setup({ seconds: 10, skipAfter: 0 });
    controller.start();
    clock.advance(2000);
    controller.skip();
    controller.skip();
    // Goes past the full 10 seconds, so a completion following the skip would be caught.
    clock.advance(10_000);
    expect(finished()).toBe(1);
    expect(posts.map((post) => [post.body.event_type, post.body.seconds])).toEqual([
      ["impression", 0],
      ["skip", 2],
    ]);
  });

  // The columns are the case's name, the click address, the expected events and the addresses
  // opened. Outer spaces must be trimmed off before opening. Where nothing can be opened, the tap
  // must not be reported as a click either.
  it.each([
    ["an address", "  https://sponsor.test/go ", ["impression", "click"], ["https://sponsor.test/go"]],
    ["no address", "", ["impression"], []],
    ["an address that does not parse", "not an address", ["impression"], []],
  ])("a tap with %s", (_, clickUrl, expectedEvents, opened) => {
    const { controller, events, opener } = setup({ seconds: 5, skipAfter: 3, ad: { clickUrl } });
    controller.start();
    controller.open();
    expect(events()).toEqual(expectedEvents);
    expect(opener.launches.map((launch) => launch.url)).toEqual(opened);
  });

  it("counts a video advertisement from the moment it plays, looping", async () => {
    const { controller, clock, players } = setup({
      seconds: 2,
      skipAfter: 1,
      ad: { mediaType: "video", videoUrl: "https://cdn.test/ad.mp4" },
    });
    controller.start();
    // Longer than the advertisement's 2 seconds, yet nothing may count while the video is still
    // initialising.
    clock.advance(3000);
    expect(controller.elapsedSeconds).toBe(0);
    players[0]?.completeInitialize();
    // Looping and play follow through promises, so a synchronous advance would not be enough here.
    await clock.advanceAsync(0);
    expect(controller.isVideoReady).toBe(true);
    // Unlike the splash video, this one gets no setVolume call.
    expect(players[0]?.calls.map((call) => call.method)).toEqual(["initialize", "setLooping", "play"]);
    await clock.advanceAsync(1000);
    // The clock is 4 s past start() by now, but only the second since play counts.
    expect(controller.elapsedSeconds).toBe(1);
  });

  it("completes a video that never loads its seconds after the time limit", async () => {
    const { controller, clock, events, finished } = setup({
      seconds: 4,
      skipAfter: 2,
      ad: { mediaType: "video", videoUrl: "https://cdn.test/ad.mp4" },
    });
    controller.start();
    // Uses up the whole wait for the player; the countdown begins only when this limit is reached.
    await clock.advanceAsync(STARTUP_AD_VIDEO_INIT_LIMIT_MS);
    expect(controller.isVideoReady).toBe(false);
    // The full 4 seconds still run after the limit: not finished at 3,999 ms, finished at 4,000.
    await clock.advanceAsync(3999);
    expect(finished()).toBe(0);
    await clock.advanceAsync(1);
    expect(events()).toEqual(["impression", "complete"]);
  });

  it("leaving the screen sends nothing, calls nothing and releases the player", async () => {
    const { controller, clock, events, finished, players } = setup({
      seconds: 4,
      skipAfter: 2,
      ad: { mediaType: "video", videoUrl: "https://cdn.test/ad.mp4" },
    });
    controller.start();
    controller.dispose();
    controller.dispose();
    // The video becomes ready after the screen has gone, which must not set off a countdown.
    players[0]?.completeInitialize();
    await clock.advanceAsync(10_000);
    // The impression went out at start(); leaving adds neither a skip nor a completion.
    expect(events()).toEqual(["impression"]);
    expect(finished()).toBe(0);
    // Despite two disposals and a late initialisation, the player is released exactly once.
    expect(players[0]?.countOf("dispose")).toBe(1);
  });
});
