/*
 * Tests the state behind the full-screen controls, together with the helpers for the time text and
 * the subtitle size. A fake clock moves the hide timer to the exact millisecond, and a fake player
 * reports play, pause and length changes to the mounted overlay controller. The tests then read
 * the public fields `controlsVisible`, `dragSeconds`, `seeking` and `hideTimer` instead of drawing
 * anything.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import {
  FullscreenOverlayController,
  fullscreenTimeText,
  nextSubtitleSize,
  subtitleSizeLabel,
} from "./fullscreenOverlayController";

/**
 * Playing and with a known length of 60 s: the first lets `mount` arm the hide timer, the second
 * lets the seek bar take drags.
 */
function playingPlayer(): FakeVideoPlayer {
  const player = new FakeVideoPlayer({
    kind: "network",
    url: "https://cdn.example/a.m3u8",
    formatHint: "hls",
  });
  player.completeInitialize({ isPlaying: true, durationMs: 60_000 });
  return player;
}

function setup() {
  const clock = new FakeClock();
  const player = playingPlayer();
  const overlay = new FullscreenOverlayController(player, clock);
  overlay.mount();
  return { clock, player, overlay };
}

describe("the full-screen time text", () => {
  // Fractions are cut, not rounded, and minutes never roll over into hours: 2 h 5 min 7 s is 7507
  // s, so 125 min and 7 s. Values are held between 0 and 359,999 s, which is 5999 min 59 s, and
  // NaN counts as 0.
  it.each([
    [0, "00:00"],
    [65.9, "01:05"],
    [3600, "60:00"],
    [2 * 3600 + 5 * 60 + 7, "125:07"],
    [359_999, "5999:59"],
    [400_000, "5999:59"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(fullscreenTimeText(seconds)).toBe(text);
  });
});

describe("the subtitle size button", () => {
  // Sizes between the steps belong to the step below them: 18 is under 20, so it reads S and goes
  // to 20, while 22 reads M and goes to 24. From 24 up the button wraps round to 17.
  it.each([
    [17, "Aa S", 20],
    [18, "Aa S", 20],
    [20, "Aa M", 24],
    [22, "Aa M", 24],
    [24, "Aa L", 17],
    [30, "Aa L", 17],
  ])("at %s reads %s and goes to %s", (size, label, next) => {
    expect([subtitleSizeLabel(size), nextSubtitleSize(size)]).toEqual([label, next]);
  });
});

describe("the full-screen controls", () => {
  it("hide 3 s after the start while the video plays", () => {
    const { clock, overlay } = setup();
    clock.advance(2_999);
    expect(overlay.controlsVisible).toBe(true);
    clock.advance(1);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("hide at once on a tap, and come back on the next with 3 s more", () => {
    const { clock, overlay } = setup();
    overlay.toggleControls();
    // Hiding by tap also cancels the pending timer, so an old one can't cut short the 3 s that
    // start when the controls come back.
    expect([overlay.controlsVisible, overlay.hideTimer]).toEqual([false, null]);
    clock.advance(5_000);
    overlay.toggleControls();
    clock.advance(2_999);
    expect(overlay.controlsVisible).toBe(true);
    clock.advance(1);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("stay up while paused and hide 3 s after playback resumes", () => {
    const { clock, player, overlay } = setup();
    clock.advance(3_000);
    // The controls are hidden by now. The pause brings them back and leaves no timer armed, which
    // is why the next 10 s change nothing; resuming finds no timer and arms a fresh one.
    player.setValue({ isPlaying: false });
    expect(overlay.controlsVisible).toBe(true);
    clock.advance(10_000);
    expect(overlay.controlsVisible).toBe(true);
    player.setValue({ isPlaying: true });
    clock.advance(3_000);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("restart the 3 s with every control used", () => {
    const { clock, overlay } = setup();
    clock.advance(2_000);
    let taps = 0;
    // The timer armed at 0 ms was due at 3000. Using a control at 2000 moves that to 5000, so the
    // controls are still up at 4000 and gone 1 s later.
    overlay.interact(() => taps++);
    clock.advance(2_000);
    expect([taps, overlay.controlsVisible]).toEqual([1, true]);
    clock.advance(1_000);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("never hide during a drag, and seek only on release, in whole milliseconds", async () => {
    const { clock, overlay } = setup();
    const seeks: number[] = [];
    // `dragStart` cancels the timer, and a `dragSeconds` that isn't null then keeps `armTimer`
    // from setting another.
    overlay.dragStart();
    overlay.dragUpdate(12.3456);
    clock.advance(10_000);
    expect([overlay.controlsVisible, overlay.dragSeconds, seeks]).toEqual([true, 12.3456, []]);
    // 12.3456 s is 12,345.6 ms, which rounds to 12,346. The exact value stays in `dragSeconds`
    // until the seek is done.
    await overlay.finishSeek(12.3456, async (ms) => {
      seeks.push(ms);
    });
    expect([seeks, overlay.dragSeconds, overlay.seeking]).toEqual([[12_346], null, false]);
    clock.advance(3_000);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("a seek that fails still frees the seek bar and arms the timer, and the failure reaches the caller", async () => {
    const { clock, overlay } = setup();
    overlay.dragStart();
    overlay.dragUpdate(5);
    const seek = overlay.finishSeek(5, async () => {
      throw new Error("seek failed");
    });
    // Read before the seek is awaited: `finishSeek` sets `seeking` at once, which turns
    // `seekEnabled` off while the seek runs.
    expect(overlay.seeking).toBe(true);
    expect(overlay.seekEnabled).toBe(false);
    await expect(seek).rejects.toThrow("seek failed");
    expect([overlay.seeking, overlay.dragSeconds, overlay.seekEnabled]).toEqual([false, null, true]);
    clock.advance(3_000);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("take no drag while the video's length is unknown", () => {
    const { player, overlay } = setup();
    // A length of 0 stands for unknown, so `dragUpdate` returns before it stores the value.
    player.setValue({ durationMs: 0 });
    overlay.dragUpdate(4);
    expect([overlay.seekEnabled, overlay.dragSeconds]).toEqual([false, null]);
  });

  it("show again for the next player, and a seek of the old one leaves the new state alone", async () => {
    const { clock, player, overlay } = setup();
    let finish: () => void = () => {};
    overlay.dragUpdate(20);
    // The seek stays open until `finish` is called, so the player can be replaced while it runs.
    const seek = overlay.finishSeek(20, () => new Promise<void>((resolve) => (finish = resolve)));
    // Without a `dragStart` the timer from `mount` still runs, so the controls hide here and
    // `setPlayer` has to show them again.
    clock.advance(10_000);
    const next = playingPlayer();
    overlay.setPlayer(next);
    overlay.toggleControls();
    overlay.dragUpdate(7);
    // The old seek ends only now. `finishSeek` compares the player it began with to the current
    // one and skips its cleanup, which would otherwise wipe the new drag at 7 s and show a reset
    // seek bar.
    finish();
    await seek;
    expect([overlay.controlsVisible, overlay.dragSeconds, overlay.seeking]).toEqual([false, 7, false]);
    // The old player's changes no longer reach the controls.
    player.setValue({ isPlaying: false });
    expect(overlay.controlsVisible).toBe(false);
  });

  it("a replaced player shows hidden controls and arms the timer again", () => {
    const { clock, overlay } = setup();
    clock.advance(3_000);
    overlay.setPlayer(playingPlayer());
    expect(overlay.controlsVisible).toBe(true);
    clock.advance(3_000);
    expect(overlay.controlsVisible).toBe(false);
  });

  it("dispose cancels the timer and stops following the player", () => {
    const { clock, player, overlay } = setup();
    overlay.dispose();
    // A second dispose must be harmless.
    overlay.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(player.hasListeners).toBe(false);
  });
});
