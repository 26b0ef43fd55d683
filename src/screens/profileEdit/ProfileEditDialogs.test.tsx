/*
 * Shows the camera settings dialog in a real overlay host and checks both forms: with a button
 * that leads to the settings, and with a text and a single closing button. Each test opens the
 * dialog, clicks, and then awaits the answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { showPermissionSettings } from "./ProfileEditDialogs";
import { PROFILE_EDIT_TEXTS as T } from "./profileEditRules";

function open(canOpenSettings: boolean) {
  // A fresh controller for each call, in place of the app-wide default, so no dialog is carried
  // over from one test to the next.
  const overlays = new OverlayController(new BackButtonDispatcher());
  render(<OverlayHost controller={overlays} />);
  let answer: Promise<boolean> = Promise.resolve(false);
  // Wrapped in act so that React has drawn the dialog before the queries run.
  act(() => {
    answer = showPermissionSettings(canOpenSettings, overlays);
  });
  return () => answer;
}

describe("the camera settings dialog", () => {
  it("opens the app's settings where there are some", async () => {
    const answer = open(true);
    // The hint on where the permission is kept belongs to the browser form, so it must be absent
    // here.
    expect(screen.queryByTestId("camera-settings-where")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: T.openSettings }));
    expect(await answer()).toBe(true);
  });

  it("in a browser says where the camera permission is kept, with no button that would do nothing", async () => {
    const answer = open(false);
    expect(screen.getByText(T.permissionSettings)).toBeTruthy();
    expect(screen.getByTestId("camera-settings-where").textContent).toBe(T.browserCameraSetting);
    expect(screen.queryByRole("button", { name: T.openSettings })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: T.understood }));
    expect(await answer()).toBe(false);
    expect(screen.queryByTestId("camera-settings-dialog")).toBeNull();
  });
});
