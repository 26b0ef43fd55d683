/*
 * Renders the update dialog in a real overlay host and checks what a user sees and can press for
 * forced, optional and browser updates. A helper mounts the host, shows the dialog with a stubbed
 * service and hands back the back-button dispatcher, the stub and a spy that fires once the
 * dialog's promise settles. The cases then click or dispatch back and look at both the screen and
 * that spy.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { BackButtonDispatcher } from "../widgets/overlay/backButton";
import { OverlayHost } from "../widgets/overlay/OverlayHost";
import { OverlayController } from "../widgets/overlay/overlayController";
import { showAppUpdateDialog } from "./appUpdateDialog";
import { UPDATE_DIALOG_TEXTS } from "./appUpdateDialogController";
import { AppUpdateInfo, type AppUpdateService } from "./appUpdateService";

function open(force: boolean, canInstallPackages = true) {
  const back = new BackButtonDispatcher();
  const overlays = new OverlayController(back);
  render(<OverlayHost controller={overlays} />);
  // The notes are padded with spaces so that the forced case can see them trimmed to "Faster
  // start".
  const info = new AppUpdateInfo(42, "2.0.0", "https://cdn.test/a.apk", [], "", " Faster start ", force);
  const closed = vi.fn();
  // The reload returns a promise that never settles, which holds the dialog in its reloading state
  // while the browser case looks at it.
  const service = {
    canInstallPackages,
    downloadApk: vi.fn(async () => "/x.apk"),
    reloadAppShell: vi.fn(() => new Promise<void>(() => {})),
  };
  // Showing the dialog changes what the mounted host renders, so it runs inside act to have the
  // dialog on screen before the helper returns.
  act(() => {
    showAppUpdateDialog(
      service as unknown as AppUpdateService,
      info,
      overlays,
      new FakeExternalOpener(),
    ).then(closed);
  });
  return { back, closed, service };
}

describe("showAppUpdateDialog", () => {
  it("a forced update has no later button and ignores the barrier and back", async () => {
    const { back, closed } = open(true);
    expect(screen.getByTestId("app-update-version").textContent).toBe("2.0.0  •  Build 42");
    expect(screen.getByTestId("app-update-notes").textContent).toBe("Faster start");
    expect(screen.getByText(UPDATE_DIALOG_TEXTS.forced)).toBeTruthy();
    expect(screen.queryByRole("button", { name: UPDATE_DIALOG_TEXTS.later })).toBeNull();
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    act(() => {
      back.dispatch();
    });
    // The spy is called from a promise callback, not during the click or the back press, so
    // pending callbacks get a turn before the check.
    await Promise.resolve();
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByTestId("app-update-dialog")).toBeTruthy();
  });

  it("in a browser a forced update says at once that no APK installs here, and Update loads the app anew", async () => {
    const { service } = open(true, false);
    expect(screen.getByTestId("app-update-host-note").textContent).toBe(UPDATE_DIALOG_TEXTS.browserNote);
    expect(screen.getByTestId("app-update-fresh-install").textContent).toBe(UPDATE_DIALOG_TEXTS.freshInstall);
    fireEvent.click(screen.getByTestId("app-update-start"));
    // Lets the promise steps begun by the click run and React render their result before the
    // assertions.
    await act(async () => {});
    expect(service.reloadAppShell).toHaveBeenCalledOnce();
    expect(service.downloadApk).not.toHaveBeenCalled();
    expect(screen.getByTestId("app-update-host-note").textContent).toBe(UPDATE_DIALOG_TEXTS.reloading);
    // The browser path sets neither the downloading flag nor a progress value, so the bar stays
    // away although the dialog is busy.
    expect(screen.queryByTestId("app-update-progress")).toBeNull();
    expect((screen.getByTestId("app-update-start") as HTMLButtonElement).disabled).toBe(true);
  });

  it("an optional update closes with its later button", async () => {
    const { closed } = open(false);
    expect(screen.queryByText(UPDATE_DIALOG_TEXTS.forced)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: UPDATE_DIALOG_TEXTS.later }));
    // The click only asks the overlay to close; the spy follows through a chain of promises, hence
    // the wait.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
  });
});
