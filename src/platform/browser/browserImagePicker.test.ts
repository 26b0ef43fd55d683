/*
 * Checks how browser permission states and camera errors turn into the app's permission statuses.
 * The fake environment keeps one `current` state that both the query and the camera request use,
 * because a refused request reads the state again to choose between "denied" and
 * "permanentlyDenied".
 */
import { describe, expect, it } from "vitest";
import { BrowserCameraPermission } from "./browserImagePicker";

type State = PermissionState | "unsupported";

function permission(state: State, camera: "allowed" | "refused" | "none" | "unavailable") {
  let current = state;
  const permissions = {
    query: async () => {
      // A browser that does not know the "camera" name rejects the query; the state is then read
      // as null, which becomes "denied".
      if (current === "unsupported") throw new TypeError("'camera' is not a valid permission name");
      return { state: current } as PermissionStatus;
    },
  };
  const mediaDevices = {
    getUserMedia: async () => {
      // The error's name decides: "NotAllowedError" leads to a second look at the state, while any
      // other, such as "NotFoundError" below, gives "restricted".
      if (camera === "refused") throw new DOMException("Permission denied", "NotAllowedError");
      if (camera === "none") throw new DOMException("Requested device not found", "NotFoundError");
      if (current !== "unsupported") current = "granted";
      // With no tracks, the loop that stops the camera after a grant has nothing to do.
      return { getTracks: () => [] } as unknown as MediaStream;
    },
  };
  return new BrowserCameraPermission({
    permissions,
    mediaDevices: camera === "unavailable" ? undefined : mediaDevices,
  });
}

describe("BrowserCameraPermission", () => {
  it.each<[string, State, string]>([
    ["granted", "granted", "granted"],
    ["blocked for the site", "denied", "permanentlyDenied"],
    ["not asked yet", "prompt", "denied"],
    ["not told by the browser", "unsupported", "denied"],
  ])("reads a camera %s", async (_, state, status) => {
    expect(await permission(state, "allowed").status()).toBe(status);
  });

  // The same refusal gives "denied" from "prompt" and "permanentlyDenied" from "denied"; without
  // `mediaDevices` the answer is "restricted" before any state is read.
  it.each<[string, State, "allowed" | "refused" | "none" | "unavailable", string]>([
    ["allowed", "prompt", "allowed", "granted"],
    ["a dismissed or refused prompt: asking again may work", "prompt", "refused", "denied"],
    ["a camera blocked for the site: only the settings undo it", "denied", "refused", "permanentlyDenied"],
    ["a refusal the browser says nothing more of", "unsupported", "refused", "denied"],
    ["no camera", "prompt", "none", "restricted"],
    ["no camera access at all", "prompt", "unavailable", "restricted"],
  ])("a request answers %s", async (_, state, camera, answer) => {
    expect(await permission(state, camera).request()).toBe(answer);
  });

  it("has no app settings to open", async () => {
    const browser = permission("denied", "refused");
    expect(browser.canOpenAppSettings).toBe(false);
    expect(await browser.openAppSettings()).toBe(false);
  });
});
