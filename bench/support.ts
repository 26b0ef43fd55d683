// What the benchmark needs around the page: the development backend on the port the
// e2e build talks to, the built app and the bare baseline page on free ports, headless
// Chromium, and the summaries it prints.
import { createReadStream, existsSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { type DevBackend, startDevBackend } from "../dev-backend/server.ts";
import type { BackendSettings } from "../dev-backend/settings.ts";
import { type StaticServer, startStaticServer } from "../dev-backend/static.ts";
import { E2E_APP_PORT, E2E_BACKEND_PORT, launchBrowser } from "../e2e/browser.ts";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "median (min-max)" with the unit, to `digits` decimals. */
export function summary(values: readonly number[], unit: string, digits = 0): string {
  if (values.length === 0) return "—";
  const text = (value: number) => value.toFixed(digits);
  const range = `${text(Math.min(...values))}-${text(Math.max(...values))}`;
  return `${text(median(values))} ${unit} (${range})`;
}

/** Tries the ports from `first` on until one is free. */
async function onFreePort(
  first: number,
  start: (port: number) => Promise<StaticServer>,
): Promise<StaticServer> {
  for (let port = first; port < first + 10; port++) {
    try {
      return await start(port);
    } catch {
      // taken: try the next one
    }
  }
  throw new Error(`No free port from ${first} on`);
}

const BARE_FILES: Readonly<Record<string, { file: string; type: string }>> = {
  "/": { file: join(import.meta.dirname, "bare.html"), type: "text/html; charset=utf-8" },
  "/hls.light.min.js": {
    file: join(import.meta.dirname, "..", "node_modules", "hls.js", "dist", "hls.light.min.js"),
    type: "text/javascript; charset=utf-8",
  },
};

/** The bare hls.js page and its script, served as plainly as the app. */
function startBarePage(port: number): Promise<StaticServer> {
  const server = createServer((req, res) => {
    const served = BARE_FILES[new URL(req.url ?? "/", "http://bare").pathname];
    if (!served) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": served.type, "Cache-Control": "no-cache" });
    createReadStream(served.file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () =>
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

/** The app as the benchmark serves it: `npm run build:bench`, the e2e settings without the test harness. */
export const APP_DIR = "dist-bench";

/** The JavaScript file of the bare page that hls.js comes in. */
export const BARE_SCRIPT = BARE_FILES["/hls.light.min.js"]!.file;

export interface BenchSetup {
  browser: Browser;
  backend: DevBackend;
  appUrl: string;
  bareUrl: string;
}

/**
 * Starts the backend, the app, the bare page and the browser, runs `bench` with them
 * and closes them again, whatever the bench did.
 */
export async function withBenchServers(
  settings: Partial<BackendSettings>,
  bench: (setup: BenchSetup) => Promise<void>,
  appDir = APP_DIR,
): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`Run \`npm run ${appDir === APP_DIR ? "build:bench" : "build:e2e"}\` first`);
  }
  const backend = await startDevBackend({ port: E2E_BACKEND_PORT, quiet: true, settings }).catch(
    (error: unknown) => {
      throw new Error(
        `The backend port ${E2E_BACKEND_PORT} must be free (the e2e build uses it): ${String(error)}`,
      );
    },
  );
  const app = await onFreePort(E2E_APP_PORT, (port) => startStaticServer(appDir, port));
  const bare = await onFreePort(E2E_APP_PORT + 20, startBarePage);
  const browser = await launchBrowser();
  try {
    await bench({ browser, backend, appUrl: app.url, bareUrl: bare.url });
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    await backend.close();
  }
}
