/*
 * Drives AccountPlaybackClient through starting, renewing and releasing a playback lease, and
 * checks its decisions, its state and the exact requests it sends. Up to the last test,
 * FakeLeaseApi parks requests until they are answered and a FakeClock moves time, so reply order
 * and expiry are set by hand. The usual path is to call the client, flush so the queued request
 * goes out, answer it, then await the decision. The last test puts a real ApiClient over a fake
 * fetch instead, to see the page-exit request itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../api/apiClient";
import { ApiException } from "../api/apiException";
import { deferred, FakeFetch, json, settle, TEST_SALT, TEST_SECRET, testAppConfig } from "../api/testSupport";
import { TOKEN_STORE_KEYS, TokenStore } from "../auth/tokenStore";
import type { JsonObject } from "../models/json";
import { createFakePlatform } from "../platform/fake";
import { FakeClock } from "../platform/fake/fakeClock";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { TimeoutException } from "../platform/timeLimit";
import {
  AccountPlaybackClient,
  AccountPlaybackDecision,
  LEASE_HEARTBEAT_INTERVAL_MS,
  LEASE_TEXTS,
  PLAYBACK_SESSION_PATH,
  type PlaybackSessionApi,
} from "./accountPlaybackClient";

/** The session's token store, as the app hands it to its clients. */
const TOKENS = new TokenStore({ androidIdSalt: TEST_SALT });

/**
 * An Error makes the request reject; a plain object becomes its reply.
 */
type Answer = JsonObject | Error;

interface Call {
  path: string;
  body: JsonObject;
  answer(value: Answer): void;
}

/**
 * Holds every request until the test answers it, unless an automatic answer is set.
 * Requests made ready for the page's exit are kept in `prepared`, and go into
 * `keepalive` when sent.
 */
class FakeLeaseApi implements PlaybackSessionApi {
  /**
   * The full history, answered or not, in the order posted; `#open` holds just those still waiting
   * for an answer.
   */
  readonly calls: Call[] = [];
  readonly prepared: Array<{ body: JsonObject; ready: ReturnType<typeof deferred<void>> }> = [];
  readonly keepalive: JsonObject[] = [];
  readonly #open: Call[] = [];
  readonly playbackClientId = "0123456789abcdef01234567";
  /** When false, made-ready requests wait for the test's `ready.resolve()`. */
  prepareAtOnce = true;

  prepareKeepalivePost = async (_path: string, body: JsonObject): Promise<() => void> => {
    const ready = deferred<void>();
    // Recorded before the wait below, so a test can see what was prepared even when it never
    // becomes ready.
    this.prepared.push({ body, ready });
    if (this.prepareAtOnce) ready.resolve();
    await ready.promise;
    // Nothing counts as sent until this function is called, which lets tests tell a release that
    // was prepared from one that went out.
    return () => {
      this.keepalive.push(body);
    };
  };
  /** Answers releases (and, when set, everything) at once. */
  auto: ((body: JsonObject) => Answer | null) | null = (body) =>
    body.action === "release" ? { ok: true } : null;

  post = (path: string, body: JsonObject): Promise<JsonObject> => {
    const reply = deferred<JsonObject>();
    const call: Call = {
      path,
      body,
      answer: (value) => (value instanceof Error ? reply.reject(value) : reply.resolve(value)),
    };
    this.calls.push(call);
    // Read at the moment of posting: changing `auto` later does not answer a request that is
    // already open.
    const automatic = this.auto?.(body) ?? null;
    if (automatic) call.answer(automatic);
    else this.#open.push(call);
    return reply.promise;
  };

  /** Answers the oldest open request. */
  answer(value: Answer): void {
    const call = this.#open.shift();
    // Catches a test that answers too early, usually because it did not flush and the client's
    // queue had not posted yet.
    if (!call) throw new Error("no open request");
    call.answer(value);
  }

  get open(): number {
    return this.#open.length;
  }

  /**
   * One text per request, as action:episode:revision. A start carries an empty revision, so it
   * reads "start:7:", while giving back "r1" reads "release:7:r1".
   */
  actions(): string[] {
    return this.calls.map((c) => `${c.body.action}:${c.body.episode_id}:${c.body.revision}`);
  }
}

/**
 * Waits one real timer turn, by which time the promise callbacks already pending have run. The
 * FakeClock does not move, so no lease time passes.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A well-formed granting reply; `extra` comes last so that a test can override a field such as
 * lease_seconds.
 */
const grant = (revision = "r1", extra: JsonObject = {}): JsonObject => ({
  allowed: true,
  enabled: true,
  revision,
  lease_seconds: 60,
  ...extra,
});

function setup() {
  const clock = new FakeClock();
  const api = new FakeLeaseApi();
  const client = new AccountPlaybackClient(api, { clock });
  return { clock, api, client };
}

/** A client that holds the lease of episode 7 with revision "r1", granted at the clock's start. */
async function holding() {
  const fixture = setup();
  const started = fixture.client.start(7);
  // The start is posted from a queue, not within the call itself, so it has to go out before it
  // can be answered.
  await flush();
  fixture.api.answer(grant("r1"));
  expect((await started).allowed).toBe(true);
  return fixture;
}

describe("AccountPlaybackClient start", () => {
  it("posts the start body in order and holds the granted lease", async () => {
    const { api, client } = await holding();
    expect(api.calls[0]!.path).toBe(PLAYBACK_SESSION_PATH);
    // toMatchObject below ignores key order, so the order is checked separately here.
    expect(Object.keys(api.calls[0]!.body)).toEqual([
      "protocol",
      "action",
      "client_id",
      "episode_id",
      "revision",
    ]);
    expect(api.calls[0]!.body).toMatchObject({ protocol: 2, action: "start", episode_id: 7, revision: "" });
    expect(client.revision).toBe("r1");
    expect(client.hasLease).toBe(true);
    expect(client.canPlay).toBe(true);
  });

  // The hold is the given seconds less 15, capped at 45 s: 30 gives 15,000 ms, 16 gives 1,000 and
  // 90 would give 75,000 but is cut to 45,000. Number text such as "40" counts as its number; a
  // missing or unreadable value gives 45,000.
  it.each([
    [60, 45_000],
    [30, 15_000],
    [90, 45_000],
    ["40", 25_000],
    [undefined, 45_000],
    ["soon", 45_000],
    [16, 1_000],
  ])("lease_seconds %s holds the lease %i ms from the request's start", async (seconds, holdMs) => {
    const { api, client, clock } = setup();
    const started = client.start(7);
    await flush();
    clock.advance(500); // the reply takes its time; the deadline counts from the request
    api.answer(grant("r1", seconds === undefined ? { lease_seconds: null } : { lease_seconds: seconds }));
    // The decision carries the in-use text even though it is a grant, because the reply has no
    // message of its own.
    expect(await started).toEqual(
      new AccountPlaybackDecision(true, true, false, "r1", LEASE_TEXTS.inUseElsewhere),
    );
    expect(client.remaining).toBe(holdMs - 500);
    // With the 500 ms before the reply this stops 1 ms short of the deadline. For 16 seconds that
    // is 500 + 499 = 999 of 1,000 ms; the next millisecond ends the lease, so the deadline itself
    // no longer counts as held.
    clock.advance(holdMs - 501);
    expect(client.hasLease).toBe(true);
    clock.advance(1);
    expect([client.hasLease, client.remaining]).toEqual([false, 0]);
  });

  // Taking 15 s off these values leaves nothing to hold, so the grant is refused locally although
  // the server allowed it.
  it.each([15, 10, 0])("lease_seconds %i is given back at once and asks to press Play", async (seconds) => {
    const { api, client } = setup();
    const started = client.start(7);
    await flush();
    api.answer(grant("short", { lease_seconds: seconds }));
    expect(await started).toEqual(
      new AccountPlaybackDecision(false, true, false, "", LEASE_TEXTS.pressPlayAgain),
    );
    // The revision has to be released, since the server has granted it even though the client
    // never holds it.
    expect(api.actions()).toEqual(["start:7:", "release:7:short"]);
    expect([client.revision, client.leaseDeadline, client.hasLease]).toEqual(["", null, false]);
  });

  it("answers a repeated start of the held episode without a request", async () => {
    const { api, client } = await holding();
    // The message is empty here, unlike the first grant's, as no reply was read for this answer.
    expect(await client.start(7)).toEqual(new AccountPlaybackDecision(true, true, false, "r1", ""));
    expect(api.calls).toHaveLength(1);
  });

  // Both flags must be real booleans: "true" and 1 are rejected rather than read as truthy. The
  // first row's message is not shown either, because a malformed reply gives an error and not a
  // decision.
  it.each<[string, JsonObject]>([
    ["allowed without an enabled key", { allowed: true, revision: "x", message: "backend says" }],
    ["an empty object", {}],
    ["enabled given as the text true", { allowed: true, enabled: "true", revision: "x" }],
    ["allowed given as a number", { allowed: 1, enabled: true, revision: "x" }],
  ])(
    "a reply of the wrong shape (%s) fails the request, never reads as another device",
    async (_name, reply) => {
      const { api, client } = setup();
      const started = client.start(7);
      await flush();
      api.answer(reply);
      await expect(started).rejects.toMatchObject({
        message: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
        code: "invalid_api_response",
      });
      expect(client.hasLease).toBe(false);
    },
  );

  // These replies have the right shape, so they resolve to a decision instead of rejecting. A
  // grant without a revision is treated as a refusal, since there would be nothing to renew or
  // release it by.
  it.each<[string, JsonObject, AccountPlaybackDecision]>([
    [
      "a grant with an empty revision",
      { allowed: true, enabled: true, revision: "" },
      new AccountPlaybackDecision(false, true, false, "", LEASE_TEXTS.inUseElsewhere),
    ],
    [
      "a refusal in a 200 reply",
      { allowed: false, enabled: true, message: "elsewhere" },
      new AccountPlaybackDecision(false, true, false, "", "elsewhere"),
    ],
  ])("%s is not allowed and drops the held lease", async (_name, reply, expected) => {
    const { api, client } = await holding();
    // Asking for another episode puts the lease of episode 7 at stake: a refusal for 8 leaves the
    // client holding neither.
    const again = client.start(8);
    await flush();
    api.answer(reply);
    expect(await again).toEqual(expected);
    expect([client.revision, client.hasLease]).toEqual(["", false]);
  });
});

describe("AccountPlaybackClient refusals and failures", () => {
  // Status 409 is the same for each code, so the rows that use this helper show that the code
  // decides between a decision and a rethrown error.
  const refusal = (code: string, data: JsonObject | null) =>
    new ApiException("refused", { statusCode: 409, code, data });

  // The text comes from the message in the error's data, or from LEASE_TEXTS when there is no
  // data. The exception's own "refused" is never shown.
  it.each<[string, ApiException, AccountPlaybackDecision]>([
    [
      "in use with a body",
      refusal("playback_in_use", {
        code: "playback_in_use",
        allowed: false,
        enabled: true,
        message: "Phone A",
      }),
      new AccountPlaybackDecision(false, true, false, "", "Phone A"),
    ],
    [
      "in use without a body",
      refusal("playback_in_use", null),
      new AccountPlaybackDecision(false, true, false, "", LEASE_TEXTS.inUseElsewhere),
    ],
    [
      "update required",
      refusal("playback_update_required", { enabled: true, message: "Update" }),
      new AccountPlaybackDecision(false, true, false, "", "Update"),
    ],
  ])("a refusal (%s) becomes a decision", async (_name, error, expected) => {
    const { api, client } = await holding();
    const beat = client.heartbeat();
    await flush();
    api.answer(error);
    expect(await beat).toEqual(expected);
    expect(client.hasLease).toBe(false);
  });

  // These errors do not say that the lease is lost, so it stays until its deadline and a later
  // heartbeat can still renew it. The caller gets the very same error object.
  it.each([
    ["another code", refusal("session_replaced", {})],
    ["a network failure", new ApiException("Network connection failed. Please retry.")],
  ])("%s reaches the caller and keeps the held lease", async (_name, error) => {
    const { api, client } = await holding();
    const beat = client.heartbeat();
    await flush();
    api.answer(error);
    await expect(beat).rejects.toBe(error);
    expect([client.revision, client.hasLease]).toEqual(["r1", true]);
  });

  it("fails after 8 s, and gives back a grant that arrives later", async () => {
    const { api, client, clock } = setup();
    const started = client.start(7);
    // The handler is attached before time moves, so the rejection is never unhandled, and the
    // error becomes a value that can be checked later.
    const outcome = started.catch((error: unknown) => error);
    await flush();
    await clock.advanceAsync(7_999);
    expect(api.open).toBe(1);
    await clock.advanceAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(client.currentEpisodeId).toBe(7);
    // The caller has already been told of the timeout, so nobody would use this grant. Unless it
    // is released, the server would go on counting it as held.
    api.answer(grant("late"));
    await flush();
    expect(api.actions()).toEqual(["start:7:", "release:7:late"]);
    expect(client.revision).toBe("");
  });
});

describe("AccountPlaybackClient queue and stale answers", () => {
  it("a start overtaken before its turn answers stale without a request; the queue goes on after a failure", async () => {
    const { api, client } = setup();
    const first = client.start(1);
    // No flush between the two calls: the first is overtaken while still queued, so episode 1
    // never appears among the requests. Its answer is the shared stale constant, hence toBe.
    const second = client.start(2);
    expect(await first).toBe(AccountPlaybackDecision.stale);
    await flush();
    expect(api.actions()).toEqual(["start:2:"]);
    api.answer(new ApiException("Network connection failed. Please retry."));
    await expect(second).rejects.toBeInstanceOf(ApiException);
    // The failed second start must not block the queue, or this one would never be posted.
    const third = client.start(2);
    await flush();
    api.answer(grant("r3"));
    expect((await third).revision).toBe("r3");
  });

  it("a start overtaken while in flight answers stale and its grant is given back before the next start", async () => {
    const { api, client } = setup();
    const first = client.start(1);
    await flush();
    // The first request is already out and cannot be withdrawn, so its late grant has to be dealt
    // with. "old" is released before episode 2 is asked for, which keeps this client from holding
    // two leases at once.
    const second = client.start(2);
    await flush();
    expect(api.open).toBe(1); // the second waits for the first
    api.answer(grant("old"));
    expect(await first).toBe(AccountPlaybackDecision.stale);
    await flush();
    expect(api.actions()).toEqual(["start:1:", "release:1:old", "start:2:"]);
    api.answer(grant("new"));
    expect(await second).toMatchObject({ allowed: true, revision: "new" });
    expect(client.currentEpisodeId).toBe(2);
  });

  it("a stale refusal is not given back", async () => {
    const { api, client } = setup();
    const first = client.start(1);
    await flush();
    // Not awaited, because it waits behind the start that is answered on the next line.
    void client.release();
    api.answer({ allowed: false, enabled: true });
    expect(await first).toBe(AccountPlaybackDecision.stale);
    // A refusal carries no revision, so there is nothing to release, and nothing was held before
    // it.
    expect(api.actions()).toEqual(["start:1:"]);
  });

  it("release while a start is in flight makes it stale and releases its grant", async () => {
    const { api, client } = setup();
    const started = client.start(7);
    await flush();
    const released = client.release();
    api.answer(grant("r1"));
    expect(await started).toBe(AccountPlaybackDecision.stale);
    await released;
    expect(api.actions()).toEqual(["start:7:", "release:7:r1"]);
    // Release clears the lease but keeps the episode number.
    expect([client.revision, client.hasLease, client.currentEpisodeId]).toEqual(["", false, 7]);
  });
});

describe("AccountPlaybackClient heartbeat and release", () => {
  it("renewals every 15 s keep the lease; without them it lapses 45 s after the grant", async () => {
    const { api, client, clock } = await holding();
    api.auto = (body) => (body.action === "heartbeat" ? grant("r1") : null);
    // Four beats cover 60 s, longer than one 45 s hold, so the lease survives only because each
    // renewal sets the remaining time back to the full 45,000 ms.
    for (let tick = 1; tick <= 4; tick++) {
      clock.advance(LEASE_HEARTBEAT_INTERVAL_MS);
      expect(await client.heartbeat()).toMatchObject({ allowed: true, enabled: true });
      expect(client.remaining).toBe(45_000);
    }
    // The slice drops the start made by holding().
    expect(api.actions().slice(1)).toEqual(Array(4).fill("heartbeat:7:r1"));
    clock.advance(44_999);
    expect(client.hasLease).toBe(true);
    clock.advance(1);
    expect(client.hasLease).toBe(false);
  });

  it("heartbeat with nothing held answers without a request", async () => {
    const { api, client } = setup();
    // Compared by identity: this is a shared constant whose message is empty, so it gives a user
    // nothing to read.
    expect(await client.heartbeat()).toBe(AccountPlaybackDecision.nothingHeld);
    expect(AccountPlaybackDecision.nothingHeld.message).toBe("");
    expect(api.calls).toHaveLength(0);
  });

  it("a lease that is not needed spares every request for 60 s", async () => {
    const { api, client, clock } = setup();
    const started = client.start(7);
    await flush();
    // `enabled: false` means the server does not ask for leases. Playing is allowed, but there is
    // no revision to renew or release.
    api.answer({ allowed: true, enabled: false });
    expect(await started).toBe(AccountPlaybackDecision.notNeeded);
    clock.advance(59_999);
    // The answer covers other episodes as well, not just the one that was asked about.
    expect(await client.start(8)).toBe(AccountPlaybackDecision.notNeeded);
    expect(await client.heartbeat()).toBe(AccountPlaybackDecision.notNeeded);
    expect(client.canPlay).toBe(true);
    expect(api.calls).toHaveLength(1);
    // At exactly 60,000 ms the answer has run out: canPlay turns false and the next start asks the
    // server again.
    clock.advance(1);
    expect(client.canPlay).toBe(false);
    void client.start(8);
    await flush();
    expect(api.actions()).toEqual(["start:7:", "start:8:"]);
  });

  it("release gives the held revision back, a queued heartbeat turns stale, and failures are swallowed", async () => {
    const { api, client } = await holding();
    // Replaces the default automatic answer, so releases now fail at once while heartbeats stay
    // open for the test.
    api.auto = (body) => (body.action === "release" ? new ApiException("Network connection failed.") : null);
    const beat = client.heartbeat();
    await flush();
    const released = client.release();
    // The lease is gone as soon as release is called, before any reply and while its request is
    // still queued.
    expect(client.hasLease).toBe(false);
    // the heartbeat was already running: its grant comes back stale and is given back first
    api.answer(grant("r2"));
    expect(await beat).toBe(AccountPlaybackDecision.stale);
    await expect(released).resolves.toBeUndefined();
    // Two revisions are given back: "r2" from the stale heartbeat, then "r1", which was held when
    // release was called. Both fail, yet the second is still tried and the caller sees no error.
    expect(api.actions()).toEqual(["start:7:", "heartbeat:7:r1", "release:7:r2", "release:7:r1"]);
  });

  it("release with nothing held sends nothing", async () => {
    const { api, client } = setup();
    await client.release();
    expect(api.calls).toHaveLength(0);
    // The generation moves on even though no request was needed.
    expect(client.generation).toBe(1);
  });
});

describe("AccountPlaybackClient client id", () => {
  it("is the API client's, the tab's, in every request", async () => {
    const { api, client } = await holding();
    const renewed = client.heartbeat();
    await flush();
    api.answer(grant("r1"));
    await renewed;
    await client.release();
    expect(api.actions()).toEqual(["start:7:", "heartbeat:7:r1", "release:7:r1"]);
    // The set folds equal ids together, so a start, heartbeat or release with a different id would
    // add a second entry and fail.
    expect(new Set(api.calls.map((call) => call.body.client_id))).toEqual(new Set([api.playbackClientId]));
  });
});

describe("AccountPlaybackClient page exit", () => {
  it("sends the release made ready at the grant, once, and forgets the lease", async () => {
    const { api, client } = await holding();
    // Lets the preparation begun at the grant finish, so that the client has its send function
    // before the page goes.
    await flush();
    const release = {
      protocol: 2,
      action: "release",
      client_id: api.playbackClientId,
      episode_id: 7,
      revision: "r1",
    };
    expect(api.prepared.map((entry) => entry.body)).toEqual([release]);
    // A renewal of the same revision keeps the release made for it.
    const renewed = client.heartbeat();
    await flush();
    api.answer(grant("r1"));
    await renewed;
    // A second entry would mean the renewal had prepared the same release again.
    expect(api.prepared).toHaveLength(1);

    client.releaseOnPageExit();
    expect(api.keepalive).toEqual([release]);
    expect([client.hasLease, client.revision]).toEqual([false, ""]);
    // Neither a second exit nor an ordinary release may send it again, because the first exit
    // already cleared the lease.
    client.releaseOnPageExit();
    await client.release();
    expect(api.keepalive).toHaveLength(1);
    expect(api.actions().filter((action) => action.startsWith("release"))).toEqual([]);
  });

  it.each<[string, (fixture: ReturnType<typeof setup>) => Promise<void>]>([
    ["the release is not ready yet", async () => {}],
    [
      "the lease was already given back",
      async ({ client }) => {
        await client.release();
      },
    ],
    [
      "the lease was refused since",
      async ({ api, client }) => {
        const renewed = client.heartbeat();
        await flush();
        api.answer(new ApiException("in use", { code: "playback_in_use" }));
        await renewed;
      },
    ],
  ])("sends nothing when %s", async (name, before) => {
    const fixture = setup();
    // Set before the start because preparation begins at the grant, before the row's own step
    // runs. With false, `ready` is never resolved, so the client has no send function when the
    // page exits.
    fixture.api.prepareAtOnce = name !== "the release is not ready yet";
    const started = fixture.client.start(7);
    await flush();
    fixture.api.answer(grant("r1"));
    await started;
    await before(fixture);
    // In the other two rows a release was prepared for "r1", so sending it here would give back a
    // lease that is no longer held.
    fixture.client.releaseOnPageExit();
    expect(fixture.api.keepalive).toEqual([]);
  });

  it("turns a start in flight stale, and a page that comes back starts afresh", async () => {
    const { api, client } = setup();
    const started = client.start(7);
    await flush();
    // No grant has arrived, so there is no revision to prepare a release for. The late grant is
    // given back by an ordinary post instead, which is why `keepalive` stays empty.
    client.releaseOnPageExit();
    api.answer(grant("r1"));
    expect(await started).toBe(AccountPlaybackDecision.stale);
    expect(api.keepalive).toEqual([]);
    // Page exit does not end the client's use: a page that was kept and shown again can ask for a
    // new lease.
    const again = client.start(7);
    await flush();
    api.answer(grant("r2"));
    expect((await again).allowed).toBe(true);
    expect(api.actions()).toEqual(["start:7:", "release:7:r1", "start:7:"]);
  });
});

describe("AccountPlaybackClient over the API client at page exit", () => {
  afterEach(() => setPlatform(null));

  it("gives the lease back with the session's token in a request that goes out as the page goes", async () => {
    const platform = createFakePlatform({ clock: systemClock });
    setPlatform(platform);
    // The token is put where the token store reads it, so the Authorization header checked below
    // comes through the real path.
    platform.secureStorage.values.set(TOKEN_STORE_KEYS.accessToken, "tok-1");
    const fetch = new FakeFetch(json(200, grant("r1")));
    const api = new ApiClient({ config: testAppConfig(), tokenStore: TOKENS, fetch: fetch.fetch });
    const client = new AccountPlaybackClient(api);
    platform.pageExit.addPageExitListener(() => client.releaseOnPageExit());
    expect((await client.start(7)).allowed).toBe(true);
    // The release, with its headers, is made ready in the background after the grant; exiting
    // before that would send nothing.
    await settle();

    platform.lifecycle.exitPage();
    // Read with no await after the exit: the request must go out within the event itself, since a
    // page that is going may run no later callbacks. That is why the token lookup is done
    // beforehand. `keepalive` lets the browser finish the request after the page is gone.
    const release = fetch.requests.at(-1)!;
    expect(release).toMatchObject({ method: "POST", keepalive: true, redirect: "manual" });
    expect(release.headers).toMatchObject({ Authorization: "Bearer tok-1", "X-App-Secret": TEST_SECRET });
    expect(JSON.parse(String(release.body))).toEqual({
      protocol: 2,
      action: "release",
      client_id: api.playbackClientId,
      episode_id: 7,
      revision: "r1",
    });
    expect(fetch.requests.map((request) => JSON.parse(String(request.body)).action)).toEqual([
      "start",
      "release",
    ]);
  });
});
