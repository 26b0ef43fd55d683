import { describe, expect, it } from "vitest";
import { actionsColumnHeight, actionsColumnSpace, chromePlacement, fitActionsColumn } from "./cardLayout";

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
    const tiny = fitActionsColumn(40);
    expect(tiny).toEqual({ iconSize: 22, gap: 1, labelLine: 14, bottomSpace: 2 });
  });
});
