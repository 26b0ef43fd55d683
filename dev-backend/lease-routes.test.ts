/*
 * Checks the playback lease at two levels. The first two groups call the registered handler
 * directly through a router, with no HTTP, so a test can supply its own lease book and clock. The
 * last group posts to a running test backend and changes its behaviour through the control path.
 * In both, a start must come first, because its reply carries the revision that later heartbeats
 * and releases send back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  LEASE_IN_USE_MESSAGE,
  LEASE_PATH,
  LEASE_SECONDS,
  LeaseBook,
  type LeaseRouteOptions,
  leaseScripts,
  registerLeaseRoutes,
} from "./lease-routes.ts";
import { type ApiReply, Router } from "./router.ts";
import { startTestBackend, type TestBackend } from "./testSupport.ts";

/**
 * Both ids are 24 lower-case hex digits, as the route demands; any other form would be answered
 * 400 before the lease logic ran.
 */
const CLIENT = "0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba98";

/**
 * Each call registers the route on a new router, so the count of issued revisions starts again,
 * and so does the lease book unless `options` brings one. The returned function takes the body as
 * a value and answers synchronously.
 */
function leaseRouter(options: LeaseRouteOptions = {}) {
  const router = new Router();
  registerLeaseRoutes(router, options);
  const found = router.match("POST", LEASE_PATH);
  if (found.kind !== "found") throw new Error("lease route missing");
  return (body: unknown, authorization = ""): ApiReply =>
    found.handler({
      method: "POST",
      path: LEASE_PATH,
      query: new URLSearchParams(),
      params: {},
      body: JSON.stringify(body),
      viewerId: "viewer",
      authorization,
    });
}

/**
 * `fields` is spread last so that a test can override any default, such as `client_id` or
 * `protocol`, and leave the rest valid.
 */
const request = (action: string, revision: string, fields: Record<string, unknown> = {}) => ({
  protocol: 2,
  action,
  client_id: CLIENT,
  episode_id: 7,
  revision,
  ...fields,
});

describe("lease route", () => {
  it("grants a start, renews it for its own client and episode, and takes it back", () => {
    const post = leaseRouter();
    const started = post(request("start", ""));
    expect(started).toMatchObject({ status: 200, body: { allowed: true, enabled: true, lease_seconds: 60 } });
    const revision = (started.body as { revision: string }).revision;
    expect(post(request("heartbeat", revision))).toMatchObject({ status: 200, body: { revision } });
    expect(post(request("release", revision))).toMatchObject({ status: 200, body: { allowed: false } });
    // The number at the end of a revision goes up with each start: the first ends in ".1" and this
    // one in ".2", though client and episode are the same.
    expect((post(request("start", "")).body as { revision: string }).revision).not.toBe(revision);
  });

  // The granted revision starts with "7." and CLIENT. The route rebuilds that prefix from the
  // heartbeat's own fields, so OTHER or episode 8 gives a prefix that does not match, even when
  // the book is not strict.
  it.each([
    ["another client", { client_id: OTHER }],
    ["another episode", { episode_id: 8 }],
  ])("refuses a heartbeat with a revision of %s as in use", (_name, fields) => {
    const post = leaseRouter();
    const { revision } = post(request("start", "")).body as { revision: string };
    expect(post(request("heartbeat", revision, fields))).toEqual({
      status: 409,
      body: {
        message: LEASE_IN_USE_MESSAGE,
        allowed: false,
        enabled: true,
        revision: "",
        code: "playback_in_use",
      },
    });
  });

  // The route checks protocol, action, client id, episode and revision in that order and answers
  // the first failure, so each row breaks one rule and keeps the fields checked before it valid.
  it.each([
    ["an old protocol", request("start", "", { protocol: 1 }), 409, "playback_update_required"],
    ["an unknown action", request("pause", ""), 400, "invalid_action"],
    ["a short client id", request("start", "", { client_id: "abc" }), 400, "invalid_client_id"],
    ["an episode id as text", request("start", "", { episode_id: "7" }), 400, "invalid_episode"],
    ["a start with a revision", request("start", "r1"), 400, "invalid_revision"],
    ["a heartbeat without one", request("heartbeat", ""), 400, "invalid_revision"],
    ["a body that is not an object", [1], 400, "invalid_body"],
  ])("refuses %s", (_name, body, status, code) => {
    expect(leaseRouter()(body)).toMatchObject({ status, body: { code } });
  });
});

describe("strict lease route", () => {
  const THIRD = "aaaaaaaaaaaaaaaaaaaaaaaa";

  // Time moves only when a test changes `clock.now`, which the route reads afresh on each strict
  // start or heartbeat. Without `accountOf` the header itself names the account, so all clients
  // made by `as` share one.
  function strictRouter() {
    const book = new LeaseBook();
    book.strict = true;
    const clock = { now: 1_000_000 };
    const post = leaseRouter({ book, now: () => clock.now });
    const as = (clientId: string) => ({
      start: () => post(request("start", "", { client_id: clientId }), "Bearer mya"),
      heartbeat: (revision: string) =>
        post(request("heartbeat", revision, { client_id: clientId }), "Bearer mya"),
      release: (revision: string) =>
        post(request("release", revision, { client_id: clientId }), "Bearer mya"),
    });
    return { clock, post, as };
  }
  type Strict = ReturnType<typeof strictRouter>;
  const revisionOf = (reply: ApiReply) => (reply.body as { revision: string }).revision;

  it("holds one place per account: another client is refused, its retry takes over, and the first is stopped", () => {
    const { as } = strictRouter();
    const first = revisionOf(as(CLIENT).start());
    // This refusal is also what records OTHER as the client whose next start may take over.
    expect(as(OTHER).start()).toMatchObject({
      status: 409,
      body: { code: "playback_in_use", allowed: false },
    });
    expect(as(CLIENT).heartbeat(first).status).toBe(200);

    // The same call now succeeds, since the refusal is 0 ms old. It replaces the holder, which is
    // why CLIENT's heartbeat with `first` fails next.
    const taken = as(OTHER).start();
    expect(taken).toMatchObject({ status: 200, body: { allowed: true, enabled: true } });
    expect(as(CLIENT).heartbeat(first)).toMatchObject({ status: 409, body: { code: "playback_in_use" } });
    expect(as(OTHER).heartbeat(revisionOf(taken)).status).toBe(200);
    // A place that was never refused does not take over by asking again.
    expect(as(THIRD).start().status).toBe(409);
  });

  it("grants the holder's own new start, and a late release of its old revision leaves the new lease held", () => {
    const { as } = strictRouter();
    const old = revisionOf(as(CLIENT).start());
    const reloaded = revisionOf(as(CLIENT).start());
    expect(reloaded).not.toBe(old);
    as(CLIENT).release(old);
    expect(as(CLIENT).heartbeat(old).status).toBe(409);
    expect(as(CLIENT).heartbeat(reloaded).status).toBe(200);
    // Had the late release removed the holder, this start would have found the place free and been
    // granted.
    expect(as(OTHER).start().status).toBe(409);
  });

  it.each([
    [
      "released",
      (s: Strict, revision: string) => {
        s.as(CLIENT).release(revision);
      },
    ],
    [
      "lapsed",
      (s: Strict) => {
        // The lease granted at 1,000,000 expires at 1,060,000, exactly where this puts the clock;
        // a lease counts as lapsed from that very millisecond.
        s.clock.now += LEASE_SECONDS * 1000;
      },
    ],
  ])("lets another client start at once once the lease is %s", (_name, end) => {
    const strict = strictRouter();
    // The start is evaluated as an argument, so the lease exists before `end` runs. OTHER has not
    // been refused yet, so its success below comes from a free place and not from a takeover.
    end(strict, revisionOf(strict.as(CLIENT).start()));
    expect(strict.as(OTHER).start().status).toBe(200);
  });

  it("forgets a refusal after a lease length, and keeps accounts apart", () => {
    const { clock, post, as } = strictRouter();
    const first = revisionOf(as(CLIENT).start());
    expect(as(OTHER).start().status).toBe(409);
    clock.now += 50_000;
    // The holder moving on to another episode does not take the refused place's retry away.
    expect(post(request("start", "", { client_id: CLIENT, episode_id: 8 }), "Bearer mya").status).toBe(200);
    expect(as(CLIENT).heartbeat(first).status).toBe(409);
    // The clock reaches 1,060,000, when the refusal is exactly 60,000 ms old and no longer counts.
    // CLIENT's second start holds until 1,110,000, so OTHER is refused anew, and that fresh
    // refusal lets its next start take over.
    clock.now += LEASE_SECONDS * 1000 - 50_000;
    expect(as(OTHER).start().status).toBe(409);
    expect(as(OTHER).start().status).toBe(200);
    expect(post(request("start", "", { client_id: THIRD }), "Bearer aung").status).toBe(200);
  });
});

describe("lease control", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // The tests share one backend, so strict mode and sticky scripts would carry over into the next
  // test without this.
  beforeEach(() => backend.control.reset());

  const post = async (body: unknown) => {
    const res = await backend.api(LEASE_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return [res.status, await res.json()];
  };

  it("makes the lease strict, one place per account, until the next reset", async () => {
    const start = (clientId: string) => post(request("start", "", { client_id: clientId }));
    expect((await backend.control.state()).leaseStrict).toBe(false);
    await backend.control.lease({ strict: true });
    expect((await backend.control.state()).leaseStrict).toBe(true);
    expect((await start(CLIENT))[0]).toBe(200);
    expect(await start(OTHER)).toEqual([
      409,
      { message: LEASE_IN_USE_MESSAGE, allowed: false, enabled: true, revision: "", code: "playback_in_use" },
    ]);
    await backend.control.reset();
    expect((await start(OTHER))[0]).toBe(200);
    // Were the book still strict, OTHER's start just above would hold the place and this one would
    // be refused.
    expect((await start(CLIENT))[0]).toBe(200);
  });

  it("scripts answer in use elsewhere the given number of times", async () => {
    await backend.control.script(leaseScripts.inUseElsewhere({ message: "Phone A", times: 2 }));
    for (let i = 0; i < 2; i++) {
      expect(await post(request("start", ""))).toEqual([
        409,
        { message: "Phone A", allowed: false, enabled: true, code: "playback_in_use" },
      ]);
    }
    // Both scripted replies are used up, so this request reaches the real route.
    const [status] = await post(request("start", ""));
    expect(status).toBe(200);
  });

  it("scripts say the lease is not enforced until the next reset", async () => {
    await backend.control.script(leaseScripts.disabled());
    // Without `times` the script holds a single sticky reply, so repeated requests must all get
    // it.
    for (let i = 0; i < 3; i++) {
      expect(await post(request("start", ""))).toEqual([
        200,
        { allowed: true, enabled: false, revision: "", lease_seconds: 60, message: "" },
      ]);
    }
  });

  it("scripts change the lease length of real grants", async () => {
    // A patch alters only `lease_seconds` in the route's own reply, so the grant and its revision
    // stay real; after one use the usual 60 returns.
    await backend.control.script(leaseScripts.leaseSeconds(20, { times: 1 }));
    const [, first] = await post(request("start", ""));
    expect(first).toMatchObject({ allowed: true, enabled: true, lease_seconds: 20 });
    const [, second] = await post(request("start", ""));
    expect(second).toMatchObject({ allowed: true, enabled: true, lease_seconds: 60 });
  });
});
