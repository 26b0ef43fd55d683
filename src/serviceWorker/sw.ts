// The service worker: it keeps the app shell, and nothing else, for starts without a network.
import {
  type AppShellManifest,
  answerShellRequest,
  dropOldShells,
  precacheShell,
  type ShellDeps,
  shellRequestKind,
} from "./appShellCache";

/** Replaced by the build with the shell's files and version. */
declare const __APP_SHELL__: AppShellManifest;

// The worker's own globals, declared here: the app's types are those of a page.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

const deps: ShellDeps = {
  caches: {
    open: (name) => scope.caches.open(name),
    keys: () => scope.caches.keys(),
    delete: (name) => scope.caches.delete(name),
  },
  fetch: (request, init) => fetch(request, init),
  origin: scope.location.origin,
  manifest: __APP_SHELL__,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

scope.addEventListener("install", (event) => {
  event.waitUntil(precacheShell(deps).then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(dropOldShells(deps).then(() => scope.clients.claim()));
});

scope.addEventListener("fetch", (event) => {
  const kind = shellRequestKind(event.request, deps);
  if (kind !== null) event.respondWith(answerShellRequest(event.request, kind, deps));
});
