import { mediaBandwidthMeter } from "../platform/browser/mediaBandwidthMeter";
import { logFailure } from "../platform/logFailure";
import { meterWorkerTransfers } from "./serviceWorkerClient";

export const APP_SHELL_WORKER_URL = "/sw.js";

/**
 * Installs the service worker that keeps the app shell, so the app starts with no
 * network as an installed phone app does. Built apps only: the development server
 * serves sources, not the shell the worker lists. Registered once the page has
 * loaded, so its downloads do not compete with the first screen.
 */
export function registerAppShellWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  // Progressive files stream through the worker; only it sees their transfers.
  meterWorkerTransfers(mediaBandwidthMeter, win.navigator.serviceWorker);
  const register = () => {
    win.navigator.serviceWorker
      .register(APP_SHELL_WORKER_URL, { type: "module", scope: "/" })
      .catch(logFailure("The app shell worker was not installed: "));
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
