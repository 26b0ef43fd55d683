/*
 * Checks how long a feed address stays pinned while playback passes to the series screen. A fake
 * clock moves the time, and the fixture logs pins and releases in one list, so the tests can
 * assert their order as well as their number. Each test begins one or more hand-offs and then
 * compares that log, the currently held address or the ids passed to the session.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { HANDOFF_DURATION_MS } from "../../video/sharedVideoSession";
import { FeedPlaybackHandoff } from "./feedPlaybackHandoff";
import { episodeIdOf, feedItem } from "./orchestrationTestKit";

function fixture() {
  const clock = new FakeClock();
  const pins: string[] = [];
  const handedOver: number[] = [];
  const handoff = new FeedPlaybackHandoff({
    clock,
    host: {
      session: { beginHandoff: (id: number) => handedOver.push(id) },
      feed: { items: [feedItem(1, 1), feedItem(1, 2)] },
      preloadManager: {
        playbackUrlForEpisode: (episode) => episode.playbackUrl,
        // "+" marks a pin and "-" its release, so a balanced log means that nothing stays held.
        retain: (url) => pins.push(`+${url}`),
        release: (url) => pins.push(`-${url}`),
      },
    },
  });
  return { clock, pins, handedOver, handoff };
}

const url = (number: number) => `https://cdn.test/1/${number}.m3u8`;

describe("the series hand-off hold", () => {
  it("pins the address until 4 s after its last renewal", () => {
    const f = fixture();
    f.handoff.begin(episodeIdOf(1, 1));
    f.clock.advance(HANDOFF_DURATION_MS - 1);
    // Renewed 1 ms before the end. With a hold of 4,000 ms this moves the release from 4,000 to
    // 7,999, and the address is not pinned a second time.
    f.handoff.begin(episodeIdOf(1, 1));
    f.clock.advance(HANDOFF_DURATION_MS - 1);
    expect([f.pins, f.handoff.retainedUrl]).toEqual([[`+${url(1)}`], url(1)]);
    f.clock.advance(1);
    expect([f.pins, f.handoff.retainedUrl]).toEqual([[`+${url(1)}`, `-${url(1)}`], null]);
    expect(f.handedOver).toEqual([episodeIdOf(1, 1), episodeIdOf(1, 1)]);
  });

  it("holds one address at a time, and a release at the end is safe twice", () => {
    const f = fixture();
    f.handoff.begin(episodeIdOf(1, 1));
    f.handoff.begin(episodeIdOf(1, 2));
    f.handoff.release();
    f.handoff.release();
    f.clock.advance(HANDOFF_DURATION_MS);
    // The first address is let go before the second is pinned. Neither the repeated release nor
    // the elapsed time adds an entry.
    expect(f.pins).toEqual([`+${url(1)}`, `-${url(1)}`, `+${url(2)}`, `-${url(2)}`]);
  });

  it("hands over an episode the list does not hold without pinning anything", () => {
    const f = fixture();
    f.handoff.begin(episodeIdOf(9, 1));
    expect([f.handedOver, f.pins]).toEqual([[episodeIdOf(9, 1)], []]);
  });
});
