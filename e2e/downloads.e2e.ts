import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { type StaticServer, startStaticServer } from "../dev-backend/static.ts";
import { BACKEND_URL, CHROMIUM_ARGS, chromiumPath, control, screenshot } from "./browser.ts";
import {
  activePage,
  apiGet,
  type EpisodeJson,
  pinFeedPage,
  seriesItems,
  signInOnHarness,
  skipToEnd,
  until,
  waitUntilPlaying,
} from "./feedPage.ts";

// Offline downloads on a phone-sized page: a VIP viewer picks three episodes (two HLS
// streams, one progressive file), they download in the background, a pause keeps the
// finished segments, and after the app server and the backend are gone the app starts
// cold from its cached shell and plays the downloads from the file store.

const backend = controlClient(BACKEND_URL);
/** The app on a server of this test's own, so that it can go away. */
const APP_PORT = 15193;
const APP = `http://127.0.0.1:${APP_PORT}`;
const HLS_SERIES_ID = 1;
const OFFLINE_ROOT = ["documents", "offline_videos"];

let app: StaticServer | null = null;
let context: BrowserContext | null = null;
let profile: string;

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), "zuvo-offline-"));
});

afterAll(async () => {
  await context?.close();
  await app?.close();
  await backend.unreachable(null);
  await backend.reset();
  rmSync(profile, { recursive: true, force: true });
});

/** A browser whose profile (file store, secure storage, service worker) lasts across launches, as a phone's does. */
async function launchPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const launched = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ["notifications"],
  });
  context = launched;
  return { context: launched, page: launched.pages()[0] ?? (await launched.newPage()) };
}

interface StoredFile {
  path: string;
  size: number;
  head: string;
  /** Indexes of the plain samples found in the file. */
  holds: number[];
}

/** Every file of the offline store, read back byte by byte from the origin's private file system. */
function storedFiles(page: Page, samples: number[][]): Promise<StoredFile[]> {
  return page.evaluate(
    async ({ root, samples }) => {
      const found = (haystack: Uint8Array, needle: number[]) => {
        outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
          for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      const out: StoredFile[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory") {
            await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
            continue;
          }
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          out.push({
            path: `${path}/${name}`,
            size: bytes.length,
            head: String.fromCharCode(...bytes.subarray(0, 4)),
            holds: samples.flatMap((sample, index) => (found(bytes, sample) ? [index] : [])),
          });
        }
      };
      let dir = await navigator.storage.getDirectory();
      for (const name of root) dir = await dir.getDirectoryHandle(name);
      await walk(dir, "");
      return out;
    },
    { root: OFFLINE_ROOT, samples },
  );
}

/** Names in one folder of the offline store. */
function listStore(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(
    async (path) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of path) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    },
    [...OFFLINE_ROOT, ...folder],
  );
}

async function mediaBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { headers: { "X-App-Secret": "dev-app-secret" } });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

const segmentIndex = (path: string) => Number(/seg_(\d+)\./.exec(path)?.[1] ?? Number.NaN);

test("three episodes download, pause and resume, and play offline after a cold start without app server or backend", async () => {
  await backend.reset();
  await control("auth/vip", { username: "mya", days: 30 });
  const items = await seriesItems(HLS_SERIES_ID);
  const [first, second, third] = items.map((item) => item.episode) as [EpisodeJson, EpisodeJson, EpisodeJson];
  const seriesTitle = items[0]!.series.title;
  await pinFeedPage([items[0]!]);
  // The first of the three is a progressive file when the download asks for it afresh.
  const progressive = (
    await apiGet<{ episode: EpisodeJson }>(`/api/app/v1/episodes/${first.id}/?playback_source=telegram`)
  ).episode.playback_url;
  await backend.script({
    path: `/api/app/v1/episodes/${first.id}/`,
    method: "GET",
    replies: [{ kind: "patch", set: [{ pointer: "/episode/playback_url", value: progressive }] }],
    sticky: true,
  });
  // Media take a while, so that a pause lands in the middle of a stream.
  await backend.delay("/media/clips/*", 500);

  app = await startStaticServer("dist-e2e", APP_PORT);
  let { page } = await launchPhone();
  await signInOnHarness(page, `${APP}/e2e/harness/index.html`);
  await page.goto(APP);
  await page.getByTestId("bottom-nav").waitFor({ timeout: 20_000 });
  // The account's gift offer comes up first; this viewer leaves it for later.
  await page.getByTestId("vip-gift-later").tap({ timeout: 15_000 });
  await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await until(
    () =>
      page.evaluate(
        async () => (await caches.keys()).filter((name) => name.startsWith("zuvo-shell-")).length,
      ),
    (count) => count === 1,
    "the app shell was not cached",
  );

  // The viewer watches episode 1 to its end; the series goes on with episode 2, whose
  // settings panel holds the download row.
  await waitUntilPlaying(page);
  await skipToEnd(page);
  await until(
    () => activePage(page),
    (now) => now.episodeLabel === "အပိုင်း 2",
    "episode 2 did not come",
  );
  const { index } = await activePage(page);
  await page
    .locator(`[data-page-index="${index}"]`)
    .getByRole("button", { name: "Settings ဖွင့်ရန်", exact: true })
    .click();
  await page.getByTestId("settings-download-row").click();
  const sheet = page.getByTestId("download-selection-sheet");
  await sheet.waitFor();
  expect(await sheet.getByTestId(`download-tile-${second.id}`).getAttribute("data-state")).toBe("selected");
  await sheet.getByTestId(`download-tile-${first.id}`).click();
  await sheet.getByTestId(`download-tile-${third.id}`).click();
  await screenshot(page, "download-selection-sheet");
  expect(await sheet.getByTestId("download-confirm").textContent()).toBe("3 ပိုင်း Download လုပ်မည်");
  await sheet.getByTestId("download-confirm").click();
  await page.getByText("3 ပိုင်းကို နောက်ခံမှာ Download လုပ်နေပါပြီ").waitFor();

  // Away from the playing video the queue runs; its page shows the progress. Back
  // leaves the series for the home feed and its bottom bar.
  await page.goBack();
  await page.getByTestId("bottom-nav-profile").click();
  await page.getByTestId("profile-menu-downloads").click();
  await page.getByTestId("downloads-tab-1").click();
  const banner = page.getByTestId("download-queue-banner");
  await banner.waitFor();
  // Pause once a few segments of episode 2's stream are stored.
  const work = await until(
    async () => (await listStore(page, ["staging"])).find((name) => name.endsWith("_hls.download")),
    (name) => name !== undefined,
    "episode 2's stream did not start",
  );
  const storedSegments = async () =>
    (await listStore(page, ["staging", work!]))
      .filter((name) => /^segment_\d+\.m4s$/.test(name))
      .map((name) => Number(/\d+/.exec(name)![0]));
  await until(storedSegments, (names) => names.length >= 2, "no segment was stored");
  await screenshot(page, "downloads-page-progress");
  expect(await banner.textContent()).toContain("အပိုင်း 2 သိမ်းနေသည်");
  await page.getByRole("button", { name: "Pause" }).first().click();
  await page.getByText("Download ရပ်ထားပါပြီ").waitFor({ timeout: 20_000 });
  const kept = await storedSegments();
  // Episode 2's stream, as the backend logs its paths (without the signed folder).
  const stream = new URL(second.playback_url).pathname
    .split("/")
    .filter((segment) => !segment.startsWith("bcdn_token="))
    .join("/")
    .replace(/\/master\.m3u8$/, "");
  const resumedAt = (await backend.log({})).at(-1)?.seq ?? 0;

  await page.getByRole("button", { name: "Resume" }).first().click();
  await until(
    () => page.getByTestId("downloads-tab-0").textContent(),
    (text) => text === "Completed  3",
    "the downloads did not finish",
    60_000,
  );
  const refetched = (await backend.log({ path: `${stream}/480p/*`, since: resumedAt }))
    .filter((entry) => entry.stablePath.endsWith(".m4s"))
    .map((entry) => segmentIndex(entry.stablePath));
  expect(refetched.filter((index) => kept.includes(index))).toEqual([]);
  expect(new Set([...refetched, ...kept]).size).toBe(15);

  // Nothing in the store holds the media in the clear.
  const inStream = (file: string) => second.playback_url.replace(/master\.m3u8(\?.*)?$/, `480p/${file}$1`);
  const segment = await mediaBytes(inStream("seg_005.m4s"));
  const init = await mediaBytes(inStream("init_1.mp4"));
  const mp4 = await mediaBytes(progressive);
  const samples = [
    segment.subarray(400, 464),
    init.subarray(0, 32),
    mp4.subarray(4000, 4064),
    mp4.subarray(mp4.length - 64),
  ];
  const files = await storedFiles(
    page,
    samples.map((bytes) => [...bytes]),
  );
  // Besides the media: the index and the check value of the key.
  const media = files.filter(
    (file) => !file.path.startsWith("/downloads.json") && file.path !== "/download_key.check",
  );
  expect(media.length).toBeGreaterThanOrEqual(2 * 17 + 1);
  expect(media.filter((file) => file.head !== "ZVE1" || file.holds.length > 0)).toEqual([]);
  expect(media.every((file) => file.path.startsWith("/secure/"))).toBe(true);
  await screenshot(page, "downloads-page-completed");

  // The phone goes offline: no app server, no backend; the app starts cold.
  await backend.delay("/media/clips/*", 0);
  await context!.close();
  context = null;
  await app.close();
  app = null;
  await backend.unreachable("all");
  ({ page } = await launchPhone());
  await context!.setOffline(true);
  await page.goto(APP);
  await page
    .locator('[data-testid="feed-error-view"], [data-testid="offline-feed-badge"]')
    .first()
    .waitFor({ timeout: 30_000 });
  await screenshot(page, "offline-cold-start");
  expect(await listStore(page, ["playback"])).toEqual([]);

  await page.getByTestId("bottom-nav-profile").click();
  await page.getByTestId("profile-menu-downloads").click();
  const card = page.getByTestId(`downloaded-series-${HLS_SERIES_ID}`);
  await card.waitFor();
  expect(await card.textContent()).toContain("3 ပိုင်း download သိမ်းထားသည်");
  await screenshot(page, "downloads-page-offline");
  await card.getByRole("button", { name: seriesTitle }).click();

  // Episode 1 (the progressive file), then the two streams, each from the file store.
  for (const number of [1, 2, 3]) {
    await until(
      () => activePage(page),
      (now) => now.episodeLabel === `အပိုင်း ${number}`,
      `episode ${number}`,
    );
    await waitUntilPlaying(page);
    if (number === 1) await screenshot(page, "offline-playback");
    if (number < 3) await skipToEnd(page);
  }
}, 180_000);
