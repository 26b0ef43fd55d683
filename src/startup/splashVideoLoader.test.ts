/*
 * Follows SplashVideoLoader from address to local file, from file to player and from player to its
 * report. Fake players and a map of unsettled resolve promises let a test decide which step
 * finishes and when. The repeated advance by 0 lets promise code run on without using up the
 * loader's time limits. Besides success, the cases cover time limits, failures, a replaced
 * address, a blank address and disposal.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/fakeClock";
import { FakeVideoPlayer } from "../video/player/fakeVideoPlayer";
import type { VideoSource } from "../video/player/videoPlayer";
import { SplashVideoLoader } from "./splashVideoLoader";

/**
 * The two ends of one resolve promise, taken out of its executor so that a test can settle it
 * later.
 */
interface Resolution {
  resolve(path: string): void;
  reject(error: unknown): void;
}

function makeLoader(resolveVideo?: (url: string) => Promise<string>) {
  const clock = new FakeClock();
  const players: FakeVideoPlayer[] = [];
  const pending = new Map<string, Resolution>();
  let prepared = 0;
  const loader = new SplashVideoLoader({
    clock,
    resolve:
      resolveVideo ??
      ((url) =>
        new Promise<string>((resolve, reject) => {
          // Stored under the address the loader asks for, which is already trimmed; URL_A finds it
          // even when update() was given spaces around it.
          pending.set(url, { resolve, reject });
        })),
    createPlayer: (source: VideoSource, viewType) => {
      const player = new FakeVideoPlayer(source, viewType);
      // Kept in order of creation, so an empty list proves that no player was made.
      players.push(player);
      return player;
    },
    viewType: () => "textureView",
    onPrepared: () => {
      prepared++;
    },
  });
  // prepared is a function because a plain property would keep the count as it was on return, 0.
  return { loader, clock, players, pending, prepared: () => prepared };
}

const URL_A = "https://cdn.example/a.mp4";
const URL_B = "https://cdn.example/b.mp4";

describe("SplashVideoLoader", () => {
  it("plays the local copy muted and looping, then reports once", async () => {
    const { loader, clock, players, pending, prepared } = makeLoader();
    loader.update(`  ${URL_A} `);
    await clock.advanceAsync(0);
    pending.get(URL_A)?.resolve("support/startup_media/a.mp4");
    await clock.advanceAsync(0);
    const player = players[0];
    expect(player?.source).toEqual({ kind: "file", path: "support/startup_media/a.mp4" });
    player?.completeInitialize();
    await clock.advanceAsync(0);
    // The loader awaits each call before the next, so looping and volume are set before play and
    // the video does not start with sound.
    expect(player?.calls.map((call) => call.method)).toEqual([
      "initialize",
      "setLooping",
      "setVolume",
      "play",
    ]);
    expect(player?.calls[2]?.arg).toBe(0);
    expect(loader.isVideoReady).toBe(true);
    expect(loader.controller).toBe(player);
    expect(prepared()).toBe(1);
    // The same address again, untrimmed differently, changes nothing.
    loader.update(URL_A);
    await clock.advanceAsync(0);
    // A second player here would mean that addresses were compared untrimmed.
    expect(players).toHaveLength(1);
  });

  // The step names the stage that hangs or fails, and advance is that stage's full time limit. A
  // failed initialisation needs no waiting, hence 0.
  it.each([
    { name: "a resolve longer than 10 s", step: "resolve", advance: 10_000 },
    { name: "an initialisation longer than 7 s", step: "init", advance: 7_000 },
    { name: "a failed initialisation", step: "fail", advance: 0 },
  ])("$name ends in a dark splash and reports", async ({ step, advance }) => {
    const { loader, clock, players, pending, prepared } = makeLoader();
    loader.update(URL_A);
    await clock.advanceAsync(0);
    if (step !== "resolve") {
      // The file arrives without any time passing, so the 7 s for initialisation are counted from
      // the same moment as the advance below.
      pending.get(URL_A)?.resolve("support/startup_media/a.mp4");
      await clock.advanceAsync(0);
      if (step === "fail") players[0]?.failInitialize();
    }
    await clock.advanceAsync(advance - 1);
    // One millisecond before a limit nothing may be reported, and at the limit it must be: 9,999
    // against 10,000, or 6,999 against 7,000. The failed case has reported already.
    expect(prepared()).toBe(step === "fail" ? 1 : 0);
    await clock.advanceAsync(1);
    expect(prepared()).toBe(1);
    expect(loader.isVideoReady).toBe(false);
    expect(loader.controller).toBeNull();
    // When the resolve hangs there is no player and the loop checks nothing; in the other cases it
    // proves that the player was freed.
    for (const player of players) expect(player.isDisposed).toBe(true);
  });

  it("reports without a player when the video cannot be had", async () => {
    const { loader, clock, players, prepared } = makeLoader(() => Promise.reject(new Error("offline")));
    loader.update(URL_A);
    await clock.advanceAsync(0);
    expect(prepared()).toBe(1);
    expect(players).toHaveLength(0);
  });

  it("drops a file whose address was replaced, and does not report for it", async () => {
    const { loader, clock, players, pending, prepared } = makeLoader();
    loader.update(URL_A);
    await clock.advanceAsync(0);
    // The first resolve is not cancelled by this; its result is dropped when it comes.
    loader.update(URL_B);
    await clock.advanceAsync(0);
    pending.get(URL_A)?.resolve("a.mp4");
    await clock.advanceAsync(0);
    // The loader compares the address it loaded with the current one before creating a player, so
    // the late file goes no further.
    expect(players).toHaveLength(0);
    expect(prepared()).toBe(0);
    pending.get(URL_B)?.resolve("b.mp4");
    await clock.advanceAsync(0);
    players[0]?.completeInitialize();
    await clock.advanceAsync(0);
    expect(players[0]?.source).toEqual({ kind: "file", path: "b.mp4" });
    expect(prepared()).toBe(1);
  });

  it("an empty address never reports, and disposal frees the player and silences a late result", async () => {
    const empty = makeLoader();
    empty.loader.update("   ");
    // Longer than both limits together, 10 s + 7 s, so a late report from either would be seen.
    await empty.clock.advanceAsync(20_000);
    expect(empty.prepared()).toBe(0);

    const { loader, clock, players, pending, prepared } = makeLoader();
    loader.update(URL_A);
    await clock.advanceAsync(0);
    pending.get(URL_A)?.resolve("a.mp4");
    await clock.advanceAsync(0);
    loader.dispose();
    // A repeated disposal must do nothing.
    loader.dispose();
    // Initialisation ending after disposal finds the loader no longer shown, so it must neither
    // play nor report.
    players[0]?.completeInitialize();
    await clock.advanceAsync(0);
    expect(players[0]?.isDisposed).toBe(true);
    expect(players[0]?.countOf("play")).toBe(0);
    expect(prepared()).toBe(0);
  });
});
