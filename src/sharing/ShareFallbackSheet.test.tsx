/*
 * Opens the fallback sheet through a real overlay controller and host, drags it down by its text,
 * and checks both the promised result and the removal from the page.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackButtonDispatcher } from "../widgets/overlay/backButton";
import { OverlayHost } from "../widgets/overlay/OverlayHost";
import { OverlayController } from "../widgets/overlay/overlayController";
import { dragSheet, sheetBody } from "../widgets/overlay/sheetDragTestKit";
import { showShareFallbackSheet } from "./ShareFallbackSheet";

describe("the share fallback sheet", () => {
  it("closes by a drag down on its text, as dismissed", async () => {
    const overlays = new OverlayController(new BackButtonDispatcher());
    render(<OverlayHost controller={overlays} />);
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let result!: Promise<string>;
    act(() => {
      result = showShareFallbackSheet(
        { subject: "ဇာတ်လမ်း", text: "ကြည့်ရန် https://zuvo.example/s/1" },
        overlays,
      );
    });
    sheetBody(400);
    dragSheet(screen.getByTestId("share-sheet-text"), [100, 200, 310], 200);
    // Lets the pending promise callbacks and the renders they cause finish before the checks.
    await act(async () => {});
    // Neither button was pressed: a sheet that ends without a result is answered as dismissed.
    await expect(result).resolves.toBe("dismissed");
    expect(screen.queryByTestId("share-sheet")).toBeNull();
  });
});
