/*
 * Checks which device states count as fast, and how the policy turns readings into the preload
 * manager's conservative flag. Readings come from a prepared list and time from a hand-advanced
 * clock, so the 30 s rhythm can be stepped exactly. After each step the tests let pending promises
 * finish, because a reading is applied asynchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { SmartVideoCacheDeviceState } from "../../video/smartVideoCache";
import { FeedNetworkPolicy, isFastNetwork } from "./feedNetworkPolicy";
import { deferred, settle } from "./orchestrationTestKit";

/**
 * Sits exactly on the 12000 kbit/s limit, so it also proves that the limit is inclusive.
 */
const fast = new SmartVideoCacheDeviceState(true, true, 12_000, false, 0);
/**
 * A fast state apart from the given changes, so each slow case differs from `fast` in one value.
 */
const state = (
  changes: Partial<Record<"connected" | "unmetered" | "powerSave", boolean>> & { kbps?: number },
) =>
  new SmartVideoCacheDeviceState(
    changes.connected ?? true,
    changes.unmetered ?? true,
    changes.kbps ?? 12_000,
    changes.powerSave ?? false,
    0,
  );

function fixture(readings: SmartVideoCacheDeviceState[] = [fast]) {
  const clock = new FakeClock();
  const host = { isMounted: true, isForeground: true, syncVideoPreload: vi.fn() };
  const preloadManager = {
    conservativeNetwork: false,
    setConservativeNetwork: vi.fn((value: boolean) => {
      // The value must really be stored: `configure` compares the flag before and after setting it
      // to decide on a re-sync.
      preloadManager.conservativeNetwork = value;
    }),
  };
  let next = 0;
  // Hands out one reading per call and repeats the last once the list runs out.
  const deviceState = vi.fn(async () => readings[Math.min(next++, readings.length - 1)]!);
  const policy = new FeedNetworkPolicy({ deviceState, preloadManager, host, clock });
  return { clock, host, preloadManager, deviceState, policy };
}

describe("the network policy", () => {
  it.each([
    ["connected, unmetered, 12000 kbit/s, not saving power", fast, true],
    ["not connected", state({ connected: false }), false],
    ["metered", state({ unmetered: false }), false],
    ["below 12000 kbit/s", state({ kbps: 11_999 }), false],
    ["saving power", state({ powerSave: true }), false],
    ["the state of a failed reading", SmartVideoCacheDeviceState.fallback, false],
  ])("%s is fast: %s", (_name, reading, expected) => {
    expect(isFastNetwork(reading)).toBe(expected);
  });

  it("reads the network at start and every 30 s, keeps one player on a slow one and re-syncs only on a change", async () => {
    const slow = state({ unmetered: false });
    // The readings fall at 0, 30 and 60 s. The first turns the flag on (one re-sync), the second
    // leaves it on (still one), the third turns it off (two).
    const f = fixture([slow, slow, fast]);
    f.policy.start();
    await settle();
    expect(f.preloadManager.conservativeNetwork).toBe(true);
    expect(f.host.syncVideoPreload).toHaveBeenCalledTimes(1);

    f.clock.advance(29_999);
    await settle();
    expect(f.deviceState).toHaveBeenCalledTimes(1);
    f.clock.advance(1);
    await settle();
    expect(f.host.syncVideoPreload).toHaveBeenCalledTimes(1);

    f.clock.advance(30_000);
    await settle();
    expect(f.preloadManager.conservativeNetwork).toBe(false);
    expect(f.host.syncVideoPreload).toHaveBeenCalledTimes(2);
  });

  it("changes the window in the background without re-syncing", async () => {
    const f = fixture([SmartVideoCacheDeviceState.fallback]);
    f.host.isForeground = false;
    await f.policy.configure();
    expect(f.preloadManager.conservativeNetwork).toBe(true);
    expect(f.host.syncVideoPreload).not.toHaveBeenCalled();
  });

  it("a reading that ends after the screen is gone changes nothing, and dispose stops the timer twice safely", async () => {
    const f = fixture();
    const reading = deferred<SmartVideoCacheDeviceState>();
    // Keeps the first reading pending, so disposal happens while it is in flight.
    f.deviceState.mockReturnValueOnce(reading.promise);
    f.policy.start();
    f.policy.dispose();
    f.policy.dispose();
    reading.resolve(SmartVideoCacheDeviceState.fallback);
    await settle();
    // Covers two intervals, so a timer left running would have read the device again.
    f.clock.advance(60_000);
    await settle();
    expect(f.deviceState).toHaveBeenCalledTimes(1);
    expect(f.preloadManager.setConservativeNetwork).not.toHaveBeenCalled();
    expect(f.clock.pendingTimers).toBe(0);
  });
});
