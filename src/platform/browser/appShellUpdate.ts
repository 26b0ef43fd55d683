// The page's side of a web app's own update: the service worker fetches its newest
// version, which (skipping the wait) takes over the page, and the next load of the
// page runs on the newest shell.
import type { Clock } from "../clock";
import { systemClock } from "../systemClock";
import { withTimeLimit } from "../timeLimit";

/** The part of a service worker the update watches. */
export interface ShellWorker {
  readonly state: ServiceWorkerState;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

/** The part of a service worker registration the update uses. */
export interface ShellRegistration {
  readonly installing: ShellWorker | null;
  readonly waiting: ShellWorker | null;
  update(): Promise<unknown>;
}

export interface ShellWorkerContainer {
  getRegistration(): Promise<ShellRegistration | undefined>;
}

/** The update is waited for at most this long; the page then loads with what it has. */
export const SHELL_UPDATE_LIMIT_MS = 10_000;

/** Settles once the worker has taken over, or has been thrown away for a newer one. */
export function takenOver(worker: ShellWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== "activated" && worker.state !== "redundant") return;
      worker.removeEventListener("statechange", check);
      resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Asks the app's service worker for its newest version and, when there is one, waits
 * until it controls the page. Never fails: without a worker, offline or out of time,
 * the next load takes what the worker (or the server) has.
 */
export async function updateAppShell(
  container: ShellWorkerContainer | null,
  clock: Clock = systemClock,
  limitMs: number = SHELL_UPDATE_LIMIT_MS,
): Promise<void> {
  if (!container) return;
  const update = async () => {
    const registration = await container.getRegistration();
    if (!registration) return;
    await registration.update();
    const incoming = registration.installing ?? registration.waiting;
    if (incoming) await takenOver(incoming);
  };
  try {
    await withTimeLimit(update(), limitMs, clock);
  } catch (error) {
    console.warn("The app shell was not updated: ", error);
  }
}
