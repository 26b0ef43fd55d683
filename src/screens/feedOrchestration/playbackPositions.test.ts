import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";
import { OfflineAnchorRecorder } from "./offlineAnchorRecorder";
import { feedItem, settle } from "./orchestrationTestKit";
import { PlaybackProgressReporter, progressPath } from "./playbackProgressReporter";
import { PlaybackRestorePoints } from "./playbackRestorePoints";

const watched = feedItem(1, 1);

function reporterFixture(post = vi.fn(async () => ({}))) {
  const clock = new FakeClock();
  const reporter = new PlaybackProgressReporter({ post }, clock);
  /** Moves time on by `afterMs`, then reports `positionMs` of a 100 s episode. */
  const report = (afterMs: number, positionMs: number, durationMs = 100_000) => {
    clock.advance(afterMs);
    return reporter.record(new PlaybackRestorePoint(watched, positionMs, durationMs));
  };
  return { clock, post, reporter, report };
}

describe("progress reports", () => {
  it.each<[string, Array<[number, number]>, boolean[]]>([
    [
      "second 0 always posts, even right after a report",
      [
        [0, 5_000],
        [1_000, 0],
        [1_000, 0],
      ],
      [true, true, true],
    ],
    [
      "a jump of 9 s posts at once",
      [
        [0, 5_000],
        [9_000, 14_000],
      ],
      [true, true],
    ],
    [
      "a jump of 8 s backwards posts at once",
      [
        [0, 20_000],
        [1_000, 12_000],
      ],
      [true, true],
    ],
    [
      "6 s on after 6 s is skipped",
      [
        [0, 5_000],
        [6_000, 11_000],
      ],
      [true, false],
    ],
    [
      "steady playback posts every 12 whole seconds",
      [
        [0, 5_000],
        [11_999, 11_000],
        [1, 12_000],
      ],
      [true, false, true],
    ],
    [
      "a skipped report does not restart the 12 s",
      [
        [0, 5_000],
        [6_000, 11_000],
        [6_000, 11_500],
      ],
      [true, false, true],
    ],
  ])("%s", (_name, steps, expected) => {
    const { report } = reporterFixture();
    expect(steps.map(([after, position]) => report(after, position))).toEqual(expected);
  });

  it("posts the position and duration in seconds with milliseconds to the episode's path", () => {
    const { report, post } = reporterFixture();
    report(0, 5_250.9, 100_500);
    expect(post).toHaveBeenCalledWith(progressPath(watched.episode.id), {
      progress_seconds: 5.25,
      duration_seconds: 100.5,
    });
    expect(progressPath(7)).toBe("/api/app/v1/progress/7/");
  });

  it("never posts while the duration is unknown", () => {
    const { report, post } = reporterFixture();
    expect([report(0, 0, 0), report(13_000, 20_000, 0)]).toEqual([false, false]);
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps each episode's schedule apart", () => {
    const { reporter, post } = reporterFixture();
    reporter.record(new PlaybackRestorePoint(watched, 5_000, 100_000));
    expect(reporter.record(new PlaybackRestorePoint(feedItem(1, 2), 6_000, 100_000))).toBe(true);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it("ignores a failed post and keeps its booking, so the next second is not sent again", async () => {
    const post = vi.fn(() => Promise.reject(new Error("offline")));
    const { report, reporter } = reporterFixture(post);
    expect(report(0, 5_000)).toBe(true);
    await settle();
    expect(report(1_000, 6_000)).toBe(false);
    expect(reporter.sentSecondsFor(watched.episode.id)).toBe(5);
  });
});

describe("restore points", () => {
  // A 100 s episode; points are [position ms, duration ms] in the order reported.
  const item = (progress = 0, duration = 0) =>
    feedItem(1, 1, { user_state: { progress_seconds: progress, duration_seconds: duration } });

  it.each<[string, Array<[number, number]>, number, number, number]>([
    ["its own useful point", [[30_000, 100_000]], 0, 0, 30],
    ["a point in the first 2 s falls back to the saved progress", [[1_500, 100_000]], 40, 100, 40],
    ["a point in the last 2 s with no saved progress starts at 0", [[99_000, 100_000]], 0, 0, 0],
    ["saved progress in the last 2 s starts at 0", [], 99, 100, 0],
    ["saved progress with an unknown duration", [], 42.5, 0, 42.5],
    [
      "the series' point of the same episode when its latest point is at the end",
      [
        [50_000, 100_000],
        [99_500, 100_000],
      ],
      0,
      0,
      50,
    ],
    ["any position past 2 s while the duration is unknown", [[3_000, 0]], 0, 0, 3],
  ])("%s", (_name, reports, progress, duration, expected) => {
    const points = new PlaybackRestorePoints();
    const episode = item(progress, duration);
    for (const [position, length] of reports)
      points.remember(new PlaybackRestorePoint(episode, position, length));
    expect(points.restoreSecondsFor(episode)).toBe(expected);
  });

  it("keeps only useful points for the series, and a series point of another episode does not start this one", () => {
    const points = new PlaybackRestorePoints();
    const first = item();
    const second = feedItem(1, 2);
    expect(points.remember(new PlaybackRestorePoint(first, 40_000, 100_000))).toBe(true);
    expect(points.remember(new PlaybackRestorePoint(second, 1_000, 100_000))).toBe(false);
    expect(points.seriesPoint(1)?.item.episode.id).toBe(first.episode.id);
    expect(points.episodePoint(second.episode.id)?.seconds).toBe(1);
    expect(points.restoreSecondsFor(second)).toBe(0);
  });
});

describe("the offline anchor", () => {
  it("is offered at most once per 10 s per episode and never below 3 s", () => {
    const clock = new FakeClock();
    const rememberAnchorIfPlayable = vi.fn(async () => true);
    const recorder = new OfflineAnchorRecorder({ rememberAnchorIfPlayable }, clock);
    const at = (afterMs: number, positionMs: number, item = watched) => {
      clock.advance(afterMs);
      return recorder.maybeRemember(item, positionMs, 100_000);
    };
    expect([
      at(0, 2_999),
      at(0, 3_000),
      at(9_999, 13_000),
      at(0, 13_000, feedItem(2, 1)),
      at(1, 13_001),
    ]).toEqual([false, true, false, true, true]);
    expect(rememberAnchorIfPlayable).toHaveBeenNthCalledWith(1, watched, {
      duration: 100_000,
      position: 3_000,
    });
  });
});
