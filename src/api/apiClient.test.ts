/*
 * Tests ApiClient against a scripted fetch: addresses, headers, reply decoding, retries and time
 * limits, uploads, the keepalive POST, the playback client id and the 401 handler. Each test gets
 * a new fake platform and client, queues replies with fake.answer() where the reply matters, and
 * then looks at the recorded requests, the returned value or the ApiException. With nothing queued
 * the fake still gives a reply the client accepts. Tests that measure time switch to fake timers
 * after a warm-up request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN_STORE_KEYS, TokenStore } from "../auth/tokenStore";
import type { Clock } from "../platform/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { FakeTabStorage } from "../platform/fake/fakeTabStorage";
import { CHANNELS } from "../platform/methodChannel";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { ApiClient, PLAYBACK_CLIENT_ID_KEY } from "./apiClient";
import { API_MESSAGES, ApiException } from "./apiException";
import { FakeFetch, type FakeStep, json, settle, TEST_SALT, TEST_SECRET, testAppConfig } from "./testSupport";

/** The session's token store, as the app hands it to its clients. */
const TOKENS = new TokenStore({ androidIdSalt: TEST_SALT });

let platform: FakePlatform<Clock>;
let fake: FakeFetch;
let client: ApiClient;

beforeEach(() => {
  platform = createFakePlatform({ clock: systemClock });
  setPlatform(platform);
  fake = new FakeFetch();
  client = new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fake.fetch });
});
afterEach(() => {
  setPlatform(null);
  // The handler is static and so shared by every client; one left in place would also run in later
  // tests.
  ApiClient.unauthorizedHandler = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns the expected rejection into a value. A call that succeeds gives null, which fails the
 * instanceof check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

function signIn(token: string): void {
  platform.secureStorage.values.set(TOKEN_STORE_KEYS.accessToken, token);
}

describe("request address", () => {
  // The leading slash is optional, and query values that are null or empty are dropped, so limit
  // "6" with an empty seed and a null cursor leaves ?limit=6. The question mark stays even when
  // nothing follows it. Parameters keep the order given, b before a, and are form-encoded: "love &
  // war" becomes love+%26+war.
  it.each([
    [
      "api/app/v1/feed/",
      { limit: "6", seed: "", cursor: null },
      "https://api.zuvo.test/api/app/v1/feed/?limit=6",
    ],
    [
      "/api/app/v1/feed/",
      { limit: "6", seed: "", cursor: null },
      "https://api.zuvo.test/api/app/v1/feed/?limit=6",
    ],
    ["/api/app/v1/feed/", undefined, "https://api.zuvo.test/api/app/v1/feed/?"],
    ["/api/app/v1/feed/", { seed: "" }, "https://api.zuvo.test/api/app/v1/feed/?"],
    [
      "/api/app/v1/search/",
      { q: "love & war", page: "2" },
      "https://api.zuvo.test/api/app/v1/search/?q=love+%26+war&page=2",
    ],
    ["/api/check-update/", { b: "2", a: "1" }, "https://api.zuvo.test/api/check-update/?b=2&a=1"],
  ])("GET %s %j -> %s", async (path, query, expected) => {
    await client.get(path, query);
    expect(fake.requests[0]!.url).toBe(expected);
  });

  it("POST uses the path alone and sends the body as JSON", async () => {
    await client.post("progress/7/", { position_seconds: 12.5, note: "မြန်မာ" });
    expect(fake.requests[0]).toMatchObject({
      url: "https://api.zuvo.test/progress/7/?",
      method: "POST",
      body: '{"position_seconds":12.5,"note":"မြန်မာ"}',
    });
  });
});

describe("common headers", () => {
  const base = ["Accept", "X-ZUVO-Viewer-ID", "X-ZUVO-Playback-Fallback", "X-App-Secret"];
  const picture = { path: "/documents/pic.jpg", data: new Uint8Array([1]) };

  // The upload row has no Content-Type because fetch sets the multipart type itself, together with
  // the boundary of the FormData body. An empty token counts as signed out. The keepalive row has
  // two steps, preparing and then sending, hence the extra call at its end.
  it.each([
    ["GET signed out", null, (c: ApiClient) => c.get("/a/"), base],
    ["GET signed in", "tok", (c: ApiClient) => c.get("/a/"), [...base, "Authorization"]],
    ["POST signed out", null, (c: ApiClient) => c.post("/a/", {}), [...base, "Content-Type"]],
    [
      "POST signed in",
      "tok",
      (c: ApiClient) => c.post("/a/", {}),
      [...base, "Content-Type", "Authorization"],
    ],
    ["upload signed in", "tok", (c: ApiClient) => c.uploadFile(picture), [...base, "Authorization"]],
    [
      "keepalive POST signed in",
      "tok",
      async (c: ApiClient) => (await c.prepareKeepalivePost("/a/", {}))(),
      [...base, "Content-Type", "Authorization"],
    ],
    ["empty token", "", (c: ApiClient) => c.get("/a/"), base],
  ])("%s: %j", async (_name, token, call, order) => {
    // Null leaves the storage untouched, while "" is really stored, so the last row covers a token
    // that exists but is empty.
    if (token !== null) signIn(token);
    await call(client);
    // Object.keys() gives the names in the order they were added, so this checks the order as well
    // as the set.
    expect(Object.keys(fake.requests[0]!.headers)).toEqual(order);
  });

  it("carry the device id as viewer id, the fallback flag, the secret and the bearer token", async () => {
    signIn("tok");
    await client.post("/a/", {});
    // A separate store with the same salt, on the same platform, must arrive at the same device id
    // that the client sent.
    const identity = await new TokenStore({ androidIdSalt: TEST_SALT }).readDeviceIdentity();
    expect(identity.deviceIdentityVersion).toBe(2);
    expect(fake.requests[0]!.headers).toEqual({
      Accept: "application/json",
      "X-ZUVO-Viewer-ID": identity.deviceId,
      "X-ZUVO-Playback-Fallback": "1",
      "X-App-Secret": TEST_SECRET,
      "Content-Type": "application/json",
      Authorization: "Bearer tok",
    });
  });

  it("carry the install id as viewer id where the host has no Android id", async () => {
    // Without this channel handler the Android id cannot be read, and the client has to fall back
    // to the install id in secure storage.
    platform.channels.unhandle(CHANNELS.deviceIdentity, "getAndroidId");
    await client.get("/a/");
    const installId = platform.secureStorage.values.get(TOKEN_STORE_KEYS.deviceInstallId);
    expect(installId).toMatch(/^zuvod_/);
    expect(fake.requests[0]!.headers["X-ZUVO-Viewer-ID"]).toBe(installId);
  });

  it("read the token for every request", async () => {
    await client.get("/a/");
    signIn("tok");
    await client.get("/a/");
    // Undefined means that the signed-out request has no Authorization header at all, not an empty
    // one.
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([undefined, "Bearer tok"]);
  });

  it("read the device identity once per client", async () => {
    // Two requests started together must share one identity read: three requests make one channel
    // call, and only a second client adds another.
    await Promise.all([client.get("/a/"), client.get("/b/")]);
    await client.post("/c/", {});
    expect(platform.channels.calls).toHaveLength(1);
    await new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fake.fetch }).get("/a/");
    expect(platform.channels.calls).toHaveLength(2);
  });

  it("a failed identity read fails that request unchanged, without sending, and the next one tries again", async () => {
    const locked = new Error("keystore locked");
    platform.secureStorage.failWith = locked;
    // toBe asks for the same error object, so a storage failure must reach the caller as it is and
    // not wrapped in an ApiException.
    await expect(client.get("/a/")).rejects.toBe(locked);
    await expect(client.post("/a/", {})).rejects.toBe(locked);
    expect(fake.requests).toHaveLength(0);
    platform.secureStorage.failWith = null;
    // A client that remembered the failed identity read would reject here too; only a successful
    // read may be kept.
    await client.get("/a/");
    expect(fake.requests[0]!.headers["X-ZUVO-Viewer-ID"]).toMatch(/^zuvoa_[0-9a-f]{64}$/);
  });
});

describe("keepalive POST", () => {
  it("is made ready with the token of its time and handed to the browser the moment it is sent", async () => {
    signIn("tok-1");
    // Everything that has to be awaited, such as reading the token, happens in this step, so that
    // the returned function can send without waiting.
    const send = await client.prepareKeepalivePost("/api/app/v1/playback/session/", { action: "release" });
    expect(fake.requests).toHaveLength(0);
    signIn("tok-2");
    // Its failure is nobody's to handle: it must not surface.
    fake.answer({ network: true });
    // Called without await, and the next line already expects the request: an await before the
    // fetch inside send() would break this.
    send();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      url: "https://api.zuvo.test/api/app/v1/playback/session/?",
      method: "POST",
      body: '{"action":"release"}',
      keepalive: true,
      // The secret-keeping road: redirects by hand, the private headers only to the backend.
      redirect: "manual",
    });
    // The token stored between preparing and sending is not picked up.
    expect(fake.requests[0]!.headers.Authorization).toBe("Bearer tok-1");
    await settle();
  });
});

describe("playback client id", () => {
  // Exactly 24 hexadecimal digits in lower case.
  const ID = /^[0-9a-f]{24}$/;
  const KEPT = "00112233445566778899aabb";

  // A stored id is kept only in that exact form. The same digits in upper case, or the four
  // characters "0011", are replaced by a newly drawn id.
  it.each([
    ["nothing kept", null, "drawn"],
    ["an id kept", KEPT, KEPT],
    ["another form kept", "00112233445566778899AABB", "drawn"],
    ["a short one kept", "0011", "drawn"],
  ])("with %s in the tab's storage gives %s", (_name, stored, expected) => {
    if (stored !== null) platform.tabStorage.write(PLAYBACK_CLIENT_ID_KEY, stored);
    const id = client.playbackClientId;
    expect(id).toMatch(ID);
    // A drawn id cannot be predicted, so beyond its form the test can only require that it differs
    // from what was stored.
    if (expected !== "drawn") expect(id).toBe(expected);
    else expect(id).not.toBe(stored);
    // Whichever way the id was found, the storage must hold it afterwards, or a reload would draw
    // another.
    expect(platform.tabStorage.read(PLAYBACK_CLIENT_ID_KEY)).toBe(id);
  });

  it("is the same for every client of a tab, and after a reload; a tab of its own draws another", () => {
    const id = client.playbackClientId;
    // A new client on the same storage stands for both cases, a second client in the tab and the
    // same tab after a reload.
    expect(new ApiClient({ config: testAppConfig(), tokenStore: TOKENS }).playbackClientId).toBe(id);
    // A storage passed in the options takes the place of the platform's, so this one behaves like
    // a second tab.
    const otherTab = new FakeTabStorage();
    const other = new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, tabStorage: otherTab })
      .playbackClientId;
    expect(other).toMatch(ID);
    expect(other).not.toBe(id);
    expect(
      new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, tabStorage: otherTab }).playbackClientId,
    ).toBe(other);
  });
});

describe("reply decoding", () => {
  const html = "<html>Bad gateway</html>";
  // A body that is not a JSON object in valid UTF-8 fails even with status 200. The status then
  // picks the message: 403 says refused, 500 and 502 say the gateway is unavailable, the others
  // that the reply is incomplete. With an object, the message is `message`, else `error`, else a
  // fixed text, and the code is `code`, else `error`. Only null or a missing field falls through:
  // a null message with an empty error gives "", and the number 7 becomes the code "7".
  it.each<[string, FakeStep, Partial<ApiException>]>([
    [
      "200 with a list",
      { status: 200, body: "[1]" },
      { message: API_MESSAGES.incompleteReply, statusCode: 200, code: "invalid_api_response", data: null },
    ],
    [
      "200 with text",
      { status: 200, body: "ok" },
      { message: API_MESSAGES.incompleteReply, statusCode: 200, code: "invalid_api_response" },
    ],
    [
      "200 with malformed UTF-8",
      { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
      { message: API_MESSAGES.incompleteReply, code: "invalid_api_response" },
    ],
    [
      "200 with an empty body",
      { status: 200, body: "" },
      { message: API_MESSAGES.incompleteReply, code: "invalid_api_response" },
    ],
    [
      "403 with HTML",
      { status: 403, body: html },
      { message: API_MESSAGES.refusedByServer, statusCode: 403, code: "invalid_api_response" },
    ],
    [
      "404 with HTML",
      { status: 404, body: html },
      { message: API_MESSAGES.incompleteReply, statusCode: 404, code: "invalid_api_response" },
    ],
    [
      "499 with HTML",
      { status: 499, body: html },
      { message: API_MESSAGES.incompleteReply, statusCode: 499, code: "invalid_api_response" },
    ],
    [
      "500 with HTML",
      { status: 500, body: html },
      { message: API_MESSAGES.gatewayUnavailable, statusCode: 500, code: "gateway_unavailable", data: null },
    ],
    [
      "502 with HTML",
      { status: 502, body: html },
      { message: API_MESSAGES.gatewayUnavailable, statusCode: 502, code: "gateway_unavailable" },
    ],
    [
      "500 with a JSON error",
      json(500, { message: "Database is down", code: "db_down" }),
      {
        message: "Database is down",
        statusCode: 500,
        code: "db_down",
        data: { message: "Database is down", code: "db_down" },
      },
    ],
    [
      "error without message",
      json(403, { error: "device_blocked" }),
      { message: "device_blocked", statusCode: 403, code: "device_blocked" },
    ],
    [
      "message and error",
      json(400, { message: "Code မှားနေပါသည်။", error: "invalid_code" }),
      { message: "Code မှားနေပါသည်။", code: "invalid_code" },
    ],
    [
      "empty object",
      json(404, {}),
      { message: API_MESSAGES.requestFailed, statusCode: 404, code: null, data: {} },
    ],
    [
      "null message falls back, empty message does not",
      json(400, { message: null, error: "", code: 7 }),
      { message: "", code: "7" },
    ],
    [
      "maintenance with its texts",
      json(503, { code: "maintenance", title: "ခဏနားပါ", message: "Maintenance" }),
      {
        message: "Maintenance",
        statusCode: 503,
        code: "maintenance",
        data: { code: "maintenance", title: "ခဏနားပါ", message: "Maintenance" },
      },
    ],
  ])("%s", async (_name, step, expected) => {
    fake.answer(step);
    const error = await failureOf(client.get("/a/"));
    expect(error).toMatchObject(expected);
    // The text form is the bare message, without the "Error: " that a plain Error puts in front.
    expect(String(error)).toBe(error.message);
    // A reply that arrived is final whatever its status; GET repeats only when no reply came.
    expect(fake.requests).toHaveLength(1);
  });

  it("returns the object of a reply below 400", async () => {
    // Status 201 shows that success is not tied to 200.
    fake.answer(json(201, { created: true }));
    expect(await client.post("/a/", {})).toEqual({ created: true });
  });

  it("POST replies are decoded the same way", async () => {
    fake.answer({ status: 502, body: "<html>" });
    expect(await failureOf(client.post("/a/", {}))).toMatchObject({
      code: "gateway_unavailable",
      statusCode: 502,
    });
  });
});

describe("transport failures", () => {
  beforeEach(async () => {
    // The identity is read once per client (its digest runs outside fake time).
    await client.get("/warm-up/");
    // Without this the warm-up would be counted and would stand at index 0.
    fake.requests.length = 0;
    // Starting at 0 lets the send times and end times below be read as milliseconds since the call
    // began.
    vi.useFakeTimers({ now: 0 });
  });

  /** Runs a call on fake time; gives its outcome and when it settled. */
  async function timed(call: Promise<unknown>, untilMs: number) {
    let settledAt: number | null = null;
    // Both handlers are attached before time moves, so a rejection during the advance is never
    // unhandled. They note the time themselves, because the clock has reached the end of the whole
    // span by the time the outcome is awaited.
    const outcome = call.then(
      (value) => {
        settledAt = Date.now();
        return { value, error: null };
      },
      (error: unknown) => {
        settledAt = Date.now();
        return { value: null, error };
      },
    );
    // The span must be long enough for the call to settle: fake time stands still afterwards, and
    // awaiting an unsettled call would hang.
    await vi.advanceTimersByTimeAsync(untilMs);
    return { ...(await outcome), settledAt };
  }

  const hang: FakeStep = { hang: true };
  const refused: FakeStep = { network: true };

  // Each attempt may take 10,000 ms and is followed by a pause of 300, 600 and then 900 ms, the
  // last one included. Three time-outs are therefore sent at 0, 10,300 and 20,900 and end at
  // 30,900 + 900 = 31,800; three refusals end at 300 + 600 + 900 = 1,800. The last failure decides
  // the message.
  it.each([
    ["three time-outs", [hang, hang, hang], API_MESSAGES.timedOut, [0, 10_300, 20_900], 31_800],
    ["three refusals", [refused, refused, refused], API_MESSAGES.networkFailed, [0, 300, 900], 1_800],
    [
      "time-outs, then a refusal",
      [hang, hang, refused],
      API_MESSAGES.networkFailed,
      [0, 10_300, 20_900],
      21_800,
    ],
    ["refusals, then a time-out", [refused, refused, hang], API_MESSAGES.timedOut, [0, 300, 900], 11_800],
  ])("GET with %s gives up after three attempts", async (_name, steps, message, sentAt, endsAt) => {
    fake.answer(...steps);
    const result = await timed(client.get("/a/"), 60_000);
    expect(fake.requests.map((r) => r.at)).toEqual(sentAt);
    expect(result.settledAt).toBe(endsAt);
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error).toMatchObject({ message, statusCode: null, code: null, data: null });
  });

  it("GET returns the reply of a later attempt", async () => {
    fake.answer(refused, json(200, { attempt: 2 }));
    const result = await timed(client.get("/a/"), 1_000);
    // The first attempt is refused at 0, and the second is answered right after the 300 ms pause.
    expect(result).toMatchObject({ value: { attempt: 2 }, settledAt: 300 });
  });

  it("GET counts the body against the limit", async () => {
    // The body takes 15 s, so a limit that stopped at the headers would let this attempt succeed.
    // It is given up at 10,000 ms and the next is sent at 10,300.
    fake.answer({ status: 200, body: "{}", bodyDelayMs: 15_000 }, json(200, { attempt: 2 }));
    const result = await timed(client.get("/a/"), 20_000);
    expect(result).toMatchObject({ value: { attempt: 2 }, settledAt: 10_300 });
  });

  // A POST is sent once, since repeating it could carry out the same action twice. It also ends
  // without the pause that follows a failed GET: at 10,000 ms for a time-out, at 0 for a refusal.
  it.each([
    ["a time-out", hang, API_MESSAGES.timedOut, 10_000],
    ["a refusal", refused, API_MESSAGES.networkFailed, 0],
    ["a slow body", { status: 200, body: "{}", bodyDelayMs: 15_000 }, API_MESSAGES.timedOut, 10_000],
  ])("POST fails at once on %s", async (_name, step, message, endsAt) => {
    fake.answer(step);
    const result = await timed(client.post("/a/", {}), 60_000);
    expect(result.error).toMatchObject({ message, statusCode: null });
    expect(result.settledAt).toBe(endsAt);
    expect(fake.requests).toHaveLength(1);
  });

  it("upload waits 30 s for the reply to begin, then reads the body without a limit", async () => {
    const picture = { path: "pic.jpg", data: new Uint8Array([1]) };
    // The first upload gets no reply and ends at 30,000. Its run still moves the clock to 60,000,
    // where the second begins; that body takes 45 s, longer than the 30 s limit, and still
    // arrives, at 105,000.
    fake.answer(hang, { status: 200, body: '{"ok":1}', bodyDelayMs: 45_000 });
    const first = await timed(client.uploadFile(picture), 60_000);
    expect(first).toMatchObject({ error: { message: API_MESSAGES.timedOut }, settledAt: 30_000 });
    const second = await timed(client.uploadFile(picture), 60_000);
    expect(second).toMatchObject({ value: { ok: 1 }, settledAt: 60_000 + 45_000 });
  });

  it("an error reply is not repeated", async () => {
    fake.answer(json(500, { message: "down" }));
    // Five seconds leave ample room for the 300 ms pause, so a repeated request would show in the
    // count.
    const result = await timed(client.get("/a/"), 5_000);
    expect(result.error).toMatchObject({ message: "down", statusCode: 500 });
    expect(fake.requests).toHaveLength(1);
  });
});

describe("upload", () => {
  // The part's name is the last segment of the path for raw bytes and the file's own name for a
  // picked file.
  it.each([
    [
      "bytes with a path",
      { path: "/documents/picker/IMG_0042.jpg", data: new Uint8Array([1, 2, 3]) },
      "IMG_0042.jpg",
    ],
    ["a picked file", new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" }), "photo.png"],
  ])("sends %s as the one part profile_picture", async (_name, file, name) => {
    await client.uploadFile(file);
    const request = fake.requests[0]!;
    expect(request.url).toBe("https://api.zuvo.test/api/app/v1/profile/picture/?");
    expect(request.method).toBe("POST");
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(["profile_picture"]);
    const part = form.get("profile_picture") as File;
    expect(part.name).toBe(name);
    // The part has this type in both cases, even though the picked file says image/png.
    expect(part.type).toBe("application/octet-stream");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe("401 handler", () => {
  it("is started with the exception before the caller sees it", async () => {
    const events: string[] = [];
    let seen: ApiException | null = null;
    // The handler notes its event before any await of its own, so the order below shows when it
    // was started, not when it finished.
    ApiClient.unauthorizedHandler = async (error) => {
      events.push("handler");
      seen = error;
    };
    fake.answer(json(401, { code: "session_replaced", message: "signed in elsewhere" }));
    const error = await failureOf(client.get("/a/"));
    events.push("caller");
    expect(events).toEqual(["handler", "caller"]);
    // The handler and the caller get the same exception object, not two built from one reply.
    expect(seen).toBe(error);
    expect(error).toMatchObject({ statusCode: 401, code: "session_replaced" });
  });

  // Two things are needed to start the handler: status 401 and a body that is a JSON object. An
  // HTML page with 401 does not start it, nor does a blocked device with 403.
  it.each<[string, FakeStep, boolean]>([
    ["401 with a JSON error", json(401, { code: "token_expired" }), true],
    ["401 that is not JSON", { status: 401, body: "<html>" }, false],
    ["403 with a JSON error", json(403, { code: "device_blocked" }), false],
  ])("%s: handler started %s", async (_name, step, started) => {
    const handler = vi.fn();
    ApiClient.unauthorizedHandler = handler;
    fake.answer(step);
    await failureOf(client.post("/a/", {}));
    expect(handler).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it("is not awaited, and its failure does not replace the caller's exception", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Rejects 5 ms after it was started, when the caller should already have its own exception.
    ApiClient.unauthorizedHandler = () =>
      new Promise((_, reject) => setTimeout(() => reject(new Error("x")), 5));
    fake.answer(json(401, { message: "expired" }));
    expect((await failureOf(client.get("/a/"))).message).toBe("expired");
    // The handler's rejection comes later than the caller's, so the test polls until it has been
    // logged; the spy keeps it out of the test output.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
  });

  it("without a handler only the exception is thrown", async () => {
    fake.answer(json(401, {}));
    // The empty object brings neither message nor error, so the fixed text is used; here it is
    // spelled out instead of taken from API_MESSAGES.
    expect(await failureOf(client.get("/a/"))).toMatchObject({ statusCode: 401, message: "Request failed." });
  });
});
