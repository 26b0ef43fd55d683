/*
 * Opens real sheets from several screens and checks that dragging the handle down closes them,
 * whatever class the handle has. A table row says how to open a sheet and how to find it and its
 * handle; `opened` turns the row into a drawn sheet with a known height, and the tests then drag
 * on it. Some rows open the sheet directly and may hand back its promise, others only render a
 * screen whose own button has to be pressed first. The last test starts the same drag in a text
 * field, where it must do nothing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { settle } from "../../api/testSupport";
import { AuthProfile } from "../../models/account";
import { CategoryItem } from "../../screens/discover/discoverMeta";
import { RankingScreen } from "../../screens/discover/RankingScreen";
import { showPictureSourceSheet } from "../../screens/profileEdit/ProfileEditDialogs";
import { SeriesDetailScreen } from "../../screens/seriesDetail/SeriesDetailScreen";
import { showContactSupportSheet } from "../../screens/support/ContactSupportSheet";
import { showCaptionSheet } from "../episodeCard/CaptionSheet";
import { BackButtonDispatcher } from "./backButton";
import { OverlayHost } from "./OverlayHost";
import { OverlayController } from "./overlayController";
import { dragSheet, sheetBody } from "./sheetDragTestKit";

// Every sheet that draws a drag handle closes when the handle is dragged down.

const api = (reply: unknown) =>
  ({ get: vi.fn(async () => reply), post: vi.fn(async () => ({})) }) as unknown as ApiClient;

interface SheetCase {
  /** Opens the sheet on `layer`, or draws the screen that opens it; a promise of the sheet's value when there is one. */
  open(layer: OverlayController): unknown;
  /**
   * The test id of the sheet's element. `opened` also compares it to decide which control to
   * press.
   */
  sheet: string;
  /**
   * A CSS selector, looked up inside the sheet's element only.
   */
  handle: string;
}

/**
 * The first string is the test's title, and the text-field test finds its row by that title, so
 * the two must change together.
 */
const SHEETS: Array<[string, SheetCase]> = [
  [
    "the series page's more menu",
    {
      // Returns nothing, so the check on the sheet's promise is skipped for this row.
      open: (layer) => {
        render(
          <SeriesDetailScreen
            api={api({ series: { id: 5, title: "Rainy Nights" }, episodes: [] })}
            authController={{ profile: { authenticated: true } }}
            seriesId={5}
            episodeId={0}
            onAuthRequired={vi.fn()}
            pop={vi.fn()}
            overlays={layer}
          />,
        );
      },
      sheet: "series-more-menu",
      handle: ".zuvo-sheet-handle",
    },
  ],
  [
    "the ranking's category picker",
    {
      open: (layer) => {
        render(
          <RankingScreen
            api={api({ results: [] })}
            initialSeries={[]}
            categories={[new CategoryItem("romance", "Romance", 4)]}
            onOpenSeries={vi.fn()}
            pop={vi.fn()}
            overlays={layer}
          />,
        );
      },
      sheet: "category-picker",
      handle: ".zuvo-sheet-handle",
    },
  ],
  [
    "the profile picture's sources",
    { open: showPictureSourceSheet, sheet: "picture-source-sheet", handle: ".zuvo-profile-sheet-handle" },
  ],
  [
    "the contact-support sheet",
    {
      open: (layer) => showContactSupportSheet(api({}), AuthProfile.guest, vi.fn(), layer),
      sheet: "support-sheet",
      handle: ".zuvo-profile-sheet-handle",
    },
  ],
  [
    "the caption sheet",
    {
      open: (layer) => showCaptionSheet("Rainy Nights", "အပိုင်း 3 · A long caption", layer),
      sheet: "caption-sheet",
      handle: ".zuvo-caption-sheet-handle",
    },
  ],
];

/**
 * Gives each test a fresh layer, with its host mounted before anything is opened on it.
 */
async function opened({ open, sheet }: SheetCase) {
  const layer = new OverlayController(new BackButtonDispatcher());
  render(<OverlayHost controller={layer} />);
  let result: unknown;
  // The result is stored, not returned: `act` would wait for a returned promise, and a sheet's
  // promise settles only when the sheet closes.
  act(() => {
    result = open(layer);
  });
  // The fake api replies asynchronously, so the screens get time to redraw before their buttons
  // are looked for.
  await act(settle);
  // The screens open theirs from their own controls.
  if (sheet === "series-more-menu") fireEvent.click(screen.getByRole("button", { name: "More" }));
  if (sheet === "category-picker") fireEvent.click(screen.getByTestId("ranking-category-chip"));
  await act(settle);
  // Throws when no sheet is open, so a failed opening shows here and not in the drag.
  sheetBody(400);
  return { layer, result, element: screen.getByTestId(sheet) };
}

describe("a sheet with a drag handle", () => {
  it.each(SHEETS)("%s closes when its handle is dragged down past half its height", async (_name, sheet) => {
    const { layer, result, element } = await opened(sheet);
    const handle = element.querySelector(sheet.handle);
    if (!handle) throw new Error(`${sheet.sheet} draws no handle`);
    // 210 px down on a 400 px sheet is past the 200 that closes it. The moves are 200 ms apart,
    // longer than the 100 ms speed window, so the speed counts as 0 and distance alone decides.
    dragSheet(handle, [100, 200, 310], 200);
    await act(settle);
    expect(screen.queryByTestId(sheet.sheet)).toBeNull();
    expect(layer.entries).toEqual([]);
    // A drag closes without a value, just as back does.
    if (result instanceof Promise) await expect(result).resolves.toBeUndefined();
  });

  it("stays when a drag starts in the support message, which keeps its presses for the text", async () => {
    const support = SHEETS.find(([name]) => name === "the contact-support sheet")![1];
    const { element } = await opened(support);
    const field = screen.getByTestId("support-message");
    fireEvent.change(field, { target: { value: "VIP" } });
    // The very drag that closes the sheet from its handle.
    dragSheet(field, [100, 200, 310], 200);
    await act(settle);
    expect(element.isConnected).toBe(true);
    // An empty transform shows that the sheet is back in place or never moved.
    expect(sheetBody().style.transform).toBe("");
    expect((field as HTMLTextAreaElement).value).toBe("VIP");
  });
});
