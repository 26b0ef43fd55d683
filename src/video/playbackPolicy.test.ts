/*
 * Pins down the decisions about signed addresses, player reuse, stalls, buffered time and recovery
 * sources, mostly as tables with one case per row. The functions under test keep no state, so rows
 * are independent and their order does not matter. Functions that depend on the time receive a
 * fixed clock, which lets a row sit exactly on a limit. Many rows come in pairs, one on the
 * boundary and one just past it, so changing a strict comparison to an inclusive one fails a test.
 */
import { describe, expect, it } from "vitest";
import {
  canReusePlaybackController,
  freshPlaybackUrlIsUsable,
  type PlaybackRecoveryReason,
  type PlaybackStallInput,
  playbackBudgetAheadFor,
  playbackBufferedAheadFor,
  playbackBufferedEndFor,
  playbackBufferHasStalled,
  playbackFormatHintFor,
  playbackRecoveryReasonText,
  playbackRecoverySourceFor,
  playbackUrlExpiry,
  playbackUrlHasEnoughLifetime,
  videoInitializeTimeoutFor,
} from "./playbackPolicy";

const NOW_S = 1_700_000_000;
/**
 * The clock answers in milliseconds while "expires" values are in seconds, hence the factor here
 * and in the helper below.
 */
const clock = { now: () => NOW_S * 1000 };
const at = (seconds: number) => new Date(seconds * 1000);

describe("playbackUrlExpiry", () => {
  // The query value is tried first and the token segment only when that is missing or empty. Zero
  // and -5 match the integer pattern and are turned down by the later check for a positive number,
  // while 12.5 and "soon" fail the pattern itself.
  it.each([
    ["query value", "https://v.example/a.m3u8?expires=1700000600&sig=x", at(1_700_000_600)],
    ["first of repeated values", "https://v.example/a.m3u8?expires=5&expires=9", at(5)],
    ["encoded value", "https://v.example/a.m3u8?expires=%31%30", at(10)],
    ["token segment", "https://cdn.example/bcdn_token=t&expires=1700000700&p=/v/a.m3u8", at(1_700_000_700)],
    [
      "empty token value, second token segment used",
      "https://cdn.example/bcdn_token=t&expires=/bcdn_token=u&expires=42/a.m3u8",
      at(42),
    ],
    ["query value wins over token", "https://cdn.example/bcdn_token=t&expires=1/a.m3u8?expires=77", at(77)],
    [
      "empty query value falls back to token",
      "https://cdn.example/bcdn_token=x&expires=88/a.m3u8?expires=",
      at(88),
    ],
    ["unsigned", "https://v.example/a.mp4", null],
    ["empty value", "https://v.example/a.m3u8?expires=", null],
    ["zero", "https://v.example/a.m3u8?expires=0", null],
    ["negative", "https://v.example/a.m3u8?expires=-5", null],
    ["not an integer", "https://v.example/a.m3u8?expires=12.5", null],
    ["text", "https://v.example/a.m3u8?expires=soon", null],
    ["not an address", "http://[::1/a.m3u8?expires=5", null],
  ])("%s", (_name, url, expected) => {
    // Dates are objects, so toEqual compares the instant; toBe would fail on two equal dates.
    expect(playbackUrlExpiry(url)).toEqual(expected);
  });

  it("clamps a value beyond the range of dates instead of failing", () => {
    // About 1e20 seconds becomes 1e23 ms, far past the 8.64e15 ms a Date can hold. Without the
    // clamp the result would be an invalid date whose getTime is NaN.
    const expiry = playbackUrlExpiry("https://v.example/a.m3u8?expires=99999999999999999999");
    expect(expiry?.getTime()).toBe(8.64e15);
  });
});

describe("playbackUrlHasEnoughLifetime", () => {
  // The mere presence of an "expires" name or a token segment makes an address signed. One whose
  // expiry cannot be read is therefore refused, not treated as unlimited. The margin is strict:
  // 600 s left fails and 601 s passes.
  it.each([
    ["unsigned", "https://v.example/a.mp4", true],
    ["local file", "/documents/offline_videos/playback/n/video.m3u8", true],
    ["empty", "", false],
    ["not an address", "http://[::1/a.m3u8", false],
    ["601 s left", `https://v.example/a.m3u8?expires=${NOW_S + 601}`, true],
    ["exactly 600 s left", `https://v.example/a.m3u8?expires=${NOW_S + 600}`, false],
    ["expired", `https://v.example/a.m3u8?expires=${NOW_S - 1}`, false],
    ["signed by an empty expires value", "https://v.example/a.m3u8?expires=", false],
    ["signed by a bare expires name", "https://v.example/a.m3u8?expires", false],
    ["zero expiry", "https://v.example/a.m3u8?expires=0", false],
    ["token segment without an expiry", "https://cdn.example/bcdn_token=abc/a.m3u8", false],
    ["token segment far ahead", `https://cdn.example/bcdn_token=a&expires=${NOW_S + 3600}/a.m3u8`, true],
  ])("%s → %s", (_name, url, expected) => {
    expect(playbackUrlHasEnoughLifetime(url, clock)).toBe(expected);
  });
});

describe("freshPlaybackUrlIsUsable", () => {
  // The 120 s row is what separates this check from the one above, which would refuse it for
  // having under 600 s. When no expiry can be read the decision falls back to that stricter
  // function, so an unsigned address passes and an empty "expires" fails.
  it.each([
    ["unsigned", "https://v.example/a.mp4", true],
    ["empty", "", false],
    ["a short life, as some backends sign", `https://v.example/a.m3u8?expires=${NOW_S + 120}`, true],
    ["6 s left", `https://cdn.example/bcdn_token=a&expires=${NOW_S + 6}/a.m3u8`, true],
    ["exactly 5 s left", `https://v.example/a.m3u8?expires=${NOW_S + 5}`, false],
    ["expired", `https://v.example/a.m3u8?expires=${NOW_S - 1}`, false],
    ["signed without an expiry", "https://v.example/a.m3u8?expires=", false],
  ])("%s → %s", (_name, url, expected) => {
    expect(freshPlaybackUrlIsUsable(url, clock)).toBe(expected);
  });
});

describe("videoInitializeTimeoutFor", () => {
  // Each suffix starts with a dot and needs its own entry: "zone.b-cdn.example" does not end with
  // ".cdn.example", because a hyphen stands before "cdn".
  const hosts = { streamingHost: "stream.example", cdnHostSuffixes: [".b-cdn.example", ".cdn.example"] };
  // Letter case, port and user part make no difference to the host match. A suffix counts only at
  // the very end of the host, and an address without a usable host gets the long limit.
  it.each([
    ["https://stream.example/a.m3u8", 8_000],
    ["https://STREAM.Example:8443/a.m3u8", 8_000],
    ["https://zone.b-cdn.example/a.m3u8", 8_000],
    ["https://user@ZONE.CDN.EXAMPLE/a.mp4", 8_000],
    ["https://zone.b-cdn.example.evil.example/a.m3u8", 20_000],
    ["https://other.example/a.m3u8", 20_000],
    ["/documents/offline_videos/a.mp4", 20_000],
    ["http://[::1/a.m3u8", 20_000],
  ])("%s → %d ms", (url, expected) => {
    expect(videoInitializeTimeoutFor(url, hosts)).toBe(expected);
  });
});

describe("playbackFormatHintFor", () => {
  // The extension is matched in any letter case and only in the path, so ".m3u8" inside a query
  // gives no hint.
  it.each([
    ["https://v.example/a.M3U8", "hls"],
    ["https://v.example/a.mp4?x=.m3u8", null],
    ["/cache/zuvo_video_cache/abc.mp4", null],
  ])("%s", (url, expected) => {
    expect(playbackFormatHintFor(url)).toBe(expected);
  });
});

describe("canReusePlaybackController", () => {
  // Passes every condition, so a row that changes one field shows that this field alone can forbid
  // reuse.
  const healthy = {
    hasError: false,
    isInitialized: true,
    url: `https://v.example/a.m3u8?expires=${NOW_S + 3600}`,
    sameEpisode: true,
  };
  it.each([
    ["healthy player of the same episode", {}, true],
    ["another episode", { sameEpisode: false }, false],
    ["not initialised", { isInitialized: false }, false],
    ["holds an error", { hasError: true }, false],
    ["address about to expire", { url: `https://v.example/a.m3u8?expires=${NOW_S + 600}` }, false],
    ["unsigned address", { url: "https://v.example/a.mp4" }, true],
  ])("%s → %s", (_name, change, expected) => {
    expect(canReusePlaybackController({ ...healthy, ...change }, clock)).toBe(expected);
  });
});

describe("playbackBufferHasStalled", () => {
  // Meets every condition for a stall; the rows below override one field each.
  const stalled: PlaybackStallInput = {
    isActive: true,
    playbackAllowed: true,
    userPaused: false,
    isBufferingWithoutError: true,
    watchStartPositionMs: 10_000,
    watchStartBufferedEndMs: 12_000,
    positionMs: 10_000,
    bufferedEndMs: 12_000,
  };
  // Position and buffer must both stay within 750 ms of the watch start. From 10_000 the position
  // may reach 10_750 and still count as stalled, while 10_760 clears it even though the buffer has
  // not moved.
  it.each([
    ["nothing moved", {}, true],
    ["position advanced exactly 0.75 s", { positionMs: 10_750 }, true],
    ["position advanced 0.76 s", { positionMs: 10_760 }, false],
    ["buffer advanced exactly 0.75 s", { bufferedEndMs: 12_750 }, true],
    ["buffer advanced 0.76 s", { bufferedEndMs: 12_760 }, false],
    ["inactive card", { isActive: false }, false],
    ["playback not allowed", { playbackAllowed: false }, false],
    ["paused by the user", { userPaused: true }, false],
    ["not buffering", { isBufferingWithoutError: false }, false],
  ])("%s → %s", (_name, change, expected) => {
    expect(playbackBufferHasStalled({ ...stalled, ...change })).toBe(expected);
  });
});

describe("playbackBufferedEndFor", () => {
  // The position is the floor of the result, so the time ahead is never negative. Ranges may come
  // in any order because all of them are scanned for the largest end.
  it.each([
    ["nothing buffered", 5_000, [], 5_000],
    ["only behind the position", 5_000, [{ start: 0, end: 4_000 }], 5_000],
    [
      "furthest end in any order",
      5_000,
      [
        { start: 9_000, end: 20_000 },
        { start: 0, end: 8_000 },
      ],
      20_000,
    ],
    ["range ending at the position", 5_000, [{ start: 0, end: 5_000 }], 5_000],
  ])("%s", (_name, positionMs, buffered, expected) => {
    expect(playbackBufferedEndFor({ positionMs, buffered })).toBe(expected);
    expect(playbackBufferedAheadFor({ positionMs, buffered })).toBe(expected - positionMs);
  });
});

describe("playbackBudgetAheadFor", () => {
  // With a 30_000 ms duration the end counts as reached from 29_900, so 29_950 gives infinity,
  // which passes any minimum the budget sets. A duration of 0 has to skip that test, since every
  // end would lie beyond 0 - 100. A full buffer is decided first, before its 6_000 ms could be
  // counted.
  it.each([
    ["buffered part of the way", 5_000, [{ start: 0, end: 11_000 }], 30_000, false, 6_000],
    ["duration unknown", 5_000, [{ start: 0, end: 11_000 }], 0, false, 6_000],
    [
      "buffered to the end, little left",
      25_000,
      [{ start: 0, end: 30_000 }],
      30_000,
      false,
      Number.POSITIVE_INFINITY,
    ],
    [
      "last segment a little short of the duration",
      25_000,
      [{ start: 0, end: 29_950 }],
      30_000,
      false,
      Number.POSITIVE_INFINITY,
    ],
    [
      "a player that stopped fetching with its buffer full, far from the end",
      5_000,
      [{ start: 0, end: 11_000 }],
      120_000,
      true,
      Number.POSITIVE_INFINITY,
    ],
  ])("%s", (_name, positionMs, buffered, durationMs, isBufferFull, expected) => {
    expect(playbackBudgetAheadFor({ positionMs, buffered, durationMs, isBufferFull })).toBe(expected);
  });
});

describe("playbackRecoverySourceFor", () => {
  const reasons: PlaybackRecoveryReason[] = ["bufferingStall", "playbackError", "urlRefresh"];
  // A stall or an error switches to the other source, except that a "telegram" source stays once
  // the alternative was tried. A refresh keeps the current source, trimmed and lower-cased but
  // otherwise whole, as "telegram2" shows. Unknown sources give null.
  it.each([
    [false, " BUNNY ", "bufferingStall", "telegram"],
    [false, "bunny", "playbackError", "telegram"],
    [false, "Telegram_mirror", "playbackError", "bunny"],
    [true, "telegram", "bufferingStall", "telegram"],
    [false, "other", "playbackError", null],
    [false, " Bunny ", "urlRefresh", "bunny"],
    [true, "telegram2", "urlRefresh", "telegram2"],
  ] as const)("tried %s, source %j, %s → %s", (tried, source, reason, expected) => {
    expect(playbackRecoverySourceFor(tried, source, reason)).toBe(expected);
  });

  // Blank text is trimmed to nothing before any reason is looked at, so a refresh cannot send an
  // empty source name.
  it.each(reasons)("an empty source gives none for %s", (reason) => {
    expect(playbackRecoverySourceFor(false, "  ", reason)).toBeNull();
  });

  it("writes reasons with the enumeration's name", () => {
    expect(playbackRecoveryReasonText("urlRefresh")).toBe("PlaybackRecoveryReason.urlRefresh");
  });
});
