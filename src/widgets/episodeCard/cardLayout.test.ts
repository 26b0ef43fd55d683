/*
 * Checks the episode card's layout arithmetic on plain numbers, with nothing rendered. The
 * expected values are written out instead of being computed from the layout constants, so a
 * changed offset or icon size shows up as a failing row. A height of 844 stands for an upright
 * phone and 390 for one on its side, under the 500 px limit of a short page; 0 means the height is
 * unknown and gives the upright results.
 */
import { describe, expect, it } from "vitest";
import {
  actionsColumnHeight,
  actionsColumnSpace,
  chromePlacement,
  fitActionsColumn,
  lockedBoxRoom,
  panelRegions,
} from "./cardLayout";

describe("the actions column on pages of any height", () => {
  // The page heights a phone shows in portrait and in landscape, in the home feed.
  const home = chromePlacement(0, false);
  const series = chromePlacement(0, true);

  it.each([
    ["portrait", 844, home.actionsBottom, { iconSize: 34, gap: 3, labelLine: 24, bottomSpace: 16 }],
    [
      "landscape, home feed",
      390,
      home.actionsBottom,
      { iconSize: 34, gap: 1, labelLine: 14, bottomSpace: 2 },
    ],
    [
      "landscape, series mode",
      390,
      series.actionsBottom,
      { iconSize: 32, gap: 1, labelLine: 14, bottomSpace: 2 },
    ],
    [
      "an unknown page height",
      0,
      home.actionsBottom,
      { iconSize: 34, gap: 3, labelLine: 24, bottomSpace: 16 },
    ],
  ])("%s: keeps below the top bar", (_name, pageHeight, bottom, expected) => {
    // On its side in the home feed the space is 390 - 118 - 68 = 204 px against a full height of 4
    // × 77 = 308. Each action must lose 26 px: 14 from bottomSpace, 10 from labelLine and 2 from
    // gap, so the icons keep 34. Series mode has 8 px less, which costs its icons 2.
    const space = actionsColumnSpace(pageHeight, 0, bottom);
    const fit = fitActionsColumn(space);
    expect(fit).toEqual(expected);
    if (pageHeight > 0) {
      // From its bottom up, the column ends at or below the top bar's 60 px plus its clearance.
      expect(pageHeight - bottom - actionsColumnHeight(fit)).toBeGreaterThanOrEqual(68);
    }
  });

  it("gives up the spacing before the icons and stops at its smallest", () => {
    const roomy = fitActionsColumn(300);
    expect([roomy.iconSize, roomy.bottomSpace]).toEqual([34, 14]);
    // The smallest sizes still need 4 × 39 = 156 px, so here the column stays taller than its
    // space.
    const tiny = fitActionsColumn(40);
    expect(tiny).toEqual({ iconSize: 22, gap: 1, labelLine: 14, bottomSpace: 2 });
  });
});

describe("the locked box's room", () => {
  const insets = { top: 0, bottom: 0 };
  const home = { seriesMode: false, qualityButton: false };
  const series = { seriesMode: true, qualityButton: false };
  it.each([
    // Upright the box keeps above the information block and below a top bar across the page.
    ["upright, home feed", 844, home, { top: 18, bottom: 82, aboveMeta: true, metaRows: true }],
    ["upright, series mode", 844, series, { top: 68, bottom: 130, aboveMeta: true, metaRows: true }],
    [
      "upright, home feed with a quality button",
      844,
      { ...home, qualityButton: true },
      { top: 68, bottom: 82, aboveMeta: true, metaRows: true },
    ],
    // On its side the block gives the box its rows; in series mode the box reaches the series bar.
    ["on its side, home feed", 390, home, { top: 18, bottom: 82, aboveMeta: true, metaRows: false }],
    ["on its side, series mode", 390, series, { top: 68, bottom: 74, aboveMeta: false, metaRows: false }],
    ["an unknown page height", 0, series, { top: 68, bottom: 130, aboveMeta: true, metaRows: true }],
  ])("%s", (_name, pageHeight, mode, room) => {
    // Above the information block the bottom is its offset plus 8 px: 74 + 8 or 122 + 8. Series
    // mode on its side counts from the series bar instead: 10 + 56 + 8 = 74.
    expect(lockedBoxRoom(pageHeight, insets, mode)).toEqual(room);
  });
});

describe("the panel layout's regions", () => {
  it.each([
    [
      "upright",
      844,
      0,
      { top: "0", left: "0", width: "100%", height: "50%" },
      { top: "50%", left: "0", bottom: 0 },
    ],
    [
      "upright, keyboard up",
      844,
      300,
      { top: "0", left: "0", width: "100%", height: "32%" },
      { top: "32%", left: "0", bottom: 300 },
    ],
    [
      "on its side",
      390,
      0,
      { top: "0", left: "0", width: "36%", height: "100%" },
      { top: "0", left: "36%", bottom: 0 },
    ],
    [
      "on its side, keyboard up",
      390,
      180,
      { top: "0", left: "0", width: "36%", height: "100%" },
      { top: "0", left: "36%", bottom: 180 },
    ],
  ])("%s", (_name, pageHeight, keyboard, video, panel) => {
    // A keyboard shrinks the video only where it stands above the panel; beside the panel, only
    // the panel's bottom moves.
    expect(panelRegions(pageHeight, keyboard)).toEqual({ video, panel });
  });
});
