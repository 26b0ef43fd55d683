/*
 * Checks which worker is sent the shell fill message. Fake workers write each message, prefixed
 * with their name, into one shared array, so a single assertion shows both the recipient and the
 * count. The second case changes the registration's fields before it moves the worker's state,
 * because the code under test reads the active worker again once its wait is over.
 */
import { describe, expect, it } from "vitest";
import { askShellFill, type ShellFillRegistration } from "./appShellWorker";
import { SHELL_FILL } from "./serviceWorkerProtocol";

/** A worker that records what it was sent, with a state the test moves on. */
function worker(name: string, posted: string[], initial: ServiceWorkerState = "activated") {
  const listeners = new Set<() => void>();
  return {
    state: initial,
    postMessage: (message: unknown) => posted.push(`${name}:${(message as { type: string }).type}`),
    addEventListener: (_type: "statechange", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "statechange", listener: () => void) => listeners.delete(listener),
    moveTo(state: ServiceWorkerState) {
      this.state = state;
      // Loops over a copy, as a listener may take itself out of the set while it runs.
      for (const listener of [...listeners]) listener();
    },
  };
}

type FakeWorker = ReturnType<typeof worker>;

/**
 * A zero timeout fires after the promise callbacks already queued, so a message sent too early
 * would be in the array by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the shell fill", () => {
  it("is asked of the active worker when no other is coming", async () => {
    const posted: string[] = [];
    const registration: ShellFillRegistration = {
      active: worker("old", posted),
      installing: null,
      waiting: null,
    };
    await askShellFill({ ready: Promise.resolve(registration) });
    expect(posted).toEqual([`old:${SHELL_FILL}`]);
  });

  it("waits for a worker still installing and asks it once it has taken over", async () => {
    const posted: string[] = [];
    const incoming = worker("new", posted, "installing");
    const registration: { active: FakeWorker; installing: FakeWorker | null; waiting: null } = {
      active: worker("old", posted),
      installing: incoming,
      waiting: null,
    };
    const asked = askShellFill({ ready: Promise.resolve(registration) });
    await settle();
    expect(posted).toEqual([]);
    registration.active = incoming;
    registration.installing = null;
    incoming.moveTo("activated");
    await asked;
    expect(posted).toEqual([`new:${SHELL_FILL}`]);
  });
});
