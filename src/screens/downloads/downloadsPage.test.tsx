/*
 * Checks the downloads page at two levels: the controller and its helpers directly, and the
 * rendered page on top of the same controller. The world helper supplies a fake download service
 * whose lists, flags and notifiers a test changes by hand, and it records service calls, opened
 * episodes and snack bars. Changing a plain field on the fake is not noticed by itself; a test has
 * to move one of the notifiers before the controller follows.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { deferred } from "../../api/testSupport";
import { DownloadedVideo, DownloadQueueState, QueuedEpisodeDownload } from "../../downloads/downloadRecords";
import type { EpisodeSummary } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { DownloadsPage } from "./DownloadsPage";
import {
  DownloadsPageController,
  type DownloadsPageService,
  formatBytes,
  groupDownloads,
} from "./downloadsPageController";
import { DOWNLOADS_PAGE_TEXTS, lostDownloadsText } from "./downloadsPageTexts";

/**
 * The title includes the episode number, so a test can see which episode gave a group its title.
 * The day sets the download time that orders the groups.
 */
function video(episodeId: number, seriesId: number, episodeNumber: number, day: number, sizeBytes = 1000) {
  return DownloadedVideo.fromJson({
    episode_id: episodeId,
    series_id: seriesId,
    series_title: `Series ${seriesId} from ${episodeNumber}`,
    episode_number: episodeNumber,
    poster_url: `https://cdn.test/p${episodeId}.jpg`,
    playback_url: `https://cdn.test/${episodeId}.m3u8`,
    subtitle_url: `https://cdn.test/${episodeId}.vtt`,
    file_name: `n${episodeId}/video.m3u8.zuvoenc`,
    size_bytes: sizeBytes,
    downloaded_at: `2025-01-${String(day).padStart(2, "0")}T10:00:00.000`,
    is_encrypted: true,
    is_hls: true,
  });
}

function queued(id: number, status: string, error: string | null = null) {
  return QueuedEpisodeDownload.fromJson({
    episode: {
      id,
      series_id: 9,
      series_title: "Queued",
      episode_number: id,
      playback_url: `https://cdn.test/q${id}`,
    },
    status,
    updated_at: "2025-01-01T00:00:00.000",
    error,
  });
}

/**
 * The controller gets its first lists from the options, and the fake starts with the same ones.
 * Later syncs read the fake alone.
 */
function world(items: DownloadedVideo[] = [], queue: QueuedEpisodeDownload[] = []) {
  const calls: string[] = [];
  const opened: EpisodeSummary[] = [];
  const snackBars: string[] = [];
  // Stays pending until a test settles it, which makes the state in the middle of an opening
  // observable.
  let preparation = deferred<string | null>();
  const fake = {
    downloads: items,
    queuedDownloads: queue,
    queueChanges: new ValueNotifier(0),
    queueState: new ValueNotifier(DownloadQueueState.hidden),
    running: false,
    preparePlaybackFile: () => preparation.promise,
    prepareSeriesPlayback: async (seriesId: number) => {
      calls.push(`series ${seriesId}`);
    },
    prepareRemainingSeriesPlayback: async (seriesId: number) => {
      calls.push(`rest of ${seriesId}`);
    },
    preparedSubtitleUrlSync: () => "/documents/offline_videos/playback/n/subtitle.vtt",
    cancelEpisodeQueue: () => calls.push("pause"),
    resumeQueuedDownloads: () => {
      calls.push("resume");
      return true;
    },
    removeQueuedDownload: (id: number) => calls.push(`remove ${id}`),
    lostDownloads: 0,
    // Hands out the count and clears it in one step, which is what lets the message appear once.
    // It reads through this, so a count set after the setup is seen.
    takeLostDownloads() {
      const lost = this.lostDownloads;
      this.lostDownloads = 0;
      return lost;
    },
  };
  const controller = new DownloadsPageController(
    { downloads: items, queued: queue, onOpenEpisode: (e) => opened.push(e), onDelete: async () => {} },
    {
      service: fake as unknown as DownloadsPageService,
      // Every path exists except "/gone", which stands for a prepared file that has disappeared.
      fileExists: async (path) => path !== "/gone",
      showSnackBar: (message) => snackBars.push(message),
    },
  );
  return {
    controller,
    fake,
    calls,
    opened,
    snackBars,
    prepare: () => preparation,
    resetPreparation: () => {
      preparation = deferred<string | null>();
    },
  };
}

describe("downloads page", () => {
  // The cases sit at the edges of the format. 10,443,816 bytes are about 9.96 MB, still under 10,
  // so one decimal is kept and rounding gives "10.0 MB", while exactly 10 MB loses the decimal.
  it.each([
    [0, "0 MB"],
    [1, "0.0 MB"],
    [5_242_880, "5.0 MB"],
    [10_485_760, "10 MB"],
    [10_443_816, "10.0 MB"],
    [1_073_741_824, "1.00 GB"],
    [10_737_418_240, "10.0 GB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("groups by series, each by episode number, the latest downloaded series first", () => {
    const groups = groupDownloads([
      video(3, 1, 3, 1),
      video(1, 1, 1, 2),
      video(2, 1, 2, 3),
      video(9, 2, 1, 4),
    ]);
    // Series 2 was downloaded on day 4 and the newest episode of series 1 on day 3, so series 2
    // leads. The title of series 1 comes from episode 1 although episode 3 is first in the input.
    expect(groups.map((g) => g.seriesId)).toEqual([2, 1]);
    expect(groups[1]?.title).toBe("Series 1 from 1");
    expect(groups[1]?.episodes.map((e) => e.episodeNumber)).toEqual([1, 2, 3]);
    expect(groups[1]?.totalSizeBytes).toBe(3000);
  });

  it("opens a series at its first episode with the prepared subtitle, one opening at a time", async () => {
    const w = world([video(2, 1, 2, 1), video(1, 1, 1, 1)]);
    const [group] = w.controller.groups;
    // Not awaited: the controller sets the opening id before its first wait, so the next line can
    // already see it.
    const first = w.controller.openDownloadedSeries(group!);
    expect(w.controller.openingEpisodeId).toBe(1);
    // Returns at once because an opening is under way. If it were let through, it would wait on
    // the pending preparation and the test would hang.
    await w.controller.openDownloadedSeries(group!);
    w.prepare().resolve("/documents/offline_videos/playback/n/video.m3u8");
    await first;
    expect(w.opened.map((e) => [e.id, e.playbackSource, e.subtitleUrl])).toEqual([
      [1, "offline", "/documents/offline_videos/playback/n/subtitle.vtt"],
    ]);
    // The opening does not wait for the series preparation, so the chain gets one more turn before
    // the order of its calls is checked.
    await Promise.resolve();
    expect(w.calls).toEqual(["series 1", "rest of 1"]);
    expect(w.controller.openingEpisodeId).toBeNull();
  });

  // The first two cases end in the controller's else branch, the third in its catch. All must show
  // the same message and free the page for another opening.
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ["no file comes back", (w) => w.prepare().resolve(null)],
    ["the file is not on the device", (w) => w.prepare().resolve("/gone")],
    ["the preparation fails", (w) => w.prepare().reject(new Error("Corrupted encrypted video file."))],
  ])("says the download cannot be opened when %s", async (_name, settle) => {
    const w = world([video(1, 1, 1, 1)]);
    const opening = w.controller.openDownloadedSeries(w.controller.groups[0]!);
    settle(w);
    await opening;
    expect(w.snackBars).toEqual([DOWNLOADS_PAGE_TEXTS.cannotOpen]);
    expect(w.opened).toEqual([]);
    expect(w.controller.openingEpisodeId).toBeNull();
  });

  it("follows the service's changes and drives the queue", () => {
    const w = world([], [queued(5, "paused")]);
    w.fake.downloads = [video(1, 1, 1, 1)];
    w.fake.queuedDownloads = [];
    // Only this change makes the controller fetch the two lists replaced above.
    w.fake.queueChanges.value = 1;
    expect(w.controller.items).toHaveLength(1);
    expect(w.controller.queued).toEqual([]);

    w.controller.toggleQueue();
    w.fake.running = true;
    w.controller.toggleQueue();
    w.controller.removeQueued(5);
    expect(w.calls).toEqual(["resume", "pause", "remove 5"]);

    // Disposing removes the listeners, so the item queued afterwards must not reach the
    // controller.
    w.controller.dispose();
    w.fake.queuedDownloads = [queued(6, "pending")];
    w.fake.queueChanges.value = 2;
    expect(w.controller.queued).toEqual([]);
  });

  it("draws the tabs with their counts and each queue item's status in its colour", () => {
    const w = world(
      [video(1, 1, 1, 1), video(2, 1, 2, 1)],
      [
        queued(1, "downloading", "Download မအောင်မြင်ပါ"),
        queued(2, "paused"),
        queued(3, "failed"),
        queued(4, "pending"),
      ],
    );
    // A plain field, set before rendering because changing it notifies nobody.
    w.fake.running = true;
    w.fake.queueState.value = new DownloadQueueState({
      ...DownloadQueueState.hidden,
      visible: true,
      running: true,
      total: 3,
      completed: 1,
      currentTitle: "အပိုင်း 2 သိမ်းနေသည်",
    });
    render(<DownloadsPage controller={w.controller} onBack={() => {}} />);
    expect(screen.getByTestId("downloads-tab-0").textContent).toBe("Completed  2");
    expect(screen.getByTestId("downloads-tab-1").textContent).toBe("Downloading  4");
    expect(screen.getByText("2 ပိုင်း download သိမ်းထားသည်")).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId("downloads-tab-1")));
    const statusOf = (id: number) =>
      within(screen.getByTestId(`queued-episode-${id}`)).getByTestId("queue-status");
    // The tone is the last part of the class name after a hyphen. Item 1 keeps the "active" tone
    // although its text is an error.
    expect(
      [1, 2, 3, 4].map((id) => [statusOf(id).textContent, statusOf(id).className.split("-").pop()]),
    ).toEqual([
      ["Download မအောင်မြင်ပါ", "active"],
      ["Paused", "idle"],
      ["Failed", "failed"],
      ["Waiting", "idle"],
    ]);
    // Four buttons for four cards, though only one item is downloading, since the control belongs
    // to the queue.
    expect(screen.getAllByRole("button", { name: "Pause" })).toHaveLength(4);
    expect(screen.getByTestId("download-queue-banner").textContent).toContain("အပိုင်း 2 သိမ်းနေသည်  •  1/3");
    w.fake.running = false;
    // The bump makes the page read the running flag again; act applies the redraw before the
    // buttons are counted.
    act(() => {
      w.fake.queueChanges.value = 1;
    });
    expect(screen.getAllByRole("button", { name: "Resume" })).toHaveLength(4);
  });

  it("says once, when it is shown, that downloads whose key was lost were removed", () => {
    const w = world();
    // The mount takes the 3 and clears it, so neither the list change nor the second mount finds
    // anything left to report.
    w.fake.lostDownloads = 3;
    const { unmount } = render(<DownloadsPage controller={w.controller} onBack={() => {}} />);
    act(() => {
      w.fake.queueChanges.value = 1;
    });
    expect(w.snackBars).toEqual([lostDownloadsText(3)]);
    unmount();
    render(<DownloadsPage controller={w.controller} onBack={() => {}} />);
    expect(w.snackBars).toHaveLength(1);
  });

  it("shows the empty views", () => {
    const w = world();
    // Both messages are found without switching tabs because the unselected view stays mounted.
    render(<DownloadsPage controller={w.controller} onBack={() => {}} />);
    expect(screen.getByText(DOWNLOADS_PAGE_TEXTS.emptyCompleted)).toBeTruthy();
    expect(screen.getByText(DOWNLOADS_PAGE_TEXTS.emptyDownloading)).toBeTruthy();
  });
});
