/*
 * Checks the pure functions behind the quality pill and popover: the texts for a given quality
 * state, and the popover's size and place for a given view, insets and pill. No DOM or controller
 * is needed, since the functions take plain values or a VideoQualityState. The tables cover one
 * rule or edge per row, with the expected pixels written out.
 */
import { describe, expect, it } from "vitest";
import { VideoQualityState } from "../../video/videoQualityController";
import {
  type Insets,
  type QualityStatusInput,
  qualityCurrentLine,
  qualityOptionLabel,
  qualityOptions,
  qualityPillText,
  qualityPopoverConstraints,
  qualityPopoverPosition,
  qualityStatusLine,
} from "./qualityPicker";
import { QUALITY_TEXTS } from "./qualityTexts";

/**
 * Arguments are the known heights, the height playing and the height chosen, where a chosen 0
 * means Auto.
 */
const state = (available: number[], current: number, selected: number) =>
  new VideoQualityState(available, current, selected);

describe("what the quality pill and popover read", () => {
  it("offers Auto and every height, low to high", () => {
    const options = qualityOptions(state([360, 480, 720], 480, 0));
    expect(options.map(qualityOptionLabel)).toEqual(["Auto", "360p", "480p", "720p"]);
  });

  it.each([
    ["Auto", state([360, 720], 720, 0), "Auto"],
    ["a height being switched to", state([360, 720], 360, 720), "720p…"],
    ["a height playing", state([360, 720], 720, 720), "720p"],
  ])("the pill names %s as %s", (_name, value, text) => {
    expect(qualityPillText(value)).toBe(text);
  });

  it.each([
    [0, QUALITY_TEXTS.checkingCurrent],
    [480, `${QUALITY_TEXTS.currentPrefix}480p`],
  ])("the current line for %ip", (current, text) => {
    // A current height of 0 means none is known yet, so the line says it is checking and does not
    // print "0p".
    expect(qualityCurrentLine(state([480], current, 0))).toBe(text);
  });

  // Auto with 360p playing and nothing wrong, which on its own gives the chooseAuto text. Each row
  // below overrides just the fields its rule looks at.
  const base: QualityStatusInput = {
    state: state([360, 720], 360, 0),
    errorMessage: null,
    preferenceUnavailable: false,
    preferredResolution: 0,
    buffering: false,
  };
  it.each<[string, Partial<QualityStatusInput>, string, boolean]>([
    ["an error before anything else", { errorMessage: "refused", buffering: true }, "refused", true],
    [
      "a fixed height that buffers",
      { state: state([360, 720], 720, 720), buffering: true },
      QUALITY_TEXTS.buffering,
      false,
    ],
    ["Auto that buffers", { buffering: true }, QUALITY_TEXTS.chooseAuto, false],
    [
      "a preferred height this stream lacks",
      { preferenceUnavailable: true, preferredResolution: 1080 },
      `1080${QUALITY_TEXTS.preferenceUnavailableSuffix}`,
      false,
    ],
    ["a single height under Auto", { state: state([480], 480, 0) }, QUALITY_TEXTS.singleQuality, false],
    [
      "a chosen height already playing",
      { state: state([360, 720], 720, 720) },
      QUALITY_TEXTS.chooseAuto,
      false,
    ],
    [
      "a switch under way",
      { state: state([360, 720], 360, 720) },
      `720${QUALITY_TEXTS.switchingSuffix}`,
      false,
    ],
  ])("the status line for %s", (_name, input, text, isError) => {
    // Buffering under Auto falls through to the chooseAuto text, because the buffering hint asks
    // the user to go back to Auto, which is already chosen.
    expect(qualityStatusLine({ ...base, ...input })).toEqual({ text, isError });
  });
});

describe("where the popover goes", () => {
  const phone = { width: 390, height: 844 };
  // On this phone the popover has to stay between 47 + 8 = 55 at the top and 844 - 34 - 8 = 802 at
  // the bottom.
  const insets: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
  const popover = { width: 280, height: 230 };

  it.each([
    [
      "below a pill at the top, right edges aligned",
      { left: 270, top: 65, width: 80, height: 44 },
      { left: 70, top: 115 },
    ],
    ["above a pill near the bottom", { left: 270, top: 700, width: 80, height: 44 }, { left: 70, top: 464 }],
    [
      "pushed right of a pill near the left edge",
      { left: 0, top: 65, width: 80, height: 44 },
      { left: 8, top: 115 },
    ],
    ["kept inside the top inset", { left: 270, top: 200, width: 80, height: 620 }, { left: 70, top: 55 }],
  ])("%s", (_name, anchor, position) => {
    // First row: 65 + 44 + 6 = 115 is the top, and 115 + 230 = 345 fits; left is 270 + 80 - 280 =
    // 70. Second: 750 + 230 passes 802, so it goes above, at 700 - 6 - 230 = 464. Third: left
    // would be -200 and is raised to 8. Fourth: neither side has room, and -36 is raised to 55.
    expect(qualityPopoverPosition(phone, insets, anchor, popover)).toEqual(position);
  });

  it.each([
    ["a phone", phone, { width: 280, height: 747 }],
    ["a view narrower than 296 plus the insets", { width: 290, height: 500 }, { width: 274, height: 403 }],
    ["a view too small for anything", { width: 10, height: 60 }, { width: 0, height: 0 }],
  ])("on %s the popover may be at most %o", (_name, view, size) => {
    // The phone's height is 844 - 47 - 34 - 16 = 747, and its width of 374 is capped at 280. The
    // narrow view gives 290 - 16 = 274, below the cap. The tiny one would go negative on both
    // sides and stops at 0.
    expect(qualityPopoverConstraints(view, insets)).toEqual(size);
  });
});
