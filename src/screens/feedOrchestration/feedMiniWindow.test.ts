/*
 * Drives the mini window against a plain mutable host, a stubbed platform and a hand-advanced
 * clock, so no real player, phone feature or timer is involved. Tests set host flags, call one
 * entry point, then check the flags and a shared log. The host's and the platform's stubs write to
 * that same log, which is how the order of redraws, panel signals, pauses and platform calls is
 * checked. Entry points that wait are held open with the clock or a deferred promise, so that the
 * state in between can be inspected.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { FeedMiniWindow, MINI_WINDOW_PANEL_CLOSE_MS } from "./feedMiniWindow";
import { deferred, settle } from "./orchestrationTestKit";

/**
 * Builds a host where the mini window is usable: all four conditions hold, no panel is open and it
 * is not showing yet. Each test then changes just the flags it is about.
 */
function fixture() {
  const clock = new FakeClock();
  const log: string[] = [];
  const host = {
    isMounted: true,
    isForeground: true,
    isHomeTab: true,
    hasItems: true,
    isInPip: false,
    miniWindowEnabled: true,
    miniWindowAvailable: true,
    isSettingsOpen: false,
    isPanelOpen: false,
    // Computed from both flags on each read, so closing the panels shows at once in the early
    // return of `prepareAutoEnter`.
    get panelsOpen() {
      return host.isSettingsOpen || host.isPanelOpen;
    },
    player: null as VideoPlayer | null,
    rebuild: vi.fn((change: () => void) => {
      // The change is applied synchronously, before the entry is logged, because the code under
      // test reads the flags straight after `rebuild` returns.
      change();
      log.push("rebuild");
    }),
    closePanels: () => {
      host.isSettingsOpen = false;
      host.isPanelOpen = false;
    },
    signalClosePanels: vi.fn(() => log.push("closePanelsSignal")),
    pauseInactivePlayback: vi.fn(() => log.push("pauseInactive")),
    pauseAll: vi.fn(() => log.push("pauseAll")),
    // Reads the field at call time, so a test can swap the active player between two syncs.
    activePlayer: () => host.player,
    showSnackBar: vi.fn(),
  };
  const platform = {
    isSupported: vi.fn(async () => true),
    enter: vi.fn(async () => true),
    setEnabled: vi.fn(async (enabled: boolean) => {
      // Logs the argument as well, since whether the platform may enter by itself is the result
      // most tests care about.
      log.push(`setEnabled(${enabled})`);
    }),
    setAspectRatio: vi.fn(async (_size: { width: number; height: number }) => {}),
  };
  // Stands in for the default `showInMiniWindow`, so the player handed over can be checked
  // directly.
  const source = vi.fn((_player: VideoPlayer | null) => {});
  const miniWindow = new FeedMiniWindow({ platform: () => platform, host, clock, source });
  return { clock, log, host, platform, source, miniWindow };
}

type Fixture = ReturnType<typeof fixture>;

const playerOf = (name: string) =>
  new FakeVideoPlayer({ kind: "network", url: `https://cdn.example/${name}.mp4`, formatHint: null });

describe("the mini window", () => {
  // The first row meets all four conditions and each other row breaks exactly one, so a dropped
  // condition fails its own row.
  it.each<[string, (f: Fixture) => void, boolean]>([
    ["enabled, supported, home tab with items", () => {}, true],
    ["turned off", (f) => (f.host.miniWindowEnabled = false), false],
    ["not supported", (f) => (f.host.miniWindowAvailable = false), false],
    ["on another tab", (f) => (f.host.isHomeTab = false), false],
    ["an empty feed", (f) => (f.host.hasItems = false), false],
  ])(
    "is usable: %s -> %s; the host may enter it by itself only then (or while it shows)",
    (_name, change, usable) => {
      const f = fixture();
      change(f);
      expect(f.miniWindow.canUseMiniWindow).toBe(usable);
      f.miniWindow.syncNative();
      expect(f.platform.setEnabled).toHaveBeenLastCalledWith(usable);
      // While the mini window shows, `syncNative` sends true even where it is not usable: with the
      // feature turned off the call goes from `setEnabled(false)` to `setEnabled(true)`.
      f.host.isInPip = true;
      f.miniWindow.syncNative();
      expect(f.platform.setEnabled).toHaveBeenLastCalledWith(true);
    },
  );

  it("learns the phone's support after the first frame, redraws and tells the host", async () => {
    const f = fixture();
    // Starts as unavailable, so both the flag and the logged `setEnabled(true)` must come from the
    // answer of `isSupported`.
    f.host.miniWindowAvailable = false;
    f.platform.isSupported.mockResolvedValue(true);
    await f.miniWindow.initSupport();
    expect(f.host.miniWindowAvailable).toBe(true);
    expect(f.log).toEqual(["rebuild", "setEnabled(true)"]);
  });

  it("sends the aspect ratio only once the active player knows its size", () => {
    const f = fixture();
    const player = playerOf("a");
    f.host.player = player;
    // The player exists but is not initialized, so the call hands over the source and returns
    // before it reads a size.
    f.miniWindow.syncAspectRatio();
    expect(f.platform.setAspectRatio).not.toHaveBeenCalled();
    player.completeInitialize({ size: { width: 1280, height: 720 } });
    f.miniWindow.syncNative();
    expect(f.platform.setAspectRatio).toHaveBeenCalledWith({ width: 1280, height: 720 });
  });

  it("hands the host the active player on every sync, and none once the screen is gone", () => {
    const f = fixture();
    const first = playerOf("a");
    const next = playerOf("b");
    f.host.player = first;
    f.miniWindow.syncNative();
    expect(f.source).toHaveBeenLastCalledWith(first);
    // A position report of a card whose player was replaced.
    f.host.player = next;
    f.miniWindow.syncAspectRatio();
    expect(f.source).toHaveBeenLastCalledWith(next);
    // The host still holds a player here; being unmounted alone must turn the source into null.
    f.host.isMounted = false;
    f.miniWindow.syncSource();
    expect(f.source).toHaveBeenLastCalledWith(null);
  });

  it("before the host enters by itself it closes the panels, marks the mini window and tells the host", () => {
    const f = fixture();
    f.host.isPanelOpen = true;
    f.miniWindow.prepareAutoEnter();
    expect([f.host.isInPip, f.host.isPanelOpen]).toEqual([true, false]);
    // The redraw comes first because it sets `isInPip` and closes the panels in one update; the
    // cards are signalled next, and the platform is told last, when the flags are final.
    expect(f.log).toEqual(["rebuild", "closePanelsSignal", "setEnabled(true)"]);

    // Already in the mini window with nothing open: nothing to do.
    f.miniWindow.prepareAutoEnter();
    expect(f.log).toHaveLength(3);
    // An open panel defeats the early return even though the mini window is already marked, so the
    // panels are closed again.
    f.host.isSettingsOpen = true;
    f.miniWindow.prepareAutoEnter();
    expect(f.host.isSettingsOpen).toBe(false);
  });

  it("the host's entry keeps only the active player running", () => {
    const f = fixture();
    f.miniWindow.handleModeChanged(true);
    expect(f.host.isInPip).toBe(true);
    // There is no `setEnabled` entry, because the entering branch returns before `syncNative`. A
    // mark already set by an earlier entry path would also skip the first two entries.
    expect(f.log).toEqual(["rebuild", "closePanelsSignal", "pauseInactive"]);
  });

  it.each([
    ["in the foreground keeps playing", true, ["rebuild", "setEnabled(true)"]],
    [
      "in the background (the user closed it) pauses every player",
      false,
      ["rebuild", "pauseAll", "setEnabled(true)"],
    ],
  ])("leaving the mini window %s", (_name, foreground, expected) => {
    const f = fixture();
    f.host.isInPip = true;
    // Decides the pause: in the background `pauseAll` falls between clearing the mark and telling
    // the platform.
    f.host.isForeground = foreground;
    f.miniWindow.handleModeChanged(false);
    expect(f.host.isInPip).toBe(false);
    expect(f.log).toEqual(expected);
  });

  it("enter now closes the panels, waits 90 ms and enters; a refused entry reverts the mark", async () => {
    const f = fixture();
    f.platform.enter.mockResolvedValue(false);
    f.host.isSettingsOpen = true;
    // Not awaited yet: the call runs synchronously up to its 90 ms delay, so the mark and the
    // closed panels are visible on the next line.
    const entering = f.miniWindow.enterNow();
    expect([f.host.isInPip, f.host.isSettingsOpen]).toEqual([true, false]);
    // Stops at 89 of the 90 ms; settling then gives an entry made too early the chance to show.
    f.clock.advance(MINI_WINDOW_PANEL_CLOSE_MS - 1);
    await settle();
    expect(f.platform.enter).not.toHaveBeenCalled();
    f.clock.advance(1);
    await entering;
    expect(f.platform.enter).toHaveBeenCalledTimes(1);
    expect(f.host.isInPip).toBe(false);
    // Only the tail is compared, because the entry itself already logged a redraw, the panel
    // signal and a `setEnabled(true)`. These last two come from the refusal.
    expect(f.log.slice(-2)).toEqual(["rebuild", "setEnabled(true)"]);
  });

  it("enter now does nothing where the mini window cannot be used, and stops when the screen goes while it waits", async () => {
    const f = fixture();
    f.host.miniWindowAvailable = false;
    await f.miniWindow.enterNow();
    expect(f.log).toEqual([]);

    const g = fixture();
    const entered = deferred<boolean>();
    g.platform.enter.mockReturnValue(entered.promise);
    // An existing mark skips closing the panels and the 90 ms delay, so `enter` is reached without
    // advancing the clock.
    g.host.isInPip = true;
    const entering = g.miniWindow.enterNow();
    await settle();
    g.host.isMounted = false;
    entered.resolve(false);
    await entering;
    // The refusal arrives after the screen is gone, so the mark is left alone and nothing is
    // redrawn.
    expect(g.host.isInPip).toBe(true);
    expect(g.host.rebuild).not.toHaveBeenCalled();
  });

  it("turning it on needs support (else a message), turning it off always works", () => {
    const f = fixture();
    f.host.miniWindowAvailable = false;
    f.host.miniWindowEnabled = false;
    f.miniWindow.setEnabled(true);
    expect(f.host.miniWindowEnabled).toBe(false);
    expect(f.host.showSnackBar).toHaveBeenCalledWith("Mini Window is not supported on this phone.", 4_000);
    f.host.miniWindowEnabled = true;
    f.miniWindow.setEnabled(false);
    expect(f.host.miniWindowEnabled).toBe(false);
    // Holds only the second call's entries: the refused attempt showed its message without a
    // redraw or a platform call.
    expect(f.log).toEqual(["rebuild", "setEnabled(false)"]);
  });

  it("ignores the host's calls once the screen is gone", () => {
    const f = fixture();
    f.host.isMounted = false;
    f.miniWindow.prepareAutoEnter();
    f.miniWindow.handleModeChanged(true);
    expect(f.log).toEqual([]);
  });
});
