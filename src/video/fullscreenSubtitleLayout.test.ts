/*
 * Builds subtitle layouts and paged contents from plain numbers and checks the results against
 * values worked out by hand. The layout tests go through `layoutOf`, which fills in whatever a
 * case leaves out. The paging tests go through `contentOf`, whose measuring layout counts grapheme
 * clusters instead of real glyph widths, so a page's capacity follows from the box width alone.
 * The last group pages one text once and asks it for the page at different positions of a cue.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FullscreenSubtitleContent,
  FullscreenSubtitleLayout,
  type FullscreenSubtitleLayoutInput,
  graphemeClusters,
  type SubtitleLayoutFactory,
  type SubtitleTextStyle,
} from "./fullscreenSubtitleLayout";

const NO_INSETS = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * The default view has a short side of 390, which gives a font scale of exactly 1. The default
 * video size of 0 makes the layout treat the video as filling the view.
 */
const layoutOf = (input: Partial<FullscreenSubtitleLayoutInput>) =>
  new FullscreenSubtitleLayout({
    controlsVisible: false,
    padding: NO_INSETS,
    videoSize: { width: 0, height: 0 },
    viewSize: { width: 844, height: 390 },
    preferredSize: 20,
    ...input,
  });

describe("FullscreenSubtitleLayout font size", () => {
  it.each([
    // preferred, view, expected font size
    [17, { width: 844, height: 390 }, 14],
    [20, { width: 844, height: 390 }, 16],
    [24, { width: 844, height: 390 }, 18],
    [17, { width: 390, height: 844 }, 17],
    [20, { width: 390, height: 844 }, 20],
    [24, { width: 390, height: 844 }, 24],
    [12, { width: 390, height: 844 }, 17],
    [30, { width: 390, height: 844 }, 24],
    [20, { width: 700, height: 300 }, 16 * 0.85],
    [20, { width: 300, height: 700 }, 20 * 0.85],
    [20, { width: 1000, height: 500 }, 16 * 1.1],
    [24, { width: 1000, height: 500 }, 19.8],
    [24, { width: 500, height: 1000 }, 26],
    [20, { width: 2000, height: 1200 }, 16 * 1.1],
  ])("preferred %d in a %j view → %d", (preferredSize, viewSize, expected) => {
    // Landscape turns the setting into 14, 16 or 18, while portrait limits it to 17–24. The result
    // is multiplied by the short side over 390, held between 0.85 and 1.1. A 700×300 view gives
    // 0.77, raised to 0.85, so 16 becomes 13.6. In a 500×1000 view 24 × 1.1 is 26.4, which the
    // portrait ceiling cuts to 26.
    expect(layoutOf({ preferredSize, viewSize }).fontSize).toBeCloseTo(expected, 10);
  });
});

describe("FullscreenSubtitleLayout placement", () => {
  it("centres a contain-fitted portrait video and sits 14 px above it", () => {
    // A 9:16 video in a 390×844 view is letterboxed to 390×693.33, 75.33 px top and bottom.
    const layout = layoutOf({
      viewSize: { width: 390, height: 844 },
      videoSize: { width: 1080, height: 1920 },
    });
    const visibleWidth = 390 - 32; // cut to the safe area: 16 px from each side
    expect(layout.width).toBeCloseTo(visibleWidth * 0.86, 6);
    expect(layout.left).toBeCloseTo(195 - layout.width / 2, 6);
    // The video ends at 768.67, above the safe edge at 836, so the video's edge decides the
    // distance.
    expect(layout.bottom).toBeCloseTo((844 - 693.333333) / 2 + 14, 3);
    // 38 % of the visible 693.33 px would be 263.5, so the portrait ceiling of 150 applies.
    expect(layout.maxHeight).toBe(150);
  });

  it("places the box as if the video filled the view while its size is unknown", () => {
    const unknown = layoutOf({ viewSize: { width: 390, height: 844 }, videoSize: { width: 0, height: 0 } });
    const filling = layoutOf({
      viewSize: { width: 390, height: 844 },
      videoSize: { width: 390, height: 844 },
    });
    expect(unknown).toEqual(filling);
    // With no letterbox the safe edge decides: 8 px of margin plus the 14 px gap. Portrait with
    // hidden controls adds no reserve of its own.
    expect(unknown.bottom).toBe(8 + 14);
  });

  it("centres the box on the video within asymmetric insets", () => {
    const layout = layoutOf({
      viewSize: { width: 844, height: 390 },
      videoSize: { width: 1920, height: 1080 },
      padding: { left: 44, top: 0, right: 0, bottom: 20 },
    });
    // Video 693.33 wide centred: 75.33 to 768.67; safe from 60 to 828: the video wins on both sides.
    expect(layout.width).toBeCloseTo(693.333333 * 0.96, 3);
    expect(layout.left + layout.width / 2).toBeCloseTo(422, 6);
  });

  it.each([
    // controls, insets bottom, view, minimum bottom
    ["portrait, controls shown", true, 34, { width: 390, height: 844 }, 34 + 62],
    ["landscape, controls hidden, short view", false, 0, { width: 844, height: 250 }, 72],
    ["landscape, controls hidden, tall view", false, 10, { width: 1600, height: 500 }, 10 + 96],
    ["landscape, controls hidden, 390 high", false, 0, { width: 844, height: 390 }, 390 * 0.24],
  ])("%s: never lower than the reserve", (_name, controlsVisible, insetBottom, viewSize, expected) => {
    // The video has the view's own size, so the distance without a reserve is just the bottom
    // inset + 8 + 14. That is smaller than the reserve in all four cases, for example 56 against
    // 96 in portrait.
    const layout = layoutOf({
      controlsVisible,
      viewSize,
      padding: { ...NO_INSETS, bottom: insetBottom },
      videoSize: { width: viewSize.width, height: viewSize.height },
    });
    // The landscape reserve is 24 % of the height held between 72 and 96: a height of 250 gives
    // 60, raised to 72, and 500 gives 120, cut to 96. The bottom inset is added after that limit.
    expect(layout.bottom).toBeCloseTo(expected, 10);
  });

  it.each([
    ["landscape", { width: 844, height: 390 }, 16 * 3.3 + 8],
    ["portrait, tiny video", { width: 390, height: 844 }, 32],
  ])("height limit in %s", (_name, viewSize, expected) => {
    // In portrait this video shrinks to 390×3.9, and 38 % of that is about 1.5 px, so the floor of
    // 32 applies. The landscape limit depends on the font size alone.
    const layout = layoutOf({ viewSize, videoSize: { width: 1000, height: 10 } });
    expect(layout.maxHeight).toBeCloseTo(expected, 10);
  });

  it("keeps the width within its limits", () => {
    expect(layoutOf({ viewSize: { width: 3000, height: 1200 } }).width).toBe(1000);
    expect(layoutOf({ viewSize: { width: 1200, height: 3000 } }).width).toBe(680);
    // The 16 px side margins overlap in a 20 px view (left 16, right 4), which makes the raw width
    // negative. The floor keeps it at 1.
    expect(layoutOf({ viewSize: { width: 20, height: 40 } }).width).toBe(1);
  });
});

const style: SubtitleTextStyle = {
  fontFamily: "NotoSansMyanmar",
  fontSize: 10,
  fontWeight: 600,
  lineHeight: 1.35,
};

/** A layout that fits `maxWidth / fontSize` clusters per line. */
function countingLayouts() {
  // One record per layout made, so a test can check how many there were, their line limit and
  // whether each was released.
  const made: { maxLines: number; disposed: boolean }[] = [];
  const factory = vi.fn<SubtitleLayoutFactory>((textStyle, maxWidth, maxLines) => {
    const record = { maxLines, disposed: false };
    made.push(record);
    // A width of 50 at font size 10 gives 5 clusters per line and 10 per page. A width below the
    // font size gives 0, so not even one cluster fits.
    const capacity = Math.floor(maxWidth / textStyle.fontSize) * maxLines;
    return {
      fits: (text) => graphemeClusters(text).length <= capacity,
      dispose: () => {
        record.disposed = true;
      },
    };
  });
  return { factory, made };
}

const contentOf = (
  text: string,
  maxWidth: number,
  landscape = true,
  createLayout: SubtitleLayoutFactory = countingLayouts().factory,
) => new FullscreenSubtitleContent({ landscape, style, text, maxWidth, createLayout });

describe("FullscreenSubtitleContent pages", () => {
  it("keeps a landscape text that fits two lines as one cleaned page", () => {
    const { factory, made } = countingLayouts();
    const content = contentOf("  one\n two\t three ", 100, true, factory);
    expect(content.text).toBe("one two three");
    expect(content.pages).toEqual(["one two three"]);
    // Exactly one layout is made, limited to two lines, and it is released before the constructor
    // returns.
    expect(made).toEqual([{ maxLines: 2, disposed: true }]);
  });

  it("measures nothing in portrait or for an empty text", () => {
    const { factory } = countingLayouts();
    // Portrait only trims the ends, so the line break inside the text stays.
    expect(contentOf("  line one\nline two  ", 10, false, factory).pages).toEqual(["line one\nline two"]);
    expect(contentOf("   ", 10, true, factory).pages).toEqual([""]);
    expect(factory).not.toHaveBeenCalled();
  });

  it.each([
    // capacity 10 clusters per page (5 per line)
    ["break after a space in the last quarter", "aaaaaaaa bbbbbbbbb", ["aaaaaaaa ", "bbbbbbbbb"]],
    ["no break in the last quarter: cut at the limit", "aaaaa bbbbbbbbbbbb", ["aaaaa bbbb", "bbbbbbbb"]],
    ["Burmese sentence mark", "ကကကကကကကက။ခခခခ", ["ကကကကကကကက။", "ခခခခ"]],
    ["exclamation mark", "abcdefgh!jklm", ["abcdefgh!", "jklm"]],
    ["full stop", "abcdefg.ijklm", ["abcdefg.", "ijklm"]],
    ["the latest break wins", "abcdefg h!jk", ["abcdefg h!", "jk"]],
    ["three pages", "abcdefghijabcdefghijabc", ["abcdefghij", "abcdefghij", "abc"]],
  ])("%s", (_name, text, expected) => {
    const content = contentOf(text, 50);
    // For the first text the longest fitting prefix is 10 clusters, and the search for a break
    // runs from index 9 down to 7. The space at index 8 ends the page after 9 clusters. In the
    // second text the space is at index 5, outside that range, so the page is cut at 10.
    expect(content.pages).toEqual(expected);
    // Pages keep their trailing space, so joining them gives the text back. Trimming happens only
    // in `at`.
    expect(content.pages.join("")).toBe(content.text);
  });

  it("never splits a grapheme cluster", () => {
    // Each family emoji is several code points joined into one cluster, so cutting by code point
    // or string index would break it apart.
    const text = "👨‍👩‍👧‍👦".repeat(13);
    const content = contentOf(text, 50);
    expect(content.pages.map((page) => graphemeClusters(page).length)).toEqual([10, 3]);
  });

  it("advances by one cluster when not even one fits", () => {
    // The prefix search starts at one cluster without asking whether it fits. Without that minimum
    // the rest would never get shorter and the loop would not end.
    expect(contentOf("abc", 5).pages).toEqual(["a", "b", "c"]);
  });

  it("releases the measuring layout when measuring fails", () => {
    let disposed = false;
    const failing: SubtitleLayoutFactory = () => ({
      fits: () => {
        throw new Error("layout failed");
      },
      dispose: () => {
        disposed = true;
      },
    });
    expect(() => contentOf("some text", 50, true, failing)).toThrow("layout failed");
    expect(disposed).toBe(true);
  });

  it("exposes pages that cannot be changed", () => {
    // The cast only gets past the readonly type. The array is frozen, so `push` throws at run
    // time.
    const pages = contentOf("abcdefghijabc", 50).pages as string[];
    expect(() => pages.push("x")).toThrow();
  });
});

describe("FullscreenSubtitleContent.at", () => {
  // Pages of 20, 20 and 10 clusters (a capacity of 20 per page).
  const content = contentOf(`${"a".repeat(19)} ${"b".repeat(19)} ${"c".repeat(10)}`, 100);

  it("has the pages the cases below rely on", () => {
    expect(content.pages.map((page) => graphemeClusters(page).length)).toEqual([20, 20, 10]);
  });

  it.each([
    [-1_000, `${"a".repeat(19)}`],
    [0, `${"a".repeat(19)}`],
    [3_999, `${"a".repeat(19)}`],
    [4_000, `${"b".repeat(19)}`],
    [7_999, `${"b".repeat(19)}`],
    [8_000, "c".repeat(10)],
    [10_000, "c".repeat(10)],
    [12_000, "c".repeat(10)],
  ])("at %d ms of a 0–10 s cue", (position, expected) => {
    // The pages end at 20/50 and 40/50 of the cue, that is at 4,000 and 8,000 ms, and a position
    // exactly on a boundary belongs to the next page. Positions outside the cue are clamped, so
    // -1,000 gives the first page and 12,000 the last.
    expect(content.at(position, 0, 10_000)).toBe(expected);
  });

  it.each([
    ["no cue start", null, 10_000],
    ["no cue end", 0, null],
    ["end equal to start", 5_000, 5_000],
    ["end before start", 6_000, 5_000],
  ])("returns the whole text with %s", (_name, start, end) => {
    // Without a positive duration no progress can be computed, so the text is not paged at all. An
    // end equal to the start would otherwise divide by zero.
    expect(content.at(5_000, start, end)).toBe(content.text);
  });

  it("returns the whole text of a single page", () => {
    const single = contentOf("short", 100);
    expect(single.at(9_000, 0, 10_000)).toBe("short");
  });
});
