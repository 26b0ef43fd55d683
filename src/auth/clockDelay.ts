import type { Clock } from "../platform/clock";

/** Resolves after `ms` on the given clock, so fake time drives it in tests. */
export function clockDelay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
