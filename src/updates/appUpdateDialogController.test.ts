/*
 * Drives the update dialog's controller without any rendering and checks its state after each
 * step. The setup helper puts the download and the reload behind deferred promises, so a case can
 * stop midway, read the busy state and then let the work succeed or fail. Most cases call
 * startUpdate without awaiting it, report progress or settle a promise, and only then await the
 * run. Awaiting it first would hang, because nothing else settles the deferred promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, testAppConfig } from "../api/testSupport";
import { FakeExternalOpener } from "../platform/fake/fakeExternalOpener";
import { HOST_ERROR, PlatformException } from "../platform/methodChannel";
import { AppUpdateDialogController, freshInstallUrl, UPDATE_DIALOG_TEXTS } from "./appUpdateDialogController";
import {
  AppUpdateInfo,
  type AppUpdateService,
  UPDATE_FAILURES,
  UpdateDownloadError,
} from "./appUpdateService";

/**
 * The notes are whitespace only, so trimming leaves nothing and the standard notes take their
 * place.
 */
const INFO = new AppUpdateInfo(42, "2.0.0", "https://cdn.test/a.apk", [], "ab".repeat(32), "  \n ", false);

/**
 * Builds a controller over a stubbed service and returns the handles that steer it. By default
 * packages can be installed and the installer opens; passing false selects the browser path.
 */
function setup({ canInstallPackages = true } = {}) {
  const download = deferred<string>();
  const reload = deferred<void>();
  // Does nothing until downloadApk is called, which replaces it with the controller's own progress
  // callback.
  let report: (fraction: number) => void = () => {};
  const install = vi.fn(async (_path: string): Promise<boolean> => true);
  const downloadApk = vi.fn((_info: AppUpdateInfo, onProgress: (fraction: number) => void) => {
    report = onProgress;
    return download.promise;
  });
  const reloadAppShell = vi.fn((_info: AppUpdateInfo) => reload.promise);
  const service = {
    canInstallPackages,
    downloadApk,
    installApk: install,
    reloadAppShell,
  } as unknown as AppUpdateService;
  const opener = new FakeExternalOpener();
  const dialog = new AppUpdateDialogController({
    service,
    info: INFO,
    opener,
    freshInstallUrl: "https://zuvo.test/download/rara-vuziz.apk",
  });
  return {
    dialog,
    download,
    install,
    downloadApk,
    reload,
    reloadAppShell,
    opener,
    // Looks up report at call time. Returning report itself would hand out the empty function from
    // before the download began.
    progress: (f: number) => report(f),
  };
}

// Several cases fail on purpose, so warnings are muted; the restore after each case gives the
// console back.
beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe("AppUpdateDialogController", () => {
  it("shows the standard notes for blank ones and the download's percentage", async () => {
    const { dialog, progress, download } = setup();
    expect(dialog.releaseNotes).toBe(UPDATE_DIALOG_TEXTS.defaultNotes);
    expect(dialog.showProgress).toBe(false);
    const running = dialog.startUpdate();
    // Readable without awaiting, because startUpdate sets its state and calls the service before
    // it first yields.
    expect([dialog.showProgress, dialog.progress, dialog.progressCaption]).toEqual([
      true,
      0,
      "Downloading... 0%",
    ]);
    progress(0.5);
    expect(dialog.progressCaption).toBe("Downloading... 50%");
    progress(1);
    download.resolve("/support/ota_updates/zuvoshortdrama_42.apk");
    await running;
    // Progress stays at 1 after the download. That keeps the bar visible, and with the downloading
    // flag off its caption changes to the installer's.
    expect([dialog.isDownloading, dialog.progress, dialog.progressCaption]).toEqual([
      false,
      1,
      UPDATE_DIALOG_TEXTS.installing,
    ]);
    expect(dialog.errorText).toBeNull();
  });

  it("starts one download for two quick presses", async () => {
    const { dialog, downloadApk, download } = setup();
    const first = dialog.startUpdate();
    // The second press returns at once because the controller is busy. It can be awaited here even
    // though the download is still pending.
    await dialog.startUpdate();
    download.resolve("/x.apk");
    await first;
    expect(downloadApk).toHaveBeenCalledOnce();
  });

  // Each row gives the installer's answer, returned or thrown, then the message, whether the web
  // site is offered and the progress left over. A plain false is no exception, so progress keeps
  // its 0.4, whereas a thrown error resets it to 0. The signature row has its word in capitals to
  // show that case is ignored; "corrupt" under the same code gets the general installer message.
  it.each([
    ["the installer did not open", false, UPDATE_DIALOG_TEXTS.installPermission, false, 0.4],
    [
      "a signature mismatch",
      new PlatformException("invalid_update_apk", "APK SIGNATURE does not match"),
      UPDATE_DIALOG_TEXTS.signatureMismatch,
      true,
      0,
    ],
    [
      "a host that cannot install",
      new PlatformException(HOST_ERROR.unsupported, "no"),
      UPDATE_DIALOG_TEXTS.installUnsupported,
      true,
      0,
    ],
    [
      "another installer failure",
      new PlatformException("invalid_update_apk", "corrupt"),
      UPDATE_DIALOG_TEXTS.installerFailed,
      false,
      0,
    ],
  ])("after %s shows its message", async (_, answer, message, freshInstall, progressAfter) => {
    const { dialog, install, download, progress } = setup();
    install.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const running = dialog.startUpdate();
    progress(0.4);
    download.resolve("/x.apk");
    await running;
    expect([dialog.errorText, dialog.showFreshInstall, dialog.progress]).toEqual([
      message,
      freshInstall,
      progressAfter,
    ]);
    expect(dialog.isDownloading).toBe(false);
  });

  it("shows one general message for every download failure", async () => {
    const { dialog, download } = setup();
    const running = dialog.startUpdate();
    // Not a PlatformException, so the specific reason goes to the log and the user sees the
    // general text. Progress returns to 0, which also hides the bar.
    download.reject(new UpdateDownloadError(UPDATE_FAILURES.verificationFailed));
    await running;
    expect([dialog.errorText, dialog.showFreshInstall, dialog.showProgress]).toEqual([
      UPDATE_DIALOG_TEXTS.downloadFailed,
      false,
      false,
    ]);
  });

  it("drops results after it closed, while the install still runs", async () => {
    const { dialog, download, install } = setup();
    const running = dialog.startUpdate();
    // Closing only stops state changes; the run itself goes on to the installer. The downloading
    // flag still being true at the end shows that the final update was dropped.
    dialog.dispose();
    download.resolve("/x.apk");
    await running;
    expect(install).toHaveBeenCalledWith("/x.apk");
    expect(dialog.isDownloading).toBe(true);
  });

  it("opens the web site's APK, and names the host when no browser opens", async () => {
    const { dialog, opener } = setup();
    await dialog.openFreshInstall();
    expect(opener.launches.map((launch) => launch.url)).toEqual([
      "https://zuvo.test/download/rara-vuziz.apk",
    ]);
    expect(dialog.errorText).toBeNull();
    // The launch now reports that nothing opened. The message then names just the host, zuvo.test,
    // taken from the full download address.
    opener.answer = () => false;
    await dialog.openFreshInstall();
    expect(dialog.errorText).toBe("Browser မဖွင့်နိုင်ပါ။ zuvo.test ကိုဖွင့်ပြီး APK ယူပါ။");
  });

  it("where no package installs, says so before anything and offers the web site; Update reloads the app, never downloads", async () => {
    const { dialog, downloadApk, reload, reloadAppShell } = setup({ canInstallPackages: false });
    expect([dialog.hostNote, dialog.showFreshInstall, dialog.showProgress, dialog.errorText]).toEqual([
      UPDATE_DIALOG_TEXTS.browserNote,
      true,
      false,
      null,
    ]);
    const running = dialog.startUpdate();
    // Ignored like a second press during a download, since a running reload counts as busy too.
    await dialog.startUpdate();
    expect([dialog.isBusy, dialog.hostNote, dialog.showProgress]).toEqual([
      true,
      UPDATE_DIALOG_TEXTS.reloading,
      false,
    ]);
    reload.resolve();
    await running;
    // Compares the whole call list, so it proves a single reload that was given the update's info.
    expect(reloadAppShell.mock.calls).toEqual([[INFO]]);
    expect(downloadApk).not.toHaveBeenCalled();
    expect(dialog.isBusy).toBe(false);
  });

  it("where no package installs, a reload that fails says so and can be pressed again", async () => {
    const { dialog, reload, reloadAppShell } = setup({ canInstallPackages: false });
    const running = dialog.startUpdate();
    reload.reject(new Error("no worker"));
    await running;
    expect([dialog.isBusy, dialog.errorText]).toEqual([false, UPDATE_DIALOG_TEXTS.downloadFailed]);
    // Not awaited, because the old message is cleared before the first wait. The deferred promise
    // is already rejected, so awaiting this run would bring the failure text back.
    void dialog.startUpdate();
    expect([reloadAppShell.mock.calls.length, dialog.errorText]).toEqual([2, null]);
  });

  it("builds the fresh-install address from the web site setting", () => {
    // The file name is passed in, which keeps the result independent of the build's own setting.
    expect(freshInstallUrl(testAppConfig(), "app.apk")).toBe("https://zuvo.test/download/app.apk");
  });
});
