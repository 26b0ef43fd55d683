/*
 * Checks which seeks a card's player receives when it is first bound, after a swipe away and back,
 * after its address changes, and after its episode has ended. Each test builds a card with
 * `setup`, readies its fake player through `mountReady`, drives the card with new props through
 * `rebuild`, and reads the player's recorded calls. Start positions go in as seconds, while seeks
 * are recorded in milliseconds.
 */
import { describe, expect, it } from "vitest";
import type { VideoPlayerValue } from "../../video/player/videoPlayer";
import { episodeOf, itemOf, settle, cardSetup as setup, signedUrl } from "./cardTestKit";

describe("start position", () => {
  // The rows sit on the limits of `restoreStartPosition`: 1.9 s is 1,900 ms, under the 2,000 ms
  // edge; 58.5 s is 58,500 ms, past 60,000 − 2,000 = 58,000; and a player at 5,000 ms is beyond
  // the 1,200 ms that counts as running. A null expectation means no seek at all.
  it.each([
    ["the feed's restore point", { initial: 10 }, {}, 10_000],
    ["a restore point of 1.9 s plays from the start", { initial: 1.9 }, {}, null],
    [
      "the feed's start over plays from the start, whatever the saved progress",
      { initial: 0, progress: 25.5 },
      {},
      null,
    ],
    ["the restore point before the saved progress", { initial: 12, progress: 25 }, {}, 12_000],
    ["within 2 s of the end plays from the start", { initial: 58.5 }, { durationMs: 60_000 }, null],
    ["a player already beyond 1.2 s stays where it is", { initial: 10 }, { positionMs: 5_000 }, null],
    ["an unknown duration does not limit the target", { initial: 100 }, { durationMs: 0 }, 100_000],
  ])(
    "%s",
    async (_name, start: {
      initial: number;
      progress?: number;
    }, value: Partial<VideoPlayerValue>, expected) => {
      const { player, rebuild, mountReady } = setup(
        { initialPositionSeconds: start.initial },
        { progressSeconds: start.progress ?? 0 },
      );
      await mountReady(value);
      // A second pass with an unrelated change: a start position applied again here would add a
      // second seek and fail the exact comparison below.
      rebuild({ playbackSpeed: 1.25 });
      const seeks = player()
        .calls.filter((call) => call.method === "seekTo")
        .map((call) => call.arg);
      expect(seeks).toEqual(expected === null ? [] : [expected]);
    },
  );

  // The page view keeps a card the viewer swiped away from; back on it, the card binds
  // its episode's player again: a new one when the old one was let go meanwhile.
  it.each([
    ["a new player starts at the feed's restore point", { kept: false, start: 12.4 }, {}, [12_400]],
    ["a new player of an episode watched to its end starts over", { kept: false, start: 0 }, {}, []],
    [
      "a new player handed over running stays where it is",
      { kept: false, start: 12.4 },
      { isPlaying: true, positionMs: 20_000 },
      [],
    ],
    // Sought back near its start before the swipe: the player's own position stands.
    ["its own player, kept meanwhile, goes on where it is", { kept: true, start: 12.4 }, {}, []],
  ])("back on the page, %s", async (_name, { kept, start }, value: Partial<VideoPlayerValue>, expected) => {
    const { card, manager, player, rebuild, mountReady } = setup({ initialPositionSeconds: 10 });
    await mountReady({ isPlaying: true });
    const first = player();
    // 600 ms is under the 1,200 ms running limit, so for the kept player the position alone would
    // not prevent a seek to 12,400; the remembered player id has to.
    first.setValue({ positionMs: kept ? 600 : 12_400 });
    // Another pin keeps the player, as the series hand-off does.
    if (kept) manager.retain(card.boundUrl ?? "");
    // With `shouldPreload` false the card drops its own hold on the player, so it survives only
    // through the extra pin above.
    rebuild({ isActive: false });
    expect(first.isDisposed).toBe(!kept);
    // Only the seeks of the binding back on the page count.
    const earlierSeeks = kept ? first.countOf("seekTo") : 0;

    rebuild({ isActive: true, initialPositionSeconds: start });
    const bound = player();
    expect(bound === first).toBe(kept);
    if (!kept) bound.completeInitialize(value);
    await card.initializeFuture;
    await settle();
    const seeks = bound.calls
      .filter((call) => call.method === "seekTo")
      .slice(earlierSeeks)
      .map((call) => call.arg);
    expect(seeks).toEqual(expected);
  });

  it("rebinds after an address change at the old position, then seeks once to it", async () => {
    // Same video and episode id, but an address with 500 s to live; the fresh one below differs in
    // expiry and signature, which forces a new player while the position is carried over.
    const { card, players, rebuild, mountReady } = setup({}, { playbackUrl: signedUrl("a", 500) });
    await mountReady({ isPlaying: true });
    players[0]?.setValue({ positionMs: 42_000 });
    const fresh = episodeOf({ playbackUrl: signedUrl("a", 7200, "s2") });
    rebuild({ item: itemOf(fresh) });
    expect(players).toHaveLength(2);
    // The old position is held until the new player's seek has settled, and only then cleared, as
    // the last expectation shows.
    expect(card.resumePosition).toBe(42_000);
    players[1]?.completeInitialize();
    await card.initializeFuture;
    await settle();
    expect(players[1]?.calls.filter((c) => c.method === "seekTo").map((c) => c.arg)).toEqual([42_000]);
    expect(card.resumePosition).toBeNull();
  });
});

describe("a kept card of a finished episode", () => {
  // The page view keeps the neighbours of the page in view, players included.
  it("starts over from 0 on its own player when the viewer comes back to it, without ending again", async () => {
    const { calls, player, rebuild, mountReady } = setup({ initialPositionSeconds: 0 });
    await mountReady({ isPlaying: true });
    player().setValue({ positionMs: 60_000, isCompleted: true, isPlaying: false });
    // `shouldPreload` keeps the finished player bound while the card is off the page, so the
    // return meets a player still at its end.
    rebuild({ isActive: false, shouldPreload: true });
    expect(player().countOf("seekTo")).toBe(0);
    const plays = player().countOf("play");

    rebuild({ isActive: true, shouldPreload: false });
    // Checked without awaiting anything, so the seek and the play must both be issued during the
    // update itself.
    expect(
      player()
        .calls.filter((call) => call.method === "seekTo")
        .map((call) => call.arg),
    ).toEqual([0]);
    expect(player().countOf("play")).toBe(plays + 1);
    expect(player().value.isPlaying).toBe(true);
    // The end was counted once when the player completed; coming back must not report it again,
    // although starting over clears `endHandled`.
    expect(calls.ended).toBe(1);
  });
});
