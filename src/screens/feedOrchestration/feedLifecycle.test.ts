// The feed through the app's lifecycle, on the screen's own test fakes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";
import { episodeId, startedScreen } from "../feedScreen/feedScreenTestKit";

// The tests spy on methods of live screen objects, so the originals are put back after each one
// and call counts cannot carry over.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("application lifecycle", () => {
  it("an inactive moment only re-evaluates the keep-awake state", async () => {
    const f = await startedScreen([1, 2]);
    const pauseAll = vi.spyOn(f.preload, "pauseAll");
    const keepAwake = vi.spyOn(f.screenAwake, "keepAwake");
    // Taken after the start, so redraws made while starting are not counted.
    const before = f.notifications();
    f.lifecycle.set("inactive");
    expect(keepAwake).toHaveBeenCalledTimes(1);
    expect(pauseAll).not.toHaveBeenCalled();
    expect(f.notifications()).toBe(before);
    // The inactive branch returns before the code that clears this flag, so a passing interruption
    // neither pauses nor redraws.
    expect(f.controller.isForeground).toBe(true);
  });

  it("leaving the foreground pauses every player, lets the screen sleep and redraws once for two steps", async () => {
    const f = await startedScreen([1, 2]);
    const pauseAll = vi.spyOn(f.preload, "pauseAll");
    const allowSleep = vi.spyOn(f.screenAwake, "allowSleep");
    const setForeground = vi.spyOn(f.smartCache, "setForeground");
    const before = f.notifications();

    f.lifecycle.set("hidden");
    f.lifecycle.set("paused");

    expect(pauseAll).toHaveBeenCalledTimes(2);
    expect(allowSleep).toHaveBeenCalledTimes(2);
    // Both states take the whole away branch, so its host calls run twice. Only the redraw is
    // guarded by `isForeground`: "hidden" clears the flag, "paused" finds it false, and the count
    // rises by 1, not 2.
    expect(setForeground.mock.calls).toEqual([[false], [false]]);
    expect(f.controller.isForeground).toBe(false);
    expect(f.notifications()).toBe(before + 1);
    expect(f.controller.tabs.isActiveTab(FEED_TAB_HOME)).toBe(false);
  });

  it("resuming redraws in the foreground, refreshes the profile and the episode and re-reads the network", async () => {
    const f = await startedScreen([1, 2]);
    // Needed for the redraw below: resuming a screen that is already in the foreground and not in
    // the mini window skips the rebuild.
    f.lifecycle.set("paused");
    const refreshProfile = vi.spyOn(f.auth, "refreshProfile").mockResolvedValue();
    const refreshEpisode = vi.spyOn(f.feed, "refreshEpisode");
    const deviceState = vi.spyOn(f.smartCache, "safeDeviceState");
    const setForeground = vi.spyOn(f.smartCache, "setForeground");
    const before = f.notifications();

    f.lifecycle.set("resumed");

    expect(f.controller.isForeground).toBe(true);
    expect(f.notifications()).toBe(before + 1);
    expect(setForeground).toHaveBeenCalledWith(true);
    expect(deviceState).toHaveBeenCalledTimes(1);
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(refreshEpisode).toHaveBeenCalledWith(episodeId(1, 1));
  });

  it("is ignored once the screen is disposed", async () => {
    const f = await startedScreen([1]);
    f.controller.dispose();
    // Spied on only after disposal, so pausing done by `dispose` itself would not count here.
    const pauseAll = vi.spyOn(f.preload, "pauseAll");
    f.lifecycle.set("paused");
    expect(pauseAll).not.toHaveBeenCalled();
  });
});
