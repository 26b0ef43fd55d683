/*
 * Checks how playback records, keyed by owner object, decide whether preloading and downloads may
 * go on. Tests feed in updates, then read the derived getters, the values pushed to listeners, or
 * the moment a waiting download resolves. The listener tests need no timers because listeners run
 * inside the update, while the download tests use fake ones because the wait is a polling loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackNetworkBudget } from "./playbackNetworkBudget";

/**
 * Listens before any update is made, so published holds the whole sequence of changes. Subscribing
 * delivers no initial value.
 */
function budgetWithLog() {
  const budget = new PlaybackNetworkBudget();
  const published: boolean[] = [];
  budget.canPreloadChanges.listen((value) => published.push(value));
  return { budget, published };
}

const playing = (aheadMs: number, buffering = false) => ({ active: true, aheadMs, buffering });

describe("PlaybackNetworkBudget.canPreload", () => {
  it("is false with no playback recorded", () => {
    const budget = new PlaybackNetworkBudget();
    expect(budget.canPreload).toBe(false);
    expect(budget.playbackActive).toBe(false);
  });

  // One record that is buffering or has under 12_000 ms ahead blocks preloading for all of them.
  // The comparison is a strict less-than, so 12_000 passes and 11_900 does not.
  it.each([
    ["12 s ahead exactly", [playing(12_000)], true],
    ["11.9 s ahead", [playing(11_900)], false],
    ["buffering with plenty ahead", [playing(60_000, true)], false],
    ["two comfortable playbacks", [playing(20_000), playing(12_000)], true],
    ["two playbacks, one buffering", [playing(20_000), playing(20_000, true)], false],
    ["two playbacks, one short", [playing(20_000), playing(3_000)], false],
  ])("%s → %s", (_name, updates, expected) => {
    const budget = new PlaybackNetworkBudget();
    updates.forEach((update, index) => {
      // A new object literal for each update makes a separate owner, so two updates leave two
      // records instead of one overwriting the other.
      budget.update({ index }, update);
    });
    expect(budget.canPreload).toBe(expected);
    expect(budget.playbackActive).toBe(true);
  });

  it("replaces an owner's record and removes it when inactive", () => {
    const budget = new PlaybackNetworkBudget();
    const card = {};
    budget.update(card, playing(1_000));
    // Had the 1_000 ms record stayed beside this one, canPreload would still be false.
    budget.update(card, playing(15_000));
    expect(budget.playbacks.size).toBe(1);
    expect(budget.canPreload).toBe(true);
    budget.update(card, { active: false, aheadMs: 15_000, buffering: false });
    expect(budget.playbackActive).toBe(false);
  });

  it("tells owners apart by identity", () => {
    const budget = new PlaybackNetworkBudget();
    budget.update({ id: 1 }, playing(20_000));
    budget.update({ id: 1 }, playing(20_000));
    expect(budget.playbacks.size).toBe(2);
  });
});

describe("PlaybackNetworkBudget notifications", () => {
  it("publishes only when canPreload changes, inside the update", () => {
    const { budget, published } = budgetWithLog();
    const card = {};
    const seenInside: boolean[] = [];
    budget.canPreloadChanges.listen(() => seenInside.push(budget.canPreload));

    budget.update(card, playing(5_000)); // false → false
    budget.update(card, playing(12_000)); // → true
    budget.update(card, playing(30_000)); // true → true
    budget.update(card, playing(30_000)); // unchanged
    budget.update(card, playing(30_000, true)); // → false
    budget.update(card, playing(30_000)); // → true
    budget.release(card); // last playback gone → false
    budget.release(card); // nothing recorded

    expect(published).toEqual([true, false, true, false]);
    // The getter is computed from the map, which is changed before the emit, so a listener that
    // reads it agrees with the value it was handed.
    expect(seenInside).toEqual(published);
  });

  it("a second card that blocks preloading publishes false; its release publishes true", () => {
    const { budget, published } = budgetWithLog();
    const first = {};
    const second = {};
    budget.update(first, playing(20_000));
    budget.update(second, playing(0, true)); // a player still initialising counts as buffering
    budget.release(second);
    expect(published).toEqual([true, false, true]);
  });

  it("stops delivering after the subscription is cancelled and survives a failing listener", () => {
    const budget = new PlaybackNetworkBudget();
    const published: boolean[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Subscribed first on purpose: its throw would stop the next listener from running if emit did
    // not catch around each call.
    budget.canPreloadChanges.listen(() => {
      throw new Error("boom");
    });
    const cancel = budget.canPreloadChanges.listen((value) => published.push(value));
    const card = {};
    budget.update(card, playing(20_000));
    cancel();
    budget.update(card, playing(1_000));
    expect(published).toEqual([true]);
    // Cancelling removed only the other listener, so this count covers both changes, to true and
    // then to false.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe("PlaybackNetworkBudget.waitForDownload", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("completes at once without asking when nothing plays", async () => {
    const budget = new PlaybackNetworkBudget();
    const shouldContinue = vi.fn(() => true);
    // No timer is advanced here, so the await finishes only because the loop is never entered.
    await budget.waitForDownload(shouldContinue);
    expect(shouldContinue).not.toHaveBeenCalled();
  });

  it("waits while a playback runs and completes within 200 ms of its release", async () => {
    const budget = new PlaybackNetworkBudget();
    const card = {};
    budget.update(card, playing(1_000));
    let done = false;
    // Not awaited, because the promise settles only after the test itself advances the fake
    // timers.
    void budget
      .waitForDownload(() => true)
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(false);
    // Release does not wake the waiter. Its checks fall every 200 ms up to 1_000, so the one at
    // 1_200 is the first to see the empty map.
    budget.release(card);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });

  it("completes within 200 ms once the caller no longer wants to go on", async () => {
    const budget = new PlaybackNetworkBudget();
    budget.update({}, playing(1_000));
    let wanted = true;
    let done = false;
    void budget
      .waitForDownload(() => wanted)
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(450);
    wanted = false;
    // The checks ran at 200 and 400, so the next is due at 600. Advancing from 450 to 649 passes
    // it, which is why less than a full interval is enough.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(true);
  });
});

it("PlaybackNetworkBudget.instance is one budget for the run", () => {
  expect(PlaybackNetworkBudget.instance).toBe(PlaybackNetworkBudget.instance);
});
