// The service worker: it keeps the app shell, and nothing else, for starts without a network,
// and it adds the app secret to media elements' requests to the backend origin, so that a
// progressive file there streams; it tells the page how fast those bodies came, as a
// <video src> reports nothing itself. API replies and media are never cached.
import { AppConfig } from "../config/appConfig";
import {
  type AppShellManifest,
  answerShellRequest,
  fillShell,
  type ShellDeps,
  shellRequestKind,
} from "./appShellCache";
import { mediaRouteResponse } from "./mediaRoute";
import {
  MEDIA_ROUTE_QUERY,
  MEDIA_TRANSFER,
  type MediaRouteReply,
  type MediaTransferMessage,
} from "./serviceWorkerProtocol";
import {
  type ExtendableEvent,
  type InstallEvent,
  type LifecycleScope,
  listenForLifecycle,
  type WorkerMessageEvent,
} from "./workerLifecycle";

/** Replaced by the build with the shell's files and version. */
declare const __APP_SHELL__: AppShellManifest;

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The page that asked; empty for navigations. */
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope extends LifecycleScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: LifecycleScope["clients"] & {
    get(id: string): Promise<{ postMessage(message: unknown): void } | undefined>;
  };
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerMessageEvent) => void): void;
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

const config = AppConfig.fromEnv();

/**
 * Only media elements' requests and this origin's own need the worker; the rest (the
 * API, hls.js segments) goes straight to the network without waking it.
 */
async function addStaticRoutes(event: InstallEvent): Promise<void> {
  const Pattern = (globalThis as { URLPattern?: new (init: object) => object }).URLPattern;
  if (typeof event.addRoutes !== "function" || !Pattern) return;
  try {
    await event.addRoutes([
      {
        condition: { or: [{ requestDestination: "video" }, { requestDestination: "audio" }] },
        source: "fetch-event",
      },
      {
        condition: {
          urlPattern: new Pattern({
            protocol: scope.location.protocol.replace(":", ""),
            hostname: scope.location.hostname,
            port: scope.location.port,
          }),
        },
        source: "fetch-event",
      },
      // Pictures of the backend origin get the secret too; other pictures go straight out.
      {
        condition: { requestDestination: "image", urlPattern: originPattern(Pattern, config.apiBaseUrl) },
        source: "fetch-event",
      },
      { condition: { urlPattern: new Pattern({}) }, source: "network" },
    ]);
  } catch (error) {
    // Without static routes every request passes the fetch handler, which lets it through.
    console.warn("Service worker routes not added: ", error);
  }
}

/** Every address of exactly one origin (scheme, host and port). */
function originPattern(Pattern: new (init: object) => object, origin: string): object {
  const url = new URL(origin);
  return new Pattern({ protocol: url.protocol.replace(":", ""), hostname: url.hostname, port: url.port });
}

listenForLifecycle(scope, { install: addStaticRoutes, fillShell: () => fillShell(deps) });

scope.addEventListener("fetch", (event) => {
  const clientId = event.clientId;
  const media = mediaRouteResponse(event.request, config, undefined, (bytes, ms) => {
    if (!clientId) return;
    const message: MediaTransferMessage = { type: MEDIA_TRANSFER, bytes, ms };
    scope.clients
      .get(clientId)
      .then((client) => client?.postMessage(message))
      .catch(() => {});
  });
  if (media) {
    event.respondWith(media);
    return;
  }
  const kind = shellRequestKind(event.request, deps);
  if (kind !== null) event.respondWith(answerShellRequest(event.request, kind, deps));
});

scope.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== MEDIA_ROUTE_QUERY) return;
  const reply: MediaRouteReply = { type: "zuvo:media-route", backendOrigin: config.apiBaseUrl };
  event.ports[0]?.postMessage(reply);
});
