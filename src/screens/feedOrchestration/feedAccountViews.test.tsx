/*
 * Each test mounts a real overlay host over its own controller, opens a dialog through the
 * function under test, and clicks the rendered page. What is checked is when the returned promise
 * settles and, for the other-phone dialog, with which value.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { showDeviceBoundDialog, showSessionEndedDialog } from "./feedAccountViews";

function layer() {
  // A private controller and back dispatcher keep the dialogs off the app-wide layer that the
  // functions fall back to when none is passed.
  const overlays = new OverlayController(new BackButtonDispatcher());
  render(<OverlayHost controller={overlays} />);
  return overlays;
}

describe("the account dialogs", () => {
  it("the forced sign-out notice closes only with OK, not with a tap beside it", async () => {
    const overlays = layer();
    let closed = false;
    act(() => {
      void showSessionEndedDialog("Signed in on another phone.", overlays).then(() => (closed = true));
    });
    expect(screen.getByTestId("session-ended-dialog").textContent).toBe(
      "Session EndedSigned in on another phone.OK",
    );
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    // Lets pending promise callbacks run; without it `closed` would still be false here even if
    // the tap had closed the dialog.
    await act(async () => {});
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it.each([
    ["နောက်မှ", false],
    ["ဖုန်းဟောင်းမရှိတော့ပါ", true],
  ])("the other-phone dialog answers %s with %s", async (label, expected) => {
    const overlays = layer();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showDeviceBoundDialog(overlays);
    });
    expect(screen.getByText("ဒီအကောင့်က ဖုန်းဟောင်းမှာရှိနေပါသည်")).toBeTruthy();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "နောက်မှ",
      "ဖုန်းဟောင်းမရှိတော့ပါ",
    ]);
    // The tap beside the dialog must not settle the answer, because the button clicked next still
    // has to decide it.
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    fireEvent.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
  });
});
