/*
 * Mounts the full-screen overlay alone, with a fake player, a fake clock and callbacks that record
 * their calls. Element sizes come from a mocked view, which a test may replace before rendering.
 * The usual starting point is a playing 95 s video at 65.9 s, inside a cue that runs from 64 s to
 * 68 s.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import { FullscreenPlayerOverlay, type FullscreenPlayerOverlayProps } from "./FullscreenPlayerOverlay";

// jsdom lays nothing out: the overlay measures itself as a phone turned sideways.
let view = { width: 844, height: 390 };
// The getters read view when they are called, not when they are installed, so a size assigned
// later in a test still takes effect.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => view.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => view.height);
});
afterEach(() => {
  // The spies sit on the shared HTMLElement prototype and the portrait case reassigns view, so
  // both are put back before the next test.
  vi.restoreAllMocks();
  view = { width: 844, height: 390 };
});

/**
 * The default callbacks only record; they never feed a new prop back, so the overlay keeps showing
 * the values it was first given.
 */
function setup(overrides: Partial<FullscreenPlayerOverlayProps> = {}) {
  const clock = new FakeClock();
  const player = new FakeVideoPlayer({
    kind: "network",
    url: "https://cdn.example/a.m3u8",
    formatHint: "hls",
  });
  player.completeInitialize({
    isPlaying: true,
    durationMs: 95_000,
    positionMs: 65_900,
    size: { width: 854, height: 480 },
  });
  const calls = { sizes: [] as number[], switches: [] as boolean[], toggles: 0, exits: 0 };
  const props: FullscreenPlayerOverlayProps = {
    controller: player,
    title: "Moon River | အပိုင်း 3",
    subtitleText: "မင်္ဂလာပါ",
    subtitleFontSize: 20,
    subtitlesEnabled: true,
    hasSubtitles: true,
    onExit: () => calls.exits++,
    onTogglePlay: () => calls.toggles++,
    onSeek: async () => {},
    onSubtitleFontSizeChanged: (size) => calls.sizes.push(size),
    onSubtitlesEnabledChanged: (enabled) => calls.switches.push(enabled),
    cueStart: 64_000,
    cueEnd: 68_000,
    qualityController: null,
    clock,
    ...overrides,
  };
  render(<FullscreenPlayerOverlay {...props} />);
  return { clock, player, calls };
}

describe("FullscreenPlayerOverlay", () => {
  it("shows the title, the times and the subtitle controls, each acting through its callback", () => {
    const { calls } = setup();
    expect(screen.getByTestId("fullscreen-title").textContent).toBe("Moon River | အပိုင်း 3");
    // 65 900 ms is 65.9 s and the text drops the fraction, giving 01:05 and not 01:06.
    expect(screen.getByTestId("fullscreen-position").textContent).toBe("01:05");
    expect(screen.getByTestId("fullscreen-duration").textContent).toBe("01:35");
    expect(screen.getByTestId("fullscreen-play-pause").getAttribute("aria-label")).toBe("Pause");
    fireEvent.click(screen.getByTestId("fullscreen-subtitle-size"));
    fireEvent.click(screen.getByTestId("fullscreen-subtitle-switch"));
    fireEvent.click(screen.getByTestId("fullscreen-play-pause"));
    fireEvent.click(screen.getByTestId("fullscreen-close"));
    // From size 20 the next step is 24, and the switch reports the opposite of its current true.
    // Both are requests to the owner of the setting.
    expect(calls).toEqual({ sizes: [24], switches: [false], toggles: 1, exits: 1 });
    // The label still belongs to size 20, because nothing rendered the overlay again with 24.
    expect(screen.getByTestId("fullscreen-subtitle-size").textContent).toBe("Aa M");
  });

  it("has no subtitle controls for an episode without subtitles", () => {
    setup({ hasSubtitles: false });
    expect(screen.queryByTestId("fullscreen-subtitle-switch")).toBeNull();
    expect(screen.queryByTestId("fullscreen-subtitle-size")).toBeNull();
  });

  it("disables the seek bar and reads 00:00 twice while the length is unknown, and play after an error", () => {
    const { player } = setup();
    // Inside act, so the overlay has redrawn from the player's new value before the checks read
    // it.
    act(() => player.setValue({ durationMs: 0, positionMs: 0, errorDescription: "decode failed" }));
    expect(screen.getByTestId("fullscreen-seek-bar").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("fullscreen-position").textContent).toBe("00:00");
    expect(screen.getByTestId("fullscreen-duration").textContent).toBe("00:00");
    expect((screen.getByTestId("fullscreen-play-pause") as HTMLButtonElement).disabled).toBe(true);
  });

  it("follows the drag on the position text and seeks only on release", () => {
    const seeks: number[] = [];
    setup({ onSeek: async (ms) => void seeks.push(ms) });
    const bar = screen.getByTestId("fullscreen-seek-bar");
    // jsdom gives the track no width; every point maps to the start.
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 0, button: 0 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 5 });
    // With a zero-width track the usable width is held at 1, so x = 0 gives -5 and x = 5 gives 0,
    // and both clamp to a ratio of 0. The text shows that dragged 0 in place of the playing
    // position, 01:05.
    expect(screen.getByTestId("fullscreen-position").textContent).toBe("00:00");
    expect(seeks).toEqual([]);
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 5 });
    // One seek for the whole gesture: the press and the move only changed the text.
    expect(seeks).toEqual([0]);
  });

  it("fades its controls out of reach 3 s after the start, and a tap on the video brings them back", () => {
    const { clock } = setup();
    const controls = screen.getByTestId("fullscreen-controls");
    // The fake clock runs the hide timer at once; act lets the overlay redraw with its controls
    // hidden.
    act(() => clock.advance(3_000));
    expect([controls.dataset.visible, controls.getAttribute("aria-hidden"), controls.style.opacity]).toEqual([
      "false",
      "true",
      "0",
    ]);
    // The tap surface is a sibling of the controls, so it stays clickable while they are inert.
    fireEvent.click(screen.getByTestId("fullscreen-tap-surface"));
    expect(controls.dataset.visible).toBe("true");
  });

  it.each<[string, Partial<FullscreenPlayerOverlayProps>, { width: number; height: number }, string | null]>([
    ["a timed cue in landscape", {}, { width: 844, height: 390 }, "2"],
    [
      "a cue without timing in landscape, on one page",
      { cueStart: null, cueEnd: null },
      { width: 844, height: 390 },
      "2",
    ],
    ["a cue in portrait", {}, { width: 390, height: 844 }, null],
  ])("limits %s to two lines: %s", (_name, props, size, clamp) => {
    // Must come before setup, since the overlay measures itself when it mounts.
    view = size;
    setup(props);
    const subtitle = screen.getByTestId("fullscreen-subtitle");
    expect(subtitle.textContent).toBe("မင်္ဂလာပါ");
    // An unset style reads as an empty value, which becomes null here to match the table's "no
    // clamp" entry.
    expect(subtitle.style.webkitLineClamp || null).toBe(clamp);
  });

  it.each<[string, Partial<FullscreenPlayerOverlayProps>]>([
    ["subtitles off", { subtitlesEnabled: false }],
    ["a locked episode's empty text", { subtitleText: "  " }],
  ])("shows no subtitle with %s", (_name, props) => {
    setup(props);
    expect(screen.queryByTestId("fullscreen-subtitle")).toBeNull();
  });
});
