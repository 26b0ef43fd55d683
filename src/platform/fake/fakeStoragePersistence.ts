import type { StoragePersistence } from "../storagePersistence";

/** Answers as told and counts the requests. */
export class FakeStoragePersistence implements StoragePersistence {
  kept = false;
  /** What a request answers (and then keeps). */
  grants = true;
  requests = 0;

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.requests++;
    if (this.grants) this.kept = true;
    return this.kept;
  }
}
