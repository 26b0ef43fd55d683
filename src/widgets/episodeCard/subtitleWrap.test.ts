/*
 * Checks how a cue's text becomes caption lines, with a fake ruler in place of the browser's font
 * measurement so that every expected break can be worked out by hand. The wrapping cases call the
 * wrapper directly with a box width. The style cases go through the full path, where the side
 * insets come off the box before wrapping and the line limit cuts the result.
 */
import { describe, expect, it } from "vitest";
import {
  type CaptionFont,
  captionLines,
  captionStyle,
  graphemeCount,
  type MeasureLine,
  wrapSubtitleText,
} from "./subtitleWrap";

// Ten pixels per user-perceived character keeps widths easy to reason about.
const perCluster: MeasureLine = (line) => graphemeCount(line) * 10;
const font: CaptionFont = { fontSize: 20, fontWeight: 700, fontFamily: "test" };
/**
 * Far wider than any text here measures, so a break under this width comes from a line end in the
 * text or the cluster limit.
 */
const wide = 10_000;

describe("wrapping a caption", () => {
  it.each([
    ["a line that fits stays whole", "short words here", 1000, "short words here"],
    ["a line wider than the box breaks at spaces", "aaaa bbbb cccc", 95, "aaaa bbbb\ncccc"],
    [
      "a word wider than the box keeps a line of its own",
      "aa bbbbbbbbbbbbbbb cc",
      60,
      "aa\nbbbbbbbbbbbbbbb\ncc",
    ],
    ["a long line without spaces stays unbroken", "x".repeat(50), 100, "x".repeat(50)],
    ["\\r\\n and \\r end lines like \\n", "one\r\ntwo\rthree", wide, "one\ntwo\nthree"],
    ["runs of spaces inside a broken line become one", "aaaa    bbbb   cccc", 95, "aaaa bbbb\ncccc"],
  ])("%s", (_case, text, width, expected) => {
    // At 95 px "aaaa bbbb" measures 90 and stays together; adding " cccc" would make 140, so that
    // word starts a new line.
    expect(wrapSubtitleText(text, font, width, perCluster)).toBe(expected);
  });

  it("breaks a line of 34 clusters however wide the box, and keeps one of 33", () => {
    // 16 letters, a space and 16 letters make 33 clusters, exactly the limit; the space counts
    // too.
    const thirtyThree = `${"a".repeat(16)} ${"b".repeat(16)}`;
    const thirtyFour = `${"a".repeat(16)} ${"b".repeat(17)}`;
    expect(wrapSubtitleText(thirtyThree, font, wide, perCluster)).toBe(thirtyThree);
    expect(wrapSubtitleText(thirtyFour, font, wide, perCluster)).toBe(`${"a".repeat(16)}\n${"b".repeat(17)}`);
  });

  it("counts a Myanmar syllable as the clusters a reader sees, not code units", () => {
    // "မြန်မာ" is six code points in two or three clusters; never six.
    expect(graphemeCount("မြန်မာ")).toBeLessThan(6);
  });
});

describe("caption styles", () => {
  // All three sizes lie above the wide video's maximum of 16, so only the upper clamp is
  // exercised.
  it.each([17, 20, 24])("draws size %i at 16 over a wide video and as it is elsewhere", (size) => {
    expect(captionStyle(true, size).fontSize).toBe(16);
    expect(captionStyle(false, size).fontSize).toBe(size);
  });

  it("shows at most four lines in the feed and two over a wide video", () => {
    const text = "a\nb\nc\nd\ne";
    expect(captionLines(text, captionStyle(false, 20), wide, perCluster)).toEqual(["a", "b", "c", "d"]);
    expect(captionLines(text, captionStyle(true, 20), wide, perCluster)).toEqual(["a", "b"]);
  });

  it("wraps within the box less its side insets", () => {
    // 14 px each side in the feed: "aaaa bbbb" is 90 px and needs a box of 118.
    expect(captionLines("aaaa bbbb", captionStyle(false, 20), 117, perCluster)).toEqual(["aaaa", "bbbb"]);
    // 118 less 2 × 14 leaves 90, and a line exactly as wide as the space still fits; at 117 only
    // 89 is left.
    expect(captionLines("aaaa bbbb", captionStyle(false, 20), 118, perCluster)).toEqual(["aaaa bbbb"]);
  });
});
