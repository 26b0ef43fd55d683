/*
 * Checks which headers travel to which address when a request carrying the app secret is
 * redirected. Each test queues scripted answers in a fake network, sends through
 * fetchKeepingSecret or a whole ApiClient, and then inspects the recorded requests. Redirects come
 * in two forms, one with a readable Location and one whose target the browser hides, and the
 * expected follow-up differs between them. The client tests also install a fake platform, which
 * has to be in place before a request reads the token or device identity.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TOKEN_STORE_KEYS, TokenStore } from "../auth/tokenStore";
import { createFakePlatform } from "../platform/fake";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { ApiClient } from "./apiClient";
import { fetchKeepingSecret } from "./secretSafeFetch";
import { TEST_API_BASE, TEST_SALT, TEST_SECRET, testAppConfig } from "./testSupport";

/** The session's token store, as the app hands it to its clients. */
const TOKENS = new TokenStore({ androidIdSalt: TEST_SALT });

const OTHER = "https://cdn.elsewhere.test";
const config = testAppConfig();

/**
 * One request as the fake network saw it. The redirect mode is undefined when the caller named
 * none, while a missing method is recorded as GET, fetch's own default.
 */
interface Sent {
  url: string;
  method: string;
  redirect: RequestRedirect | undefined;
  headers: Record<string, string>;
  body: RequestInit["body"];
}

/** A browser's answer to a manual request that was redirected: its target is hidden. */
function hiddenRedirect(): Response {
  // The constructor refuses status 0, which a browser reports for such a reply, so here the type
  // alone marks the redirect. It is a read-only getter on the prototype, hence the own property
  // that shadows it.
  const response = new Response(null, { status: 200 });
  Object.defineProperty(response, "type", { value: "opaqueredirect" });
  return response;
}

/** What a followed request ended as, with the address it ended at. */
function followedTo(url: string, body = "{}"): Response {
  // A constructed Response has an empty url and redirected false; both are shadowed because the
  // final address is what tells whether the request ended at the backend or elsewhere.
  const response = new Response(body, { status: 200 });
  Object.defineProperties(response, { url: { value: url }, redirected: { value: true } });
  return response;
}

/**
 * The readable form of a redirect. The location may be relative: "/b/" is expected to lead to that
 * path on the backend's origin.
 */
function redirect(status: number, location: string): Response {
  return new Response(null, { status, headers: { Location: location } });
}

/** Answers requests in order and records what each carried. */
function fakeNetwork(...answers: Array<(sent: Sent) => Response>) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    // The headers are copied so that later changes to the caller's object cannot alter the record.
    // The spread needs a plain object; a Headers instance would be recorded as empty.
    const request: Sent = {
      url,
      method: init.method ?? "GET",
      redirect: init.redirect,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    sent.push(request);
    const answer = answers.shift();
    // Answers are used up one by one. A request beyond them rejects with a plain Error, not the
    // TypeError of a lost connection, so tests that expect a TypeError also notice an extra
    // request.
    if (!answer) throw new Error(`unexpected request to ${url}`);
    return answer(request);
  };
  return { sent, fetch };
}

/**
 * The headers meant for the backend's origin alone; PUBLIC holds those that may go along to any
 * origin.
 */
const PRIVATE = {
  "X-App-Secret": TEST_SECRET,
  "X-ZUVO-Viewer-ID": "viewer-1",
  Authorization: "Bearer token-1",
};
const PUBLIC = { Accept: "application/json", "X-ZUVO-Playback-Fallback": "1" };

describe("a request that carries the app secret", () => {
  // Each row gives a name, the scripted answers and the fields expected of each request in order;
  // an empty object accepts any request. In the row that leads back to the backend, the second
  // request goes without private headers just to learn the final address, and the third asks that
  // address again with all of them.
  it.each<[string, Array<(sent: Sent) => Response>, Array<Partial<Sent>>]>([
    [
      "is answered without a redirect: sent once, redirects by hand",
      [() => new Response("{}")],
      [{ url: `${TEST_API_BASE}/a/`, redirect: "manual", headers: { ...PUBLIC, ...PRIVATE } }],
    ],
    [
      "is redirected where the browser hides the target: followed without the private headers",
      [hiddenRedirect, () => followedTo(`${OTHER}/a/`)],
      [
        { url: `${TEST_API_BASE}/a/`, redirect: "manual", headers: { ...PUBLIC, ...PRIVATE } },
        { url: `${TEST_API_BASE}/a/`, redirect: "follow", headers: PUBLIC },
      ],
    ],
    [
      "is redirected, hidden, back to the backend: asked again there with its headers",
      [hiddenRedirect, () => followedTo(`${TEST_API_BASE}/b/`), () => new Response("{}")],
      [
        { url: `${TEST_API_BASE}/a/`, redirect: "manual" },
        { url: `${TEST_API_BASE}/a/`, redirect: "follow", headers: PUBLIC },
        { url: `${TEST_API_BASE}/b/`, redirect: "manual", headers: { ...PUBLIC, ...PRIVATE } },
      ],
    ],
    [
      "is redirected to another origin: sent there without the private headers",
      [() => redirect(302, `${OTHER}/x/`), () => new Response("{}")],
      [
        { url: `${TEST_API_BASE}/a/`, redirect: "manual" },
        { url: `${OTHER}/x/`, redirect: "follow", headers: PUBLIC },
      ],
    ],
    [
      "is redirected within the backend origin: keeps its headers",
      [() => redirect(307, "/b/"), () => new Response("{}")],
      [
        { url: `${TEST_API_BASE}/a/` },
        { url: `${TEST_API_BASE}/b/`, redirect: "manual", headers: { ...PUBLIC, ...PRIVATE } },
      ],
    ],
    [
      "is redirected to the backend's host on another port: that is another origin",
      [() => redirect(301, "https://api.zuvo.test:8443/a/"), () => new Response("{}")],
      [{}, { url: "https://api.zuvo.test:8443/a/", headers: PUBLIC }],
    ],
  ])("%s", async (_name, answers, expected) => {
    const network = fakeNetwork(...answers);
    const response = await fetchKeepingSecret(
      `${TEST_API_BASE}/a/`,
      { method: "GET", headers: { ...PUBLIC, ...PRIVATE } },
      { fetch: network.fetch, config },
    );
    expect(response.status).toBe(200);
    // The loop below looks only at expected entries, so a surplus request would pass unnoticed
    // without this count.
    expect(network.sent).toHaveLength(expected.length);
    for (const [i, want] of expected.entries()) expect(network.sent[i]).toMatchObject(want);
  });

  it("a POST answered with 303 goes on as a GET without its body", async () => {
    const network = fakeNetwork(
      () => redirect(303, `${OTHER}/done/`),
      () => new Response("{}"),
    );
    await fetchKeepingSecret(
      `${TEST_API_BASE}/a/`,
      { method: "POST", body: "{}", headers: { ...PRIVATE, "Content-Type": "application/json" } },
      { fetch: network.fetch, config },
    );
    // The whole record is compared: Content-Type has to go together with the body it described,
    // and the private headers must not reach the other origin.
    expect(network.sent[1]).toEqual({
      url: `${OTHER}/done/`,
      method: "GET",
      redirect: "follow",
      headers: {},
      body: undefined,
    });
  });

  it.each(["POST", "PUT", "PATCH", "DELETE"])(
    "a %s redirected where the browser hides the target fails like a lost connection, sent once",
    async (method) => {
      // Finding a hidden target takes a second request, and repeating one of these methods could
      // carry out its action twice. One answer is queued, and the single recorded method shows
      // that nothing was repeated.
      const network = fakeNetwork(hiddenRedirect);
      await expect(
        fetchKeepingSecret(
          `${TEST_API_BASE}/a/`,
          { method, body: '{"text":"hi"}', headers: { ...PRIVATE, "Content-Type": "application/json" } },
          { fetch: network.fetch, config },
        ),
      ).rejects.toThrow(TypeError);
      expect(network.sent.map((sent) => sent.method)).toEqual([method]);
    },
  );

  it("a HEAD redirected where the browser hides the target is followed without the private headers", async () => {
    // HEAD changes nothing on the server, so unlike POST it may be sent a second time to follow
    // the redirect.
    const network = fakeNetwork(hiddenRedirect, () => followedTo(`${OTHER}/a/`, ""));
    await fetchKeepingSecret(
      `${TEST_API_BASE}/a/`,
      { method: "HEAD", headers: { ...PUBLIC, ...PRIVATE } },
      { fetch: network.fetch, config },
    );
    expect(network.sent.map((sent) => [sent.method, sent.headers])).toEqual([
      ["HEAD", { ...PUBLIC, ...PRIVATE }],
      ["HEAD", PUBLIC],
    ]);
  });

  it("a redirect loop fails like a lost connection", async () => {
    // The address redirects to itself. Ten answers are more than the six requests allowed below,
    // so the chain must be given up before the queue runs dry.
    const loop = Array.from({ length: 10 }, () => () => redirect(302, "/a/"));
    const network = fakeNetwork(...loop);
    await expect(
      fetchKeepingSecret(`${TEST_API_BASE}/a/`, { headers: PRIVATE }, { fetch: network.fetch, config }),
    ).rejects.toThrow(TypeError);
    expect(network.sent.length).toBeLessThanOrEqual(6);
  });

  it("a request without the secret is sent as it is, following redirects", async () => {
    const network = fakeNetwork(() => new Response("x"));
    await fetchKeepingSecret(
      `${OTHER}/v.vtt`,
      { headers: { Range: "bytes=0-" } },
      { fetch: network.fetch, config },
    );
    // No redirect mode was passed in, yet "follow" is expected, and the headers must equal the
    // given ones exactly.
    expect(network.sent).toEqual([
      expect.objectContaining({ url: `${OTHER}/v.vtt`, redirect: "follow", headers: { Range: "bytes=0-" } }),
    ]);
  });
});

describe("the API client across a redirect to another origin", () => {
  // The platform is process-wide, so a fake left installed would leak into the next test.
  afterEach(() => setPlatform(null));

  it("delivers neither the secret, the viewer id nor the token there", async () => {
    const platform = createFakePlatform({ clock: systemClock });
    // The token is put straight into storage, where the client's token store finds it when the
    // headers are built; this yields "Bearer token-1" below.
    platform.secureStorage.values.set(TOKEN_STORE_KEYS.accessToken, "token-1");
    setPlatform(platform);
    const network = fakeNetwork(
      () => redirect(302, `${OTHER}/api/app/v1/feed/`),
      () => new Response(JSON.stringify({ items: [] })),
    );
    const client = new ApiClient({ config, tokenStore: TOKENS, fetch: network.fetch });
    expect(await client.get("/api/app/v1/feed/", { limit: "6" })).toEqual({ items: [] });
    const [first, second] = network.sent;
    expect(first?.headers).toMatchObject({ "X-App-Secret": TEST_SECRET, Authorization: "Bearer token-1" });
    expect(first?.headers["X-ZUVO-Viewer-ID"]).not.toBe("");
    expect(second?.url).toBe(`${OTHER}/api/app/v1/feed/`);
    // The full list of names is compared, so any further header that crossed to the other origin
    // would fail the test.
    expect(Object.keys(second?.headers ?? {}).sort()).toEqual(["Accept", "X-ZUVO-Playback-Fallback"]);
  });

  it("posts once when the browser hides the redirect's target, and reports a network failure", async () => {
    setPlatform(createFakePlatform({ clock: systemClock }));
    const network = fakeNetwork(hiddenRedirect);
    const client = new ApiClient({ config, tokenStore: TOKENS, fetch: network.fetch });
    // The TypeError from the redirect becomes a network TransportFailure in the client and then an
    // ApiException; no reply was read, so the status is null.
    await expect(client.post("/api/app/v1/episodes/3/comments/", { text: "hi" })).rejects.toMatchObject({
      message: "Network connection failed. Please retry.",
      statusCode: null,
    });
    // A GET would be tried up to three times after a network failure; a POST goes through the path
    // without retry.
    expect(network.sent).toHaveLength(1);
  });
});
