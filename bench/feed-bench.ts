// The feed's two waits a viewer feels, in headless Chromium at phone size against the
// development backend: from navigation to the first frame of the first episode (the
// splash's minimum time included), and from the end of a swipe to the first frame of
// the next episode. Not a test: it prints medians.
//   npm run build:e2e && npx tsx bench/feed-bench.ts [runs]
import type { Browser, Page } from "playwright-core";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import { BACKEND_URL, phonePage } from "../e2e/browser.ts";
import { DEVICE_STATE_OVERRIDE_KEY } from "../src/platform/browser/browserDeviceState.ts";
import { median, withBenchServers } from "./support.ts";

const runs = Math.max(10, Number(process.argv[2] ?? 10) || 10);
const backend = controlClient(BACKEND_URL);

interface Frame {
  /** performance.now() of a presented frame. */
  at: number;
  /** The element's position in creation order. */
  element: number;
}

interface Run {
  navigationToFirstFrame: number;
  swipeToFirstFrame: number;
}

/** In the page: numbers every video element and records when each presents its frames. */
function watchFirstFrames(overrideKey: string): void {
  const frames: Frame[] = [];
  (window as unknown as { benchFrames: Frame[] }).benchFrames = frames;
  let count = 0;
  const create = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = create(name, options);
    if (element instanceof HTMLVideoElement) {
      const serial = count++;
      element.setAttribute("data-bench-serial", String(serial));
      const onFrame = (now: number) => {
        frames.push({ at: now, element: serial });
        element.requestVideoFrameCallback(onFrame);
      };
      element.requestVideoFrameCallback(onFrame);
    }
    return element;
  }) as typeof document.createElement;
  // The feed may prepare the next player ahead, as on a fast unmetered network.
  localStorage.setItem(
    overrideKey,
    JSON.stringify({ connected: true, unmetered: true, downstream_kbps: 50_000, power_save: false }),
  );
}

async function apiGet<T>(path: string): Promise<T> {
  const res = await fetch(`${BACKEND_URL}${path}`, {
    headers: { Accept: "application/json", "X-App-Secret": "dev-app-secret" },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The same first page every run: one whose first two episodes play (the seed otherwise comes from the time). */
async function firstFeedPage(): Promise<JsonValue> {
  for (let seed = 1; seed < 500; seed++) {
    const page = await apiGet<{ items: Array<{ episode: { playback_url: string } }> }>(
      `/api/app/v1/feed/?limit=6&seed=${seed}`,
    );
    const urls = page.items.slice(0, 2).map((item) => item.episode.playback_url);
    if (urls.length === 2 && !urls.includes("") && urls[0] !== urls[1]) return page as unknown as JsonValue;
  }
  throw new Error("no seed gives a playable first feed page");
}

/** The serial of the video element on the page the feed shows, once it has one. */
async function activeVideoSerial(page: Page, index: number): Promise<number> {
  const handle = await page.waitForFunction(
    (expected) => {
      const view = document.querySelector<HTMLElement>('[data-testid="feed-page-view"]');
      if (!view || Math.round(view.scrollTop / Math.max(1, view.clientHeight)) !== expected) return null;
      return (
        view.querySelector(`[data-page-index="${expected}"] video`)?.getAttribute("data-bench-serial") ?? null
      );
    },
    index,
    { timeout: 20_000, polling: 16 },
  );
  return Number(await handle.jsonValue());
}

async function waitForFrame(page: Page, element: number, after: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([serial, since]) =>
      (window as unknown as { benchFrames: Frame[] }).benchFrames.find(
        (frame) => frame.element === serial && frame.at >= since,
      )?.at ?? null,
    [element, after] as const,
    { timeout: 20_000, polling: 16 },
  );
  return Number(await handle.jsonValue());
}

async function oneRun(browser: Browser, appUrl: string, feedPage: JsonValue): Promise<Run> {
  await backend.reset();
  await backend.script({
    path: "/api/app/v1/feed/",
    method: "GET",
    replies: [{ kind: "json", status: 200, body: feedPage }],
  });
  const { context, page } = await phonePage(browser);
  try {
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.addInitScript(watchFirstFrames, DEVICE_STATE_OVERRIDE_KEY);
    await page.goto(appUrl);
    const first = await activeVideoSerial(page, 0);
    const navigationToFirstFrame = await waitForFrame(page, first, 0);
    // Let the first episode play a moment, as a viewer would before swiping.
    await page.waitForTimeout(1_500);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 680 }] });
    for (const y of [620, 560, 500, 430, 360, 300, 250, 210]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const swipeEnd = await page.evaluate(() => performance.now());
    const next = await activeVideoSerial(page, 1);
    const nextFrame = await waitForFrame(page, next, swipeEnd);
    return { navigationToFirstFrame, swipeToFirstFrame: nextFrame - swipeEnd };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBenchServers("dist-e2e/index.html", async ({ browser, appUrl }) => {
    const feedPage = await firstFeedPage();
    // One untimed run warms the server's file cache and the browser.
    await oneRun(browser, appUrl, feedPage);
    const results: Run[] = [];
    for (let run = 0; run < runs; run++) results.push(await oneRun(browser, appUrl, feedPage));
    const row = (name: string, values: number[]) =>
      `${name.padEnd(44)} ${median(values).toFixed(1).padStart(8)} ms   (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    console.log(
      `Feed, median of ${runs} runs (390x844, headless Chromium, development backend on 127.0.0.1)`,
    );
    console.log(
      row(
        "navigation to first frame of the first episode",
        results.map((r) => r.navigationToFirstFrame),
      ),
    );
    console.log(
      row(
        "end of a swipe to first frame of the next one",
        results.map((r) => r.swipeToFirstFrame),
      ),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
