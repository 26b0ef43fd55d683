/*
 * Runs the app's API client inside a Chromium page and checks both ends of each call: what the
 * client returned or threw, read through window.harness, and what the development backend wrote to
 * its request log. Arguments and results cross between test and page as serialised data, so errors
 * are compared by their copied fields. The fault tests script the feed path's reply first and only
 * then make the call. Tests that take the first log entry or count entries depend on the backend
 * being reset per test.
 */
import { describe, expect, test } from "vitest";
import type { LoggedRequest, ReplyScript } from "../dev-backend/control.ts";
import { control, harnessPagePerTest, requestLog } from "./browser.ts";

// What the test calls of the harness module (e2e/harness/modules/api.ts).
interface FeedPage {
  allFeedItems: boolean;
  items: Array<{ series: { id: number; title: string }; episode: { id: number; series_id: number } }>;
  nextCursor: number | null;
}
/**
 * Plain copy of an exception thrown in the page, whose class could not be checked from out here,
 * so name stands in for it. statusCode is null when no reply arrived, and also when a model
 * refused a reply that did arrive.
 */
interface FailureFacts {
  name: string;
  message: string;
  statusCode: number | null;
  code: string | null;
  text: string;
}
interface ApiHarness {
  readFeedPage(query: Record<string, string>): Promise<FeedPage>;
  failureOf(call: { get: string; query?: Record<string, string> }): Promise<FailureFacts | null>;
  deviceIdentity(): Promise<{ deviceId: string; version: number }>;
  saveToken(token: string): Promise<void>;
}
type HarnessWindow = Window & { harness: { api: ApiHarness } };

const FEED = "/api/app/v1/feed/";

// A fresh browser context per test, so secure storage starts empty.
const page = harnessPagePerTest({ resetBackend: true });

function feedLog(): Promise<LoggedRequest[]> {
  return requestLog(FEED);
}

function readFeedPage(query: Record<string, string>): Promise<FeedPage> {
  // The arrow function is serialised and runs in the page, where this scope does not exist, so the
  // query has to travel as an argument and arrives as q.
  return page().evaluate((q) => (window as unknown as HarnessWindow).harness.api.readFeedPage(q), query);
}

describe("the app's client against the development backend", () => {
  test("reads a feed page into feed items, sending the common headers", async () => {
    const first = await readFeedPage({ limit: "6", seed: "4242" });
    expect(first.allFeedItems).toBe(true);
    // Without this an empty page would pass, as the loop below would check nothing.
    expect(first.items.length).toBeGreaterThan(0);
    expect(first.items.length).toBeLessThanOrEqual(6);
    for (const item of first.items) {
      expect(item.series.id).toBeGreaterThan(0);
      expect(item.episode.series_id).toBe(item.series.id);
    }

    const identity = await page().evaluate(() =>
      (window as unknown as HarnessWindow).harness.api.deviceIdentity(),
    );
    // The identity is read after the feed request, so the header check below also shows that the
    // id sent is the one the client still holds afterwards.
    expect(identity).toMatchObject({
      version: 1,
      deviceId: expect.stringMatching(/^zuvod_\d+_[0-9a-f]{32}$/),
    });

    const [entry] = await feedLog();
    expect(entry).toBeDefined();
    // An exact match: a parameter added by the client would fail here. Values are strings, as they
    // come from the URL.
    expect(entry!.query).toEqual({ limit: "6", seed: "4242" });
    expect(entry!.appSecret).toBe("valid");
    expect(entry!.headers).toMatchObject({
      accept: "application/json",
      "x-zuvo-viewer-id": identity.deviceId,
      "x-zuvo-playback-fallback": "1",
    });
    // Nothing has stored a token in this fresh context, and a GET has no body to describe, so
    // neither header may appear.
    expect(entry!.headers).not.toHaveProperty("authorization");
    expect(entry!.headers).not.toHaveProperty("content-type");
  });

  test("pages on with the cursor and the same seed", async () => {
    const first = await readFeedPage({ limit: "6", seed: "7" });
    // Checked before use, since String(null) would send the word "null" as the cursor.
    expect(first.nextCursor).not.toBeNull();
    const second = await readFeedPage({ limit: "6", seed: "7", cursor: String(first.nextCursor) });
    const firstSeries = new Set(first.items.map((item) => item.series.id));
    expect(second.items.some((item) => firstSeries.has(item.series.id))).toBe(false);
    // The first request has no cursor key, so it maps to undefined; the second must carry the
    // first page's cursor unchanged.
    expect((await feedLog()).map((entry) => entry.query.cursor)).toEqual([
      undefined,
      String(first.nextCursor),
    ]);
  });

  test("sends the access token once one is stored", async () => {
    await page().evaluate(async () => {
      const api = (window as unknown as HarnessWindow).harness.api;
      // The token is awaited before the request, which must already carry it. Calling failureOf
      // keeps a refusal of this made-up token from ending the test, as only the logged header
      // matters.
      await api.saveToken("e2e-token");
      await api.failureOf({ get: "/api/app/v1/feed/", query: { limit: "1" } });
    });
    const [entry] = await feedLog();
    expect(entry!.headers.authorization).toBe("Bearer e2e-token");
  });

  // Each row holds the name shown for %s, the scripted replies, the exception fields to expect and
  // the least number of requests the client should make.
  test.each<[string, ReplyScript["replies"], Partial<FailureFacts>, number]>([
    [
      "an HTML gateway error",
      [{ kind: "raw", status: 502, body: "<html>Bad Gateway</html>", contentType: "text/html" }],
      { message: "Server ခေတ္တမအားသေးပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။", statusCode: 502, code: "gateway_unavailable" },
      1,
    ],
    [
      "a reply that is not an object",
      [{ kind: "raw", status: 200, body: "[1,2]", contentType: "application/json" }],
      { message: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။", statusCode: 200, code: "invalid_api_response" },
      1,
    ],
    [
      "a 401 with a code",
      [{ kind: "error", status: 401, code: "session_replaced", message: "Signed in elsewhere." }],
      { message: "Signed in elsewhere.", statusCode: 401, code: "session_replaced" },
      1,
    ],
    [
      "connections dropped three times",
      [{ kind: "drop" }],
      { message: "Network connection failed. Please retry.", statusCode: null, code: null },
      3,
    ],
  ])("raises %s as its ApiException", async (_name, replies, expected, attempts) => {
    // Sticky matters for the dropped connections, where a single scripted reply has to serve all
    // three attempts.
    await control("script", { path: FEED, method: "GET", replies, sticky: true } satisfies ReplyScript);
    const failure = await page().evaluate(() =>
      (window as unknown as HarnessWindow).harness.api.failureOf({ get: "/api/app/v1/feed/" }),
    );
    expect(failure).toMatchObject({ name: "ApiException", ...expected });
    // The text form must be the message alone, with no class name or status mixed in.
    expect(failure!.text).toBe(failure!.message);
    // Chromium itself resends a request once when a reused connection closes without
    // a reply, so a dropped attempt may reach the log twice.
    const logged = (await feedLog()).length;
    expect(logged).toBeGreaterThanOrEqual(attempts);
    // For one attempt both bounds meet at exactly 1, so a 502, a malformed 200 or a 401 must not
    // be retried. For three attempts the range is 3 to 6.
    expect(logged).toBeLessThanOrEqual(attempts === 1 ? 1 : attempts * 2);
  });

  test("a model that refuses a reply value gives the incomplete-reply exception", async () => {
    // Only one value is replaced, so the reply is still a JSON object and gets past the check that
    // refuses "[1,2]" above; it fails later, when the series id is read.
    await control("script", {
      path: FEED,
      method: "GET",
      replies: [{ kind: "patch", set: [{ pointer: "/items/0/series/id", value: "not a number" }] }],
    } satisfies ReplyScript);
    const failure = await page().evaluate(async () => {
      try {
        await (window as unknown as HarnessWindow).harness.api.readFeedPage({ limit: "6" });
        // Success gives null, which fails the comparison below, so a bad id that slips through
        // cannot pass unnoticed.
        return null;
      } catch (error) {
        const e = error as { name: string; message: string; code: string | null; statusCode: number | null };
        return { name: e.name, message: e.message, code: e.code, statusCode: e.statusCode };
      }
    });
    // Same code and message as for the reply that is not an object, but with a null status instead
    // of 200.
    expect(failure).toEqual({
      name: "ApiException",
      message: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
      code: "invalid_api_response",
      statusCode: null,
    });
  });
});
