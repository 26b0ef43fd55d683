import { AppConfig } from "../config/appConfig";
import type { MediaBandwidthMeter } from "../platform/browser/mediaBandwidthMeter";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/systemClock";
import { isMediaRouteReply, isMediaTransferMessage, MEDIA_ROUTE_QUERY } from "./serviceWorkerProtocol";

/** The part of `navigator.serviceWorker` the page uses. */
export interface WorkerContainer {
  readonly controller: Pick<ServiceWorker, "postMessage"> | null;
  getRegistration(): Promise<{ readonly active: Pick<ServiceWorker, "state"> | null } | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

/** How long a player waits for the worker before it fetches a file whole instead. */
export const MEDIA_ROUTE_WAIT_MS = 1500;

function pageContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

export interface MediaRouteOptions {
  container?: WorkerContainer | null;
  config?: AppConfig;
  clock?: Clock;
  limitMs?: number;
}

/** The backend origin each worker serves, asked once per worker. */
const answers = new WeakMap<object, Promise<string | null>>();

/**
 * True once this page's media requests pass a worker that adds the app secret for
 * exactly this app's backend origin; false when no such worker controls the page
 * within the limit (first visit still installing it, a forced reload, no support).
 */
export async function mediaHeaderRoute(options: MediaRouteOptions = {}): Promise<boolean> {
  const container = options.container === undefined ? pageContainer() : options.container;
  if (!container) return false;
  const config = options.config ?? AppConfig.current;
  const clock = options.clock ?? systemClock;
  const limitMs = options.limitMs ?? MEDIA_ROUTE_WAIT_MS;
  const deadline = clock.now() + limitMs;
  const controller = container.controller ?? (await awaitedController(container, clock, limitMs));
  if (!controller) return false;
  let answer = answers.get(controller);
  if (!answer) {
    answer = askWorker(controller, clock, Math.max(0, deadline - clock.now()));
    answers.set(controller, answer);
    // A worker that did not answer in time may still be starting: the next player asks again.
    answer.then((origin) => {
      if (origin === null) answers.delete(controller);
    });
  }
  return (await answer) === config.apiBaseUrl;
}

/**
 * Asks each worker that comes to control the page for its media route at once, so that
 * the first player finds the answer there: a reply is a task of the page, which may
 * wait behind the feed's first render.
 */
export function askMediaRouteEarly(container: WorkerContainer | null = pageContainer()): void {
  if (!container) return;
  const ask = () => {
    if (container.controller) mediaHeaderRoute({ container }).catch(() => {});
  };
  container.addEventListener("controllerchange", ask);
  ask();
}

/** The controller a worker being installed brings; none when no worker is coming for this page. */
async function awaitedController(
  container: WorkerContainer,
  clock: Clock,
  limitMs: number,
): Promise<WorkerContainer["controller"]> {
  const registration = await container.getRegistration().catch(() => undefined);
  // An active worker that does not control the page will not (a forced reload bypasses it).
  if (!registration || registration.active?.state === "activated") return container.controller;
  return controllerWithin(container, clock, limitMs);
}

function controllerWithin(
  container: WorkerContainer,
  clock: Clock,
  limitMs: number,
): Promise<WorkerContainer["controller"]> {
  return new Promise((resolve) => {
    const done = () => {
      clock.clearTimeout(timer);
      container.removeEventListener("controllerchange", done);
      resolve(container.controller);
    };
    const timer = clock.setTimeout(done, limitMs);
    container.addEventListener("controllerchange", done);
  });
}

/** The backend origin the worker serves, or null when it does not answer in time. */
function askWorker(
  worker: Pick<ServiceWorker, "postMessage">,
  clock: Clock,
  limitMs: number,
): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const finish = (origin: string | null) => {
      clock.clearTimeout(timer);
      channel.port1.close();
      resolve(origin);
    };
    const timer = clock.setTimeout(() => finish(null), limitMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      finish(isMediaRouteReply(event.data) ? event.data.backendOrigin : null);
    };
    worker.postMessage({ type: MEDIA_ROUTE_QUERY }, [channel.port2]);
  });
}

/**
 * Feeds the meter with the media bodies the worker passes on: a progressive file
 * that streams through it reaches the element with no loader to time it.
 */
export function meterWorkerTransfers(
  meter: Pick<MediaBandwidthMeter, "record">,
  container: (EventTarget & { startMessages?(): void }) | null = pageContainer(),
): void {
  if (!container) return;
  container.addEventListener("message", (event) => {
    const data = (event as MessageEvent).data;
    if (isMediaTransferMessage(data)) meter.record(data.bytes, data.ms);
  });
  // Messages wait in a queue until the page says it listens.
  container.startMessages?.();
}
