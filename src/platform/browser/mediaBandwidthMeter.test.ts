/*
 * Tests the bandwidth estimate and the wait for it, on a fake clock so that ages and time limits
 * pass without delay.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../fake/fakeClock";
import {
  MediaBandwidthMeter,
  MIN_SAMPLE_BYTES,
  SAMPLE_MAX_AGE_MS,
  SAMPLE_WINDOW,
} from "./mediaBandwidthMeter";

const KIB = 1024;
/** Lets a waiting reading set its timer. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("MediaBandwidthMeter", () => {
  // The rate is bytes × 8 / ms, which gives kbit/s. 250 KiB in 100 ms is 256,000 × 8 / 100 =
  // 20,480. The mixed row is 1,126,400 × 8 / 1,010, rounded to 8,922. A time of 0 ms counts as 1,
  // hence 524,288.
  it.each([
    ["nothing measured yet", [], null],
    ["one segment of 250 KiB in 100 ms", [[250 * KIB, 100]], 20_480],
    // Bytes over time, not a mean of rates: the big slow transfer weighs more.
    [
      "a big slow and a small fast transfer",
      [
        [1000 * KIB, 1000],
        [100 * KIB, 10],
      ],
      8_922,
    ],
    ["bodies too small to say anything", [[MIN_SAMPLE_BYTES - 1, 1]], null],
    ["a body that came in one chunk", [[64 * KIB, 0]], 524_288],
  ] as const)("%s", (_label, transfers, kbps) => {
    const meter = new MediaBandwidthMeter(new FakeClock());
    for (const [bytes, ms] of transfers) meter.record(bytes, ms);
    expect(meter.estimateKbps).toBe(kbps);
  });

  it("follows the recent transfers and forgets old ones", () => {
    const clock = new FakeClock();
    const meter = new MediaBandwidthMeter(clock);
    meter.record(100 * KIB, 1000);
    // These fill the window and push out the slow first transfer, leaving 102,400 × 8 / 10 =
    // 81,920.
    for (let i = 0; i < SAMPLE_WINDOW; i++) meter.record(100 * KIB, 10);
    expect(meter.estimateKbps).toBe(81_920);
    // One millisecond past the limit, since a sample of exactly the maximum age still counts.
    clock.advance(SAMPLE_MAX_AGE_MS + 1);
    expect(meter.estimateKbps).toBeNull();
  });

  it("answers at once while no transfer is expected, else waits for one within the limit", async () => {
    const clock = new FakeClock();
    const meter = new MediaBandwidthMeter(clock);
    await expect(meter.measuredKbps(3000)).resolves.toBeNull();

    const end = meter.expectTransfer();
    const measured = meter.measuredKbps(3000);
    // The reading sets its timer only after a microtask, so the clock must not move before that.
    await flush();
    clock.advance(500);
    meter.record(125 * KIB, 50);
    await expect(measured).resolves.toBe(20_480);

    // Drops the sample but not the expectation, so the next reading waits out its limit.
    meter.reset();
    const timedOut = meter.measuredKbps(3000);
    await flush();
    clock.advance(3000);
    await expect(timedOut).resolves.toBeNull();

    // The player stopped loading without a measurable transfer: no more waiting.
    const given = meter.measuredKbps(3000);
    await flush();
    end();
    // The second call must not lower the count of expected transfers again.
    end();
    await expect(given).resolves.toBeNull();
    // Waiters woken early must also have cleared their timers.
    expect(clock.pendingTimers).toBe(0);
  });
});
