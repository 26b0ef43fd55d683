import type { CodePatchUpdater } from "../platform/codePatchUpdater";

export type { CodePatchStatus, CodePatchUpdater } from "../platform/codePatchUpdater";

/** The installed and the downloaded code patch; null where there is none or it is unknown. */
export interface CodePatchState {
  readonly currentPatch: number | null;
  readonly nextPatch: number | null;
}

export const EMPTY_CODE_PATCH_STATE: CodePatchState = Object.freeze({ currentPatch: null, nextPatch: null });

export const CODE_PATCH_FAILURE_LOG = "RARA Vuziz: code-patch update check failed: ";

/** A patch's number, or null when there is none or it cannot be read. */
async function readPatchNumber(read: () => Promise<number | null>): Promise<number | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Checks for and downloads a newer code patch without bothering the user. */
export class CodePatchService {
  /** Null where the runtime has no updater. */
  constructor(readonly updater: CodePatchUpdater | null) {}

  /** Never fails: an unavailable updater or any failure gives the empty state. */
  async checkAndDownloadQuietly(): Promise<CodePatchState> {
    const updater = this.updater;
    if (!updater?.isAvailable) return EMPTY_CODE_PATCH_STATE;
    try {
      const currentPatch = await readPatchNumber(() => updater.readCurrentPatch());
      if ((await updater.checkForUpdate()) === "outdated") await updater.update();
      const nextPatch = await readPatchNumber(() => updater.readNextPatch());
      return { currentPatch, nextPatch };
    } catch (error) {
      console.debug(CODE_PATCH_FAILURE_LOG, error, error instanceof Error ? error.stack : undefined);
      return EMPTY_CODE_PATCH_STATE;
    }
  }
}
