/*
 * Drives the download of one episode through the service of a fresh kit per test and then looks at
 * what remains: the returned entry, the stored files, the requests made and the set of active
 * downloads. The episode handed in is the queued copy, while the one in `backendEpisodes` is what
 * the backend answers at download time; many tests give the two different content to show which
 * one is used. Media comes from the kit's server, so a test must register an address before it
 * starts the download. Storage faults, free space and competing playback are also set on the kit
 * beforehand, and waiting work is driven through its clock.
 */
import { describe, expect, it } from "vitest";
import { EpisodeSummary } from "../models";
import { downloadName } from "./downloadName";
import { INSUFFICIENT_STORAGE_MESSAGE } from "./downloadStorageGuard";
import {
  BACKEND,
  containsBytes,
  episodeJson,
  fmp4Stream,
  runFor,
  runUntilSettled,
  type ServiceKit,
  serve,
  serviceKit,
  storedFiles,
} from "./downloadTestKit";
import { DOWNLOAD_TEXTS } from "./downloadTexts";
import { singleFileExtensionFor } from "./offlineEpisodeDownload";

const ROOT = "/documents/offline_videos";
const HLS_BASE = `${BACKEND}/media/clip1/hls`;
/**
 * Differs from the address the backend gives later only in its query. The entry must keep this
 * one, while the transfer must use the other.
 */
const QUEUED_HLS = `${HLS_BASE}/master.m3u8?expires=1&sig=old`;
const MP4 = `${BACKEND}/media/clip2/video.mp4`;
const SUBTITLE = `${BACKEND}/media/clip1/subtitles.my.vtt`;
/**
 * The cue text takes several bytes per character, so reading it back unchanged also covers the
 * UTF-8 round trip. The first 16 characters are plain ASCII and end at "00:00.50".
 */
const VTT = "WEBVTT\n\n00:00.500 --> 00:03.000\nမင်္ဂလာပါ\n";

function episode(id: number, playbackUrl: string, fields: Record<string, unknown> = {}): EpisodeSummary {
  return EpisodeSummary.fromJson(episodeJson(id, playbackUrl, fields));
}

/**
 * The stream is returned so that a test can search the store for the content that was served.
 */
function withStream(kit: ServiceKit) {
  const stream = fmp4Stream(HLS_BASE);
  serve(kit.server, stream.files);
  return stream;
}

/**
 * The promise is not awaited directly: it goes to `runUntilSettled` with the kit's clock, which
 * the download's waits depend on.
 */
async function download(kit: ServiceKit, queued: EpisodeSummary, shouldContinue = () => true) {
  return runUntilSettled(kit.clock, kit.service.downloadEpisode(queued, shouldContinue));
}

describe("offline episode download", () => {
  it("stores an HLS episode encrypted, with its subtitle, and leaves no plain media anywhere", async () => {
    const kit = serviceKit();
    const stream = withStream(kit);
    kit.server.on(SUBTITLE, { body: VTT });
    // The queued episode is built without a subtitle address, so the subtitle in the entry can
    // only have come from this reply.
    kit.backendEpisodes.set(
      1,
      episodeJson(1, `${HLS_BASE}/master.m3u8?expires=2&sig=new`, { subtitle_url: SUBTITLE }),
    );

    const entry = await download(kit, episode(1, QUEUED_HLS));

    // The name comes from the queued address, not the fresh one, as the download computes it
    // before it asks the backend.
    const N = downloadName(QUEUED_HLS);
    expect(entry).toMatchObject({
      playbackUrl: QUEUED_HLS,
      fileName: `${N}/video.m3u8.zuvoenc`,
      isHls: true,
      isEncrypted: true,
      subtitleFileName: `${N}/subtitle.vtt.zuvoenc`,
    });
    // The download used the fresh address.
    expect(kit.server.requests[0]?.url).toContain("sig=new");
    const stored = await storedFiles(kit.files);
    // "/secure/" is 8 characters long, so the slice leaves paths relative to the secure folder, in
    // the form the entry's `fileName` has.
    const secure = [...stored.keys()]
      .filter((p) => p.startsWith(`${ROOT}/secure/`))
      .map((p) => p.slice(ROOT.length + 8));
    expect(secure.sort()).toEqual(
      [
        "map_00000.mp4",
        "segment_00000.m4s",
        "segment_00001.m4s",
        "segment_00002.m4s",
        "subtitle.vtt",
        "video.m3u8",
      ].map((name) => `${N}/${name}.zuvoenc`),
    );
    // The staged stream folder goes once it is encrypted, and the plain subtitle likewise, so
    // nothing readable may be left here.
    expect(await kit.files.list(`${ROOT}/staging`)).toEqual([]);
    // The first 16 characters of each served file serve as its fingerprint; finding them in a
    // stored file would mean that content was written unencrypted.
    const plainPieces = [...Object.values(stream.files), VTT].map((text) =>
      new TextEncoder().encode(text.slice(0, 16)),
    );
    for (const [path, bytes] of stored) {
      // These are the store's own records rather than media, so they are exempt from both the
      // header and the plain-text check.
      if (path.includes("downloads.json") || path.endsWith("download_key.check")) continue;
      expect(new TextDecoder().decode(bytes.subarray(0, 4)), path).toBe("ZVE1");
      for (const piece of plainPieces) expect(containsBytes(bytes, piece), path).toBe(false);
    }
    // This query matches neither the queued nor the fresh address, so the lookup has to ignore it.
    expect(kit.service.isDownloaded(`${HLS_BASE}/master.m3u8?expires=9&sig=other`)).toBe(true);
    expect(JSON.parse(await kit.files.readText(`${ROOT}/downloads.json`)).downloads).toHaveLength(1);
  });

  it("downloads a single file and its playback copy plays the same bytes", async () => {
    const kit = serviceKit();
    // 15 ASCII characters repeated 100 times make 1500 bytes, so the string's length can be
    // compared with `sizeBytes` directly.
    const video = "ftyp-mp4-bytes-".repeat(100);
    kit.server.on(MP4, { body: video }).on(SUBTITLE, { body: VTT });
    kit.backendEpisodes.set(2, episodeJson(2, `${MP4}?expires=5&sig=x`, { subtitle_url: SUBTITLE }));

    const entry = await download(kit, episode(2, MP4));
    const N = downloadName(MP4);
    expect(entry).toMatchObject({ fileName: `${N}.mp4.zuvoenc`, isHls: false, sizeBytes: video.length });
    // Unlike a stream, a single file has no folder of its own under secure, so its subtitle
    // carries the download's name as a prefix.
    expect(entry?.subtitleFileName).toBe(`${N}.subtitle.vtt.zuvoenc`);
    // The encrypted file alone is not playable: the lookup answers null until a playback copy has
    // been prepared.
    expect(kit.service.fileForUrlSync(MP4)).toBeNull();

    const copy = await runUntilSettled(kit.clock, kit.service.preparePlaybackFile(entry!));
    expect(copy).toBe(`${ROOT}/playback/${N}/${N}.mp4`);
    expect(await kit.files.readText(copy!)).toBe(video);
    expect(kit.service.fileForUrlSync(`${MP4}?expires=7`)).toBe(copy);
    expect(await kit.files.readText(kit.service.preparedSubtitleUrlSync(entry!)!)).toBe(VTT);
  });

  it("answers an episode already stored without any request", async () => {
    const kit = serviceKit();
    kit.server.on(MP4, { body: "video" });
    kit.backendEpisodes.set(2, episodeJson(2, MP4));
    const first = await download(kit, episode(2, MP4));
    // Media and backend requests are added up, because a stored episode must be answered before
    // either is asked.
    const requests = kit.server.requests.length + kit.apiRequests.length;
    // `toBe` demands the very entry object of the first download, found although the address now
    // has a query.
    expect(await download(kit, episode(2, `${MP4}?expires=3`))).toBe(first);
    expect(kit.server.requests.length + kit.apiRequests.length).toBe(requests);
  });

  it.each<[string, (kit: ServiceKit) => void, () => EpisodeSummary]>([
    ["an empty address", () => {}, () => episode(3, "")],
    [
      "an episode the backend now answers as locked",
      (kit) =>
        kit.backendEpisodes.set(3, episodeJson(3, MP4, { access: { can_watch: false, is_locked: true } })),
      () => episode(3, MP4),
    ],
    [
      "a reply shorter than it declared",
      (kit) => {
        kit.backendEpisodes.set(3, episodeJson(3, MP4));
        // One missing byte is enough: the received 999 is compared for equality with the declared
        // 1000, and the file is not renamed, encrypted or indexed.
        kit.server.on(MP4, { body: "x".repeat(1000), deliver: 999 });
      },
      () => episode(3, MP4),
    ],
  ])("stores nothing for %s", async (name, arrange, queued) => {
    const kit = serviceKit();
    arrange(kit);
    expect(await download(kit, queued())).toBeNull();
    expect(kit.service.downloads).toEqual([]);
    // An address left in this set would make the next attempt for the same episode answer null at
    // once.
    expect(kit.service.activeDownloads.size).toBe(0);
    // Rows are recognised by the start of their title, so a title and its prefix here must be
    // changed together. A locked episode ends the run after the backend's reply, before any media
    // is requested.
    if (name.startsWith("an episode the backend")) expect(kit.server.requests).toEqual([]);
    if (name.startsWith("a reply shorter")) {
      // The partial file waits in staging for the next attempt.
      expect(await kit.files.list(`${ROOT}/staging`)).toEqual([`${downloadName(MP4)}.mp4.download`]);
    }
  });

  it("takes the HLS road when the fresh address is a playlist, keeping the queued address as the key", async () => {
    const kit = serviceKit();
    withStream(kit);
    // The queued address is a single file and the fresh one a playlist; the fresh one decides the
    // road, the queued one stays in the index.
    kit.backendEpisodes.set(4, episodeJson(4, `${HLS_BASE}/master.m3u8`));
    const entry = await download(kit, episode(4, MP4));
    expect(entry).toMatchObject({ isHls: true, playbackUrl: MP4 });
  });

  it("uses the queued episode when the backend cannot be reached", async () => {
    const kit = serviceKit();
    // No backend episode 5 is registered, so the download falls back to the queued copy and its
    // address; "video" gives the 5 bytes expected below.
    kit.server.on(MP4, { body: "video" });
    const entry = await download(kit, episode(5, MP4));
    expect(entry?.sizeBytes).toBe(5);
  });

  it("keeps an entry without subtitle when the subtitle cannot be had", async () => {
    const kit = serviceKit();
    kit.server.on(MP4, { body: "video" });
    // The subtitle address is announced but never served. That failure is caught apart from the
    // video's, so the entry is still indexed, with an empty subtitle name.
    kit.backendEpisodes.set(2, episodeJson(2, MP4, { subtitle_url: SUBTITLE }));
    const entry = await download(kit, episode(2, MP4));
    expect(entry?.subtitleFileName).toBe("");
    await runUntilSettled(kit.clock, kit.service.preparePlaybackFile(entry!));
    expect(kit.service.preparedSubtitleUrlSync(entry!)).toBeNull();
  });

  it("waits while a video plays, showing why, and stops when paused meanwhile", async () => {
    const kit = serviceKit();
    kit.server.on(MP4, { body: "video" });
    kit.backendEpisodes.set(2, episodeJson(2, MP4));
    const viewer = {};
    kit.budget.update(viewer, { active: true, aheadMs: 30_000, buffering: false });
    // The waiting text is shown only while the queue is running; without this line the title would
    // stay as it was.
    kit.service.running = true;
    let paused = false;
    const work = kit.service.downloadEpisode(episode(2, MP4), () => !paused);
    await runFor(kit.clock, 5_000);
    expect(kit.service.queueState.value.currentTitle).toBe(DOWNLOAD_TEXTS.waitingForPlayback);
    // The wait comes before the first backend call, so even the fresh episode has not been asked
    // for yet.
    expect(kit.apiRequests).toEqual([]);

    // The viewer is never released here, so only the pause can end the wait. It surfaces inside
    // the download as an exception, which the caller sees as null.
    paused = true;
    expect(await runUntilSettled(kit.clock, work)).toBeNull();
    expect(kit.server.requests).toEqual([]);
  });

  it("goes on once the playback ends", async () => {
    const kit = serviceKit();
    kit.server.on(MP4, { body: "video" });
    kit.backendEpisodes.set(2, episodeJson(2, MP4));
    const viewer = {};
    kit.budget.update(viewer, { active: true, aheadMs: 30_000, buffering: false });
    const work = kit.service.downloadEpisode(episode(2, MP4), () => true);
    await runFor(kit.clock, 2_000);
    expect(kit.apiRequests).toEqual([]);
    // The release must name the same object that was passed to `update`; a new `{}` would be
    // another viewer.
    kit.budget.release(viewer);
    expect(await runUntilSettled(kit.clock, work)).not.toBeNull();
  });

  // An extension is lowercased and kept only if it is short and belongs to the last path segment;
  // a missing, empty or eight-letter one, or a dot in a folder name, gives ".mp4".
  it.each([
    ["/v/clip.MP4", ".mp4"],
    ["/v/clip.webm", ".webm"],
    ["/v/clip", ".mp4"],
    ["/v/clip.", ".mp4"],
    ["/a.b/clip", ".mp4"],
    ["/v/clip.abcdefgh", ".mp4"],
  ])("names a single file from %s with %s", (path, extension) => {
    expect(singleFileExtensionFor(`https://cdn.example${path}?sig=1`)).toBe(extension);
  });

  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  it.each<[string, (kit: ServiceKit) => string]>([
    [
      "a device the free-space reading shows short",
      (kit) => {
        // The video is only 5 bytes, so it is the low reading itself that stops the download, not
        // the size of the file.
        kit.freeBytes.value = 100 * 1024 * 1024;
        kit.server.on(MP4, { body: "video" });
        return MP4;
      },
    ],
    [
      "a full origin met writing a segment",
      (kit) => {
        withStream(kit);
        kit.files.failNext("write", { path: /segment_00001\.m4s\.part$/, error: quota() });
        return QUEUED_HLS;
      },
    ],
    [
      "a full origin met writing a single file",
      (kit) => {
        kit.server.on(MP4, { body: "video" });
        kit.files.failNext("write", { path: /\.mp4\.download$/, error: quota() });
        return MP4;
      },
    ],
    [
      "a full origin met encrypting a stream",
      (kit) => {
        withStream(kit);
        // By now the secure folder has been created for this stream, so this row covers the
        // removal of a half-encrypted download.
        kit.files.failNext("write", { path: /segment_00002\.m4s\.zuvoenc$/, error: quota() });
        return QUEUED_HLS;
      },
    ],
  ])("fails at once with the storage message on %s, keeping nothing", async (_name, arrange) => {
    const kit = serviceKit();
    const address = arrange(kit);
    kit.backendEpisodes.set(6, episodeJson(6, address));
    // Both outcomes become a string, so a download that answered null instead of throwing would
    // read "stored" and fail the comparison.
    const outcome = await download(kit, episode(6, address)).then(
      () => "stored",
      (error: unknown) => String((error as Error).message),
    );
    expect(outcome).toBe(INSUFFICIENT_STORAGE_MESSAGE);
    // Not tried again: a second try would have found room (the fault is used once).
    expect(kit.server.paths.filter((path) => path.endsWith("seg_1.m4s")).length).toBeLessThanOrEqual(1);
    expect(kit.service.downloads).toEqual([]);
    expect(await kit.files.list(`${ROOT}/secure`)).toEqual([]);
    expect(kit.service.activeDownloads.size).toBe(0);
  });

  it("gives up on a single file that trickles below the floor, leaving its partial file for the next attempt", async () => {
    const kit = serviceKit();
    // A chunk every 15 seconds stays under the 20-second gap limit, so that limit cannot end the
    // transfer. Only the throughput floor can do it this early, as the overall limit is two hours.
    kit.server.on(MP4, { body: "x".repeat(100), trickle: { clock: kit.clock, everyMs: 15_000 } });
    kit.backendEpisodes.set(2, episodeJson(2, MP4));
    const started = kit.clock.now();
    expect(await download(kit, episode(2, MP4))).toBeNull();
    expect(kit.clock.now() - started).toBeLessThan(60_000);
    expect(await kit.files.list(`${ROOT}/staging`)).toEqual([`${downloadName(MP4)}.mp4.download`]);
  });
});
