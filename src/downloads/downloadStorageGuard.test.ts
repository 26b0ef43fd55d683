/*
 * Checks when the storage guard lets a download go on, and how free space is read from the host.
 * The guard tests feed it a fixed reading and count how often it asks; the platform tests answer
 * through a fake channel host. A fake clock drives both the recheck interval and the time limit,
 * so no test waits in real time.
 */
import { describe, expect, it } from "vitest";
import { FakeChannelHost } from "../platform/fake/fakeChannelHost";
import { FakeClock } from "../platform/fake/fakeClock";
import { CHANNELS, PlatformException } from "../platform/methodChannel";
import { TimeoutException } from "../platform/timeLimit";
import {
  DownloadStorageGuard,
  INSUFFICIENT_STORAGE_MESSAGE,
  platformFreeBytes,
} from "./downloadStorageGuard";

const MiB = 1024 * 1024;

/**
 * `reads` is returned as a function because the count goes on changing after this returns.
 */
function guardReading(freeBytes: number | null) {
  const clock = new FakeClock();
  let reads = 0;
  const guard = new DownloadStorageGuard(async () => {
    reads++;
    return freeBytes;
  }, clock);
  return { clock, guard, reads: () => reads };
}

describe("DownloadStorageGuard.check", () => {
  // The need is the additional bytes plus 256 MiB: 50 more needs 306, so 300 is refused, while
  // exactly 306 passes because the comparison is strict. A null reading skips the comparison.
  it.each<[string, number | null, number, boolean]>([
    ["300 MiB free for 50 MiB more", 300 * MiB, 50 * MiB, false],
    ["400 MiB free for 50 MiB more", 400 * MiB, 50 * MiB, true],
    ["exactly the need plus 256 MiB", 306 * MiB, 50 * MiB, true],
    ["one byte short of 256 MiB", 256 * MiB - 1, 0, false],
    ["no reading", null, 10_000 * MiB, true],
  ])("%s", async (_case, free, additionalBytes, passes) => {
    const t = guardReading(free);
    const check = t.guard.check({ additionalBytes });
    if (passes) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject({ message: INSUFFICIENT_STORAGE_MESSAGE, path: "" });
  });

  // The forced check at 2000 ms also restarts the interval. The last check comes exactly 5000 ms
  // after it, which is no longer under the limit, so it reads a third time.
  it("trusts a passed reading for 5 s unless forced", async () => {
    const t = guardReading(400 * MiB);
    await t.guard.check();
    t.clock.advance(2000);
    await t.guard.check();
    expect(t.reads()).toBe(1);
    await t.guard.check({ force: true });
    expect(t.reads()).toBe(2);
    t.clock.advance(5000);
    await t.guard.check();
    expect(t.reads()).toBe(3);
  });

  // A refusal throws before lastCheckAt is set, so the next check sees space freed in the
  // meantime.
  it("reads again after a refused check", async () => {
    const t = guardReading(10 * MiB);
    await expect(t.guard.check()).rejects.toThrow();
    await expect(t.guard.check()).rejects.toThrow();
    expect(t.reads()).toBe(2);
    expect(t.guard.lastCheckAt).toBeNull();
  });
});

describe("platformFreeBytes", () => {
  // Without an answer no handler is registered, which stands for a host lacking the channel.
  const host = (answer?: () => unknown) => {
    const channels = new FakeChannelHost();
    if (answer) channels.handle(CHANNELS.smartVideoCache, "getDeviceState", answer);
    return channels;
  };

  it.each<[string, FakeChannelHost, number | null]>([
    ["a host without the channel gives no reading", host(), null],
    ["a null reply gives no reading", host(() => null), null],
    ["a reply without free_bytes gives no reading", host(() => ({ connected: true })), null],
    ["free_bytes is truncated", host(() => ({ free_bytes: 1234.9 })), 1234],
  ])("%s", async (_case, channels, expected) => {
    expect(await platformFreeBytes(channels, new FakeClock())).toBe(expected);
  });

  // Only a missing channel counts as no reading; other failures reach the caller.
  it.each<[string, FakeChannelHost]>([
    [
      "a host failure",
      host(() => {
        throw new PlatformException("io", "broken");
      }),
    ],
    ["free_bytes of another kind", host(() => ({ free_bytes: "1" }))],
    ["a reply that is not a map", host(() => 5)],
  ])("fails on %s", async (_case, channels) => {
    await expect(platformFreeBytes(channels, new FakeClock())).rejects.toThrow();
  });

  it("fails when the host has not answered within 2 s", async () => {
    const clock = new FakeClock();
    // The reply never settles, so only the time limit can end this call. It must start before the
    // clock advances.
    const reading = platformFreeBytes(
      host(() => new Promise(() => {})),
      clock,
    );
    await clock.advanceAsync(2000);
    await expect(reading).rejects.toBeInstanceOf(TimeoutException);
  });

  it("lets every check pass on a host without the channel", async () => {
    const clock = new FakeClock();
    const guard = DownloadStorageGuard.forPlatform(clock, host());
    await expect(guard.check({ additionalBytes: 10_000 * MiB, force: true })).resolves.toBeUndefined();
  });
});
