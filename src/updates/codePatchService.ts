/** The installed and the downloaded code patch; null where there is none or it is unknown. */
export interface CodePatchState {
  readonly currentPatch: number | null;
  readonly nextPatch: number | null;
}

export const EMPTY_CODE_PATCH_STATE: CodePatchState = Object.freeze({ currentPatch: null, nextPatch: null });

export type CodePatchStatus = "upToDate" | "outdated" | "restartRequired" | "unavailable";

/** The runtime's code-patch updater, where the host has one. */
export interface CodePatchUpdater {
  readonly isAvailable: boolean;
  readCurrentPatch(): Promise<number | null>;
  checkForUpdate(): Promise<CodePatchStatus>;
  /** Downloads the newer patch; it applies at the next start. */
  update(): Promise<void>;
  readNextPatch(): Promise<number | null>;
}

export const CODE_PATCH_FAILURE_LOG = "Code patch check failed: ";

/** Checks for and downloads a newer code patch without bothering the user. */
export class CodePatchService {
  /** Null where the runtime has no updater, as in a browser. */
  constructor(readonly updater: CodePatchUpdater | null) {}

  /** Never fails: an unavailable updater or any failure gives the empty state. */
  async checkAndDownloadQuietly(): Promise<CodePatchState> {
    const updater = this.updater;
    if (!updater?.isAvailable) return EMPTY_CODE_PATCH_STATE;
    try {
      const currentPatch = await updater.readCurrentPatch();
      if ((await updater.checkForUpdate()) === "outdated") await updater.update();
      const nextPatch = await updater.readNextPatch();
      return { currentPatch, nextPatch };
    } catch (error) {
      console.debug(CODE_PATCH_FAILURE_LOG, error, error instanceof Error ? error.stack : undefined);
      return EMPTY_CODE_PATCH_STATE;
    }
  }
}
