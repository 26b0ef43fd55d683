/*
 * Plays episodes in the real app and checks both sides of each exchange: what the page shows and
 * what the development backend logged. Tests first script the backend and pin the first feed page,
 * then open the app, because the app asks for its feed as soon as it starts. `recordVideos` runs
 * in the page ahead of the app's scripts and keeps a history of video events, which lets a test
 * compare positions and times after the fact. Backend state is read through the log helpers, with
 * `eventually` wherever a request may still be on its way.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient, type LoggedRequest } from "../dev-backend/control.ts";
import { LEASE_PATH, leaseScripts } from "../dev-backend/lease-routes.ts";
import { hlsSegmentUrls, mediaScriptPath, mediaScripts } from "../dev-backend/mediaScripts.ts";
import { APP_URL, BACKEND_URL, control, phonePagesPerTest, screenshot, swipeDown } from "./browser.ts";
import {
  activePage,
  type FeedItemJson,
  pinFirstFeedPage,
  seriesItems,
  signInOnHarness,
  skipToEnd,
  waitForSettledPage,
  waitUntilPlaying,
} from "./feedPage.ts";

// The app's main loop against the development backend: the playback lease of a
// signed-in card, the cures for failing playback, watch links, and the account
// events of the feed (the guest milestone and a QR login from its sheet).

const backend = controlClient(BACKEND_URL);
const API = "/api/app/v1/";

/** A series that plays progressive files, for the watch links. */
const OTHER_SERIES_ID = 5;

interface VideoEvent {
  player: string;
  type: string;
  /** The video's position, in seconds. */
  t: number;
  /** On the page's clock. */
  at: number;
}

/** Records, from the first script on, what every video element does, and keeps every resource timing. */
function recordVideos(): void {
  // The browser's default buffer holds 250 entries and drops later ones, so a long playback could
  // lose the request that `firstResponseEnd` looks for.
  performance.setResourceTimingBufferSize(100_000);
  const events: VideoEvent[] = [];
  (window as unknown as { videoEvents: VideoEvent[] }).videoEvents = events;
  // Keeps the real method, bound to `document`, which it needs as its receiver. The replacement
  // calls this copy and so does not call itself.
  const create = document.createElement.bind(document);
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = create(name, options);
    // Only elements made through `document.createElement` are recorded; a video produced by
    // parsing markup would not pass here.
    if (name.toLowerCase() === "video") {
      const video = element as HTMLVideoElement;
      for (const type of ["playing", "timeupdate", "emptied"]) {
        // The player id is read when the event fires, not when the element is made, because at
        // creation the attribute cannot have been set yet. An event without an id is stored under
        // an empty string.
        video.addEventListener(type, () =>
          events.push({
            player: video.dataset.playerId ?? "",
            type,
            t: video.currentTime,
            at: performance.now(),
          }),
        );
      }
    }
    return element;
  }) as typeof document.createElement;
}

async function videoEvents(page: Page): Promise<VideoEvent[]> {
  // The array is copied out of the page, so the result is a snapshot. Events that follow need
  // another call.
  return page.evaluate(() => (window as unknown as { videoEvents: VideoEvent[] }).videoEvents);
}

/** When the page had the reply of its first request to a path, on the page's clock. */
async function firstResponseEnd(page: Page, pathPart: string): Promise<number> {
  return page.evaluate((part) => {
    // Resource entries come in order of their start, so the first match is the earliest request.
    // `responseEnd` and the `performance.now()` of the recorded events count from the same origin
    // and can be compared directly.
    const entry = performance.getEntriesByType("resource").find((resource) => resource.name.includes(part)) as
      | PerformanceResourceTiming
      | undefined;
    if (!entry) throw new Error(`no request to ${part}`);
    return entry.responseEnd;
  }, pathPart);
}

interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

const newPhonePage = phonePagesPerTest();

/** Opens the app, signed in first when asked, with the given start link. */
async function openApp({
  signedIn = false,
  link,
}: {
  signedIn?: boolean;
  link?: string;
} = {}): Promise<OpenedApp> {
  const { context, page } = await newPhonePage();
  // The order matters: the sign-in comes before the app is opened, so the app starts with a
  // session, and the init script has to be registered before the navigation it should affect.
  if (signedIn) await signInOnHarness(page);
  await page.addInitScript(recordVideos);
  const query = link === undefined ? "" : `?link=${encodeURIComponent(link)}`;
  await page.goto(`${APP_URL}/${query}`);
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  return { context, page };
}

interface LeaseBody {
  action: string;
  episode_id: number;
  revision: string;
}

async function leaseRequests(): Promise<Array<LoggedRequest & { lease: LeaseBody }>> {
  const entries = await backend.log({ path: LEASE_PATH, method: "POST" });
  // The logged body is text. The parsed lease is put next to the entry's own fields, so that tests
  // can check action, status and headers of one request together.
  return entries.map((entry) => ({ ...entry, lease: JSON.parse(entry.body) as LeaseBody }));
}

/** Polls `read` until it gives a value. */
async function eventually<T>(read: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // Checked after the read, so `read` runs at least once, and a value that arrives on the last
    // attempt still counts.
    if (Date.now() > deadline) throw new Error(`nothing came within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The backend's log of GETs of the episode, as the feed's playback refresh sends them. */
async function episodeRefreshes(episodeId: number): Promise<LoggedRequest[]> {
  return backend.log({ path: `${API}episodes/${episodeId}/`, method: "GET" });
}

/** The "expires" of a signed token path. */
function tokenExpiry(path: string): number {
  // Accepts the parameter after "&" or as a path segment of its own, e.g. "/a/expires=1234/b"
  // gives 1234. A path without it throws, so that an unsigned address cannot slip into a
  // comparison as NaN.
  const match = /[&/]expires=(\d+)/.exec(path);
  if (!match) throw new Error(`${path} is not signed`);
  return Number(match[1]);
}

describe("the playback lease of a signed-in card", () => {
  test("is claimed before the episode plays and renewed while it plays", async () => {
    // Pinned before the app opens, so the test knows which episode id the lease must name.
    const first = await pinFirstFeedPage();
    // The claim's answer takes a while, so that playing early would show.
    await backend.script({ path: LEASE_PATH, method: "POST", replies: [{ kind: "pass", delayMs: 1_500 }] });
    const { page } = await openApp({ signedIn: true });
    const playing = await waitUntilPlaying(page);
    expect(playing.episodeLabel).toBe("အပိုင်း 1");

    const [start] = await leaseRequests();
    // Nothing has been granted yet, hence the empty revision. The heartbeat checked further down
    // must carry one that is not empty.
    expect(start?.lease).toMatchObject({ action: "start", episode_id: first.episode.id, revision: "" });
    expect(start?.headers.authorization).toMatch(/^Bearer /);
    // The order is proved from the page's own records: the reply to the claim has to end before
    // the first "playing" event of the card's player. With the 1.5 s delay, a player that did not
    // wait would show up clearly earlier.
    const granted = await firstResponseEnd(page, LEASE_PATH);
    const events = await videoEvents(page);
    // A prepared player may wait on its first picture a little after 0; playing is what counts.
    const firstMove = events.find(
      (event) => event.player === playing.video?.player && event.type === "playing",
    );
    expect(firstMove?.at).toBeGreaterThan(granted);

    // Renewals carry the revision the start was granted.
    const heartbeat = await eventually(
      async () => (await leaseRequests()).find((entry) => entry.lease.action === "heartbeat"),
      25_000,
    );
    expect(heartbeat.lease.episode_id).toBe(first.episode.id);
    expect(heartbeat.lease.revision).not.toBe("");
    expect(heartbeat.status).toBe(200);
    // A renewal must not disturb playback, so the video is checked again after the heartbeat was
    // answered.
    expect((await activePage(page)).video?.paused).toBe(false);
  });

  test("stops behind the other-device dialog when the account plays elsewhere, and its retry claims again and plays", async () => {
    await pinFirstFeedPage();
    const message = "ဒီအကောင့်ကို အခြားဖုန်းတစ်လုံးမှာ ကြည့်နေပါတယ်။";
    // Refused once only. The first claim gets 409 and the retry reaches the backend's normal
    // answer, which gives the statuses 409 and 200 expected at the end.
    await backend.script(leaseScripts.inUseElsewhere({ message, times: 1 }));
    const { page } = await openApp({ signedIn: true });

    const dialog = page.getByTestId("other-device-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("other-device-message").textContent()).toBe(message);
    const held = await activePage(page);
    expect(held.video?.paused).toBe(true);
    // Held on its first picture, which may come a little after 0.
    expect(held.video?.currentTime).toBeLessThan(0.5);
    await page.waitForTimeout(300);
    await screenshot(page, "other-device-dialog");

    await page.getByTestId("other-device-retry").click();
    // The dialog has to be gone before playback is checked, which shows that the retry both closes
    // it and starts the video.
    await dialog.waitFor({ state: "detached" });
    await waitUntilPlaying(page);
    const starts = (await leaseRequests()).filter((entry) => entry.lease.action === "start");
    expect(starts.map((entry) => entry.status)).toEqual([409, 200]);
  });
});

describe("playback recovery", () => {
  test("an address near its expiry is refreshed and playback goes on at its position", async () => {
    // The first page's addresses expire soon (refreshed halfway, after 10 s); later ones live long.
    await backend.urlLifetime(20);
    const first = await pinFirstFeedPage();
    // Changed only after the first page was pinned: that page keeps its addresses with 20 s to
    // live, while the refresh is answered with ones that last an hour.
    await backend.urlLifetime(3_600);
    const master = mediaScriptPath(first.episode.playback_url);
    const { page } = await openApp();
    const before = await waitUntilPlaying(page);
    // The player's id is noted because a refresh brings in a new player; a changed id is how the
    // test recognises the switch.
    const oldPlayer = before.video?.player ?? "";

    // The refresh asks for the episode again, from the source it plays.
    const refresh = await eventually(async () => (await episodeRefreshes(first.episode.id))[0], 30_000);
    expect(refresh.query.playback_source).toBe("bunny");
    // Undefined covers both a card without a video and one still on the old player, so the wait
    // goes on through the moment of the exchange.
    await eventually(async () => {
      const player = (await activePage(page)).video?.player;
      return player !== undefined && player !== oldPlayer ? player : undefined;
    });
    const after = await waitUntilPlaying(page);
    expect(after.episodeLabel).toBe("အပိုင်း 1");

    const events = await videoEvents(page);
    // Emptying a disposed element's source reports its position as 0 at last.
    const emptied = events.findIndex((event) => event.player === oldPlayer && event.type === "emptied");
    // The old player's last real position. Without an "emptied" event the index is -1, and the
    // undefined end makes `slice` take the whole history instead of cutting off its last entry.
    const lastOld = events
      .slice(0, emptied < 0 ? undefined : emptied)
      .filter((event) => event.player === oldPlayer && event.type === "timeupdate")
      .at(-1);
    const firstNew = events.find((event) => event.player === after.video?.player && event.type === "playing");
    // More than 2 s must have played, or a new player that wrongly starts from 0 could pass the
    // next check.
    expect(lastOld?.t).toBeGreaterThan(2);
    // A quarter of a second of repetition is allowed: if the old player last reported 10.0, the
    // new one may start at 9.75 but not earlier.
    expect(firstNew?.t).toBeGreaterThanOrEqual((lastOld?.t ?? 0) - 0.25);
    const masters = await backend.log({ path: master, method: "GET" });
    const expiries = masters.map((entry) => tokenExpiry(entry.path));
    // The lifetimes are 20 s and 3600 s, so the last address expires at least 3580 s after the
    // first. The bound of 2000 leaves ample room and still cannot be met by another short-lived
    // address.
    expect(expiries.at(-1)).toBeGreaterThan((expiries[0] ?? 0) + 2_000);
  });

  test("a playlist that fails is recovered from the other source", async () => {
    const first = await pinFirstFeedPage();
    // Failing for good: a player that plays HLS natively tries the stream once more through hls.js.
    await backend.script(mediaScripts.alwaysFails(first.episode.playback_url));
    const { page } = await openApp();
    const playing = await waitUntilPlaying(page);
    expect(playing.episodeLabel).toBe("အပိုင်း 1");

    const [refresh] = await episodeRefreshes(first.episode.id);
    expect(refresh?.query.playback_source).toBe("telegram");
    // The same episode's progressive file lies beside its HLS folder: ".../hls/master.m3u8"
    // becomes ".../video.mp4". A logged request for it shows that the other source was really
    // loaded, not just asked for.
    const progressive = mediaScriptPath(first.episode.playback_url).replace(
      /hls\/master\.m3u8$/,
      "video.mp4",
    );
    expect(await backend.log({ path: progressive })).not.toHaveLength(0);
    const [master] = await backend.log({ path: mediaScriptPath(first.episode.playback_url), method: "GET" });
    // Confirms that the scripted failure was what the player met; otherwise the test could pass
    // without any recovery.
    expect(master?.status).toBe(404);
  });

  test("a segment that never comes is met with a soft resume, then with the other source at the same position", async () => {
    const first = await pinFirstFeedPage();
    // The 120 s delay is far longer than the 30 s allowed for the refresh below, so within this
    // test these segments do not arrive and only a change of source can help.
    for (const segment of await hlsSegmentUrls(first.episode.playback_url, 2)) {
      await backend.script(mediaScripts.heldBack(segment, 120_000));
    }
    const { page } = await openApp();
    const stalled = await waitUntilPlaying(page);
    const hlsPlayer = stalled.video?.player ?? "";

    const refresh = await eventually(async () => (await episodeRefreshes(first.episode.id))[0], 30_000);
    expect(refresh.query.playback_source).toBe("telegram");
    const resumed = await waitUntilPlaying(page, { after: 3.5 });
    // A different player id shows that playback went on through the other source and that the HLS
    // player did not get going again.
    expect(resumed.video?.player).not.toBe(hlsPlayer);
    const events = await videoEvents(page);
    const lastHls = events
      .filter((event) => event.player === hlsPlayer && event.type === "timeupdate")
      .at(-1);
    const firstNew = events.find(
      (event) => event.player === resumed.video?.player && event.type === "playing",
    );
    expect(firstNew?.t).toBeGreaterThanOrEqual((lastHls?.t ?? 0) - 0.25);
  });
});

describe("a finished episode on Home", () => {
  // The page view keeps its card, and the preload manager its player, still at the end.
  test("starts over from 0 on a swipe back right after it ended, and plays on", async () => {
    await pinFirstFeedPage();
    const { context, page } = await openApp();
    // The swipe is sent as touch input through the DevTools protocol, which needs a session for
    // this page.
    const cdp = await context.newCDPSession(page);
    await waitUntilPlaying(page);
    await skipToEnd(page);
    // The feed moves on by itself after the end. Waiting for the second label first keeps the next
    // check from looking at the old card.
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 20_000 }).toBe("အပိုင်း 2");
    await waitUntilPlaying(page);
    // A swipe during the page's own scrolling could be swallowed or land on another page, so the
    // feed has to come to rest first.
    await waitForSettledPage(page);
    await swipeDown(cdp);
    const back = await waitUntilPlaying(page);
    expect([back.index, back.episodeLabel]).toEqual([0, "အပိုင်း 1"]);
    // Some playing time has passed by the time this is read, so the position is only required to
    // be near the start, not exactly 0.
    expect(back.video!.currentTime).toBeLessThan(3);
    // It does not end again at once and hand the feed on.
    await page.waitForTimeout(2_000);
    expect((await activePage(page)).episodeLabel).toBe("အပိုင်း 1");
    await screenshot(page, "playback-finished-kept-card-again");
  });
});

describe("watch links", () => {
  // `as const` keeps "start" and "later" as literal types. They choose how the link arrives: in
  // the address the app opens with, or as an event while it runs.
  test.each([
    ["the app's scheme, as the start link", "zuvoshortdrama-app://watch/5/504", "start"],
    ["a web link on the backend's host, while the app runs", `${BACKEND_URL}/watch/5/504/`, "later"],
  ] as const)("%s opens its series at its episode", async (_name, link, delivery) => {
    // Skips three items to take the fourth. The id check ties the fixture to the 504 written in
    // the links; if the backend's data changed, the test would stop here with a clear reason.
    const [, , , fourth] = await seriesItems(OTHER_SERIES_ID);
    expect(fourth?.episode.id).toBe(504);
    // The backend's own first page may start on a locked episode, which has nothing to play.
    await pinFirstFeedPage();
    const { page } = await openApp(delivery === "start" ? { link } : {});
    if (delivery === "later") {
      // Waiting for playback makes sure that the app is really running when the event is sent. An
      // event sent before anyone listens would be lost.
      await waitUntilPlaying(page);
      await page.evaluate((address) => {
        window.dispatchEvent(new CustomEvent("zuvo:incoming-link", { detail: address }));
      }, link);
    }
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 20_000 }).toBe("အပိုင်း 4");
    const playing = await waitUntilPlaying(page);
    expect(playing.seriesTitle).toBe(fourth?.series.title);
    expect(await page.getByTestId("episode-card-series-top-bar").count()).toBeGreaterThan(0);
  });
});

describe("account events", () => {
  const MILESTONE_TITLE = "ဇာတ်လမ်းကောင်းများ အဆုံးထိကြည့်ရှုနိုင်ရန်";

  /** A guest finishes the first episode, the backend's milestone, and the login sheet comes up. */
  async function reachGuestMilestone(): Promise<{ page: Page; first: FeedItemJson }> {
    // Set before the app opens, so the limit of one episode already holds when the guest finishes
    // the first.
    await backend.guestMilestone({ limit: 1, gap: 3 });
    const first = await pinFirstFeedPage();
    const { page } = await openApp();
    await waitUntilPlaying(page);
    await skipToEnd(page);
    await page.getByTestId("auth-prompt-sheet").waitFor({ timeout: 20_000 });
    // Read once without polling: when the sheet is up, the completion must already have been
    // logged and answered.
    const [complete] = await backend.log({
      path: `${API}guest/episodes/${first.episode.id}/complete/`,
      method: "POST",
    });
    expect(complete?.status).toBe(200);
    return { page, first };
  }

  test("a guest reaching the milestone gets the login sheet before the next episode starts", async () => {
    const { page } = await reachGuestMilestone();
    expect(await page.getByTestId("auth-prompt-title").textContent()).toBe(MILESTONE_TITLE);
    // The next episode must be held back while the sheet is open, so the feed still stands on the
    // first card with its video paused.
    const waiting = await activePage(page);
    expect(waiting.episodeLabel).toBe("အပိုင်း 1");
    expect(waiting.video?.paused).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, "login-sheet");

    await page.getByTestId("auth-prompt-later").click();
    await page.getByTestId("auth-prompt-sheet").waitFor({ state: "detached" });
    // Putting the login off must not end the session: once the sheet has closed, the feed moves to
    // the second episode by itself.
    await expect.poll(async () => (await activePage(page)).episodeLabel, { timeout: 15_000 }).toBe("အပိုင်း 2");
    await waitUntilPlaying(page);
  });

  test("a QR login completes from the login sheet, and the card then claims the lease", async () => {
    const { page } = await reachGuestMilestone();
    await page.getByTestId("auth-prompt-qr").click();
    const code = page.getByTestId("qr-code");
    await code.waitFor({ timeout: 15_000 });
    // The QR screen takes the sheet's place; the two must not be stacked.
    expect(await page.getByTestId("auth-prompt-sheet").count()).toBe(0);
    // The content of the code is also in an attribute, so the test can check it without reading
    // the picture.
    const payload = await code.getAttribute("data-value");
    expect(payload).toMatch(/^zuvoqr:/);

    // The approval goes straight to the backend, in the part of the second device that would scan
    // the code. The page gets no click, so the screen closing afterwards shows that the app
    // noticed the approval itself.
    await control("auth/qr", { action: "approve", username: "mya" });
    await page.getByTestId("qr-login-screen").waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("QR login ဝင်ပြီးပါပြီ။").waitFor();
    const [exchange] = await backend.log({ path: `${API}auth/exchange/`, method: "POST" });
    expect(exchange?.status).toBe(200);

    // The claim follows the login after a delay, so it is polled for. Its bearer header shows that
    // the card took up the new session without a reload.
    const start = await eventually(async () =>
      (await leaseRequests()).find((entry) => entry.lease.action === "start"),
    );
    expect(start.headers.authorization).toMatch(/^Bearer /);
    await waitUntilPlaying(page);
  });
});
