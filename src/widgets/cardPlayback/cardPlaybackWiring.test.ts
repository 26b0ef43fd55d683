// The episode card with its recovery and lease in place: the card's own steps reach them.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardSetup, episodeOf, itemOf, signedUrl } from "../episodeCard/cardTestKit";
import { FakeLeaseApi, grant, settle } from "./cardPlaybackTestKit";

// Refresh runs and soft resumes that throw are reported through console.warn, so it is muted for
// every test and put back afterwards.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test can turn the default signed-in viewer into a guest. The
 * returned api is the fake made here, whose calls and answers the lease tests use.
 */
function setup(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const api = new FakeLeaseApi();
  const kit = cardSetup({ api: api as unknown as ApiClient, isLoggedIn: true, ...overrides });
  return { ...kit, api };
}

describe("the card's lease", () => {
  it("claims before the first play and gives the lease back on a pausing tap", async () => {
    const { api, card, player, mountReady } = setup();
    await mountReady();
    // The fake backend holds the start request until it is answered, so a ready player must still
    // be waiting here.
    expect(player().countOf("play")).toBe(0);
    await api.answer(grant());
    expect(player().countOf("play")).toBe(1);
    expect(card.lease.leaseHeartbeatTimer).not.toBeNull();
    card.togglePlayback();
    // The fake answers a release by itself, so letting the promises run is enough; a second answer
    // call would throw for want of an open request.
    await settle();
    expect([api.actions(), card.userPaused, card.lease.leaseHeartbeatTimer]).toEqual([
      ["start", "release"],
      true,
      null,
    ]);
  });

  // Each change hits a card that already holds a granted lease. Both lease timers must be gone as
  // well, or one could still fire after the release.
  it.each([
    ["a change of the signed-in state", (t: ReturnType<typeof setup>) => t.rebuild({ isLoggedIn: false })],
    ["leaving the page", (t: ReturnType<typeof setup>) => t.rebuild({ isActive: false })],
    ["the card's disposal", (t: ReturnType<typeof setup>) => t.card.dispose()],
  ])("%s gives the lease back", async (_label, change) => {
    const t = setup();
    await t.mountReady();
    await t.api.answer(grant());
    change(t);
    await settle();
    expect(t.api.actions()).toEqual(["start", "release"]);
    expect([t.card.lease.leaseHeartbeatTimer, t.card.lease.leaseExpiryTimer]).toEqual([null, null]);
  });

  it("a guest's card plays without asking", async () => {
    const { api, player, mountReady } = setup({ isLoggedIn: false });
    await mountReady();
    expect([api.calls.length, player().countOf("play")]).toEqual([0, 1]);
  });
});

describe("the card's recovery", () => {
  it("a player error gets a refresh after 800 ms and the new player resumes at the old position", async () => {
    const fresh = episodeOf({ playbackUrl: signedUrl("b", 7200) });
    const reasons: string[] = [];
    const t = setup({ isLoggedIn: false });
    // As the feed does: reload the episode and let the preload manager rebuild its player.
    t.card.props = {
      ...t.card.props,
      onRefreshPlayback: async (_episode, reason) => {
        reasons.push(reason);
        t.manager.recoverEpisode(fresh, { force: true });
        return fresh;
      },
    };
    await t.mountReady({ positionMs: 0 });
    const old = t.player();
    // The position must be set before the run starts: the run reads it from the old player, before
    // disposing of it, and passes 42,000 on as resumePosition.
    old.setValue({ positionMs: 42_000 });
    old.setValue({ errorDescription: "network" });
    // With no failed run counted, the ladder's first delay is 800 ms: nothing may be asked at 799,
    // and the next millisecond starts the run.
    await t.clock.advanceAsync(799);
    expect(reasons).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(reasons).toEqual(["playbackError"]);
    expect(t.card.boundUrl).toBe(fresh.playbackUrl);
    // The seek waits until the new player is ready, so its initialisation has to be completed by
    // hand before the seekTo call can be looked for.
    t.player().completeInitialize();
    await t.card.initializeFuture;
    await settle();
    expect(t.player()).not.toBe(old);
    expect(t.player().calls.find((call) => call.method === "seekTo")?.arg).toBe(42_000);
  });

  it.each([
    ["the active card", {}, ["playbackError"]],
    ["the card in the mini window", { isPictureInPicture: true }, []],
    ["a card that only holds a handed-over player", { isActive: false, shouldPreload: true }, []],
  ])("a failed initialisation on %s asks for a recovery: %j", async (_label, flags, expected) => {
    const t = setup({ isLoggedIn: false, ...flags });
    t.card.mount();
    t.player().failInitialize(new Error("manifestLoadError"));
    await t.card.initializeFuture;
    await settle();
    await t.clock.advanceAsync(800);
    expect(t.calls.refreshes).toEqual(expected);
    if (expected.length > 0) return;
    // Shown on the page again, it asks then.
    t.rebuild({ isActive: true, isPictureInPicture: false, shouldPreload: false });
    // The wait is the ladder's first step again, so the failure on the card that was not playing
    // has not counted as a failed run; one counted run would make it 5,000 ms.
    await t.clock.advanceAsync(800);
    expect(t.calls.refreshes).toEqual(["playbackError"]);
  });

  it("a feed rebuild with the refreshed episode while the run waits leaves the new binding to the run", async () => {
    const stale = episodeOf({ playbackUrl: signedUrl("a", 7200) });
    const fresh = episodeOf({ playbackUrl: signedUrl("b", 7200) });
    const t = setup({ isLoggedIn: false, item: itemOf(stale) });
    // The feed's order: the list change prepares the new address and redraws the
    // card before the refresh asks the preload manager to rebuild the player.
    t.card.props = {
      ...t.card.props,
      onRefreshPlayback: async () => {
        t.manager.prepare([fresh]);
        // This redraw happens while the run awaits its refresh. If it cancelled the recovery, the
        // generation would change and the run would return without binding the fresh handle or
        // keeping the old position.
        t.rebuild({ item: itemOf(fresh) });
        t.manager.recoverEpisode(fresh, { force: true });
        return fresh;
      },
    };
    await t.mountReady({ positionMs: 0 });
    t.player().setValue({ positionMs: 42_000 });
    t.player().setValue({ errorDescription: "network" });
    await t.clock.advanceAsync(800);
    await settle();
    const bound = t.card.controller;
    // Comparing with the manager's current entry shows that the card took the player left after
    // recoverEpisode, not one it picked up during the redraw.
    expect(bound).toBe(t.manager.entries.get(fresh.playbackUrl)?.controller);
    expect(bound?.isDisposed).toBe(false);
    t.player().completeInitialize();
    await t.card.initializeFuture;
    await settle();
    expect(t.player().calls.find((call) => call.method === "seekTo")?.arg).toBe(42_000);
  });

  it("a failing episode says so on the card, and tries again at once when the app is back in view", async () => {
    const t = setup({ isLoggedIn: false });
    t.card.mount();
    t.player().failInitialize(new Error("manifestLoadError"));
    await t.card.initializeFuture;
    await t.clock.advanceAsync(800);
    expect([t.calls.refreshes, t.card.playbackFailure]).toEqual([["playbackError"], "unplayable"]);
    t.rebuild({ playbackAllowed: false });
    // A minute is longer than the longest ladder step of 30 s. A run that falls due while playback
    // is not allowed returns before asking the feed and schedules no successor, so the count stays
    // at one.
    await t.clock.advanceAsync(60_000);
    expect(t.calls.refreshes).toHaveLength(1);
    t.rebuild({ playbackAllowed: true });
    // Advancing by zero is enough because wake replaces the ladder's wait with a run of delay 0;
    // after one failed run the ladder itself would wait 5,000 ms.
    await t.clock.advanceAsync(0);
    expect(t.calls.refreshes).toEqual(["playbackError", "playbackError"]);
  });

  it("a buffering stall gets a soft resume first, then a stall recovery", async () => {
    const t = setup({ isLoggedIn: false, item: itemOf(episodeOf({ playbackUrl: signedUrl("a", 7200) })) });
    await t.mountReady({ isPlaying: true, positionMs: 10_000 });
    const player = t.player();
    const plays = player.countOf("play");
    // This sets the watchdog's baseline, and nothing moves afterwards. Only a position beyond
    // 11,000 or a buffered end beyond 12,750 would restart the watch.
    player.setBuffered(10_000, [{ start: 0, end: 12_000 }], true);
    await t.clock.advanceAsync(6_000);
    expect(player.countOf("play")).toBe(plays + 1);
    // The soft resume checks again after 2 s against that same baseline, 8 s after the stall
    // began, and then schedules the run without delay, so it falls within this step.
    await t.clock.advanceAsync(2_000);
    expect(t.calls.refreshes).toEqual(["bufferingStall"]);
  });
});
