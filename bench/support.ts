// What both benchmarks need: the development backend on the port the e2e build talks
// to, the built app on a free port near its usual one, and headless Chromium.
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { startDevBackend } from "../dev-backend/server.ts";
import { type StaticServer, startStaticServer } from "../dev-backend/static.ts";
import { E2E_APP_PORT, E2E_BACKEND_PORT, launchBrowser } from "../e2e/browser.ts";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The app build talks to the backend port it was built with; the app itself may move. */
async function startApp(): Promise<StaticServer> {
  for (let port = E2E_APP_PORT; port < E2E_APP_PORT + 10; port++) {
    try {
      return await startStaticServer("dist-e2e", port);
    } catch {
      // taken: try the next one
    }
  }
  throw new Error("No free port for the app server");
}

/**
 * Starts the backend, the app and the browser, runs `bench` with them and closes
 * them again, whatever the bench did. `builtFile` is the page of the build it needs.
 */
export async function withBenchServers(
  builtFile: string,
  bench: (setup: { browser: Browser; appUrl: string }) => Promise<void>,
): Promise<void> {
  if (!existsSync(builtFile)) throw new Error("Run `npm run build:e2e` first");
  const backend = await startDevBackend({ port: E2E_BACKEND_PORT, quiet: true }).catch((error: unknown) => {
    throw new Error(
      `The backend port ${E2E_BACKEND_PORT} must be free (the e2e build uses it): ${String(error)}`,
    );
  });
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await bench({ browser, appUrl: app.url });
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
