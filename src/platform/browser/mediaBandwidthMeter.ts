import type { Clock } from "../clock";
import { systemClock } from "../systemClock";

// The downstream bandwidth as the app's own media transfers see it. Chromium caps
// `navigator.connection.downlink` at 10 Mbit/s, so on a fast link the page would
// always look slow; the players' segment and file transfers tell the truth.

/** Smaller bodies arrive in one piece and say more about latency than bandwidth. */
export const MIN_SAMPLE_BYTES = 16 * 1024;
/** Recent transfers the estimate is made of. */
export const SAMPLE_WINDOW = 8;
/** Older transfers say little about the network now. */
export const SAMPLE_MAX_AGE_MS = 5 * 60_000;

interface Sample {
  readonly bytes: number;
  readonly ms: number;
  readonly at: number;
}

export class MediaBandwidthMeter {
  readonly #clock: Clock;
  #samples: Sample[] = [];
  #expected = 0;
  readonly #waiters = new Set<() => void>();

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  /**
   * One finished media transfer: the bytes of its body and the time from its first
   * to its last byte (the wait for the reply is latency, not bandwidth).
   */
  record(bytes: number, ms: number): void {
    if (!(bytes >= MIN_SAMPLE_BYTES) || !Number.isFinite(ms) || ms < 0) return;
    // A body that came in one chunk still took some time on the wire.
    this.#samples.push({ bytes, ms: Math.max(ms, 1), at: this.#clock.now() });
    if (this.#samples.length > SAMPLE_WINDOW) this.#samples.shift();
    this.#wake();
  }

  /** kbit/s over the recent transfers (bytes over time, so big transfers weigh more); null before any. */
  get estimateKbps(): number | null {
    const oldest = this.#clock.now() - SAMPLE_MAX_AGE_MS;
    this.#samples = this.#samples.filter((sample) => sample.at >= oldest);
    if (this.#samples.length === 0) return null;
    let bytes = 0;
    let ms = 0;
    for (const sample of this.#samples) {
      bytes += sample.bytes;
      ms += sample.ms;
    }
    return Math.round((bytes * 8) / ms);
  }

  /**
   * A media transfer is about to be measured (a player has started loading). The
   * returned function ends the expectation; calling it twice does nothing.
   */
  expectTransfer(): () => void {
    this.#expected++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#expected--;
      this.#wake();
    };
  }

  /**
   * The estimate; while there is none and a transfer is expected, waits for one at
   * most `limitMs`. Null when nothing was measured.
   */
  async measuredKbps(limitMs: number): Promise<number | null> {
    // A reading asked for in the middle of setting up sees the players that set-up starts.
    await Promise.resolve();
    const deadline = this.#clock.now() + limitMs;
    for (;;) {
      const estimate = this.estimateKbps;
      const left = deadline - this.#clock.now();
      if (estimate !== null || this.#expected === 0 || left <= 0) return estimate;
      await new Promise<void>((resolve) => {
        const done = () => {
          this.#clock.clearTimeout(timer);
          this.#waiters.delete(done);
          resolve();
        };
        const timer = this.#clock.setTimeout(done, left);
        this.#waiters.add(done);
      });
    }
  }

  /** Forgets every transfer (tests, or a network that changed). */
  reset(): void {
    this.#samples = [];
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}

/** The meter of the page: the media loaders report to it, the host's device state reads it. */
export const mediaBandwidthMeter = new MediaBandwidthMeter();
