/*
 * Runs the download service through restarts to check what becomes of stored downloads when their
 * encryption key stays, is lost or cannot be read. Each test stores episodes through the fake
 * server, changes the key storage or the files, then restarts and looks at the downloads, the
 * secure folder, the index and the count of lost downloads. The restarted kit works on what the
 * earlier one left, so the order of these steps is the scenario itself.
 */
import { describe, expect, it } from "vitest";
import { EpisodeSummary } from "../models";
import { KEY_CHECK_FILE } from "../storage/offlineStoreFolders";
import { BACKEND, episodeJson, runUntilSettled, type ServiceKit, serviceKit } from "./downloadTestKit";
import { OFFLINE_DOWNLOAD_KEY_NAME } from "./offlineDownloadKey";

const ROOT = "/documents/offline_videos";
const CHECK = `${ROOT}/${KEY_CHECK_FILE}`;
const mp4 = (id: number) => `${BACKEND}/media/e${id}/video.mp4`;
const episode = (id: number) => EpisodeSummary.fromJson(episodeJson(id, mp4(id)));

/**
 * Stores the episodes one after another and throws at the first that gives no entry, so a broken
 * setup does not pass for a lost download.
 */
async function downloadFiles(kit: ServiceKit, ...ids: number[]) {
  for (const id of ids) {
    // The body differs by id, so a copy read back later shows which episode it came from.
    kit.server.on(mp4(id), { body: `video-${id}-`.repeat(50) });
    kit.backendEpisodes.set(id, episodeJson(id, mp4(id)));
    const entry = await runUntilSettled(
      kit.clock,
      kit.service.downloadEpisode(episode(id), () => true),
    );
    if (!entry) throw new Error(`episode ${id} was not stored`);
  }
}

/** The app started again; a key it has to make is a new one. */
async function restarted(kit: ServiceKit): Promise<ServiceKit> {
  const after = kit.restart({ seed: 23 });
  await runUntilSettled(after.clock, after.service.initialize());
  return after;
}

async function secureFiles(kit: ServiceKit): Promise<string[]> {
  return kit.files.list(`${ROOT}/secure`);
}

describe("the download key", () => {
  it("keeps its check value beside the store, and a restart with the same key keeps every download", async () => {
    const kit = serviceKit();
    await downloadFiles(kit, 1, 2);
    // The same shape the key check accepts when it reads the file back; any other text counts as
    // no check value.
    expect(await kit.files.readText(CHECK)).toMatch(/^[0-9a-f]{64}$/);
    const after = await restarted(kit);
    expect(after.service.downloads).toHaveLength(2);
    expect(after.service.takeLostDownloads()).toBe(0);
  });

  // With the check file in place, its mismatch with the new key decides. Without it the stored
  // files are probed: two entries are within the limit of three, and as neither first record
  // opens, the key is taken as lost.
  it.each<[string, (kit: ServiceKit) => Promise<void>]>([
    ["the check value says so", async () => {}],
    ["a store kept before the check value: no first record opens", (kit) => kit.files.delete(CHECK)],
  ])(
    "drops downloads whose key is gone when %s, tells it once, and downloads them again",
    async (_name, arrange) => {
      const kit = serviceKit();
      await downloadFiles(kit, 1, 2);
      await arrange(kit);
      // Secure storage was reset: the next start makes a new key.
      kit.storage.values.delete(OFFLINE_DOWNLOAD_KEY_NAME);
      const after = await restarted(kit);
      expect(after.service.downloads).toEqual([]);
      expect(await secureFiles(after)).toEqual([]);
      // The index on disk has to be empty too, or the next start would bring the dropped entries
      // back.
      expect(JSON.parse(await after.files.readText(`${ROOT}/downloads.json`)).downloads).toEqual([]);
      expect(after.service.takeLostDownloads()).toBe(2);
      // Taking the count clears it, so the viewer hears of the loss once.
      expect(after.service.takeLostDownloads()).toBe(0);

      // The same episode again: an entry left under the old key would have blocked this download.
      await downloadFiles(after, 1);
      expect(after.service.isDownloaded(mp4(1))).toBe(true);
      const copy = await runUntilSettled(
        after.clock,
        after.service.preparePlaybackFile(after.service.downloads[0]!),
      );
      // Reading the copy back proves that the file was encrypted and opened under the new key.
      expect(await after.files.readText(copy!)).toBe("video-1-".repeat(50));
      // The new key is the store's now: the next start keeps what was stored under it.
      expect((await restarted(after)).service.downloads).toHaveLength(1);
    },
  );

  it("keeps the notice in the index until it is told, in a later run or by another tab", async () => {
    const kit = serviceKit();
    await downloadFiles(kit, 1, 2);
    kit.storage.values.delete(OFFLINE_DOWNLOAD_KEY_NAME);
    // A run that never shows My Downloads, then the next.
    const untold = await restarted(await restarted(kit));
    // The first restart dropped both downloads and saved the count; the second found nothing to
    // drop, so this 2 can come only from the index.
    expect(untold.service.takeLostDownloads()).toBe(2);
    const told = await restarted(untold);
    expect(told.service.takeLostDownloads()).toBe(0);
    expect(JSON.parse(await told.files.readText(`${ROOT}/downloads.json`))).not.toHaveProperty(
      "lost_downloads",
    );

    // A tab that does not own the store shows it; the owner writes it down as told.
    const again = serviceKit();
    await downloadFiles(again, 3);
    again.storage.values.delete(OFFLINE_DOWNLOAD_KEY_NAME);
    const owner = again.restart({ seed: 23 });
    const follower = owner.otherTab();
    const clocks = [owner.clock, follower.clock];
    // Both instances start together, and both clocks are passed so that work waiting on either can
    // go on.
    await runUntilSettled(clocks, Promise.all([owner.service.initialize(), follower.service.initialize()]));
    expect(follower.service.role).toBe("follower");
    expect(follower.service.takeLostDownloads()).toBe(1);
    // Waits on the runtime's own timer, not on a fake clock, to give the owner time to learn that
    // the follower has told the count.
    await runUntilSettled(clocks, new Promise((resolve) => setTimeout(resolve, 20)));
    expect(owner.service.lostDownloads).toBe(0);
    // A further restart shows that the owner also saved the cleared count, not just changed it in
    // memory.
    expect((await restarted(owner)).service.takeLostDownloads()).toBe(0);
  });

  it("keeps a store kept before the check value when its files open, and records the key then", async () => {
    const kit = serviceKit();
    await downloadFiles(kit, 1, 2);
    await kit.files.delete(CHECK);
    // One file damaged: it tells nothing of the key.
    const first = `${ROOT}/secure/${kit.service.downloads.at(-1)!.fileName}`;
    // The damaged file cannot vouch for the key, but one other file whose first record opens is
    // enough to keep the whole store.
    await kit.files.writeText(first, "damaged");
    const after = await restarted(kit);
    expect(after.service.downloads).toHaveLength(2);
    expect(after.service.takeLostDownloads()).toBe(0);
    // The value was missing, so the start that found the key to be right writes it, and later
    // starts need no probing.
    expect(await after.files.exists(CHECK)).toBe(true);
  });

  it("keeps every download when the key cannot be had at all", async () => {
    const kit = serviceKit();
    await downloadFiles(kit, 1);
    // The key check then rejects, which is reported and ends the check before anything is deleted:
    // a key out of reach for now may still be the right one.
    kit.storage.failWith = new Error("secure storage unavailable");
    const after = await restarted(kit);
    expect(after.service.downloads).toHaveLength(1);
    expect(await secureFiles(after)).toHaveLength(1);
    expect(after.service.takeLostDownloads()).toBe(0);
  });
});
