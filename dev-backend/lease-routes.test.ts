import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LEASE_IN_USE_MESSAGE, LEASE_PATH, leaseScripts, registerLeaseRoutes } from "./lease-routes.ts";
import { type ApiReply, Router } from "./router.ts";
import { startTestBackend, type TestBackend } from "./testSupport.ts";

const CLIENT = "0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba98";

function leaseRouter() {
  const router = new Router();
  registerLeaseRoutes(router);
  const found = router.match("POST", LEASE_PATH);
  if (found.kind !== "found") throw new Error("lease route missing");
  return (body: unknown): ApiReply =>
    found.handler({
      method: "POST",
      path: LEASE_PATH,
      query: new URLSearchParams(),
      params: {},
      body: JSON.stringify(body),
      viewerId: "viewer",
      authorization: "",
    });
}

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
    expect((post(request("start", "")).body as { revision: string }).revision).not.toBe(revision);
  });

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

describe("lease scripts", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.control.reset());

  const post = async (body: unknown) => {
    const res = await backend.api(LEASE_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return [res.status, await res.json()];
  };

  it("answer in use elsewhere the given number of times", async () => {
    await backend.control.script(leaseScripts.inUseElsewhere({ message: "Phone A", times: 2 }));
    for (let i = 0; i < 2; i++) {
      expect(await post(request("start", ""))).toEqual([
        409,
        { message: "Phone A", allowed: false, enabled: true, code: "playback_in_use" },
      ]);
    }
    const [status] = await post(request("start", ""));
    expect(status).toBe(200);
  });

  it("say the lease is not enforced until the next reset", async () => {
    await backend.control.script(leaseScripts.disabled());
    for (let i = 0; i < 3; i++) {
      expect(await post(request("start", ""))).toEqual([
        200,
        { allowed: true, enabled: false, revision: "", lease_seconds: 60, message: "" },
      ]);
    }
  });

  it("change the lease length of real grants", async () => {
    await backend.control.script(leaseScripts.leaseSeconds(20, { times: 1 }));
    const [, first] = await post(request("start", ""));
    expect(first).toMatchObject({ allowed: true, enabled: true, lease_seconds: 20 });
    const [, second] = await post(request("start", ""));
    expect(second).toMatchObject({ allowed: true, enabled: true, lease_seconds: 60 });
  });
});
