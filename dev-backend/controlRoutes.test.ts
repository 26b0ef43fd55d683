/*
 * Drives a running development backend through its control path and checks what ordinary requests
 * then receive: scripted replies, delays, maintenance, dropped connections and the request log.
 * The tests share one backend, so a reset before each of them clears settings, queued scripts and
 * the log. Most requests go through the `api` helper; plain `fetch` is used where the app secret
 * has to be missing or a redirect must stay unfollowed.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, TEST_SECRET } from "./testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
// Tests below read the log by position and compare its whole content, which works only if it
// starts empty.
beforeEach(() => backend.control.reset());

const FEED = "/api/app/v1/feed/?limit=6&seed=1";
const status = async (path: string) => (await backend.api(path)).status;

describe("scripted replies", () => {
  it("answer the next requests of a path in order, then the real reply", async () => {
    // Each matching request uses up one reply, so the third feed request further down gets the
    // real one.
    await backend.control.script({
      path: "/api/app/v1/feed/",
      replies: [
        { kind: "error", status: 500 },
        { kind: "error", status: 401, code: "token_expired", message: "Login session expired." },
      ],
    });
    const first = await backend.api(FEED);
    // The script gives neither code nor message, so the text is the backend's default for a 500
    // and the body has no `code`.
    expect([first.status, await first.json()]).toEqual([500, { message: "Internal server error." }]);
    const second = await backend.api(FEED);
    expect([second.status, await second.json()]).toEqual([
      401,
      { message: "Login session expired.", code: "token_expired" },
    ]);
    expect(await status(FEED)).toBe(200);
    // Another path was not covered by the script in the first place.
    expect(await status("/api/app/v1/bootstrap/")).toBe(200);
  });

  it("can repeat the last reply, match a prefix and a method", async () => {
    // The first request uses up the `pass` and gets the real reply. The second gets the 503, which
    // then stays because the script is sticky, so the third gets it too.
    await backend.control.script({
      path: "/api/app/v1/episodes/*",
      method: "GET",
      replies: [{ kind: "pass" }, { kind: "error", status: 503 }],
      sticky: true,
    });
    expect(await status("/api/app/v1/episodes/101/")).toBe(200);
    expect(await status("/api/app/v1/episodes/102/")).toBe(503);
    expect(await status("/api/app/v1/episodes/103/")).toBe(503);
    expect(await status("/api/app/v1/series/1/")).toBe(200);
  });

  it("send malformed replies: a non-JSON body, a wrong type in a feed item", async () => {
    // The four replies are used by the four feed requests below in this order. The feed is asked
    // for 6 items, so the last patch points at an item 9 that is not there.
    await backend.control.script({
      path: "/api/app/v1/feed/",
      replies: [
        { kind: "raw", status: 200, body: "not json" },
        { kind: "raw", status: 502, body: "<html>Bad gateway</html>" },
        { kind: "patch", set: [{ pointer: "/items/0/series/episode_count", value: "12" }] },
        { kind: "patch", set: [{ pointer: "/items/9/nothing", value: 1 }] },
      ],
    });
    expect(await (await backend.api(FEED)).text()).toBe("not json");
    const gateway = await backend.api(FEED);
    // The script sets no `contentType`, so the HTML type is the backend's own choice.
    expect([gateway.status, gateway.headers.get("content-type")]).toEqual([502, "text/html; charset=utf-8"]);
    const patched = (await (await backend.api(FEED)).json()) as { items: Array<{ series: object }> };
    expect(patched.items[0]!.series).toMatchObject({ episode_count: "12" });
    // The neighbouring item keeps its number 12, which shows that the patch changed one pointer
    // and not the whole list.
    expect(patched.items[1]!.series).toMatchObject({ episode_count: 12 });
    // A pointer that leads nowhere is reported as a 500 with its own code, so a mistyped pointer
    // cannot pass for an unchanged reply.
    const missed = await backend.api(FEED);
    expect([missed.status, ((await missed.json()) as { code: string }).code]).toEqual([
      500,
      "dev_patch_failed",
    ]);
  });

  it("redirect elsewhere, and refuse a redirect without a 3xx status or a location", async () => {
    await backend.control.script({
      path: "/api/app/v1/feed/",
      replies: [{ kind: "redirect", status: 302, location: "https://elsewhere.test/feed/" }],
    });
    // "manual" hands back the 302 itself; by default `fetch` would follow it to a host that does
    // not exist.
    const moved = await fetch(`${backend.url}${FEED}`, {
      headers: { "X-App-Secret": TEST_SECRET },
      redirect: "manual",
    });
    expect([moved.status, moved.headers.get("location")]).toEqual([302, "https://elsewhere.test/feed/"]);
    // Something in front of the API moves requests without the secret too; other scripts wait for it.
    await backend.control.script({
      path: "/api/app/v1/feed/",
      replies: [
        { kind: "redirect", status: 307, location: "https://elsewhere.test/feed/" },
        { kind: "error", status: 500 },
      ],
    });
    const bare = () => fetch(`${backend.url}${FEED}`, { redirect: "manual" });
    // The redirect is answered and used up without the secret. The next bare request meets the
    // secret check, gets 403 and leaves the scripted 500 in the queue, where the request with the
    // secret then finds it.
    expect((await bare()).status).toBe(307);
    expect((await bare()).status).toBe(403);
    expect(await status(FEED)).toBe(500);
    // One status outside 3xx and one missing location. The cast to `never` gets these past the
    // type of `script`, so that the backend does the refusing.
    for (const bad of [
      { kind: "redirect", status: 200, location: "https://elsewhere.test/" },
      { kind: "redirect", status: 302 },
    ]) {
      await expect(
        backend.control.script({ path: "/api/app/v1/feed/", replies: [bad as never] }),
      ).rejects.toThrow(/400/);
    }
  });

  it("drop the connection without a reply", async () => {
    await backend.control.script({ path: "/api/app/v1/feed/", replies: [{ kind: "drop" }] });
    await expect(backend.api(FEED)).rejects.toThrow();
    // The request is logged although it got no reply; a null status marks that.
    expect((await backend.control.log({ path: "/api/app/v1/feed/" }))[0]?.status).toBeNull();
  });

  it("hold replies back by their own delay and by a path delay", async () => {
    await backend.control.delay("/api/app/v1/bootstrap/", 150);
    let started = Date.now();
    expect(await status("/api/app/v1/bootstrap/")).toBe(200);
    // The limit is 10 ms below the delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A delay of 0 removes the entry.
    await backend.control.delay("/api/app/v1/bootstrap/", 0);
    await backend.control.script({ path: "/api/app/v1/feed/", replies: [{ kind: "pass", delayMs: 150 }] });
    started = Date.now();
    expect(await status(FEED)).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe("maintenance", () => {
  it("is reported by startup and answered by the API as the maintenance error", async () => {
    // Title and retry label are left out, so the expected texts for them are the backend's
    // defaults.
    await backend.control.maintenance({ enabled: true, message: "ပြုပြင်နေပါသည်။" });
    const startup = (await backend.getJson("/api/app/v1/startup/")) as { startup: { maintenance: object } };
    expect(startup.startup.maintenance).toEqual({
      enabled: true,
      title: "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်",
      message: "ပြုပြင်နေပါသည်။",
      retry_label: "ပြန်စမ်းမည်",
    });
    // While startup still describes the maintenance, the feed turns into a 503 carrying the same
    // texts plus a `code`.
    const feed = await backend.api(FEED);
    expect(feed.status).toBe(503);
    expect(await feed.json()).toEqual({
      code: "maintenance",
      message: "ပြုပြင်နေပါသည်။",
      title: "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်",
      retry_label: "ပြန်စမ်းမည်",
    });
    await backend.control.maintenance({ enabled: false });
    expect(await status(FEED)).toBe(200);
  });
});

describe("unreachable mode", () => {
  it("destroys API connections, and media ones only when asked", async () => {
    const poster = `${backend.url}/media/clips/clip1/poster.jpg`;
    await backend.control.unreachable("api");
    await expect(backend.api(FEED)).rejects.toThrow();
    expect((await fetch(poster)).status).toBe(200);
    await backend.control.unreachable("all");
    await expect(fetch(poster)).rejects.toThrow();
    // The control path has to keep answering in both modes, or this call could not lift the
    // blockade.
    await backend.control.unreachable(null);
    expect(await status(FEED)).toBe(200);
  });
});

describe("the app secret and the log", () => {
  it("is required on the API, and its value never reaches the log", async () => {
    // Plain `fetch` sends no secret header, unlike the `api` helper.
    const missing = await fetch(`${backend.url}/api/app/v1/startup/`);
    expect([missing.status, await missing.json()]).toEqual([
      403,
      { message: "Invalid app secret.", code: "invalid_app_secret" },
    ]);
    expect(await status("/api/app/v1/startup/")).toBe(200);
    const log = await backend.control.log();
    // Exactly two entries: the control calls for the reset and for this log are not recorded.
    expect(log.map((entry) => entry.appSecret)).toEqual(["absent", "valid"]);
    expect(log[1]!.headers["x-app-secret"]).toBe("[redacted]");
    // Searches the log as one text, so the secret would also be found in a path, query or body.
    expect(JSON.stringify(log)).not.toContain(TEST_SECRET);
  });

  it("records method, path, query, headers and body, and filters them", async () => {
    // This request and the feed one below surround the progress report, so both filters have
    // something to leave out.
    await status("/api/app/v1/bootstrap/");
    await backend.api("/api/app/v1/progress/101/", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ progress_seconds: 4.5, duration_seconds: 10 }),
    });
    await status(FEED);
    // The lower-case "post" finds an entry stored as "POST", so the method filter ignores case.
    const [progress] = await backend.control.log({ path: "/api/app/v1/progress/*", method: "post" });
    expect(progress).toMatchObject({
      method: "POST",
      path: "/api/app/v1/progress/101/",
      body: '{"progress_seconds":4.5,"duration_seconds":10}',
      status: 200,
    });
    expect(progress!.headers["x-zuvo-viewer-id"]).toBe("test-viewer");
    // `since` is exclusive: the progress entry itself is missing and only the later feed request
    // remains.
    const later = await backend.control.log({ since: progress!.seq });
    expect(later.map((entry) => [entry.path, entry.query])).toEqual([
      ["/api/app/v1/feed/", { limit: "6", seed: "1" }],
    ]);
  });
});

describe("the control path", () => {
  it("refuses malformed settings and forgets everything on reset", async () => {
    // Goes round the typed client to send malformed bodies and unknown operations and to read the
    // status directly.
    const post = (path: string, body: unknown) =>
      fetch(`${backend.url}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
    expect((await post("script", { path: "feed/", replies: [] })).status).toBe(400);
    expect((await post("script", { path: "/x", replies: [{ kind: "teapot" }] })).status).toBe(400);
    expect((await post("delay", { path: "/x", ms: -1 })).status).toBe(400);
    expect((await post("nonsense", {})).status).toBe(400);

    // Changes several kinds of setting, among them a script that no request uses up, so the reset
    // has something to clear in each.
    await backend.control.maintenance({ enabled: true });
    await backend.control.delay("/media/*", 500);
    await backend.control.urlLifetime(5);
    await backend.control.script({ path: "/x", replies: [{ kind: "pass" }] });
    await backend.control.reset();
    const state = await backend.control.state();
    expect(state).toMatchObject({
      maintenance: { enabled: false },
      delays: {},
      scripts: [],
      urlLifetimeSeconds: 3600,
      logSize: 0,
    });
  });
});
