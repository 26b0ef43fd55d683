/*
 * Asks the browser's storage manager whether data is persisted, or to persist it, and reads a
 * missing manager, a missing method or any answer but true as false.
 */
import type { StoragePersistence } from "../storagePersistence";

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** `navigator.storage`'s persistence; a browser without it keeps nothing on request. */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManagerLike | undefined = (
      globalThis as { navigator?: { storage?: StorageManagerLike } }
    ).navigator?.storage,
  ) {}

  async persisted(): Promise<boolean> {
    // A rejected call still rejects here.
    return (await this.storage?.persisted?.()) === true;
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.()) === true;
  }
}
