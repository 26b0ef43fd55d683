/*
 * Runs listenForLifecycle against a hand-built scope and checks which steps the worker takes and
 * in what order. The worker helper keeps the registered listeners, and its send calls one of them
 * with a made-up event and hands back the promise given to waitUntil. Fills are deferred promises,
 * so a test decides when a fill ends or fails and can ask again while one is still running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SHELL_FILL } from "./serviceWorkerProtocol";
import { type ExtendableEvent, type LifecycleScope, listenForLifecycle } from "./workerLifecycle";

afterEach(() => vi.restoreAllMocks());

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  const d = {} as Deferred;
  // The executor runs at once, so resolve and reject are already on the object when deferred
  // returns.
  d.promise = new Promise<void>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

/** A worker scope whose events the test sends; every step the worker takes is written down. */
function worker() {
  const steps: string[] = [];
  const fills: Deferred[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const scope: LifecycleScope = {
    clients: {
      claim: async () => {
        steps.push("claim");
      },
    },
    skipWaiting: async () => {
      steps.push("skipWaiting");
    },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  };
  listenForLifecycle(scope, {
    install: async () => {
      steps.push("routes");
    },
    fillShell: () => {
      steps.push("fill");
      const fill = deferred();
      fills.push(fill);
      return fill.promise;
    },
  });
  /** Sends the event and gives what it was told to wait for. */
  const send = (type: string, data?: unknown): Promise<unknown> | undefined => {
    // Stays undefined when the listener never calls waitUntil, which is how a test sees that a
    // message was ignored.
    let work: Promise<unknown> | undefined;
    const event = {
      data,
      ports: [],
      waitUntil: (promise: Promise<unknown>) => {
        work = promise;
      },
    } as unknown as ExtendableEvent;
    listeners.get(type)?.(event as never);
    return work;
  };
  return { steps, fills, send };
}

describe("the worker's lifecycle", () => {
  it("takes the page over once installed and activated, fetching no shell on the way", async () => {
    const w = worker();
    // The awaited promise includes skipWaiting, which runs only after the install step has
    // resolved.
    await w.send("install");
    await w.send("activate");
    expect(w.steps).toEqual(["routes", "skipWaiting", "claim"]);
  });

  it("fills the shell when a page asks, once for asks that meet, living on until it ends", async () => {
    const w = worker();
    await w.send("activate");
    const first = w.send("message", { type: SHELL_FILL });
    // The first fill is still pending, so this ask joins its promise and fillShell is not called
    // again.
    const second = w.send("message", { type: SHELL_FILL });
    expect(w.send("message", { type: "zuvo:media-route?" })).toBeUndefined();
    expect(w.steps).toEqual(["claim", "fill"]);
    let ended = false;
    void first?.then(() => {
      ended = true;
    });
    // Gives an already resolved promise the chance to run its callback, so a fill reported as
    // ended too early would show here.
    await Promise.resolve();
    expect(ended).toBe(false);
    w.fills[0]?.resolve();
    await Promise.all([first, second]);
    expect(ended).toBe(true);
  });

  it("fills again at the next ask after a fill failed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const w = worker();
    const failed = w.send("message", { type: SHELL_FILL });
    w.fills[0]?.reject(new Error("offline"));
    // The failure is caught and logged, so the event's promise resolves. By then the pending fill
    // has been cleared, and the next ask starts a new one.
    await expect(failed).resolves.toBeUndefined();
    w.send("message", { type: SHELL_FILL });
    expect(w.steps).toEqual(["fill", "fill"]);
  });
});
