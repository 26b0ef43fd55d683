/*
 * Checks what becomes of a playing episode's position: when it is posted to the backend, where the
 * episode resumes, and when it is offered as the offline anchor. The first three groups drive the
 * reporter, the restore points and the anchor recorder separately; the last goes through
 * FeedPlaybackPositions, where one recorded end has to reach all three. Time comes from a
 * FakeClock that the cases advance themselves, so interval limits can be hit to the millisecond.
 * Requests are started without being awaited, so cases that depend on a failed or queued one await
 * settle before looking.
 */
import { describe, expect, it, vi } from "vitest";
import type { FeedItem } from "../../models";
import { FakeClock } from "../../platform/fake/fakeClock";
import { PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";
import { FeedPlaybackPositions } from "./feedPlaybackPositions";
import { OfflineAnchorRecorder } from "./offlineAnchorRecorder";
import { deferred, feedItem, settle } from "./orchestrationTestKit";
import { PlaybackProgressReporter, progressPath } from "./playbackProgressReporter";
import { PlaybackRestorePoints } from "./playbackRestorePoints";

const watched = feedItem(1, 1);

/**
 * A fresh clock and reporter per call keep one case's booked reports out of the next. A case
 * passes its own post to make the request fail.
 */
function reporterFixture(post = vi.fn(async () => ({}))) {
  const clock = new FakeClock();
  const reporter = new PlaybackProgressReporter({ post }, clock);
  /** Moves time on by `afterMs`, then reports `positionMs` of a 100 s episode. */
  const report = (afterMs: number, positionMs: number, durationMs = 100_000) => {
    // The clock moves before the report, so afterMs is the gap since the previous step.
    clock.advance(afterMs);
    return reporter.record(new PlaybackRestorePoint(watched, positionMs, durationMs));
  };
  return { clock, post, reporter, report };
}

describe("progress reports", () => {
  // Each step is [ms since the previous step, position in ms], and the booleans say which steps
  // post. Positions are chosen so that one rule decides. In the steady case 11,999 ms truncates to
  // 11 s and is skipped, and 1 ms later the 12 s are full; the position has then moved 5 to 12, a
  // move of 7 s, too small to count as a jump. Backwards, 20 to 12 is exactly 8 s and does count.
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
    // The steps share one reporter and run in order, since each result depends on what the earlier
    // steps booked.
    expect(steps.map(([after, position]) => report(after, position))).toEqual(expected);
  });

  it("posts the position and duration in seconds with milliseconds to the episode's path", () => {
    const { report, post } = reporterFixture();
    // 5,250.9 ms has to arrive as 5.25 s: the fraction of a millisecond is dropped, as rounding
    // would give 5.251.
    report(0, 5_250.9, 100_500);
    expect(post).toHaveBeenCalledWith(progressPath(watched.episode.id), {
      progress_seconds: 5.25,
      duration_seconds: 100.5,
    });
    expect(progressPath(7)).toBe("/api/app/v1/progress/7/");
  });

  it("never posts while the duration is unknown", () => {
    const { report, post } = reporterFixture();
    // Both reports would post if the duration were known: the first is at second 0, the second
    // comes 13 s later and 20 s further on. The duration check comes before either rule.
    expect([report(0, 0, 0), report(13_000, 20_000, 0)]).toEqual([false, false]);
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps each episode's schedule apart", () => {
    const { reporter, post } = reporterFixture();
    reporter.record(new PlaybackRestorePoint(watched, 5_000, 100_000));
    // The clock has not moved and 6 s is just 1 s from the first episode's 5 s, so a schedule
    // shared between episodes would skip this report.
    expect(reporter.record(new PlaybackRestorePoint(feedItem(1, 2), 6_000, 100_000))).toBe(true);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it("ignores a failed post and keeps its booking, so the next second is not sent again", async () => {
    const post = vi.fn(() => Promise.reject(new Error("offline")));
    const { report, reporter } = reporterFixture(post);
    expect(report(0, 5_000)).toBe(true);
    await settle();
    // The failed report stays booked at second 5, so one second later neither the 8 s jump nor the
    // 12 s interval is reached.
    expect(report(1_000, 6_000)).toBe(false);
    expect(reporter.sentSecondsFor(watched.episode.id)).toBe(5);
  });
});

describe("restore points", () => {
  // A 100 s episode; points are [position ms, duration ms] in the order reported.
  const item = (progress = 0, duration = 0) =>
    feedItem(1, 1, { user_state: { progress_seconds: progress, duration_seconds: duration } });

  // After the name come the reported points, the saved progress and saved duration in seconds, and
  // the expected start in seconds. In the row left at its end, 97,000 ms is useful and stands for
  // the series, then 99,500 ms becomes the episode's own point within the last 2 s. That end wins
  // over both the series' 97 and the saved 88. In the row before it, 1,000 ms is neither useful
  // nor at the end, so the lookup goes on to the series' 50.
  it.each<[string, Array<[number, number]>, number, number, number]>([
    ["its own useful point", [[30_000, 100_000]], 0, 0, 30],
    ["a point in the first 2 s falls back to the saved progress", [[1_500, 100_000]], 40, 100, 40],
    ["a point in the last 2 s with no saved progress starts at 0", [[99_000, 100_000]], 0, 0, 0],
    ["saved progress in the last 2 s starts at 0", [], 99, 100, 0],
    ["saved progress with an unknown duration", [], 42.5, 0, 42.5],
    [
      "the series' point of the same episode when its latest point is in its first 2 s",
      [
        [50_000, 100_000],
        [1_000, 100_000],
      ],
      0,
      0,
      50,
    ],
    [
      "an episode left at its end starts over, before its series' point and its saved progress",
      [
        [97_000, 100_000],
        [99_500, 100_000],
      ],
      88,
      100,
      0,
    ],
    ["any position past 2 s while the duration is unknown", [[3_000, 0]], 0, 0, 3],
  ])("%s", (_name, reports, progress, duration, expected) => {
    const points = new PlaybackRestorePoints();
    const episode = item(progress, duration);
    // Order matters: each point replaces the episode's previous one, while a point that is not
    // useful leaves the series' point as it was.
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
    // The rejected point is still kept for its own episode; what it does not do is displace the
    // first episode's 40 s as the series' point.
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
    // Elements are evaluated in order against one clock. The offer at 3,000 ms books time 0, so
    // 9,999 ms later is too early and one more millisecond makes the full 10,000. The other
    // episode in between has its own entry and neither waits for the first nor delays it.
    expect([
      at(0, 2_999),
      at(0, 3_000),
      at(9_999, 13_000),
      at(0, 13_000, feedItem(2, 1)),
      at(1, 13_001),
    ]).toEqual([false, true, false, true, true]);
    // The first call carries 3,000, so the attempt at 2,999 never reached the store.
    expect(rememberAnchorIfPlayable).toHaveBeenNthCalledWith(1, watched, {
      duration: 100_000,
      position: 3_000,
    });
  });
});

describe("an episode that played to its end", () => {
  // A 30 s episode whose backend progress, like the last periodic report, lies 4 s before its end.
  const watchedTo = (progress: number) =>
    feedItem(1, 1, { user_state: { progress_seconds: progress, duration_seconds: 30 } });

  function positionsFixture(post = vi.fn(async (_path: string, _body: unknown) => ({}))) {
    const clock = new FakeClock();
    const rememberAnchorIfPlayable = vi.fn(async () => true);
    const positions = new FeedPlaybackPositions({
      api: { post },
      offlineFeedStore: { rememberAnchorIfPlayable },
      clock,
    });
    /** Steady playback from `fromMs` to `toMs` of a 30.08 s video, one report a second. */
    const play = (item: FeedItem, fromMs: number, toMs: number) => {
      // The end position is included, so 18,000 to 28,000 makes eleven reports, and the clock
      // stands one second past the last of them.
      for (let at = fromMs; at <= toMs; at += 1_000) {
        positions.record(item, at, 30_083);
        clock.advance(1_000);
      }
    };
    return { clock, post, rememberAnchorIfPlayable, positions, play };
  }

  it("starts over in this run, before its series' point and its saved progress", () => {
    const { positions, play } = positionsFixture();
    const item = watchedTo(26);
    play(item, 18_000, 28_000);
    // 28 s is 2.083 s before the end of 30.083 s, just clear of the last 2 s, so the episode's own
    // point is used and not the backend's 26.
    expect(positions.restoreSecondsFor(item)).toBe(28);
    positions.recordEnd(item);
    expect(positions.restoreSecondsFor(item)).toBe(0);
    // A copy from another reply (the series page's) starts over as well.
    expect(positions.restoreSecondsFor(watchedTo(26))).toBe(0);
    // Watched again and left in the middle, it resumes there.
    play(item, 0, 9_000);
    // The new reports replace the stored end, so having finished once does not pin the episode to
    // 0.
    expect(positions.restoreSecondsFor(item)).toBe(9);
  });

  it("reports its end to the backend at once and to the offline anchor, so a restart starts over too", async () => {
    const { positions, play, post, rememberAnchorIfPlayable } = positionsFixture();
    const item = watchedTo(0);
    play(item, 26_000, 27_000);
    // Drops the periodic post made at 26 s, leaving the end's post as the one to compare.
    post.mockClear();
    positions.recordEnd(item);
    await settle();
    // The periodic rules would have skipped this report: it comes 2 s after the one at 26 s and 30
    // is 4 s away from it. Reporting an end goes past those rules.
    expect(post.mock.calls).toEqual([
      [progressPath(item.episode.id), { progress_seconds: 30.083, duration_seconds: 30.083 }],
    ]);
    expect(rememberAnchorIfPlayable).toHaveBeenLastCalledWith(item, { duration: 30_083, position: 30_083 });
    // What a restart reads back: the saved progress at the end is no place to resume.
    expect(new PlaybackRestorePoints().restoreSecondsFor(watchedTo(30.083))).toBe(0);
  });

  it("is reported after a report of it still on its way, so the end is what the backend keeps", async () => {
    const late = deferred<Record<string, never>>();
    const sent: unknown[] = [];
    const post = vi.fn((_path: string, body: unknown) => {
      sent.push(body);
      // The first request hangs until the case rejects it; later ones succeed at once. Bodies are
      // noted when post is called, so sent shows the order in which requests started.
      return sent.length === 1 ? late.promise : Promise.resolve({});
    });
    const { positions } = positionsFixture(post);
    const item = watchedTo(0);
    positions.record(item, 26_000, 30_083);
    positions.recordEnd(item);
    await settle();
    // The end is waiting for the earlier request and has not been posted yet.
    expect(sent).toHaveLength(1);
    // A failure must release the queue just as a success does, otherwise the end would never be
    // sent.
    late.reject(new Error("slow network"));
    await settle();
    expect(sent).toEqual([
      { progress_seconds: 26, duration_seconds: 30.083 },
      { progress_seconds: 30.083, duration_seconds: 30.083 },
    ]);
  });

  // No position is recorded beforehand, so there is no player duration to use. The backend's 30 s
  // then becomes 30,000 ms; without that either, no end point can be made and nothing goes out. A
  // null in the last column selects that second outcome.
  it.each([
    [
      "the backend's duration when the player reported none",
      feedItem(1, 1, { user_state: { duration_seconds: 30 } }),
      30_000,
    ],
    ["nothing while no duration is known", feedItem(1, 1), null],
  ])("takes %s", async (_name, item, durationMs) => {
    const { positions, post, rememberAnchorIfPlayable } = positionsFixture();
    positions.recordEnd(item);
    await settle();
    if (durationMs === null) {
      expect([post.mock.calls, rememberAnchorIfPlayable.mock.calls]).toEqual([[], []]);
    } else {
      expect(post.mock.calls[0]?.[1]).toEqual({ progress_seconds: 30, duration_seconds: 30 });
      expect(positions.restoreSecondsFor(item)).toBe(0);
    }
  });
});
