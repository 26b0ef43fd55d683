/*
 * Runs a download service against a test server, clock and file store, and checks what its queue
 * does when runs finish, fail, pause, resume or are cut off by a restart. The usual path is to
 * register episodes and their media, start the queue, let the run end, then compare the queue, the
 * saved downloads and the published queue state. Where a test must act in the middle of a
 * download, a deferred promise holds back one response. The action has to come before that promise
 * is resolved, because afterwards the run may finish.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../api/testSupport";
import { EpisodeSummary } from "../models";
import { downloadName } from "./downloadName";
import { INSUFFICIENT_STORAGE_MESSAGE } from "./downloadStorageGuard";
import {
  BACKEND,
  episodeJson,
  fmp4Stream,
  runFor,
  runUntilSettled,
  type ServiceKit,
  serve,
  serviceKit,
} from "./downloadTestKit";
import { DOWNLOAD_TEXTS, savedEpisodesText } from "./downloadTexts";
import { FINISHED_QUEUE_VISIBLE_MS } from "./offlineDownloadQueue";

/**
 * The same address serves as the server route and as the episode's video address, so the two
 * cannot drift apart.
 */
const mp4 = (id: number) => `${BACKEND}/media/e${id}/video.mp4`;

function episode(id: number, url = mp4(id)): EpisodeSummary {
  return EpisodeSummary.fromJson(episodeJson(id, url));
}

/** Episodes the backend serves as single files; `locked` ones it now refuses. */
function catalogue(kit: ServiceKit, ids: number[], locked: number[] = []) {
  // The video route is registered for locked ids too, so a locked episode fails through its access
  // fields and not through a missing file. Calling this again without `locked` lifts the refusal.
  for (const id of ids) {
    kit.server.on(mp4(id), { body: `video-${id}` });
    kit.backendEpisodes.set(
      id,
      episodeJson(id, mp4(id), locked.includes(id) ? { access: { can_watch: false, is_locked: true } } : {}),
    );
  }
}

/**
 * Saved episodes leave the queue, so after a run this lists just the ones that were not saved.
 */
function statuses(kit: ServiceKit) {
  return kit.service.queue.map((item) => [item.episode.id, item.status, item.error]);
}

/**
 * Lets the run go until it has ended. Encryption takes real time (WebCrypto works on
 * other threads), so the wait is bounded in real time, and fake time moves in small
 * steps meanwhile.
 */
async function untilIdle(kit: ServiceKit) {
  const deadline = Date.now() + 20_000;
  while (kit.service.running && Date.now() < deadline) await runFor(kit.clock, 10, 10);
  // The loop also stops at the deadline, so this turns a run that hangs into a failure here
  // instead of a confusing one later.
  expect(kit.service.running).toBe(false);
}

describe("download queue", () => {
  it("saves what it can, marks what fails, and hides the finished run 3 s later", async () => {
    const kit = serviceKit();
    catalogue(kit, [1, 2, 3], [2]);
    expect(kit.service.startEpisodeQueue([episode(1), episode(2), episode(3)])).toBe(true);
    expect(kit.service.queueState.value).toMatchObject({ visible: true, running: true, total: 3 });
    expect(kit.service.queueState.value.currentTitle).toBe(DOWNLOAD_TEXTS.preparing);

    await untilIdle(kit);
    // Episodes 1 and 3 are saved and gone; the locked episode 2 stays behind with its error.
    expect(statuses(kit)).toEqual([[2, "failed", DOWNLOAD_TEXTS.failed]]);
    expect(kit.service.downloads.map((d) => d.episodeId).sort()).toEqual([1, 3]);
    // `completed` counts the failed episode as well, hence 3 completed but 2 saved.
    expect(kit.service.queueState.value).toMatchObject({
      visible: true,
      running: false,
      completed: 3,
      saved: 2,
      currentTitle: savedEpisodesText(2),
      error: DOWNLOAD_TEXTS.failed,
    });
    await runFor(kit.clock, FINISHED_QUEUE_VISIBLE_MS);
    expect(kit.service.queueState.value.visible).toBe(false);
  });

  it("ends with the failure text when nothing was saved", async () => {
    const kit = serviceKit();
    catalogue(kit, [1, 2], [1, 2]);
    kit.service.startEpisodeQueue([episode(1), episode(2)]);
    await untilIdle(kit);
    expect(kit.service.queueState.value.currentTitle).toBe(DOWNLOAD_TEXTS.failed);
    expect(statuses(kit).map(([, status]) => status)).toEqual(["failed", "failed"]);
  });

  it("refuses a list without addresses and changes nothing", () => {
    const kit = serviceKit();
    // An address of blanks counts as missing, just like an empty one.
    expect(kit.service.startEpisodeQueue([episode(1, " "), episode(2, "")])).toBe(false);
    expect(kit.service.queue).toEqual([]);
    expect(kit.service.queueChanges.value).toBe(0);
  });

  it("takes episodes asked for during a run into the same run, without restarting it", async () => {
    const kit = serviceKit();
    catalogue(kit, [1, 2]);
    const gate = deferred<void>();
    // Registered after `catalogue`, which sets a plain route for the same address; the held one
    // has to be the last word.
    kit.server.on(mp4(1), { body: "video-1", hold: gate.promise });
    kit.service.startEpisodeQueue([episode(1)]);
    await runFor(kit.clock, 500);
    const generation = kit.service.generation;
    // Episode 1 is already in the queue and must not be downloaded twice: the run ends with two
    // downloads, not three.
    expect(kit.service.startEpisodeQueue([episode(2), episode(1)])).toBe(true);
    expect(kit.service.generation).toBe(generation);
    gate.resolve();
    await untilIdle(kit);
    expect(kit.service.downloads).toHaveLength(2);
    const state = kit.service.queueState.value;
    // The episode that joined late does not raise `total`, yet it is counted in `saved`, so
    // `saved` may exceed `total`.
    expect(state.total).toBe(1);
    expect(state.completed).toBeLessThanOrEqual(state.total);
    expect(state.saved).toBe(2);
  });

  it("turns failed and paused items back to pending when a run starts", async () => {
    const kit = serviceKit();
    catalogue(kit, [1], [1]);
    kit.service.startEpisodeQueue([episode(1)]);
    await untilIdle(kit);
    expect(statuses(kit)).toEqual([[1, "failed", DOWNLOAD_TEXTS.failed]]);
    catalogue(kit, [1]);
    // Asking for it again while it is queued restarts the queue.
    expect(kit.service.startEpisodeQueue([episode(1)])).toBe(true);
    // Checked before any time passes: the reset to pending, with the old error cleared, happens
    // within the start call itself.
    expect(statuses(kit)).toEqual([[1, "pending", null]]);
    await untilIdle(kit);
    expect(kit.service.downloads).toHaveLength(1);
  });

  it("pauses during the second of three: the rest waits paused, and a resume is refused until the run ended", async () => {
    const kit = serviceKit();
    catalogue(kit, [1, 2, 3]);
    const gate = deferred<void>();
    kit.server.on(mp4(2), { body: "video-2", hold: gate.promise });
    kit.service.startEpisodeQueue([episode(1), episode(2), episode(3)]);
    const deadline = Date.now() + 20_000;
    // Episode 2 reaches the head of the queue once episode 1 has been saved and removed. The wait
    // polls, since encryption has no fixed duration on the test clock.
    while (kit.service.queue[0]?.episode.id !== 2 && Date.now() < deadline) await runFor(kit.clock, 10, 10);
    expect(statuses(kit)[0]).toEqual([2, "downloading", null]);

    kit.service.cancelEpisodeQueue();
    expect(kit.service.queueState.value).toMatchObject({
      cancelRequested: true,
      currentTitle: DOWNLOAD_TEXTS.stopping,
    });
    // The item being downloaded is marked paused at once, although its response is still held.
    expect(statuses(kit)).toEqual([
      [2, "paused", null],
      [3, "paused", null],
    ]);
    // The held request keeps the run alive, and a second run must not start beside it.
    expect(kit.service.resumeQueuedDownloads()).toBe(false);
    gate.resolve();
    await untilIdle(kit);
    expect(kit.service.queueState.value.currentTitle).toBe(DOWNLOAD_TEXTS.paused);
    // Episode 2's response did arrive after the pause, but it must not be saved.
    expect(kit.service.downloads.map((d) => d.episodeId)).toEqual([1]);
    expect(statuses(kit).map(([, status]) => status)).toEqual(["paused", "paused"]);

    expect(kit.service.resumeQueuedDownloads()).toBe(true);
    await untilIdle(kit);
    expect(kit.service.downloads).toHaveLength(3);
  });

  it("keeps downloading an item removed while it downloads, and counts it saved", async () => {
    const kit = serviceKit();
    catalogue(kit, [1]);
    const gate = deferred<void>();
    kit.server.on(mp4(1), { body: "video-1", hold: gate.promise });
    kit.service.startEpisodeQueue([episode(1)]);
    await runFor(kit.clock, 500);
    kit.service.removeQueuedDownload(1);
    // The item leaves the queue while its response is still held, so the later save cannot depend
    // on the queue entry.
    expect(kit.service.queue).toEqual([]);
    gate.resolve();
    await untilIdle(kit);
    expect(kit.service.downloads).toHaveLength(1);
    expect(kit.service.queueState.value.saved).toBe(1);
  });

  it("after a restart shows the saved statuses and starts nothing by itself", async () => {
    const kit = serviceKit();
    catalogue(kit, [1]);
    const gate = deferred<void>();
    kit.server.on(mp4(1), { body: "video-1", hold: gate.promise });
    kit.service.startEpisodeQueue([episode(1)]);
    await runFor(kit.clock, 500);
    // Saved while the response is held, so the stored status is "downloading".
    await runUntilSettled(kit.clock, kit.service.saveManifest());

    const after = kit.restart();
    await runUntilSettled(after.clock, after.service.initialize());
    expect(after.service.queuedDownloads.map((item) => item.status)).toEqual(["downloading"]);
    expect(after.service.running).toBe(false);
    expect(after.service.queueState.value.visible).toBe(false);
    // Releases the first service's request, which would otherwise stay pending after the test.
    gate.resolve();
  });
});

describe("pause and resume of an HLS download", () => {
  it("fetches only the segments that were not finished before the pause", async () => {
    const kit = serviceKit();
    const base = `${BACKEND}/media/clip1/hls`;
    const stream = fmp4Stream(base, 6);
    serve(kit.server, stream.files);
    const held = deferred<void>();
    kit.server.on(`${base}/480p/seg_3.m4s`, { body: "moof-mdat-3-".repeat(20), hold: held.promise });
    kit.backendEpisodes.set(
      1,
      episodeJson(1, `${stream.master}?expires=1&sig=a`, { playback_source: "telegram" }),
    );
    kit.service.startEpisodeQueue([episode(1, `${stream.master}?expires=1&sig=a`)]);
    const segmentRequests = () => kit.server.paths.filter((p) => p.endsWith(".m4s"));
    const deadline = Date.now() + 20_000;
    // Pausing before segment 3 is requested could leave nothing finished, and the comparison below
    // would prove little.
    while (!segmentRequests().includes("/media/clip1/hls/480p/seg_3.m4s") && Date.now() < deadline) {
      await runFor(kit.clock, 10, 10);
    }
    expect(segmentRequests()).toContain("/media/clip1/hls/480p/seg_3.m4s");
    kit.service.cancelEpisodeQueue();
    held.resolve();
    await untilIdle(kit);
    // The folder name comes from the address without its query, so it stays the same when the
    // signature changes.
    const work = `/documents/offline_videos/staging/${downloadName(stream.master)}_hls.download`;
    // The pattern allows one extension only: "segment_00002.m4s" counts as finished,
    // "segment_00002.m4s.download" would not.
    const finished = (await kit.files.list(work)).filter((name) => /^(segment|map)_\d+\.\w+$/.test(name));
    expect(finished.length).toBeGreaterThan(0);
    // Used below as an index into `paths`, which relies on both lists growing by one entry per
    // request.
    const since = kit.server.requests.length;

    // The backend now hands out a differently signed address, while the queued episode still
    // carries the old one. Finished segments must be reused all the same.
    kit.backendEpisodes.set(
      1,
      episodeJson(1, `${stream.master}?expires=2&sig=b`, { playback_source: "telegram" }),
    );
    expect(kit.service.resumeQueuedDownloads()).toBe(true);
    await untilIdle(kit);
    expect(kit.service.downloads).toHaveLength(1);
    // Maps a requested path to its name on disk: ".../seg_3.m4s" becomes "segment_00003.m4s".
    const localNameOf = (path: string) =>
      path.endsWith("init.mp4")
        ? "map_00000.mp4"
        : `segment_${/seg_(\d+)/.exec(path)![1]!.padStart(5, "0")}.m4s`;
    // Playlists are left out because they may be fetched again on resume. Sorting makes the order
    // of requests irrelevant.
    const fetched = kit.server.paths
      .slice(since)
      .filter((path) => !path.endsWith(".m3u8"))
      .map(localNameOf)
      .sort();
    // Already in sorted order, as the comparison needs; the fixed four zeros hold for single-digit
    // indexes only.
    const all = ["map_00000.mp4", ...Array.from({ length: 6 }, (_, i) => `segment_0000${i}.m4s`)];
    // Equality catches both a finished segment fetched again and an unfinished one fetched twice.
    expect(fetched).toEqual(all.filter((name) => !finished.includes(name)));
  });

  it("marks an episode the disk has no room for with the storage message, and goes on", async () => {
    const kit = serviceKit();
    catalogue(kit, [1, 2]);
    // The pattern names episode 1's partial file, so the write for episode 2 is not affected.
    kit.files.failNext("write", {
      path: new RegExp(`${downloadName(mp4(1))}\\.mp4\\.download$`),
      error: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
    });
    kit.service.startEpisodeQueue([episode(1), episode(2)]);
    await untilIdle(kit);
    expect(statuses(kit)).toEqual([[1, "failed", INSUFFICIENT_STORAGE_MESSAGE]]);
    expect(kit.service.queueState.value.error).toBe(INSUFFICIENT_STORAGE_MESSAGE);
    expect(kit.service.downloads.map((d) => d.episodeId)).toEqual([2]);
  });

  it.each([
    ["granted", true],
    ["refused", false],
  ])(
    "asks the browser once to keep the storage when downloads first start (%s), and downloads either way",
    async (_name, grants) => {
      const kit = serviceKit();
      kit.persistence.grants = grants;
      catalogue(kit, [1, 2]);
      kit.service.startEpisodeQueue([episode(1)]);
      await untilIdle(kit);
      kit.service.startEpisodeQueue([episode(2)]);
      await untilIdle(kit);
      // Two separate runs, one request: a refusal is not followed by a second attempt either.
      expect(kit.persistence.requests).toBe(1);
      expect(kit.service.downloads).toHaveLength(2);
    },
  );
});
