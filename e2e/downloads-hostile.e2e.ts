import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { downloadName } from "../src/downloads/downloadName.ts";
import {
  APP_URL,
  BACKEND_URL,
  control,
  HARNESS_URL,
  launchBrowser,
  phonePage,
  screenshot,
} from "./browser.ts";
import {
  activePage,
  apiGet,
  type EpisodeJson,
  type FeedItemJson,
  pinFeedPage,
  seriesItems,
  signInOnHarness,
  waitUntilPlaying,
} from "./feedPage.ts";

// Offline downloads against a hostile media host, a full disk, a second tab, a damaged
// store and a lost key. A small server of this test's own is the hostile host: the
// backend hands out its addresses as the episodes' fresh playback addresses. After
// each run the origin's file store is read back: no entry for a refused download, no
// file outside the store's own folders, and the good downloads all there.

const backend = controlClient(BACKEND_URL);
const SERIES_ID = 1;
const HOST_PORT = 15196;
const HOST = `http://127.0.0.1:${HOST_PORT}`;
const OFFLINE_ROOT = ["documents", "offline_videos"];
const FAILED = "Download မအောင်မြင်ပါ";
const NO_ROOM = "Download အတွက် storage မလုံလောက်ပါ။ နေရာလွတ်လုပ်ပြီး ပြန်စမ်းပါ။";
const CANNOT_OPEN = "Offline ဖိုင်ကို ပြန်ဖွင့်မရပါ";
/** What the store may hold besides the downloads' own folders. */
const STORE_NAMES = [
  "downloads.json",
  "downloads.json.tmp",
  "downloads.json.bak",
  "download_key.check",
  "secure",
  "staging",
  "playback",
];

// The hostile host.

interface HostileHost {
  /** Bytes each path's bodies got out before the app hung up. */
  sent: Map<string, number>;
  /** Paths whose endless body was written to its very end: the app read it all. */
  readWhole: Set<string>;
  /** Paths asked for, in order. */
  requests: string[];
  /** From now on the trickling file is served whole. */
  mendTrickle(): void;
  close(): Promise<void>;
}

// Far more than the kernel's and the browser's buffers hold between the host and a reader
// that has stopped (on loopback they grow to tens of MB), so only a reader that takes it
// all gets the body to its end.
const JUNK_BYTES = 100 * 1_048_576;
const SEGMENTS = 20_000;

function count(host: HostileHost, path: string, bytes: number): void {
  host.sent.set(path, (host.sent.get(path) ?? 0) + bytes);
}

/** Writes `total` bytes of `line` repeated after `head`, as fast as the app takes them. */
function streamJunk(res: ServerResponse, host: HostileHost, path: string, head: string, line: string) {
  const chunk = Buffer.from(line.repeat(Math.ceil(65_536 / line.length)));
  let sent = 0;
  const pump = () => {
    while (sent < JUNK_BYTES && !res.destroyed) {
      const piece = sent === 0 ? Buffer.concat([Buffer.from(head), chunk]) : chunk;
      sent += piece.length;
      count(host, path, piece.length);
      if (!res.write(piece)) return void res.once("drain", pump);
    }
    if (res.destroyed) return;
    host.readWhole.add(path);
    res.end();
  };
  pump();
}

async function startHostileHost(goodVideo: Uint8Array): Promise<HostileHost> {
  let trickleMended = false;
  const timers = new Set<ReturnType<typeof setInterval>>();
  const host: HostileHost = {
    sent: new Map(),
    readWhole: new Set(),
    requests: [],
    mendTrickle: () => {
      trickleMended = true;
    },
    close: () => Promise.resolve(),
  };
  const playlist = (res: ServerResponse, text: string, type = "application/vnd.apple.mpegurl") => {
    res.writeHead(200, { "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
    res.end(text);
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", HOST).pathname;
    host.requests.push(path);
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    if (path === "/junk/playlist.m3u8") {
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
      return streamJunk(res, host, path, "#EXTM3U\n", "#EXT-X-JUNK:0123456789abcdefghijklmnopqrstuvwxyz\n");
    }
    if (path === "/segments/playlist.m3u8") {
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:1"];
      for (let i = 0; i < SEGMENTS; i++) lines.push("#EXTINF:0.007,", `seg_${i}.ts`);
      return playlist(res, `${lines.join("\n")}\n#EXT-X-ENDLIST\n`);
    }
    if (path.startsWith("/segments/seg_")) {
      res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": 188 });
      return res.end(Buffer.alloc(188, 0x47));
    }
    if (path === "/master/playlist.m3u8" || path === "/master/variant.m3u8") {
      return playlist(res, "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=270x480\nvariant.m3u8\n");
    }
    if (path === "/html/playlist.m3u8") {
      return playlist(res, "<!doctype html><title>Sign in</title><p>Please sign in.</p>", "text/html");
    }
    if (path === "/trickle/video.mp4") {
      res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": goodVideo.length });
      if (trickleMended) {
        count(host, path, goodVideo.length);
        return res.end(goodVideo);
      }
      // One byte every 15 s: never silent for the 20 s the download allows.
      let offset = 0;
      const timer = setInterval(() => {
        res.write(goodVideo.subarray(offset, offset + 1));
        count(host, path, 1);
        offset++;
      }, 15_000);
      timers.add(timer);
      res.on("close", () => {
        clearInterval(timer);
        timers.delete(timer);
      });
      return;
    }
    res.writeHead(404).end();
  };
  const server: Server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(HOST_PORT, "127.0.0.1", resolve));
  host.close = () =>
    new Promise((resolve) => {
      for (const timer of timers) clearInterval(timer);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return host;
}

// The app.

let browser: Browser | undefined;
let context: BrowserContext | undefined;
let page: Page;
let cdp: CDPSession;
let host: HostileHost | undefined;
let episodes: EpisodeJson[] = [];
let firstFeedItem: FeedItemJson;

const episode = (number: number): EpisodeJson => {
  const found = episodes.find((e) => e.episode_number === number);
  if (!found) throw new Error(`series ${SERIES_ID} has no episode ${number}`);
  return found;
};

/** Reads until `done`; a read that fails (a file moved while it was read) is read again. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch((error: unknown) => ({ failed: String(error) }) as const);
    if (!(typeof value === "object" && value !== null && "failed" in value) && done(value as T)) {
      return value as T;
    }
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The backend hands out `address` as the episode's fresh playback address. */
function serveFreshAddress(number: number, address: string): Promise<void> {
  return backend.script({
    path: `/api/app/v1/episodes/${episode(number).id}/`,
    method: "GET",
    replies: [{ kind: "patch", set: [{ pointer: "/episode/playback_url", value: address }] }],
    sticky: true,
  });
}

/** Opens the app on `target`, past the account's gift offer. */
async function openApp(target: Page, { gift = false } = {}): Promise<void> {
  // The home feed starts with the series every time.
  await pinFeedPage([firstFeedItem]);
  await target.goto(APP_URL);
  await target.getByTestId("bottom-nav").waitFor({ timeout: 20_000 });
  // The account's gift offer comes up at the first start; this viewer leaves it for later.
  const later = target.getByTestId("vip-gift-later");
  const offered = await later.waitFor({ timeout: gift ? 15_000 : 3_000 }).then(
    () => true,
    () => false,
  );
  if (offered) {
    await later.tap();
    await target.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
  }
}

/** From the home feed's playing card, as a viewer: the settings, the download row, the sheet. */
async function queueFromCard(target: Page, numbers: number[]): Promise<void> {
  // The downloads page covers the tabs: its back control leaves it.
  const downloads = target.getByTestId("downloads-page");
  if (await downloads.isVisible()) await downloads.getByRole("button", { name: "Back" }).tap();
  await target.getByTestId("bottom-nav-home").tap();
  await waitUntilPlaying(target);
  const { index } = await activePage(target);
  const card = () => target.locator(`[data-page-index="${index}"]`);
  // The settings sit in the series' top bar: a home card opens its series first.
  if ((await card().getByTestId("episode-card-series-top-bar").count()) === 0) {
    await card().getByTestId("episode-card-watch-all").tap();
    await waitUntilPlaying(target);
  }
  const { index: seriesIndex } = await activePage(target);
  await target
    .locator(`[data-page-index="${seriesIndex}"]`)
    .getByRole("button", { name: "Settings ဖွင့်ရန်", exact: true })
    .click();
  await target.getByTestId("settings-download-row").click();
  const sheet = target.getByTestId("download-selection-sheet");
  await sheet.waitFor();
  for (const e of episodes) {
    const tile = sheet.getByTestId(`download-tile-${e.id}`);
    const selected = (await tile.getAttribute("data-state")) === "selected";
    if (selected !== numbers.includes(e.episode_number)) await tile.click();
  }
  await sheet.getByTestId("download-confirm").click();
  await target.getByText(`${numbers.length} ပိုင်းကို နောက်ခံမှာ Download လုပ်နေပါပြီ`).waitFor();
}

/** The downloads page, away from the playing feed so that the queue runs. */
async function openDownloads(target: Page): Promise<void> {
  // Back leaves the series for the home feed and its bottom bar.
  const profile = target.getByTestId("bottom-nav-profile");
  if (!(await profile.isVisible())) await target.goBack();
  await profile.tap();
  // The profile tab keeps its pages: the downloads page may be open on it already.
  const downloads = target.getByTestId("downloads-page");
  await downloads.or(target.getByTestId("profile-menu-downloads")).first().waitFor();
  if (!(await downloads.isVisible())) await target.getByTestId("profile-menu-downloads").tap();
  await downloads.waitFor();
}

async function completedCount(target: Page): Promise<number> {
  const text = (await target.getByTestId("downloads-tab-0").textContent()) ?? "";
  return Number(/\d+$/.exec(text)?.[0] ?? Number.NaN);
}

/** Each queue card's status line, by episode number. */
async function queueStatuses(target: Page): Promise<Record<number, string>> {
  const out: Record<number, string> = {};
  for (const e of episodes) {
    const card = target.getByTestId(`queued-episode-${e.id}`);
    if ((await card.count()) === 0) continue;
    out[e.episode_number] = (await card.getByTestId("queue-status").textContent()) ?? "";
  }
  return out;
}

/** Waits until the queue has no item left waiting or downloading. */
async function untilQueueSettles(target: Page, completed: number, ms = 90_000) {
  return until(
    async () => ({ completed: await completedCount(target), statuses: await queueStatuses(target) }),
    (now) =>
      now.completed === completed &&
      Object.values(now.statuses).every((status) => !["Downloading", "Waiting"].includes(status)),
    "the queue did not settle",
    ms,
  );
}

// The store, read back from the origin's private file system.

interface StoreReading {
  /** Paths below the store's root, with sizes and first four bytes. */
  files: Array<{ path: string; size: number; head: string }>;
  index: {
    downloads: Array<{
      episode_id: number;
      playback_url: string;
      file_name: string;
      subtitle_file_name: string;
    }>;
    queue: Array<{ episode: { id: number; playback_url: string }; status: string }>;
  };
}

function readStore(target: Page): Promise<StoreReading> {
  return target.evaluate(async (root) => {
    const files: StoreReading["files"] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          files.push({ path: `${path}${name}/`, size: 0, head: "" });
          await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
        files.push({ path: `${path}${name}`, size: file.size, head: String.fromCharCode(...head) });
      }
    };
    let dir = await navigator.storage.getDirectory();
    for (const name of root) dir = await dir.getDirectoryHandle(name);
    await walk(dir, "");
    const index = await (await (await dir.getFileHandle("downloads.json")).getFile()).text();
    return { files, index: JSON.parse(index) };
  }, OFFLINE_ROOT);
}

/**
 * The store holds entries for exactly `stored` (episode numbers); every file is the
 * store's own; the secure folder holds those downloads, sealed, and nothing else;
 * staging holds only the work of episodes still queued, and none of `refused`.
 */
async function expectStore(target: Page, stored: number[], refused: number[] = []): Promise<StoreReading> {
  const ids = stored.map((n) => episode(n).id).sort((a, b) => a - b);
  const reading = await until(
    () => readStore(target),
    (now) =>
      JSON.stringify(now.index.downloads.map((d) => d.episode_id).sort((a, b) => a - b)) ===
      JSON.stringify(ids),
    "the index does not hold the stored downloads",
  );
  const top = (path: string) => path.split("/")[0]!;
  expect(reading.files.filter((f) => !STORE_NAMES.includes(top(f.path)))).toEqual([]);
  const owned = new Set(
    reading.index.downloads.flatMap((d) =>
      [d.file_name, d.subtitle_file_name].filter((n) => n !== "").map(top),
    ),
  );
  const secure = reading.files.filter((f) => f.path.startsWith("secure/") && f.path !== "secure/");
  expect(secure.filter((f) => !owned.has(top(f.path.slice("secure/".length))))).toEqual([]);
  expect(secure.filter((f) => !f.path.endsWith("/") && f.head !== "ZVE1")).toEqual([]);
  const queued = reading.index.queue.map((item) => downloadName(item.episode.playback_url));
  const staging = reading.files
    .filter((f) => f.path.startsWith("staging/") && f.path !== "staging/")
    .map((f) => top(f.path.slice("staging/".length)));
  const workOf = (name: string) => (entry: string) =>
    entry.startsWith(`${name}_`) || entry.startsWith(`${name}.`);
  expect(staging.filter((entry) => !queued.some((name) => workOf(name)(entry)))).toEqual([]);
  for (const n of refused) expect(staging.filter(workOf(downloadName(episode(n).playback_url)))).toEqual([]);
  return reading;
}

beforeAll(async () => {
  await backend.reset();
  await control("auth/vip", { username: "mya", days: 30 });
  const items = await seriesItems(SERIES_ID);
  episodes = items.map((item) => item.episode);
  firstFeedItem = items[0]!;
  const progressive = (
    await apiGet<{ episode: EpisodeJson }>(`/api/app/v1/episodes/${episode(6).id}/?playback_source=telegram`)
  ).episode.playback_url;
  const res = await fetch(progressive, { headers: { "X-App-Secret": "dev-app-secret" } });
  host = await startHostileHost(new Uint8Array(await res.arrayBuffer()));
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  await context.grantPermissions(["notifications"], { origin: APP_URL });
  cdp = await context.newCDPSession(page);
  await signInOnHarness(page, HARNESS_URL);
  await openApp(page, { gift: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await backend.reset();
});

interface HostileCase {
  name: string;
  /** Episode number in the series. */
  number: number;
  /** The hostile host's path handed out as the fresh address; null: the backend's own stream. */
  path: string | null;
  stored: boolean;
  /** What else shows that the case was met as it should be. */
  check?: (host: HostileHost) => void;
}

const CASES: HostileCase[] = [
  { name: "a sound stream", number: 1, path: null, stored: true },
  {
    name: "a 100 MB playlist of junk tags",
    number: 2,
    path: "/junk/playlist.m3u8",
    stored: false,
    // Refused once past the cap: the app hung up before the body's end.
    check: (h) => expect(h.readWhole.has("/junk/playlist.m3u8")).toBe(false),
  },
  {
    name: "20,000 segments of 188 bytes",
    number: 3,
    path: "/segments/playlist.m3u8",
    stored: false,
    check: (h) => expect(h.requests.filter((p) => p.startsWith("/segments/seg_"))).toEqual([]),
  },
  {
    name: "a master playlist where the media playlist is due",
    number: 4,
    path: "/master/playlist.m3u8",
    stored: false,
  },
  { name: "a web page where a playlist is due", number: 5, path: "/html/playlist.m3u8", stored: false },
  {
    name: "a file that sends one byte every 15 s",
    number: 6,
    path: "/trickle/video.mp4",
    stored: false,
    check: (h) => expect(h.sent.get("/trickle/video.mp4") ?? 0).toBeLessThan(4),
  },
  { name: "a sound stream queued behind the trickle", number: 7, path: null, stored: true },
];

test("a hostile media host: each refused download leaves nothing, the queue moves on, and the good downloads stay", async () => {
  for (const c of CASES) if (c.path !== null) await serveFreshAddress(c.number, `${HOST}${c.path}`);
  await queueFromCard(
    page,
    CASES.map((c) => c.number),
  );
  await openDownloads(page);
  await page.getByTestId("downloads-tab-1").tap();
  const settled = await untilQueueSettles(page, CASES.filter((c) => c.stored).length);
  await screenshot(page, "downloads-hostile-queue");

  for (const c of CASES) {
    // A stored episode leaves the queue; a refused one stays in it, failed.
    expect(settled.statuses[c.number], c.name).toBe(c.stored ? undefined : FAILED);
    c.check?.(host!);
  }
  const refused = CASES.filter((c) => !c.stored && c.path?.endsWith(".m3u8")).map((c) => c.number);
  await expectStore(
    page,
    CASES.filter((c) => c.stored).map((c) => c.number),
    refused,
  );

  // Resume tries every failed episode again: the refused ones are refused again, and
  // the file whose host now sends it whole is stored.
  host!.mendTrickle();
  await page.getByRole("button", { name: "Resume" }).first().tap();
  const resumed = await untilQueueSettles(page, 3);
  expect(Object.keys(resumed.statuses).map(Number)).toEqual(refused);
  await expectStore(page, [1, 6, 7], refused);
  await page.getByTestId("downloads-tab-0").tap();
  await screenshot(page, "downloads-hostile-completed");
}, 180_000);

test("a full disk that the storage estimate did not foresee is not retried and says so; once there is room, it resumes", async () => {
  const since = (await backend.log({})).at(-1)?.seq ?? 0;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: APP_URL, quotaSize: usage + 300_000 });
  try {
    await queueFromCard(page, [8]);
    await openDownloads(page);
    await page.getByTestId("downloads-tab-1").tap();
    const settled = await untilQueueSettles(page, 3);
    expect(settled.statuses[8]).toBe(NO_ROOM);
    await screenshot(page, "downloads-hostile-no-room");
  } finally {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: APP_URL });
  }
  // No entry for it; its stream's work waits in staging for a resume.
  await expectStore(page, [1, 6, 7]);
  const resumedAt = (await backend.log({})).at(-1)?.seq ?? 0;
  await page.getByRole("button", { name: "Resume" }).first().tap();
  await untilQueueSettles(page, 4);
  const stored = await expectStore(page, [1, 6, 7, 8]);
  // Before the resume no segment of the stream was asked for twice: a full disk is not tried again.
  const address = stored.index.downloads.find((d) => d.episode_id === episode(8).id)!.playback_url;
  const stream = new URL(address).pathname
    .split("/")
    .filter((part) => !part.startsWith("bcdn_token="))
    .join("/")
    .replace(/\/master\.m3u8$/, "");
  const asked = (await backend.log({ path: `${stream}/480p/*`, method: "GET", since }))
    .filter((entry) => entry.seq <= resumedAt)
    .map((entry) => entry.stablePath);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.length).toBe(new Set(asked).size);
}, 120_000);

test("a second tab shows the owner's queue and has it download; once the owner's tab closes, it owns the store", async () => {
  const second = await context!.newPage();
  await openApp(second);
  await queueFromCard(second, [9]);
  await openDownloads(second);
  // The first tab downloads it; both show it.
  await until(
    () => completedCount(page),
    (n) => n === 5,
    "the owner's page did not show the download",
  );
  await until(
    () => completedCount(second),
    (n) => n === 5,
    "the second tab did not show the download",
  );
  await screenshot(second, "downloads-hostile-second-tab");
  await expectStore(second, [1, 6, 7, 8, 9]);

  await page.close();
  await queueFromCard(second, [10]);
  await openDownloads(second);
  await second.getByTestId("downloads-tab-1").tap();
  await untilQueueSettles(second, 6);
  await expectStore(second, [1, 6, 7, 8, 9, 10]);
  page = second;
}, 120_000);

test("a damaged stream is refused when opened; a lost key removes the downloads it sealed, says so once (in a later run too), and they download again", async () => {
  // Another start of the app: its playback copies are made afresh.
  const first = await expectStore(page, [1, 6, 7, 8, 9, 10]);
  const entry = first.index.downloads.find((d) => d.episode_id === episode(1).id)!;
  const folder = entry.file_name.split("/")[0]!;
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => document.title === "harness ready");
  await page.evaluate(
    async ({ root, folder }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of [...root, "secure", folder]) dir = await dir.getDirectoryHandle(name);
      const file = await dir.getFileHandle("segment_00003.m4s.zuvoenc");
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.truncate(8);
      await writable.close();
    },
    { root: OFFLINE_ROOT, folder },
  );
  await openApp(page);
  await openDownloads(page);
  await page.getByTestId(`downloaded-series-${SERIES_ID}`).getByRole("button").first().tap();
  await page.getByText(CANNOT_OPEN).waitFor();
  await screenshot(page, "downloads-hostile-damaged");
  await expectStore(page, [1, 6, 7, 8, 9, 10]);

  // Secure storage loses the download key.
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => document.title === "harness ready");
  await page.evaluate(async () => {
    const { BrowserSecureStorage } = (
      window as unknown as {
        harness: { platform: { BrowserSecureStorage: new () => { delete(key: string): Promise<void> } } };
      }
    ).harness.platform;
    await new BrowserSecureStorage().delete("zuvo_offline_download_aes_key_v1");
  });
  // A run that never opens My Downloads leaves the notice to the next.
  await openApp(page);
  await openApp(page);
  await openDownloads(page);
  await page.getByText("ဖွင့်မရတော့သော download 6 ပိုင်းကို ဖယ်ရှားလိုက်ပါပြီ။ ပြန် download လုပ်နိုင်ပါသည်။").waitFor();
  await screenshot(page, "downloads-hostile-lost-key");
  expect(await completedCount(page)).toBe(0);
  await expectStore(page, []);

  await queueFromCard(page, [1]);
  await openDownloads(page);
  await until(
    () => completedCount(page),
    (n) => n === 1,
    "the episode did not download again",
  );
  await page.getByTestId(`downloaded-series-${SERIES_ID}`).getByRole("button").first().tap();
  await until(
    () => activePage(page),
    (now) => now.episodeLabel === "အပိုင်း 1",
    "the download did not open",
  );
  await waitUntilPlaying(page);
  await screenshot(page, "downloads-hostile-downloaded-again");
}, 150_000);
