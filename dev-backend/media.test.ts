/*
 * Fetches media from one running backend and compares statuses, headers and bytes with the clip
 * files on disk, while parseRange is called directly. Most tests ask for an episode first, take
 * the signed address out of the reply and fetch that, so link building and serving are checked
 * together. The backend is shared by the whole file and reset before each test, because signing
 * form, lifetime and rate are settings that would otherwise carry over. A setting has to be made
 * before the address is requested, since signature and expiry are fixed when the reply is built.
 */
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { parseRange } from "./media.ts";
import { type EpisodeJson, startTestBackend, type TestBackend } from "./testSupport.ts";

const MEDIA = join(import.meta.dirname, "media", "out");
/**
 * Read at load time because the range table below computes its rows from the length while tests
 * are being collected.
 */
const VIDEO = readFileSync(join(MEDIA, "clips", "clip1", "video.mp4"));

const backend: TestBackend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/**
 * Each call gets a freshly signed address under the settings and clock of that moment. Without a
 * source the query is left out and the backend picks one.
 */
async function episode(id = 101, source?: string): Promise<EpisodeJson> {
  const query = source ? `?playback_source=${source}` : "";
  return (await backend.getJson(`/api/app/v1/episodes/${id}/${query}`)).episode as EpisodeJson;
}

describe("parseRange", () => {
  // The last byte of 1000 has index 999, so "-50" starts at 1000 - 50 = 950 and an end of 5000 is
  // cut to 999. Null means the header is ignored and the whole body goes out, which covers
  // reversed and multiple ranges; "unsatisfiable" leads to a 416.
  it.each([
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=100-", { start: 100, end: 999 }],
    ["bytes=-50", { start: 950, end: 999 }],
    ["bytes=900-5000", { start: 900, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=5-2", null],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
    [undefined, null],
  ])("%s of 1000 bytes", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe("ranges on the progressive file", () => {
  it.each([
    ["bytes=0-99", 0, 99],
    [`bytes=${VIDEO.length - 10}-`, VIDEO.length - 10, VIDEO.length - 1],
    ["bytes=-32", VIDEO.length - 32, VIDEO.length - 1],
  ])("%s answers 206 with exactly those bytes", async (range, start, end) => {
    const res = await fetch((await episode(501)).playback_url, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${VIDEO.length}`);
    // Range ends are inclusive: 0-99 is 99 - 0 + 1 = 100 bytes. subarray excludes its end, hence
    // end + 1 below.
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  it("sends the whole file without a range and 416 past its end", async () => {
    const url = (await episode(501)).playback_url;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    // Lengths and ranges count bytes of the stored file, so the body must not be compressed on the
    // way.
    expect(whole.headers.get("content-encoding")).toBeNull();
    expect(Buffer.from(await whole.arrayBuffer()).equals(VIDEO)).toBe(true);
    // Indexes run to length - 1, so a start equal to the length is the first one that cannot be
    // satisfied.
    const past = await fetch(url, { headers: { Range: `bytes=${VIDEO.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe(`bytes */${VIDEO.length}`);
  });
});

describe("media addresses", () => {
  it("serve each kind with its content type", async () => {
    const hls = await episode(101, "bunny");
    const mp4 = await episode(101, "telegram");
    const cases: Array<[string, string]> = [
      [hls.playback_url, "application/vnd.apple.mpegurl"],
      [new URL("480p/seg_000.m4s", hls.playback_url).href, "video/iso.segment"],
      [mp4.playback_url, "video/mp4"],
      [hls.subtitle_url, "text/vtt; charset=utf-8"],
    ];
    for (const [url, type] of cases) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get("content-type")).toBe(type);
    }
    // Images need no signature, so a plain address without a query is enough here.
    const poster = await fetch(`${backend.url}/media/clips/clip1/poster.jpg`);
    expect([poster.status, poster.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
  });

  it.each([
    ["HLS, token-signed", "bunny", "token"],
    ["HLS, query-signed", "bunny", "query"],
    ["the progressive file", "telegram", "token"],
  ] as const)("give episodes of one clip addresses of their own: %s", async (_name, source, hlsSigning) => {
    await backend.control.media({ hlsSigning });
    // Episodes 101 and 105 of the first series and 303 of the third all play clip 1.
    const addresses = await Promise.all(
      [101, 105, 303].map(async (id) => (await episode(id, source)).playback_url),
    );
    // The clip's path is the same for all three; the episode number in the query is what sets the
    // addresses apart.
    expect(new Set(addresses).size).toBe(3);
    const bodies = await Promise.all(
      addresses.map(async (url) => {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    if (source === "telegram") expect(bodies.every((body) => body.equals(VIDEO))).toBe(true);
    else
      expect(new Set(bodies.map((body) => body.toString().replace(/expires=\d+&sig=[\w-]+/g, ""))).size).toBe(
        1,
      );
  });

  it("refuse expired and tampered signatures with 403, in both signing forms", async () => {
    for (const hlsSigning of ["token", "query"] as const) {
      await backend.control.media({ hlsSigning });
      const hls = await episode(101);
      const master = await (await fetch(hls.playback_url)).text();
      // Follows the playlists as a player would. In the token form the relative line inherits the
      // signed folder, in the query form the line already has its own signature.
      const variant = new URL(master.split("\n").find((line) => line.startsWith("480p/"))!, hls.playback_url);
      const media = await (await fetch(variant)).text();
      const segment = new URL(media.split("\n").find((line) => line.startsWith("seg_000"))!, variant);
      const progressive = (await episode(101, "telegram")).playback_url;
      for (const url of [hls.playback_url, variant.href, segment.href, progressive]) {
        expect((await fetch(url)).status, url).toBe(200);
      }
      // Moves the backend's clock past the expiry of all four addresses instead of waiting.
      backend.advance(3600);
      for (const url of [hls.playback_url, variant.href, segment.href, progressive]) {
        const res = await fetch(url);
        expect(res.status, url).toBe(403);
        expect(await res.text()).toBe("Signed address expired.");
      }
      // With the clock back, the addresses are valid again, so the refusals below come from a
      // changed path and from an absent signature, not from expiry.
      backend.advance(-3600);
      expect((await fetch(progressive.replace("clip1", "clip2"))).status).toBe(403);
      expect((await fetch(`${backend.url}/media/clips/clip1/video.mp4`)).status).toBe(403);
    }
  });

  it("hand out already expired addresses when the lifetime is set below zero", async () => {
    // The expiry is the current second plus the lifetime, so -5 yields an address that ran out
    // five seconds before it was issued. Addresses already handed out keep their expiry, which is
    // why each step asks for a new one.
    await backend.control.urlLifetime(-5);
    expect((await fetch((await episode(101)).playback_url)).status).toBe(403);
    await backend.control.urlLifetime(60);
    expect((await fetch((await episode(101)).playback_url)).status).toBe(200);
  });

  it("trickle out at the rate a test sets, and at once again after a reset", async () => {
    await backend.control.media({ bytesPerSecond: 100_000 });
    const url = (await episode(101, "telegram")).playback_url;
    const res = await fetch(url);
    const reader = res.body!.getReader();
    // The first chunk is awaited before the half second starts, so a slow connection cannot leave
    // the count at zero.
    let received = (await reader.read()).value?.length ?? 0;
    // The whole file would take more than 8 s at this rate.
    const until = Date.now() + 500;
    // At 100,000 bytes per second, about 50,000 arrive in 500 ms, far below half of a file that
    // needs more than 8 s.
    while (Date.now() < until) {
      const { value, done } = await reader.read();
      if (done) break;
      received += value.length;
    }
    // Closing the response early makes the server destroy its file stream instead of trickling on.
    await reader.cancel();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(VIDEO.length / 2);

    await backend.control.reset();
    expect(
      (await (await fetch((await episode(101, "telegram")).playback_url)).arrayBuffer()).byteLength,
    ).toBe(VIDEO.length);
  });

  it("do not need the app secret, but the log says whether it came", async () => {
    const url = (await episode(101)).playback_url;
    await fetch(url);
    await fetch(url, { headers: { "X-App-Secret": "wrong" } });
    // The log is queried by the path without token segment or query, so both requests match
    // whatever their signing.
    const log = await backend.control.log({ path: "/media/clips/clip1/hls/master.m3u8" });
    expect(log.map((entry) => [entry.status, entry.appSecret])).toEqual([
      [200, "absent"],
      [200, "invalid"],
    ]);
  });

  it("answer preflights for the app's headers and expose the range headers", async () => {
    const url = (await episode(101)).playback_url;
    const preflight = await fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:15173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-app-secret,range",
      },
    });
    expect(preflight.status).toBe(204);
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = preflight.headers.get("access-control-allow-headers")!.toLowerCase().split(", ");
    for (const name of ["accept", "x-zuvo-viewer-id", "x-zuvo-playback-fallback", "x-app-secret", "range"]) {
      expect(allowed).toContain(name);
    }
    const res = await fetch(url, { headers: { Range: "bytes=0-9" } });
    // A browser hides Content-Range from cross-origin scripts unless it is exposed.
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
  });

  it("never leave the media folder", async () => {
    const status = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request(`${backend.url}${path}`, (res) => {
          // Only the status matters, but an unread body would keep the connection occupied, so it
          // is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on("error", reject)
          .end();
      });
    expect(await status("/media/../server.ts")).toBe(404);
    expect(await status("/media/%2e%2e/server.ts")).toBe(404);
    expect(await status("/media/covers/../../server.ts")).toBe(404);
    // An encoded slash does not separate segments when the address is parsed, so these dots reach
    // the server unresolved.
    expect(await status("/media/covers/%2e%2e%2f%2e%2e%2fserver.ts")).toBe(404);
  });
});
