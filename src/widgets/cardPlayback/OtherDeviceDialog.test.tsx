/*
 * Opens the dialog through a real overlay controller and host, then checks what it shows and which
 * boolean its promise gives for each way of closing. Every test calls open() first and then acts
 * on the rendered dialog; the back test also uses the dispatcher that was given to the controller.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import { CARD_LEASE_TEXTS } from "./cardPlaybackTexts";
import { showOtherDeviceDialog } from "./OtherDeviceDialog";

/**
 * Returns the promise without waiting for it, since it settles only when the dialog closes. The
 * host is rendered before the dialog is opened, and act lets React finish drawing it before the
 * test looks.
 */
function open() {
  const back = new BackButtonDispatcher();
  const layer = new OverlayController(back);
  render(<OverlayHost controller={layer} />);
  let result!: Promise<boolean>;
  act(() => {
    result = showOtherDeviceDialog("Playing on the TV", layer);
  });
  return { back, layer, result };
}

describe("the other-device dialog", () => {
  it("shows the title, the backend's message and the two buttons in order", () => {
    open();
    const dialog = screen.getByTestId("other-device-dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe(CARD_LEASE_TEXTS.otherDeviceTitle);
    expect(screen.getByTestId("other-device-message").textContent).toBe("Playing on the TV");
    expect(Array.from(dialog.querySelectorAll("button"), (button) => button.textContent)).toEqual([
      CARD_LEASE_TEXTS.otherDeviceClose,
      CARD_LEASE_TEXTS.otherDeviceRetry,
    ]);
  });

  // The third row clicks the overlay element around the dialog. It reaches no button, so the false
  // comes from showOtherDeviceDialog, which turns everything but true into false.
  it.each([
    ["the retry button", () => fireEvent.click(screen.getByTestId("other-device-retry")), true],
    ["the close button", () => fireEvent.click(screen.getByTestId("other-device-close")), false],
    ["a tap beside it", () => fireEvent.click(screen.getByTestId("overlay-dialog")), false],
  ])("%s closes it with %s", async (_label, press, retry) => {
    const { result } = open();
    press();
    await expect(result).resolves.toBe(retry);
    expect(screen.queryByTestId("other-device-dialog")).toBeNull();
  });

  it("back closes it as no", async () => {
    const { back, result } = open();
    // dispatch is called directly and not through fireEvent, so it needs its own act for React to
    // apply the closing.
    act(() => {
      back.dispatch();
    });
    await expect(result).resolves.toBe(false);
  });
});
