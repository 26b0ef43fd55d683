import type { Clock, TimerHandle } from "./clock";

// Reads the global timer functions at call time, so Vitest's fake timers drive it too.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) as unknown as number }),
  clearTimeout: (handle?: TimerHandle | null) => {
    if (handle) globalThis.clearTimeout(handle.id as never);
  },
  setInterval: (callback, ms) => ({ id: globalThis.setInterval(callback, ms) as unknown as number }),
  clearInterval: (handle?: TimerHandle | null) => {
    if (handle) globalThis.clearInterval(handle.id as never);
  },
};
