/*
 * Checks when and in what order FakeClock runs timers, on clocks starting at 0 so that due times
 * read as plain offsets. The first three tests use the synchronous `advance`; the last needs
 * `advanceAsync`, because its loop starts each next timer only in a promise continuation.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./fakeClock";

describe("FakeClock", () => {
  it("runs due timers in order of due time, then creation, each at its own time", () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 10);
    // Due at 20 like "b" but created after it, so the lower id puts "b" first.
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 20);
    // Due at 31, past the target of 30, so it is the one timer still pending.
    clock.setTimeout(() => log.push("late"), 31);
    clock.advance(30);
    expect(log).toEqual(["a@10", "b@20", "c@20"]);
    expect(clock.now()).toBe(30);
    expect(clock.pendingTimers).toBe(1);
  });

  it("runs timers that callbacks start inside the span, and not cleared ones", () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    const cancelled = clock.setTimeout(() => log.push(-1), 5);
    clock.setTimeout(() => {
      clock.clearTimeout(cancelled);
      // Started at time 2, so it falls due at 2 + 3 = 5, still within the span of 10.
      clock.setTimeout(() => log.push(clock.now()), 3);
    }, 2);
    clock.advance(10);
    expect(log).toEqual([5]);
  });

  it("repeats intervals until cleared", () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => {
      ticks.push(clock.now());
      // The interval is already re-armed for 8000 when the third callback runs; clearing it here
      // removes that run too.
      if (ticks.length === 3) clock.clearInterval(handle);
    }, 2000);
    clock.advance(10_000);
    expect(ticks).toEqual([2000, 4000, 6000]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("advanceAsync lets awaited work schedule its next timer within the span", async () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const loop = (async () => {
      for (let i = 0; i < 3; i++) {
        await sleep(1000);
        log.push(clock.now());
      }
    })();
    await clock.advanceAsync(3000);
    await loop;
    expect(log).toEqual([1000, 2000, 3000]);
  });
});
