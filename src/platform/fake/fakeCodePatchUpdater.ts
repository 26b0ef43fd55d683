import type { CodePatchStatus, CodePatchUpdater } from "../codePatchUpdater";

/** Records its calls; each answer can be set, or made to fail. */
export class FakeCodePatchUpdater implements CodePatchUpdater {
  readonly calls: string[] = [];
  isAvailable = true;
  currentPatch: number | null = 3;
  nextPatch: number | null = 3;
  status: CodePatchStatus = "upToDate";
  /** The call of this name rejects with the error. */
  failing: { call: string; error: Error } | null = null;

  #answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    if (this.failing?.call === call) return Promise.reject(this.failing.error);
    return Promise.resolve(value);
  }

  readCurrentPatch(): Promise<number | null> {
    return this.#answer("readCurrentPatch", this.currentPatch);
  }
  checkForUpdate(): Promise<CodePatchStatus> {
    return this.#answer("checkForUpdate", this.status);
  }
  async update(): Promise<void> {
    await this.#answer("update", undefined);
    this.nextPatch = (this.currentPatch ?? 0) + 1;
  }
  readNextPatch(): Promise<number | null> {
    return this.#answer("readNextPatch", this.nextPatch);
  }
}
