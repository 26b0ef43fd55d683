/*
 * Checks in a real browser that the app's video players load, hand over, prepare and switch media,
 * and that the secret header reaches only the backend's origin. The tests drive a lab object
 * inside a harness page through `call` and `callOn`, then compare its reports with the backend's
 * request log and with what two local servers on other origins have seen. Handle-based tests load
 * an episode first, then take its handle, wait until it is ready and play it. The page is shared,
 * so a reset before each test clears the lab, the backend and both lists. The last suite uses a
 * page of its own with the service worker.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { BACKEND_URL, E2E_HLS_ROAD, harnessPage, launchBrowser, requestLog } from "./browser.ts";

// The harness's video module, as the page sees it.
type Lab = {
  reset(): void;
  /**
   * Resolves with the episode's media address. The query can change the kind of source: the tests
   * get an .m3u8 address without one and an .mp4 address with the one they pass.
   */
  loadEpisode(id: number, query?: string): Promise<string>;
  moveToNewStage(id: number): boolean;
  takeHandle(id: number): { url: string; playerId: number };
  ready(id: number): Promise<Report>;
  play(id: number): Promise<void>;
  setLooping(id: number, looping: boolean): Promise<void>;
  state(id: number): Report;
  /**
   * Returns the wanted addresses in order, which is not the same as the players that exist: two
   * addresses come back while `players` still lists one.
   */
  prepare(ids: number[]): string[];
  players(): Array<{ url: string; initialized: boolean; error: string | null }>;
  /**
   * Tells whether the budget now allows another player: 3000 ms ahead while buffering gives false,
   * 12000 ms ahead without buffering gives true.
   */
  reportPlayback(aheadMs: number, buffering: boolean): boolean;
  quality(id: number): Promise<{ available: number[]; current: number; selected: number; label: string }>;
  /**
   * A height of 0 stands for Auto and returns to the master playlist; the other heights used are
   * those listed by `quality`.
   */
  selectQuality(
    id: number,
    height: number,
    timeoutMs: number,
  ): Promise<{ selected: boolean; videoHeight: number }>;
  playWithBackend(url: string, apiBaseUrl: string, appSecret: string): Promise<Report>;
  playLocalHls(masterUrl: string): Promise<Report & { files: number }>;
  useServiceWorker(): Promise<boolean>;
  playUrl(url: string): Promise<Report>;
  playHls(url: string): Promise<Report>;
  measuredKbps(): number | null;
  hlsJsLoaded(): boolean;
};
/**
 * A snapshot rather than a live view, so tests ask for it again to see progress. `native` is true
 * when the browser plays HLS itself instead of hls.js.
 */
type Report = {
  playerId: number;
  url: string;
  initialized: boolean;
  error: string | null;
  positionMs: number;
  isPlaying: boolean;
  videoHeight: number;
  native: boolean;
};
type LabWindow = { harness: { video: { lab: Lab } } };

/**
 * A different port on the same host is already a different origin for the browser, which is what
 * the header tests rely on.
 */
const FOREIGN_PORT = 18797;
const REDIRECTOR_PORT = 18798;
const FOREIGN = `http://127.0.0.1:${FOREIGN_PORT}`;
const REDIRECTOR = `http://127.0.0.1:${REDIRECTOR_PORT}`;
const backend = controlClient(BACKEND_URL);

interface Seen {
  path: string;
  /**
   * Node lower-cases header names, so lookups must use "x-app-secret".
   */
  headers: IncomingMessage["headers"];
}

/** A local server on another origin that logs what reaches it. */
function startServer(port: number, handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    // Because the secret header is allowed here, a request that carries it passes the preflight
    // and shows up in `seen` instead of being blocked by the browser.
    res.setHeader("Access-Control-Allow-Headers", "X-App-Secret, Range, Accept");
    // Preflights are answered before the logging below, so `seen` counts only the real requests.
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    seen.push({ path: req.url ?? "", headers: req.headers });
    handle(req, res);
  });
  return new Promise<{ seen: Seen[]; close(): Promise<void> }>((ok, fail) => {
    // A port already in use rejects the promise, so the setup fails at once instead of leaving the
    // tests to time out.
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () =>
      ok({ seen, close: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });
}

/** Relays media from the backend, so the other origin serves real signed clips. */
async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The path and query go on unchanged, which keeps the signature of the address intact. The
  // request's own headers are not passed on, so a Range request is relayed as a plain one.
  const upstream = await fetch(`${BACKEND_URL}${req.url ?? "/"}`);
  res.writeHead(upstream.status, {
    "Content-Type": upstream.headers.get("content-type") ?? "application/octet-stream",
  });
  res.end(Buffer.from(await upstream.arrayBuffer()));
}

/** A playlist on the backend, at MIXED_PLAYLIST, whose rendition lives on another origin. */
const MIXED_PLAYLIST = "/media/e2e/mixed.m3u8";
function scriptMixedPlaylist(masterPath: string): Promise<void> {
  // Only the file name changes and the query stays: "/a/master.m3u8?x=1" becomes
  // "/a/240p/index.m3u8?x=1" on the other origin. The argument must therefore be a path without
  // its origin.
  const rendition = `${FOREIGN}${masterPath.replace(/master\.m3u8/, "240p/index.m3u8")}`;
  return backend.script({
    path: MIXED_PLAYLIST,
    replies: [
      {
        kind: "raw",
        status: 200,
        contentType: "application/vnd.apple.mpegurl",
        body: `#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=115782,RESOLUTION=136x240\n${rendition}\n`,
      },
    ],
    sticky: true,
  });
}

let browser: Browser;
let page: Page;
let foreign: Awaited<ReturnType<typeof startServer>>;
let redirector: Awaited<ReturnType<typeof startServer>>;

/** Calls one method of the page's video lab with plain arguments. */
function call<K extends keyof Lab>(
  method: K,
  ...args: Parameters<Lab[K]>
): Promise<Awaited<ReturnType<Lab[K]>>> {
  return callOn(page, method, ...args);
}

function callOn<K extends keyof Lab>(
  target: Page,
  method: K,
  ...args: Parameters<Lab[K]>
): Promise<Awaited<ReturnType<Lab[K]>>> {
  // The function is serialized and runs inside the page, where nothing of this module exists, so
  // the method name and its arguments travel as one plain tuple. `evaluate` awaits the result,
  // which makes synchronous and asynchronous lab methods look alike to the caller.
  return target.evaluate(
    ([name, values]) => {
      const target = (window as unknown as LabWindow).harness.video.lab;
      // Applied to the lab object so that the method keeps its `this`.
      return (target[name] as (...a: unknown[]) => unknown).apply(target, values);
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<Lab[K]>>>;
}

beforeAll(async () => {
  foreign = await startServer(FOREIGN_PORT, (req, res) => void relay(req, res));
  // An address passes through three servers: the redirector sends the browser to the other origin,
  // which relays the media from the real backend.
  redirector = await startServer(REDIRECTOR_PORT, (req, res) => {
    // Every address of this "backend" moves to the other origin.
    res.writeHead(302, { Location: `${FOREIGN}${req.url ?? "/"}` }).end();
  });
  browser = await launchBrowser();
  ({ page } = await harnessPage(browser));
});

afterAll(async () => {
  // The browser goes first, because closing a server waits for its open connections. The optional
  // calls cover a setup that failed half way.
  await browser?.close();
  await foreign?.close();
  await redirector?.close();
});

beforeEach(async () => {
  await backend.reset();
  await call("reset");
  // Emptied in place: the server keeps pushing into this same array, so a new one would stay
  // empty.
  foreign.seen.length = 0;
  redirector.seen.length = 0;
});

describe("video players in Chromium", () => {
  test("a handle for an episode's signed HLS address plays", async () => {
    const url = await call("loadEpisode", 101);
    expect(url).toMatch(/\.m3u8/);
    expect(url).toMatch(/expires/);
    await call("takeHandle", 101);
    const ready = await call("ready", 101);
    expect(ready.error).toBeNull();
    expect(ready.initialized).toBe(true);
    await call("play", 101);
    // This polls inside the page, where `call` does not exist, so it looks up the lab itself.
    await page.waitForFunction(() => {
      const l = (window as unknown as LabWindow).harness.video.lab;
      return l.state(101).positionMs > 1000;
    });
    // A hand-off moves the picture to another container without pausing it.
    const before = (await call("state", 101)).positionMs;
    expect(await call("moveToNewStage", 101)).toBe(true);
    // The position was past 1000 ms before the move, so going 300 ms beyond it rules out a restart
    // from zero.
    await expect.poll(async () => (await call("state", 101)).positionMs).toBeGreaterThan(before + 300);
    expect((await call("state", 101)).isPlaying).toBe(true);
    const media = await backend.log({ path: "/media/*", method: "GET" });
    // Without a minimum, the check of every request below would also pass on an empty log.
    expect(media.length).toBeGreaterThan(2);
    // Backend-origin media requests carry the secret.
    expect(media.every((entry) => entry.appSecret === "valid")).toBe(true);
  });

  test("a progressive file on the backend origin plays, fetched with the secret", async () => {
    const url = await call("loadEpisode", 101, "?playback_source=telegram");
    expect(url).toMatch(/\.mp4\?/);
    await call("takeHandle", 101);
    const ready = await call("ready", 101);
    expect(ready.error).toBeNull();
    await call("play", 101);
    await expect.poll(async () => (await call("state", 101)).positionMs).toBeGreaterThan(500);
    const file = await backend.log({ path: "/media/*", method: "GET" });
    // The one-element list also proves that the file came in a single request.
    expect(file.map((entry) => entry.appSecret)).toEqual(["valid"]);
  });

  test("with the app's service worker a backend-origin file streams with the secret; a file elsewhere goes without it", async () => {
    // A page of its own: the worker then controls only this one.
    const { context, page: own } = await harnessPage(browser);
    try {
      // The worker has to be in place before the player asks for media, since it is what adds the
      // secret to those requests.
      expect(await callOn(own, "useServiceWorker")).toBe(true);
      const url = await callOn(own, "loadEpisode", 101, "?playback_source=telegram");
      // The log is searched by path alone; the signed query is added back further down for the
      // copy on the other origin.
      const path = new URL(url).pathname;
      // The whole file would take more than 5 s at this rate.
      await backend.media({ bytesPerSecond: 150_000 });
      await callOn(own, "takeHandle", 101);
      const ready = await callOn(own, "ready", 101);
      expect(ready.error).toBeNull();
      const whileReady = await requestLog(path);
      // A request without a status yet, beside a player that is already ready, shows that playback
      // did not wait for the whole file.
      expect(whileReady.some((entry) => entry.status === null)).toBe(true);
      await callOn(own, "play", 101);
      await expect.poll(async () => (await callOn(own, "state", 101)).positionMs).toBeGreaterThan(500);
      const file = await requestLog(path);
      expect(file.length).toBeGreaterThan(0);
      expect(file.every((entry) => entry.appSecret === "valid" && entry.headers.range !== undefined)).toBe(
        true,
      );

      // The slow rate must not stay for the second file: `relay` reads the whole file from the
      // backend before it answers, so the player would wait for all of it.
      await backend.media({ bytesPerSecond: 0 });
      const elsewhere = await callOn(own, "playUrl", `${FOREIGN}${path}${new URL(url).search}`);
      expect(elsewhere.error).toBeNull();
      expect(foreign.seen.length).toBeGreaterThan(0);
      expect(foreign.seen.filter((s) => s.headers["x-app-secret"] !== undefined)).toEqual([]);
    } finally {
      // Closed even when a check fails, so the page and its worker do not outlive the test.
      await context.close();
    }
  });

  test("an HLS folder in the file store plays through the local loader", async () => {
    const master = await call("loadEpisode", 101);
    // Cleared once the address is known, so the count below starts with the copying.
    await backend.clearLog();
    const local = await call("playLocalHls", master);
    expect(local.error).toBeNull();
    expect(local.positionMs).toBeGreaterThan(300);
    expect(local.files).toBeGreaterThan(2);
    // Only the copying went to the network: one request per file, none by the player.
    expect((await backend.log({ path: "/media/*", method: "GET" })).length).toBe(local.files);
  });

  test("the second player is prepared only when the playback budget allows", async () => {
    for (const id of [101, 102]) await call("loadEpisode", id);
    const desired = await call("prepare", [101, 102]);
    expect(desired).toHaveLength(2);
    // The first player is made at once; nothing else while no playback runs (6 s and more).
    await page.waitForTimeout(7000);
    expect((await call("players")).map((p) => p.url)).toEqual([desired[0]]);
    // A playback that is buffering blocks it too.
    expect(await call("reportPlayback", 3000, true)).toBe(false);
    // Gives the polling time to act; counting at once could miss a player that was wrongly
    // prepared a moment later.
    await page.waitForTimeout(600);
    expect(await call("players")).toHaveLength(1);
    // 12 s ahead and not buffering: the next poll prepares the second player.
    expect(await call("reportPlayback", 12_000, false)).toBe(true);
    await page.waitForFunction(() => {
      const players = (window as unknown as LabWindow).harness.video.lab.players();
      return players.length === 2 && players.every((p) => p.initialized);
    });
    expect((await call("players")).map((p) => p.url)).toEqual(desired);
  });

  test("the quality controller lists the renditions and a selection changes the playing height", async () => {
    await call("loadEpisode", 101);
    await call("takeHandle", 101);
    await call("ready", 101);
    // Looping keeps the clip from ending while the switch, which may take up to 15 s, is under
    // way.
    await call("setLooping", 101, true);
    await call("play", 101);
    const quality = await call("quality", 101);
    expect(quality.available).toEqual([240, 480]);
    const playing = (await call("state", 101)).videoHeight;
    const target = playing === 240 ? 480 : 240;
    const result = await call("selectQuality", 101, target, 15_000);
    expect(result.selected).toBe(true);
    // The encoder rounds picture heights a little (a 240p rendition is 242 high).
    expect(Math.abs(result.videoHeight - target)).toBeLessThanOrEqual(4);
    // The host reports the switch once the new rendition's segment plays.
    await expect.poll(async () => (await call("quality", 101)).label, { timeout: 10_000 }).toBe(`${target}p`);
  });

  test("only the backend origin receives X-App-Secret, also across a redirect", async () => {
    const master = await call("loadEpisode", 101);
    // Cutting off the origin leaves the path with its signed query, which the scripted playlist
    // and the redirected address below both reuse.
    const path = master.slice(BACKEND_URL.length);
    await scriptMixedPlaylist(path);
    const mixed = await call(
      "playWithBackend",
      `${BACKEND_URL}/media/e2e/mixed.m3u8`,
      BACKEND_URL,
      "dev-app-secret",
    );
    expect(mixed.error).toBeNull();
    expect(mixed.positionMs).toBeGreaterThan(300);
    const playlist = await backend.log({ path: "/media/e2e/mixed.m3u8", method: "GET" });
    // Exactly one request for the playlist, with the secret. The checks after it cover the other
    // origin, where the rendition lives.
    expect(playlist.map((entry) => entry.appSecret)).toEqual(["valid"]);
    expect(foreign.seen.length).toBeGreaterThan(2);
    expect(foreign.seen.filter((s) => s.headers["x-app-secret"] !== undefined)).toEqual([]);

    // A "backend" that redirects every address elsewhere: the secret stays behind.
    foreign.seen.length = 0;
    const redirected = await call("playWithBackend", `${REDIRECTOR}${path}`, REDIRECTOR, "redirect-secret");
    expect(redirected.error).toBeNull();
    expect(redirected.positionMs).toBeGreaterThan(300);
    // Shows that the secret was really sent to the first address, so its absence on the other
    // origin means it was dropped at the redirect and not simply never set.
    expect(redirector.seen.some((s) => s.headers["x-app-secret"] === "redirect-secret")).toBe(true);
    expect(foreign.seen.length).toBeGreaterThan(2);
    expect(foreign.seen.filter((s) => s.headers["x-app-secret"] !== undefined)).toEqual([]);
  });
});

// Where the browser plays HLS itself, with the app's worker adding the secret as the app runs.
describe.skipIf(E2E_HLS_ROAD === "hlsjs")("HLS through the browser's own player", () => {
  let own: Page;
  let close: () => Promise<void>;
  // Reads `own` at the time of each call, so it can be defined before the setup has opened the
  // page.
  const lab = <K extends keyof Lab>(method: K, ...args: Parameters<Lab[K]>) => callOn(own, method, ...args);

  beforeAll(async () => {
    const opened = await harnessPage(browser);
    own = opened.page;
    close = () => opened.context.close();
    // The browser's own player offers no way to add a request header, so every test here depends
    // on the worker being in control.
    expect(await lab("useServiceWorker")).toBe(true);
  });
  afterAll(async () => {
    await close?.();
  });
  beforeEach(async () => {
    // The reset at the top of the file reaches only the shared page; this page needs its own.
    await lab("reset");
  });

  test("plays without hls.js; every playlist and segment of the backend carries the secret, and the meter measures them", async () => {
    await lab("loadEpisode", 101);
    await backend.clearLog();
    await lab("takeHandle", 101);
    const ready = await lab("ready", 101);
    expect(ready).toMatchObject({ error: null, initialized: true, native: true });
    await lab("play", 101);
    await expect
      .poll(async () => (await lab("state", 101)).positionMs, { timeout: 10_000 })
      .toBeGreaterThan(1000);
    // Asked after a second of playback, so a library loaded late would be noticed too.
    expect(await lab("hlsJsLoaded")).toBe(false);
    const media = await backend.log({ path: "/media/*", method: "GET" });
    // Strips everything up to the last dot, so "240p/index.m3u8" counts as "m3u8". Seeing all
    // three kinds proves that the secret check below covers segments as well as playlists.
    const kinds = new Set(media.map((entry) => entry.stablePath.replace(/^.*\./, "")));
    expect([...kinds].sort()).toEqual(["m3u8", "m4s", "mp4"]);
    expect(media.filter((entry) => entry.appSecret !== "valid")).toEqual([]);
    // Segments arrive at loopback speed: far above the feed's 12000 kbit/s.
    expect(await lab("measuredKbps")).toBeGreaterThan(12_000);
  });

  test("a chosen height plays that rendition's own playlist from the same position, still playing; Auto plays the master again", async () => {
    await lab("loadEpisode", 101);
    await lab("takeHandle", 101);
    await lab("ready", 101);
    await lab("setLooping", 101, true);
    await lab("play", 101);
    await expect
      .poll(async () => (await lab("state", 101)).positionMs, { timeout: 10_000 })
      .toBeGreaterThan(2500);
    const quality = await lab("quality", 101);
    expect(quality.available).toEqual([240, 480]);
    // From here the log holds only what the switch itself requests.
    await backend.clearLog();
    const before = (await lab("state", 101)).positionMs;
    const result = await lab("selectQuality", 101, 240, 15_000);
    expect(result.selected).toBe(true);
    expect(Math.abs(result.videoHeight - 240)).toBeLessThanOrEqual(4);
    const after = await lab("state", 101);
    expect(after).toMatchObject({ isPlaying: true, error: null, native: true });
    // Allows a step back of at most 250 ms: from 2600 ms playback may go on at 2350 ms, but a
    // restart from zero fails.
    expect(after.positionMs).toBeGreaterThanOrEqual(before - 250);
    const playlists = (await backend.log({ path: "/media/*", method: "GET" })).filter((entry) =>
      entry.stablePath.endsWith(".m3u8"),
    );
    // The exact list shows that the rendition's playlist was fetched once and that the master was
    // not asked for again.
    expect(playlists.map((entry) => entry.stablePath.replace(/^.*\/hls\//, ""))).toEqual(["240p/index.m3u8"]);
    await expect.poll(async () => (await lab("quality", 101)).label, { timeout: 10_000 }).toBe("240p");
    expect((await lab("quality", 101)).selected).toBe(240);

    await backend.clearLog();
    // Its result is not used; the return to Auto is proved by the new request for the master and
    // by the selected height of 0.
    await lab("selectQuality", 101, 0, 5000);
    await expect.poll(async () => (await lab("state", 101)).isPlaying, { timeout: 10_000 }).toBe(true);
    const master = (await backend.log({ path: "/media/*", method: "GET" })).filter((entry) =>
      entry.stablePath.endsWith("/master.m3u8"),
    );
    expect(master.length).toBeGreaterThan(0);
    expect((await lab("quality", 101)).selected).toBe(0);
  });

  test("a rendition on another origin gets no secret; the backend's own playlist gets it through the worker", async () => {
    const master = await lab("loadEpisode", 101);
    await scriptMixedPlaylist(master.slice(BACKEND_URL.length));
    // No secret is passed in this call, unlike playWithBackend, so the one in the backend's log
    // comes from the worker.
    const mixed = await lab("playHls", `${BACKEND_URL}/media/e2e/mixed.m3u8`);
    expect(mixed).toMatchObject({ error: null, native: true });
    expect(mixed.positionMs).toBeGreaterThan(300);
    const playlist = await backend.log({ path: "/media/e2e/mixed.m3u8", method: "GET" });
    // One request with the secret is enough here, as the playlist may be asked for more than once.
    expect(playlist.map((entry) => entry.appSecret)).toContain("valid");
    // Ensures that the other origin was really used, since the empty list expected next would
    // otherwise prove nothing.
    expect(foreign.seen.length).toBeGreaterThan(2);
    expect(foreign.seen.filter((s) => s.headers["x-app-secret"] !== undefined)).toEqual([]);
  });
});
