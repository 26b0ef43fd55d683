/*
 * Checks that the download records survive the trip to JSON and back, and how each reader treats
 * absent, null or mistyped members. Two plain JSON fixtures feed the tests: one finished entry and
 * one locked episode, which the tests spread and override to build their variants. The last group
 * covers how a queue state is copied with changes.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue, EpisodeSummary } from "../models";
import { DownloadedVideo, DownloadQueueState, QueuedEpisodeDownload } from "./downloadRecords";

/**
 * Members stand in the order toJson writes them, since one test compares key order. There is no
 * file_sizes, so this also covers an entry that must be written back without that key.
 */
const entryJson = {
  episode_id: 11,
  series_id: 3,
  series_title: "ဇာတ်လမ်း",
  episode_number: 2,
  caption: "c",
  poster_url: "https://img/p.jpg",
  playback_url: "https://cdn/v.m3u8?expires=1&sig=x",
  subtitle_url: "https://cdn/s.vtt",
  file_name: "0123456789abcdef/video.m3u8.zuvoenc",
  size_bytes: 2048,
  downloaded_at: "2025-03-04T05:06:07.089",
  is_encrypted: true,
  is_hls: true,
  subtitle_file_name: "0123456789abcdef/subtitle.vtt.zuvoenc",
};

/**
 * Locked and with a purchase option on purpose, so that a queued copy shows both being dropped.
 */
const episodeJson = {
  id: 11,
  series_id: 3,
  episode_number: 2,
  playback_url: "https://cdn/v.m3u8",
  access: { can_watch: false, is_locked: true, is_premium: true, reason: "vip" },
  purchase_options: [{ type: "unlock_drama", amount: 1500 }],
};

describe("DownloadedVideo", () => {
  it("writes back what it read, members in order", () => {
    const json = DownloadedVideo.fromJson(entryJson).toJson();
    expect(json).toEqual(entryJson);
    // toEqual ignores the order of keys, so the key lists are compared as arrays as well.
    expect(Object.keys(json)).toEqual(Object.keys(entryJson));
  });

  it("reads missing members as their defaults", () => {
    const entry = DownloadedVideo.fromJson({});
    expect(entry.episodeId).toBe(0);
    expect(entry.fileName).toBe("");
    expect(entry.downloadedAt.epochMilliseconds).toBe(0);
    expect(entry.isEncrypted).toBe(false);
  });

  it("keeps the size of each file of a stream after the other members, and refuses sizes that are not counts", () => {
    const withSizes = { ...entryJson, file_sizes: { "video.m3u8": 90, "segment_00000.m4s": 1958 } };
    const json = DownloadedVideo.fromJson(withSizes).toJson();
    expect(json).toEqual(withSizes);
    expect(Object.keys(json).at(-1)).toBe("file_sizes");
    // A null reads the same as an absent member; toJson then leaves the key out.
    expect(DownloadedVideo.fromJson({ ...entryJson, file_sizes: null }).fileSizes).toBeNull();
    expect(() => DownloadedVideo.fromJson({ ...entryJson, file_sizes: [1] })).toThrow();
    expect(() => DownloadedVideo.fromJson({ ...entryJson, file_sizes: { "video.m3u8": "90" } })).toThrow();
  });

  // Numbers are not parsed out of text: "5" throws instead of becoming 5.
  it.each(["episode_id", "size_bytes", "series_id"])("refuses a string in %s", (key) => {
    expect(() => DownloadedVideo.fromJson({ ...entryJson, [key]: "5" })).toThrow();
  });

  it("plays as a watchable offline episode without counters", () => {
    const episode = DownloadedVideo.fromJson(entryJson).toEpisodeSummary("/documents/s.vtt");
    expect(episode.playbackSource).toBe("offline");
    expect(episode.subtitleUrl).toBe("/documents/s.vtt");
    expect(episode.access.canWatch).toBe(true);
    // Without a local subtitle path, the address stored in the entry is used.
    expect(DownloadedVideo.fromJson(entryJson).toEpisodeSummary().subtitleUrl).toBe("https://cdn/s.vtt");
  });
});

describe("QueuedEpisodeDownload", () => {
  // `extra` is spread last, so it can add members or replace the episode.
  const item = (extra: Record<string, unknown>) =>
    QueuedEpisodeDownload.fromJson({ episode: episodeJson, ...extra });

  // Blanks are trimmed only to decide whether there is an error; a text that is kept stays as it
  // was.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["no status reads as paused", {}, "paused", null],
    ["an error of blanks reads as none", { status: "failed", error: "   " }, "failed", null],
    [
      "an error text is kept",
      { status: "failed", error: "Download မအောင်မြင်ပါ" },
      "failed",
      "Download မအောင်မြင်ပါ",
    ],
  ])("%s", (_case, extra, status, error) => {
    expect(item(extra).status).toBe(status);
    expect(item(extra).error).toBe(error);
  });

  // The null replaces the valid episode because it is spread after it.
  it.each<[string, Record<string, unknown>]>([
    ["no episode", { episode: null }],
    ["an error that is not a text", { error: 5 }],
  ])("refuses %s", (_case, json) => {
    expect(() => QueuedEpisodeDownload.fromJson({ episode: episodeJson, ...json })).toThrow();
  });

  it("stores a locked episode as watchable and without purchase options", () => {
    const queued = new QueuedEpisodeDownload(
      EpisodeSummary.fromJson(episodeJson),
      "pending",
      DateTimeValue.local(2025, 1, 2),
      null,
    );
    // Going through text leaves only what JSON can hold, as a stored index would.
    const back = QueuedEpisodeDownload.fromJson(JSON.parse(JSON.stringify(queued.toJson())));
    // Only the premium flag survives from the original access; the "vip" reason becomes empty.
    expect(back.episode.access).toMatchObject({
      canWatch: true,
      isLocked: false,
      isPremium: true,
      reason: "",
    });
    expect(back.episode.purchaseOptions).toEqual([]);
    expect(back.updatedAt.equals(queued.updatedAt)).toBe(true);
  });
});

describe("DownloadQueueState.copyWith", () => {
  // The fields mostly differ from those of the hidden state, so a value lost in copying would
  // show.
  const state = new DownloadQueueState({
    visible: true,
    running: true,
    cancelRequested: false,
    total: 3,
    completed: 1,
    saved: 1,
    currentTitle: "t",
    error: "e",
  });

  // For the error, copyWith asks whether the key is present, not whether its value is null; the
  // other fields fall back on null or undefined.
  it("keeps an omitted error and clears a null one", () => {
    expect(state.copyWith({ completed: 2 }).error).toBe("e");
    expect(state.copyWith({ error: null }).error).toBeNull();
    expect(state.copyWith({ running: false })).toMatchObject({ visible: true, total: 3, running: false });
  });
});
