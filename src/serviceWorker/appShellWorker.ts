import { type ShellWorker, takenOver } from "../platform/browser/appShellUpdate";
import { mediaBandwidthMeter } from "../platform/browser/mediaBandwidthMeter";
import { logFailure } from "../platform/logFailure";
import { askMediaRouteEarly, meterWorkerTransfers } from "./serviceWorkerClient";
import { SHELL_FILL } from "./serviceWorkerProtocol";

export const APP_SHELL_WORKER_URL = "/sw.js";

/**
 * Installs the service worker that keeps the app shell, so the app starts with no
 * network as an installed phone app does, and that adds the app secret to media
 * elements' backend requests. Built apps only: the development server serves sources,
 * not the shell the worker lists. Registered at once, as a first visit's players wait
 * for it; the worker fetches the shell only once the page has loaded, so its downloads
 * do not compete with the first screen.
 */
export function registerAppShellWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  // Progressive files stream through the worker; only it sees their transfers.
  meterWorkerTransfers(mediaBandwidthMeter, container);
  askMediaRouteEarly(container);
  container
    .register(APP_SHELL_WORKER_URL, { type: "module", scope: "/" })
    .catch(logFailure("The app shell worker was not installed: "));
  const fill = () => {
    askShellFill(container).catch(logFailure("The app shell was not cached: "));
  };
  if (win.document.readyState === "complete") fill();
  else win.addEventListener("load", fill, { once: true });
}

/** The part of a registration the shell fill reads. */
export interface ShellFillRegistration {
  readonly active: Pick<ServiceWorker, "postMessage"> | null;
  readonly installing: ShellWorker | null;
  readonly waiting: ShellWorker | null;
}

/**
 * Asks the newest worker to fill its shell: one still being installed (a new build whose
 * update ran out of time before the page loaded again) is waited for, as the worker it
 * replaces would only fill its own shell.
 */
export async function askShellFill(container: {
  readonly ready: Promise<ShellFillRegistration>;
}): Promise<void> {
  const registration = await container.ready;
  const incoming = registration.installing ?? registration.waiting;
  if (incoming) await takenOver(incoming);
  registration.active?.postMessage({ type: SHELL_FILL });
}
