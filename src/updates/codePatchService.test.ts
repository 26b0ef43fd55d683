/*
 * Runs CodePatchService against a fake updater that records its calls, and checks both the
 * returned state and which calls were made. A test sets the fake's availability, status or failing
 * call first, then runs one quiet check. Failures split in two: an unreadable patch number costs
 * just that number, while a failed check or download costs the whole result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserCodePatchUpdater } from "../platform/codePatchUpdater";
import { FakeCodePatchUpdater } from "../platform/fake/fakeCodePatchUpdater";
import { CODE_PATCH_FAILURE_LOG, CodePatchService, EMPTY_CODE_PATCH_STATE } from "./codePatchService";

afterEach(() => vi.restoreAllMocks());

describe("CodePatchService", () => {
  it("asks nothing of an updater this build does not have", async () => {
    const updater = new FakeCodePatchUpdater();
    updater.isAvailable = false;
    // toBe compares identity, which holds because the service hands out the one frozen constant
    // rather than a fresh object.
    expect(await new CodePatchService(updater).checkAndDownloadQuietly()).toBe(EMPTY_CODE_PATCH_STATE);
    expect(updater.calls).toEqual([]);
    expect(await new CodePatchService(browserCodePatchUpdater).checkAndDownloadQuietly()).toBe(
      EMPTY_CODE_PATCH_STATE,
    );
  });

  it.each([
    ["current", "upToDate", ["readCurrentPatch", "checkForUpdate", "readNextPatch"], 3],
    ["outdated", "outdated", ["readCurrentPatch", "checkForUpdate", "update", "readNextPatch"], 4],
  ] as const)("when the code is %s reads both numbers", async (_, status, calls, next) => {
    const updater = new FakeCodePatchUpdater();
    updater.status = status;
    expect(await new CodePatchService(updater).checkAndDownloadQuietly()).toEqual({
      currentPatch: 3,
      nextPatch: next,
    });
    expect(updater.calls).toEqual(calls);
  });

  it("a patch number that cannot be read is none", async () => {
    const updater = new FakeCodePatchUpdater();
    // The read's error is swallowed on its own, so the check goes on and still reports 3 as the
    // next patch.
    updater.failing = { call: "readCurrentPatch", error: new Error("unreadable") };
    expect(await new CodePatchService(updater).checkAndDownloadQuietly()).toEqual({
      currentPatch: null,
      nextPatch: 3,
    });
  });

  it.each(["checkForUpdate", "update"])("a failing %s gives the empty state and a log line", async (call) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const updater = new FakeCodePatchUpdater();
    updater.status = "outdated";
    updater.failing = { call, error: new Error("patch server down") };
    // The current patch was already read by then, yet it is dropped too.
    expect(await new CodePatchService(updater).checkAndDownloadQuietly()).toBe(EMPTY_CODE_PATCH_STATE);
    expect(debug).toHaveBeenCalledWith(CODE_PATCH_FAILURE_LOG, updater.failing.error, expect.any(String));
  });
});
