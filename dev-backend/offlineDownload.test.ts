/// <reference types="vite/client" />
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../src/config/appConfig.ts";
import { DownloadNotificationService } from "../src/downloads/downloadNotificationService.ts";
import { OfflineDownloadService } from "../src/downloads/offlineDownloadService.ts";
import { EpisodeSummary } from "../src/models/index.ts";
import { FakeNotifications } from "../src/platform/fake/fakeNotifications.ts";
import { FakeSecureStorage } from "../src/platform/fake/fakeSecureStorage.ts";
import { FakeTabHub } from "../src/platform/fake/fakeTabs.ts";
import { seededRandomBytes } from "../src/platform/fake/index.ts";
import { MemoryFileStore } from "../src/platform/fake/memoryFileStore.ts";
import { PlaybackNetworkBudget } from "../src/video/playbackNetworkBudget.ts";
import { findEpisode } from "./catalogue.ts";
import type { HlsSegments, HlsSigning } from "./control.ts";
import { startTestBackend, TEST_SECRET, type TestBackend } from "./testSupport.ts";

// The app's own offline download against this backend: what a download needs is served
// in both HLS forms and as progressive files, and the stored copies decrypt to the
// backend's own media files.

const MEDIA = join(import.meta.dirname, "media", "out", "clips");
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Platform parts are fakes created anew for each call, while episode data comes from the running
 * backend. The caller passes in the file store so that it can inspect what the service wrote.
 */
function service(files: MemoryFileStore) {
  return new OfflineDownloadService({
    files,
    notifications: new DownloadNotificationService(new FakeNotifications()),
    api: { get: (path: string) => backend.getJson(path) as never },
    secureStorage: new FakeSecureStorage(),
    randomBytes: seededRandomBytes(3),
    budget: new PlaybackNetworkBudget(),
    config: () => new AppConfig({ apiBaseUrl: backend.url, appSecret: TEST_SECRET }),
    freeBytes: async () => null,
    tabs: new FakeTabHub().tab(),
  });
}

describe("offline download from the development backend", () => {
  // Each row names the segment form, the signing, the episode and a few files to compare. Only the
  // fMP4 row samples an init file, because transport stream segments need none.
  it.each<[string, HlsSegments, HlsSigning, number, string[]]>([
    ["fMP4 HLS, signed by token folder", "fmp4", "token", 101, ["init_1.mp4", "seg_000.m4s", "seg_014.m4s"]],
    ["MPEG-TS HLS, signed by query", "ts", "query", 101, ["seg_000.m2t", "seg_014.m2t"]],
    ["a progressive file", "fmp4", "token", 501, ["video.mp4"]],
  ])("%s is stored and decrypts to the served media", async (_name, hlsSegments, hlsSigning, id, samples) => {
    // The backend is started once for all rows, so the previous row's settings are cleared first.
    // The new ones must be in place before the episode is read, as its address is built from them.
    await backend.control.reset();
    await backend.control.media({ hlsSegments, hlsSigning });
    const { episode } = (await backend.getJson(`/api/app/v1/episodes/${id}/`)) as { episode: unknown };
    const files = new MemoryFileStore();
    const offline = service(files);
    const entry = await offline.downloadEpisode(EpisodeSummary.fromJson(episode), () => true);
    expect(entry).not.toBeNull();
    const copy = await offline.preparePlaybackFile(entry!);
    // The segments lie beside the prepared playlist, so its folder is what gets listed.
    const folder = copy!.slice(0, copy!.lastIndexOf("/"));
    const clip = `clip${findEpisode(id)!.episode.clip}`;

    const local = await files.list(folder);
    if (entry!.isHls) {
      const playlist = await files.readText(copy!);
      // A leftover absolute address or signing part would send offline playback back to the
      // network.
      expect(playlist).not.toMatch(/https?:|expires=|bcdn_token/);
      const form = hlsSegments === "ts" ? "hls-ts" : "hls";
      for (const name of samples) {
        // The master playlist offers more than one rendition; the stored segments are expected to
        // match the 480p one.
        const served = await readFile(join(MEDIA, clip, form, "480p", name));
        const index = name.startsWith("init") ? null : Number(/\d+/.exec(name)![0]);
        // Stored names carry the number padded to five digits and keep the four-character
        // extension: "seg_014.m4s" gives index 14 and "segment_00014.m4s". The init file has a
        // fixed name instead, so its digit is not used.
        const stored =
          index === null ? "map_00000.mp4" : `segment_${String(index).padStart(5, "0")}${name.slice(-4)}`;
        expect(local).toContain(stored);
        expect(Buffer.from(await files.readBytes(`${folder}/${stored}`)).equals(served)).toBe(true);
      }
      // fMP4 segments cannot be decoded without their init section, so the playlist must point to
      // the stored copy.
      if (hlsSegments === "fmp4") expect(playlist).toContain('#EXT-X-MAP:URI="map_00000.mp4"');
    } else {
      const served = await readFile(join(MEDIA, clip, "video.mp4"));
      expect(Buffer.from(await files.readBytes(copy!)).equals(served)).toBe(true);
      // The recorded size is that of the media itself, without anything encryption might add.
      expect(entry!.sizeBytes).toBe(served.length);
    }
    // A finished download must leave nothing behind in the staging folder.
    expect(await files.list("/documents/offline_videos/staging")).toEqual([]);
  });
});
