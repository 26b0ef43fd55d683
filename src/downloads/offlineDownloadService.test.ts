/*
 * Seeds an in-memory file store with an index and stored files, starts a download service on it,
 * and checks the answers, the rewritten index and the files left behind. Seeding comes before
 * `initialize`, which reads the index and measures the stored files; later changes that
 * synchronous lookups must notice go through the service's own `files`, whose mirror holds the
 * known sizes. The deletion tables need no service: they ask the store layout directly which paths
 * it would delete, and two service tests then confirm the effect on real entries.
 */
import { describe, expect, it } from "vitest";
import { FakeNotifications } from "../platform/fake/fakeNotifications";
import { FakeTabHub } from "../platform/fake/fakeTabs";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { INDEX_RECOVERY_MESSAGE } from "./atomicJsonStore";
import { downloadName } from "./downloadName";
import { DownloadNotificationService } from "./downloadNotificationService";
import { DownloadedVideo } from "./downloadRecords";
import { INDEX_WRITE_FAILED_MESSAGE, OfflineDownloadService } from "./offlineDownloadService";
import { OfflineStoreLayout } from "./offlineStoreLayout";

/**
 * Has to equal the path the service builds from the documents directory and its root folder name;
 * otherwise the seeded files lie where start-up does not look.
 */
const ROOT = "/documents/offline_videos";
const INDEX = `${ROOT}/downloads.json`;
const HLS_URL = "https://cdn.example/s1/e1/playlist.m3u8";
const MP4_URL = "https://cdn.example/s1/e2/video.mp4";
const N_HLS = downloadName(HLS_URL);
const N_MP4 = downloadName(MP4_URL);

/**
 * An index record in its stored JSON form, by default an encrypted HLS download. `fields` is
 * spread last, so an override wins over the default, including a deliberately wrong type such as
 * `size_bytes: "9"`.
 */
function entry(fields: Partial<Record<string, unknown>> = {}) {
  return {
    episode_id: 1,
    series_id: 7,
    episode_number: 1,
    playback_url: HLS_URL,
    file_name: `${N_HLS}/video.m3u8.zuvoenc`,
    downloaded_at: "2025-01-01T00:00:00.000",
    is_encrypted: true,
    is_hls: true,
    ...fields,
  };
}

/**
 * The start-up sweep judges a queue item by its address and whether that is downloaded, not by its
 * status, so one fixed status serves every case.
 */
function queued(id: number, playbackUrl: string, updatedAt = "2025-01-01T00:00:00.000") {
  return {
    episode: { id, series_id: 7, playback_url: playbackUrl },
    status: "paused",
    updated_at: updatedAt,
  };
}

/**
 * Returns a service that is not initialized yet, so a test can choose how start-up is awaited or
 * expected to fail.
 */
async function setup(index?: unknown, files: Record<string, string> = {}) {
  const memory = new MemoryFileStore();
  // A string is written as it stands, which lets a test seed text that is not JSON; leaving the
  // index out means no file at all, as on a first start.
  if (index !== undefined)
    await memory.writeText(INDEX, typeof index === "string" ? index : JSON.stringify(index));
  for (const [path, text] of Object.entries(files)) await memory.writeText(path, text);
  const notifications = new FakeNotifications();
  // The hub is new for each call and has a single tab, so no other tab competes for the store and
  // this service becomes its owner. A follower would not write the index these tests read back.
  const service = new OfflineDownloadService({
    files: memory,
    notifications: new DownloadNotificationService(notifications),
    tabs: new FakeTabHub().tab(),
  });
  // Reads the file rather than the service's memory, so it shows what was really persisted.
  const stored = async () => JSON.parse(await memory.readText(INDEX)) as Record<string, unknown>;
  return { memory, service, stored, notifications };
}

describe("OfflineDownloadService start-up", () => {
  it("makes the folders and writes an empty index on a first start", async () => {
    const t = await setup();
    await t.service.initialize();
    for (const folder of ["", "/secure", "/staging", "/playback"]) {
      expect((await t.memory.stat(ROOT + folder))?.isDirectory).toBe(true);
    }
    // The sweep saves the index even when there was none to read. The lost-downloads member is
    // written only for a count above zero, so it is absent here.
    expect(await t.stored()).toEqual({ version: 3, downloads: [], queue: [] });
  });

  it("reads the backup when the index does not decode", async () => {
    // The stored file is needed as well as the backup: the sweep drops an entry whose file is not
    // known to hold at least one byte, and "x" is just enough.
    const t = await setup("{not json", {
      [`${INDEX}.bak`]: JSON.stringify({ downloads: [entry()] }),
      [`${ROOT}/secure/${N_HLS}/video.m3u8.zuvoenc`]: "x",
    });
    await t.service.initialize();
    expect(t.service.downloads.map((d) => d.episodeId)).toEqual([1]);
    // The broken main file made no backup: the old one stays.
    expect(JSON.parse(await t.memory.readText(`${INDEX}.bak`)).downloads).toHaveLength(1);
  });

  // Each row gives the case name, the index, further files and a part of the expected error
  // message. The backup `[]` in the first row is valid JSON but not an object, and still counts as
  // broken.
  it.each<[string, unknown, Record<string, string>, string]>([
    ["both files are broken", "{", { [`${INDEX}.bak`]: "[]" }, INDEX_RECOVERY_MESSAGE],
    [
      "an entry has a number of the wrong kind",
      { downloads: [entry({ size_bytes: "9" })] },
      {},
      '"size_bytes"',
    ],
    ["a queue item has no episode", { queue: [{ status: "pending" }] }, {}, '"id"'],
  ])(
    "fails when %s, writes nothing, and starts over on the next call",
    async (_case, index, files, message) => {
      const t = await setup(index, files);
      const before = await t.memory.readText(INDEX);
      await expect(t.service.initialize()).rejects.toThrow(message);
      // Both lists are parsed before anything in memory is replaced, and the first save comes only
      // after a successful load, so a refused index stays as it was on disk.
      expect(await t.memory.readText(INDEX)).toBe(before);
      expect(t.service.downloads).toEqual([]);

      // A failed start clears the shared promise, so the next call reads the index again. Were the
      // rejection kept, repairing the file would not help until a new service was made.
      await t.memory.writeText(INDEX, JSON.stringify({ downloads: [] }));
      await expect(t.service.initialize()).resolves.toBeUndefined();
    },
  );

  it("sweeps out what is gone and empties the playback folder", async () => {
    // Entry 1 has one byte stored and stays; entry 2 has an empty file and goes. Queue item 1 is
    // the signed form of entry 1's address, so it has no work left, and item 3 has no address.
    // Item 2 stays only because entries are swept before the queue: its empty file no longer
    // counts as downloaded.
    const t = await setup(
      {
        downloads: [
          entry(),
          entry({ episode_id: 2, playback_url: MP4_URL, file_name: `${N_MP4}.mp4.zuvoenc`, is_hls: false }),
        ],
        queue: [queued(1, `${HLS_URL}?expires=5&sig=a`), queued(2, MP4_URL), queued(3, "")],
      },
      {
        [`${ROOT}/secure/${N_HLS}/video.m3u8.zuvoenc`]: "x",
        [`${ROOT}/secure/${N_MP4}.mp4.zuvoenc`]: "",
        [`${ROOT}/playback/${N_HLS}/video.m3u8`]: "left from the last run",
      },
    );
    await t.service.initialize();
    expect(t.service.downloads.map((d) => d.episodeId)).toEqual([1]);
    expect(t.service.queue.map((q) => q.episode.id)).toEqual([2]);
    const stored = await t.stored();
    expect((stored.downloads as unknown[]).length).toBe(1);
    expect((stored.queue as unknown[]).length).toBe(1);
    // The folder is deleted with its contents and then made again, so it must be both empty and
    // present.
    expect(await t.memory.list(`${ROOT}/playback`)).toEqual([]);
    expect(await t.memory.exists(`${ROOT}/playback`)).toBe(true);
  });

  it("keys entries by the stable address: two signings collapse to the later one", async () => {
    const t = await setup(
      {
        downloads: [
          entry({ playback_url: `${HLS_URL}?expires=1&sig=a`, caption: "first" }),
          entry({ playback_url: `${HLS_URL}?expires=2&sig=b`, caption: "second" }),
        ],
      },
      { [`${ROOT}/secure/${N_HLS}/video.m3u8.zuvoenc`]: "x" },
    );
    await t.service.initialize();
    // The key is the address without its query. Both records map to it, and the later `set`
    // replaces the earlier entry.
    expect([...t.service.index.keys()]).toEqual([HLS_URL]);
    expect(t.service.downloads[0]?.caption).toBe("second");
  });
});

describe("OfflineDownloadService lookups by playback address", () => {
  const plainUrl = "https://cdn.example/old.mp4";
  // Shared by several tests; `setup` writes it out as JSON, so what one service drops does not
  // reach the next test.
  const index = {
    downloads: [
      entry(),
      entry({
        episode_id: 5,
        playback_url: plainUrl,
        file_name: "old.mp4",
        is_encrypted: false,
        is_hls: false,
      }),
    ],
  };
  // An encrypted file lies under `secure`, a plain one directly under the root.
  const files = {
    [`${ROOT}/secure/${N_HLS}/video.m3u8.zuvoenc`]: "x",
    [`${ROOT}/old.mp4`]: "plain",
  };

  it("answers an encrypted download only once its playback copy is prepared, for any signing", async () => {
    const t = await setup(index, files);
    await t.service.initialize();
    const signed = `${HLS_URL}?expires=99&sig=zz`;
    expect(t.service.isDownloaded(signed)).toBe(true);
    // Being downloaded and being playable are separate answers: the encrypted file exists, but
    // this lookup does not decrypt and finds no playback copy yet.
    expect(t.service.fileForUrlSync(signed)).toBeNull();

    const copy = `${ROOT}/playback/${N_HLS}/video.m3u8`;
    // Written through the service's `files`, because the synchronous lookup relies on sizes
    // recorded there; a write straight to `memory` would bypass that record.
    await t.service.files.writeText(copy, "#EXTM3U");
    expect(t.service.fileForUrlSync(signed)).toBe(copy);
    expect(t.service.fileForUrlSync("https://cdn.example/other.m3u8")).toBeNull();
  });

  it("answers a plain download's file, and drops the entry once the file is gone", async () => {
    const t = await setup(index, files);
    await t.service.initialize();
    expect(t.service.fileForUrlSync(plainUrl)).toBe(`${ROOT}/old.mp4`);

    await t.service.files.delete(`${ROOT}/old.mp4`);
    // The lookup itself has a side effect: finding the plain file gone, it removes the entry and
    // starts a background save.
    expect(t.service.fileForUrlSync(plainUrl)).toBeNull();
    expect(t.service.findDownloaded(plainUrl)).toBeNull();
    // The save started by the lookup is not awaited there, so this awaited one makes sure the file
    // is up to date before it is read.
    await t.service.saveManifest();
    expect((await t.stored()).downloads).toHaveLength(1);
  });

  it("lists downloads newest first, a series by episode number, and the queue oldest first", async () => {
    // The seeded order is the reverse of each expected one, so plain insertion order would fail
    // all three checks. Episode 2 is newer (February against January) yet has the lower episode
    // number, which keeps the two download orders apart.
    const t = await setup(
      {
        downloads: [
          entry({ episode_number: 2, downloaded_at: "2025-01-01T00:00:00.000" }),
          entry({
            episode_id: 2,
            episode_number: 1,
            playback_url: MP4_URL,
            file_name: `${N_MP4}.mp4.zuvoenc`,
            is_hls: false,
            downloaded_at: "2025-02-01T00:00:00.000",
          }),
        ],
        queue: [
          queued(8, "https://cdn.example/8.mp4", "2025-03-02T00:00:00.000"),
          queued(9, "https://cdn.example/9.mp4", "2025-03-01T00:00:00.000"),
        ],
      },
      { [`${ROOT}/secure/${N_HLS}/video.m3u8.zuvoenc`]: "x", [`${ROOT}/secure/${N_MP4}.mp4.zuvoenc`]: "y" },
    );
    await t.service.initialize();
    expect(t.service.downloads.map((d) => d.episodeId)).toEqual([2, 1]);
    expect(t.service.downloadsForSeries(7).map((d) => d.episodeNumber)).toEqual([1, 2]);
    expect(t.service.queuedDownloads.map((q) => q.episode.id)).toEqual([9, 8]);
  });

  it("shows a failed background write in the queue state and keeps the index", async () => {
    const t = await setup(index, files);
    await t.service.initialize();
    // Armed after start-up, which saves the index itself and would otherwise use up the failure.
    t.memory.failNext("write", { path: `${INDEX}.tmp` });
    t.service.notifyQueueChanged();
    // The background save reports its failure in a promise callback after `notifyQueueChanged` has
    // returned; a timer turn lets those callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Start-up as owner does not raise this counter, so the one comes from the call above, raised
    // although the write failed.
    expect(t.service.queueChanges.value).toBe(1);
    expect(t.service.queueState.value.error).toBe(INDEX_WRITE_FAILED_MESSAGE);
    expect(t.service.downloads).toHaveLength(2);
  });
});

describe("Deletion guard", () => {
  const layout = new OfflineStoreLayout(ROOT);
  const N = N_HLS;
  const video = (fields: Record<string, unknown>) => DownloadedVideo.fromJson(entry(fields));
  // Named after the playback address, not the stored file name, so it remains a target even when
  // the stored name is refused.
  const playback = { path: `${ROOT}/playback/${N}`, recursive: true };

  // Each row gives the case, the overrides and the exact targets in order. A bare HLS name matters
  // most: its parent is `secure` itself, and deleting that recursively would take every encrypted
  // download along. A refused subtitle name drops only its own target, while the video's folder
  // still goes.
  it.each<[string, Record<string, unknown>, Array<{ path: string; recursive: boolean }>]>([
    [
      "an HLS download: its folder under secure, playback folder, subtitle",
      { subtitle_file_name: `${N}/subtitle.vtt.zuvoenc` },
      [
        { path: `${ROOT}/secure/${N}`, recursive: true },
        playback,
        { path: `${ROOT}/secure/${N}/subtitle.vtt.zuvoenc`, recursive: false },
      ],
    ],
    [
      "a single file under secure",
      { is_hls: false, file_name: `${N}.mp4.zuvoenc` },
      [{ path: `${ROOT}/secure/${N}.mp4.zuvoenc`, recursive: false }, playback],
    ],
    [
      "a plain file in its own folder below the root",
      { is_encrypted: false, is_hls: false, file_name: "legacy/a.mp4" },
      [
        { path: `${ROOT}/legacy/a.mp4`, recursive: false },
        { path: `${ROOT}/legacy`, recursive: true },
        playback,
      ],
    ],
    [
      "an HLS name without a folder (the secure folder itself)",
      { file_name: "video.m3u8.zuvoenc" },
      [playback],
    ],
    ["an absolute name", { file_name: "/documents/offline_videos", is_hls: false }, [playback]],
    ["an empty name", { file_name: "", is_hls: false }, [playback]],
    ["a name with ..", { file_name: "../../cache/x/video.m3u8.zuvoenc" }, [playback]],
    ["a name with .. inside", { file_name: `${N}/../../x.zuvoenc`, is_hls: false }, [playback]],
    ["a plain name in the staging folder", { is_encrypted: false, file_name: "staging/x.mp4" }, [playback]],
    ["a plain name that is the index", { is_encrypted: false, file_name: "downloads.json" }, [playback]],
    [
      "a subtitle name reaching outside",
      { subtitle_file_name: "../downloads.json" },
      [{ path: `${ROOT}/secure/${N}`, recursive: true }, playback],
    ],
  ])("deletes only what is the download's own: %s", (_case, fields, expected) => {
    expect(layout.deletionTargetsFor(video(fields))).toEqual(expected);
  });

  // The third column is a second download. Where it keeps a video or subtitle in the same folder,
  // the recursive folder target gives way to the single file; the last row shows that an unrelated
  // neighbour changes nothing.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown>, Array<{ path: string; recursive: boolean }>]
  >([
    [
      "an HLS folder another download keeps its playlist in",
      { file_name: "shared/video.m3u8.zuvoenc" },
      { playback_url: MP4_URL, file_name: "shared/other.m3u8.zuvoenc" },
      [{ path: `${ROOT}/secure/shared/video.m3u8.zuvoenc`, recursive: false }, playback],
    ],
    [
      "a plain file whose folder holds another download's file",
      { is_encrypted: false, is_hls: false, file_name: "a/b" },
      { playback_url: MP4_URL, is_encrypted: false, is_hls: false, file_name: "a/c.mp4" },
      [{ path: `${ROOT}/a/b`, recursive: false }, playback],
    ],
    [
      "an HLS folder holding another download's subtitle",
      {},
      { playback_url: MP4_URL, is_hls: false, file_name: "x.mp4.zuvoenc", subtitle_file_name: `${N}/s.vtt` },
      [{ path: `${ROOT}/secure/${N}/video.m3u8.zuvoenc`, recursive: false }, playback],
    ],
    [
      "an HLS folder of its own beside other downloads",
      {},
      { playback_url: MP4_URL, is_hls: false, file_name: `${N_MP4}.mp4.zuvoenc` },
      [{ path: `${ROOT}/secure/${N}`, recursive: true }, playback],
    ],
  ])("a folder goes only when it is the download's own: %s", (_case, fields, otherFields, expected) => {
    // The list includes the download itself, as it does when the service passes all its downloads.
    // It is built anew here, so the layout cannot rely on object identity to keep it from counting
    // as its own neighbour.
    const others = [video(fields), video(otherFields)];
    expect(layout.deletionTargetsFor(video(fields), others)).toEqual(expected);
  });

  it("deleting one of two downloads that share a folder keeps the other's file and entry", async () => {
    const mine = entry({ is_encrypted: false, is_hls: false, file_name: "shared/mine.mp4" });
    const theirs = entry({
      episode_id: 2,
      playback_url: MP4_URL,
      is_encrypted: false,
      is_hls: false,
      file_name: "shared/theirs.mp4",
    });
    const t = await setup(
      { downloads: [mine, theirs] },
      { [`${ROOT}/shared/mine.mp4`]: "a", [`${ROOT}/shared/theirs.mp4`]: "b" },
    );
    await t.service.initialize();
    // The argument is a freshly parsed record, not the object in the index; the entry is removed
    // by its address.
    await t.service.delete(DownloadedVideo.fromJson(mine));
    expect(await t.memory.exists(`${ROOT}/shared/mine.mp4`)).toBe(false);
    expect(await t.memory.readText(`${ROOT}/shared/theirs.mp4`)).toBe("b");
    expect(t.service.downloads.map((d) => d.episodeId)).toEqual([2]);
  });

  it("never follows a stored name outside its folder: such an entry is swept, its target untouched", async () => {
    const outside = "/cache/keep.bin";
    // From the root, the two `..` steps lead to `/cache/keep.bin`, which exists and is not empty.
    // If the name were followed, the entry would count as stored and survive, so its absence shows
    // that the name was refused.
    const t = await setup(
      { downloads: [entry({ is_encrypted: false, is_hls: false, file_name: "../../cache/keep.bin" })] },
      { [outside]: "precious" },
    );
    await t.service.initialize();
    expect(t.service.downloads).toEqual([]);
    expect(await t.memory.readText(outside)).toBe("precious");
  });
});
