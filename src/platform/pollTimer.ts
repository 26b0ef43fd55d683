import type { Clock, TimerHandle } from "./clock";

/**
 * The repeating timer of a screen that polls: `start` and `stop` say whether polling
 * is wanted, `pause` and `resume` follow the screen being hidden and shown again
 * without forgetting that.
 */
export class PollTimer {
  #timer: TimerHandle | null = null;
  #wanted = false;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly tick: () => void,
  ) {}

  /** Wants polling and (re)starts the timer, so the first tick comes a full interval from now. */
  start(): void {
    this.#wanted = true;
    this.#restart();
  }

  stop(): void {
    this.#wanted = false;
    this.pause();
  }

  pause(): void {
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Restarts the timer when polling is still wanted. */
  resume(): void {
    if (this.#wanted) this.#restart();
  }

  #restart(): void {
    this.clock.clearInterval(this.#timer);
    this.#timer = this.clock.setInterval(this.tick, this.intervalMs);
  }
}
