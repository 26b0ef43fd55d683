/*
 * Runs the video cache against an in-memory file store and a hand-driven clock. Each case writes a
 * manifest and some files, calls initialize, which loads the index, drops unusable entries and
 * trims to the size limit, and then checks the index, the rewritten manifest and the paths left on
 * disk. The manifest has to be written before initialize, because that runs once per cache.
 * Manifest writes started by a lookup finish later, so they must settle before the text is read
 * back.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/fakeClock";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { VIDEO_CACHE_MAX_BYTES, VideoDiskCache } from "./videoDiskCache";

/**
 * Spelled out rather than built from the exported constants, so renaming the folder or the
 * manifest makes these tests fail.
 */
const DIR = "/cache/zuvo_video_cache";
const MANIFEST = `${DIR}/manifest.json`;
const MiB = 1024 * 1024;

/**
 * An entry as raw manifest JSON. The unknown types let a case list wrongly typed values, and the
 * optional fields read as 0 when absent.
 */
interface Listed {
  url: string;
  file_name: unknown;
  size?: unknown;
  last_accessed?: unknown;
}

/**
 * A list is wrapped in a valid manifest, a string is written as it stands to allow broken JSON,
 * and null writes no manifest. The files map gives real byte counts, which may differ from the
 * sizes the manifest claims.
 */
async function setup(entries: Listed[] | string | null, files: Record<string, number> = {}) {
  const memory = new MemoryFileStore();
  const clock = new FakeClock(1_000_000);
  if (entries !== null) {
    const text = typeof entries === "string" ? entries : JSON.stringify({ version: 1, entries });
    await memory.writeText(MANIFEST, text);
  }
  for (const [name, size] of Object.entries(files)) {
    await memory.writeBytes(`${DIR}/${name}`, new Uint8Array(size).fill(1));
  }
  const cache = new VideoDiskCache({ files: memory, clock });
  const manifest = async () => {
    // Without this wait a rewrite queued by a lookup could still be pending, and the old text
    // would be read.
    await cache.settled();
    return JSON.parse(await memory.readText(MANIFEST)) as {
      version: number;
      max_bytes: number;
      entries: Listed[];
    };
  };
  const listedUrls = async () => (await manifest()).entries.map((entry) => entry.url);
  return { memory, clock, cache, manifest, listedUrls };
}

describe("VideoDiskCache start-up trim", () => {
  // The limit is inclusive. In the last case the total is 700 MiB; evicting u0 leaves exactly 500
  // MiB, so the loop stops before u1.
  it.each<[string, number[], string[]]>([
    ["a total of exactly 500 MiB evicts nothing", [300 * MiB, 200 * MiB], ["u0", "u1"]],
    ["one byte over evicts the least recently used first", [300 * MiB, 200 * MiB + 1], ["u1"]],
    [
      "eviction stops as soon as the total fits",
      [200 * MiB, 200 * MiB, 200 * MiB, 100 * MiB],
      ["u1", "u2", "u3"],
    ],
  ])("%s", async (_case, sizes, kept) => {
    // u0 is the oldest; the sizes come from the manifest, the files hold one byte each.
    const entries = sizes.map((size, i) => ({
      url: `u${i}`,
      file_name: `f${i}.mp4`,
      size,
      last_accessed: 10 + i,
    }));
    const files = Object.fromEntries(sizes.map((_, i) => [`f${i}.mp4`, 1]));
    const t = await setup(entries, files);
    await t.cache.initialize();
    expect([...t.cache.entries.keys()]).toEqual(kept);
    expect(await t.listedUrls()).toEqual(kept);
    for (let i = 0; i < sizes.length; i++) {
      expect(await t.memory.exists(`${DIR}/f${i}.mp4`)).toBe(kept.includes(`u${i}`));
    }
  });

  // The newer entry alone fills the limit exactly, so dropping the one-byte older entry is enough
  // even though it is listed second.
  it("evicts least recently used first, whatever the manifest order", async () => {
    const t = await setup(
      [
        { url: "new", file_name: "a", size: VIDEO_CACHE_MAX_BYTES, last_accessed: 50 },
        { url: "old", file_name: "b", size: 1, last_accessed: 5 },
      ],
      { a: 1, b: 1 },
    );
    await t.cache.initialize();
    expect(await t.listedUrls()).toEqual(["new"]);
  });

  // Eviction removes the first component of the name, here "ep1", so the segment goes too although
  // no entry lists it.
  it("deletes an HLS entry's whole folder", async () => {
    const t = await setup(
      [
        { url: "hls", file_name: "ep1/video.m3u8", size: VIDEO_CACHE_MAX_BYTES, last_accessed: 1 },
        { url: "mp4", file_name: "ep2.mp4", size: 1, last_accessed: 2 },
      ],
      { "ep1/video.m3u8": 1, "ep1/seg0.ts": 1, "ep2.mp4": 1 },
    );
    await t.cache.initialize();
    expect(t.memory.filePaths()).toEqual([`${DIR}/ep2.mp4`, MANIFEST]);
  });

  // A size of 0 means not yet measured, so the trim takes the 42 bytes from the file itself.
  it("measures an unmeasured entry and writes the size back", async () => {
    const t = await setup([{ url: "u", file_name: "f.mp4", size: 0 }], { "f.mp4": 42 });
    await t.cache.initialize();
    expect((await t.manifest()).entries).toEqual([
      { url: "u", file_name: "f.mp4", size: 42, last_accessed: 0 },
    ]);
    expect((await t.manifest()).max_bytes).toBe(524288000);
  });

  it("keeps one entry per address, with the later object's values", async () => {
    const t = await setup(
      [
        { url: "u", file_name: "a.mp4", size: 1 },
        { url: "u", file_name: "b.mp4", size: 2 },
      ],
      { "a.mp4": 1, "b.mp4": 2 },
    );
    await t.cache.initialize();
    expect((await t.manifest()).entries).toEqual([
      { url: "u", file_name: "b.mp4", size: 2, last_accessed: 0 },
    ]);
  });

  // One bad item discards the whole list, not just itself. The files survive because trimming
  // works from the index and does not scan the folder.
  it.each<[string, string]>([
    ["a size that is a string", JSON.stringify({ entries: [{ url: "u", file_name: "f.mp4", size: "1" }] })],
    ["an item that is not an object", JSON.stringify({ entries: [1] })],
    ["entries that are not a list", JSON.stringify({ entries: {} })],
    ["invalid JSON", "{"],
  ])("starts empty and rewrites the manifest after %s, leaving the files", async (_case, text) => {
    const t = await setup(text, { "f.mp4": 1 });
    await t.cache.initialize();
    expect((await t.manifest()).entries).toEqual([]);
    expect(await t.memory.exists(`${DIR}/f.mp4`)).toBe(true);
  });

  it("forgets entries whose files are gone", async () => {
    const t = await setup(
      [
        { url: "gone", file_name: "missing.mp4", size: 1 },
        { url: "here", file_name: "f.mp4", size: 1 },
      ],
      { "f.mp4": 1 },
    );
    await t.cache.initialize();
    expect(await t.listedUrls()).toEqual(["here"]);
  });

  // The injected failure hits one call only, so a retry would succeed; the second rejection shows
  // that the stored promise is handed out again.
  it("shares one run and does not retry a failed one", async () => {
    const t = await setup(null);
    t.memory.failNext("createDirectory");
    const first = t.cache.initialize();
    expect(t.cache.initialize()).toBe(first);
    await expect(first).rejects.toThrow("Injected createDirectory failure");
    await expect(t.cache.initialize()).rejects.toThrow("Injected createDirectory failure");
  });
});

describe("VideoDiskCache deletion guard", () => {
  // Each bad entry is the oldest and alone exceeds the limit, so an unguarded trim would delete for it.
  it.each<[string, string, Record<string, number>]>([
    ["an absolute name (its empty first component is the cache folder)", "/big.mp4", { "big.mp4": 1 }],
    ["an empty name", "", {}],
    ["a name with ..", "../keep.bin", {}],
    ["a name with .. inside", "x/../../keep.bin", { "x/a": 1 }],
  ])("deletes nothing for %s and forgets the entry", async (_case, fileName, extraFiles) => {
    const t = await setup(
      [
        { url: "bad", file_name: fileName, size: VIDEO_CACHE_MAX_BYTES + 1, last_accessed: 0 },
        { url: "good", file_name: "ok.mp4", size: 1, last_accessed: 9 },
      ],
      { "ok.mp4": 1, ...extraFiles },
    );
    // Both names with ".." would resolve to this file if they were joined to the cache folder
    // unchecked.
    await t.memory.writeText("/cache/keep.bin", "outside the cache folder");
    const before = t.memory.filePaths();
    await t.cache.initialize();
    await t.cache.settled();
    expect(t.memory.filePaths()).toEqual(before);
    expect(await t.listedUrls()).toEqual(["good"]);
    expect(t.cache.cachedFileForUrlSync("bad")).toBeNull();
  });

  // The manifest does exist on disk, so an existence check alone would keep this entry; the
  // reserved name is what rejects it.
  it("never takes the manifest for an entry's file", async () => {
    const t = await setup([{ url: "bad", file_name: "manifest.json", size: 1 }]);
    await t.cache.initialize();
    expect(t.cache.cachedFileForUrlSync("bad")).toBeNull();
    expect(await t.listedUrls()).toEqual([]);
  });
});

describe("VideoDiskCache.cachedFileForUrlSync", () => {
  const url = "https://cdn.example/e1.mp4?expires=10&sig=a";

  // The whole address is the key and nothing strips the query, so a newly signed address for the
  // same video is a miss.
  it.each<[string, string, string | null]>([
    ["the exact address", url, `${DIR}/e1.mp4`],
    ["an address differing only in its query", "https://cdn.example/e1.mp4?expires=11&sig=b", null],
    ["the address without its query", "https://cdn.example/e1.mp4", null],
  ])("finds %s", async (_case, asked, expected) => {
    const t = await setup([{ url, file_name: "e1.mp4", size: 1, last_accessed: 0 }], { "e1.mp4": 1 });
    await t.cache.initialize();
    expect(t.cache.cachedFileForUrlSync(asked)).toBe(expected);
  });

  it("answers nothing before initialisation", () => {
    expect(new VideoDiskCache({ files: new MemoryFileStore() }).cachedFileForUrlSync(url)).toBeNull();
  });

  // Both lookups run before the queued write starts, so they share it. It reads the index only
  // when it begins and therefore stores 1_000_000 + 500.
  it("records the access of a hit in the manifest; the last rewrite wins", async () => {
    const t = await setup([{ url, file_name: "e1.mp4", size: 1, last_accessed: 0 }], { "e1.mp4": 1 });
    await t.cache.initialize();
    t.cache.cachedFileForUrlSync(url);
    t.clock.advance(500);
    t.cache.cachedFileForUrlSync(url);
    expect((await t.manifest()).entries[0]?.last_accessed).toBe(1_000_500);
  });

  // An empty file passes the start-up sweep, which asks only whether a file exists. The lookup
  // requires a length above zero and drops the entry.
  it("drops a listed entry whose file is empty", async () => {
    const t = await setup([{ url, file_name: "e1.mp4", size: 5 }], { "e1.mp4": 0 });
    await t.cache.initialize();
    expect(t.cache.cachedFileForUrlSync(url)).toBeNull();
    expect(await t.listedUrls()).toEqual([]);
  });

  // All three names start with "hls", so deleting that folder would take the files of b and c
  // along. A shared first component narrows the deletion to the entry's own file.
  it("evicts only an entry's own file from a folder another listed entry shares", async () => {
    const t = await setup(
      [
        { url: "a", file_name: "hls/video.m3u8", size: VIDEO_CACHE_MAX_BYTES, last_accessed: 1 },
        { url: "b", file_name: "hls/other.mp4", size: 1, last_accessed: 2 },
        { url: "c", file_name: "hls/third.mp4", size: 1, last_accessed: 3 },
      ],
      { "hls/video.m3u8": 1, "hls/other.mp4": 1, "hls/third.mp4": 1 },
    );
    await t.cache.initialize();
    expect(await t.listedUrls()).toEqual(["b", "c"]);
    expect(t.memory.filePaths()).toEqual([`${DIR}/hls/other.mp4`, `${DIR}/hls/third.mp4`, MANIFEST]);
    // The surviving file must still have a known length after its neighbour's deletion, or this
    // lookup would drop the entry.
    expect(t.cache.cachedFileForUrlSync("b")).toBe(`${DIR}/hls/other.mp4`);
  });
});
