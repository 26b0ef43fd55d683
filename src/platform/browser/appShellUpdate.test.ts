/*
 * Drives updateAppShell with hand-made registrations and workers, so no browser is needed. A
 * registration reveals its newer worker only after update() has run, and the test then moves that
 * worker from state to state. Since the update runs unawaited in the timed tests, a done flag
 * shows at which step it settled, and the fake clock decides when the time limit passes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../fake/fakeClock";
import { type ShellRegistration, type ShellWorker, updateAppShell } from "./appShellUpdate";

/** A worker whose state the test moves on. */
class Worker implements ShellWorker {
  readonly #listeners = new Set<() => void>();
  constructor(public state: ServiceWorkerState) {}
  addEventListener(_type: "statechange", listener: () => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: "statechange", listener: () => void): void {
    this.#listeners.delete(listener);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    // Loops over a copy because takenOver removes its listener from inside the call; the set may
    // change without affecting who is told this time.
    for (const listener of [...this.#listeners]) listener();
  }
}

function registration(found: Worker | null, update: () => Promise<unknown> = async () => {}) {
  const reg: ShellRegistration = {
    installing: null,
    waiting: null,
    update: vi.fn(async () => {
      await update();
      // Set only after update() resolves, so code that read installing earlier would find null; a
      // rejected update leaves it null.
      (reg as { installing: Worker | null }).installing = found;
    }),
  };
  return reg;
}

afterEach(() => vi.restoreAllMocks());

describe("updateAppShell", () => {
  it("waits until a newer worker has taken over the page", async () => {
    const incoming = new Worker("installing");
    const clock = new FakeClock();
    let done = false;
    void updateAppShell({ getRegistration: async () => registration(incoming) }, clock).then(() => {
      done = true;
    });
    // No time passes, so only the worker's state can settle the update here, not the limit.
    await clock.advanceAsync(0);
    expect(done).toBe(false);
    incoming.moveTo("installed");
    // Installed is not enough: takenOver waits for activated or redundant.
    await clock.advanceAsync(0);
    expect(done).toBe(false);
    incoming.moveTo("activated");
    await clock.advanceAsync(0);
    expect(done).toBe(true);
  });

  it.each([
    ["the page has no service worker", null],
    ["no worker is registered", { getRegistration: async () => undefined }],
    ["the worker is already the newest", { getRegistration: async () => registration(null) }],
    [
      "the newest version cannot be fetched (offline)",
      {
        getRegistration: async () =>
          registration(null, () => Promise.reject(new TypeError("Failed to update a ServiceWorker"))),
      },
    ],
  ])("settles without failing when %s", async (_, container) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(updateAppShell(container, new FakeClock())).resolves.toBeUndefined();
  });

  it("gives up after its time limit when the newer worker never takes over", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const clock = new FakeClock();
    let done = false;
    void updateAppShell(
      { getRegistration: async () => registration(new Worker("installing")) },
      clock,
      5_000,
    ).then(() => {
      done = true;
    });
    // One millisecond short of the 5,000 passed in place of the default limit.
    await clock.advanceAsync(4_999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(done).toBe(true);
  });
});
