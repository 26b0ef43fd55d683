import { isShellFillRequest } from "./serviceWorkerProtocol";

// When the app's service worker takes the page over, and when it fills the app shell.
// A first visit's media elements cannot send the app secret until a worker controls the
// page, so a new worker takes over as soon as it is installed, and fetches the shell only
// afterwards, when a page asks for it once loaded. (Fetch events wait while a worker
// activates: the shell's downloads must not be part of its activation.)

// The worker's own globals, declared here: the app's types are those of a page.
export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
export interface InstallEvent extends ExtendableEvent {
  /** Chromium's static routes: requests they send to the network never wake the worker. */
  addRoutes?(rules: unknown[]): Promise<void>;
}
export interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

export interface LifecycleScope {
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerMessageEvent) => void): void;
}

export interface LifecycleSteps {
  /** What the installation does besides taking over: it must not wait on the network. */
  install(event: InstallEvent): Promise<void>;
  /** Fills the app shell's cache; asked for again by the next page after a failure. */
  fillShell(): Promise<void>;
}

export function listenForLifecycle(scope: LifecycleScope, steps: LifecycleSteps): void {
  scope.addEventListener("install", (event) => {
    event.waitUntil(steps.install(event).then(() => scope.skipWaiting()));
  });
  scope.addEventListener("activate", (event) => {
    event.waitUntil(scope.clients.claim());
  });
  let filling: Promise<void> | null = null;
  scope.addEventListener("message", (event) => {
    if (!isShellFillRequest(event.data)) return;
    filling ??= steps
      .fillShell()
      .catch((error: unknown) => console.warn("The app shell was not cached: ", error))
      .finally(() => {
        filling = null;
      });
    // The worker lives on while the fill runs.
    event.waitUntil(filling);
  });
}
