// The runtime's code-patch updater: where the app's code can be replaced by patches
// that apply at the next start. How patches are found and applied is the runtime's.

export type CodePatchStatus = "upToDate" | "outdated" | "restartRequired" | "unavailable";

export interface CodePatchUpdater {
  /** Whether this build of the app can take code patches at all. */
  readonly isAvailable: boolean;
  /** The number of the patch that runs now, or null. */
  readCurrentPatch(): Promise<number | null>;
  checkForUpdate(): Promise<CodePatchStatus>;
  /** Downloads the newest patch; it applies at the next start. */
  update(): Promise<void>;
  /** The number of the patch that will run at the next start, or null. */
  readNextPatch(): Promise<number | null>;
}

const UNSUPPORTED = "Code patches are not supported here.";

/** A page's code comes from its server, so a browser has no code-patch updater. */
export const browserCodePatchUpdater: CodePatchUpdater = {
  isAvailable: false,
  readCurrentPatch: () => Promise.reject(new Error(UNSUPPORTED)),
  checkForUpdate: () => Promise.reject(new Error(UNSUPPORTED)),
  update: () => Promise.reject(new Error(UNSUPPORTED)),
  readNextPatch: () => Promise.reject(new Error(UNSUPPORTED)),
};
