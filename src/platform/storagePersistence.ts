/**
 * Whether the browser keeps the app's storage (downloads, their key, the session)
 * under storage pressure instead of evicting it.
 */
export interface StoragePersistence {
  /** True when the storage is kept already. */
  persisted(): Promise<boolean>;
  /** Asks for it to be kept; true when it is. */
  persist(): Promise<boolean>;
}
