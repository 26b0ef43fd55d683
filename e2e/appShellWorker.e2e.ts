import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { mediaScriptPath } from "../dev-backend/mediaScripts.ts";
import { BACKEND_URL, builtWorker, phonePagesPerTest, screenshot } from "./browser.ts";
import { pinFirstFeedPage, until, waitUntilPlaying } from "./feedPage.ts";

// The app's service worker on a first visit and across a new build: it takes the page
// over as soon as it is installed, so the first episode plays through it, and fetches
// the shell only afterwards; a new build's worker takes over the same way, and its
// shell replaces the old one once it is whole.

const backend = controlClient(BACKEND_URL);
const openPage = phonePagesPerTest();
/** The app on a server of this file's own, which can hold the worker's shell downloads back, or go away. */
const APP_PORT = 15194;
const APP = `http://127.0.0.1:${APP_PORT}`;
const ROOT = resolve("dist-e2e");
const WORKER = builtWorker();
/** The page, the public files and the built files. */
const SHELL_SIZE = WORKER.shellPaths.length;
const NEXT_VERSION = "0ddba11c0ffee000";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** The built app, with the worker's shell downloads (sent with "no-cache") held while `holding`. */
class AppServer {
  holding = false;
  /** The build the worker script names. */
  version = WORKER.version;
  readonly held: Array<() => void> = [];
  #server: Server | null = null;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      if (this.holding && req.headers["cache-control"] === "no-cache")
        this.held.push(() => this.#serve(req, res));
      else this.#serve(req, res);
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(APP_PORT, "127.0.0.1", () => done());
    });
    this.#server = server;
  }

  release(): void {
    this.holding = false;
    for (const serve of this.held.splice(0)) serve();
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.release();
    server?.closeAllConnections();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  }

  #serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", APP).pathname;
    if (path === "/sw.js") {
      res.writeHead(200, { "Content-Type": TYPES[".js"] ?? "", "Cache-Control": "no-cache" });
      res.end(WORKER.script.replace(`"version":"${WORKER.version}"`, `"version":"${this.version}"`));
      return;
    }
    let file = normalize(join(ROOT, path));
    if (!file.startsWith(ROOT + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(ROOT, "index.html");
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(res);
  }
}

const app = new AppServer();

beforeAll(() => app.start());
afterAll(() => app.stop());

/** The shells the page's origin keeps, by cache name, with how many files each holds. */
function shells(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    for (const name of await caches.keys()) {
      if (name.startsWith("zuvo-shell-")) found[name] = (await (await caches.open(name)).keys()).length;
    }
    return found;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** A first visit whose worker's shell downloads are held: it plays its first episode all the same. */
async function firstVisit(): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const first = await pinFirstFeedPage();
  app.holding = true;
  const { context, page } = await openPage();
  const requests: string[] = [];
  context.on("request", (request) => requests.push(request.url()));
  await page.goto(APP);
  await waitUntilPlaying(page);
  expect(await controlled(page)).toBe(true);
  // The element asked for the playlist through the worker, which added the secret; hls.js never came.
  const master = await backend.log({ path: mediaScriptPath(first.episode.playback_url), method: "GET" });
  expect(master.length).toBeGreaterThan(0);
  expect(master.every((entry) => entry.appSecret === "valid")).toBe(true);
  expect(requests.some((url) => /\/assets\/hls\.light-/.test(url))).toBe(false);
  // Meanwhile the shell waits for its first download.
  expect(app.held.length).toBeGreaterThan(0);
  expect(Object.values(await shells(page)).every((count) => count < SHELL_SIZE)).toBe(true);
  app.release();
  await until(
    () => shells(page),
    (found) => found[`zuvo-shell-${WORKER.version}`] === SHELL_SIZE,
    "the shell was not filled",
  );
  return { context, page, requests };
}

describe("the app's service worker", () => {
  test("takes a first visit's page over before it fetches the shell, and the app then starts without its server", async () => {
    const { context, page } = await firstVisit();
    await app.stop();
    try {
      const again = await context.newPage();
      await again.goto(APP);
      await again.getByTestId("bottom-nav").waitFor({ timeout: 20_000 });
      await screenshot(again, "shell-offline-start");
      await again.close();
    } finally {
      await app.start();
    }
    await page.close();
  });

  test("of a new build takes over through the forced update before its shell is in, which then replaces the old one", async () => {
    const { page } = await firstVisit();
    app.version = NEXT_VERSION;
    app.holding = true;
    try {
      await backend.update({ versionCode: 2, versionName: "1.2.0", force: true, sizeBytes: 200_000 });
      await page.reload();
      await page.getByTestId("app-update-dialog").waitFor({ timeout: 20_000 });
      const loaded = page.waitForEvent("load", { timeout: 20_000 });
      await page.getByTestId("app-update-start").click();
      await loaded;
      await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
      expect(await controlled(page)).toBe(true);
      const worker = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
      );
      expect(worker).toBe("activated");
      // The old shell stays until the new one is whole.
      expect(Object.keys(await shells(page)).sort()).toEqual(
        [`zuvo-shell-${NEXT_VERSION}`, `zuvo-shell-${WORKER.version}`].sort(),
      );
      app.release();
      await until(
        () => shells(page),
        (found) => JSON.stringify(found) === JSON.stringify({ [`zuvo-shell-${NEXT_VERSION}`]: SHELL_SIZE }),
        "the new shell did not replace the old one",
      );
    } finally {
      app.version = WORKER.version;
      app.release();
    }
  });
});
