import type { Clock, TimerHandle } from "../clock";

interface Timer {
  id: number;
  due: number;
  /** Period of an interval; null for a one-shot timer. */
  period: number | null;
  callback: () => void;
}

/**
 * A clock that moves only when told. `advance` runs the timers that fall due, in
 * order of due time (then of creation), each with `now()` at its due time; timers
 * that callbacks start within the span run too.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2025, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** Timers waiting to run. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would never let time move on.
    return this.add(callback, ms, Math.max(1, sanitise(ms)));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Moves time on by `ms`, running every timer due up to the new time. */
  advance(ms: number): void {
    const target = this.current + sanitise(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.current = timer.due;
      this.fire(timer);
    }
    this.current = target;
  }

  /**
   * As `advance`, but lets promise continuations settle after each timer, so code
   * that awaits between timers sees its next timer within the same span.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + sanitise(ms);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.current = timer.due;
      this.fire(timer);
      await settle();
    }
    this.current = target;
  }

  /** Runs timers until none is left (intervals excepted), at most `limit` of them. */
  runAll(limit = 1000): void {
    for (let count = 0; count < limit; count++) {
      const oneShots = [...this.timers.values()].filter((timer) => timer.period === null);
      if (oneShots.length === 0) return;
      this.advance(Math.max(0, Math.min(...oneShots.map((timer) => timer.due)) - this.current));
    }
    throw new Error(`FakeClock.runAll: more than ${limit} timers`);
  }

  private add(callback: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + sanitise(ms), period, callback });
    return { id };
  }

  private nextDue(limit: number): Timer | null {
    let best: Timer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    if (timer.period === null) this.timers.delete(timer.id);
    else timer.due += timer.period;
    timer.callback();
  }
}

function sanitise(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

async function settle(): Promise<void> {
  // Enough turns for a few chained awaits; real I/O is not awaited here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
