/*
 * Exercises the HLS downloader end to end against an in-memory file store, a fake clock and a fake
 * media server, next to direct checks of its pure helpers for variant choice, file extensions,
 * local names and identity text. Download tests call setup, may queue special replies on the
 * server, then await run. Since downloadHls answers null for these failures, a test reads the
 * reason from the failures array and the rest from the server's request log and the store's
 * contents. The store outlives one run, which is what lets a test interrupt a download and resume
 * it.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/fakeClock";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { FinalTransferFailure } from "./downloadHttpClient";
import {
  BACKEND,
  FakeMediaServer,
  fmp4Stream,
  type MediaReply,
  runUntilSettled,
  serve,
} from "./downloadTestKit";
import {
  downloadHls,
  extensionFor,
  type HlsDownloadRequest,
  pickMediaPlaylist,
  planLocalPlaylist,
  stablePlaylistText,
} from "./hlsDownloadHelper";

const PARENT = "/documents/offline_videos/staging";
const BASE = `${BACKEND}/media/clip1/hls`;

/**
 * Every call builds its own store, server and failure list, so tests share nothing. Within one
 * test, repeated runs share all of them: a second run finds the work folder the first one left,
 * and failures[0] is the first failure of the whole test.
 */
function setup(files: Record<string, string> = fmp4Stream(BASE).files) {
  const clock = new FakeClock();
  const store = new MemoryFileStore();
  const server = serve(new FakeMediaServer(), files);
  const failures: unknown[] = [];
  // The given fields are spread last and so override the defaults, including the signed default
  // address.
  const run = (request: Partial<HlsDownloadRequest> = {}) =>
    runUntilSettled(
      clock,
      downloadHls(
        {
          name: "n_hls",
          concurrency: 4,
          parentDirectory: PARENT,
          shouldContinue: () => true,
          url: `${BASE}/master.m3u8?expires=1&sig=a`,
          ...request,
        },
        { files: store, clock, createClient: () => server.client(clock), onFailure: (e) => failures.push(e) },
      ),
    );
  return { clock, store, server, failures, run };
}

/**
 * Variant i is named v0.m3u8, v1.m3u8 and so on in the order given, so an expected name tells
 * which position was chosen. A null height leaves RESOLUTION out.
 */
const master = (...heights: Array<number | null>) =>
  [
    "#EXTM3U",
    ...heights.flatMap((h, i) => [
      h === null ? "#EXT-X-STREAM-INF:BANDWIDTH=1" : `#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=100x${h}`,
      `v${i}.m3u8`,
    ]),
  ].join("\n");

describe("variant choice and local names", () => {
  // The choice sorts by distance from 480, then by lower height, then by position. 360, 540 and
  // 720 lie 120, 60 and 240 away, so 540 wins; 720 and 240 are both 240 away, so the lower wins; a
  // missing height counts as 0 and is 480 away, against 600 for 1080.
  it.each<[string, string, string | null]>([
    ["360, 540 and 720 give 540", master(360, 540, 720), "v1"],
    ["240 and 720 give the lower at equal distance", master(720, 240), "v1"],
    ["no RESOLUTION counts as 0, nearer than 1080", master(null, 1080), "v0"],
    ["equal heights keep the first listed", master(480, 480), "v0"],
    [
      "a tag followed by a tag gives no variant",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXT-X-FOO\nv0.m3u8",
      null,
    ],
    ["a media playlist has none", "#EXTM3U\n#EXTINF:2,\nseg.ts", null],
  ])("%s", (_name, text, expected) => {
    // Variant addresses are relative, so the result is resolved against the master's own address:
    // v1.m3u8 replaces master.m3u8 in the folder /a/.
    const chosen = pickMediaPlaylist("https://cdn.example/a/master.m3u8", text);
    expect(chosen).toBe(expected === null ? null : `https://cdn.example/a/${expected}.m3u8`);
  });

  // Only a last part of at most eight characters, dot included, made of letters and digits is
  // kept. ".fragment9" has ten characters, and in "/a.b/seg" the last dot yields ".b/seg", whose
  // slash fails the pattern; both fall back to ".ts".
  it.each([
    ["/a/seg.TS", ".ts"],
    ["/a/seg.m4s", ".m4s"],
    ["/a/seg.aac", ".aac"],
    ["/a/seg", ".ts"],
    ["/a/seg.", ".ts"],
    ["/a/seg.fragment9", ".ts"],
    ["/a.b/seg", ".ts"],
  ])("the extension of %s is %s", (path, extension) => {
    expect(extensionFor(path)).toBe(extension);
  });

  it("numbers segments with at least five digits", () => {
    const lines = ["#EXTM3U", ...Array.from({ length: 100_001 }, (_, i) => `s${i}.ts`)];
    const plan = planLocalPlaylist("https://cdn.example/m.m3u8", lines.join("\n"), "/w");
    expect(plan.lines[1]).toBe("segment_00000.ts");
    expect(plan.lines[100_001]).toBe("segment_100000.ts");
  });

  it("keeps the stable form of every address in the identity text", () => {
    // Only the address itself is rewritten: the spaces around it and the final line end must
    // survive, and so must a query parameter such as lang that is not part of the signature.
    const text = '#EXT-X-MAP:URI="init.mp4?expires=9&sig=x"\n  seg.m4s?expires=9&sig=x&lang=my  \n';
    expect(stablePlaylistText(text)).toBe('#EXT-X-MAP:URI="init.mp4"\n  seg.m4s?lang=my  \n');
  });
});

describe("HLS download", () => {
  it("downloads the variant nearest 480p with its initialisation section into a playable folder", async () => {
    const t = setup();
    const result = await t.run();

    expect(result?.playlistPath).toBe("n_hls/video.m3u8");
    expect(t.server.paths.slice(0, 2)).toEqual([
      "/media/clip1/hls/master.m3u8",
      "/media/clip1/hls/480p/index.m3u8",
    ]);
    const playlist = await t.store.readText(`${PARENT}/n_hls/video.m3u8`);
    expect(playlist).toContain('#EXT-X-MAP:URI="map_00000.mp4"');
    // Segments have a counter of their own, apart from the one for maps and keys, so both series
    // start at 00000.
    expect(playlist.split("\n").filter((l) => l.startsWith("segment_"))).toEqual([
      "segment_00000.m4s",
      "segment_00001.m4s",
      "segment_00002.m4s",
    ]);
    // One line end comes from the source playlist, kept as a final empty line by the split, and
    // the other is added when the local playlist is written.
    expect(playlist.endsWith("#EXT-X-ENDLIST\n\n")).toBe(true);
    const files = t.store.filePaths().map((p) => p.slice(PARENT.length + 1));
    // The exact list also proves that source.identity is gone: it is deleted before the work
    // folder is renamed to the result folder.
    expect(files).toEqual([
      "n_hls/map_00000.mp4",
      "n_hls/segment_00000.m4s",
      "n_hls/segment_00001.m4s",
      "n_hls/segment_00002.m4s",
      "n_hls/video.m3u8",
    ]);
    let total = 0;
    for (const path of t.store.filePaths()) total += (await t.store.stat(path))!.size;
    expect(result?.totalBytes).toBe(total);
    // The secret went only to the backend origin's requests, all of which these are.
    expect(t.server.requests.every((r) => r.headers["X-App-Secret"] === "s3cret")).toBe(true);
  });

  it("reads a media playlist given directly without a second playlist request", async () => {
    const t = setup();
    // A text without variants is itself taken as the media playlist, so the first reply is reused.
    const result = await t.run({ url: `${BASE}/480p/index.m3u8` });
    expect(result).not.toBeNull();
    expect(t.server.paths.filter((p) => p.endsWith(".m3u8"))).toEqual(["/media/clip1/hls/480p/index.m3u8"]);
  });

  it("resumes after an interruption with a freshly signed address, fetching only the missing files", async () => {
    const t = setup();
    let segmentsSeen = 0;
    const interrupted = await t.run({
      concurrency: 1,
      // The counter moves only once two .m4s requests have been made, because the left side of the
      // || is true until then. After that three more checks pass and the fourth stops the
      // download, so it ends midway with some files already complete.
      shouldContinue: () => t.server.paths.filter((p) => p.endsWith(".m4s")).length < 2 || segmentsSeen++ < 3,
    });
    expect(interrupted).toBeNull();
    const kept = (await t.store.list(`${PARENT}/n_hls.download`)).filter((n) => !n.endsWith(".part"));
    expect(kept).toContain("source.identity");
    const before = t.server.paths.length;

    // Only the signature parameters differ from the first run. The identity compares addresses in
    // their stable form, so the work folder is accepted as the same video.
    const resumed = await t.run({ url: `${BASE}/master.m3u8?expires=2&sig=b` });
    expect(resumed).not.toBeNull();
    const fetched = t.server.paths.slice(before).filter((p) => !p.endsWith(".m3u8"));
    const keptSegments = kept.filter((n) => n.startsWith("segment_") || n.startsWith("map_"));
    // The stream has four files, one map and three segments. Those already in the work folder with
    // a size above zero are not requested again.
    expect(fetched.length).toBe(4 - keptSegments.length);
    // Without a kept file the count above would also hold for a resume that fetched everything.
    expect(keptSegments.length).toBeGreaterThan(0);
  });

  it("starts over when the work folder holds another video", async () => {
    const t = setup();
    await t.store.writeText(
      `${PARENT}/n_hls.download/source.identity`,
      "https://other.example/x.m3u8\n#EXTM3U",
    );
    // A non-empty file under a planned name is taken as already downloaded, so this one would end
    // up in the result if the differing identity did not clear the whole work folder.
    await t.store.writeText(`${PARENT}/n_hls.download/segment_00000.m4s`, "stale");
    expect(await t.run()).not.toBeNull();
    expect(await t.store.readText(`${PARENT}/n_hls/segment_00000.m4s`)).toBe("moof-mdat-0-".repeat(20));
  });

  // Each case meets a different check: 900 bytes received against 1000 declared, a count of zero,
  // a status outside 200 to 299, and the 20-second limit on the gap between chunks.
  it.each<[string, MediaReply[], string]>([
    ["a truncated reply", [{ body: "x".repeat(1000), deliver: 900 }], "Truncated HLS segment"],
    ["an empty reply", [{ body: "" }], "Empty HLS segment"],
    ["a server error", [{ status: 500, body: "no" }], "Failed to download HLS segment"],
    ["a body that stops arriving", [{ body: "x".repeat(10), stall: true }], "Timed out after 20000 ms"],
  ])("fails after three tries on %s and keeps the work folder", async (_name, replies, message) => {
    const { master: m, files } = fmp4Stream(BASE);
    const t = setup(files);
    t.server.on(`${BASE}/480p/seg_1.m4s`, ...replies);
    // A single worker finishes segment 0 before it asks for segment 1, which makes the kept file
    // checked below certain.
    expect(await t.run({ url: m, concurrency: 1 })).toBeNull();
    expect(String(t.failures[0])).toContain(message);
    expect(t.server.paths.filter((p) => p.endsWith("seg_1.m4s"))).toHaveLength(3);
    // The result folder appears only through the final rename, so a failed download never shows a
    // half-filled one.
    expect(await t.store.exists(`${PARENT}/n_hls`)).toBe(false);
    expect(await t.store.list(`${PARENT}/n_hls.download`)).toContain("segment_00000.m4s");
  });

  it("succeeds when a failed segment answers on its third try", async () => {
    const t = setup();
    t.server.on(`${BASE}/480p/seg_0.m4s`, { status: 503 }, { status: 503 }, { body: "good" });
    expect(await t.run()).not.toBeNull();
    expect(await t.store.readText(`${PARENT}/n_hls/segment_00000.m4s`)).toBe("good");
  });

  it("tries a playlist three times and then gives up", async () => {
    const t = setup({});
    expect(await t.run()).toBeNull();
    expect(t.server.paths).toEqual(Array(3).fill("/media/clip1/hls/master.m3u8"));
    expect(String(t.failures[0])).toContain("Failed to load HLS playlist");
  });

  it("stops within a chunk when it may not go on, leaving no partial segment", async () => {
    const t = setup();
    let chunks = 0;
    const result = await t.run({
      concurrency: 1,
      beforeTransfer: async () => {
        // This hook runs once at the start, before each file request and after each received
        // chunk, so the count covers more than chunks. The sixth call makes the check that follows
        // it fail, before the chunk at hand is written.
        chunks++;
      },
      shouldContinue: () => chunks < 6,
    });
    expect(result).toBeNull();
    expect(t.failures[0]).toMatchObject({ name: "TransferCancelled" });
    const names = await t.store.list(`${PARENT}/n_hls.download`);
    expect(names.some((n) => n.endsWith(".part"))).toBe(false);
  });

  it("fails past the byte cap", async () => {
    const t = setup();
    // The cap is compared with the sum of finished files. The first segment alone has 12 × 20 =
    // 240 bytes, so the limit of 100 is sure to be passed.
    expect(await t.run({ maxBytes: 100 })).toBeNull();
    expect(String(t.failures[0])).toContain("HLS download exceeds max cache size.");
  });
});

describe("streams that name further resources", () => {
  const mediaWith = (...tags: string[]) =>
    ["#EXTM3U", ...tags, "#EXTINF:2,", "seg.ts", "#EXT-X-ENDLIST"].join("\n");

  it("downloads an AES-128 key once and points the playlist at the local copy", async () => {
    const url = `${BASE}/k/index.m3u8`;
    const t = setup({
      [url]: mediaWith(
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1?t=1"',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1?t=1"',
      ),
      [`${BASE}/k/seg.ts`]: "segment",
      "https://keys.example/k1": "0123456789abcdef",
    });
    expect(await t.run({ url })).not.toBeNull();
    const playlist = await t.store.readText(`${PARENT}/n_hls/video.m3u8`);
    // Both tags resolve to one address, and the planner remembers the name it gave each address:
    // two mentions in the playlist, one download. The path /k1 has no extension, hence the
    // fallback ".key".
    expect(playlist.match(/URI="key_00000\.key"/g)).toHaveLength(2);
    expect(await t.store.readText(`${PARENT}/n_hls/key_00000.key`)).toBe("0123456789abcdef");
    expect(t.server.paths.filter((p) => p === "/k1")).toHaveLength(1);
    // The key's host is not the backend: it gets no secret.
    expect(t.server.requests.find((r) => r.url.startsWith("https://keys.example"))?.headers).toEqual({});
  });

  // A key is refused when its KEYFORMAT is present and not "identity"; any tag other than a map or
  // key that carries a URI is refused as well.
  it.each([
    [
      "a DRM key",
      mediaWith('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k",KEYFORMAT="com.apple.streamingkeydelivery"'),
    ],
    ["a part of a low-latency stream", mediaWith('#EXT-X-PART:DURATION=1,URI="part1.ts"')],
  ])("fails a stream with %s before downloading anything", async (_name, text) => {
    const url = `${BASE}/x/index.m3u8`;
    const t = setup({ [url]: text, [`${BASE}/x/seg.ts`]: "segment" });
    expect(await t.run({ url })).toBeNull();
    expect(t.failures[0]).toMatchObject({ name: "UnplayableOfflineStream" });
    // Planning covers the whole playlist before the first file request, so a tag that cannot be
    // kept stops the download with only the playlist fetched.
    expect(t.server.paths).toEqual(["/media/clip1/hls/x/index.m3u8"]);
  });

  it("fails a variant whose sound lives in a separate rendition", async () => {
    const url = `${BASE}/a/master.m3u8`;
    // The failure needs an AUDIO rendition with the variant's group and a URI of its own. It is
    // found in the master alone, so v.m3u8 need not be served.
    const t = setup({
      [url]: [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="my",URI="audio.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=270x480,AUDIO="aud"',
        "v.m3u8",
      ].join("\n"),
    });
    expect(await t.run({ url })).toBeNull();
    expect(t.failures[0]).toMatchObject({ name: "UnplayableOfflineStream" });
  });
});

describe("what a host sends where a playlist is due", () => {
  const url = `${BASE}/h/index.m3u8`;
  const segments = (count: number) =>
    ["#EXTM3U", ...Array.from({ length: count }, (_, i) => `#EXTINF:0.01,\ns${i}.ts`)].join("\n");
  // Each junk line has 29 characters, so 180,000 of them make 5,220,000 bytes, above the cap of
  // 4,194,304.
  const tooLong = `#EXTM3U\n${"#EXT-X-JUNK:0123456789abcdef\n".repeat(180_000)}`;

  it.each<[string, MediaReply]>([
    ["a page that is no playlist", { body: "<html><body>Not found</body></html>" }],
    ["a master where the media playlist is due", { body: master(480) }],
    ["a segment without its duration", { body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\nseg.ts\n#EXT-X-ENDLIST" }],
    ["a playlist without segments", { body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-ENDLIST" }],
    ["more segments than an episode holds", { body: segments(4097) }],
    ["a body beyond the playlist cap", { body: tooLong }],
    ["a body beyond the cap without a declared length", { body: tooLong, headers: { "content-length": "" } }],
  ])("refuses %s at once, before anything is stored", async (_name, reply) => {
    const t = setup({});
    t.server.on(url, reply);
    // Only the master case asks for this address: its variant v0 is again a master, which the
    // media playlist check refuses.
    t.server.on(`${BASE}/h/v0.m3u8`, { body: master(480) });
    expect(await t.run({ url })).toBeNull();
    expect(t.failures[0]).toBeInstanceOf(FinalTransferFailure);
    // Not tried again, and no work folder, no file.
    expect(t.server.paths.filter((p) => p === "/media/clip1/hls/h/index.m3u8")).toHaveLength(1);
    expect(t.store.filePaths()).toEqual([]);
    expect(await t.store.exists(`${PARENT}/n_hls.download`)).toBe(false);
  });

  it("refuses a variant that is itself a master", async () => {
    const t = setup({ [`${BASE}/m/master.m3u8`]: master(480), [`${BASE}/m/v0.m3u8`]: master(480) });
    expect(await t.run({ url: `${BASE}/m/master.m3u8` })).toBeNull();
    expect((t.failures[0] as Error).name).toBe("RefusedPlaylist");
    expect(t.store.filePaths()).toEqual([]);
  });

  it("takes a playlist of as many segments as an episode holds", async () => {
    // The limit is inclusive: 4096 segments pass here and 4097 are refused above. Each needs a
    // non-empty body, since an empty segment counts as a failure.
    const files: Record<string, string> = { [url]: segments(4096) };
    for (let i = 0; i < 4096; i++) files[`${BASE}/h/s${i}.ts`] = "ts";
    const t = setup(files);
    expect(await t.run({ url, concurrency: 6 })).not.toBeNull();
  });

  it("fails a segment that trickles below the floor like a lost connection, three times, keeping the work folder", async () => {
    const { master: m, files } = fmp4Stream(BASE);
    const t = setup(files);
    // A pause of 15 seconds stays below the 20-second gap limit, so the chunk timeout does not
    // fire and the throughput floor has to end the transfer. The reply uses the test's own clock
    // so that its pauses and the client's limits share one time.
    t.server.on(`${BASE}/480p/seg_1.m4s`, {
      body: "x".repeat(500),
      trickle: { clock: t.clock, everyMs: 15_000 },
    });
    expect(await t.run({ url: m, concurrency: 1 })).toBeNull();
    expect((t.failures[0] as Error).name).toBe("SlowTransferException");
    expect(t.server.paths.filter((p) => p.endsWith("seg_1.m4s"))).toHaveLength(3);
    expect(await t.store.list(`${PARENT}/n_hls.download`)).toContain("segment_00000.m4s");
  });

  it("records the size of every file it stores", async () => {
    const t = setup();
    const result = await t.run();
    const sizes: Record<string, number> = {};
    for (const path of t.store.filePaths()) {
      sizes[path.slice(`${PARENT}/n_hls/`.length)] = (await t.store.stat(path))!.size;
    }
    // Full equality means the map must list the written playlist too and must not list the
    // identity file. Sizes are recorded under the work folder, but keyed by bare file name, so
    // they still fit after the rename.
    expect(result?.fileSizes).toEqual(sizes);
  });
});
