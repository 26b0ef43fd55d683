/*
 * Plays scripted bodies through `DownloadHttpClient.read` on a fake clock and checks which ones a
 * `ThroughputFloor` lets through. A table row gives the chunks, an optional pause between reads
 * and the expected end. `readAll` feeds them through one client, one floor and one request, and
 * yields the byte total or the error thrown.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/fakeClock";
import { DownloadHttpClient, SlowTransferException, ThroughputFloor } from "./downloadHttpClient";
import { runUntilSettled } from "./downloadTestKit";

/** One body chunk: it arrives `afterMs` of waiting after it is asked for. */
interface Chunk {
  afterMs: number;
  bytes: number;
}

/** A body whose chunks arrive on the fake clock, then ends. */
function timedReader(clock: FakeClock, chunks: Chunk[]): ReadableStreamDefaultReader<Uint8Array> {
  // Copied because `read` takes chunks off the front, which would empty the row's own array.
  const queue = [...chunks];
  return {
    read: () =>
      new Promise((resolve) => {
        const next = queue.shift();
        // The end comes without a timer, so it adds no waiting time.
        if (!next) return resolve({ done: true, value: undefined });
        // The delay starts when the chunk is asked for, so a pause between reads does not shorten
        // it.
        clock.setTimeout(() => resolve({ done: false, value: new Uint8Array(next.bytes) }), next.afterMs);
      }),
  } as ReadableStreamDefaultReader<Uint8Array>;
}

/**
 * One span asks for 1000 * 20 = 20,000 bytes. The floor carries running counters, so each body
 * needs a new one.
 */
const floor = () => new ThroughputFloor({ floorBytesPerSecond: 1000, spanMs: 20_000, overallMs: 120_000 });

/** Reads the whole body with a silence limit of 20 s; `pauseMs` between chunks stands for giving way to a playback. */
async function readAll(chunks: Chunk[], pauseMs = 0): Promise<number> {
  const clock = new FakeClock();
  const client = new DownloadHttpClient(clock, async () => new Response(null));
  const reader = timedReader(clock, chunks);
  const limits = floor();
  const request = new AbortController();
  const work = (async () => {
    let total = 0;
    for (;;) {
      const { done, value } = await client.read(reader, 20_000, request, limits);
      if (done) return total;
      total += value.length;
      // This runs between two `read` calls, outside the interval the client measures, so the floor
      // never counts it.
      if (pauseMs > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, pauseMs));
    }
  })();
  return runUntilSettled(clock, work, 500);
}

const every = (count: number, afterMs: number, bytes: number): Chunk[] =>
  Array.from({ length: count }, () => ({ afterMs, bytes }));

describe("throughput floor", () => {
  // A number is the expected byte total, a string a part of the error message. In the trickle row
  // the second chunk closes the first span at 38 s with 50,010 bytes; the third opens a new span
  // with 10 bytes in 19 s, and the fourth is cut off after 1 s. In the last row six chunks use 114
  // s, which leaves the seventh 6 s of the overall 120 s.
  it.each<[string, Chunk[], number, string | number]>([
    ["a byte every 15 s, under the silence limit", every(10, 15_000, 1), 0, "Transfer below"],
    [
      "a fast start that turns into a trickle",
      [{ afterMs: 19_000, bytes: 50_000 }, ...every(3, 19_000, 10)],
      0,
      "Transfer below",
    ],
    ["a steady body above the floor", every(30, 2_000, 4_000), 0, 120_000],
    [
      "a slow start made up within the span",
      [
        { afterMs: 15_000, bytes: 1 },
        { afterMs: 4_000, bytes: 30_000 },
      ],
      0,
      30_001,
    ],
    ["long pauses between chunks, which are not waiting", every(10, 1_000, 2_000), 60_000, 20_000],
    ["a short body that ends before its first span", [{ afterMs: 12_000, bytes: 5 }], 0, 5],
    [
      "a body that keeps just above the floor past the file's limit",
      every(8, 19_000, 20_000),
      0,
      "took longer",
    ],
  ])("%s", async (_name, chunks, pauseMs, expected) => {
    const outcome = readAll(chunks, pauseMs);
    if (typeof expected === "number") {
      expect(await outcome).toBe(expected);
    } else {
      // The rejection is turned into a value so that class and message can both be checked; a body
      // that ends normally gives null and fails the class check.
      const error = await outcome.then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect(error).toBeInstanceOf(SlowTransferException);
      expect(String(error)).toContain(expected);
    }
  });
});
