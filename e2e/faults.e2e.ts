/*
 * Puts the app through failing replies, lost connections, ended sessions and bad media, and checks
 * the message shown and the way back to a playing video. A case usually scripts `backend` first,
 * since the feed is requested as soon as `openApp` loads the page; later it lifts the fault and
 * presses the view's own retry. Two things are shared between tests: `foreign`, a second server
 * whose list of requests is emptied before each test, and `opened`, the page of the running test.
 * `openApp` fills `opened`, and `afterEach` reads it to fail any test whose page collected an
 * error.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { controlClient, type ReplyScript, type ScriptedReply } from "../dev-backend/control.ts";
import { LEASE_PATH } from "../dev-backend/lease-routes.ts";
import { hlsSegmentUrls, mediaScripts } from "../dev-backend/mediaScripts.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot, swipeUp } from "./browser.ts";
import {
  activePage,
  collectPageFailures,
  onLineFromTest,
  pinFirstFeedPage,
  signInOnHarness,
  skipToEnd,
  waitUntilPlaying,
} from "./feedPage.ts";

// The app against a hostile backend and a flaky network: each fault, scripted
// through the backend's control path (or the browser's network), ends in a view the
// viewer can read and act on, and never in an uncaught error of the page.

const backend = controlClient(BACKEND_URL);
const API = "/api/app/v1/";
/**
 * The exact feed path, used for the scripted replies, the browser's route and the path expected on
 * the other origin, so the three cannot drift apart.
 */
const FEED = `${API}feed/`;
/**
 * Fixed rather than picked at start, because the table of faults builds its redirect address when
 * the module loads, before the server listens.
 */
const FOREIGN_PORT = 18799;
const FOREIGN = `http://127.0.0.1:${FOREIGN_PORT}`;

/**
 * The split follows the cause: `gateway` for an HTML error page, `incomplete` for a 200 whose body
 * cannot be used, `networkFailed` for no reply at all, and `firstLoadTimedOut` for one that comes
 * too late.
 */
const TEXTS = {
  gateway: "Server ခေတ္တမအားသေးပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
  incomplete: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
  networkFailed: "Network connection failed. Please retry.",
  firstLoadTimedOut: "Network error. Please retry.",
  noEpisodes: "ကြည့်ရှုနိုင်သော အပိုင်းမရှိသေးပါ။",
  claimFailed: "ကြည့်ခွင့် စစ်ဆေးမှု မရသေးပါ။ Play ကို ပြန်နှိပ်ပါ။",
  otherDevice: "အခြားနေရာမှာ ကြည့်နေပါတယ်",
  sessionEnded: "Session Ended",
  qrTooLong: "ဒီ code က QR အဖြစ်ပြရန် ရှည်လွန်းပါတယ်။ QR အသစ်ထုတ်ပါ။",
  appUpdate: "App Update စစ်မည်",
  updateCheckFailed: "Update စစ်ဆေးမရပါ။ Internet ချိတ်ဆက်မှုစစ်ပြီး ထပ်စမ်းပါ။",
} as const;

/**
 * Node gives header names in lower case, so lookups in `headers` must use lower case too.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
}

/** Another origin that logs what reaches it and answers every request with a 404. */
function startForeignOrigin(): Promise<{ seen: Seen[]; close(): Promise<void> }> {
  // The caller gets this very array, not a copy, so it sees requests as they arrive and must empty
  // it in place.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the branch for OPTIONS, so preflights are logged as well. They name the
    // headers the browser wants to send.
    seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers });
    // Without this header the browser would hide the 404 from the page, and the feed could not
    // show the message in its body.
    res.setHeader("Access-Control-Allow-Origin", "*");
    // A preflight that asks for a header outside this list and the standard's simple ones fails,
    // and the real request is then never sent.
    res.setHeader("Access-Control-Allow-Headers", "Accept, X-ZUVO-Playback-Fallback");
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    res
      .writeHead(404, { "Content-Type": "application/json" })
      .end(JSON.stringify({ message: "Moved elsewhere." }));
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise, so `beforeAll` fails instead of waiting. Once
    // listening has resolved it, a later rejection has no effect.
    server.once("error", reject);
    server.listen(FOREIGN_PORT, "127.0.0.1", () =>
      resolve({ seen, close: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });
}

interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections of the page, and views that failed to draw. */
  failures: string[];
}

const newPhonePage = phonePagesPerTest();
let foreign: Awaited<ReturnType<typeof startForeignOrigin>>;
/**
 * Null while no page is open. It is set before the page loads, so errors during the start are
 * checked too.
 */
let opened: OpenedApp | null = null;

/**
 * Opens the app, signed in first when asked, with the page's clock under the test's
 * control when asked. The device says it is online until a test says otherwise (a
 * test machine's own network would decide it otherwise).
 */
async function openApp({
  signedIn = false,
  clock = false,
  beforeStart,
}: {
  signedIn?: boolean;
  clock?: boolean;
  /**
   * Runs after signing in and before the load: the app's first requests meet the fault, while the
   * sign-in does not.
   */
  beforeStart?: () => Promise<void>;
} = {}): Promise<OpenedApp> {
  const { context, page } = await newPhonePage();
  // The collector must be attached before `goto`, or errors thrown during the start would be
  // missed.
  opened = { context, page, failures: collectPageFailures(page) };
  await page.addInitScript(onLineFromTest);
  if (signedIn) await signInOnHarness(page);
  await beforeStart?.();
  // Installed before the load, so the app's timers are created on the controlled clock. Time still
  // runs by itself until a test jumps ahead.
  if (clock) await page.clock.install();
  await page.goto(APP_URL);
  // This element is there even when the first page failed, so returning does not mean that
  // anything plays. Callers wait for the error or the video themselves.
  await page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });
  return opened;
}

/**
 * Changes only what the page believes about its connection. Requests are stopped separately with
 * `backend.unreachable`, so the swiping test sets both.
 */
async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as { zuvoTestOnline?: boolean }).zuvoTestOnline = value;
  }, online);
}

/** The feed's error view, once it shows `message`. */
async function feedError(page: Page, message: string): Promise<{ title: string | null; retry: string }> {
  const view = page.getByTestId("feed-error-view");
  await view.getByText(message, { exact: true }).waitFor({ timeout: 20_000 });
  const heading = view.locator("h2");
  // The heading is counted first, because reading the text of a missing element would wait until
  // it times out. Null therefore means a view without a title.
  return {
    title: (await heading.count()) > 0 ? await heading.textContent() : null,
    retry: (await page.getByTestId("feed-error-retry").textContent()) ?? "",
  };
}

/** The active card's message in place of its spinner. */
function cardFailure(page: Page, kind: "offline" | "unplayable") {
  // A locator is looked up afresh on each use, so the same one can be awaited, seen to disappear
  // and awaited again.
  return page.locator(`[data-testid="episode-card-playback-failure"][data-failure="${kind}"]`);
}

beforeAll(async () => {
  foreign = await startForeignOrigin();
});
afterAll(async () => {
  // If the server never started, `foreign` is still undefined and there is nothing to close.
  await foreign?.close();
});
beforeEach(() => {
  // Shortened in place, because the server keeps pushing to this same array; a new one would stay
  // empty.
  foreign.seen.length = 0;
});
afterEach(() => {
  // Cleared before the check, so a failing check cannot pass this page on to the next test. A test
  // that opened no page compares an empty list and passes.
  const app = opened;
  opened = null;
  // Every case ends without an uncaught error of the page.
  expect(app?.failures ?? []).toEqual([]);
});

/**
 * Without `title` the view must have no heading, and without `retry` its button must read "Retry".
 */
interface FirstPageFault {
  name: string;
  /** The feed path's reply to every request (the app asks again on its own when it resumes), or a browser that refuses the connection. */
  reply: ScriptedReply | "refused";
  message: string;
  title?: string;
  retry?: string;
}

/**
 * The entries run in this order on one page, each reached through the retry of the one before. The
 * first must be a backend reply, because "refused" needs a page that is already open.
 */
const FIRST_PAGE_FAULTS: FirstPageFault[] = [
  {
    name: "an HTML gateway error",
    reply: { kind: "raw", status: 502, body: "<html>Bad Gateway</html>" },
    message: TEXTS.gateway,
  },
  {
    name: "a server error with the backend's message",
    reply: { kind: "error", status: 500, message: "The catalogue is resting." },
    message: "The catalogue is resting.",
  },
  {
    name: "a body that is not JSON",
    reply: { kind: "raw", status: 200, body: "{not json", contentType: "application/json" },
    message: TEXTS.incomplete,
  },
  {
    name: "a feed item of the wrong shape",
    reply: { kind: "patch", set: [{ pointer: "/items/0/series/id", value: "one" }] },
    message: TEXTS.incomplete,
  },
  {
    name: "a reply without items",
    reply: { kind: "json", status: 200, body: {} },
    message: TEXTS.noEpisodes,
  },
  {
    name: "an empty list of items",
    reply: { kind: "json", status: 200, body: { items: [] } },
    message: TEXTS.noEpisodes,
  },
  {
    name: "a reply slower than the first load waits",
    reply: { kind: "pass", delayMs: 6_500 },
    message: TEXTS.firstLoadTimedOut,
  },
  {
    name: "maintenance",
    reply: {
      kind: "error",
      status: 503,
      code: "maintenance",
      message: "Back at noon.",
      extra: { title: "Upgrading", retry_label: "Try again" },
    },
    message: "Back at noon.",
    title: "Upgrading",
    retry: "Try again",
  },
  {
    name: "a redirect to another origin",
    reply: { kind: "redirect", status: 302, location: `${FOREIGN}${FEED}` },
    message: "Moved elsewhere.",
  },
  { name: "refused connections", reply: "refused", message: TEXTS.networkFailed },
  { name: "dropped connections", reply: { kind: "drop" }, message: TEXTS.networkFailed },
];

describe("the first feed page", () => {
  test("each fault shows its message and a retry that asks again, and the last retry plays", async () => {
    let app: OpenedApp | null = null;
    for (const fault of FIRST_PAGE_FAULTS) {
      // Drops the sticky reply of the previous fault, which would otherwise still answer the feed.
      await backend.reset();
      if (fault.reply === "refused") {
        // Here the browser itself fails the request, so it never reaches the backend.
        await app?.page.route(`**${FEED}**`, (route) => route.abort("connectionrefused"));
      } else {
        await backend.script({ path: FEED, method: "GET", replies: [fault.reply], sticky: true });
      }
      // The new fault is in place before the feed is asked again. Only the first turn opens the
      // app.
      if (app) await app.page.getByTestId("feed-error-retry").click();
      else app = await openApp();
      const page = app.page;
      // The loop hides which entry was running, so a failure is thrown again with the fault's
      // name, after a screenshot.
      const shown = await feedError(page, fault.message).catch(async (error: unknown) => {
        await screenshot(page, "fault-first-page-failed");
        throw new Error(`${fault.name}: ${String(error)}`);
      });
      expect(shown, fault.name).toEqual({ title: fault.title ?? null, retry: fault.retry ?? "Retry" });
      // The route belongs to the page and survives `backend.reset`. Left in place, it would refuse
      // the requests of every later fault.
      if (fault.reply === "refused") await app.page.unroute(`**${FEED}**`);
    }
    if (!app) throw new Error("no faults");
    await screenshot(app.page, "fault-first-page");

    // The redirected request reached the other origin without the app's private headers.
    const elsewhere = foreign.seen.filter((request) => request.method === "GET");
    // One entry means the redirect was followed once, and the later faults did not go back there.
    expect(elsewhere.map((request) => request.path)).toEqual([FEED]);
    for (const request of foreign.seen) {
      // A header can show itself in two ways: sent with the request, or only named in a preflight.
      // Both are checked for each private name.
      const asked = String(request.headers["access-control-request-headers"] ?? "");
      for (const name of ["x-app-secret", "x-zuvo-viewer-id", "authorization"]) {
        expect(request.headers[name], name).toBeUndefined();
        expect(asked, name).not.toContain(name);
      }
    }

    await backend.reset();
    await pinFirstFeedPage();
    await app.page.getByTestId("feed-error-retry").click();
    await waitUntilPlaying(app.page);
  });

  test("an offline start shows the network failure; a retry still offline shows it again, an update check fails aloud, and once online plays", async () => {
    // Taken by the first feed request that gets through.
    await pinFirstFeedPage();
    await backend.unreachable("all");
    const { page } = await openApp();
    await feedError(page, TEXTS.networkFailed);
    await page.getByTestId("feed-error-retry").click();
    // The old error view shows the same message, so the loading view is awaited in between.
    // Without it, the next check could pass on the first failure.
    await page.getByTestId("feed-loading").waitFor();
    await feedError(page, TEXTS.networkFailed);
    // The manual update check fails too, and says so.
    await page.getByTestId("bottom-nav-profile").click();
    await page.getByText(TEXTS.appUpdate).click();
    await page
      .getByTestId("snack-bar")
      .filter({ hasText: TEXTS.updateCheckFailed })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId("bottom-nav-home").click();
    // The connection is restored before Retry is pressed; the feed is not expected to recover by
    // itself.
    await backend.unreachable(null);
    await page.getByTestId("feed-error-retry").click();
    await waitUntilPlaying(page);
  });
});

describe("the session", () => {
  // Each row is the code in the 401 and the notice expected for it. Null means that the session
  // ends without a dialog.
  test.each([
    ["session_replaced", "သင့်အကောင့်ကို အခြားစက်တစ်ခုတွင် အသုံးပြုသွားပါသည်။ လုံခြုံရေးအတွက် ဒီဖုန်းမှ logout လုပ်ထားပါသည်။"],
    ["token_expired", "Login session သက်တမ်းကုန်သွားပါပြီ။ ပြန်ဝင်ပါ။"],
    ["device_blocked", "ဒီဖုန်းကို လုံခြုံရေးအတွက် ခေတ္တပိတ်ထားပါသည်။"],
    ["not_authenticated", null],
  ])("a 401 with %s to every request signs out, with its notice shown once", async (code, notice) => {
    // Every request of the ended session fails at once: profile, feed, warm-up, gift.
    const script: ReplyScript = {
      path: `${API}*`,
      replies: [{ kind: "error", status: 401, code, message: "Not signed in." }],
      sticky: true,
    };
    const { page } = await openApp({ signedIn: true, beforeStart: () => backend.script(script) });
    await feedError(page, "Not signed in.");
    const dialogs = page.getByTestId("overlay-dialog").filter({ hasText: TEXTS.sessionEnded });
    if (notice === null) {
      // An absence can be checked only after some time has passed, so the test gives a dialog one
      // second to appear.
      await page.waitForTimeout(1_000);
      expect(await dialogs.count()).toBe(0);
    } else {
      await dialogs.first().waitFor();
      // Several requests fail together and each could raise a notice. The pause lets a second one
      // show itself before the count.
      await page.waitForTimeout(1_000);
      expect(await dialogs.count()).toBe(1);
      expect(await dialogs.textContent()).toContain(notice);
      await dialogs.getByRole("button", { name: "OK" }).click();
      // A notice waiting behind the first would come up after OK, so the count is taken again.
      await page.waitForTimeout(500);
      expect(await dialogs.count()).toBe(0);
    }
    await backend.reset();
    await pinFirstFeedPage();
    await page.getByTestId("feed-error-retry").click();
    await waitUntilPlaying(page);
    // Signed out: the guest plays without a lease.
    expect(await backend.log({ path: LEASE_PATH, method: "POST" })).toEqual([]);
  });

  test("a lease reply of the wrong shape is a failed claim, and Play claims again", async () => {
    await pinFirstFeedPage();
    // Not sticky: the one bad reply is used up by the first claim, and the next claim gets the
    // backend's normal answer.
    const wrongShape: ReplyScript = {
      path: LEASE_PATH,
      method: "POST",
      replies: [{ kind: "json", status: 200, body: { status: "ok" } }],
    };
    const { page } = await openApp({ signedIn: true, beforeStart: () => backend.script(wrongShape) });
    await page.getByTestId("snack-bar").getByText(TEXTS.claimFailed).waitFor({ timeout: 20_000 });
    // An unreadable reply must not be told as a lease held by someone else.
    expect(await page.getByText(TEXTS.otherDevice).count()).toBe(0);
    expect((await activePage(page)).video?.paused).toBe(true);
    // A tap on the video plays it again.
    // The signed-in account's gift offer comes first.
    await page.getByTestId("vip-gift-later").click();
    await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
    await page.touchscreen.tap(195, 420);
    await waitUntilPlaying(page);
    // Other posts may go to the same path, so only bodies that contain "start" count as claims.
    const starts = (await backend.log({ path: LEASE_PATH, method: "POST" })).filter((entry) =>
      entry.body.includes('"start"'),
    );
    // Both are 200 because the first fault was in the body, not the status. Two entries mean
    // exactly one new claim after the tap.
    expect(starts.map((entry) => entry.status)).toEqual([200, 200]);
  });
});

describe("the active card's media", () => {
  test("signed addresses shorter-lived than the refresh margin play on, each refreshed once, never in a loop", async () => {
    await backend.urlLifetime(10);
    const first = await pinFirstFeedPage();
    const { page } = await openApp();
    const playing = await waitUntilPlaying(page);
    // One second longer than the 10 s life, so the addresses from the start have run out by the
    // next check.
    await page.waitForTimeout(11_000);
    const later = await waitUntilPlaying(page);
    expect(later.episodeLabel).toBe(playing.episodeLabel);
    // A video that began again after a refresh would stand near 0; more than 9 s shows that it
    // kept its place.
    expect(later.video?.currentTime ?? 0).toBeGreaterThan(9);
    // About one refresh per 5 s of playing (halfway through each address's life).
    const refreshes = await backend.log({ path: `${API}episodes/${first.episode.id}/`, method: "GET" });
    // Refreshing every 5 s gives about two requests in 11 s. The upper bound of 4 leaves room for
    // timing, while a loop would soon pass it.
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
    expect(refreshes.length).toBeLessThanOrEqual(4);
    expect(await page.getByTestId("episode-card-playback-failure").count()).toBe(0);
  });

  test("addresses that are expired and refused end, after the retry ladder, in a message whose retry plays", async () => {
    // A negative life means the addresses have already expired when they are handed out.
    await backend.urlLifetime(-60);
    await pinFirstFeedPage();
    const { page } = await openApp({ clock: true });
    const failure = cardFailure(page, "unplayable");
    // The ladder waits 0.8, 5, 10, 20 and 30 s between its runs.
    for (let step = 0; step < 12 && (await failure.count()) === 0; step++) {
      await page.clock.fastForward(10_000);
      await page.waitForTimeout(700);
    }
    await failure.waitFor({ timeout: 5_000 });
    expect(await page.getByTestId("episode-card-spinner").count()).toBe(0);
    await screenshot(page, "fault-expired-media");
    // The backend must hand out valid addresses before Retry is pressed, or the ladder would run
    // again.
    await backend.urlLifetime(3600);
    await failure.getByRole("button", { name: "Retry" }).click();
    await waitUntilPlaying(page);
  });

  test("a segment that stalls gets a soft resume, then the other source, and plays on", async () => {
    const first = await pinFirstFeedPage();
    for (const segment of await hlsSegmentUrls(first.episode.playback_url, 2)) {
      // Held for 120 s, three times the 40 s allowed below, so playing on cannot come from the
      // segment arriving after all.
      await backend.script(mediaScripts.heldBack(segment, 120_000));
    }
    const { page } = await openApp();
    await waitUntilPlaying(page);
    await waitUntilPlaying(page, { after: 4.5, timeoutMs: 40_000 });
  });

  test("offline, swiping past the prepared episodes shows the offline view; its retry works once online", async () => {
    await pinFirstFeedPage();
    const { context, page } = await openApp();
    await waitUntilPlaying(page);
    await setOnline(page, false);
    await backend.unreachable("all");
    const cdp = await context.newCDPSession(page);
    // Two swipes lead from card 0 to card 2, beyond what was loaded while the connection still
    // worked.
    for (let swipe = 0; swipe < 2; swipe++) {
      await swipeUp(cdp);
      await page.waitForTimeout(1_200);
    }
    expect((await activePage(page)).index).toBe(2);
    const offline = cardFailure(page, "offline");
    await offline.waitFor({ timeout: 30_000 });
    await screenshot(page, "fault-offline-card");

    // A retry still offline ends in the same view, not in an endless spinner.
    await offline.getByRole("button", { name: "Retry" }).click();
    // The view must first disappear, which shows that the retry really began; only then does its
    // return count as a new failure.
    await offline.waitFor({ state: "detached" });
    await offline.waitFor({ timeout: 30_000 });

    await setOnline(page, true);
    await backend.unreachable(null);
    await offline.getByRole("button", { name: "Retry" }).click();
    await waitUntilPlaying(page);
    // Recovery keeps the viewer on the card they had swiped to.
    expect((await activePage(page)).index).toBe(2);
  });
});

describe("the login sheet's QR login", () => {
  test("a QR payload too large for a QR code says so, and the app stays up", async () => {
    // With a limit of 1 the guest meets the login prompt at the end of the first episode, which
    // `skipToEnd` reaches at once.
    await backend.guestMilestone({ limit: 1, gap: 3 });
    await pinFirstFeedPage();
    // Even the largest QR code holds fewer than 3,000 bytes, so a payload of over 300,000 cannot
    // be drawn in any size.
    await backend.script({
      path: `${API}auth/qr/start/`,
      method: "POST",
      replies: [
        {
          kind: "json",
          status: 200,
          body: { state: "huge", qr_payload: `zuvoqr:${"x".repeat(300_000)}`, expires_in_seconds: 120 },
        },
      ],
    });
    const { page } = await openApp();
    await waitUntilPlaying(page);
    await skipToEnd(page);
    await page.getByTestId("auth-prompt-qr").click({ timeout: 20_000 });
    await page.getByTestId("qr-code-too-long").getByText(TEXTS.qrTooLong).waitFor({ timeout: 15_000 });
    await screenshot(page, "fault-qr-too-long");
    // Going back must close only the login screen; the feed below it is still there exactly once.
    await page.goBack();
    await page.getByTestId("qr-login-screen").waitFor({ state: "detached" });
    expect(await page.getByTestId("feed-page-view").count()).toBe(1);
  });
});
