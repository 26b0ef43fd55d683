/*
 * Tests how ApiClient shares GET replies: joining requests in flight, caching by address for a
 * lifetime, and dropping entries on a token change, on request or when the cache is full. Each
 * test starts with a fresh platform and client on fake time. Replies are queued on FakeFetch, and
 * the number of recorded requests shows whether a call was answered from the cache or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN_STORE_KEYS, TokenStore } from "../auth/tokenStore";
import type { Clock } from "../platform/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { ApiClient, SHARED_CACHE_LIMIT } from "./apiClient";
import { ApiException } from "./apiException";
import { deferred, FakeFetch, json, TEST_SALT, testAppConfig } from "./testSupport";

/** The session's token store, as the app hands it to its clients. */
const TOKENS = new TokenStore({ androidIdSalt: TEST_SALT });

let platform: FakePlatform<Clock>;
let fake: FakeFetch;
let client: ApiClient;

beforeEach(async () => {
  platform = createFakePlatform({ clock: systemClock });
  setPlatform(platform);
  fake = new FakeFetch();
  client = new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fake.fetch });
  // The identity is read once per client (its digest runs outside fake time).
  await client.get("/warm-up/");
  // Drops the warm-up request so that the counts in the tests start at zero.
  fake.requests.length = 0;
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  setPlatform(null);
  vi.useRealTimers();
});

/**
 * Writes straight to secure storage, so nothing tells the client of the change; it has to notice
 * by reading the token on its next call.
 */
function setToken(token: string | null): void {
  if (token === null) platform.secureStorage.values.delete(TOKEN_STORE_KEYS.accessToken);
  else platform.secureStorage.values.set(TOKEN_STORE_KEYS.accessToken, token);
}

/** A reply the test releases itself. */
function heldReply() {
  // The reply is queued at once and only its content is held back, so the order of heldReply()
  // calls decides which request gets which reply.
  const reply = deferred<{ status: number; body: string }>();
  fake.answer({ reply: reply.promise });
  return (value: unknown) => reply.resolve({ status: 200, body: JSON.stringify(value) });
}

const status = "/api/app/v1/purchases/status/";

describe("getShared", () => {
  it("joins a request for the same address that is still in flight", async () => {
    const release = heldReply();
    const first = client.getShared(status, { episode_ids: "9" });
    // The empty `other` is left out of the address, so both calls ask for the same one.
    const second = client.getShared(status, { episode_ids: "9", other: "" });
    // Advancing by 0 ms runs the pending promise steps without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    release({ state: "pending" });
    expect(await first).toEqual({ state: "pending" });
    // Both callers receive the very same object, not copies, so a caller that changed it would
    // change it for the other.
    expect(await second).toBe(await first);
    expect(fake.requests).toHaveLength(1);
  });

  it("keeps different addresses apart", async () => {
    await Promise.all([
      client.getShared(status, { episode_ids: "1" }),
      client.getShared(status, { episode_ids: "2" }),
    ]);
    expect(fake.requests.map((r) => r.url)).toEqual([
      "https://api.zuvo.test/api/app/v1/purchases/status/?episode_ids=1",
      "https://api.zuvo.test/api/app/v1/purchases/status/?episode_ids=2",
    ]);
  });

  it.each([
    ["the default lifetime", undefined, 3_000],
    ["a lifetime of 120 s", 120_000, 120_000],
  ])("answers from the cache for %s after the reply arrived", async (_name, ttl, lifetime) => {
    fake.answer(json(200, { n: 1 }), json(200, { n: 2 }));
    expect(await client.getShared(status, {}, ttl)).toEqual({ n: 1 });
    await vi.advanceTimersByTimeAsync(lifetime - 1);
    expect(await client.getShared(status, {}, ttl)).toEqual({ n: 1 });
    // With the default 3,000 ms, the call at 2,999 is a hit and the one at 3,000 is sent anew. The
    // hit in between does not prolong the entry.
    await vi.advanceTimersByTimeAsync(1);
    expect(await client.getShared(status, {}, ttl)).toEqual({ n: 2 });
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ["sign-in", null, "tok"],
    ["sign-out", "tok", null],
    ["another account", "tok", "tok2"],
  ])("forgets the cache on %s", async (_name, before, after) => {
    setToken(before);
    fake.answer(json(200, { n: 1 }), json(200, { n: 2 }));
    await client.getShared(status);
    setToken(after);
    expect(await client.getShared(status)).toEqual({ n: 2 });
    expect(fake.requests).toHaveLength(2);
  });

  it("hands a reply that outlived a token change to its callers without caching it", async () => {
    const releaseOld = heldReply();
    const releaseNew = heldReply();
    const old = client.getShared(status);
    // Lets the first request go out as a guest and take the first held reply before the token
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    setToken("tok");
    const fresh = client.getShared(status);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    releaseNew({ account: "signed in" });
    expect(await fresh).toEqual({ account: "signed in" });
    // The guest reply arrives last on purpose: had it been stored, it would replace the signed-in
    // reply and the next call would return it.
    releaseOld({ account: "guest" });
    expect(await old).toEqual({ account: "guest" });
    expect(await client.getShared(status)).toEqual({ account: "signed in" });
    expect(fake.requests).toHaveLength(2);
  });

  it("hands a failure to every joined caller and caches nothing", async () => {
    fake.answer(json(409, { message: "busy" }), json(200, { n: 2 }));
    // Both calls start before either settles, so they use up only the 409 and leave the second
    // reply for the later call.
    const calls = [client.getShared(status), client.getShared(status)];
    const errors = await Promise.all(calls.map((call) => call.catch((e: unknown) => e)));
    expect(errors[0]).toBeInstanceOf(ApiException);
    expect(errors[1]).toBe(errors[0]);
    expect(await client.getShared(status)).toEqual({ n: 2 });
  });

  it("keeps at most 32 replies, dropping the oldest first", async () => {
    // The `<=` loads pages 0 to 32, which is 33 replies, one over the limit, so page 0 is dropped.
    // Page 1 is then still a hit at 33 requests, while page 0 needs request 34.
    for (let i = 0; i <= SHARED_CACHE_LIMIT; i++) await client.getShared(status, { page: String(i) });
    expect(fake.requests).toHaveLength(SHARED_CACHE_LIMIT + 1);
    await client.getShared(status, { page: "1" });
    expect(fake.requests).toHaveLength(SHARED_CACHE_LIMIT + 1);
    await client.getShared(status, { page: "0" });
    expect(fake.requests).toHaveLength(SHARED_CACHE_LIMIT + 2);
  });

  it("forgetShared sends the next request anew, and a forgotten request in flight does not refill the cache", async () => {
    fake.answer(json(200, { n: 1 }));
    await client.getShared(status, {}, 120_000);
    const releaseStale = heldReply();
    client.forgetShared(status);
    const stale = client.getShared(status, {}, 120_000);
    await vi.advanceTimersByTimeAsync(0);
    // The second request is still in flight here. The next call must not join it but send a third,
    // whose reply has to survive the late arrival of { n: 2 }.
    client.forgetShared(status);
    fake.answer(json(200, { n: 3 }));
    expect(await client.getShared(status, {}, 120_000)).toEqual({ n: 3 });
    releaseStale({ n: 2 });
    expect(await stale).toEqual({ n: 2 });
    expect(await client.getShared(status, {}, 120_000)).toEqual({ n: 3 });
    expect(fake.requests).toHaveLength(3);
  });

  it("is kept per client", async () => {
    await client.getShared(status);
    // Same token store and same fetch, so only a cache held by the client itself explains a second
    // request.
    await new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fake.fetch }).getShared(status);
    expect(fake.requests).toHaveLength(2);
  });
});
