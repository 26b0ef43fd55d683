import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { LoggedRequest } from "../dev-backend/control.ts";
import { findChromium } from "../scripts/chromium.ts";
import { type AppShellManifest, shellPaths } from "../src/serviceWorker/appShellCache.ts";
import { HLS_ROAD_OVERRIDE_KEY, isHlsRoad } from "../src/video/player/hlsRoad.ts";

export const E2E_BACKEND_PORT = 18787;
export const E2E_APP_PORT = 15173;
/** The backend's https side, where update packages come from (self-signed). */
export const E2E_BACKEND_HTTPS_PORT = 18788;
export const BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const ARTEFACTS = join(process.cwd(), "test-results", "artefacts");

/** The end-to-end build's service worker: its script, and the build's version and shell paths it names. */
export function builtWorker(appDir = "dist-e2e"): { script: string; version: string; shellPaths: string[] } {
  const script = readFileSync(join(appDir, "sw.js"), "utf8");
  const found = /\{"version":"[0-9a-f]+","files":\[[^\]]*\]\}/.exec(script)?.[0];
  if (!found) throw new Error("The built worker names no shell");
  const manifest = JSON.parse(found) as AppShellManifest;
  return { script, version: manifest.version, shellPaths: shellPaths(manifest) };
}

/** The Chromium the tests drive; `npm test` installs one first where it can. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export const CHROMIUM_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** `extraArgs` add Chromium switches, such as a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A phone-sized page with touch, as the app runs on. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The backend's https side has a throw-away certificate.
    ignoreHTTPSErrors: true,
  });
  await forceHlsRoad(context);
  const page = await context.newPage();
  await throttleCpu(page);
  return { context, page };
}

/** `E2E_HLS_ROAD=hlsjs` (or `native`) makes the app play HLS on that road (its development setting). */
export const E2E_HLS_ROAD = isHlsRoad(process.env.E2E_HLS_ROAD) ? process.env.E2E_HLS_ROAD : null;

async function forceHlsRoad(context: BrowserContext): Promise<void> {
  if (E2E_HLS_ROAD === null) return;
  await context.addInitScript(
    ([key, road]) => {
      try {
        localStorage.setItem(key, road);
      } catch {
        // a page without storage (about:blank) plays nothing
      }
    },
    [HLS_ROAD_OVERRIDE_KEY, E2E_HLS_ROAD] as const,
  );
}

/**
 * `E2E_CPU_THROTTLE=N` slows the page's CPU N times, as on a loaded machine or a slow
 * phone, to shake out races of the start and the page moves.
 */
async function throttleCpu(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_THROTTLE ?? "");
  if (!Number.isFinite(rate) || rate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTEFACTS, { recursive: true });
  const path = join(ARTEFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Talks to the development backend's control path. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${BACKEND_URL}/__control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

/** The backend's log of one path and method, without the browser's preflights. */
export async function requestLog(path: string, method = "GET"): Promise<LoggedRequest[]> {
  return (await control(`log?path=${encodeURIComponent(path)}&method=${method}`)) as LoggedRequest[];
}

export const HARNESS_URL = `${APP_URL}/e2e/harness/index.html`;

/** Opens the harness page and waits until its modules are on `window.harness`. */
export async function harnessPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => document.title === "harness ready");
  return { context, page };
}

/**
 * For a test file: one browser, and for each test a harness page in a fresh browser
 * context, so secure storage and the device identity start empty. With `resetBackend`
 * the backend is reset before each page opens. Call the returned function inside the
 * tests for the current page.
 */
export function harnessPagePerTest(options: { resetBackend?: boolean } = {}): () => Page {
  let browser: Browser | undefined;
  let current: { context: BrowserContext; page: Page } | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (options.resetBackend) await control("reset", {});
    if (!browser) throw new Error("The browser did not start");
    current = await harnessPage(browser);
  });
  afterEach(async () => {
    await current?.context.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error("The harness page exists only while a test runs");
    return current.page;
  };
}

/**
 * For a test file of the app itself: one browser, the backend reset before each
 * test, and every phone-sized context a test opened closed after it. Call the
 * returned function inside a test for a new page.
 */
export function phonePagesPerTest(): () => Promise<{ context: BrowserContext; page: Page }> {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await control("reset", {});
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return async () => {
    if (!browser) throw new Error("The browser did not start");
    const opened = await phonePage(browser);
    contexts.push(opened.context);
    return opened;
  };
}

/**
 * An init script: what the app hands to the system (new windows, tg: and other app
 * links) is recorded in `window.openedLinks` instead of followed. Headless Chromium has
 * no handler for app links, and its prompt would hold the page's input.
 */
export function recordOpenedLinks(): void {
  const record = window as unknown as { openedLinks: string[] };
  record.openedLinks = [];
  window.open = ((url?: string | URL) => {
    record.openedLinks.push(String(url));
    // A stand-in for the window that opened: null would mean a blocked popup.
    return { opener: window, closed: false, close() {}, focus() {} };
  }) as unknown as typeof window.open;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (/^(https?|blob|data):/i.test(this.href)) click.call(this);
    else record.openedLinks.push(this.href);
  };
}

export const openedLinks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/** One finger put down at the first height and moved through the others at `x`, still down. */
export async function touchHold(cdp: CDPSession, x: number, heights: readonly number[]): Promise<void> {
  const [first, ...rest] = heights;
  if (first === undefined) return;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: first }] });
  for (const y of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
}

/** The finger lifted. */
export async function touchLift(cdp: CDPSession): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** One finger put down at the first height, moved through the others at `x`, then lifted. */
export async function touchDrag(cdp: CDPSession, x: number, heights: readonly number[]): Promise<void> {
  if (heights.length === 0) return;
  await touchHold(cdp, x, heights);
  await touchLift(cdp);
}

/** A finger drag from low on a phone's screen to high up: the next page. */
export function swipeUp(cdp: CDPSession): Promise<void> {
  return touchDrag(cdp, 195, [680, 620, 560, 500, 430, 360, 300, 250, 210]);
}

/** A finger drag from high on a phone's screen to low: the page before. */
export function swipeDown(cdp: CDPSession): Promise<void> {
  return touchDrag(cdp, 195, [210, 250, 300, 360, 430, 500, 560, 620, 680]);
}
