/*
 * Covers what happens to downloads after they are stored: decrypting them into playback copies,
 * refusing damaged ones, deleting them, and clearing staging at start-up. The helpers first run a
 * real download through the service, so the tests work on files the service encrypted itself and
 * then damage or remove them on disk. Preparing an entry yields the path of its copy, which the
 * synchronous lookups return from then on. Tests that restart the kit continue with the service
 * and files of the kit `restart` returns, after initializing it.
 */
import { describe, expect, it, vi } from "vitest";
import { EpisodeSummary } from "../models";
import { downloadName } from "./downloadName";
import type { DownloadedVideo } from "./downloadRecords";
import {
  BACKEND,
  episodeJson,
  fmp4Stream,
  runUntilSettled,
  type ServiceKit,
  serve,
  serviceKit,
} from "./downloadTestKit";
import { ENCRYPTED_CHUNK_SIZE, RECORD_OVERHEAD } from "./encryptedVideoFile";
import { DECRYPTED_SIZE_MISMATCH_MESSAGE } from "./offlinePlaybackCopies";

const ROOT = "/documents/offline_videos";
const SUBTITLE = `${BACKEND}/media/sub.vtt`;
const mp4 = (id: number) => `${BACKEND}/media/e${id}/video.mp4`;

/**
 * The episode number runs against the id: id 1 becomes episode 9 and id 5 becomes episode 5. Only
 * the backend's reply sets it, so it reaches the entry through the fresh episode.
 */
async function downloadFile(kit: ServiceKit, id: number, body: string | Uint8Array = `video-${id}`) {
  kit.server.on(mp4(id), { body });
  kit.backendEpisodes.set(id, episodeJson(id, mp4(id), { episode_number: 10 - id }));
  const entry = await runUntilSettled(
    kit.clock,
    kit.service.downloadEpisode(EpisodeSummary.fromJson(episodeJson(id, mp4(id))), () => true),
  );
  // A download answers null for most failures; throwing here makes a broken setup show itself
  // before the assertions, and narrows the type.
  if (!entry) throw new Error(`episode ${id} was not stored`);
  return entry;
}

async function downloadStream(kit: ServiceKit): Promise<DownloadedVideo> {
  const stream = fmp4Stream(`${BACKEND}/media/clip1/hls`);
  serve(kit.server, stream.files).on(SUBTITLE, { body: "WEBVTT\n" });
  // The subtitle address stands only in the backend's reply, not in the queued episode below, and
  // still ends up in the entry.
  kit.backendEpisodes.set(1, episodeJson(1, stream.master, { subtitle_url: SUBTITLE }));
  const entry = await runUntilSettled(
    kit.clock,
    kit.service.downloadEpisode(EpisodeSummary.fromJson(episodeJson(1, stream.master)), () => true),
  );
  if (!entry) throw new Error("the stream was not stored");
  return entry;
}

const prepare = (kit: ServiceKit, entry: DownloadedVideo) =>
  runUntilSettled(kit.clock, kit.service.preparePlaybackFile(entry));

describe("playback copies", () => {
  it("decrypts an HLS download into a playable folder once per run, and again after a restart", async () => {
    const kit = serviceKit();
    const entry = await downloadStream(kit);
    // The spy still calls the real method, so files are truly decrypted while the calls are
    // counted.
    const decrypt = vi.spyOn(kit.service.vault, "decryptFile");

    const N = downloadName(entry.playbackUrl);
    const playlist = await prepare(kit, entry);
    expect(playlist).toBe(`${ROOT}/playback/${N}/video.m3u8`);
    // The copy uses the plain names without the encrypted suffix. `.ready` has no counterpart in
    // the secure folder; the preparation adds it.
    expect((await kit.files.list(`${ROOT}/playback/${N}`)).sort()).toEqual([
      ".ready",
      "map_00000.mp4",
      "segment_00000.m4s",
      "segment_00001.m4s",
      "segment_00002.m4s",
      "subtitle.vtt",
      "video.m3u8",
    ]);
    expect(await kit.files.readText(playlist!)).toContain("segment_00000.m4s");
    expect(kit.service.fileForUrlSync(entry.playbackUrl)).toBe(playlist);
    expect(kit.service.preparedSubtitleUrlSync(entry)).toBe(`${ROOT}/playback/${N}/subtitle.vtt`);
    // The count is remembered rather than written as a number, so the check holds however many
    // files the stream has: a second preparation must add none.
    const decrypted = decrypt.mock.calls.length;
    expect(await prepare(kit, entry)).toBe(playlist);
    expect(decrypt.mock.calls.length).toBe(decrypted);

    const after = kit.restart();
    await runUntilSettled(after.clock, after.service.initialize());
    // The index survives the restart but the prepared copy does not count: it must be prepared
    // again before the lookup offers it.
    expect(after.service.fileForUrlSync(entry.playbackUrl)).toBeNull();
    const again = await runUntilSettled(
      after.clock,
      after.service.preparePlaybackFile(after.service.downloads[0]!),
    );
    expect(await after.files.readText(again!)).toBe(await kit.files.readText(playlist!));
  });

  it("joins a second preparation of the same download instead of refilling its folder", async () => {
    const kit = serviceKit();
    const entry = await downloadFile(kit, 2);
    const decrypt = vi.spyOn(kit.service.vault, "decryptFile");
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still at work.
    const both = Promise.all([
      kit.service.preparePlaybackFile(entry),
      kit.service.preparePlaybackFile(entry),
    ]);
    const [a, b] = await runUntilSettled(kit.clock, both);
    expect(a).toBe(b);
    // The video accounts for the one call; a second, independent preparation would bring the count
    // to 2.
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it("refuses a single file that decrypts to another length than was downloaded", async () => {
    const kit = serviceKit();
    // Ten bytes more than a chunk make the encrypted file end in a second record of
    // `RECORD_OVERHEAD + 10` bytes, exactly what is cut off below. The rest decrypts to
    // `ENCRYPTED_CHUNK_SIZE` bytes, 10 fewer than the entry's size, so only the length gives the
    // damage away.
    const video = new Uint8Array(ENCRYPTED_CHUNK_SIZE + 10).fill(7);
    const entry = await downloadFile(kit, 3, video);
    // Cut the last piece off whole: every remaining piece still passes its tag check.
    const stored = `${ROOT}/secure/${entry.fileName}`;
    const bytes = await kit.files.readBytes(stored);
    await kit.files.writeBytes(stored, bytes.subarray(0, bytes.length - (RECORD_OVERHEAD + 10)));

    await expect(prepare(kit, entry)).rejects.toThrow(DECRYPTED_SIZE_MISMATCH_MESSAGE);
    // The folder must go along with the refusal, or a shortened video would remain where playback
    // copies are kept.
    expect(await kit.files.exists(`${ROOT}/playback/${downloadName(entry.playbackUrl)}`)).toBe(false);
    expect(kit.service.fileForUrlSync(entry.playbackUrl)).toBeNull();
  });

  it("refuses an HLS copy whose segment was cut to its header, and opens a download stored before sizes were kept", async () => {
    const kit = serviceKit();
    const entry = await downloadStream(kit);
    const N = downloadName(entry.playbackUrl);
    // Sizes are kept per file under the plain name and count plain bytes, which lets a single
    // damaged segment be noticed.
    expect(entry.fileSizes).toMatchObject({ "segment_00001.m4s": 240, "video.m3u8": expect.any(Number) });
    const segment = `${ROOT}/secure/${N}/segment_00001.m4s.zuvoenc`;
    // The intact bytes are kept because the second half of the test puts them back.
    const whole = await kit.files.readBytes(segment);
    // The 8-byte header alone decrypts to an empty file, and every other file is sound.
    await kit.files.writeBytes(segment, whole.subarray(0, 8));

    await expect(prepare(kit, entry)).rejects.toThrow(DECRYPTED_SIZE_MISMATCH_MESSAGE);
    expect(await kit.files.exists(`${ROOT}/playback/${N}`)).toBe(false);
    expect(kit.service.fileForUrlSync(entry.playbackUrl)).toBeNull();

    // The same download as an index written before sizes were recorded reads it.
    const index = JSON.parse(await kit.files.readText(`${ROOT}/downloads.json`));
    // `file_sizes` is the index's name for `fileSizes`; removing it imitates the older index.
    delete index.downloads[0].file_sizes;
    await kit.files.writeText(`${ROOT}/downloads.json`, JSON.stringify(index));
    // The segment is made whole again, so this half shows only that missing sizes do not block a
    // sound download.
    await kit.files.writeBytes(segment, whole);
    // The running service already holds the entry with its sizes; a new one has to read the edited
    // index.
    const after = kit.restart();
    await runUntilSettled(after.clock, after.service.initialize());
    const old = after.service.downloads[0]!;
    // Null means the sizes are unknown, so there is nothing to compare the decrypted files with.
    expect(old.fileSizes).toBeNull();
    expect(await runUntilSettled(after.clock, after.service.preparePlaybackFile(old))).toBe(
      `${ROOT}/playback/${N}/video.m3u8`,
    );
  });

  it("drops a download whose encrypted file is gone", async () => {
    const kit = serviceKit();
    const entry = await downloadFile(kit, 4);
    await kit.files.delete(`${ROOT}/secure/${entry.fileName}`);
    // A missing file is answered with null, whereas a damaged one makes the preparation throw.
    expect(await prepare(kit, entry)).toBeNull();
    expect(kit.service.downloads).toEqual([]);
    // The removal must reach the saved index too, or the entry would return at the next start.
    expect(JSON.parse(await kit.files.readText(`${ROOT}/downloads.json`)).downloads).toEqual([]);
  });

  it("prepares only the two lowest episodes of an opened series", async () => {
    const kit = serviceKit();
    const entries = [];
    for (const id of [1, 2, 3, 4, 5]) entries.push(await downloadFile(kit, id));
    await runUntilSettled(kit.clock, kit.service.prepareSeriesPlayback(7));
    const prepared = entries.filter((e) => kit.service.fileForUrlSync(e.playbackUrl) !== null);
    // Ids 1 to 5 hold episodes 9, 8, 7, 6 and 5, so the two lowest are the ones downloaded last. A
    // choice by download order would give 8 and 9 instead.
    expect(prepared.map((e) => e.episodeNumber).sort()).toEqual([5, 6]);
  });

  it("deletes an HLS download with its secure folder, subtitle and playback copy", async () => {
    const kit = serviceKit();
    const entry = await downloadStream(kit);
    // The copy is prepared first so that the deletion has a playback folder to remove.
    await prepare(kit, entry);
    await runUntilSettled(kit.clock, kit.service.delete(entry));
    const N = downloadName(entry.playbackUrl);
    expect(await kit.files.exists(`${ROOT}/secure/${N}`)).toBe(false);
    expect(await kit.files.exists(`${ROOT}/playback/${N}`)).toBe(false);
    expect(kit.service.downloads).toEqual([]);
    expect(kit.service.fileForUrlSync(entry.playbackUrl)).toBeNull();
  });
});

describe("start-up", () => {
  it("removes plain media left in staging unless a queue item can still resume it", async () => {
    const kit = serviceKit();
    const queued = `${BACKEND}/media/q/master.m3u8`;
    const kept = downloadName(queued);
    const gone = downloadName(`${BACKEND}/media/removed.mp4`);
    // The index is written by hand before `initialize` runs, as the queue in it decides which
    // staging files may stay.
    await kit.files.writeText(
      `${ROOT}/downloads.json`,
      JSON.stringify({ downloads: [], queue: [{ episode: episodeJson(1, queued), status: "paused" }] }),
    );
    // The removed episode leaves each kind of remnant: a partial stream folder, a partial and a
    // complete single file, and a subtitle. The queued one differs only in its name prefix, by
    // which the two are told apart.
    for (const name of [
      `${kept}_hls.download/segment_00000.m4s`,
      `${kept}.subtitle.vtt`,
      `${gone}_hls.download/segment_00000.m4s`,
      `${gone}.mp4.download`,
      `${gone}.mp4`,
      `${gone}.subtitle.vtt`,
    ]) {
      await kit.files.writeText(`${ROOT}/staging/${name}`, "plain media");
    }
    await runUntilSettled(kit.clock, kit.service.initialize());
    // The list is compared unsorted: "." comes before "_", so the subtitle stands ahead of the
    // stream folder.
    expect(await kit.files.list(`${ROOT}/staging`)).toEqual([`${kept}.subtitle.vtt`, `${kept}_hls.download`]);
  });
});
