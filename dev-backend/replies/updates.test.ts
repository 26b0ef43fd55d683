/*
 * Runs a backend with both its http and https sides and checks the update offer, the package
 * download, the ads configuration and push token registration. Plain calls go through a helper
 * that adds the app secret; downloads use a separate https helper. Each test sets its scenario
 * through the backend's control object, and the reset before each test takes that back.
 */
import { createHash } from "node:crypto";
import { request } from "node:https";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { startDevBackend } from "../server.ts";

// The update offer and its package on the backend's https side, and the other
// small paths of the app's edges: the ads configuration and token registration.

const SECRET = "test-app-secret";
/**
 * Port 0 lets the system pick free ports, so the tests read the addresses from `backend.url` and
 * `backend.secureUrl`.
 */
const backend = await startDevBackend({
  port: 0,
  httpsPort: 0,
  quiet: true,
  settings: { appSecret: SECRET },
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/**
 * A test's own headers are spread last and can replace the secret. They must be a plain object,
 * because a `Headers` instance would spread to nothing.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}${path}`, { ...init, headers: { "X-App-Secret": SECRET, ...init.headers } });

/** A GET on the https side, accepting its throw-away certificate. */
function secureGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node's `request` does not follow redirects, which is how a test below can see the 302
      // itself. The body is gathered as raw bytes so that it can be hashed and compared.
      const req = request(url, { headers, rejectUnauthorized: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

interface Latest {
  version_code: number;
  apk_download_url: string;
  apk_sha256: string;
  is_force_update: boolean;
}

/**
 * Works only after a test has offered a build, since the reply has no `latest` otherwise.
 */
async function latest(): Promise<Latest> {
  const reply = (await (await api("/api/check-update/?current_version_code=1")).json()) as { latest: Latest };
  return reply.latest;
}

describe("update offer", () => {
  it("offers nothing until a test offers a build", async () => {
    expect(await (await api("/api/check-update/")).json()).toEqual({ update_available: false });
  });

  it("serves the package over https with its digest and single ranges", async () => {
    await backend.control.update({ versionCode: 2, sizeBytes: 5000, force: true });
    const offer = await latest();
    expect(offer.apk_download_url).toBe(`${backend.secureUrl}/downloads/zuvoshortdrama_2.apk`);
    expect(offer.is_force_update).toBe(true);
    const whole = await secureGet(offer.apk_download_url);
    expect(whole.status).toBe(200);
    // Hashes the bytes received, so the announced digest is checked against the real download.
    expect(createHash("sha256").update(whole.body).digest("hex")).toBe(offer.apk_sha256);
    // An open range runs to the last byte: of 5000 bytes, 4000 to 4999 is 1000 bytes.
    const tail = await secureGet(offer.apk_download_url, { Range: "bytes=4000-" });
    expect([tail.status, tail.headers["content-range"], tail.body.length]).toEqual([
      206,
      "bytes 4000-4999/5000",
      1000,
    ]);
    expect(tail.body.equals(whole.body.subarray(4000))).toBe(true);
    // The last position is 4999, so a range starting at 5000 holds nothing and gets 416.
    expect((await secureGet(offer.apk_download_url, { Range: "bytes=5000-" })).status).toBe(416);
  });

  it("announces a given digest and can redirect the download to plain http", async () => {
    await backend.control.update({ versionCode: 3, sha256: "0".repeat(64), redirectToHttp: true });
    const offer = await latest();
    // The given digest is announced as it is, in place of the one worked out from the package.
    expect(offer.apk_sha256).toBe("0".repeat(64));
    const reply = await secureGet(offer.apk_download_url);
    expect([reply.status, reply.headers.location]).toEqual([
      302,
      `${backend.url}/downloads/zuvoshortdrama_3.apk`,
    ]);
  });
});

describe("ads configuration", () => {
  it("is off by default, the sample set when enabled, or a test's own", async () => {
    const read = async () =>
      ((await (await api("/api/app/v1/ads/config/")).json()) as { ads: { enabled: boolean } }).ads;
    expect((await read()).enabled).toBe(false);
    await backend.control.ads(true);
    expect(await read()).toMatchObject({ enabled: true, video_banner: { enabled: true } });
    await backend.control.ads(true, { enabled: true, native: { home: [] } });
    // `toEqual` is strict here: a test's own configuration replaces the sample set, so
    // `video_banner` must be gone.
    expect(await read()).toEqual({ enabled: true, native: { home: [] } });
  });
});

describe("push token registration", () => {
  // The second row holds only a space, which is refused like the missing token in the third.
  it.each([
    [{ token: "t-1", platform: "android", device_name: "android" }, 200],
    [{ token: " " }, 400],
    [{}, 400],
  ])("answers %o with %i", async (body, status) => {
    const reply = await api("/api/app/v1/push/register-token/", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(status);
  });
});
