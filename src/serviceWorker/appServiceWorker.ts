// The app's service worker, built on its own into the root of the app. Its one route
// today adds the app secret to media elements' requests to the backend origin; every
// other request goes straight to the network, and nothing is cached. Routes added
// later must keep that: no API replies or media in a cache, the secret for the
// backend origin only.
import { AppConfig } from "../config/appConfig";
import { mediaRouteResponse } from "./mediaRoute";
import { MEDIA_ROUTE_QUERY, type MediaRouteReply } from "./serviceWorkerProtocol";

// The DOM library has no worker scope types; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Chromium's static routes: requests they send to the network never wake the worker. */
  addRoutes?(rules: unknown[]): Promise<void>;
}
interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const config = AppConfig.fromEnv();

const MEDIA_REQUESTS = { or: [{ requestDestination: "video" }, { requestDestination: "audio" }] };

async function addStaticRoutes(event: InstallEvent): Promise<void> {
  if (typeof event.addRoutes !== "function") return;
  try {
    await event.addRoutes([
      { condition: MEDIA_REQUESTS, source: "fetch-event" },
      { condition: { not: MEDIA_REQUESTS }, source: "network" },
    ]);
  } catch (error) {
    // Without static routes every request passes the fetch handler, which lets it through.
    console.warn("Service worker routes not added: ", error);
  }
}

scope.addEventListener("install", (event) => {
  event.waitUntil(addStaticRoutes(event).then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (event) => {
  // Pages opened before the worker was ready get its media route too.
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener("fetch", (event) => {
  const response = mediaRouteResponse(event.request, config);
  if (response) event.respondWith(response);
});

scope.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== MEDIA_ROUTE_QUERY) return;
  const reply: MediaRouteReply = { type: "zuvo:media-route", backendOrigin: config.apiBaseUrl };
  event.ports[0]?.postMessage(reply);
});
